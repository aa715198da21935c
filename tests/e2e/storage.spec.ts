/*
 * Drives a test page in Chromium through its `window.storageTest` object and checks what the
 * storage behind it does across reloads, a second tab and quiet spells. Most tests follow one
 * path: load the page, start the storage, act inside `page.evaluate`, then assert in Node on the
 * plain values that come back. Starting must come before any other storage call and is repeated
 * after each reload, since a reload throws away the page's objects but not its stored files. The
 * tests on write room use a browser profile in a temporary directory and compare the origin's
 * storage usage before and after the worker goes quiet.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs';
import { releaseAfterMs } from '../../src/platform/sqlite/idle_release.ts';
import type {} from './pages/storage.ts';

// Storage as the app meets it: the owner lock, the SQLite worker over the OPFS
// pool, IndexedDB and fetched assets. A reload keeps OPFS and IndexedDB within
// one browser context, which is what "the next start" means here.

const PAGE = '/tests/e2e/pages/storage.html';
/**
 * One name serves twice: as the last part of the asset URL and as the file name in the pool. The
 * request filter, the copy and the open calls all depend on the two being equal.
 */
const MAIN = 'gaehyukgaejeong.db';

/**
 * Resolves to 'ok' or to an error's name, such as 'DatabaseOwnedElsewhereError', so a refused
 * start is a value to compare and not a thrown exception. The wait is needed because the page may
 * have finished loading before its script has set `storageTest`.
 */
async function startPage(page: Page, options?: { takeOver?: boolean }): Promise<string> {
  await page.waitForFunction(() => window.storageTest !== undefined);
  return page.evaluate((o) => window.storageTest.start(o), options);
}

/**
 * Makes a successful start a precondition: if it does not answer 'ok', the test stops here and not
 * at some later, less telling assertion. Tests that expect a refusal call `startPage` themselves.
 */
async function openStarted(page: Page): Promise<void> {
  await page.goto(PAGE);
  expect(await startPage(page)).toBe('ok');
}

test('a translation is copied from the assets once and reused after a reload', async ({ page }) => {
  // The listeners go on before the first navigation, or early requests and messages would be
  // missed. They belong to the Playwright page, so they go on collecting after the reload and the
  // totals at the end cover both starts.
  const fetches: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(`/assets/db/${MAIN}`)) fetches.push(request.url());
  });
  // Shadows the global `console` inside this test. Page messages and uncaught page errors share
  // the one list, which must end up empty.
  const console: string[] = [];
  page.on('console', (message) => {
    // The bare test page has no icon; the browser asking for one is not ours.
    if (!message.location().url.endsWith('/favicon.ico')) {
      console.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => console.push(`pageerror: ${error.message}`));

  await openStarted(page);
  expect(await page.evaluate(() => window.storageTest.installedBibles())).toContain(MAIN);
  // The three steps pin the meaning of the copy's result: with no file present it copies and
  // answers true, and the file then exists. After the reload the same call must answer false, as
  // the file is already there.
  expect(await page.evaluate((f) => window.storageTest.fileExists(f), MAIN)).toBe(false);
  expect(await page.evaluate((f) => window.storageTest.copyFromAssets(f), MAIN)).toBe(true);
  expect(await page.evaluate((f) => window.storageTest.fileExists(f), MAIN)).toBe(true);

  // Opens the file anew on each call, because a handle obtained before the reload belongs to a
  // page that is gone. The same query, in verse order, then gives two results that can be compared
  // whole.
  const readVerses = (p: Page) =>
    p.evaluate(async (f) => {
      const db = await window.storageTest.open(f, true);
      return window.storageTest.query(
        db,
        'SELECT verse, content FROM bible WHERE book = ? AND chapter = ? ORDER BY verse',
        [1, 1],
      );
    }, MAIN);
  const before = await readVerses(page);
  expect(before.length).toBeGreaterThan(0);
  expect(before[0]).toEqual({ verse: 1, content: expect.any(String) });

  await page.reload();
  expect(await startPage(page)).toBe('ok');
  expect(await page.evaluate((f) => window.storageTest.fileExists(f), MAIN)).toBe(true);
  expect(await page.evaluate((f) => window.storageTest.copyFromAssets(f), MAIN)).toBe(false);
  expect(await readVerses(page)).toEqual(before);

  // One request over both starts: the first copy fetched the asset and the second was answered
  // from the stored file.
  expect(fetches).toHaveLength(1);
  // Starting the engine without cross-origin isolation must stay quiet.
  expect(console).toEqual([]);
});

