import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { inTime, openProfile, session, throttledPage, waitFirstVerse } from '../browser.ts';
import { budgets } from '../budgets.ts';
import { add } from '../figures.ts';
import { dbDir } from '../setup.ts';
import { MB } from './transfers.ts';

/** What `navigator.storage.estimate()` says the origin uses, once it has stopped growing. */
export async function settledUsage(page: Page, quietMs: number, boundMs: number): Promise<number> {
  return (await settledEstimate(page, quietMs, boundMs)).usage;
}

/** Chromium's estimate, with its count per kind of storage (`usageDetails`, not in the standard). */
interface Estimate {
  usage: number;
  details: Record<string, number>;
}

async function settledEstimate(page: Page, quietMs: number, boundMs: number): Promise<Estimate> {
  return inTime(
    page.evaluate(
      ([quiet, bound]) =>
        new Promise<Estimate>((resolve) => {
          const start = performance.now();
          let last = -1;
          let since = start;
          const check = async () => {
            const estimate = await navigator.storage.estimate();
            const usage = estimate.usage ?? 0;
            const now = performance.now();
            if (usage !== last) {
              last = usage;
              since = now;
            }
            const details = (estimate as { usageDetails?: Record<string, number> }).usageDetails;
            if (now - since >= quiet || now - start >= bound)
              resolve({ usage, details: details ?? {} });
            else setTimeout(check, 250);
          };
          void check();
        }),
      [quietMs, boundMs] as const,
    ),
    `the origin's storage to stop growing (quiet for ${quietMs / 1000} s)`,
    boundMs + 30_000,
  );
}

/**
 * A first visit, left until everything it stores (the service worker's
 * precache, the database directory) is in place, then the origin's usage
 * against the sum of the shipped translation files.
 */
export async function storageUsed(): Promise<void> {
  console.log('\n> storage used after a first visit');
  const files = readdirSync(dbDir).filter((f) => f.endsWith('.db'));
  const databases = files.reduce((sum, f) => sum + statSync(path.join(dbDir, f)).size, 0);
  const context = await openProfile('storage', true);
  try {
    const { page } = await throttledPage(context);
    await page.goto(`${session.baseUrl}/`);
    await waitFirstVerse(page);
    await inTime(
      page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)),
      'the service worker to be ready',
    );
    const first = await settledEstimate(page, 5_000, 120_000);
    const usage = first.usage;
    const row = (name: string, bytes: number) =>
      add({
        name,
        unit: 'MB',
        samples: [bytes / MB],
        ratio: {
          against: 'database files',
          value: bytes / databases,
          budget: budgets.storageVsDatabases,
        },
      });
    const label = `${files.length} translations, ${(databases / MB).toFixed(1)} MB of database files`;
    row(`storage used, navigator.storage.estimate() with the app open (${label})`, usage);
    printShares(first.details);
    // A reader's usual state: the app started again over what it stored,
    // nothing left to download.
    await page.reload();
    await waitFirstVerse(page);
    const restarted = await settledEstimate(page, 5_000, 120_000);
    row('storage used with the app open after a restart (the same count)', restarted.usage);
    printShares(restarted.details);
    // The same quota count once no page holds the files open: an open file
    // also counts the room Chromium set aside for its writes.
    const blank = await context.newPage();
    await page.close();
    const cdp = await context.newCDPSession(blank);
    const origin = new URL(session.baseUrl).origin;
    const closed = await inTime(
      (async () => {
        let last = Number.NaN;
        let shares: Record<string, number> = {};
        for (let i = 0; i < 40; i++) {
          const answer = await cdp.send('Storage.getUsageAndQuota', { origin });
          shares = Object.fromEntries(answer.usageBreakdown.map((b) => [b.storageType, b.usage]));
          if (answer.usage === last) break;
          last = answer.usage;
          await new Promise((resolve) => setTimeout(resolve, 500));
        }
        return { usage: last, shares };
      })(),
      'the origin’s usage once the app is closed',
    );
    row('storage used once the app is closed (the same count)', closed.usage);
    printShares(closed.shares);
  } finally {
    await context.close();
  }
}

/** Each kind of storage's part of a count, largest first, in bytes (none is a row of its own). */
function printShares(shares: Record<string, number>): void {
  const parts = Object.entries(shares)
    .filter(([, bytes]) => bytes > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([kind, bytes]) => `${kind} ${bytes.toLocaleString('en')} B`);
  if (parts.length > 0) console.log(`    of which ${parts.join(', ')}`);
}
