/*
 * Exercises the overlay bars at the top of the reading screen and the views they open. A test
 * starts with `openApp`, often with seeded preferences, acts mainly through `tapWhenSettled`, then
 * checks the screen with retrying assertions and, for the text size, the stored values too.
 * `bars`, `button` and `dialog` build lazy locators, so the same expression can be used before and
 * after a layer opens. `menuEntries` both opens the more-menu and reads it, leaving it open for
 * the caller. The `modes` and `sizeCases` tables each produce one test per row.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { deviceTabs, deviceValue } from './helpers/device_prefs.ts';
import { missedFingerTaps } from './helpers/finger_targets.ts';
import { heading, openApp, type Seed, tabsSeed, verseRow } from './helpers/reading.ts';
import { centerOf, longPress, settled, tap, tapWhenSettled } from './helpers/touch.ts';

// The overlay bars by touch: the app bar's choosers, the toolbar's lists and
// text size, the more-menu with and without simple mode, and the phone's
// back action closing the top layer only.

const bars = (page: Page) => page.getByTestId('overlay-bars');
/**
 * Limited to the bars, so a button of the same name inside an open dialog does not match.
 * Playwright matches names by substring unless told otherwise: '3장' would also find '13장'.
 */
const button = (page: Page, name: string) => bars(page).getByRole('button', { name, exact: true });
/**
 * The exact match matters when layers stack: with the memo list and its editor both open, a
 * substring match on '메모' would also find '새 메모', and strict mode would reject the two results.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/**
 * Returns the labels in screen order and leaves the menu open; the caller must tap an entry,
 * dismiss it or go back before using the bars again.
 */
async function menuEntries(page: Page): Promise<string[]> {
  await tapWhenSettled(page, button(page, '더보기'));
  const items = page.getByRole('menu').getByRole('menuitem');
  // `allTextContents` does not wait, so without this check it could read a menu that has not
  // rendered yet and return an empty list.
  await expect(items.first()).toBeVisible();
  return items.allTextContents();
}

/**
 * Measures what the browser really applies to verse 2, not what the app stored. The computed value
 * is a string such as "17px", which `parseFloat` turns into 17.
 */
async function verseFontSize(page: Page): Promise<number> {
  // `evaluate` rejects a locator with several matches, hence `first()`.
  const text = verseRow(page, 2).locator('.verse-main .highlighted-text__band > span').first();
  return parseFloat(await text.evaluate((e) => getComputedStyle(e).fontSize));
}

/**
 * What each mode must show. With simple mode on, 듣기, 형광펜 and 메모 leave the toolbar for the menu,
 * ahead of 설정, and the list's top padding shrinks by 42 px, from 136 to 94.
 */
const modes: { simple: boolean; entries: string[]; inset: number }[] = [
  { simple: false, entries: ['진도', '계획', '설정'], inset: 136 },
  { simple: true, entries: ['진도', '계획', '듣기', '형광펜', '메모', '설정'], inset: 94 },
];

// The mode is part of the title because Playwright refuses two tests with the same title in one
// file.
for (const mode of modes) {
  test(`simple mode ${mode.simple ? 'on' : 'off'}: toolbar, menu entries and the list's top inset`, async ({
    page,
  }) => {
    await openApp(page, [['bool', 'simpleMode', mode.simple]]);
    const toolbarButtons = ['글자 작게', '글자 크게', '듣기', '형광펜', '메모'];
    for (const name of toolbarButtons) {
      await expect(button(page, name)).toHaveCount(mode.simple ? 0 : 1);
    }
    await expect(page.getByRole('tablist')).toBeVisible();
    const content = page.locator('.verse-list__content');
    await expect(content).toHaveCSS('padding-top', `${mode.inset}px`);
    // The bars end above the first line of the chapter.
    const barsBox = await bars(page).boundingBox();
    const headingBox = await heading(page).boundingBox();
    // `boundingBox` gives null for an element that is not visible; the chain then yields null
    // instead of true and the check fails. Touching edges are allowed.
    expect(barsBox && headingBox && barsBox.y + barsBox.height <= headingBox.y).toBe(true);

    expect(await menuEntries(page)).toEqual(mode.entries);
  });
}

test('in focus mode the bars slide up by their height and fade out over 250 ms', async ({
  page,
}) => {
  await openApp(page);
  const column = bars(page);
  // Computed style reports seconds, one value per transitioned property, so 250 ms appears twice
  // as 0.25s.
  await expect(column).toHaveCSS('transition-duration', '0.25s, 0.25s');
  const height = (await column.boundingBox())?.height ?? 0;
  // Moving the list is what triggers the hiding; the script sets the offset directly, so no finger
  // gesture is involved.
  await page.getByTestId('verse-list').evaluate((e) => {
    e.scrollTop = 300;
  });
  await expect(column).toHaveAttribute('data-hidden', 'true');
  await expect(column).toHaveCSS('opacity', '0');
  // The last number of the matrix is the vertical shift: a column 120 high must end at -120. The
  // assertion retries, so it passes once the slide has finished.
  await expect(column).toHaveCSS('transform', `matrix(1, 0, 0, 1, 0, ${-height})`);
});

