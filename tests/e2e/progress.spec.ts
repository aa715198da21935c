/*
 * Checks the progress popup from three sides: the totals on its card, the cards of the overview
 * tab, and the editor rows of the 편집 tab. Tests seed the list of read chapters, open the popup
 * through `openFromMenu` and compare the page with figures worked out from that seed. Edits stay
 * in a book's row until they are saved; only then do the card and the stored `readChapters` list
 * follow. The editing tests therefore look at row and card separately, and two of them read the
 * stored list back.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { chapterKeys, openFromMenu, readChaptersSeed, tapOn } from './helpers/progress_plan.ts';
import { readPreference, tabsSeed } from './helpers/reading.ts';

// The reading-progress view over the fixture Bible (66 books, 1189 chapters:
// 929 in the Old Testament, 260 in the New), opened from the more-menu.

function card(popup: Locator): Locator {
  return popup.getByTestId('progress-card');
}

function testament(popup: Locator, label: '구약' | '신약'): Locator {
  return card(popup).locator('.mc-testament', { hasText: label });
}

/**
 * Finds a book in the overview tab; `bookRow` finds the same id in the editing tab. Using one
 * while the other tab is open matches nothing.
 */
function bookCard(popup: Locator, bookId: number): Locator {
  return popup.locator(`.mc-book[data-book-id="${bookId}"]`);
}

function bookRow(popup: Locator, bookId: number): Locator {
  return popup.locator(`.mc-row[data-book-id="${bookId}"]`);
}

/**
 * Waits for the editing list, so that what follows does not act on the tab being left.
 */
async function openDetail(page: Page, popup: Locator): Promise<void> {
  await tapOn(page, popup.getByRole('tab', { name: '편집' }));
  await expect(popup.getByTestId('progress-detail')).toBeVisible();
}

const everything = chapterKeys();
/**
 * Keys are written book-chapter, so this leaves out Malachi 4, the last chapter of the Old
 * Testament: 1188 keys remain, 928 of them in that testament.
 */
const allButMalachi4 = everything.filter((k) => k !== '39-4');

/**
 * The middle case pins down the rounding. 1188 / 1189 is 99.92 percent and shows as 99.9% overall;
 * 928 / 929 is 99.89 percent and shows as 99%, so the testament figure is cut down, not rounded up
 * to a 100% that would look finished.
 */
const figures = [
  {
    name: 'nothing read',
    keys: [] as string[],
    overall: '0.0%',
    count: '0 / 1189장',
    old: ['0%', '0장', '/ 929장'],
    new: ['0%', '0장', '/ 260장'],
  },
  {
    name: 'all but one Old Testament chapter read',
    keys: allButMalachi4,
    overall: '99.9%',
    count: '1188 / 1189장',
    old: ['99%', '928장', '/ 929장'],
    new: ['100%', '260장', '/ 260장'],
  },
  {
    name: 'everything read',
    keys: everything,
    overall: '100.0%',
    count: '1189 / 1189장',
    old: ['100%', '929장', '/ 929장'],
    new: ['100%', '260장', '/ 260장'],
  },
];

// Registers one test per entry while the file loads; the names end up in the titles and so have to
// differ.
for (const f of figures) {
  test(`progress card with ${f.name}`, async ({ page }) => {
    const popup = await openFromMenu(page, '진도', [readChaptersSeed(f.keys)]);
    await expect(card(popup).locator('.mc-card__percent')).toHaveText(f.overall);
    await expect(card(popup).locator('.mc-card__count')).toHaveText(f.count);
    for (const [label, [percent, read, total]] of [
      ['구약', f.old],
      ['신약', f.new],
    ] as const) {
      // The `as const` above keeps the labels as the two literal types that `testament` accepts.
      const block = testament(popup, label);
      await expect(block.locator('.mc-testament__percent')).toHaveText(percent);
      await expect(block.locator('.mc-testament__read')).toHaveText(read);
      await expect(block.locator('.mc-testament__total')).toHaveText(total);
    }
    // The detailed tab heads with the same card.
    await openDetail(page, popup);
    await expect(card(popup).locator('.mc-card__percent')).toHaveText(f.overall);
  });
}

