import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import { openSettings, openSettingsTab } from './helpers/lists_and_settings.ts';
import { heading, openApp, tabsSeed, verseList, verseRow } from './helpers/reading.ts';
import { centerOf, longPress, settled, tapWhenSettled } from './helpers/touch.ts';

// A first visit shows its start chapter before the translation's database has
// arrived; whatever then waits for the database says how far its download is.

const main = 'gaehyukgaejeong.db';
const status = '개역개정 내려받는 중 0%';

/** Holds back the main translation's database until the returned function lets it through. */
async function holdDatabase(page: Page): Promise<() => Promise<void>> {
  const gate = await gateDatabase(page, main);
  return () => gate('pass');
}

type Gate = 'hold' | 'fail' | 'pass';

/**
 * Holds back every request for `fileName`'s database; the returned function
 * answers those held, and the later ones, as the server would: with the
 * file, or with an error (a server that is down), or holds the later ones
 * again. `asked` counts the requests that came.
 */
async function gateDatabase(
  page: Page,
  fileName: string,
): Promise<((next: Gate) => Promise<void>) & { asked: () => number }> {
  const held: Route[] = [];
  let gate: Gate = 'hold';
  let asked = 0;
  const answer = (route: Route) =>
    gate === 'pass' ? route.continue() : route.fulfill({ status: 503, body: 'down' });
  await page.route(`**/assets/db/${fileName}`, async (route) => {
    asked += 1;
    if (gate === 'hold') held.push(route);
    else await answer(route);
  });
  const open = async (next: Gate) => {
    gate = next;
    if (next !== 'hold') for (const route of held.splice(0)) await answer(route);
  };
  return Object.assign(open, { asked: () => asked });
}

/** Opens the search popup and types `query` into it. */
async function searchFor(page: Page, query: string): Promise<Locator> {
  await tapWhenSettled(
    page,
    page.locator('.overlay-app-bar').getByRole('button', { name: '검색' }),
  );
  const popup = page.getByRole('dialog', { name: '검색' });
  await tapWhenSettled(page, popup.getByRole('textbox', { name: '검색어' }));
  await page.keyboard.type(query);
  return popup;
}

/**
 * The app puts every shipped translation on the device, one after another, a
 * while after the first chapter. A try of that round coming after a failure
 * the test made would take the failure, and its way to try again, away. This
 * waits until the round asks for the gated file, fails that request and
 * holds the later ones: the round has then passed the file for good.
 */
async function letTheRoundPass(gate: Awaited<ReturnType<typeof gateDatabase>>): Promise<void> {
  await expect
    .poll(gate.asked, { message: 'the app’s own round asks for the file', timeout: 15000 })
    .toBeGreaterThan(0);
  await gate('fail');
  await gate('hold');
}

const choice = (page: Page) => page.getByRole('dialog', { name: '성경 선택' });
const nivFailed = 'NIV 내려받기에 실패했습니다. 인터넷 연결을 확인하고 다시 시도해 주세요.';

test('a search and the next chapter wait for the download and say how far it has come', async ({
  page,
}) => {
  const release = await holdDatabase(page);
  await openApp(page);

  const popup = await searchFor(page, '하나님');
  // Not "no results": the search has not run yet.
  await expect(popup.getByTestId('search-results')).toHaveText(status, { timeout: 10000 });
  await tapWhenSettled(page, popup.getByRole('button', { name: '닫기' }));
  await expect(popup).toBeHidden({ timeout: 10000 });

  // Not the chapter before under the new heading: the download it waits for.
  await tapWhenSettled(page, page.getByRole('button', { name: '다음 장' }));
  await expect(verseList(page).getByRole('status')).toHaveText(status, { timeout: 10000 });
  await expect(verseList(page).getByRole('progressbar', { name: status })).toBeVisible();

  await release();
  await expect(heading(page)).toHaveText('창세기 2장', { timeout: 15000 });
  await expect(verseList(page).getByText(/^하늘과 땅의 모든 무리가/)).toBeVisible({
    timeout: 15000,
  });
  await expect(page.getByText(/내려받는 중/)).toHaveCount(0);
});

