import { beforeEach, describe, expect, test } from 'vitest';
import { startChapterOf } from '../../scripts/start_chapter.ts';
import {
  fixtureDatabase,
  installMemoryPlatform,
  type MemoryPlatform,
} from '../memory_device.test_setup.ts';
import { availableBibles } from '../models/bible_translation.ts';
import { sha256Hex } from '../platform/memory_platform.ts';
import { platform, setPlatform } from '../platform/platform.ts';
import { DatabaseService } from './database_service.ts';
import { startChapterAsset, startPassage } from './start_chapter.ts';

// A first visit shows its first chapter from the translation's small start
// file, before the database is downloaded: what it shows must be exactly
// what the database would have given.

let memory: MemoryPlatform;

beforeEach(async () => {
  memory = await installMemoryPlatform();
});

/** Ships the start file made from `fileName`'s database, and marks this a first visit. */
async function firstVisit(fileName: string, madeFrom?: string): Promise<void> {
  const bytes = await fixtureDatabase(fileName);
  const hash = sha256Hex(bytes);
  const start = await startChapterOf(bytes, madeFrom ?? hash);
  memory.assets.put(startChapterAsset(fileName), new TextEncoder().encode(JSON.stringify(start)));
  setPlatform({
    ...platform(),
    firstVisit: true,
    translationHashes: new Map([[fileName, hash]]),
  });
}

/** The book list, every book's chapters and the start chapter, as the service answers them. */
async function firstScreen(service: DatabaseService) {
  const books = await service.getBooks();
  const chapters = [];
  for (const { book } of books) chapters.push(await service.getChapters(Number(book)));
  return {
    books,
    chapters,
    verses: await service.getVerses(startPassage.book, startPassage.chapter),
  };
}

const databaseLoads = () =>
  [...memory.assets.loads.keys()].filter((path) => path.endsWith('.db')).length;

describe('the first screen of a first visit', () => {
  test.each(availableBibles)('%s: the start file answers as the database does', async (file) => {
    const fromDatabase = new DatabaseService();
    await fromDatabase.switchBible(file);
    const expected = await firstScreen(fromDatabase);

    DatabaseService.resetForTests();
    memory = await installMemoryPlatform();
    await firstVisit(file);
    const service = new DatabaseService();
    await service.switchBible(file);
    const shown = await firstScreen(service);
    expect(shown).toEqual(expected);
    // Column order too: rows are compared as the screen reads them.
    expect(shown.verses.map(Object.keys)).toEqual(expected.verses.map(Object.keys));
    // Nothing was downloaded and no database opened for it.
    expect(databaseLoads()).toBe(0);
    expect(memory.engine.writeCount).toBe(0);
  });

  test('the imported translations are none, without asking the held-back engine', async () => {
    await firstVisit('gaehyukgaejeong.db');
    const service = new DatabaseService();
    let listings = 0;
    const engine = platform().sqlEngine;
    const list = engine.listFiles.bind(engine);
    engine.listFiles = (directory) => {
      listings++;
      return list(directory);
    };
    expect(await service.importedBibles()).toEqual([]);
    expect(await service.importedBibles()).toEqual([]);
    expect(listings).toBe(0);
  });

  test('anything beyond the start file opens the database, which answers from then on', async () => {
    await firstVisit('gaehyukgaejeong.db');
    const service = new DatabaseService();
    await service.switchBible('gaehyukgaejeong.db');
    expect((await service.getVerses(1, 2)).length).toBeGreaterThan(0);
    expect(databaseLoads()).toBe(1);
    const verses = await service.getVerses(1, 1);
    // The start file would have given the same rows; these come from SQL.
    expect(verses.length).toBeGreaterThan(0);
    expect(databaseLoads()).toBe(1);
  });

  test.each([
    ['made from another database', 'f'.repeat(64)],
    ['unreadable', undefined],
  ])('a start file %s is not used', async (what, hash) => {
    await firstVisit('gaehyukgaejeong.db', hash);
    if (what === 'unreadable') {
      memory.assets.put(startChapterAsset('gaehyukgaejeong.db'), new TextEncoder().encode('{"x'));
    }
    const service = new DatabaseService();
    await service.switchBible('gaehyukgaejeong.db');
    expect((await service.getVerses(1, 1)).length).toBeGreaterThan(0);
    expect(databaseLoads()).toBe(1);
  });
});
