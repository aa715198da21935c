/*
 * Opens the two pickers in a browser and checks what they list, how they mark what has been read,
 * and which chapter the active tab shows afterwards. Each test starts with `openApp`, some with
 * stored preferences, and then goes through the app bar. Locators look the element up again on
 * every use, so one `grid` or `toTop` can be expected first as visible and later as gone. Sizes
 * and colours are compared as the browser computed them.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { heading, openApp, type Seed, tabsSeed, verseRow } from './helpers/reading.ts';
import { tapWhenSettled } from './helpers/touch.ts';

// Moving the active tab with the book and chapter pickers, as a phone user
// does: a tap on the book name or the chapter label in the app bar.

const appBar = (page: Page) => page.locator('.overlay-app-bar');
const bookPicker = (page: Page) => page.getByRole('dialog', { name: '성경 선택' });
/**
 * This dialog is labelled with the book it shows, so finding it also proves that the right book
 * was opened.
 */
const chapterPicker = (page: Page, bookName: string) =>
  page.getByRole('dialog', { name: bookName });

/**
 * `currentBook` has to be the name the app bar shows at that moment, or the tap finds no button;
 * the default suits an app opened without a seeded tab. Returning only once the dialog is visible
 * lets callers use it straight away.
 */
async function openBookPicker(page: Page, currentBook = '창세기'): Promise<Locator> {
  await tapWhenSettled(page, appBar(page).getByRole('button', { name: currentBook, exact: true }));
  const dialog = bookPicker(page);
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Spans both testaments in page order. Comparing it with a list of names therefore checks the
 * number, the order and the text of the chips together.
 */
function chips(dialog: Locator): Locator {
  return dialog.locator('.book-chip');
}

test('a search narrows the books, and a chip then a chapter cell move the active tab', async ({
  page,
}) => {
  await openApp(page);
  const dialog = await openBookPicker(page);
  const field = dialog.getByRole('textbox', { name: '성경 이름 검색' });
  await expect(field).toHaveAttribute('placeholder', '성경 이름 검색 (초성 가능)');
  // The field waits for the reader's tap; nothing types into it by itself.
  await expect(field).not.toBeFocused();
  await expect(dialog.getByRole('heading', { name: '구약' })).toBeVisible();
  await expect(dialog.getByRole('heading', { name: '신약' })).toBeVisible();

  await tapWhenSettled(page, field);
  // The first consonants of 레, 위 and 기. No New Testament book fits, so that section has to lose
  // its heading as well.
  await field.fill('ㄹㅇㄱ');
  await expect(chips(dialog)).toHaveText(['레위기']);
  await expect(dialog.getByRole('heading', { name: '신약' })).toHaveCount(0);

  await tapWhenSettled(page, dialog.getByRole('button', { name: '레위기' }));
  const grid = chapterPicker(page, '레위기');
  await expect(grid).toBeVisible();
  // The chapter grid takes the place of the book list instead of lying over it.
  await expect(bookPicker(page)).toHaveCount(0);
  const cells = grid.locator('.chapter-cell');
  await expect(cells).toHaveCount(27);
  await expect(cells.first()).toHaveAccessibleName('1장');

  // 390 wide minus the 20-unit margins leaves 350: ⌊358 / 44⌋ = 8 columns of (350 − 56) / 8.
  const boxes = await cells.evaluateAll((els) =>
    els.slice(0, 9).map((el) => {
      // Copies the four numbers into a plain object that can be handed back from the page. Nine
      // cells are measured: the full first row and the first cell of the second.
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
  // Eight cells have seven gaps of 8 between them, which is the 56 taken off: 294 / 8 = 36.75 wide
  // each. A single distinct `y` shows that they share a row.
  const rowOne = boxes.slice(0, 8);
  expect(new Set(rowOne.map((b) => b.y)).size).toBe(1);
  for (const b of rowOne) expect(b.width).toBeCloseTo((350 - 56) / 8, 1);
  expect(boxes[0]?.x).toBeCloseTo(20, 1);
  // The gap between neighbours: 64.75 − 20 − 36.75 = 8.
  expect((boxes[1]?.x ?? 0) - (boxes[0]?.x ?? 0) - (boxes[0]?.width ?? 0)).toBeCloseTo(8, 1);
  expect(boxes[8]?.x).toBeCloseTo(20, 1);
  // The ninth cell starts the second row, one cell height of 36 plus a gap of 8 lower.
  expect((boxes[8]?.y ?? 0) - (boxes[0]?.y ?? 0)).toBeCloseTo(36 + 8, 1);

  // Without `exact` the name would match as a part of others too, such as 13장 and 23장.
  await tapWhenSettled(page, grid.getByRole('button', { name: '3장', exact: true }));
  await expect(grid).toHaveCount(0);
  await expect(heading(page)).toHaveText('레위기 3장');
  await expect(appBar(page).getByRole('button', { name: '레위기', exact: true })).toBeVisible();
  await expect(verseRow(page, 1)).toBeVisible();
});

test('the query is used as typed, and an empty result shows nothing at all', async ({ page }) => {
  await openApp(page);
  const dialog = await openBookPicker(page);
  const field = dialog.getByRole('textbox', { name: '성경 이름 검색' });
  await expect(chips(dialog)).toHaveCount(66);
  await expect(dialog.locator('.book-chips').first().locator('.book-chip')).toHaveCount(39);
  await expect(dialog.locator('.book-chips').nth(1).locator('.book-chip')).toHaveCount(27);

  // Only 요한삼서 has this syllable in its displayed name; the two books of Samuel have to be found by
  // their short forms, 삼상 and 삼하.
  await field.fill('삼');
  await expect(chips(dialog)).toHaveText(['사무엘상', '사무엘하', '요한삼서']);
  await expect(dialog.getByRole('heading', { level: 2 })).toHaveText(['구약', '신약']);

  // The space after 창 is not trimmed away, Latin letters match no book, and ㄸ is not taken for ㄷ,
  // which would find 다니엘.
  for (const query of ['창 ', 'Gen', 'ㄸ']) {
    await field.fill(query);
    await expect(chips(dialog)).toHaveCount(0);
    await expect(dialog.getByRole('heading', { level: 2 })).toHaveCount(0);
    // Rules out any visible character, so a "nothing found" message would fail here even though
    // the chips and headings are gone.
    await expect(dialog.locator('.book-list')).not.toContainText(/\S/);
  }
});

test('read books and read chapters are marked, also in a filtered list', async ({ page }) => {
  // Ruth has chapters 1 to 4 in the fixture; all read. Genesis 2 is read as well.
  const seeds: Seed[] = [['list', 'readChapters', ['8-1', '8-2', '8-3', '8-4', '1-2']]];
  await openApp(page, seeds);
  const dialog = await openBookPicker(page);
  const ruth = dialog.locator('.book-chip[data-book-id="8"]');
  await expect(ruth).toHaveAttribute('data-read', 'true');
  await expect(ruth).toHaveAccessibleName('룻기, 읽음');
  // Reads the background first, then the text colour, once and without retrying. The attribute
  // checks before it do the waiting.
  const colours = (chip: Locator) =>
    chip.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color]);
  expect(await colours(ruth)).toEqual(['rgb(224, 237, 232)', 'rgb(86, 100, 75)']);
  const genesis = dialog.locator('.book-chip[data-book-id="1"]');
  // One read chapter, 1-2, does not mark the book: Genesis keeps the plain colours.
  expect(await colours(genesis)).toEqual(['rgb(255, 255, 255)', 'rgb(45, 45, 45)']);

  await dialog.getByRole('textbox', { name: '성경 이름 검색' }).fill('ㄹ');
  await expect(ruth).toHaveAttribute('data-read', 'true');

  // Genesis has no ㄹ among its first consonants, so the filter has to be cleared before its chip
  // can be tapped.
  await dialog.getByRole('textbox', { name: '성경 이름 검색' }).fill('');
  await tapWhenSettled(page, genesis);
  const grid = chapterPicker(page, '창세기');
  const read = grid.locator('.chapter-cell[data-read="true"]');
  await expect(read).toHaveCount(1);
  await expect(read).toHaveAccessibleName('2장, 읽음');
  // The chapter on screen (Genesis 1) is not marked.
  await expect(grid.getByRole('button', { name: '1장', exact: true })).not.toHaveAttribute(
    'data-read',
  );
});

test('closing either picker without a choice leaves the active tab where it was', async ({
  page,
}) => {
  await openApp(page, tabsSeed([{ bookId: 43, bookName: '요한복음', chapterNumber: 3 }]));
  await expect(heading(page)).toHaveText('요한복음 3장');

  let dialog = await openBookPicker(page, '요한복음');
  await tapWhenSettled(page, dialog.getByRole('button', { name: '닫기' }));
  await expect(bookPicker(page)).toHaveCount(0);

  dialog = await openBookPicker(page, '요한복음');
  await tapWhenSettled(page, dialog.getByRole('button', { name: '로마서' }));
  const grid = chapterPicker(page, '로마서');
  await expect(grid).toBeVisible();
  // The phone's back action closes the top layer only.
  await page.goBack();
  await expect(grid).toHaveCount(0);
  // Going back does not return to the book list either, since the grid had replaced it.
  await expect(bookPicker(page)).toHaveCount(0);
  await expect(heading(page)).toHaveText('요한복음 3장');
  await expect(appBar(page).getByRole('button', { name: '요한복음', exact: true })).toBeVisible();
});

test('the chapter label opens the grid of the tab’s own book; a long book scrolls back to the top', async ({
  page,
}) => {
  await openApp(page, tabsSeed([{ bookId: 19, bookName: '시편', chapterNumber: 1 }]));
  // Psalms counts its chapters with 편, where the other books here use 장.
  await tapWhenSettled(page, appBar(page).getByRole('button', { name: '1편' }));
  const grid = chapterPicker(page, '시편');
  await expect(grid).toBeVisible();
  await expect(grid.locator('.chapter-cell')).toHaveCount(150);
  // This grid has no scroll-to-top button, however far it is scrolled.
  await grid.getByTestId('chapter-grid').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await expect(grid.getByRole('button', { name: '맨 위로' })).toHaveCount(0);
  await tapWhenSettled(page, grid.getByRole('button', { name: '150편' }));
  await expect(heading(page)).toHaveText('시편 150편');

  // The book picker's list has one.
  const dialog = await openBookPicker(page, '시편');
  const list = dialog.getByTestId('book-list');
  await expect(dialog.getByRole('button', { name: '맨 위로' })).toHaveCount(0);
  await list.evaluate((el) => {
    el.scrollTop = 400;
  });
  const toTop = dialog.getByRole('button', { name: '맨 위로' });
  await expect(toTop).toBeVisible();
  await tapWhenSettled(page, toTop);
  // Polls because the list may take a while to reach the top; a single read could catch it on its
  // way.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(toTop).toHaveCount(0);
});
