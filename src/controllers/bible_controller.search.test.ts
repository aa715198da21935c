/*
 * Checks how a query becomes a list of verses and how overlapping searches are kept apart. A query
 * naming a book and a chapter lists that chapter, while other non-empty queries go unchanged to
 * the text search of databaseService; spies on that service show which path was taken. The later
 * groups hold a search back with promises the test resolves itself, then start another search or
 * clear the results. Both searchResults and searchProgress must then describe the latest request,
 * whatever finishes last. A search can also announce its first books before its results, and a
 * failing one has to leave a clear end state.
 */
import { describe, expect, test, vi } from 'vitest';
import { seed, startController } from './bible_controller.test_setup.ts';
import type { BibleController } from './bible_controller.ts';

/**
 * The first stored translation becomes the main one, so a list of one name decides which text is
 * searched.
 */
function onlyMain(fileName: string) {
  return { displayBibles: { stringList: [fileName] } };
}

/**
 * Repeats are dropped, so a single entry means that all results lie in one chapter.
 */
function chaptersOf(controller: BibleController): string[] {
  return [...new Set(controller.searchResults.value.map((v) => `${v.book}-${v.chapter}`))];
}

function keysOf(controller: BibleController): string[] {
  return controller.searchResults.value.map((v) => v.uniqueKey);
}

describe('chapter references', () => {
  // The space and the closing 장 are optional, and full names work like abbreviations. '요일 1' must
  // reach book 62 and not stop at '요', which is book 43.
  test.each([
    ['창 3', '1-3'],
    ['창3', '1-3'],
    ['창세기 3장', '1-3'],
    ['창세기3 장', '1-3'],
    ['  창세기 3 장  ', '1-3'],
    ['요일 1', '62-1'],
    ['요 1', '43-1'],
    ['시편 119', '19-119'],
    ['시 119', '19-119'],
  ])('%j lists chapter %s in verse order, without a text search', async (query, chapter) => {
    // A value is stored under the verse key 1-3-1, so for the Genesis 3 queries the check for
    // undefined colours shows that results do not pick it up.
    const { controller } = await startController({ stored: { '1-3-1': { int: 0xfffffce2 } } });
    const textSearch = vi.spyOn(controller.databaseService, 'searchVerses');
    await controller.searchVerses(query);
    expect(chaptersOf(controller)).toEqual([chapter]);
    const verses = controller.searchResults.value.map((v) => v.verse);
    // Builds 1, 2, 3 and so on up to the number of results, so a gap, a repeat or a wrong order
    // fails.
    expect(verses).toEqual(verses.map((_, i) => i + 1));
    expect(controller.searchResults.value.every((v) => v.color === undefined)).toBe(true);
    expect(textSearch).not.toHaveBeenCalled();
  });

  test('a chapter the book lacks lists nothing and searches no text', async () => {
    const { controller } = await startController();
    const textSearch = vi.spyOn(controller.databaseService, 'searchVerses');
    seed(controller.searchResults, [...controller.verses.value]);
    await controller.searchVerses('창 99');
    // The book is known, so the query remains a reference even though Genesis ends at chapter 50.
    // Only an unknown book or an unusable number turns a query into a text search.
    expect(controller.searchResults.value).toEqual([]);
    expect(textSearch).not.toHaveBeenCalled();
  });
});

