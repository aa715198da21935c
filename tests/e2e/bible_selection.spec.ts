/*
 * Checks how a choice of translations travels from a dialog's checkboxes to the chips, the verses,
 * the active tab and the stored preferences. Each test begins with `openAppAtRest`, because rows
 * that shift during downloads would make taps miss. `choice`, `row` and `checkedNames` serve both
 * dialogs, since they share a title; which one is open depends on the chip tapped before. Reloads
 * and direct reads of the preferences separate what was stored from what was only shown.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { deviceTabs, deviceValue } from './helpers/device_prefs.ts';
import { openApp, readPreference, verseRow } from './helpers/reading.ts';
import { tap, tapWhenSettled } from './helpers/touch.ts';

// Choosing the displayed translations by touch: the toolbar's dialog with
// its working copy and "확인", and the app bar's quick dialog that stores
// every tap at once.

function choice(page: Page): Locator {
  return page.getByRole('dialog', { name: '성경 선택' });
}

function row(page: Page, name: string): Locator {
  return choice(page).getByRole('checkbox', { name, exact: true });
}

/**
 * Names come back in the order of the rows, not of the taps, so expectations are written in list
 * order. The read does not wait for a pending change, which is why callers poll it.
 */
async function checkedNames(page: Page): Promise<string[]> {
  return choice(page)
    .getByRole('checkbox', { checked: true })
    .evaluateAll((rows) => rows.map((r) => r.querySelector('span')?.textContent ?? ''));
}

/**
 * Opens the app and waits until the first visit's round of downloads has put
 * every shipped translation on the device: until then the dialog may show a
 * download's status line that comes and goes, and the rows under it move
 * between a finger's aim and its tap.
 */
async function openAppAtRest(page: Page): Promise<void> {
  // Must listen before `openApp` runs, or downloads that finish during the opening would be missed
  // and the poll below would time out. A set, because the same file may be requested more than
  // once.
  const fetched = new Set<string>();
  page.on('requestfinished', (request) => {
    // Matches on the path alone, so a query string does not matter: /assets/db/NIV.db gives
    // NIV.db, while manifest.json in the same folder gives undefined and is skipped.
    const name = /\/assets\/db\/([^/]+\.db)$/.exec(new URL(request.url()).pathname)?.[1];
    if (name !== undefined) fetched.add(name);
  });
  await openApp(page);
  // The manifest is the list to wait for, so a newly shipped translation is covered without a
  // change here.
  const manifest = await page.request.get('/assets/db/manifest.json');
  const { translations } = (await manifest.json()) as { translations: string[] };
  // Polls the files still missing instead of a count, so a timeout names the ones that never
  // arrived.
  await expect
    .poll(() => translations.filter((file) => !fetched.has(file)), {
      message: 'every shipped translation downloaded',
      timeout: 15000,
    })
    .toEqual([]);
  // The last request can end before the app takes its status line away, so that is awaited
  // separately.
  await expect(page.getByText(/내려받는 중/)).toHaveCount(0, { timeout: 10000 });
}

const toolbarChip = (page: Page) => page.getByTestId('toolbar-bibles');
const appBarChip = (page: Page) => page.getByTestId('app-bar-bibles');

test('the dialog lists three groups in canonical order and keeps at least one translation', async ({
  page,
}) => {
  await openAppAtRest(page);
  await tapWhenSettled(page, toolbarChip(page));
  const groups = choice(page).getByRole('group');
  await expect(groups).toHaveCount(3);
  // Turns each group into a pair of its label and its row names. Taking only the first span
  // directly under a checkbox keeps any further text of the row out of the name.
  const names = await groups.evaluateAll((gs) =>
    gs.map((g) => [
      g.getAttribute('aria-label'),
      [...g.querySelectorAll('[role="checkbox"] > span:first-of-type')].map((s) => s.textContent),
    ]),
  );
  expect(names).toEqual([
    ['한글', ['개역개정', '개역한글', '바른성경', '우리말', '표준새번역', '현대인의']],
    ['영어', ['NIV', 'WEBSTER']],
    ['히브리어', ['히브리어']],
  ]);
  // This is the only checked translation, so the tap must not clear it.
  await tapWhenSettled(page, row(page, '개역개정'));
  await expect.poll(() => checkedNames(page), 'the checked translations').toEqual(['개역개정']);
});

