/**
 * npm run bench: drives the production build in Chromium with the CPU slowed
 * 4× (a mid-range phone), in persistent profiles so the Origin Private File
 * System behaves as it does for users, and prints one table plus
 * bench/results.json. Numbers only: nothing here passes or fails.
 *
 *   LUMVERA_BENCH_RUNS   runs per figure (default 5; fewer are raised to 5)
 *   LUMVERA_BIBLES       folder of translation texts (else ../shared/bibles)
 *   CHROMIUM_PATH        the Chromium to drive
 *   LUMVERA_BENCH_ONLY   comma list of parts to run:
 *                        start, slow, storage, download, chapter, memory, ui, probe, import
 *   LUMVERA_BENCH_TRACE  1: print a timeline of one cold and one warm start
 *
 * Every wait is bounded. A part that does not finish prints what it waited
 * for, leaves a FAILED row in the table, and the run goes on with the next.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { chromiumPath } from '../scripts/chromium.mjs';
import { bookDisplayName } from '../src/models/book.ts';
import {
  inTime,
  openProfile,
  session,
  settle,
  throttledPage,
  waitFirstVerse,
  withProbe,
} from './browser.ts';
import { addFailed, figureRecords, notes, table } from './figures.ts';
import { backupImport } from './parts/backup_import.ts';
import { chapterChanges } from './parts/chapter.ts';
import { download } from './parts/download.ts';
import { memory, type Passage } from './parts/memory.ts';
import { probeFigures, probeSearchRound } from './parts/probe_figures.ts';
import { drawingRows, popupSearches, searchRows, searchTable } from './parts/search.ts';
import { slowLinkVisits } from './parts/slow_link.ts';
import { startUp } from './parts/start.ts';
import { storageUsed } from './parts/storage.ts';
import { pickTabs, tabSwitches } from './parts/tabs.ts';
import {
  build,
  dbDir,
  freePort,
  machine,
  resultsFile,
  root,
  startServer,
  translationSource,
} from './setup.ts';

const runs = Math.max(5, Number(process.env.LUMVERA_BENCH_RUNS ?? 5) || 5);
const only = new Set((process.env.LUMVERA_BENCH_ONLY ?? '').split(',').filter((p) => p !== ''));
const wanted = (part: string) => only.size === 0 || only.has(part);

/**
 * One part of the bench. Its own waits are bounded; the bound here is the
 * last guard, so that nothing can hold the rest of the run.
 */
async function part(name: string, what: string, work: () => Promise<void> | void): Promise<void> {
  if (!wanted(name)) return;
  try {
    await inTime(Promise.resolve().then(work), what, 20 * 60_000);
  } catch (error) {
    const why = String(error instanceof Error ? error.message : error).split('\n')[0] ?? '';
    console.log(`  ${name}: did not finish: ${why}`);
    addFailed(`${name}: ${what}`, 'ms', why);
  }
}

/** Psalm 119, the longest chapter, where every one of the three has it. */
async function memoryPassage(context: BrowserContext, three: string[]): Promise<Passage> {
  const candidates: [number, number][] = [
    [19, 119],
    [19, 23],
    [1, 1],
  ];
  const [bookId, chapter] = await withProbe(context, async (probe) => {
    for (const [book, number] of candidates) {
      let everywhere = true;
      for (const file of three) {
        const verses = await probe.evaluate(
          ([f, b, c]) => window.lumveraBench.verseCount(f, b, c),
          [file, book, number] as const,
        );
        if (verses === 0) everywhere = false;
      }
      if (everywhere) return [book, number];
    }
    return [1, 1];
  });
  if (bookId !== 19 || chapter !== 119) {
    notes.push(
      `memory: not every text has Psalm 119; measured on ${bookDisplayName(bookId)} ${chapter}.`,
    );
  }
  return { bookId, chapter, bookName: bookDisplayName(bookId), bibles: three };
}

