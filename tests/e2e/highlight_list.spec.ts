import { expect, test } from '@playwright/test';
import { deviceValue } from './helpers/device_prefs.ts';
import { closeTop, expectNoLayer, openHighlightList } from './helpers/lists_and_settings.ts';
import { heading, openApp, type Seed, tabsSeed, verseList, verseRow } from './helpers/reading.ts';

// The highlight list: newest first with its times, removal that the open
// chapter shows at once, the empty state, and the way back to a verse.

const genesis1 = tabsSeed([{ bookId: 1, bookName: '창세기', chapterNumber: 1 }]);

function highlight(key: string, color: number, time?: string): Seed[] {
  const seeds: Seed[] = [['int', key, color]];
  if (time !== undefined) seeds.push(['string', `${key}_time`, time]);
  return seeds;
}

const yellow = 0xfffffce2;
const green = 0xffe4f3e5;
const blue = 0xffddeefd;

test('cards come newest first, timed ones before untimed ones in Bible order', async ({ page }) => {
  await openApp(page, [
    ...genesis1,
    ...highlight('1-1-3', yellow, '2024-03-05T09:07:41.123'),
    ...highlight('43-3-16', green, '2024-03-05T21:04:00.000123'),
    ...highlight('19-23-1', blue),
    ...highlight('1-1-2', blue),
    ...highlight('1-1-9', green, 'not a time'),
    // Not verse highlights: never listed.
    ['int', '70-1-1', yellow],
    ['int', 'fontSize', 20],
  ]);
  const list = await openHighlightList(page);
  const cards = list.locator('.hl-card');
  await expect(cards).toHaveCount(5);
  // "not a time" sorts as text after the ISO times, and shows no time.
  expect(await cards.locator('.hl-card__reference').allTextContents()).toEqual([
    '창세기 1:9',
    '요한복음 3:16',
    '창세기 1:3',
    '창세기 1:2',
    '시편 23:1',
  ]);
  expect(await cards.locator('.hl-card__time').allTextContents()).toEqual([
    '2024.03.05 21:04',
    '2024.03.05 09:07',
  ]);
  await expect(cards.nth(2).locator('.hl-card__time')).toHaveText('2024.03.05 09:07');
  await expect(cards.first().locator('.hl-card__time')).toHaveCount(0);
  // The bar shows the stored colour in the light theme.
  await expect(cards.nth(2).locator('.hl-card__bar')).toHaveCSS(
    'background-color',
    'rgb(255, 252, 226)',
  );
  // The verse text is cut after two lines.
  const text = cards.nth(2).locator('.hl-card__text');
  const lines = await text.evaluate(
    (el) => el.scrollHeight / Number.parseFloat(getComputedStyle(el).lineHeight),
  );
  expect(lines).toBeGreaterThan(2);
  await expect(text).toHaveCSS('-webkit-line-clamp', '2');
  expect(
    await text.evaluate(
      (el) => el.clientHeight / Number.parseFloat(getComputedStyle(el).lineHeight),
    ),
  ).toBeCloseTo(2, 0);
});

test('removing a card clears the verse in the open chapter and the store; the last brings the empty state', async ({
  page,
}) => {
  await openApp(page, [
    ...genesis1,
    ...highlight('1-1-3', yellow, '2024-03-05T09:07:41.123'),
    ...highlight('1-1-5', green, '2024-03-06T10:00:00.000'),
  ]);
  const band = (verse: number) =>
    verseRow(page, verse).locator('.verse-main .highlighted-text__band[data-highlight]');
  await expect(band(3)).toHaveCount(1);
  const list = await openHighlightList(page);
  await list.getByRole('button', { name: '창세기 1:5 형광펜 지우기' }).tap();
  await expect(list.locator('.hl-card')).toHaveCount(1);
  await list.getByRole('button', { name: '창세기 1:3 형광펜 지우기' }).tap();
  await expect(list).toContainText('형광펜 표시가 없습니다');
  await expect(list).toContainText('성경 본문에서 구절을 선택 후 색상을 지정하세요');
  await closeTop(page);
  await expect(band(3)).toHaveCount(0);
  await expect(band(5)).toHaveCount(0);
  await expect.poll(() => deviceValue(page, '1-1-3')).toBeUndefined();
  expect(await deviceValue(page, '1-1-3_time')).toBeUndefined();
  expect(await deviceValue(page, '1-1-5')).toBeUndefined();

  // Reopening reads the store again: still empty.
  const again = await openHighlightList(page);
  await expect(again).toContainText('형광펜 표시가 없습니다');
});

test('tapping a card closes the list and brings its verse into view', async ({ page }) => {
  await openApp(page, [...genesis1, ...highlight('43-3-16', green, '2024-03-05T21:04:00.000')]);
  const list = await openHighlightList(page);
  await list.locator('.hl-card__open').first().tap();
  await expectNoLayer(page);
  await expect(heading(page)).toHaveText('요한복음 3장');
  const row = verseRow(page, 16);
  await expect(row).toBeInViewport();
  // Not hidden under the bars at the top.
  const bars = await page.getByTestId('overlay-bars').boundingBox();
  const box = await row.boundingBox();
  expect(box && bars && box.y + box.height > bars.y + bars.height).toBe(true);
  await expect(verseList(page)).toBeVisible();
});

test('in dark mode the bar shows the dark look of a stored light colour', async ({ page }) => {
  await openApp(page, [
    ...genesis1,
    ['bool', 'darkMode', true],
    ...highlight('1-1-3', yellow, '2024-03-05T09:07:41.123'),
    ...highlight('1-1-4', 0xff123456, '2024-03-04T09:07:41.123'),
  ]);
  const list = await openHighlightList(page);
  const bars = list.locator('.hl-card__bar');
  await expect(bars.nth(0)).toHaveCSS('background-color', 'rgb(92, 83, 32)');
  // A colour outside the palette keeps its own look.
  await expect(bars.nth(1)).toHaveCSS('background-color', 'rgb(18, 52, 86)');
});
