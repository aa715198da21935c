import { expect, type Page } from '@playwright/test';
import type {} from '../pages/app_probe.ts';
import { verseRow } from './reading.ts';
import { centerOf, longPress } from './touch.ts';

// Steps shared by the offline, ownership, crash, security and update tests,
// which drive the whole app through tests/e2e/pages/app.html.

export const probePage = '/tests/e2e/pages/app.html';

/**
 * Opens the probe page (the app itself plus window.appProbe), on the tests'
 * server unless another origin is given. Resolves true
 * when the app started with the data, false when it showed another screen
 * (the data is open in another window).
 */
export async function openProbe(page: Page, origin?: string): Promise<boolean> {
  await page.goto(origin === undefined ? probePage : new URL(probePage, origin).href);
  await page.waitForFunction(() => window.appProbe !== undefined);
  return page.evaluate(() => window.appProbe.started());
}

/** Waits until the service worker has installed (its precache is complete) and controls the page. */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // An active worker is one whose install, and so its precache, has completed.
          const registration = await navigator.serviceWorker.getRegistration();
          return (
            (registration?.active ?? null) !== null && navigator.serviceWorker.controller !== null
          );
        }),
      {
        message: 'a service worker installed (its precache complete) and controlling the page',
        timeout: 20000,
      },
    )
    .toBe(true);
}

export interface PageProblems {
  /** Requests to any origin but the app's. */
  foreign: string[];
  /** Content-Security-Policy and Trusted Types violations, from events and the console. */
  violations: string[];
  /** Requests that failed (other than cancelled by a navigation) or answered 4xx/5xx. */
  failed: string[];
}

/**
 * Watches a page from its next load on: requests leaving the origin, policy
 * violations reported by the page and its workers, and failed requests.
 */
export async function watchPage(page: Page, origin: string): Promise<PageProblems> {
  const problems: PageProblems = { foreign: [], violations: [], failed: [] };
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `policy violation: ${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
  page.on('console', (message) => {
    const text = message.text();
    // The page's own reports and the browser's messages, from the page and its workers.
    if (
      /policy violation|Content Security Policy|Trusted ?(Type|HTML|Script)|Refused to/i.test(text)
    ) {
      problems.violations.push(text);
    }
  });
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.origin !== origin) {
      problems.foreign.push(request.url());
    }
  });
  page.on('requestfailed', (request) => {
    const reason = request.failure()?.errorText ?? '';
    // A navigation (reload, the next page) cancels what the last page still loaded.
    if (reason !== 'net::ERR_ABORTED') problems.failed.push(`${request.url()} ${reason}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400) problems.failed.push(`${response.url()} ${response.status()}`);
  });
  return problems;
}

export function expectNoProblems(problems: PageProblems): void {
  expect(problems.foreign, 'requests outside the origin').toEqual([]);
  expect(problems.violations, 'policy violations').toEqual([]);
  expect(problems.failed, 'failed requests').toEqual([]);
}

/** Writes a memo on verse 1 of the chapter on screen, through the action sheet and the editor. */
export async function writeMemoThroughScreen(page: Page, text: string): Promise<void> {
  const at = await centerOf(verseRow(page, 1).locator('.verse-content'));
  await longPress(page, at.x, at.y);
  await page
    .getByRole('toolbar', { name: '선택한 구절' })
    .getByRole('button', { name: '메모 추가' })
    .click();
  const editor = page.getByRole('dialog', { name: '새 메모' });
  await editor.getByRole('textbox', { name: '메모 내용' }).fill(text);
  await editor.getByRole('button', { name: '저장' }).click();
  await expect(editor).toHaveCount(0);
}
