/*
 * Registers one test for each entry in a table of reader settings. A test stores the settings and
 * any memo, opens the app on the chosen chapter and waits until everything that entry should show
 * is drawn. It then takes two pictures of the verse list on the same page, before and after
 * removing the transform, so that nothing else differs between them.
 */
import { expect, type Page, test } from '@playwright/test';
import { seedMemos } from './helpers/lists_and_settings.ts';
import { heading, openApp, type Seed, tabsSeed, verseList, verseRow } from './helpers/reading.ts';

// The list stands on a transform of its own between slides (the slide only
// changes its value). A list drawn that way must look exactly as one without
// any transform, in every setting the reader can change: the same pixels.

const main = 'gaehyukgaejeong.db';
const marked = 'gaehyukhangul.db';

/**
 * Without a chapter the test opens Genesis 1. The memo field is the verse reference the memo hangs
 * on, not its text, and the order of bibles is the order given to the tab.
 */
interface Look {
  name: string;
  seeds: Seed[];
  bibles: string[];
  chapter?: [bookId: number, bookName: string, chapter: number];
  memo?: string;
}

/**
 * Names end up in the test titles, and Playwright rejects duplicates. Highlight keys are
 * book-chapter-verse: '19-3-1' only shows because that entry opens book 19, chapter 3.
 */
const looks: Look[] = [
  { name: 'plain', seeds: [], bibles: [main] },
  {
    name: 'large text, wide lines and spacing, another font',
    seeds: [
      ['double', 'fontSize', 23],
      ['double', 'lineHeight', 2.1],
      ['double', 'verseSpacing', 9],
      ['string', 'fontFamily', 'NanumPenScript'],
    ],
    bibles: [main],
  },
  {
    name: 'two translations with labels, highlights, a memo, dark',
    seeds: [
      ['bool', 'showBibleLabel', true],
      ['bool', 'darkMode', true],
      ['int', '1-1-2', 0xfffffce2],
      ['int', '1-1-3', 0xffddeefd],
    ],
    bibles: [main, marked],
    memo: '창세기 1:2 땅이 혼돈하고',
  },
  {
    name: 'small text in a colour of its own, two translations without labels',
    seeds: [
      ['bool', 'showBibleLabel', false],
      ['int', 'verseTextColor', 0xff203a80],
      ['double', 'fontSize', 13],
      ['double', 'verseSpacing', 0],
    ],
    bibles: [marked, main],
  },
  {
    name: 'markup: small print and colours',
    seeds: [['int', '19-3-1', 0xffe4f3e5]],
    bibles: [marked, main],
    chapter: [19, '시편', 3],
  },
  {
    name: 'another numbering beside, right to left',
    seeds: [
      ['bool', 'showBibleLabel', true],
      ['double', 'fontSize', 19],
    ],
    bibles: [main, 'hebrew.db'],
    chapter: [39, '말라기', 4],
  },
];

/** The list as drawn, once it and its fonts have settled. */
async function listPixels(page: Page): Promise<Buffer> {
  // The first callback still runs before the pending frame is painted; the second runs a frame
  // later, when a style change just made has been drawn.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
  return verseList(page).screenshot({ animations: 'disabled', caret: 'hide' });
}

for (const look of looks) {
  test(`the list draws the same on its standing transform: ${look.name}`, async ({ page }) => {
    const [bookId, bookName, chapterNumber] = look.chapter ?? [1, '창세기', 1];
    if (look.memo !== undefined) {
      await seedMemos(page, [
        { content: '빛이 있으라', verseRef: look.memo, createdAt: '2025-03-01T09:30:00' },
      ]);
    }
    await openApp(page, [
      ...look.seeds,
      ...tabsSeed([{ bookId, bookName, chapterNumber, displayBibles: look.bibles }]),
    ]);
    await expect(heading(page)).toContainText(bookName);
    if (look.bibles.length > 1) {
      // The second translation may arrive after the heading, and a picture taken in between would
      // differ for that reason alone.
      await expect(verseRow(page, 1).locator('.verse-other').first()).toBeVisible();
    }
    if (look.memo !== undefined) await expect(page.locator('.memo-marker')).toHaveCount(1);
    // Resolves to undefined because evaluate has to send its result back, and the set of fonts is
    // of no use here.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));

    const list = verseList(page);
    // Guards the comparison: if the list had no transform to begin with, both pictures would match
    // and prove nothing.
    expect(await list.evaluate((el) => getComputedStyle(el).transform)).not.toBe('none');
    const standing = await listPixels(page);
    // An inline style overrides the stylesheet's ordinary rules, so the transform goes without
    // reloading or redrawing the content.
    await list.evaluate((el) => {
      el.style.transform = 'none';
    });
    const without = await listPixels(page);
    // Compares the image files byte for byte, with no tolerance: a single pixel that differs fails
    // the test.
    expect(standing.equals(without)).toBe(true);
  });
}
