import { describe, expect, test } from 'vitest';
import { installMemoryPlatform } from '../memory_device.test_setup.ts';
import type { StartPicture } from '../models/start_picture.ts';
import { DatabaseService } from '../services/database_service.ts';
import { pictureFollowsStores } from './picture_following.ts';
import { type Platform, setPlatform } from './platform.ts';
import { LocalStorageStartPictureStore } from './start_picture_store.ts';

const picture: StartPicture = {
  key: {
    build: 'test',
    viewport: '390x844@3/16px',
    dark: false,
    barsHidden: false,
    tabId: '1',
    bookId: 1,
    chapterNumber: 1,
    translations: [{ file: 'gaehyukgaejeong.db', hash: 'a'.repeat(64) }],
    offset: 0,
  },
  tree: { tag: 'div', attrs: { class: 'bible-browser' }, children: ['태초에'] },
};

/** A memo.db connection through the platform, as the database service opens it. */
async function memoDb(platform: Platform) {
  const db = await platform.sqlEngine.open('/memo.db', { readOnly: false });
  await db.run('CREATE TABLE IF NOT EXISTS memos (id INTEGER PRIMARY KEY, content TEXT)');
  return db;
}

/** Opens what a write needs, then gives the write itself, to start at a moment of the test's choosing. */
type Write = (platform: Platform) => Promise<() => Promise<unknown>>;

const writes: [string, Write][] = [
  [
    'a preference',
    async (p) => {
      const store = await p.obtainPreferences();
      return () => store.setInt('1-1-1', 0xffffeb3b);
    },
  ],
  [
    'a removed preference',
    async (p) => {
      const store = await p.obtainPreferences();
      return () => store.remove('fontSize');
    },
  ],
  [
    'many preferences in one write (an import)',
    async (p) => {
      const store = await p.obtainPreferences();
      return () =>
        store.setMany([
          ['1-1-1', { int: 0xffffeb3b }],
          ['1-1-1_time', { string: '2024-03-05T21:04:00.000' }],
        ]);
    },
  ],
  [
    'a memo',
    async (p) => {
      const db = await memoDb(p);
      return () => db.run("INSERT INTO memos (content) VALUES ('메모')");
    },
  ],
  [
    'a file in the database directory',
    async (p) => () => p.sqlEngine.writeFile('/x.db', new Uint8Array(4)),
  ],
];

describe('the start picture follows the stores it shows', () => {
  test.each(writes)(
    '%s written drops the picture, and none is kept until it is stored',
    async (_, write) => {
      const memory = await installMemoryPlatform({ installed: ['gaehyukgaejeong.db'] });
      const platform = pictureFollowsStores(memory.platform);
      const pictures = platform.startPictures;
      const start = await write(platform);
      expect(pictures.write(picture)).toBe(true);

      const writing = start();
      const settled = pictures.settled();
      expect(pictures.read()).toBeUndefined();
      expect(pictures.write(picture)).toBe(false);
      await writing;
      await settled;
      expect(pictures.write(picture)).toBe(true);
      expect(pictures.read()).toEqual(picture);
    },
  );

  test('a failed write drops the picture as well', async () => {
    const memory = await installMemoryPlatform({ installed: ['gaehyukgaejeong.db'] });
    const platform = pictureFollowsStores(memory.platform);
    const db = await memoDb(platform);
    platform.startPictures.write(picture);
    memory.engine.failNext('run');
    await expect(db.run('DELETE FROM memos')).rejects.toThrow();
    expect(platform.startPictures.read()).toBeUndefined();
  });

  test('reading keeps it', async () => {
    const memory = await installMemoryPlatform({ installed: ['gaehyukgaejeong.db'] });
    const platform = pictureFollowsStores(memory.platform);
    const db = await memoDb(platform);
    platform.startPictures.write(picture);
    await db.query('SELECT * FROM memos');
    (await platform.obtainPreferences()).getKeys();
    await platform.sqlEngine.listFiles('/');
    expect(platform.startPictures.read()).toEqual(picture);
  });
});

test('a start reading the memos keeps it: setting up its memo.db connection writes nothing', async () => {
  const memory = await installMemoryPlatform({ installed: ['gaehyukgaejeong.db'] });
  // The session before created memo.db.
  await new DatabaseService().getMemos();
  DatabaseService.resetForTests();
  const platform = pictureFollowsStores(memory.platform);
  setPlatform(platform);
  platform.startPictures.write(picture);
  await new DatabaseService().getMemos();
  expect(platform.startPictures.read()).toEqual(picture);
});

describe('a picture in local storage', () => {
  class FakeStorage {
    readonly items = new Map<string, string>();
    full = false;
    getItem = (k: string) => this.items.get(k) ?? null;
    setItem = (k: string, v: string) => {
      if (this.full) throw new DOMException('full', 'QuotaExceededError');
      this.items.set(k, v);
    };
    removeItem = (k: string) => void this.items.delete(k);
  }

  test('a picture that finds no room takes the older one with it', () => {
    const storage = new FakeStorage();
    const store = new LocalStorageStartPictureStore(storage);
    expect(store.write(picture)).toBe(true);
    storage.full = true;
    expect(store.write({ ...picture, key: { ...picture.key, offset: 300 } })).toBe(false);
    expect(store.read()).toBeUndefined();
  });

  test('a page without storage has none and keeps none', () => {
    const store = new LocalStorageStartPictureStore(undefined);
    expect(store.write(picture)).toBe(false);
    expect(store.read()).toBeUndefined();
  });
});
