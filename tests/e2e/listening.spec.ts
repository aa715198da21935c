import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { openProbe } from './helpers/app_probe.ts';
import { closeTop, openSettings, openSettingsTab } from './helpers/lists_and_settings.ts';
import {
  heading,
  listOffset,
  openApp,
  recordNotices,
  seenNotices,
  tabsSeed,
  verseList,
  verseRow,
} from './helpers/reading.ts';
import { centerOf, longPress } from './helpers/touch.ts';

// Listening with the test build's speech twin: what is asked to be read,
// the player bar, and the mark on the verse being read.

const player = (page: Page) => page.getByRole('region', { name: '듣기' });
const listeningRows = (page: Page) => verseList(page).locator('.verse-row[data-listening]');

function current(page: Page) {
  return page.evaluate(() => {
    const u = window.speechTwin?.current;
    return u === undefined ? null : { text: u.text, lang: u.lang, rate: u.rate };
  });
}

/** Waits for the verse being read to be `text`: the player's code may still be on its way after the tap. */
async function expectSpoken(page: Page, text: string): Promise<void> {
  await expect
    .poll(async () => (await current(page))?.text, { message: 'the verse being read' })
    .toBe(text);
}

async function endUtterance(page: Page): Promise<void> {
  await page.evaluate(() => window.speechTwin?.endCurrent());
}

const verse1 =
  '첫째 날부터 이어진 그 시절에 하나님이 빛을 불러 이름을 주시고 목자가 포도원에서 그물을 세어 보았더라 하니 그것이 보기에 아름다웠더라';

test('"듣기" reads the chapter on screen, the marked verse follows, "정지" stops', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: '듣기', exact: true }).tap();
  await expect(player(page)).toBeVisible();
  await expect(player(page)).toContainText('창세기 1장 1절');
  expect(await current(page)).toEqual({ text: verse1, lang: 'ko-KR', rate: 1 });
  await expect(listeningRows(page)).toHaveCount(1);
  await expect(verseRow(page, 1)).toHaveAttribute('data-listening', 'true');

  await endUtterance(page);
  await expect(verseRow(page, 2)).toHaveAttribute('data-listening', 'true');
  await expect(listeningRows(page)).toHaveCount(1);
  expect((await current(page))?.text).toMatch(/^첫째 날부터 이어진 그 시절에 하나님이 물을/);

  // Reading on past the screen's end: the list follows the verse.
  for (let i = 0; i < 18; i++) await endUtterance(page);
  const marked = verseRow(page, 20);
  await expect(marked).toHaveAttribute('data-listening', 'true');
  await expect(marked).toBeInViewport();
  expect(await listOffset(page)).toBeGreaterThan(0);
  // Focus mode hid the bars as the list scrolled; the player stays.
  await expect(page.getByTestId('overlay-bars')).toHaveAttribute('data-hidden', 'true');
  await expect(player(page)).toBeInViewport();

  const { violations } = await new AxeBuilder({ page }).include('.player-bar').analyze();
  expect(violations.map((v) => v.id)).toEqual([]);

  await player(page).getByRole('button', { name: '일시정지' }).tap();
  expect(await page.evaluate(() => window.speechTwin?.paused)).toBe(true);
  await player(page).getByRole('button', { name: '계속' }).tap();
  expect(await page.evaluate(() => window.speechTwin?.paused)).toBe(false);

  await player(page).getByRole('button', { name: '속도 1.0×' }).tap();
  await expect(player(page).getByRole('button', { name: '속도 1.25×' })).toBeVisible();
  expect((await current(page))?.rate).toBe(1.25);

  await player(page).getByRole('button', { name: '이전 절' }).tap();
  await expect(verseRow(page, 19)).toHaveAttribute('data-listening', 'true');

  await player(page).getByRole('button', { name: '정지', exact: true }).tap();
  await expect(player(page)).toHaveCount(0);
  await expect(listeningRows(page)).toHaveCount(0);
  expect(await current(page)).toBeNull();
});

