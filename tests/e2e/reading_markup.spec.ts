import { expect, type Locator, type Page, test } from '@playwright/test';
import { heading, openApp, tabsSeed, verseRow } from './helpers/reading.ts';

// Verse markup as the list draws it, read from computed styles: font colours,
// small print (nested), stray tags, a "<" without ">", and the lighter colours
// of the other translations beside the main one.

const main = 'gaehyukgaejeong.db';
const marked = 'gaehyukhangul.db';

interface Piece {
  text: string;
  color: string;
  fontSize: string;
}

/** The styled pieces of one text block, in order. */
async function pieces(block: Locator): Promise<Piece[]> {
  return block.locator('.highlighted-text__band > span').evaluateAll((spans) =>
    spans.map((s) => ({
      text: s.textContent ?? '',
      color: getComputedStyle(s).color,
      fontSize: getComputedStyle(s).fontSize,
    })),
  );
}

function mainText(page: Page, verse: number): Locator {
  return verseRow(page, verse).locator('.verse-main .highlighted-text');
}

const text = 'rgb(45, 45, 45)';

test('font colours and small print in the main translation', async ({ page }) => {
  await openApp(
    page,
    tabsSeed([{ bookId: 19, bookName: '시편', chapterNumber: 3, displayBibles: [marked] }]),
  );
  await expect(heading(page)).toHaveText('시편 3편');
  // One small-print opening line, then the verse at full size.
  expect(await pieces(mainText(page, 1))).toEqual([
    { text: '다윗이 아들을 피하여 떠날 때에 지은 노래', color: text, fontSize: '12.8px' },
    { text: ' 여호와여 나의 대적이 어찌 그리 많은지요', color: text, fontSize: '16px' },
  ]);
  // Small print inside small print shrinks again; each closing tag returns one level.
  expect((await pieces(mainText(page, 4))).map((p) => [p.text, p.fontSize])).toEqual([
    ['노래하는 이를 따라 ', '12.8px'],
    ['줄 있는 악기에', '10.24px'],
    [' 맞춘 것', '12.8px'],
    [' 내가 소리 내어 여호와께 부르짖으니', '16px'],
  ]);
});

test('stray tags are ignored', async ({ page }) => {
  await openApp(
    page,
    tabsSeed([{ bookId: 1, bookName: '창세기', chapterNumber: 3, displayBibles: [marked] }]),
  );
  await expect(mainText(page, 2)).toHaveText(
    '여자가 말하되 동산 나무의 열매는 우리가 먹을 수 있으나',
  );
  await expect(mainText(page, 5)).toHaveText('저녁 바람 속에서소리가 들렸더라');
  expect(await pieces(mainText(page, 5))).toEqual([
    { text: '저녁 바람 속에서', color: text, fontSize: '16px' },
    { text: '소리가 들렸더라', color: text, fontSize: '16px' },
  ]);
});

test('the other translation is drawn in its own colour, its marked colours lightened', async ({
  page,
}) => {
  await openApp(
    page,
    tabsSeed([{ bookId: 1, bookName: '창세기', chapterNumber: 1, displayBibles: [main, marked] }]),
  );
  const row = verseRow(page, 3);
  // Both translations carry their label in several-translation mode.
  await expect(row.locator('.verse-label')).toHaveText(['개역개정', '개역한글']);
  const other = row.locator('.verse-other .highlighted-text:not(.verse-label)');
  expect(await pieces(other)).toEqual([
    { text: '하나님이 이르시되 ', color: 'rgb(101, 0, 25)', fontSize: '16px' },
    // #f00, 40 % of the way to white.
    { text: '밝음이 있으라', color: 'rgb(255, 102, 102)', fontSize: '16px' },
    { text: ' 하시니 밝음이 있었고', color: 'rgb(101, 0, 25)', fontSize: '16px' },
  ]);
  // The main translation's text keeps the reader's text colour.
  expect(new Set((await pieces(mainText(page, 3))).map((p) => p.color))).toEqual(new Set([text]));
});

test('the same font tag in the main translation keeps its full colour', async ({ page }) => {
  await openApp(
    page,
    tabsSeed([{ bookId: 1, bookName: '창세기', chapterNumber: 1, displayBibles: [marked] }]),
  );
  const colored = (await pieces(mainText(page, 3))).find((p) => p.text === '밝음이 있으라');
  expect(colored?.color).toBe('rgb(255, 0, 0)');
  // A single translation shows no labels.
  await expect(verseRow(page, 3).locator('.verse-label')).toHaveCount(0);
});

test('a "<" with no ">" after it is dropped with nothing else lost', async ({ page }) => {
  await openApp(
    page,
    tabsSeed([{ bookId: 19, bookName: '시편', chapterNumber: 2, displayBibles: [marked] }]),
  );
  expect((await pieces(mainText(page, 3))).map((p) => p.text)).toEqual([
    '셈을 배우는 아이가 3 ',
    ' 5 라고 적어 놓고 웃었더라',
  ]);
});

test('Hebrew text reads right to left beside Korean', async ({ page }) => {
  await openApp(
    page,
    tabsSeed([
      { bookId: 1, bookName: '창세기', chapterNumber: 1, displayBibles: [main, 'hebrew.db'] },
    ]),
  );
  const hebrew = verseRow(page, 1).locator('.verse-other .highlighted-text:not(.verse-label)');
  await expect(hebrew).toHaveCSS('direction', 'rtl');
  await expect(mainText(page, 1)).toHaveCSS('direction', 'ltr');
  // Hebrew is drawn in the shipped face that has its vowel and cantillation marks,
  // fetched because Hebrew is on the page; the Korean text keeps its own font.
  await expect(hebrew.locator('[lang="he"]')).toHaveCSS('font-family', /^"Lumvera Hebrew"/);
  await expect(mainText(page, 1).locator('[lang="ko"]')).not.toHaveCSS(
    'font-family',
    /Lumvera Hebrew/,
  );
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some((f) => f.family === 'Lumvera Hebrew' && f.status === 'loaded'),
      ),
    )
    .toBe(true);
});

test('the Hebrew verses beside 말라기 4 are its 3:19–24, each with its own number', async ({
  page,
}) => {
  await openApp(
    page,
    tabsSeed([
      { bookId: 39, bookName: '말라기', chapterNumber: 4, displayBibles: [main, 'hebrew.db'] },
    ]),
  );
  await expect(heading(page)).toHaveText('말라기 4장');
  const number = (verse: number) => verseRow(page, verse).locator('.verse-other__number');
  await expect(number(1)).toHaveText('3:19');
  await expect(number(6)).toHaveText('3:24');
  await expect(verseRow(page, 1).locator('.verse-number')).toHaveText('1.');
});