test('"확인" makes NIV the main translation with WEBSTER beside it, in the screen, the tab and the store', async ({
  page,
}) => {
  // The new list reaches the tab once: a change must not feed back into a reload loop.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openAppAtRest(page);
  await tapWhenSettled(page, toolbarChip(page));
  // WEBSTER is tapped before NIV, yet NIV becomes the main one: list order decides, not tap order.
  // 개역개정 is cleared last because the dialog never lets go of its only checked row.
  await tapWhenSettled(page, row(page, 'WEBSTER'));
  await tapWhenSettled(page, row(page, 'NIV'));
  await tapWhenSettled(page, row(page, '개역개정'));
  await expect
    .poll(() => checkedNames(page), 'the checked translations')
    .toEqual(['NIV', 'WEBSTER']);
  // Nothing is applied before "확인".
  await expect(appBarChip(page)).toHaveText('개역개정');
  await tapWhenSettled(page, choice(page).getByRole('button', { name: '확인' }));
  await expect(choice(page)).toHaveCount(0);

  await expect(appBarChip(page)).toHaveText('NIV 외 1건');
  await expect(toolbarChip(page)).toHaveText('NIV 외 1건');
  expect(errors).toEqual([]);
  const first = verseRow(page, 1);
  await expect(first.locator('.verse-main')).toContainText('At the very start God made');
  await expect(first.locator('.verse-other')).toContainText('In the first days God formed');

  // After a reload the choice can only come from storage.
  await page.reload();
  await expect(appBarChip(page)).toHaveText('NIV 외 1건');
  await expect(verseRow(page, 1).locator('.verse-main')).toContainText('At the very start');
  // The tabs are stored as one JSON string holding an array; the first element is the active tab
  // here.
  const tabs = JSON.parse(String(await readPreference(page, 'string', 'browserTabs')));
  expect(tabs[0].displayBibles).toEqual(['NIV.db', 'webster.db']);
  // This preference holds a single file name, the first of the chosen list.
  expect(await readPreference(page, 'string', 'selectedBible')).toBe('NIV.db');
});

test('tapping outside the dialog drops the working copy and changes nothing', async ({ page }) => {
  await openAppAtRest(page);
  await tapWhenSettled(page, toolbarChip(page));
  for (const name of ['개역한글', '바른성경', 'NIV']) await tapWhenSettled(page, row(page, name));
  await expect
    .poll(() => checkedNames(page), 'the checked translations')
    .toEqual(['개역개정', '개역한글', '바른성경', 'NIV']);
  // The barrier above the dialog.
  await tap(page, 195, 20);
  await expect(choice(page)).toHaveCount(0);
  await expect(appBarChip(page)).toHaveText('개역개정');
  await expect(verseRow(page, 1).locator('.verse-other')).toHaveCount(0);

  // Opening the dialog again must start from the applied choice, not from the four rows ticked
  // before it was dismissed.
  await tapWhenSettled(page, toolbarChip(page));
  await expect(row(page, '개역개정')).toBeVisible();
  await expect.poll(() => checkedNames(page), 'the checked translations').toEqual(['개역개정']);
  await page.goBack();
  await expect(choice(page)).toHaveCount(0);

  const tabs = JSON.parse(String(await readPreference(page, 'string', 'browserTabs')));
  expect(tabs[0].displayBibles).toEqual(['gaehyukgaejeong.db']);
  expect(await readPreference(page, 'list', 'displayBibles')).toEqual(['gaehyukgaejeong.db']);
});

test('the quick dialog stores each tap at once, and the choice survives a reload', async ({
  page,
}) => {
  await openAppAtRest(page);
  await tapWhenSettled(page, appBarChip(page));
  await expect(choice(page)).toContainText('여러 성경을 선택하면 본문에 함께 표시됩니다');
  // As in the other dialog, the sole checked translation stays checked.
  await tapWhenSettled(page, row(page, '개역개정'));
  await expect(row(page, '개역개정')).toHaveAttribute('aria-checked', 'true');

  await tapWhenSettled(page, row(page, '히브리어'));
  await expect(row(page, '히브리어')).toHaveAttribute('aria-checked', 'true');
  // Behind the dialog the screen follows at once.
  await expect(toolbarChip(page)).toHaveText('개역개정 외 1건');
  await expect(verseRow(page, 1).locator('.verse-other [lang="he"]')).toContainText('דבר ארץ');
  // The screen can be ahead of the store, so the stored list is polled.
  await expect
    .poll(() => deviceValue(page, 'displayBibles'))
    .toEqual(['gaehyukgaejeong.db', 'hebrew.db']);
  // The active tab takes the choice too.
  await expect
    .poll(async () => (await deviceTabs(page))[0]?.displayBibles)
    .toEqual(['gaehyukgaejeong.db', 'hebrew.db']);
  await tapWhenSettled(page, choice(page).getByRole('button', { name: '닫기' }));
  await expect(choice(page)).toHaveCount(0);

  await page.reload();
  await expect(appBarChip(page)).toHaveText('개역개정 외 1건');
  expect(await readPreference(page, 'list', 'displayBibles')).toEqual([
    'gaehyukgaejeong.db',
    'hebrew.db',
  ]);
});

test('adding a translation that sorts between the chosen ones keeps the main translation', async ({
  page,
}) => {
  await openAppAtRest(page);
  await tapWhenSettled(page, appBarChip(page));
  await tapWhenSettled(page, row(page, '개역한글'));
  await tapWhenSettled(page, row(page, 'NIV'));
  // Clearing 개역개정 leaves 개역한글 and NIV, with 개역한글 now the main one. 바른성경 then sorts between the two
  // and must not displace it.
  await tapWhenSettled(page, row(page, '개역개정'));
  await tapWhenSettled(page, row(page, '바른성경'));
  await expect
    .poll(() => checkedNames(page), 'the checked translations')
    .toEqual(['개역한글', '바른성경', 'NIV']);
  await expect(toolbarChip(page)).toHaveText('개역한글 외 2건');
});