test('each menu entry opens its view, which the close cross closes', async ({ page }) => {
  // Simple mode puts 형광펜 and 메모 in the menu, so they can be opened from there as well. 듣기 is the
  // one entry the loop leaves out.
  await openApp(page, [['bool', 'simpleMode', true]]);
  for (const entry of ['진도', '계획', '형광펜', '메모', '설정']) {
    await menuEntries(page);
    await tapWhenSettled(page, page.getByRole('menuitem', { name: entry }));
    const view = dialog(page, entry);
    await expect(view).toBeVisible();
    await expect(view.getByRole('heading', { name: entry })).toBeVisible();
    await tapWhenSettled(page, view.getByRole('button', { name: '닫기' }).first());
    // The view has to be gone before the next round, which taps the more button again.
    await expect(view).toHaveCount(0);
  }
  // Dismissing the menu opens nothing.
  await menuEntries(page);
  // This point must stay clear of the menu's entries; a menu that grew to cover it would receive
  // the tap as a choice.
  await tap(page, 200, 600);
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the toolbar opens the highlight and memo lists full screen', async ({ page }) => {
  await openApp(page);
  for (const name of ['형광펜', '메모']) {
    await tapWhenSettled(page, button(page, name));
    await expect(dialog(page, name)).toBeVisible();
    await tapWhenSettled(page, dialog(page, name).getByRole('button', { name: '닫기' }).first());
    await expect(dialog(page, name)).toHaveCount(0);
  }
});

/**
 * The buttons move the size by 1, growing no further than 24 and shrinking no further than 12. A
 * size already above 24 is not pulled back: from 30, shrinking gives 29 and growing leaves 30.
 */
const sizeCases: { start: number; press: string; expected: number }[] = [
  { start: 16, press: '글자 크게', expected: 17 },
  { start: 30, press: '글자 작게', expected: 29 },
  { start: 24, press: '글자 크게', expected: 24 },
  { start: 12, press: '글자 작게', expected: 12 },
  // After a pinch past the buttons' range.
  { start: 30, press: '글자 크게', expected: 30 },
];

for (const c of sizeCases) {
  test(`"${c.press}" at ${c.start} gives ${c.expected} and keeps it in the active tab`, async ({
    page,
  }) => {
    // The start size is seeded both as the general preference and in the first tab. The second tab
    // has its own 16, which shows whether a change leaks out of the active tab.
    const seeds: Seed[] = [
      ['double', 'fontSize', c.start],
      ...tabsSeed([
        { bookId: 1, bookName: '창세기', chapterNumber: 1, fontSize: c.start },
        { bookId: 40, bookName: '마태복음', chapterNumber: 1, fontSize: 16 },
      ]),
    ];
    await openApp(page, seeds);
    expect(await verseFontSize(page)).toBe(c.start);
    await tapWhenSettled(page, button(page, c.press));
    // The new size reaches the text some time after the tap, so the measurement is repeated until
    // it matches.
    await expect.poll(() => verseFontSize(page)).toBe(c.expected);
    // For the first case this expects [17, 16]: the active tab changed, the other did not.
    await expect
      .poll(async () => (await deviceTabs(page)).map((t) => t.fontSize))
      .toEqual([c.expected, 16]);
    await expect.poll(() => deviceValue(page, 'fontSize')).toBe(c.expected);
  });
}