test('a translation opened read-only refuses every kind of write', async ({ page }) => {
  await openStarted(page);
  await page.evaluate((f) => window.storageTest.copyFromAssets(f), MAIN);
  const db = await page.evaluate((f) => window.storageTest.open(f, true), MAIN);
  const writes = [
    "INSERT INTO bible (book, chapter, verse, content) VALUES (1, 1, 999, 'x')",
    "UPDATE bible SET content = 'x'",
    'DELETE FROM bible',
    'CREATE TABLE extra (a)',
  ];
  // Reads through the same read-only connection, so the check also shows that it still answers
  // queries after the refused writes.
  const countRows = () =>
    page.evaluate(
      async (d) => (await window.storageTest.query(d, 'SELECT COUNT(*) AS n FROM bible'))[0]?.n,
      db,
    );
  const rowsBefore = await countRows();
  for (const sql of writes) {
    // Both outcomes become strings inside the page. A write that slips through yields 'accepted',
    // which fails the match below, and `sql` as the message names the statement at fault.
    const failure = await page.evaluate(
      ({ d, s }) =>
        window.storageTest.run(d, s).then(
          () => 'accepted',
          (error: Error) => error.message,
        ),
      { d: db, s: sql },
    );
    expect(failure, sql).toMatch(/readonly/i);
  }
  expect(await countRows()).toBe(rowsBefore);
});

test('opening a translation that was never copied fails and creates nothing', async ({ page }) => {
  await openStarted(page);
  const failure = await page.evaluate(() =>
    window.storageTest.open('NIV.db', true).then(
      () => 'opened',
      (error: Error) => error.message,
    ),
  );
  expect(failure).not.toBe('opened');
  // The second half of the rule: a failed open must not leave an empty file under that name, or a
  // later existence check would take the translation for installed.
  expect(await page.evaluate(() => window.storageTest.fileExists('NIV.db'))).toBe(false);
});

test('a missing asset is reported with its status and leaves no file behind', async ({ page }) => {
  await openStarted(page);
  const failure = await page.evaluate(() =>
    window.storageTest.copyFromAssets('missing.db').then(
      () => 'copied',
      (error: Error) => error.message,
    ),
  );
  // The status has to reach the message, so that a missing asset can be told from other failures.
  expect(failure).toContain('404');
  expect(await page.evaluate(() => window.storageTest.fileExists('missing.db'))).toBe(false);
});

test('a memo written to memo.db survives a reload', async ({ page }) => {
  await openStarted(page);
  const settings = await page.evaluate(async () => {
    const t = window.storageTest;
    // With `false` the connection is writable and the file need not exist beforehand, unlike the
    // read-only open of a translation that was never copied.
    const db = await t.open('memo.db', false);
    const journal = await t.query(db, 'PRAGMA journal_mode');
    const sync = await t.query(db, 'PRAGMA synchronous');
    await t.run(
      db,
      'CREATE TABLE memos (id INTEGER PRIMARY KEY AUTOINCREMENT, content TEXT NOT NULL, ' +
        'verse_ref TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)',
    );
    const inserted = await t.run(
      db,
      'INSERT INTO memos (content, verse_ref, created_at, updated_at) VALUES (?, ?, ?, ?)',
      ['태초에 말씀이', null, '2024-01-02T03:04:05', '2024-01-02T03:04:05'],
    );
    return { journal, sync, inserted };
  });
  expect(settings.journal).toEqual([{ journal_mode: 'delete' }]);
  // 2 is FULL.
  expect(settings.sync).toEqual([{ synchronous: 2 }]);
  // Row id 1 relies on an empty database: each test gets its own browser context, so no memo from
  // another test is there to be counted.
  expect(settings.inserted).toEqual({ changes: 1, lastInsertRowid: 1 });

  await page.reload();
  // The second read goes through a new start and a new connection, so the row can only come from
  // what was stored before the reload. The null `verse_ref` must come back as null, not as an
  // empty string.
  expect(await startPage(page)).toBe('ok');
  const rows = await page.evaluate(async () => {
    const db = await window.storageTest.open('memo.db', false);
    return window.storageTest.query(db, 'SELECT id, content, verse_ref FROM memos');
  });
  expect(rows).toEqual([{ id: 1, content: '태초에 말씀이', verse_ref: null }]);
});

