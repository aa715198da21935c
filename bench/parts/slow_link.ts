import { openProfile, session, settle, throttledPage, waitFirstVerse } from '../browser.ts';
import { budgets, slowLink } from '../budgets.ts';
import { add } from '../figures.ts';
import { KB, recordTransfers, sumBytes } from './transfers.ts';

/**
 * A first visit over a slow mobile link (Chromium's network emulation on the
 * page and on its workers), from navigation to the first verse painted.
 */
export async function slowLinkVisits(runs: number): Promise<void> {
  console.log('\n> first visit on a slow mobile link');
  const paint: number[] = [];
  const bytes: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await openProfile(`slow-${i}`, true);
    try {
      const transfers = recordTransfers(context);
      const { page } = await throttledPage(context, slowLink);
      await page.goto(`${session.baseUrl}/`, { waitUntil: 'commit' });
      const first = await waitFirstVerse(page, 90_000);
      paint.push(first.paint);
      // Transfers are reported as they finish; give the last ones a moment.
      await settle(page, 300);
      bytes.push(
        sumBytes(transfers.filter((t) => !t.byServiceWorker && t.endEpoch <= first.epoch + 1)) / KB,
      );
    } finally {
      await context.close();
    }
  }
  add({
    name: 'first visit on a slow link (1.6 Mbps, 150 ms): first verse painted',
    unit: 'ms',
    samples: paint,
    budget: budgets.slowLinkFirstVerse,
  });
  add({
    name: 'first visit on a slow link: bytes on the wire until the first verse',
    unit: 'KB',
    samples: bytes,
    budget: budgets.slowLinkBytes,
  });
}
