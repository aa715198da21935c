/*
 * Tests the storage protection line in the settings' data tab, and what becomes of memos when a
 * write finds no room. Protection is read once in an ordinary test context and once in a browser
 * with its own profile that has been granted durable storage. The memo test shrinks the origin's
 * quota through the DevTools protocol, lets a large write fail, then lifts the limit and reopens
 * the app to compare what was kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { openProbe } from './helpers/app_probe.ts';
import { openSettings, openSettingsTab } from './helpers/lists_and_settings.ts';
import { openApp } from './helpers/reading.ts';

// What the user is told about the safety of their data: whether the browser
// keeps it under storage pressure, and when a write could not be stored.

async function storageRows(page: Page): Promise<string[]> {
  await openApp(page);
  await openSettings(page);
  await openSettingsTab(page, '데이터');
  const rows = page.getByTestId('storage-status').locator('.ui-storage-status__row');
  // `allTextContents` does not wait, so this holds until the second row has its measured figure.
  // "12 KB" and "1.5 MB" match; "1.25 MB" does not.
  await expect(rows.nth(1)).toHaveText(/^사용 중인 공간: \d+(\.\d)? (KB|MB|GB)$/);
  return rows.allTextContents();
}

test('the data tab says storage protection is off when the browser did not grant it', async ({
  page,
}) => {
  // A private (incognito) context, as Playwright's are, is never granted.
  expect((await storageRows(page))[0]).toBe('저장 공간 보호: 꺼짐');
});

test('the data tab says storage protection is on once the browser granted it', async ({
  baseURL,
}) => {
  // A persistent context needs a profile directory; a new one for each run keeps earlier grants
  // and data out.
  const profile = mkdtempSync(path.join(tmpdir(), 'lumvera-persist-'));
  // A context launched by hand does not take the `page` fixture's settings, so the address, phone
  // screen, touch and locale are given here.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath() ?? undefined,
    args: ['--disable-gpu', '--no-first-run'],
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'ko-KR',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // What an installed app or a bookmarked site gets from the browser.
    const cdp = await context.newCDPSession(page);
    // The grant must come before `storageRows` opens the app, and it holds for one origin, so any
    // path in `baseURL` is cut off.
    await cdp.send('Browser.grantPermissions', {
      permissions: ['durableStorage'],
      origin: new URL(baseURL ?? '').origin,
    });
    expect((await storageRows(page))[0]).toBe('저장 공간 보호: 켜짐');
  } finally {
    // The browser has to let go of its profile before the directory is removed; `finally` does
    // both after a failed expectation too.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a memo the device has no room for is reported unsaved and the earlier ones stay whole', async ({
  page,
  context,
  baseURL,
}) => {
  expect(await openProbe(page)).toBe(true);
  await page.evaluate(() => window.appProbe.addMemo('공간이 넉넉할 때 쓴 메모'));

  const origin = new URL(baseURL ?? '').origin;
  const cdp = await context.newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  // Leaves 4096 bytes above present use: at 1,000,000 bytes used the quota becomes 1,004,096. The
  // memo below has a million Hangul characters, three bytes each in UTF-8, far more than fits.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 4096 });
  // Both outcomes become plain strings, so a rejected write is compared below instead of ending
  // the test as an exception.
  const outcome = await page.evaluate(() =>
    window.appProbe.addMemo('가'.repeat(1_000_000)).then(
      () => 'stored',
      () => 'failed',
    ),
  );
  expect(outcome).toBe('failed');
  expect(
    (await page.evaluate(() => window.appProbe.notices())).map((notice) => notice.title),
  ).toContain('저장하지 못했습니다');
  expect((await page.evaluate(() => window.appProbe.memos())).map((m) => m.content)).toEqual([
    '공간이 넉넉할 때 쓴 메모',
  ]);

  // With room again the app goes on, and a restart finds exactly what was stored.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.evaluate(() => window.appProbe.addMemo('공간을 비운 뒤의 메모'));
  expect(await openProbe(page)).toBe(true);
  expect(await page.evaluate(() => window.appProbe.integrityCheck())).toBe('ok');
  // The later memo comes first, and nothing of the refused one turns up after the restart.
  expect((await page.evaluate(() => window.appProbe.memos())).map((m) => m.content)).toEqual([
    '공간을 비운 뒤의 메모',
    '공간이 넉넉할 때 쓴 메모',
  ]);
});