test('a closed connection refuses queries', async ({ page }) => {
  await openStarted(page);
  const result = await page.evaluate(async () => {
    const t = window.storageTest;
    const db = await t.open('memo.db', false);
    await t.close(db);
    // Asked after the close has been awaited, so the handle must already count as closed, and the
    // query that follows must reject instead of reopening the file.
    const open = t.isOpen(db);
    const failure = await t.query(db, 'SELECT 1').then(
      () => 'answered',
      (error: Error) => error.message,
    );
    return { open, failure };
  });
  expect(result.open).toBe(false);
  expect(result.failure).toMatch(/closed/);
});

test('a second tab opens no database until it takes the databases over', async ({
  page,
  context,
}) => {
  await openStarted(page);
  await page.evaluate(async () => {
    const t = window.storageTest;
    const db = await t.open('memo.db', false);
    await t.run(db, 'CREATE TABLE note (text TEXT)');
    await t.run(db, "INSERT INTO note VALUES ('첫 탭')");
  });

  // The page comes from the same context and so shares the first tab's storage and locks. A page
  // from another context would have its own and would meet no owner.
  const second = await context.newPage();
  await second.goto(PAGE);
  expect(await startPage(second)).toBe('DatabaseOwnedElsewhereError');
  // The first tab keeps working.
  expect(
    await page.evaluate(async () => {
      const db = await window.storageTest.open('memo.db', false);
      return window.storageTest.query(db, 'SELECT text FROM note');
    }),
  ).toEqual([{ text: '첫 탭' }]);

  // Taking over moves ownership while the first tab is still open. The row read next shows that
  // the new owner sees what the old one had written.
  expect(await startPage(second, { takeOver: true })).toBe('ok');
  expect(
    await second.evaluate(async () => {
      const db = await window.storageTest.open('memo.db', false);
      return window.storageTest.query(db, 'SELECT text FROM note');
    }),
  ).toEqual([{ text: '첫 탭' }]);
  // After the takeover even a plain existence check in the first tab must reject, and with the
  // same error name that the second tab got when it was refused.
  const lost = await page.evaluate(() =>
    window.storageTest.fileExists('memo.db').then(
      () => 'answered',
      (error: Error) => error.name,
    ),
  );
  expect(lost).toBe('DatabaseOwnedElsewhereError');
});

