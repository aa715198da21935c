import { expect, type Locator, type Page } from '@playwright/test';
import type { PreferenceKind } from '../pages/storage.ts';

// Shared steps of the reading-screen tests: seeding the preference store
// before the app starts, opening the app, and finding verse rows.

export type Seed = [kind: PreferenceKind, key: string, value: unknown];

export interface TabSeed {
  bookId: number;
  bookName: string;
  chapterNumber: number;
  displayBibles?: string[];
  fontSize?: number;
  scrollPosition?: number;
}

/** The stored "browserTabs" text for the given tabs. */
export function tabsSeed(tabs: TabSeed[], activeIndex = 0): Seed[] {
  const json = tabs.map((t, i) => ({
    id: String(1000 + i),
    bookId: t.bookId,
    bookName: t.bookName,
    chapterNumber: t.chapterNumber,
    scrollPosition: t.scrollPosition ?? 0,
    fontSize: t.fontSize ?? 16,
    displayBibles: t.displayBibles ?? ['gaehyukgaejeong.db'],
  }));
  return [
    ['string', 'browserTabs', JSON.stringify(json)],
    ['int', 'activeTabIndex', activeIndex],
  ];
}

const storagePage = '/tests/e2e/pages/storage.html';

async function withStoragePage<T>(page: Page, run: () => Promise<T>): Promise<T> {
  await page.goto(storagePage);
  await page.waitForFunction(() => window.storageTest !== undefined);
  expect(await page.evaluate(() => window.storageTest.start())).toBe('ok');
  return run();
}

/** Writes preferences into the origin's store before the app has started. */
export async function seedPreferences(page: Page, seeds: Seed[]): Promise<void> {
  await withStoragePage(page, async () => {
    for (const [kind, key, value] of seeds) {
      await page.evaluate(([k, key, v]) => window.storageTest.setPreference(k, key, v), [
        kind,
        key,
        value,
      ] as const);
    }
  });
}

/** Reads one stored preference (the app must not be open in this page). */
export async function readPreference(
  page: Page,
  kind: PreferenceKind,
  key: string,
): Promise<unknown> {
  return withStoragePage(page, () =>
    page.evaluate(([k, key]) => window.storageTest.readPreference(key)[k], [kind, key] as const),
  );
}

export function verseList(page: Page): Locator {
  return page.getByTestId('verse-list');
}

export function verseRow(page: Page, verse: number): Locator {
  return verseList(page).locator(`.verse-row[data-verse-number="${verse}"]`);
}

export function heading(page: Page): Locator {
  return verseList(page).locator('.chapter-heading');
}

/** Opens the app and waits for the first chapter's rows. */
export async function openApp(page: Page, seeds: Seed[] = []): Promise<void> {
  if (seeds.length > 0) await seedPreferences(page, seeds);
  await page.goto('/');
  await expect(verseRow(page, 1)).toBeVisible({ timeout: 15000 });
}

/** Scrolls the verse list to an offset (the browser's own scrolling, as a finger would end it). */
export async function scrollListTo(page: Page, offset: number | 'end'): Promise<void> {
  await verseList(page).evaluate((el, to) => {
    el.scrollTop = to === 'end' ? el.scrollHeight : to;
  }, offset);
}

/** The number of the first verse row not above the list's top edge. */
export function topVerse(page: Page): Promise<number> {
  return verseList(page).evaluate((list) => {
    const top = list.getBoundingClientRect().top;
    for (const row of list.querySelectorAll<HTMLElement>('.verse-row')) {
      if (row.getBoundingClientRect().bottom > top + 1) return Number(row.dataset.verseNumber);
    }
    return 0;
  });
}

export async function listOffset(page: Page): Promise<number> {
  return verseList(page).evaluate((el) => el.scrollTop);
}

/** The notice box currently shown, as "title message". */
export function notice(page: Page): Locator {
  return page.locator('.ui-notice-host');
}

declare global {
  interface Window {
    seenNotices?: string[];
  }
}

/**
 * From the next page load on, keeps every notice the app shows (title and
 * message, once per notice) in `window.seenNotices`.
 */
export async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    const ids = new Set<string>();
    window.seenNotices = seen;
    const look = () => {
      const box = document.querySelector<HTMLElement>('.ui-notice.is-visible');
      const id = box?.dataset.noticeId;
      if (!box || id === undefined || ids.has(id)) return;
      ids.add(id);
      const title = box.querySelector('.ui-notice__title')?.textContent ?? '';
      const message = box.querySelector('.ui-notice__message')?.textContent ?? '';
      seen.push(`${title}|${message}`);
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

export async function seenNotices(page: Page): Promise<string[]> {
  return page.evaluate(() => window.seenNotices ?? []);
}

/**
 * The horizontal bands of one colour in what an element shows on screen: the
 * element's picture is read back pixel by pixel, and every run of pixel rows
 * holding at least `minPixels` pixels of `rgb` (within a small tolerance)
 * becomes one band, as [top, bottom) in CSS pixels from the element's top.
 */
export async function colourBands(
  locator: Locator,
  rgb: [number, number, number],
  minPixels = 8,
): Promise<[number, number][]> {
  const png = await locator.screenshot({ scale: 'css', animations: 'disabled' });
  return locator.page().evaluate(
    async ([data, [r, g, b], min]) => {
      // From bytes, not a URL: the page's content policy admits no data: images.
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      if (!context) return [];
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      const bands: [number, number][] = [];
      let start = -1;
      for (let y = 0; y <= image.height; y++) {
        let count = 0;
        for (let x = 0; y < image.height && x < image.width; x++) {
          const i = (y * image.width + x) * 4;
          const near =
            Math.abs((pixels[i] ?? 0) - r) <= 12 &&
            Math.abs((pixels[i + 1] ?? 0) - g) <= 12 &&
            Math.abs((pixels[i + 2] ?? 0) - b) <= 12;
          if (near) count++;
        }
        if (count >= min && start < 0) start = y;
        if (count < min && start >= 0) {
          bands.push([start, y]);
          start = -1;
        }
      }
      return bands;
    },
    [png.toString('base64'), rgb, minPixels] as const,
  );
}
