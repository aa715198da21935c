import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { backupFolder, deviceValue } from './helpers/device_prefs.ts';
import { openMemoList } from './helpers/lists_and_settings.ts';
import { heading, recordNotices, seenNotices, verseRow } from './helpers/reading.ts';

// A device as an earlier build's app left it in Chromium, put back byte for
// byte: the SQLite pool's file holding memo.db and the automatic backup in
// the origin's private file system, the preference records in IndexedDB and
// the drafts in their IndexedDB store (tests/fixtures/stored says how they
// were made). Today's app must open it as that build showed it.

const build = 'c8428d2';
const dir = new URL(`../fixtures/stored/${build}/`, import.meta.url);
const opfsDir = new URL('browser/opfs/', dir);

/** Every file under the fixture's copy of the private file system, by its path there. */
async function opfsFiles(): Promise<[string, number[]][]> {
  const names = await readdir(opfsDir, { recursive: true, withFileTypes: true });
  return Promise.all(
    names
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const full = join(entry.parentPath, entry.name);
        return [relative(opfsDir.pathname, full), [...(await readFile(full))]] as [
          string,
          number[],
        ];
      }),
  );
}

async function leaveDeviceAsEarlierBuild(page: Page): Promise<Map<string, unknown>> {
  const records = JSON.parse(
    await readFile(new URL('browser/indexeddb-preferences.json', dir), 'utf8'),
  ) as [string, { t: string; v: unknown }][];
  const drafts = JSON.parse(await readFile(new URL('drafts.json', dir), 'utf8')) as unknown[];
  const files = await opfsFiles();
  // A page of the origin that starts no SQLite worker: the pool is not open while its files are put back.
  await page.goto('/tests/e2e/pages/storage.html');
  await page.evaluate(
    async ({ files, records, drafts }) => {
      const root = await navigator.storage.getDirectory();
      for (const [path, bytes] of files) {
        const parts = path.split('/');
        const name = parts.pop() ?? '';
        let folder = root;
        for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
        const writable = await (
          await folder.getFileHandle(name, { create: true })
        ).createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      }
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
      await write('lumvera-preferences', 'values', (s) => {
        for (const [key, record] of records) s.put(record, key);
      });
      await write('lumvera-drafts', 'drafts', (s) => {
        for (const draft of drafts) s.put(draft);
      });
    },
    { files, records, drafts },
  );
  return new Map(records.map(([key, record]) => [key, record.v]));
}

test('a device an earlier build left opens with its tabs, theme, memos and drafts, and keeps its stored forms', async ({
  page,
}) => {
  const stored = await leaveDeviceAsEarlierBuild(page);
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

  // Nothing that build stored was written over by this start, and its automatic backup is kept.
  for (const key of ['browserTabs', 'activeTabIndex', 'dailyReadingPlan', 'readChapters']) {
    expect(await deviceValue(page, key), key).toEqual(stored.get(key));
  }
  expect(await backupFolder(page)).toContain('daily-20261221-024458-924.json');
});