test('preferences keep their types across a reload', async ({ page }) => {
  await openStarted(page);
  // The values are picked to show a lost type. 0xff7b8f6b is 4286287723, above the signed 32-bit
  // maximum of 2147483647, so a 32-bit store would return it negative; 17.5 would not survive
  // rounding to an integer.
  const values = [
    { kind: 'bool', key: 'darkMode', value: true },
    { kind: 'int', key: 'verseBgColor', value: 0xff7b8f6b },
    { kind: 'double', key: 'fontSize', value: 17.5 },
    { kind: 'string', key: 'selectedBible', value: 'NIV.db' },
    { kind: 'list', key: 'readChapters', value: ['1-1', '1-2'] },
  ] as const;
  await page.evaluate(async (list) => {
    const t = window.storageTest;
    await Promise.all(list.map(({ kind, key, value }) => t.setPreference(kind, key, value)));
    // Written and then removed, so the key list after the reload also proves that a removal lasts.
    await t.setPreference('string', 'gone', 'x');
    await t.removePreference('gone');
  }, values);

  await page.reload();
  expect(await startPage(page)).toBe('ok');
  // Both sides are sorted, so the test does not depend on the order in which the keys are listed.
  expect((await page.evaluate(() => window.storageTest.preferenceKeys())).sort()).toEqual(
    values.map((v) => v.key).sort(),
  );
  for (const { kind, key, value } of values) {
    const read = await page.evaluate((k) => window.storageTest.readPreference(k), key);
    // Only the stored type answers; every other getter finds nothing.
    const expected = {
      bool: undefined,
      int: undefined,
      double: undefined,
      string: undefined,
      list: undefined,
    };
    // `toEqual` treats a missing property and an undefined one alike, so a getter may do either. A
    // null or a converted value, such as the integer also read as a double, would fail.
    expect(read).toEqual({ ...expected, [kind]: value });
  }
});

test('the last of several quick writes to one key is what a reload finds', async ({ page }) => {
  await openStarted(page);
  await page.evaluate(async () => {
    const t = window.storageTest;
    const writes: Promise<void>[] = [];
    // None of the writes is awaited before the next is issued, so their order rests on the storage
    // alone. Values 0 to 19, a removal and then 7 are queued; if the removal were applied last,
    // the key would be gone.
    for (let i = 0; i < 20; i++) writes.push(t.setPreference('int', 'activeTabIndex', i));
    writes.push(t.removePreference('activeTabIndex'));
    writes.push(t.setPreference('int', 'activeTabIndex', 7));
    await Promise.all(writes);
  });
  await page.reload();
  expect(await startPage(page)).toBe('ok');
  expect((await page.evaluate(() => window.storageTest.readPreference('activeTabIndex'))).int).toBe(
    7,
  );
});

test('the database service copies each translation once and keeps memos across a reload', async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    // Captures the bare file name, for example 'NIV.db' from a URL ending in '/assets/db/NIV.db',
    // so the list can be compared with database names.
    const match = /\/assets\/db\/([^/]+\.db)$/.exec(request.url());
    if (match?.[1]) fetched.push(match[1]);
  });
  const memo = {
    content: '오늘 읽은 말씀',
    verse_ref: '창세기 1:1',
    created_at: '2024-05-06T07:08:09',
    updated_at: '2024-05-06T07:08:09',
  };
  // Reads one chapter by two routes: from the current translation, which `switchBible` has to set
  // first, and from a translation named in the call. No copy is requested here, so the service has
  // to bring in the files itself.
  const readAll = () =>
    page.evaluate(async (main) => {
      const s = window.storageTest.service;
      await s.switchBible(main);
      return {
        main: await s.getVerses(1, 1),
        side: await s.getVersesFromBible('NIV.db', 1, 1),
      };
    }, MAIN);

  await openStarted(page);
  const first = await readAll();
  expect(first.main[0]).toMatchObject({ book: 1, chapter: 1, verse: 1 });
  expect(first.side[0]?.content).toMatch(/^At the very start/);
  expect(await page.evaluate((m) => window.storageTest.service.insertMemo(m), memo)).toBe(1);

  await page.reload();
  expect(await startPage(page)).toBe('ok');
  expect(await readAll()).toEqual(first);
  expect(await page.evaluate(() => window.storageTest.service.getMemos())).toEqual([
    { id: 1, ...memo },
  ]);
  // A second fetch of either file would add an entry and break the equality. Sorting leaves the
  // order of the two fetches open.
  expect(fetched.sort()).toEqual(['NIV.db', MAIN].sort());
});