test('the translation dialog shows the chosen translation downloading, and after a failure keeps the choice to try again', async ({
  page,
}) => {
  const niv = await gateDatabase(page, 'NIV.db');
  await openApp(page);
  await letTheRoundPass(niv);
  await tapWhenSettled(page, page.getByTestId('toolbar-bibles'));
  await tapWhenSettled(page, choice(page).getByRole('checkbox', { name: 'NIV', exact: true }));
  await tapWhenSettled(page, choice(page).getByRole('button', { name: '확인' }));

  const downloading = 'NIV 내려받는 중 0%';
  await expect(choice(page).getByRole('status')).toHaveText(downloading, { timeout: 10000 });
  await expect(choice(page).getByRole('progressbar', { name: downloading })).toBeVisible();

  await niv('fail');
  await expect(choice(page).getByRole('alert')).toHaveText(nivFailed, { timeout: 10000 });
  // Nothing of the choice is lost: both stay chosen, the chapter stays on screen.
  await expect(choice(page).getByRole('checkbox', { checked: true })).toHaveText([
    '개역개정',
    'NIV',
  ]);
  await expect(verseRow(page, 1).locator('.verse-main')).toBeVisible();

  await niv('pass');
  await tapWhenSettled(page, choice(page).getByRole('button', { name: '다시 시도' }));
  await expect(choice(page)).toHaveCount(0, { timeout: 15000 });
  await expect(verseRow(page, 1).locator('.verse-other')).toContainText(
    'At the very start God made',
    { timeout: 15000 },
  );
  await expect(page.getByText(/내려받/)).toHaveCount(0);
});

test('a search whose translation fails to download says so and finds once tried again', async ({
  page,
}) => {
  const gate = await gateDatabase(page, main);
  // The round starts with the main translation; once it asks for the next it has passed it.
  const next = await gateDatabase(page, 'gaehyukhangul.db');
  await openApp(page);
  const popup = await searchFor(page, '하나님');
  await expect(popup.getByTestId('search-results')).toHaveText(status, { timeout: 10000 });

  await gate('fail');
  const failed = '개역개정 내려받기에 실패했습니다. 인터넷 연결을 확인하고 다시 시도해 주세요.';
  await expect(popup.getByRole('alert')).toHaveText(failed, { timeout: 10000 });
  await expect(popup.getByRole('textbox', { name: '검색어' })).toHaveValue('하나님');
  await expect
    .poll(next.asked, { message: 'the app’s own round passes 개역개정', timeout: 15000 })
    .toBeGreaterThan(0);
  await expect(popup.getByRole('alert')).toHaveText(failed);

  await gate('pass');
  await tapWhenSettled(page, popup.getByRole('button', { name: '다시 시도' }));
  await expect(popup.locator('.search-group').first()).toBeVisible({ timeout: 15000 });
  await expect(popup.getByRole('alert')).toHaveCount(0);
});

