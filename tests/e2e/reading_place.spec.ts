import { expect, type Page, test } from '@playwright/test';
import { deviceTabs } from './helpers/device_prefs.ts';
import {
  listOffset,
  openApp,
  scrollListTo,
  type TabSeed,
  tabsSeed,
  topVerse,
  verseList,
} from './helpers/reading.ts';
import { centerOf, tap } from './helpers/touch.ts';

// A reading face and the Hebrew text arrive after the first paint and reflow
// the chapter. The reader's place must not move for it: not across restarts,
// not on the first switch to a tab, and no offset the reader did not make is stored.

// Font requests are delayed by a route, which a service worker would answer first.
test.use({ serviceWorkers: 'block' });

/** Every font file arrives late, as on a slow phone: the text is drawn in a fallback face first. */
async function slowFonts(page: Page, delayMs = 800): Promise<void> {
  await page.route(/\.woff2?(\?.*)?$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    await route.continue();
  });
}

/**
 * Whether every text of the verse list is drawn in its own face: for each
 * text, the first family of its font, unless that is the platform's, has its
 * faces registered (a family's style sheet comes on demand) and the ones the
 * text needs are loaded. The font set's status alone says nothing of a face
 * whose style sheet has not arrived yet, and so has not been asked for.
 */
function versesInTheirFaces(page: Page): Promise<boolean> {
  return verseList(page).evaluate((list) => {
    if (document.fonts.status !== 'loaded') return false;
    const platform = /^(system-ui|-apple-system|sans-serif|serif|monospace|cursive|fantasy)$/;
    const unquoted = (family: string) => family.trim().replace(/^"(.*)"$/, '$1');
    const registered = new Set([...document.fonts].map((face) => unquoted(face.family)));
    const texts = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (text === '' || element === null) continue;
      const style = getComputedStyle(element);
      const family = unquoted(style.fontFamily.split(',')[0] ?? '');
      if (platform.test(family)) continue;
      if (!registered.has(family)) return false;
      const font = `${style.fontStyle} ${style.fontWeight} 16px "${family}"`;
      if (!document.fonts.check(font, text)) return false;
    }
    return true;
  });
}

/** The rows are drawn, every face they asked for has arrived, and a save would have happened. */
async function settled(page: Page): Promise<void> {
  await expect(verseList(page).locator('.verse-row').first()).toBeAttached({ timeout: 15000 });
  await expect
    .poll(() => versesInTheirFaces(page), {
      message: 'every verse text drawn in its own face',
      timeout: 15000,
    })
    .toBe(true);
  // Longer than the list's rest delay (500 ms) before a resting offset is stored.
  await page.waitForTimeout(1200);
}

async function storedOffset(page: Page, index: number): Promise<number> {
  return Number((await deviceTabs(page))[index]?.scrollPosition);
}

async function touchTab(page: Page, index: number): Promise<void> {
  const at = await centerOf(page.getByRole('tablist').getByRole('tab').nth(index));
  await tap(page, at.x, at.y);
}

/** Scrolls as a reader would and waits until the place is stored; returns it. */
async function readTo(page: Page, offset: number, tab: number) {
  await scrollListTo(page, offset);
  // Rows scrolled into view may ask for faces of their own; as they arrive the list
  // moves to keep its verse in place, and the place stored follows it there.
  await expect
    .poll(() => versesInTheirFaces(page), {
      message: 'every verse text scrolled to drawn in its own face',
      timeout: 15000,
    })
    .toBe(true);
  await expect
    .poll(
      async () => Math.abs((await storedOffset(page, tab)) - (await listOffset(page))),
      'the place scrolled to, stored',
    )
    .toBeLessThan(1);
  return { offset: await listOffset(page), verse: await topVerse(page) };
}

async function expectPlace(page: Page, tab: number, place: { offset: number; verse: number }) {
  expect(Math.abs((await listOffset(page)) - place.offset)).toBeLessThan(1);
  expect(await topVerse(page)).toBe(place.verse);
  expect(Math.abs((await storedOffset(page, tab)) - place.offset)).toBeLessThan(1);
}

const genesis1 = (displayBibles: string[]): TabSeed => ({
  bookId: 1,
  bookName: '창세기',
  chapterNumber: 1,
  fontSize: 30,
  displayBibles,
});

const cases: [string, string, string[]][] = [
  ['시스템 기본, 개역한글', 'Default', ['gaehyukhangul.db']],
  ['나눔손글씨 펜, 개역한글', 'NanumPenScript', ['gaehyukhangul.db']],
  ['시스템 기본, 개역한글 + 히브리어', 'Default', ['gaehyukhangul.db', 'hebrew.db']],
];

for (const [name, family, bibles] of cases) {
  test(`the place stays across two restarts (${name})`, async ({ page }) => {
    test.setTimeout(60_000);
    await slowFonts(page);
    await openApp(page, [['string', 'fontFamily', family], ...tabsSeed([genesis1(bibles)])]);
    await settled(page);
    const place = await readTo(page, 1400, 0);
    expect(place.verse).toBeGreaterThan(1);
    for (let restart = 0; restart < 2; restart++) {
      await page.reload();
      await settled(page);
      await expectPlace(page, 0, place);
    }
  });
}

test('the first switch to a tab with Hebrew after a start lands on its own offset', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await slowFonts(page);
  // The first tab is English: the reading face's Korean glyphs and the Hebrew face
  // are not needed until the switch to the second, which they then reflow.
  await openApp(page, [
    ['string', 'fontFamily', 'NanumPenScript'],
    ...tabsSeed([genesis1(['webster.db']), genesis1(['gaehyukhangul.db', 'hebrew.db'])]),
  ]);
  await touchTab(page, 1);
  await settled(page);
  const place = await readTo(page, 1400, 1);
  await touchTab(page, 0);
  await expect
    .poll(async () => Number(await storedOffset(page, 0)), 'the first tab stored at its top')
    .toBe(0);
  await page.reload();
  await settled(page);
  // This start drew no Korean verse text and no Hebrew: their faces arrive with the switch.
  await touchTab(page, 1);
  await settled(page);
  await expectPlace(page, 1, place);
});

test('a place the reader made before the face arrived keeps its verse and is stored as it then stands', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await slowFonts(page, 3000);
  await openApp(page, [
    ['string', 'fontFamily', 'NanumPenScript'],
    ...tabsSeed([genesis1(['gaehyukhangul.db'])]),
  ]);
  // Read on in the fallback face; the place is stored before the face arrives.
  await scrollListTo(page, 1400);
  const verse = await topVerse(page);
  await expect
    .poll(() => storedOffset(page, 0), 'the place read in the fallback face, stored')
    .toBeCloseTo(await listOffset(page), 0);
  await settled(page);
  expect(await topVerse(page)).toBe(verse);
  const place = { offset: await listOffset(page), verse };
  expect(Math.abs((await storedOffset(page, 0)) - place.offset)).toBeLessThan(1);
  await page.reload();
  await settled(page);
  await expectPlace(page, 0, place);
});

test('a place the page is left at before the scrolling has come to rest is kept', async ({
  page,
}) => {
  await openApp(page, tabsSeed([genesis1(['gaehyukhangul.db'])]));
  await settled(page);
  // Reloaded at once: only the page's leaving can store this place.
  await scrollListTo(page, 1400);
  await expect.poll(() => listOffset(page), 'the list at the place scrolled to').toBe(1400);
  const verse = await topVerse(page);
  await page.reload();
  await settled(page);
  await expectPlace(page, 0, { offset: 1400, verse });
});