test('every shipped translation and memo.db fit in the pool at once', async ({ page }) => {
  await openStarted(page);
  const counts = await page.evaluate(async () => {
    const t = window.storageTest;
    // Nothing in this loop closes a connection, so all translations are still open when memo.db
    // and its journal need their places in the pool.
    const names = t.installedBibles();
    const result: number[] = [];
    for (const name of names) {
      await t.copyFromAssets(name);
      const db = await t.open(name, true);
      result.push(Number((await t.query(db, 'SELECT COUNT(*) AS n FROM bible'))[0]?.n));
    }
    const memo = await t.open('memo.db', false);
    await t.run(memo, 'CREATE TABLE memos (id INTEGER PRIMARY KEY, content TEXT)');
    // A write inside a transaction needs one more file, the rollback journal.
    await t.run(memo, 'BEGIN');
    await t.run(memo, "INSERT INTO memos (content) VALUES ('가')");
    await t.run(memo, 'COMMIT');
    return result;
  });
  // Fixes the number of shipped translations; adding or dropping one means changing this figure.
  expect(counts).toHaveLength(9);
  for (const count of counts) expect(count).toBeGreaterThan(0);
});

// Chromium counts room for the writes of every file grown or truncated
// through an open access handle (1 MiB at least) until the handle closes;
// only in a profile on disk: a private context, as Playwright's are, keeps
// the files in memory and counts none.
const MiB = 1024 * 1024;

/**
 * Runs `work` in a browser of its own and cleans up afterwards, whether or not it fails. `baseURL`
 * is handed on because this context is not the one Playwright's fixtures set up, and the relative
 * page address could not be resolved without it.
 */
