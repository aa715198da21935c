/*
 * Checks a book's grid of chapters: marking chapters as read in edit mode, and jumping from the
 * grid to the text. `openChapterScreen` goes through the more-menu and the progress view, so two
 * layers are open when it returns; tests that open a chapter then expect both to be gone. `cell`
 * and `pressLong` address single chapters, and a long press is the way into edit mode. Marks made
 * there are a draft that reaches the record only through 저장.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  chapterKeys,
  fullScreenSettled,
  openFromMenu,
  readChaptersSeed,
  tapOn,
} from './helpers/progress_plan.ts';
import { heading, listOffset, readPreference, scrollListTo } from './helpers/reading.ts';
import { centerOf, longPress } from './helpers/touch.ts';

// The chapter screen of one book, opened from its card in the progress view.

type Seeds = Parameters<typeof openFromMenu>[2];

/**
 * Seeds are handed on to `openFromMenu`, which opens the progress view. The result is the screen's
 * locator, ready for taps: the layer has settled and the first cell is visible.
 */
async function openChapterScreen(
  page: Page,
  bookId: number,
  bookName: string,
  seeds: Seeds = [],
): Promise<Locator> {
  const progress = await openFromMenu(page, '진도', seeds);
  // The card is found by book number, so the text drawn on it does not matter.
  await tapOn(page, progress.locator(`.mc-book[data-book-id="${bookId}"]`));
  const screen = page.getByRole('dialog', { name: bookName });
  await fullScreenSettled(screen);
  await expect(screen.locator('.cs-cell').first()).toBeVisible();
  return screen;
}

function cell(screen: Locator, chapter: number): Locator {
  return screen.locator(`.cs-cell[data-chapter="${chapter}"]`);
}

async function pressLong(page: Page, target: Locator): Promise<void> {
  const at = await centerOf(target);
  await longPress(page, at.x, at.y);
}

/**
 * A layer playing its closing animation no longer counts as open, so a count of 0 can be reached
 * before the element has left the page.
 */
const openLayers = (page: Page) => page.locator('.ui-dialog-host .ui-layer:not(.is-closing)');

test('a long press enters edit mode; select all and save marks the whole book only', async ({
  page,
}) => {
  // Keys are book-chapter: one mark in book 8 and one in book 1. The second shows later whether
  // saving this book touches another book's record.
  const screen = await openChapterScreen(page, 8, '룻기', [readChaptersSeed(['1-1', '8-2'])]);
  await expect(screen.locator('.cs-cell')).toHaveCount(4);
  await expect(cell(screen, 2)).toHaveClass(/is-read/);
  await expect(screen.getByRole('button', { name: '바로 읽기' })).toBeVisible();

  await pressLong(page, cell(screen, 3));
  // The press opened the editor without flipping the chapter under the finger.
  await expect(screen.getByRole('button', { name: '저장' })).toBeVisible();
  // Chapter 3 was unread and must remain so: the long press only opens the editor, and the finger
  // lifting must not count as a tap on the cell.
  await expect(cell(screen, 3)).toHaveAttribute('aria-pressed', 'false');
  await expect(cell(screen, 2)).toHaveAttribute('aria-pressed', 'true');
  await expect(screen.getByRole('button', { name: '바로 읽기' })).toHaveCount(0);

  await tapOn(page, screen.getByRole('button', { name: '전체선택' }));
  await expect(screen.locator('.cs-cell[aria-pressed="true"]')).toHaveCount(4);
  await tapOn(page, screen.getByRole('button', { name: '저장' }));
  await expect(screen.getByRole('button', { name: '저장' })).toHaveCount(0);
  await expect(screen.locator('.cs-cell.is-read')).toHaveCount(4);
  const stored = (await readPreference(page, 'list', 'readChapters')) as string[];
  // The stored order is not part of the check, so a sorted copy is compared. Chapters 1, 3 and 4
  // of book 8 were added, 8-2 is not doubled and 1-1 is still there.
  expect([...stored].sort()).toEqual(['1-1', '8-1', '8-2', '8-3', '8-4']);
});

