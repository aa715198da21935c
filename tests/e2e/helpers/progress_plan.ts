import { expect, type Locator, type Page } from '@playwright/test';
import { openApp, type Seed } from './reading.ts';
import { centerOf, tap } from './touch.ts';

// Steps shared by the tests of the progress view, the chapter screen and
// the plan screen: opening them from the more-menu with a finger, and the
// chapter keys of the fixture Bible (all 66 books, 1189 chapters).

/** Chapters of each book, by book id − 1. */
export const chapterCounts: readonly number[] = [
  50, 40, 27, 36, 34, 24, 21, 4, 31, 24, 22, 25, 29, 36, 10, 13, 10, 42, 150, 31, 12, 8, 66, 52, 5,
  48, 12, 14, 3, 9, 1, 4, 7, 3, 3, 3, 2, 14, 4, 28, 16, 24, 21, 28, 16, 16, 13, 6, 6, 4, 4, 5, 3, 6,
  4, 3, 1, 13, 5, 5, 3, 5, 1, 1, 1, 22,
];

/** Every chapter key of the given books (default: the whole Bible), in canonical order. */
export function chapterKeys(bookIds?: readonly number[]): string[] {
  const ids = bookIds ?? chapterCounts.map((_, i) => i + 1);
  return ids.flatMap((id) =>
    Array.from({ length: chapterCounts[id - 1] ?? 0 }, (_, c) => `${id}-${c + 1}`),
  );
}

export function readChaptersSeed(keys: readonly string[]): Seed {
  return ['list', 'readChapters', keys];
}

/** The app in dark mode from its first frame. */
export const darkModeSeed: Seed = ['bool', 'darkMode', true];

/** A finger tap on the middle of an element, once it is on screen. */
export async function tapOn(page: Page, locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await locator.scrollIntoViewIfNeeded();
  const at = await centerOf(locator);
  await tap(page, at.x, at.y);
}

/** Opens the app, then the more-menu entry with that label, all by touch. */
export async function openFromMenu(
  page: Page,
  entry: '진도' | '계획',
  seeds: Seed[] = [],
): Promise<Locator> {
  await openApp(page, seeds);
  await tapOn(page, page.getByRole('button', { name: '더보기' }));
  await tapOn(page, page.getByRole('menuitem', { name: entry }));
  const popup = page.getByRole('dialog', { name: entry });
  await fullScreenSettled(popup);
  return popup;
}

/**
 * Waits until a full-screen layer has finished rising into place, so a
 * finger aimed at one of its elements lands where the element stays.
 */
export async function fullScreenSettled(layer: Locator): Promise<void> {
  await expect(layer).toBeVisible();
  await expect.poll(async () => (await layer.boundingBox())?.y).toBe(0);
}