async function withProfileOnDisk(
  baseURL: string | undefined,
  work: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const profile = mkdtempSync(path.join(tmpdir(), 'lumvera-room-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath() ?? undefined,
    args: [...chromiumArgs],
    baseURL,
  });
  try {
    // A persistent context usually starts with a page already open; a new one is made only if
    // there is none.
    await work(context.pages()[0] ?? (await context.newPage()), context);
  } finally {
    // The browser is closed before its directory is deleted, as it still has files open there
    // until then.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * The figure covers everything the origin stores, not one file, so callers compare two readings
 * and do not rely on an absolute size.
 */
async function originUsage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

/** Polls, bounded, until the origin's usage falls below `below`; what it fell to. */
async function usageFallsBelow(page: Page, below: number): Promise<number> {
  // Kept outside the poll because `expect.poll` asserts but does not hand back the value it
  // accepted. When the wait succeeds, this holds the reading that passed.
  let seen = Number.NaN;
  await expect
    .poll(
      async () => {
        seen = await originUsage(page);
        return seen;
      },
      { message: 'the worker to give back its write room once quiet', timeout: 15_000 },
    )
    .toBeLessThan(below);
  return seen;
}

test('the write room is given back while the page stays open, and its connections go on', async ({
  baseURL,
}) => {
  await withProfileOnDisk(baseURL, async (page, context) => {
    await openStarted(page);
    // The handles are returned to the test so that a later `evaluate` can use the very same
    // connections. That works because the page is not reloaded in between.
    const { ids, written } = await page.evaluate(async (main) => {
      const t = window.storageTest;
      await t.copyFromAssets(main);
      const bible = await t.open(main, true);
      const memo = await t.open('memo.db', false);
      await t.run(memo, 'CREATE TABLE memos (id INTEGER PRIMARY KEY, content TEXT NOT NULL)');
      await t.run(memo, "INSERT INTO memos (content) VALUES ('첫째')");
      // Counted in the same task as the last write: a slow round trip could
      // otherwise come after the quiet spell and count the room given back.
      const { usage = 0 } = await navigator.storage.estimate();
      // This reading is the baseline for the first wait. Three grown files count at least 1 MiB of
      // room each, so the drop must pass 2 MiB, which the release of a single file's minimum would
      // not reach.
      return { ids: { bible, memo }, written: usage };
    }, MAIN);
    // The copied translation, memo.db and its journal each grew through a handle.
    const quiet = await usageFallsBelow(page, written - 2 * MiB);

    // The connections opened before the release answer as before, and write.
    const after = await page.evaluate(async ({ bible, memo }) => {
      const t = window.storageTest;
      const verses = await t.query(bible, 'SELECT COUNT(*) AS n FROM bible');
      await t.run(memo, "INSERT INTO memos (content) VALUES ('둘째')");
      // Read straight after the insert and before the next query, while the room for that write
      // should still be counted.
      const { usage = 0 } = await navigator.storage.estimate();
      return {
        verses,
        usage,
        memos: await t.query(memo, 'SELECT content FROM memos ORDER BY id'),
      };
    }, ids);
    expect(Number(after.verses[0]?.n)).toBeGreaterThan(0);
    expect(after.memos).toEqual([{ content: '첫째' }, { content: '둘째' }]);
    // One mark, half a MiB above the quiet level, separates the two states. If quiet is 10 MiB,
    // the new write must lift usage above 10.5 MiB, and the next release must bring it back below.
    expect(after.usage).toBeGreaterThan(quiet + MiB / 2);
    const quietAgain = await usageFallsBelow(page, quiet + MiB / 2);

    // Quiet, the open page counts what the origin holds once no page is open.
    const origin = new URL(page.url()).origin;
    // Opened before the tested page closes, so the context still has a page for the protocol
    // session. It is never sent to the tested origin and so opens no storage there.
    const blank = await context.newPage();
    await page.close();
    // The blank page cannot ask `navigator.storage` about another origin, so the usage is
    // requested over the DevTools protocol with the origin named.
    const cdp = await context.newCDPSession(blank);
    let closed = Number.NaN;
    await expect
      .poll(
        async () => {
          closed = (await cdp.send('Storage.getUsageAndQuota', { origin })).usage;
          return closed;
        },
        { message: 'the origin’s usage once its page is closed', timeout: 15_000 },
      )
      .toBeLessThanOrEqual(quietAgain);
    // Together with the poll above, this keeps the closed figure within a quarter MiB below the
    // quiet one. A single file's room still held by the open page, 1 MiB at least, would exceed
    // that.
    expect(quietAgain - closed).toBeLessThan(MiB / 4);
  });
});

test('a transaction open across a quiet spell is neither closed nor cut short', async ({
  baseURL,
}) => {
  await withProfileOnDisk(baseURL, async (page) => {
    await openStarted(page);
    const memo = await page.evaluate(async () => {
      const t = window.storageTest;
      const db = await t.open('memo.db', false);
      await t.run(db, 'CREATE TABLE memos (id INTEGER PRIMARY KEY, content TEXT NOT NULL)');
      // IMMEDIATE takes the write lock at once and not at the first insert, so the transaction is
      // a writing one from its start.
      await t.run(db, 'BEGIN IMMEDIATE');
      await t.run(db, "INSERT INTO memos (content) VALUES ('가')");
      return db;
    });
    // Taken while the transaction is open, with its write room counted. A lower figure after the
    // quiet spell would mean that a handle had been released under it.
    const inside = await originUsage(page);
    // Longer than the worker waits before a release: it must wait for the transaction.
    await page.waitForTimeout(releaseAfterMs * 2 + 1000);
    expect(await originUsage(page)).toBeGreaterThanOrEqual(inside);
    // Carries on with the same handle. Had the connection been closed meanwhile, its transaction
    // would have been rolled back and COMMIT would have none to end.
    await page.evaluate(async (db) => {
      const t = window.storageTest;
      await t.run(db, "INSERT INTO memos (content) VALUES ('나')");
      await t.run(db, 'COMMIT');
    }, memo);
    // With the transaction ended, the release that was held back must now happen, so waiting for
    // it may not turn into never releasing.
    await usageFallsBelow(page, inside - MiB / 2);

    await page.reload();
    expect(await startPage(page)).toBe('ok');
    const rows = await page.evaluate(async () => {
      const db = await window.storageTest.open('memo.db', false);
      return window.storageTest.query(db, 'SELECT content FROM memos ORDER BY id');
    });
    // One row was written before the quiet spell and one after it; finding both shows that they
    // were committed as a single transaction.
    expect(rows).toEqual([{ content: '가' }, { content: '나' }]);
  });
});
