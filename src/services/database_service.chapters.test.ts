/*
 * Checks the service's book and chapter answers against plain SQL run on the same main connection,
 * so a difference lies in the service and not in the data. Each case starts from a fresh in-memory
 * platform, may ship a made-up NIV.db, switches to a translation and then asks for a range of book
 * ids. Shipping has to come before the switch, since the switch is what brings the asset into use.
 * The later cases cover what a kept answer could get wrong: another main translation, a caller
 * editing its rows, and a query that failed.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../memory_device.test_setup.ts';
import { availableBibles } from '../models/bible_translation.ts';
import type { SqlConnection, SqlValue } from '../platform/sqlite/engine.ts';
import { connectionsForTests, DatabaseService } from './database_service.ts';

// getChapters answers from one grouped query per connection; these cases hold
// it to the per-book statement it replaces, row for row.
const perBook = 'SELECT DISTINCT book, chapter FROM bible WHERE book = ? ORDER BY chapter';
/**
 * With i from 0 to 68 the range gives -1 to 67, so ids on both sides of the books 1 to 66 are
 * asked too. 1.5 finds the real-valued row of the awkward table.
 */
const bookIds = [...Array.from({ length: 69 }, (_, i) => i - 1), 1.5, Number.NaN, 1e300];

let memory: MemoryPlatform;

beforeEach(async () => {
  memory = await installMemoryPlatform();
});

async function expectSameAsSql(service: DatabaseService, db: SqlConnection): Promise<void> {
  expect(await service.getBooks()).toEqual(
    await db.query('SELECT DISTINCT book FROM bible ORDER BY book'),
  );
  for (const bookId of bookIds) {
    // The message names the book id, because one failing id among the 72 would otherwise be hard
    // to tell from the rest.
    expect(await service.getChapters(bookId), `book ${bookId}`).toEqual(
      await db.query(perBook, [bookId]),
    );
  }
}

/** Ships `rows` as NIV.db, built with the given declaration of the book column. */
async function shipTranslation(bookType: string, rows: SqlValue[][]): Promise<void> {
  const scratch = await memory.engine.open('/db/scratch.db', { readOnly: false });
  await scratch.run(
    `CREATE TABLE bible (book ${bookType}, chapter INTEGER, verse INTEGER, content TEXT)`,
  );
  for (const row of rows) await scratch.run('INSERT INTO bible VALUES (?, ?, ?, ?)', row);
  await scratch.close();
  const bytes = memory.engine.files().get('/db/scratch.db');
  if (bytes === undefined) throw new Error('scratch database was not written');
  memory.assets.put('assets/db/NIV.db', bytes);
}

describe('chapters of a book', () => {
  test.each(availableBibles)(
    '%s: every book id gives the rows of the per-book query',
    async (file) => {
      const service = new DatabaseService();
      await service.switchBible(file);
      await expectSameAsSql(service, await connectionsForTests.main());
    },
  );

  // Out of order, duplicated, with gaps, NULLs and a real-valued book id.
  const awkward: SqlValue[][] = [
    [2, 3, 1, 'c'],
    [1, 10, 1, 'a'],
    [2, 1, 1, 'b'],
    [1, 2, 1, 'a'],
    [1, 2, 2, 'a'],
    [1.0, 2, 3, 'a'],
    [1.5, 1, 1, 'x'],
    [null, 1, 1, 'n'],
    [3, null, 1, 'n'],
    [66, 22, 21, 'z'],
  ];

  // The declared type decides how SQLite stores the ids: REAL keeps whole numbers as floating
  // point, INTEGER and NUMERIC turn them into integers, and an empty type converts nothing.
  test.each(['INTEGER', 'NUMERIC', 'REAL', ''])(
    'a book column declared %j with awkward rows',
    async (bookType) => {
      await shipTranslation(bookType, awkward);
      const service = new DatabaseService();
      await service.switchBible('NIV.db');
      await expectSameAsSql(service, await connectionsForTests.main());
    },
  );

  test('book ids stored as text are compared as SQL compares them', async () => {
    // A TEXT column stores the number 1 as text, and SQLite also turns the bound id into text
    // before comparing, so grouping by JavaScript numbers could differ here.
    await shipTranslation('TEXT', [
      [1, 1, 1, 'a'],
      ['2', 1, 1, 'b'],
      ['x', 1, 1, 'c'],
    ]);
    const service = new DatabaseService();
    await service.switchBible('NIV.db');
    await expectSameAsSql(service, await connectionsForTests.main());
  });

  test('after a switch the chapters are those of the new main translation', async () => {
    await shipTranslation('INTEGER', [[1, 7, 1, 'only chapter 7']]);
    const service = new DatabaseService();
    await service.switchBible('gaehyukgaejeong.db');
    const before = await service.getChapters(1);
    await service.switchBible('NIV.db');
    expect(await service.getChapters(1)).toEqual([{ book: 1, chapter: 7 }]);
    await service.switchBible('gaehyukgaejeong.db');
    expect(await service.getChapters(1)).toEqual(before);
  });

  test('a caller changing its rows does not change what the next caller gets', async () => {
    const service = new DatabaseService();
    await service.switchBible('gaehyukgaejeong.db');
    const first = await service.getChapters(1);
    const expected = structuredClone(first);
    // Two kinds of change are tried: this one replaces an element of the array, the next alters a
    // row object in place.
    first[0] = { book: 99, chapter: 99 };
    (first[1] as Record<string, SqlValue>).chapter = -1;
    expect(await service.getChapters(1)).toEqual(expected);
  });

  test('a failed chapter query is reported and the next call asks again', async () => {
    let failing = true;
    // The flag is read at each operation, so clearing it later lets queries through without
    // replacing the hook.
    memory.engine.failWhen = (operation) => failing && operation.kind === 'query';
    const service = new DatabaseService();
    // The switch starts the chapter query at once; nobody sees it fail.
    await service.switchBible('gaehyukgaejeong.db');
    await expect(service.getChapters(1)).rejects.toThrow();
    await expect(service.getBooks()).rejects.toThrow();
    failing = false;
    const db = await connectionsForTests.main();
    expect(await service.getChapters(1)).toEqual(await db.query(perBook, [1]));
  });
});
