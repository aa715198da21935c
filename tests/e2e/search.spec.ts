import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { bookDisplayName } from '../../src/models/book.ts';
import { globalSearchDelayMs } from '../../src/screens/bible_browser_screen/search_popup_state.ts';
import { heading, openApp, tabsSeed, verseList, verseRow } from './helpers/reading.ts';
import { tapWhenSettled } from './helpers/touch.ts';

// The search popup: the whole Bible by text or chapter reference, grouped by
// book, and the chapter on screen, each result taking the reader to its verse.

const popup = (page: Page) => page.getByRole('dialog', { name: '검색' });
const field = (page: Page) => popup(page).getByRole('textbox', { name: '검색어' });
const results = (page: Page) => popup(page).getByTestId('search-results');

async function openSearch(page: Page): Promise<Locator> {
  await tapWhenSettled(
    page,
    page.locator('.overlay-app-bar').getByRole('button', { name: '검색' }),
  );
  await expect(popup(page)).toBeVisible();
  return popup(page);
}

/** Types like a keyboard, one letter after another, with a pause between letters. */
async function typeSlowly(page: Page, text: string, delayMs = 100): Promise<void> {
  await tapWhenSettled(page, field(page));
  await page.keyboard.type(text, { delay: delayMs });
}

declare global {
  interface Window {
    textSearches?: string[];
    firstGroups?: { count: number; lastBottom: number; areaBottom: number };
  }
}

/**
 * From the next page load on, keeps the pattern of every text search the page
 * sends to the database worker in `window.textSearches`.
 */
async function recordTextSearches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.textSearches = seen;
    const original = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (
      this: Worker,
      ...args: Parameters<Worker['postMessage']>
    ) {
      const text = JSON.stringify(args[0]) ?? '';
      if (text.includes('LIKE')) {
        const pattern = /"(%[^"]*%)"/.exec(text)?.[1];
        if (pattern) seen.push(pattern);
      }
      return original.apply(this, args as Parameters<Worker['postMessage']>);
    } as Worker['postMessage'];
  });
}

const textSearches = (page: Page) => page.evaluate(() => window.textSearches ?? []);

/** Whether the row's centre lies inside the verse list's visible part, below the bars. */
async function inView(page: Page, row: Locator): Promise<boolean> {
  const list = await verseList(page).boundingBox();
  const box = await row.boundingBox();
  if (!list || !box) return false;
  const centre = box.y + box.height / 2;
  return centre > list.y + 136 && centre < list.y + list.height;
}

test('whole-Bible results come in collapsed groups by book, and a verse opens in view and selected', async ({
  page,
}) => {
  await page.clock.install();
  await recordTextSearches(page);
  await openApp(page);
  const dialog = await openSearch(page);
  await expect(dialog.getByRole('radio', { name: '성경검색' })).toBeChecked();
  await expect(field(page)).toHaveAttribute('placeholder', '성경 전체 검색...');
  await expect(results(page)).toHaveText('성경 전체에서 검색합니다');

  // The page's clock moves only as told while the letters are typed, so the
  // pause between them is 400 ms however slowly a busy machine types.
  await tapWhenSettled(page, field(page));
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 3000);
  await page.keyboard.type('사');
  await page.clock.runFor(globalSearchDelayMs - 100);
  await page.keyboard.type('랑');
  await page.clock.resume();
  const groups = dialog.locator('.search-group');
  // In the order in which each book first occurs in the results (Bible order here).
  // These are the whole word's results: its search, the last one due, has been answered.
  await expect(groups.locator('.ui-collapsible__header')).toHaveText([
    '출애굽기 (1건)',
    '레위기 (1건)',
    '신명기 (1건)',
    '룻기 (1건)',
    '시편 (2건)',
    '잠언 (1건)',
    '마태복음 (1건)',
    '요한복음 (1건)',
    '로마서 (1건)',
    '고린도전서 (3건)',
    '요한일서 (2건)',
  ]);
  // One search, for the whole word, after the last keystroke; none for the first letter.
  expect(await textSearches(page)).toEqual(['%사랑%']);
  const headers = groups.locator('.ui-collapsible__header');
  // Each header is a whole row to the finger, as the toolkit's groups are.
  const header = await headers.first().boundingBox();
  const area = await results(page).boundingBox();
  expect(header?.height).toBeGreaterThanOrEqual(48);
  expect(header?.width).toBeCloseTo(area?.width ?? 0, 0);
  for (const expanded of await headers.evaluateAll((els) =>
    els.map((el) => el.getAttribute('aria-expanded')),
  )) {
    expect(expanded).toBe('false');
  }

  const corinthians = groups.filter({ hasText: '고린도전서' });
  await tapWhenSettled(page, corinthians.locator('.ui-collapsible__header'));
  await expect(corinthians.locator('.ui-collapsible__header')).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  const rows = corinthians.locator('.search-result');
  await expect(rows.locator('.search-result__ref')).toHaveText([
    '13장 1절',
    '13장 2절',
    '13장 3절',
  ]);
  // Verse 3 holds the word twice: both occurrences are emphasised, nothing else.
  await expect(rows.nth(2).locator('mark')).toHaveText(['사랑', '사랑']);
  // The opened header names the body that holds its rows (made at the first opening).
  const controls = await corinthians
    .locator('.ui-collapsible__header')
    .getAttribute('aria-controls');
  await expect(dialog.locator(`[id="${controls}"]`).locator('.search-result')).toHaveCount(3);

  await tapWhenSettled(page, rows.nth(2));
  await expect(popup(page)).toHaveCount(0);
  await expect(heading(page)).toHaveText('고린도전서 13장');
  const row = verseRow(page, 3);
  await expect(row).toHaveAttribute('data-selected', 'true');
  await expect(verseList(page).locator('.verse-row[data-selected="true"]')).toHaveCount(1);
  await expect.poll(() => inView(page, row)).toBe(true);
});