test('the app bar follows the active tab and opens its choosers', async ({ page }) => {
  await openApp(page, [
    ...tabsSeed([
      {
        bookId: 19,
        bookName: '시편',
        chapterNumber: 23,
        displayBibles: ['gaehyukgaejeong.db', 'NIV.db', 'webster.db'],
      },
      { bookId: 43, bookName: '요한복음', chapterNumber: 3 },
    ]),
  ]);
  await expect(button(page, '시편')).toBeVisible();
  // Psalms counts its chapters with 편, while other books such as John below use 장.
  await expect(button(page, '23편')).toBeVisible();
  // The label names the first translation and counts the rest, so three chosen ones read as one
  // name and "외 2건".
  await expect(page.getByTestId('app-bar-bibles')).toHaveText('개역개정 외 2건');
  await expect(page.getByTestId('toolbar-bibles')).toHaveText('개역개정 외 2건');
  // The toolbar chip's inner space is the same on both sides.
  const padding = await page
    .getByTestId('toolbar-bibles')
    .evaluate((chip) => [getComputedStyle(chip).paddingLeft, getComputedStyle(chip).paddingRight]);
  expect(padding).toEqual(['10px', '10px']);

  await tapWhenSettled(page, page.getByRole('tab', { name: '요한복음 3' }));
  await expect(button(page, '요한복음')).toBeVisible();
  await expect(button(page, '3장')).toBeVisible();
  await expect(page.getByTestId('app-bar-bibles')).toHaveText('개역개정');

  // Pairs each control with the title of the dialog it opens. The chapter button's dialog is
  // titled with the book's name, and the book and translation choosers share the title '성경 선택'.
  const openers: [Locator, string][] = [
    [button(page, '요한복음'), '성경 선택'],
    [button(page, '3장'), '요한복음'],
    [page.getByTestId('app-bar-bibles'), '성경 선택'],
    [button(page, '검색'), '검색'],
  ];
  for (const [control, title] of openers) {
    await tapWhenSettled(page, control);
    await expect(dialog(page, title)).toBeVisible();
    await page.goBack();
    // A dialog still closing would cover the next control, so the loop waits until none is left.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
});

test('the back action closes the top layer and only it', async ({ page }) => {
  await openApp(page);
  const appUrl = page.url();
  // The state expected once the last layer is closed. The unchanged address shows that going back
  // was used up by the layer and did not leave the page.
  const onScreen = async () => {
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(button(page, '더보기')).toBeVisible();
    expect(page.url()).toBe(appUrl);
  };

  // One layer at a time: the menu, a dialog, a full-screen view.
  await menuEntries(page);
  await page.goBack();
  await onScreen();
  await tapWhenSettled(page, page.getByTestId('toolbar-bibles'));
  await expect(dialog(page, '성경 선택')).toBeVisible();
  await page.goBack();
  await onScreen();

  // Two layers: the memo list and a new memo's editor above it.
  await tapWhenSettled(page, button(page, '메모'));
  const memos = dialog(page, '메모');
  await expect(memos).toBeVisible();
  await tapWhenSettled(page, memos.getByRole('button', { name: '새 메모' }));
  await expect(dialog(page, '새 메모')).toBeVisible();
  await page.goBack();
  // The first step back may remove only the editor; the list under it must still be there for the
  // second.
  await expect(dialog(page, '새 메모')).toHaveCount(0);
  await expect(memos).toBeVisible();
  await page.goBack();
  await onScreen();
  // Opening and closing the layers must not have moved the reader to another chapter.
  await expect(heading(page)).toHaveText('창세기 1장');
});

test('the small-looking controls of the bars and their dialogs take a finger 40 wide', async ({
  page,
}) => {
  await openApp(page);
  // The app bar and the toolbar, whose drawn buttons are 30 to 32 wide.
  const barControls = bars(page).locator('.overlay-app-bar button, .overlay-toolbar button');
  // Fixing the count first means the empty result below cannot come from a selector that matched
  // nothing.
  await expect(barControls).toHaveCount(11);
  expect(await missedFingerTaps(barControls)).toEqual([]);

  // The colour circles of a tab's options, 32 wide and 10 apart.
  const first = bars(page).getByRole('tab').first();
  const at = await centerOf(first);
  await longPress(page, at.x, at.y);
  const options = dialog(page, '탭 색상');
  await expect(options).toBeVisible();
  // Tap points are worked out from positions on screen, so the dialog has to stop moving before
  // they are measured.
  await settled(page);
  const circles = options.locator('.tab-options__color');
  await expect(circles).toHaveCount(9);
  expect(await missedFingerTaps(circles)).toEqual([]);
  await tapWhenSettled(page, options.getByRole('button', { name: '파랑' }));
  await tapWhenSettled(page, first);
  // Measured again rather than reused, so the press still lands if the tab moved after the colour
  // changed.
  const at2 = await centerOf(first);
  await longPress(page, at2.x, at2.y);
  // The chosen circle wears a border; it still reaches as far.
  await expect(options.getByRole('button', { name: '파랑' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await settled(page);
  expect(await missedFingerTaps(circles)).toEqual([]);
  await page.goBack();
  await expect(options).toHaveCount(0);

  // The mode segments of the search popup.
  await tapWhenSettled(page, button(page, '검색'));
  const search = dialog(page, '검색');
  await expect(search).toBeVisible();
  await settled(page);
  expect(await missedFingerTaps(search.getByRole('radio'))).toEqual([]);
  await page.goBack();

  // The cells of the chapter grid, 36 high with 8 between them.
  await tapWhenSettled(page, bars(page).locator('.overlay-app-bar__chip').first());
  const grid = page.getByTestId('chapter-grid');
  await expect(grid.locator('.chapter-cell').first()).toBeVisible();
  await settled(page);
  expect(await missedFingerTaps(grid.locator('.chapter-cell'))).toEqual([]);
});