describe('text search', () => {
  test.each([
    ['요 3:16', 'the name part would be "요 3:"'],
    ['  시편 23 ', 'a book the main translation lacks'],
    ['창 123456789012345678901234567890', 'a chapter number too long for an integer'],
    ['90', 'digits only'],
    ['   ', 'white space only'],
  ])('%j is searched as text, untrimmed (%s)', async (query) => {
    const { controller } = await startController({ stored: onlyMain('barun.db') });
    const textSearch = vi.spyOn(controller.databaseService, 'searchVerses');
    await controller.searchVerses(query);
    // Compares the first argument of each call with the query as typed. The spaces around '시편 23'
    // must still be there, and there must be exactly one call.
    expect(textSearch.mock.calls.map(([text]) => text)).toEqual([query]);
  });

  test('digits match inside verse texts, tags included, in Bible order', async () => {
    const { controller } = await startController({ stored: onlyMain('gaehyukhangul.db') });
    // 19-1-1 holds "3" only inside a colour tag.
    await controller.searchVerses('3');
    expect(keysOf(controller)).toEqual(['19-1-1', '19-2-3']);
  });

  test('a capitalised English word finds what the lower-case word finds', async () => {
    const { controller } = await startController({ stored: onlyMain('NIV.db') });
    await controller.searchVerses('lord');
    // Taken before the second search replaces the results.
    const lower = keysOf(controller);
    await controller.searchVerses('LORD');
    expect(keysOf(controller)).toEqual(lower);
    // Without a fixed count, two empty lists would also pass as equal.
    expect(lower).toHaveLength(8);
    // Sorts a copy, because sort works in place and would reorder the controller's own array. A
    // difference of 0 in book falls through to chapter, then to verse.
    const sorted = [...controller.searchResults.value].sort(
      (a, b) => a.book - b.book || a.chapter - b.chapter || a.verse - b.verse,
    );
    expect(controller.searchResults.value).toEqual(sorted);
  });

  test('an empty query empties the results without a query', async () => {
    const { controller } = await startController();
    await controller.searchVerses('창 1');
    expect(controller.searchResults.value.length).toBeGreaterThan(0);
    // The spies are set after the first search, so its chapter query is not counted against the
    // empty one.
    const textSearch = vi.spyOn(controller.databaseService, 'searchVerses');
    const chapterQuery = vi.spyOn(controller.databaseService, 'getVerses');
    await controller.searchVerses('');
    expect(controller.searchResults.value).toEqual([]);
    expect(textSearch).not.toHaveBeenCalled();
    expect(chapterQuery).not.toHaveBeenCalled();
  });

  test('results are not limited in number', async () => {
    const { controller } = await startController();
    // 1652 verses of the fixture end in "더라".
    await controller.searchVerses('더라');
    expect(controller.searchResults.value).toHaveLength(1652);
  });
});

describe('searches that end out of order', () => {
  /** Holds the text search of `slow` until released; every other search runs at once. */
  function slowSearch(controller: BibleController, slow: string) {
    // The promise callback runs at once, so the real resolve function has replaced this
    // placeholder before slowSearch returns.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The original is bound before the spy takes its place; looked up later, the name would lead
    // back to the mock.
    const real = controller.databaseService.searchVerses.bind(controller.databaseService);
    vi.spyOn(controller.databaseService, 'searchVerses').mockImplementation(async (query) => {
      // The rows are read before the wait, so the slow search already has its answer and only its
      // delivery is late.
      const rows = await real(query);
      if (query === slow) await held;
      return rows;
    });
    return release;
  }

  // The last column is the expected list of keys, or 'later' when the results of the second
  // request must stay as they are.
  test.each<[string, (c: BibleController) => Promise<void>, string[] | 'later']>([
    ['a later search', (c) => c.searchVerses('빛'), 'later'],
    ['a later chapter reference', (c) => c.searchVerses('창 2'), 'later'],
    ['clearing', async (c) => c.clearSearchResults(), []],
    ['an empty query', (c) => c.searchVerses(''), []],
  ])('a slow search ending after %s is dropped', async (_name, later, expected) => {
    const { controller } = await startController();
    const release = slowSearch(controller, '하나님');
    // Left running without await, since it cannot finish before release is called.
    const earlier = controller.searchVerses('하나님');
    await later(controller);
    // Read while the slow search is still held, so a later overwrite by it would show as a
    // difference.
    const laterKeys = keysOf(controller);
    release();
    await earlier;
    expect(keysOf(controller)).toEqual(expected === 'later' ? laterKeys : expected);
    // Keeps the test from passing on two empty lists.
    if (expected === 'later') expect(laterKeys.length).toBeGreaterThan(0);
  });
});