test('a translation of the Old Testament only shows one testament block, with no divider', async ({
  page,
}) => {
  // The fixture Hebrew text has four Old Testament books.
  const popup = await openFromMenu(page, '진도', [
    ['list', 'displayBibles', ['hebrew.db']],
    ...tabsSeed([
      { bookId: 1, bookName: '창세기', chapterNumber: 1, displayBibles: ['hebrew.db'] },
    ]),
  ]);
  // Blocks carrying the empty class are left out of the count, so such a block may still be in the
  // page.
  await expect(card(popup).locator('.mc-testament:not(.mc-testament--empty)')).toHaveCount(1);
  await expect(testament(popup, '구약')).toBeVisible();
  await expect(card(popup).locator('.mc-card__vline')).toHaveCount(0);
  // The whole Bible of this translation is its Old Testament.
  const total = await testament(popup, '구약').locator('.mc-testament__total').textContent();
  // Takes the total from the block instead of fixing a number. The block's text already begins
  // with the slash, as in `/ 929장`, so a 0 in front gives the whole count.
  await expect(card(popup).locator('.mc-card__count')).toHaveText(`0 ${total}`);
});

test('book cards: untouched, partly read and complete books look different', async ({ page }) => {
  const popup = await openFromMenu(page, '진도', [readChaptersSeed(allButMalachi4)]);
  const genesis = bookCard(popup, 1);
  // Every chapter but Malachi 4 is read, so Genesis stands for a complete book and Malachi for a
  // partly read one.
  await expect(genesis).toHaveClass(/is-complete/);
  await expect(genesis.locator('.mc-book__count')).toHaveText('50 / 50');
  await expect(genesis.locator('.mc-book__name')).toHaveCSS('color', 'rgb(86, 100, 75)');
  const malachi = bookCard(popup, 39);
  await expect(malachi).toHaveClass(/is-partial/);
  await expect(malachi.locator('.mc-book__count')).toHaveText('3 / 4');
  await expect(malachi).toHaveCSS('background-color', 'rgb(232, 237, 228)');
  // Three of four chapters: 3 / 4 = 75%.
  await expect(malachi.locator('.mc-book__fill')).toHaveAttribute('style', /width: 75%/);

  await tapOn(page, popup.getByRole('button', { name: '닫기' }));
  // Starts the page afresh for the second half, which needs a seed with no chapter read.
  await page.reload();
  const empty = await openFromMenu(page, '진도', [readChaptersSeed([])]);
  const plain = bookCard(empty, 1);
  await expect(plain).not.toHaveClass(/is-partial|is-complete/);
  await expect(plain).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(plain.locator('.mc-book__bar')).toHaveCSS('background-color', 'rgb(232, 237, 228)');
});

test('a testament block brings its section header to the top of the list', async ({ page }) => {
  const popup = await openFromMenu(page, '진도');
  for (const tab of ['진도', '편집'] as const) {
    await tapOn(page, popup.getByRole('tab', { name: tab }));
    const list = popup.locator('.mc-list');
    await tapOn(page, testament(popup, '신약'));
    const header = popup.locator('.mc-section[data-section="신약"]');
    await expect
      .poll(async () => {
        // Measures both boxes together, because the list may still be moving and two separate
        // measurements could belong to different positions.
        const [h, l] = await Promise.all([header.boundingBox(), list.boundingBox()]);
        // A box is null while its element is not visible. Null is not 0, so the poll tries again;
        // a header 0.3 below the list's edge rounds to 0 and passes.
        return h && l ? Math.round(h.y - l.y) : null;
      })
      .toBe(0);
    // The scroll-to-top button is up while the list is away from its top, and takes it back.
    const toTop = popup.getByRole('button', { name: '맨 위로' });
    await tapOn(page, toTop);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
    await expect(toTop).toHaveCount(0);
  }
});

test('switching tabs hides the scroll-to-top button until the new list scrolls', async ({
  page,
}) => {
  const popup = await openFromMenu(page, '진도');
  const toTop = popup.getByRole('button', { name: '맨 위로' });
  await expect(toTop).toHaveCount(0);
  await popup.getByTestId('progress-grid').evaluate((el) => {
    el.scrollTop = 600;
  });
  await expect(toTop).toBeVisible();
  await openDetail(page, popup);
  // The grid was left at 600, but the button must follow the list now on screen, which has not
  // been scrolled.
  await expect(toTop).toHaveCount(0);
  await popup.getByTestId('progress-detail').evaluate((el) => {
    el.scrollTop = 300;
  });
  await expect(toTop).toBeVisible();
});