test('a tab in other translations, and copying beside them, wait for each and say so', async ({
  page,
}) => {
  const niv = await gateDatabase(page, 'NIV.db');
  const webster = await gateDatabase(page, 'webster.db');
  const hebrew = await gateDatabase(page, 'hebrew.db');
  // Not the start chapter, which a first visit shows from a small file before any download.
  const genesis2 = { bookId: 1, bookName: '창세기', chapterNumber: 2 };
  await openApp(page, [
    ...tabsSeed([genesis2, { ...genesis2, displayBibles: ['NIV.db', 'webster.db'] }]),
    ['bool', 'copyOtherTranslations', true],
  ]);
  const mainRow = verseRow(page, 1).locator('.verse-main');
  await expect(mainRow).toContainText('하늘과 땅의 모든 무리가');

  // The same chapter in the second tab's main translation: not the first tab's rows meanwhile.
  await tapWhenSettled(page, page.getByRole('tablist').getByRole('tab').nth(1));
  await expect(verseList(page).getByRole('status')).toHaveText('NIV 내려받는 중 0%', {
    timeout: 10000,
  });
  await expect(verseList(page).locator('.verse-row')).toHaveCount(0);

  // Its rows come with NIV; WEBSTER's still wait beside them.
  await niv('pass');
  await expect(mainRow).toContainText('And a child buried a scroll', { timeout: 15000 });
  const waiting = 'WEBSTER 내려받는 중 0%';
  await expect(verseList(page).getByRole('status')).toHaveText(waiting);

  // A copy would lack WEBSTER's verse: copying and sharing wait for it, and the sheet says why.
  const at = await centerOf(verseRow(page, 1).locator('.verse-content'));
  await longPress(page, at.x, at.y);
  await expect(verseRow(page, 1)).toHaveAttribute('data-selected', 'true');
  const sheet = page.getByRole('toolbar', { name: '선택한 구절' });
  await expect(sheet.getByRole('status')).toHaveText(waiting);
  await expect(sheet.getByRole('button', { name: '복사' })).toBeDisabled();
  await expect(sheet.getByRole('button', { name: '공유' })).toBeDisabled();

  await webster('fail');
  const failed = 'WEBSTER 내려받기에 실패했습니다. 인터넷 연결을 확인하고 다시 시도해 주세요.';
  await expect(sheet.getByRole('alert')).toHaveText(failed, { timeout: 10000 });
  await expect(verseList(page).getByRole('alert')).toHaveText(failed);
  // The round asks for the translations in the manifest's order; once it asks
  // for the one after WEBSTER it has passed WEBSTER for good.
  await expect
    .poll(hebrew.asked, { message: 'the app’s own round passes WEBSTER', timeout: 15000 })
    .toBeGreaterThan(0);
  await expect(sheet.getByRole('alert')).toHaveText(failed);
  await webster('pass');
  await tapWhenSettled(page, sheet.getByRole('button', { name: '다시 시도' }));
  await expect(verseRow(page, 1).locator('.verse-other')).toContainText(
    'And a child polished the net',
    { timeout: 15000 },
  );
  await expect(verseRow(page, 1)).toHaveAttribute('data-selected', 'true');
  await expect(sheet.getByRole('button', { name: '복사' })).toBeEnabled();
  await expect(page.getByText(/내려받/)).toHaveCount(0);
});

test('a translation chosen in the settings shows its download in its row, and its failure with a way to try again', async ({
  page,
}) => {
  const niv = await gateDatabase(page, 'NIV.db');
  await openApp(page);
  await letTheRoundPass(niv);
  await openSettings(page);
  await openSettingsTab(page, '성경');
  await tapWhenSettled(page, page.locator('.settings-bible', { hasText: 'NIV' }));
  const screen = page.getByTestId('settings-screen');
  await expect(screen.getByRole('status')).toHaveText('NIV 내려받는 중 0%', { timeout: 10000 });

  await niv('fail');
  await expect(screen.getByRole('alert')).toHaveText(nivFailed, { timeout: 10000 });
  await niv('pass');
  await tapWhenSettled(page, screen.getByRole('button', { name: '다시 시도' }));
  await expect(screen.getByText(/내려받/)).toHaveCount(0, { timeout: 15000 });
  // The chapter behind the settings has NIV's rows beside its own.
  await expect(verseRow(page, 1).locator('.verse-other')).toContainText(
    'At the very start God made',
    { timeout: 15000 },
  );
});