/** What the screen settles once it has drawn a search's first results. */
function screenDrawing(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('the first books before the others', () => {
  /** The verses of one search as one list, and its first `count` books with their counts. */
  async function wholeSearch(controller: BibleController, query: string, count: number) {
    // Without the second argument the search delivers in one go, which gives the reference for the
    // search in two steps.
    await controller.searchVerses(query);
    const keys = keysOf(controller);
    const books = [...new Set(controller.searchResults.value.map((v) => v.book))];
    // With no further books, the first step would already hold everything and the second could not
    // be told apart.
    expect(books.length).toBeGreaterThan(count);
    // Books are taken in the order they first appear in the results. With a count of 2, this gives
    // two entries, each with the number of its verses.
    const first = books.slice(0, count).map((book) => ({
      book,
      results: controller.searchResults.value.filter((v) => v.book === book).length,
    }));
    return { keys, first };
  }

  test('show marked as not complete, then every result of the same search', async () => {
    const { controller } = await startController();
    await controller.prepareSearch();
    const { keys, first } = await wholeSearch(controller, '하나님', 2);
    const drawn = screenDrawing();
    // The controller waits for the promise that `shown` returns, so the search stops between its
    // two steps until the test resolves it.
    const search = controller.searchVerses('하나님', { books: 2, shown: () => drawn.promise });
    // The search is not awaited yet, so its first step has to be polled for.
    await expect.poll(() => controller.searchProgress.value.complete).toBe(false);
    // The books and their counts first; no result is made before they are drawn.
    expect(controller.searchProgress.value.books).toEqual(first);
    expect(keysOf(controller)).toEqual([]);
    const { search: id } = controller.searchProgress.value;
    drawn.resolve();
    await search;
    expect(keysOf(controller)).toEqual(keys);
    // The same search number shows that this is the end of the same search. The list of books is
    // gone once the results are complete.
    expect(controller.searchProgress.value).toEqual({
      search: id,
      query: '하나님',
      complete: true,
    });
  });

  test.each<[string, (c: BibleController) => Promise<void>]>([
    ['another search', (c) => c.searchVerses('빛', { books: 2, shown: async () => {} })],
    ['clearing', async (c) => c.clearSearchResults()],
  ])(
    'a search whose first books are on screen when %s comes shows nothing more of it',
    async (_name, next) => {
      const { controller } = await startController();
      await controller.prepareSearch();
      const drawn = screenDrawing();
      const old = controller.searchVerses('하나님', { books: 2, shown: () => drawn.promise });
      await expect.poll(() => controller.searchProgress.value.complete).toBe(false);
      const { search: oldId } = controller.searchProgress.value;
      await next(controller);
      // The state the newer request left behind. Letting the old search run on afterwards must
      // change neither the results nor the progress.
      const shown = keysOf(controller);
      const progress = controller.searchProgress.value;
      drawn.resolve();
      await old;
      expect(keysOf(controller)).toEqual(shown);
      expect(controller.searchProgress.value).toEqual(progress);
      // Clearing takes a new search number just as a new search does, so the old number no longer
      // matches in either case.
      expect(progress.search).not.toBe(oldId);
      expect(progress.complete).toBe(true);
    },
  );

  test.each([
    ['after its first books', true],
    ['before anything, with the results of the search before on screen', false],
  ])('a search that fails %s shows no results, and says it failed', async (_name, early) => {
    const { controller } = await startController();
    await controller.searchVerses('하나님');
    expect(controller.searchResults.value.length).toBeGreaterThan(0);
    // In the early case one book is handed over before the error, so there is a partial state to
    // take back. In the other case nothing arrives, and what is on screen belongs to the search
    // before.
    vi.spyOn(controller.databaseService, 'searchVerses').mockImplementation(
      async (_query, first) => {
        if (early) {
          await first?.receive([
            { first: { book: 1, chapter: 1, verse: 1, content: '태초에 하나님이' }, rows: 1 },
          ]);
        }
        throw new Error('disk I/O error');
      },
    );
    await expect(
      controller.searchVerses('빛', { books: 1, shown: async () => {} }),
    ).rejects.toThrow('disk I/O error');
    // Keeping the old verses would show the results for '하나님' under the query '빛'.
    expect(controller.searchResults.value).toEqual([]);
    expect(controller.searchProgress.value).toMatchObject({ complete: true, failed: true });
    expect(controller.searchProgress.value.books).toBeUndefined();

    // The next search that succeeds is no longer marked failed.
    vi.restoreAllMocks();
    await controller.searchVerses('빛');
    expect(controller.searchProgress.value.failed).toBeUndefined();
  });
});