test('select-all unticks a read book; the card changes only on save, which stores it', async ({
  page,
}) => {
  const popup = await openFromMenu(page, '진도', [
    readChaptersSeed([...chapterKeys([1]), '40-1', '40-2']),
  ]);
  await openDetail(page, popup);
  const genesis = bookRow(popup, 1);
  await expect(genesis.locator('.mc-row__name')).toHaveClass(/is-complete/);
  await tapOn(page, genesis.getByRole('button', { name: '창세기 편집' }));
  const selectAll = genesis.getByRole('button', { name: '전체선택' });
  // All 50 chapters of Genesis are seeded as read, so the button starts pressed and the tap clears
  // them instead of ticking them.
  await expect(selectAll).toHaveAttribute('aria-pressed', 'true');
  await tapOn(page, selectAll);
  await expect(selectAll).toHaveAttribute('aria-pressed', 'false');
  await expect(genesis.locator('.mc-row__count')).toHaveText('0 / 50');
  await expect(genesis.locator('.mc-cell.is-read')).toHaveCount(0);
  // Ticking in an editor leaves the card alone.
  await expect(card(popup).locator('.mc-card__count')).toHaveText('52 / 1189장');

  await tapOn(page, genesis.getByRole('button', { name: '저장' }));
  // The seed held 50 chapters of Genesis and 2 of Matthew. Saving the emptied row takes off the 50
  // and must leave the other book's 2.
  await expect(card(popup).locator('.mc-card__count')).toHaveText('2 / 1189장');
  await expect(genesis.getByRole('button', { name: '창세기 편집' })).toBeVisible();
  // Looks past the page at the stored list: Genesis is gone, Matthew's keys are kept.
  expect(await readPreference(page, 'list', 'readChapters')).toEqual(['40-1', '40-2']);
});

test('cancel drops the edits; a first tap on a cell opens the editor and flips it', async ({
  page,
}) => {
  const popup = await openFromMenu(page, '진도', [readChaptersSeed(chapterKeys([2]))]);
  await openDetail(page, popup);
  const exodus = bookRow(popup, 2);
  // Exodus is fully read, so this one tap has two effects: it opens the editor and unticks chapter
  // 5, giving 40 − 1 = 39.
  await tapOn(page, exodus.locator('.mc-cell[data-chapter="5"]'));
  await expect(exodus).toHaveClass(/is-editing/);
  await expect(exodus.locator('.mc-cell[data-chapter="5"]')).not.toHaveClass(/is-read/);
  await expect(exodus.locator('.mc-row__count')).toHaveText('39 / 40');
  // The name loses its complete look from the unsaved edit alone.
  await expect(exodus.locator('.mc-row__name')).not.toHaveClass(/is-complete/);
  await tapOn(page, exodus.getByRole('button', { name: '전체선택' }));
  await tapOn(page, exodus.getByRole('button', { name: '취소' }));
  await expect(exodus).not.toHaveClass(/is-editing/);
  // Cancelling goes back to the 40 chapters the editor started from, whatever was ticked in
  // between.
  await expect(exodus.locator('.mc-cell.is-read')).toHaveCount(40);
  await expect(card(popup).locator('.mc-card__count')).toHaveText('40 / 1189장');
});

test('two books in edit mode: saving one keeps the other editing', async ({ page }) => {
  const popup = await openFromMenu(page, '진도');
  await openDetail(page, popup);
  const genesis = bookRow(popup, 1);
  const exodus = bookRow(popup, 2);
  await tapOn(page, genesis.locator('.mc-cell[data-chapter="1"]'));
  // Exodus is opened while Genesis is still being edited, so two unsaved sets of changes exist
  // side by side.
  await tapOn(page, exodus.locator('.mc-cell[data-chapter="2"]'));
  await tapOn(page, exodus.locator('.mc-cell[data-chapter="3"]'));
  await tapOn(page, genesis.getByRole('button', { name: '저장' }));

  await expect(genesis).not.toHaveClass(/is-editing/);
  await expect(genesis.locator('.mc-cell.is-read')).toHaveCount(1);
  await expect(exodus).toHaveClass(/is-editing/);
  // The two ticks in Exodus survive the save of Genesis but are not saved with it, so the card
  // counts 1 and not 3.
  await expect(exodus.locator('.mc-row__count')).toHaveText('2 / 40');
  await expect(card(popup).locator('.mc-card__count')).toHaveText('1 / 1189장');

  await tapOn(page, exodus.getByRole('button', { name: '저장' }));
  await expect(card(popup).locator('.mc-card__count')).toHaveText('3 / 1189장');
  // The second save adds to the first: 1 + 2 = 3 chapters, with Genesis still in the list.
  expect(await readPreference(page, 'list', 'readChapters')).toEqual(['1-1', '2-2', '2-3']);
});
