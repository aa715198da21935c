import { expect, type Page, test } from '@playwright/test';
import { deviceValue } from './helpers/device_prefs.ts';
import {
  heading,
  listOffset,
  openApp,
  scrollListTo,
  verseList,
  verseRow,
} from './helpers/reading.ts';

// The reading screen with a keyboard only, in the default settings (focus
// mode on, long-press selection on): the Tab order, the verse list's roving
// focus and selection, the page keys, and the keys that stay with a dialog.

const bars = (page: Page) => page.getByTestId('overlay-bars');

/** Presses Tab until the focused element has `name` as its accessible name; the names passed on the way. */
async function tabTo(page: Page, name: string, limit = 30): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const current = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '';
    });
    seen.push(current);
    if (current === name) return seen;
  }
  throw new Error(`Tab never reached ${name}; passed ${seen.join(' | ')}`);
}

const focused = (page: Page) => page.locator(':focus');

test('from a fresh start the keyboard reaches the bars, selects and highlights a verse and changes chapter', async ({
  page,
}) => {
  await openApp(page);
  // The skip link first, then the bars in the order they stand.
  const order = await tabTo(page, '더보기');
  expect(order[0]).toBe('본문으로 건너뛰기');
  const rest = await tabTo(page, '검색');
  expect(rest).toContain('창세기');
  await expect(bars(page)).toHaveAttribute('data-hidden', 'false');
  await tabTo(page, '메모');

  // Past the toolbar and the tabs, the verse list is a single Tab stop.
  const toList = await tabTo(page, '탭 추가');
  expect(toList.length).toBeGreaterThan(0);
  await page.keyboard.press('Tab');
  await expect(focused(page)).toHaveAttribute('data-verse-number', '1');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveAttribute('data-verse-number', '3');

  await page.keyboard.press('Enter');
  await expect(verseRow(page, 3)).toHaveAttribute('data-selected', 'true');
  await expect(verseRow(page, 3)).toContainText('선택됨');
  // Space also selects (and does not scroll the list).
  const before = await listOffset(page);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press(' ');
  await expect(verseRow(page, 4)).toHaveAttribute('data-selected', 'true');
  expect(await listOffset(page)).toBe(before);
  await page.keyboard.press(' ');
  await expect(verseRow(page, 4)).not.toHaveAttribute('data-selected', 'true');

  // The action sheet's colours are reached by Tab from the list.
  await tabTo(page, '노랑');
  await page.keyboard.press('Enter');
  await expect(verseRow(page, 3).locator('[data-highlight]')).not.toHaveCount(0);
  await expect(verseRow(page, 3)).toContainText('노랑 형광펜');
  await expect
    .poll(() => deviceValue(page, '1-1-3'), { message: 'the highlight stored' })
    .toBe(0xfffffce2);
  // Selected again, its colour is the one the sheet says is current.
  await verseRow(page, 3).focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('.verse-action-sheet');
  await expect(sheet.getByRole('button', { name: '노랑' })).toHaveAttribute('aria-pressed', 'true');
  await expect(sheet.getByRole('button', { name: '초록' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await page.keyboard.press('Escape');

  // Escape drops a selection wherever the focus is on the page.
  await verseRow(page, 5).focus();
  await page.keyboard.press('Enter');
  await expect(verseRow(page, 5)).toHaveAttribute('data-selected', 'true');
  await page.keyboard.press('Escape');
  await expect(page.locator('.verse-row[data-selected="true"]')).toHaveCount(0);

  // → goes to the next chapter, and the focus stays in the list.
  await page.keyboard.press('ArrowRight');
  await expect(heading(page)).toHaveText('창세기 2장');
  await expect(focused(page)).toHaveAttribute('data-verse-number', '1');
  await page.keyboard.press('ArrowLeft');
  await expect(heading(page)).toHaveText('창세기 1장');
});

test('focus entering hidden bars shows them, and they stay while they hold it', async ({
  page,
}) => {
  await openApp(page);
  await scrollListTo(page, 400);
  await expect(bars(page)).toHaveAttribute('data-hidden', 'true');
  await page.keyboard.press('Tab'); // the skip link
  await page.keyboard.press('Tab');
  await expect(focused(page)).toHaveAttribute('aria-label', '더보기');
  await expect(bars(page)).toHaveAttribute('data-hidden', 'false');
  await scrollListTo(page, 600);
  await page.waitForTimeout(100); // a scroll event that would hide them has had its turn
  await expect(bars(page)).toHaveAttribute('data-hidden', 'false');

  // The skip link goes past the bars into the list.
  await page.keyboard.press('Shift+Tab');
  await expect(focused(page)).toHaveText('본문으로 건너뛰기');
  await page.keyboard.press('Enter');
  await expect(focused(page)).toHaveClass(/verse-row/);
  await scrollListTo(page, 800);
  await expect(bars(page)).toHaveAttribute('data-hidden', 'true');
});

test('a tapped bar button does not hold the bars: they still hide on scroll', async ({ page }) => {
  await openApp(page);
  await bars(page).getByRole('button', { name: '글자 크게' }).tap();
  await scrollListTo(page, 400);
  await expect(bars(page)).toHaveAttribute('data-hidden', 'true');
});

test('a focused verse stays in view below the bars, and the page keys scroll', async ({ page }) => {
  await openApp(page);
  await verseRow(page, 1).focus();
  for (let i = 0; i < 20; i++) await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveAttribute('data-verse-number', '21');
  await expect(verseRow(page, 21)).toBeInViewport({ ratio: 1 });
  for (let i = 0; i < 19; i++) await page.keyboard.press('ArrowUp');
  await expect(focused(page)).toHaveAttribute('data-verse-number', '2');
  const barsBox = await bars(page).boundingBox();
  const rowBox = await verseRow(page, 2).boundingBox();
  const barsShown = (await bars(page).getAttribute('data-hidden')) === 'false';
  if (barsShown && barsBox && rowBox)
    expect(rowBox.y).toBeGreaterThanOrEqual(barsBox.y + barsBox.height);

  await scrollListTo(page, 0);
  await page.keyboard.press('PageDown');
  await expect
    .poll(() => listOffset(page), { message: 'the list scrolled a page' })
    .toBeGreaterThan(300);
  const down = await listOffset(page);
  await page.keyboard.press('PageUp');
  await expect
    .poll(() => listOffset(page), { message: 'the list scrolled back' })
    .toBeLessThan(down);
});

test('the arrow keys stay with the tab strip and with an open dialog', async ({ page }) => {
  await openApp(page);
  // In the tab strip ← / → move between tabs, never the chapter.
  await page.getByRole('tab').first().focus();
  await page.keyboard.press('ArrowRight');
  await expect(heading(page)).toHaveText('창세기 1장');

  // Under a dialog the page keys do nothing.
  await bars(page).getByRole('button', { name: '검색' }).focus();
  await page.keyboard.press('Enter');
  const search = page.getByRole('dialog');
  await expect(search).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('PageDown');
  await page.keyboard.press('Escape');
  await expect(search).toHaveCount(0);
  await expect(heading(page)).toHaveText('창세기 1장');
  expect(await listOffset(page)).toBe(0);
  await expect(verseList(page)).toBeVisible();
});