test('a group of hundreds of verses builds its rows as the reader scrolls down to them', async ({
  page,
}) => {
  await openApp(page);
  const dialog = await openSearch(page);
  await typeSlowly(page, '에서', 30);
  const psalms = dialog.locator('.search-group').filter({ hasText: '시편 (' });
  await expect(psalms.locator('.ui-collapsible__header')).toHaveText('시편 (205건)');
  await tapWhenSettled(page, psalms.locator('.ui-collapsible__header'));
  const rows = psalms.locator('.search-result');
  await expect(rows.first()).toBeVisible();
  const firstBuilt = await rows.count();
  expect(firstBuilt).toBeGreaterThan(0);
  expect(firstBuilt).toBeLessThan(205);

  // Scrolling to the end again and again reaches every verse of the group.
  await expect
    .poll(
      async () => {
        await results(page).evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        return rows.count();
      },
      { timeout: 10000 },
    )
    .toBe(205);
  const last = rows.last();
  const ref = (await last.locator('.search-result__ref').textContent()) ?? '';
  const [, chapter, verse] = /^(\d+)장 (\d+)절$/.exec(ref) ?? [];
  await tapWhenSettled(page, last);
  await expect(popup(page)).toHaveCount(0);
  await expect(heading(page)).toHaveText(`시편 ${chapter}편`);
  await expect(verseRow(page, Number(verse))).toHaveAttribute('data-selected', 'true');
});

/** Per book of the default test translation, in Bible order: "name (n건)" for the verses holding the text. */
function groupTitles(text: string): string[] {
  const counts = new Map<number, number>();
  for (const line of fixtureLines) {
    const [book, , , content] = line.split('\t');
    if (content?.toLowerCase().includes(text.toLowerCase())) {
      counts.set(Number(book), (counts.get(Number(book)) ?? 0) + 1);
    }
  }
  return [...counts].map(([book, n]) => `${bookDisplayName(book)} (${n}건)`);
}

const fixtureLines = readFileSync(
  new URL('../fixtures/gaehyukgaejeong.tsv', import.meta.url),
  'utf8',
)
  .split('\n')
  .slice(1)
  .filter((line) => line.length > 0);

test('results in more books than fit on the screen: every book in order, collapsed, and a new search collapses them again', async ({
  page,
}) => {
  await openApp(page);
  const dialog = await openSearch(page);
  await typeSlowly(page, '목자', 30);
  const expected = groupTitles('목자');
  expect(expected.length).toBeGreaterThan(30);
  const titles = dialog.locator('.search-group .ui-collapsible__header');
  await expect(titles).toHaveText(expected);
  // The first screen of books may come before the others; once all are in, the list says so.
  await expect(dialog.locator('.search-groups')).not.toHaveAttribute('aria-busy');
  const headers = dialog.locator('.search-group .ui-collapsible__header');
  await expect(headers.and(page.locator('[aria-expanded="true"]'))).toHaveCount(0);

  // The last book, far below the first screen, opens with its verses emphasised.
  const last = dialog.locator('.search-group').last();
  await last.locator('.ui-collapsible__header').scrollIntoViewIfNeeded();
  await tapWhenSettled(page, last.locator('.ui-collapsible__header'));
  await expect(last.locator('.ui-collapsible__header')).toHaveAttribute('aria-expanded', 'true');
  const lastCount = Number(/\((\d+)건\)/.exec(expected.at(-1) ?? '')?.[1]);
  await expect(last.locator('.search-result')).toHaveCount(lastCount);
  for (const mark of await last.locator('mark').allTextContents()) expect(mark).toBe('목자');

  await page.keyboard.type('가');
  await expect(titles).toHaveText(groupTitles('목자가'));
  await expect(headers.and(page.locator('[aria-expanded="true"]'))).toHaveCount(0);
});

