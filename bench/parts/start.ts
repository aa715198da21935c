import {
  openProfile,
  printTrace,
  session,
  settle,
  throttledPage,
  waitFirstVerse,
} from '../browser.ts';
import { budgets } from '../budgets.ts';
import { add, notes } from '../figures.ts';
import { settledUsage } from './storage.ts';
import { KB, recordTransfers, sumBytes } from './transfers.ts';

/** A fresh profile per run: the first visit, then two reloads (warm starts). */
export async function startUp(runs: number): Promise<void> {
  console.log('\n> cold and warm start');
  const cold: number[] = [];
  const coldDom: number[] = [];
  const coldWorker: number[] = [];
  const warm: number[] = [];
  const warmWorker: number[] = [];
  const warmStanding: number[] = [];
  const standingWorker: number[] = [];
  let pictured = 0;
  const firstVisit: number[] = [];
  const precaching: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await openProfile(`cold-${i}`, true);
    try {
      const transfers = recordTransfers(context);
      const { page, worker } = await throttledPage(context);
      await page.goto(`${session.baseUrl}/`);
      const first = await waitFirstVerse(page);
      const origin = first.epoch - first.paint;
      cold.push(first.paint);
      coldDom.push(first.dom);
      const coldShare = await worker.busyBetween(origin, first.epoch);
      if (coldShare !== undefined) coldWorker.push(coldShare);
      if (i === 0)
        await printTrace(page, `cold start, first verse painted at ${first.paint.toFixed(1)} ms`);
      await settle(page);
      const before = transfers.filter((t) => t.endEpoch <= first.epoch + 1);
      firstVisit.push(sumBytes(before.filter((t) => !t.byServiceWorker)) / KB);
      precaching.push(sumBytes(before.filter((t) => t.byServiceWorker)) / KB);
      // A warm start is one with the translation on the device: its download ends first.
      await settledUsage(page, 3_000, 120_000);
      for (let r = 0; r < 2; r++) {
        await page.reload();
        const again = await waitFirstVerse(page);
        warm.push(again.paint);
        if (again.handover !== undefined) pictured++;
        const standing = again.handover ?? again.paint;
        warmStanding.push(standing);
        const origin = again.epoch - again.paint;
        // The start picture waits for no answer of the worker's: none of the
        // worker's time lies on its way. The database's rows wait for it all.
        const share = await worker.busyBetween(origin, again.epoch);
        if (share !== undefined) warmWorker.push(again.handover === undefined ? share : 0);
        const standingShare = await worker.busyBetween(origin, origin + standing);
        if (standingShare !== undefined) standingWorker.push(standingShare);
        if (i === 0 && r === 1)
          await printTrace(page, `warm start, first verse painted at ${again.paint.toFixed(1)} ms`);
        await settle(page);
      }
    } finally {
      await context.close();
    }
  }
  const share = (values: number[], of: number[]) =>
    values.length === of.length ? { worker: values } : {};
  add({
    name: 'cold start on localhost (first verse painted)',
    unit: 'ms',
    samples: cold,
    budget: budgets.coldStart,
    ...share(coldWorker, cold),
  });
  add({ name: 'cold start on localhost (first verse in DOM)', unit: 'ms', samples: coldDom });
  const everyWarmPictured = pictured === warm.length;
  if (everyWarmPictured && warm.length > 0) {
    notes.push(
      "warm start: every first verse came from the start picture, which waits for no answer of the SQLite worker's, so its row has no worker share; the database's rows in place carry it.",
    );
  }
  add({
    name: 'warm start (reload → first verse painted)',
    unit: 'ms',
    samples: warm,
    budget: budgets.warmStart,
    ...(everyWarmPictured ? {} : share(warmWorker, warm)),
  });
  add({
    name: `warm start: the database's rows in place (picture drawn first in ${pictured} of ${warm.length})`,
    unit: 'ms',
    samples: warmStanding,
    ...share(standingWorker, warmStanding),
  });
  add({
    name: 'first visit on localhost: bytes on the wire until the first verse',
    unit: 'KB',
    samples: firstVisit,
  });
  add({
    name: 'first visit on localhost: service worker precache fetched meanwhile',
    unit: 'KB',
    samples: precaching,
  });
}
