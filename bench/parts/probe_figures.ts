import type { BrowserContext } from '@playwright/test';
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

    const searches: [string, string[]][] = [[korean, koreanQueries]];
    if (english) searches.push([english, englishQueries]);
    const copyLoads: number[] = [];
    for (const [file, queries] of searches) {
      const result = await inTime(
        page.evaluate(([f, q, n]) => window.lumveraBench.search(f, q, n), [
          file,
          queries,
          runs,
        ] as const),
        `the search timings on ${file}`,
        300_000,
      );
      copyLoads.push(result.copyLoad);
      for (const query of queries) {
        const t = result.queries[query] as SearchTimes;
        const row = searchRow(query, file);
        if (row.results === 0) row.results = t.results;
        row.controller = t;
        if (t.results !== t.baselineResults) {
          notes.push(
            `search "${query}": SQL found ${t.results} verses, the JS scan ${t.baselineResults} (LOWER() folds ASCII only).`,
          );
        }
      }
    }
    add({
      name: 'search copy of a translation loaded into the page (once per main translation)',
      unit: 'ms',
      samples: copyLoads,
    });
  });
}