async function main(): Promise<void> {
  const loadAtStart = loadavg();
  if (!chromiumPath()) {
    console.error(
      'Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  const source = translationSource();
  if (!source.full) {
    const note =
      'The real translation texts were not found (LUMVERA_BIBLES or ../shared/bibles): measuring the small test fixtures instead; the budgets are about full translations.';
    console.log(`NOTE: ${note}`);
    notes.push(note);
  }
  build(source);
  const port = await freePort();
  const server = await startServer(port);
  session.baseUrl = `http://127.0.0.1:${port}`;
  try {
    const installed = JSON.parse(readFileSync(path.join(dbDir, 'manifest.json'), 'utf8')) as {
      translations: string[];
    };
    const korean = ['gaehyukgaejeong.db', 'gaehyukhangul.db'].find((f) =>
      installed.translations.includes(f),
    );
    const english = ['webster.db', 'NIV.db'].find((f) => installed.translations.includes(f));
    if (!korean) throw new Error('no Korean translation to measure');

    await part('start', 'cold and warm start', () => startUp(runs));
    await part('slow', 'first visit on a slow link', () => slowLinkVisits(runs));
    await part('storage', 'storage used after a first visit', () => storageUsed());
    await part('download', 'download sizes', () => download());
    await part('chapter', 'chapter change', async () => {
      const context = await openProfile('main', true);
      try {
        const { page, worker } = await throttledPage(context);
        await page.goto(`${session.baseUrl}/`);
        await waitFirstVerse(page);
        await settle(page);
        await chapterChanges(page, worker, runs);
      } finally {
        await context.close();
      }
    });
    await part('import', 'backup import with 3,000 highlights', () => backupImport(runs));

    // The probe page shares the app's origin and storage, but the app's
    // service worker would answer its address with the app: none here.
    const probing = await openProfile('probe', true, true);
    try {
      const three = [korean, english, 'hebrew.db'].filter(
        (f): f is string => f !== undefined && installed.translations.includes(f),
      );
      await part('memory', 'memory with three translations side by side', async () =>
        memory(probing, await memoryPassage(probing, three), runs),
      );
      await part('ui', 'tab switch and the search popup', async () => {
        const reading = await pickTabs(probing, korean, english);
        const { page, worker } = await throttledPage(probing);
        try {
          await page.goto(`${session.baseUrl}/`);
          await waitFirstVerse(page);
          await settle(page);
          await tabSwitches(page, worker, reading, runs);
          // With the probe part too, searchVerses alone is timed between the popup's rounds.
          const paired = wanted('probe')
            ? (file: string, queries: readonly string[]) => probeSearchRound(probing, file, queries)
            : undefined;
          await popupSearches(page, worker, reading, korean, english, runs, paired);
        } finally {
          // The app holds the databases while it is open: the probe page after it needs them.
          await page.goto('about:blank').catch(() => undefined);
        }
      });
      await part('probe', 'book list and search through the controller', () =>
        probeFigures(probing, korean, english, runs),
      );
      if (wanted('ui') && wanted('probe')) drawingRows();
    } finally {
      await probing.close();
    }
  } finally {
    server.kill();
  }

  const text = table();
  console.log(`\n${text}\n`);
  const breakdown = searchRows.length > 0 ? searchTable() : '';
  if (breakdown) console.log(`Search, median of each part:\n\n${breakdown}\n`);
  for (const note of notes) console.log(`note: ${note}`);
  const results = {
    date: new Date().toISOString(),
    machine: machine(loadAtStart),
    translations: source.full ? 'full' : 'fixtures',
    runs,
    figures: figureRecords(),
    searches: searchRows,
    notes,
    table: text,
    searchTable: breakdown,
  };
  writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`machine: ${results.machine}`);
  console.log(
    `written: ${path.relative(root, resultsFile)} (${session.profileCount} browser profiles)`,
  );
}

await main();
