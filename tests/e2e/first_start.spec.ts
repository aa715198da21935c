import { expect, type Page, type Route, test } from '@playwright/test';
import { deviceTabs } from './helpers/device_prefs.ts';
import {
  listOffset,
  openApp,
  scrollListTo,
  type TabSeed,
  tabsSeed,
  topVerse,
  verseList,
  verseRow,
} from './helpers/reading.ts';

// Right after a first start the chapter is on screen from its start file
// while the tab's other translation is still on its way; when it arrives the
// rows are drawn again with it. What the reader did in that moment stays.

const other = 'webster.db';
const otherVerse2 = 'And a stranger carried the bread by the sea.';

const genesis1: TabSeed = {
  bookId: 1,
  bookName: '창세기',
  chapterNumber: 1,
  displayBibles: ['gaehyukgaejeong.db', other],
};
const twoTranslations = tabsSeed([genesis1]);

/** Holds back the other translation's database until the returned function lets it through. */
async function holdOther(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(`**/assets/db/${other}`, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return async () => {
    await expect.poll(() => held.length, `the request for ${other}`).toBeGreaterThan(0);
    released = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

const sheet = (page: Page) => page.locator('.verse-action-sheet');

test('a selection made before the other translation arrives stays, with its action sheet', async ({
  page,
}) => {
  const release = await holdOther(page);
  await openApp(page, twoTranslations);
  await expect(verseList(page)).not.toContainText(otherVerse2);

  await verseRow(page, 2).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(sheet(page)).toBeVisible();

  await release();
  await expect(verseRow(page, 2)).toContainText(otherVerse2, { timeout: 15000 });
  await expect(sheet(page)).toBeVisible();
  for (const verse of [2, 3]) {
    await expect(verseRow(page, verse).locator('.verse-content--selected')).toHaveCount(1);
  }
  await expect(page.locator('.verse-content--selected')).toHaveCount(2);
});

const storedOffset = async (page: Page) => Number((await deviceTabs(page))[0]?.scrollPosition);

for (const stored of [0, 600]) {
  test(`a place the reader scrolled to before the other translation arrives keeps its verse (tab stored at ${stored})`, async ({
    page,
  }) => {
    const release = await holdOther(page);
    await openApp(page, tabsSeed([{ ...genesis1, fontSize: 30, scrollPosition: stored }]));
    await expect(verseList(page)).not.toContainText(otherVerse2);

    await scrollListTo(page, 1400);
    const verse = await topVerse(page);
    expect(verse).toBeGreaterThan(1);
    // The note of the other translation's download above the rows may come or
    // grow meanwhile; the list then follows the verse, so the offset to store
    // is the one it stands at when the store is looked at.
    await expect
      .poll(
        async () => (await storedOffset(page)) - (await listOffset(page)),
        'the place the reader scrolled to, stored',
      )
      .toBeCloseTo(0, 0);
    expect(await topVerse(page)).toBe(verse);

    await release();
    await expect(verseRow(page, 2)).toContainText(otherVerse2, { timeout: 15000 });
    // Each row now holds two translations: the same verse stays at the top, and that offset is stored.
    await expect.poll(() => topVerse(page), 'the verse at the top after the redraw').toBe(verse);
    expect(await listOffset(page)).toBeGreaterThan(1400);
    await expect
      .poll(() => storedOffset(page), 'the place after the redraw, stored')
      .toBeCloseTo(await listOffset(page), 0);
  });
}
