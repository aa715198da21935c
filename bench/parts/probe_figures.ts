import type { BrowserContext, Page } from '@playwright/test';
import { inTime, withProbe } from '../browser.ts';
import { budgets } from '../budgets.ts';
import { add, median, notes } from '../figures.ts';
import type { BookListTimes, SearchTimes } from '../probe.ts';
import { englishQueries, koreanQueries, searchRow } from './search.ts';

export async function probeFigures(
  context: BrowserContext,
  korean: string,
  english: string | undefined,
  runs: number,
): Promise<void> {
  console.log('\n> book list and search (in the page, through the controller)');
  await withProbe(context, async (page) => {
    const books = (await inTime(
      page.evaluate(([file, n]) => window.lumveraBench.bookList(file, n), [korean, runs] as const),
      'the book list timings',
      180_000,
    )) as BookListTimes;
    add({
      name: `book list: fetchBooks (${books.books} books, ${books.totalChapters} chapters)`,
      unit: 'ms',
      samples: books.fetchBooks,
      budget: budgets.bookList,
      ratio: {
        against: 'per-book queries',
        value: median(books.fetchBooks) / median(books.perBookQueries),
      },
    });
    add({
      name: '  per-book queries (1 + one per book)',
      unit: 'ms',
      samples: books.perBookQueries,
    });

    if (pairedCopyLoads.length > 0) {
      // Timed beside the popup's rounds already.
      addCopyLoads(pairedCopyLoads);
      return;
    }
    const searches: [string, string[]][] = [[korean, koreanQueries]];
    if (english) searches.push([english, englishQueries]);
    const copyLoads: number[] = [];
    for (const [file, queries] of searches) {
      copyLoads.push(await searchTimings(page, file, queries, runs));
    }
    addCopyLoads(copyLoads);
  });
}

/** Copy loads of the rounds timed beside the popup's. */
const pairedCopyLoads: number[] = [];

/**
 * One round of the search timings on `file` in a probe page of its own, for
 * the popup's part to take between its rounds (the app must not be open).
 */
export async function probeSearchRound(
  context: BrowserContext,
  file: string,
  queries: readonly string[],
): Promise<void> {
  await withProbe(context, async (page) => {
    pairedCopyLoads.push(await searchTimings(page, file, queries, 1));
  });
}

/** Times the queries `runs` times each into their rows; returns how long the search copy took to load. */
async function searchTimings(
  page: Page,
  file: string,
  queries: readonly string[],
  runs: number,
): Promise<number> {
  const result = await inTime(
    page.evaluate(([f, q, n]) => window.lumveraBench.search(f, [...q], n), [
      file,
      queries,
      runs,
    ] as const),
    `the search timings on ${file}`,
    300_000,
  );
  for (const query of queries) {
    const t = result.queries[query] as SearchTimes;
    const row = searchRow(query, file);
    if (row.results === 0) row.results = t.results;
    if (row.controller) {
      // Each round adds its samples to the rounds before.
      for (const key of ['controller', 'connection', 'scan', 'baseline'] as const) {
        row.controller[key].push(...t[key]);
      }
    } else row.controller = t;
    const note = `search "${query}": SQL found ${t.results} verses, the JS scan ${t.baselineResults} (LOWER() folds ASCII only).`;
    if (t.results !== t.baselineResults && !notes.includes(note)) notes.push(note);
  }
  return result.copyLoad;
}

function addCopyLoads(samples: number[]): void {
  add({
    name: 'search copy of a translation loaded into the page (once per main translation)',
    unit: 'ms',
    samples,
  });
}