test('a group slides open from its header the first time as every time after, and slides shut', async ({
  page,
}) => {
  await openApp(page);
  const dialog = await openSearch(page);
  await typeSlowly(page, '목자', 30);
  await expect(dialog.locator('.search-groups')).not.toHaveAttribute('aria-busy');
  // The body's height in each frame from the tap until the slide is over.
  const slide = () =>
    page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const group = document.querySelectorAll('.search-group')[1] as HTMLElement;
          const heights: number[] = [];
          const start = performance.now();
          const frame = () => {
            // A group's body is made at its first opening: none yet counts as shut.
            const body = group.querySelector('.ui-collapsible__body');
            heights.push(body?.getBoundingClientRect().height ?? 0);
            if (performance.now() - start < 500) requestAnimationFrame(frame);
            else resolve(heights);
          };
          group.querySelector('button')?.click();
          requestAnimationFrame(frame);
        }),
    );
  // A slide passes through heights between where it starts and where it ends.
  const between = (heights: number[]) => {
    const [from, to] = [heights[0] ?? 0, heights.at(-1) ?? 0];
    return heights.filter((h) => h > Math.min(from, to) + 1 && h < Math.max(from, to) - 1).length;
  };
  for (const turn of ['first opening', 'closing', 'second opening']) {
    const heights = await slide();
    const shown = `${turn}: ${heights.map(Math.round).join(' ')}`;
    expect(Math.abs((heights.at(-1) ?? 0) - (heights[0] ?? 0)), shown).toBeGreaterThan(50);
    expect(between(heights), shown).toBeGreaterThan(2);
  }
});

test.describe('the first results drawn fill the result area', () => {
  // The first books go into the page before the others are found: what goes in
  // first must reach the bottom of the screen, whatever its height.
  for (const height of [568, 844, 1180]) {
    test(`on a screen ${height} px high`, async ({ page }) => {
      await page.setViewportSize({ width: 390, height });
      await openApp(page);
      const dialog = await openSearch(page);
      await page.evaluate(() => {
        const seen = new MutationObserver(() => {
          const groups = document.querySelector('[data-testid="search-results"] .search-groups');
          const area = document.querySelector('[data-testid="search-results"]');
          if (!groups?.lastElementChild || !area) return;
          seen.disconnect();
          window.firstGroups = {
            count: groups.children.length,
            lastBottom: groups.lastElementChild.getBoundingClientRect().bottom,
            areaBottom: area.getBoundingClientRect().bottom,
          };
        });
        seen.observe(document.body, { childList: true, subtree: true });
      });
      await typeSlowly(page, '목자', 30);
      await expect(dialog.locator('.search-groups')).not.toHaveAttribute('aria-busy');
      const first = await page.evaluate(() => window.firstGroups);
      expect(first?.count).toBeLessThan(groupTitles('목자').length);
      expect(first?.lastBottom).toBeGreaterThanOrEqual(first?.areaBottom ?? Infinity);
    });
  }
});

test('a new popup starts empty, and a chapter reference lists that chapter', async ({ page }) => {
  await openApp(page);
  await openSearch(page);
  await typeSlowly(page, '시편 23');
  await expect(popup(page).locator('.ui-collapsible__header')).toHaveText(['시편 (6건)']);
  await tapWhenSettled(page, popup(page).getByRole('button', { name: '닫기' }));
  await expect(popup(page)).toHaveCount(0);

  await openSearch(page);
  await expect(field(page)).toHaveValue('');
  await expect(results(page)).toHaveText('성경 전체에서 검색합니다');

  await typeSlowly(page, '없는말씀');
  await expect(results(page)).toHaveText('검색 결과가 없습니다.');
});

test('while the search for the typed words waits, the popup does not say that none were found', async ({
  page,
}) => {
  await page.clock.install();
  await openApp(page);
  await openSearch(page);
  await tapWhenSettled(page, field(page));
  // The page's clock stands still from the first letter, so the search stays in its wait.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 3000);
  await page.keyboard.type('없는말씀', { delay: 50 });
  await expect(results(page)).toHaveText('검색하는 중…');
  await page.clock.resume();
  await expect(results(page)).toHaveText('검색 결과가 없습니다.');
});

