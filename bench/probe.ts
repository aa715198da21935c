// The bench's in-page probe: times controller and service operations over the
// real browser storage (worker, OPFS pool, IndexedDB). Only the bench build
// has this page; the app's own bundle never contains it.
import { BibleController } from '../src/controllers/bible_controller.ts';
import { createBrowserPlatform } from '../src/platform/browser_platform.ts';
import { platform, setPlatform } from '../src/platform/platform.ts';
import type { PreferenceStore } from '../src/platform/preferences.ts';
import type { SqlConnection } from '../src/platform/sqlite/engine.ts';
import { installTrustedTypesPolicy } from '../src/platform/trusted_types.ts';
import {
  allTextsQuery,
  bookListQuery,
  chapterQuery,
  searchCountQuery,
  searchPattern,
  searchQuery,
} from '../src/services/bible_sql.ts';
import { connectionsForTests, DatabaseService } from '../src/services/database_service.ts';

export type SeedKind = 'bool' | 'int' | 'double' | 'string' | 'list';
export type Seed = [kind: SeedKind, key: string, value: unknown];

export interface BookListTimes {
  /** BibleController.fetchBooks, as the app calls it. */
  fetchBooks: number[];
  /** One query for the books, then one chapter query per book, each a worker round trip. */
  perBookQueries: number[];
  books: number;
  totalChapters: number;
}

export interface SearchTimes {
  /** BibleController.searchVerses: query, transfer, rows and Verse records. */
  controller: number[];
  /** The same LIKE statement on the connection: worker time plus transfer and rows. */
  connection: number[];
  /** The LIKE scan alone: the same condition counted in the worker, one number back. */
  scan: number[];
  /** lower-case + includes over every verse text held in the page. */
  baseline: number[];
  results: number;
  baselineResults: number;
}

export interface BenchProbe {
  start(): Promise<void>;
  installed(): readonly string[];
  seed(seeds: Seed[]): Promise<void>;
  /** How many verses the translation has in the chapter. */
  verseCount(fileName: string, bookId: number, chapter: number): Promise<number>;
  bookList(fileName: string, runs: number): Promise<BookListTimes>;
  /** Times per query, and how long loading the translation's search copy took. */
  search(
    fileName: string,
    queries: string[],
    runs: number,
  ): Promise<{ copyLoad: number; queries: Record<string, SearchTimes> }>;
}

declare global {
  interface Window {
    lumveraBench: BenchProbe;
  }
}

let prefs: PreferenceStore | undefined;

async function store(): Promise<PreferenceStore> {
  prefs ??= await platform().obtainPreferences();
  return prefs;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** A controller whose main translation is `fileName`, with its book list loaded. */
async function controllerOn(fileName: string): Promise<BibleController> {
  const controller = new BibleController();
  await controller.initAll();
  await controller.databaseService.switchBible(fileName);
  await controller.fetchBooks();
  return controller;
}

async function mainConnection(fileName: string): Promise<SqlConnection> {
  const service = new DatabaseService();
  await service.switchBible(fileName);
  return connectionsForTests.main();
}

window.lumveraBench = {
  async start() {
    // As the app does: the policy lets the worker's script URL through.
    installTrustedTypesPolicy();
    setPlatform(await createBrowserPlatform());
  },
  installed: () => platform().installedBibles,
  async seed(seeds) {
    const target = await store();
    for (const [kind, key, value] of seeds) {
      switch (kind) {
        case 'bool':
          await target.setBool(key, value as boolean);
          break;
        case 'int':
          await target.setInt(key, value as number);
          break;
        case 'double':
          await target.setDouble(key, value as number);
          break;
        case 'string':
          await target.setString(key, value as string);
          break;
        case 'list':
          await target.setStringList(key, value as string[]);
          break;
      }
    }
  },
  async verseCount(fileName, bookId, chapter) {
    return (await new DatabaseService().getVersesFromBible(fileName, bookId, chapter)).length;
  },
  async bookList(fileName, runs) {
    const controller = await controllerOn(fileName);
    const db = await mainConnection(fileName);
    const times: BookListTimes = {
      fetchBooks: [],
      perBookQueries: [],
      books: controller.books.value.length,
      totalChapters: controller.totalChapters.value,
    };
    for (let i = 0; i < runs; i++) {
      times.fetchBooks.push(await timed(() => controller.fetchBooks()));
      times.perBookQueries.push(
        await timed(async () => {
          const books = await db.query(bookListQuery);
          for (const row of books) await db.query(chapterQuery, [row.book ?? null]);
        }),
      );
    }
    return times;
  },
  async search(fileName, queries, runs) {
    const controller = await controllerOn(fileName);
    const copyLoad = await timed(() => controller.databaseService.prepareSearch());
    const db = await mainConnection(fileName);
    const texts = (await db.query(allTextsQuery)).map((row) => String(row.content));
    const out: Record<string, SearchTimes> = {};
    for (const query of queries) {
      out[query] = {
        controller: [],
        connection: [],
        scan: [],
        baseline: [],
        results: 0,
        baselineResults: 0,
      };
    }
    // Side by side: each run times every query in every way before the next run.
    for (let i = 0; i < runs; i++) {
      for (const query of queries) {
        const entry = out[query] as SearchTimes;
        entry.controller.push(await timed(() => controller.searchVerses(query)));
        entry.results = controller.searchResults.value.length;
        const pattern = searchPattern(query);
        entry.connection.push(await timed(() => db.query(searchQuery, [pattern])));
        entry.scan.push(await timed(() => db.query(searchCountQuery, [pattern])));
        const needle = query.toLowerCase();
        let found: string[] = [];
        entry.baseline.push(
          await timed(async () => {
            found = texts.filter((text) => text.toLowerCase().includes(needle));
          }),
        );
        entry.baselineResults = found.length;
      }
    }
    return { copyLoad, queries: out };
  },
};