test('listening starts from the selected verse and leaves the selection', async ({ page }) => {
  await openApp(page);
  const at = await centerOf(verseRow(page, 4).locator('.verse-content'));
  await longPress(page, at.x, at.y);
  await expect(verseRow(page, 4)).toHaveAttribute('data-selected', 'true');
  await page.getByRole('button', { name: '듣기', exact: true }).tap();
  await expect(verseRow(page, 4)).toHaveAttribute('data-listening', 'true');
  await expect(verseList(page).locator('[data-selected]')).toHaveCount(0);
  await expect(player(page)).toContainText('창세기 1장 4절');
});

test('in simple mode "듣기" is in the more-menu', async ({ page }) => {
  await openApp(page, [['bool', 'simpleMode', true]]);
  await page.getByRole('button', { name: '더보기' }).tap();
  await page.getByRole('menuitem', { name: '듣기' }).tap();
  await expect(player(page)).toContainText('창세기 1장 1절');
});

test('a chapter heard to its end is marked read and the next one slides in and goes on', async ({
  page,
}) => {
  await recordNotices(page);
  await openApp(page, [
    ['bool', 'autoMarkRead', true],
    ...tabsSeed([{ bookId: 1, bookName: '창세기', chapterNumber: 11 }]),
  ]);
  await page.getByRole('button', { name: '듣기', exact: true }).tap();
  await expectSpoken(page, '어부가 강가에서 항아리를 안고 돌아왔더라');
  await endUtterance(page);
  await expect(heading(page)).toHaveText('창세기 12장');
  await expect(player(page)).toContainText('창세기 12장 1절');
  await expect(verseRow(page, 1)).toHaveAttribute('data-listening', 'true');
  await expect
    .poll(() => current(page))
    .toMatchObject({ text: '어부가 장막 곁에서 등불을 세어 보았더라' });
  expect(await seenNotices(page)).toContain('알림|창세기 11장 읽음 완료!');

  // A chapter changed by hand ends it.
  await page.getByRole('button', { name: '다음 장' }).tap();
  await expect(heading(page)).toHaveText('창세기 13장');
  await expect(player(page)).toHaveCount(0);
  expect(await current(page)).toBeNull();
});

test('the listening switches in the settings: verse numbers read, and no going on', async ({
  page,
}) => {
  await openApp(page, tabsSeed([{ bookId: 1, bookName: '창세기', chapterNumber: 11 }]));
  await openSettings(page);
  await openSettingsTab(page, '읽기');
  const numbers = page.getByRole('switch', { name: '절 번호 읽기' });
  const goOn = page.getByRole('switch', { name: '이어서 듣기' });
  await expect(numbers).toHaveAttribute('aria-checked', 'false');
  await expect(goOn).toHaveAttribute('aria-checked', 'true');
  await numbers.tap();
  await goOn.tap();
  await closeTop(page);
  await page.getByRole('button', { name: '듣기', exact: true }).tap();
  await expectSpoken(page, '1절. 어부가 강가에서 항아리를 안고 돌아왔더라');
  await endUtterance(page);
  await expect(player(page)).toHaveCount(0);
  await expect(heading(page)).toHaveText('창세기 11장');
});

test('a window that gives its data to another stops reading aloud', async ({ context }) => {
  const first = await context.newPage();
  expect(await openProbe(first)).toBe(true);
  await expect(verseRow(first, 1)).toBeVisible();
  await first.getByRole('button', { name: '듣기', exact: true }).tap();
  await expect(player(first)).toBeVisible();
  const second = await context.newPage();
  expect(await openProbe(second)).toBe(false);
  await second.getByTestId('open-elsewhere').getByRole('button', { name: '여기에서 열기' }).click();
  await expect(first.getByTestId('moved-away')).toBeVisible();
  expect(await current(first)).toBeNull();
});