test('closing during the wait cancels the search', async ({ page }) => {
  await page.clock.install();
  await recordTextSearches(page);
  await openApp(page);
  await openSearch(page);
  await tapWhenSettled(page, field(page));
  // The page's clock stands still from the first letter to the close, so the
  // close comes within the wait however slowly a busy machine types and taps.
  // (It stops a little ahead: it runs on while this command travels.)
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 3000);
  await page.keyboard.type('사랑', { delay: 50 });
  await tapWhenSettled(page, popup(page).getByRole('button', { name: '닫기' }));
  await page.clock.resume();
  await expect(popup(page)).toHaveCount(0);

  // A later search goes out, and alone: the one closed in its wait never did.
  // Its letters too come within the wait by the page's clock.
  await openSearch(page);
  await tapWhenSettled(page, field(page));
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 3000);
  await page.keyboard.type('하나님', { delay: 50 });
  await page.clock.resume();
  await expect
    .poll(() => textSearches(page), { message: 'the text searches sent', timeout: 15000 })
    .toContain('%하나님%');
  expect(await textSearches(page)).toEqual(['%하나님%']);
});

test('a word-search result closes the popup, then its verse is scrolled into view and selected', async ({
  page,
}) => {
  await openApp(page);
  const dialog = await openSearch(page);
  await tapWhenSettled(page, dialog.getByRole('radio', { name: '단어검색' }));
  await expect(field(page)).toHaveAttribute('placeholder', '현재 장에서 검색...');
  await expect(results(page)).toHaveText('현재 창세기 1장에서 검색합니다');

  await typeSlowly(page, '성읍', 30);
  const rows = dialog.locator('.search-result');
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('.search-result__ref')).toHaveText('27절');
  await expect(rows.locator('mark')).toHaveText('성읍');

  const row = verseRow(page, 27);
  expect(await inView(page, row)).toBe(false);
  await tapWhenSettled(page, rows.first());
  await expect(popup(page)).toHaveCount(0);
  await expect(row).toHaveAttribute('data-selected', 'true');
  await expect.poll(() => inView(page, row)).toBe(true);
  await expect(heading(page)).toHaveText('창세기 1장');
});

test('word search ignores case but shows the letters as the text writes them', async ({ page }) => {
  await openApp(
    page,
    tabsSeed([{ bookId: 1, bookName: '창세기', chapterNumber: 3, displayBibles: ['NIV.db'] }]),
  );
  const dialog = await openSearch(page);
  await tapWhenSettled(page, dialog.getByRole('radio', { name: '단어검색' }));
  await typeSlowly(page, 'LORD', 30);
  const rows = dialog.locator('.search-result');
  await expect(rows.locator('.search-result__ref')).toHaveText(['3절', '8절']);
  await expect(rows.nth(0).locator('mark')).toHaveText('lord');
  await expect(rows.nth(1).locator('mark')).toHaveText('LORD');
  await expect(rows.nth(0)).toContainText('The lord of the field said nothing to the servants.');

  // Back to the whole Bible with the text kept: it searches at once.
  await tapWhenSettled(page, dialog.getByRole('radio', { name: '성경검색' }));
  await expect(field(page)).toHaveValue('LORD');
  await expect(dialog.locator('.ui-collapsible__header')).toHaveText([
    '창세기 (3건)',
    '시편 (2건)',
    '요한복음 (1건)',
    '요한계시록 (2건)',
  ]);
});

test('in the Psalms the current-chapter hint still counts in 장', async ({ page }) => {
  await openApp(page, tabsSeed([{ bookId: 19, bookName: '시편', chapterNumber: 23 }]));
  const dialog = await openSearch(page);
  await tapWhenSettled(page, dialog.getByRole('radio', { name: '단어검색' }));
  await expect(results(page)).toHaveText('현재 시편 23장에서 검색합니다');
});

test('Hebrew is typed and listed right to left', async ({ page }) => {
  await openApp(
    page,
    tabsSeed([{ bookId: 1, bookName: '창세기', chapterNumber: 1, displayBibles: ['hebrew.db'] }]),
  );
  const dialog = await openSearch(page);
  await tapWhenSettled(page, dialog.getByRole('radio', { name: '단어검색' }));
  await typeSlowly(page, 'ברכה', 30);
  const rows = dialog.locator('.search-result');
  await expect(rows.first()).toBeVisible();
  const rtl = (el: Element) => el.matches(':dir(rtl)');
  expect(await field(page).evaluate(rtl)).toBe(true);
  expect(await rows.first().locator('.search-result__text').evaluate(rtl)).toBe(true);
  await expect(rows.first().locator('mark').first()).toHaveText('ברכה');
});