test('cell taps in edit mode flip marks; deselect all then cancel keeps the record', async ({
  page,
}) => {
  const screen = await openChapterScreen(page, 8, '룻기', [readChaptersSeed(['8-1', '8-2'])]);
  await pressLong(page, cell(screen, 1));
  await tapOn(page, cell(screen, 4));
  await expect(cell(screen, 4)).toHaveAttribute('aria-pressed', 'true');
  await tapOn(page, screen.getByRole('button', { name: '전체해제' }));
  await expect(screen.locator('.cs-cell[aria-pressed="true"]')).toHaveCount(0);
  // The draft is empty at this point; cancelling must bring back the two seeded marks and also
  // forget the tap on chapter 4.
  await tapOn(page, screen.getByRole('button', { name: '취소' }));
  await expect(screen.getByRole('button', { name: '바로 읽기' })).toBeVisible();
  await expect(screen.locator('.cs-cell.is-read')).toHaveCount(2);
  await expect(cell(screen, 1)).toHaveClass(/is-read/);
  await expect(cell(screen, 2)).toHaveClass(/is-read/);
});

/**
 * With chapters 1 to 4 of Genesis read, the first unread one is 5. With none left unread, the
 * button falls back to chapter 1.
 */
const readNowCases = [
  { name: 'the first unread chapter', read: chapterKeys([1]).slice(0, 4), expected: '창세기 5장' },
  { name: 'chapter 1 when all are read', read: chapterKeys([1]), expected: '창세기 1장' },
];

for (const c of readNowCases) {
  test(`"바로 읽기" opens ${c.name} and closes both popups`, async ({ page }) => {
    const screen = await openChapterScreen(page, 1, '창세기', [readChaptersSeed(c.read)]);
    await tapOn(page, screen.getByRole('button', { name: '바로 읽기' }));
    // Covers both the chapter screen and the progress view beneath it.
    await expect(openLayers(page)).toHaveCount(0);
    await expect(heading(page)).toHaveText(c.expected);
  });
}

test('tapping a chapter shows it in the active tab from its top', async ({ page }) => {
  // Without focus mode the bars stay up while the list scrolls.
  const progress = await openFromMenu(page, '진도', [['bool', 'focusMode', false]]);
  // The progress view was opened only to start the app with the seed; it has to go before the list
  // behind it can be scrolled.
  await tapOn(page, progress.getByRole('button', { name: '닫기' }));
  await expect(openLayers(page)).toHaveCount(0);
  await scrollListTo(page, 400);
  // Without a real offset here, the final check for 0 would pass even if the list never returned
  // to its top.
  expect(await listOffset(page)).toBeGreaterThan(0);
  await tapOn(page, page.getByRole('button', { name: '더보기' }));
  await tapOn(page, page.getByRole('menuitem', { name: '진도' }));
  await fullScreenSettled(page.getByRole('dialog', { name: '진도' }));
  await tapOn(page, page.locator('.mc-book[data-book-id="2"]'));
  const screen = page.getByRole('dialog', { name: '출애굽기' });
  await fullScreenSettled(screen);
  await tapOn(page, cell(screen, 12));
  await expect(openLayers(page)).toHaveCount(0);
  await expect(heading(page)).toHaveText('출애굽기 12장');
  expect(await listOffset(page)).toBe(0);
});

test('the close button closes only the chapter screen', async ({ page }) => {
  const screen = await openChapterScreen(page, 8, '룻기');
  await tapOn(page, screen.getByRole('button', { name: '닫기' }));
  await expect(screen).toHaveCount(0);
  // The progress view lies under the chapter screen and must survive its closing.
  await expect(page.getByRole('dialog', { name: '진도' })).toBeVisible();
});

test('normal cells use the chapter font size, edit cells stay at 13', async ({ page }) => {
  // The seeded 16 differs from the fixed 13 of edit mode, so the two sizes cannot be confused.
  const screen = await openChapterScreen(page, 8, '룻기', [['double', 'chapterFontSize', 16]]);
  await expect(cell(screen, 1)).toHaveCSS('font-size', '16px');
  await pressLong(page, cell(screen, 1));
  await expect(cell(screen, 1)).toHaveClass(/cs-cell--edit/);
  await expect(cell(screen, 1)).toHaveCSS('font-size', '13px');
});