test('a chapter whose translation fails to download says so, leaves no error behind, and loads once tried again', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const gate = await gateDatabase(page, main);
  const next = await gateDatabase(page, 'gaehyukhangul.db');
  await openApp(page);
  await tapWhenSettled(page, page.getByRole('button', { name: '다음 장' }));
  await expect(verseList(page).getByRole('status')).toHaveText(status, { timeout: 10000 });

  await gate('fail');
  const failed = '개역개정 내려받기에 실패했습니다. 인터넷 연결을 확인하고 다시 시도해 주세요.';
  await expect(verseList(page).getByRole('alert')).toHaveText(failed, { timeout: 10000 });
  // Only the reader's try fetches the file again once the app's own round has passed it.
  await expect
    .poll(next.asked, { message: 'the app’s own round passes 개역개정', timeout: 15000 })
    .toBeGreaterThan(0);
  // A second try that fails again is as quiet as the first.
  const asked = gate.asked();
  await tapWhenSettled(page, verseList(page).getByRole('button', { name: '다시 시도' }));
  await expect
    .poll(gate.asked, { message: 'the try to fetch the file again', timeout: 10000 })
    .toBeGreaterThan(asked);
  await expect(verseList(page).getByRole('alert')).toHaveText(failed, { timeout: 10000 });

  await gate('pass');
  await tapWhenSettled(page, verseList(page).getByRole('button', { name: '다시 시도' }));
  await expect(heading(page)).toHaveText('창세기 2장');
  await expect(verseList(page).getByText(/^하늘과 땅의 모든 무리가/)).toBeVisible({
    timeout: 15000,
  });
  expect(errors).toEqual([]);
  // The failed slide left nothing half done: the screen, standing still, is pictured for the next start.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const text = localStorage.getItem('lumvera-start-picture');
          return text === null ? null : JSON.parse(text).key.chapterNumber;
        }),
      { message: 'a start picture of 창세기 2장 to be kept', timeout: 10000 },
    )
    .toBe(2);
});

test('the translation dialogs keep their rows still while the download line under them comes, changes and goes', async ({
  page,
}) => {
  const gate = await gateDatabase(page, main);
  // Gated from the start: once the main translation's download fails, the app's round goes on to the others.
  const niv = await gateDatabase(page, 'NIV.db');
  await openApp(page);
  const row = choice(page).getByRole('checkbox', { name: '개역한글', exact: true });
  const rowBox = async () => {
    await settled(page);
    return row.boundingBox();
  };

  // The app bar's quick dialog shows the main translation's download as it runs.
  await tapWhenSettled(page, page.getByTestId('app-bar-bibles'));
  await expect(choice(page).getByRole('status')).toHaveText(status, { timeout: 10000 });
  const downloading = await rowBox();
  expect(downloading).not.toBeNull();
  await gate('fail');
  await expect(choice(page).getByRole('alert')).toBeVisible({ timeout: 10000 });
  expect(await rowBox()).toEqual(downloading);
  await gate('pass');
  await tapWhenSettled(page, choice(page).getByRole('button', { name: '다시 시도' }));
  await expect(choice(page).getByRole('alert')).toHaveCount(0, { timeout: 15000 });
  await expect(choice(page).getByRole('status')).toHaveCount(0, { timeout: 15000 });
  expect(await rowBox()).toEqual(downloading);
  await tapWhenSettled(page, choice(page).getByRole('button', { name: '닫기' }));
  await expect(choice(page)).toHaveCount(0);

  // The toolbar's dialog shows its line once 확인 waits for a translation to come.
  await letTheRoundPass(niv);
  await tapWhenSettled(page, page.getByTestId('toolbar-bibles'));
  const before = await rowBox();
  await tapWhenSettled(page, choice(page).getByRole('checkbox', { name: 'NIV', exact: true }));
  await tapWhenSettled(page, choice(page).getByRole('button', { name: '확인' }));
  await expect(choice(page).getByRole('status')).toHaveText('NIV 내려받는 중 0%', {
    timeout: 10000,
  });
  expect(await rowBox()).toEqual(before);
  await niv('fail');
  await expect(choice(page).getByRole('alert')).toHaveText(nivFailed, { timeout: 10000 });
  expect(await rowBox()).toEqual(before);
});
