/*
 * Runs the app under changed browser conditions: a default text size sent over the DevTools
 * protocol, and an emulated device colour scheme. Text is judged by its computed pixel size before
 * and after a reload, themes by the root attribute and the painted background. Both theme tests
 * emulate the dark scheme before opening the app, so its first look is covered too.
 */
import { expect, type Page, test } from '@playwright/test';
import { deviceValue } from './helpers/device_prefs.ts';
import { openApp, verseRow } from './helpers/reading.ts';

// What the reader set for the whole browser or device: its default text
// size, and its light or dark theme while the app's own was never chosen.

async function computedSize(page: Page, selector: string): Promise<number> {
  // Reads once without retrying, so callers poll while a size may still change; parseFloat turns
  // "16px" into 16.
  return page
    .locator(selector)
    .first()
    .evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
}

const verseText = '.verse-row[data-verse-number="2"] .verse-main .highlighted-text__band > span';
const bookButton = '.overlay-app-bar__book';

/** The browser's default text size, as its settings would set it. */
async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  // DevTools sessions exist only in Chromium, so a test that calls this fails in other browsers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

test("the reading text and the bars' text grow with the browser's default text size", async ({
  page,
}) => {
  await openApp(page);
  const normal = [await computedSize(page, verseText), await computedSize(page, bookButton)];
  expect(normal[0]).toBe(16);

  await setDefaultFontSize(page, 24);
  await page.reload();
  await expect(verseRow(page, 2)).toBeVisible();
  await expect
    .poll(() => computedSize(page, verseText), { message: 'the verse text at 24 px default' })
    .toBe(24);
  // 24 / 16 = 1.5, so bar text that measured 18 px must now measure 27.
  expect(await computedSize(page, bookButton)).toBeCloseTo((normal[1] ?? 0) * 1.5, 3);
  // The list's top inset stays in pixels.
  await expect(page.locator('.verse-list__content')).toHaveCSS('padding-top', '136px');
});

test('a fresh profile follows a dark device, live, and stores nothing', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openApp(page);
  const root = page.locator('html');
  await expect(root).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator('.bible-browser')).toHaveCSS('background-color', 'rgb(26, 26, 26)');
  // No reload follows, so the open page itself has to react to the change.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(root).toHaveAttribute('data-theme', 'light');
  await expect(page.locator('.bible-browser')).toHaveCSS('background-color', 'rgb(250, 247, 242)');
  // A stored value would outrank the device from then on, as the next test shows.
  expect(await deviceValue(page, 'darkMode')).toBeUndefined();
});

test('a stored light choice wins over a dark device', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  // A stored false counts as a choice and differs from a missing key, which follows the device.
  await openApp(page, [['bool', 'darkMode', false]]);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect(page.locator('.bible-browser')).toHaveCSS('background-color', 'rgb(250, 247, 242)');
});
