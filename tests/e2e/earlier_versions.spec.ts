import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { deviceValue } from './helpers/device_prefs.ts';
import { openMemoList } from './helpers/lists_and_settings.ts';
import { heading, recordNotices, seenNotices, verseRow } from './helpers/reading.ts';

// A device as an earlier build left it, in the browser's own stores: the
// preference records in IndexedDB, memo.db in the database directory and
// the drafts in their IndexedDB store (tests/fixtures/stored says how the
// files were made). Today's app must open it as that build showed it.

const build = 'c8428d2';
const dir = new URL(`../fixtures/stored/${build}/`, import.meta.url);

type Typed =
  | { bool: boolean }
  | { int: number }
  | { double: number }
  | { string: string }
  | {
      stringList: string[];
    };

/** The preference store's record of a value: the same since the store's first version. */
function recordOf(value: Typed): { t: string; v: unknown } {
  const [[kind, v]] = Object.entries(value) as [[string, unknown]];
  return { t: kind === 'stringList' ? 'list' : kind, v };
}

async function leaveDeviceAsEarlierBuild(page: Page): Promise<Record<string, Typed>> {
  const prefs = JSON.parse(await readFile(new URL('prefs.json', dir), 'utf8')) as Record<
    string,
    Typed
  >;
  const drafts = JSON.parse(await readFile(new URL('drafts.json', dir), 'utf8')) as unknown[];
  const memoDb = [...(await readFile(new URL('memo.db', dir)))];
  await page.goto('/tests/e2e/pages/storage.html');
  await page.waitForFunction(() => window.storageTest !== undefined);
  expect(await page.evaluate(() => window.storageTest.start())).toBe('ok');
  await page.evaluate(
    (bytes) => window.storageTest.writeFile('memo.db', new Uint8Array(bytes)),
    memoDb,
  );
  const records = Object.entries(prefs).map(([key, value]) => [key, recordOf(value)] as const);
  await page.evaluate(
    ({ records, drafts }) => {
      const write = (name: string, store: string, put: (s: IDBObjectStore) => void) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open(name, 1);
          open.onupgradeneeded = () =>
            name === 'lumvera-drafts'
              ? open.result.createObjectStore(store, { keyPath: 'key' })
              : open.result.createObjectStore(store);
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(store, 'readwrite');
            put(tx.objectStore(store));
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        });
      return Promise.all([
        write('lumvera-preferences', 'values', (s) => {
          for (const [key, record] of records) s.put(record, key);
        }),
        write('lumvera-drafts', 'drafts', (s) => {
          for (const draft of drafts) s.put(draft);
        }),
      ]);
    },
    { records, drafts },
  );
  return prefs;
}

test('a device an earlier build left opens with its tabs, theme, memos and drafts, and keeps its stored forms', async ({
  page,
}) => {
  const prefs = await leaveDeviceAsEarlierBuild(page);
  await recordNotices(page);
  await page.goto('/');
  await expect(verseRow(page, 1)).toBeVisible({ timeout: 15000 });

  // The active tab of five, in the theme that build stored.
  await expect(heading(page)).toHaveText('마태복음 1장');
  await expect(page.getByRole('tablist').getByRole('tab')).toHaveCount(5);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');

  const list = await openMemoList(page);
  await expect(list.locator('.memo-card__content')).toHaveText([
    /^둘째 메모\s+두 줄$/,
    '첫 메모: 지어낸 글입니다.',
  ]);
  await list.locator('.memo-card', { hasText: '첫 메모' }).locator('.memo-card__body').tap();
  const editor = page.getByRole('dialog', { name: '메모 수정' });
  await expect(editor.getByRole('textbox', { name: '메모 내용' })).toHaveValue(
    '첫 메모: 고치던 중',
  );
  await expect
    .poll(() => seenNotices(page), { message: 'the notice that the draft is back' })
    .toContain('메모|작성 중이던 메모를 되살렸습니다.');

  // Nothing that build stored was written over by this start.
  for (const key of ['browserTabs', 'activeTabIndex', 'dailyReadingPlan', 'readChapters']) {
    const value = prefs[key];
    if (value === undefined) throw new Error(`the fixture has no ${key}`);
    expect(await deviceValue(page, key), key).toEqual(recordOf(value).v);
  }
});
