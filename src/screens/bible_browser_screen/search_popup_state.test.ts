/*
 * Exercises the popup's search state and the two functions that group results by book, with no
 * component rendered. A recording source stands in for the Bible: the state calls into it, and the
 * tests read back which searches and clears arrived, while word search filters the verses the
 * source was built with. Delays run on vitest's fake clock, so a test moves time itself and must
 * hand the real clock back afterwards. The grouping tests need neither source nor clock and
 * compare plain arrays.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Book } from '../../models/book.ts';
import { Verse } from '../../models/verse.ts';
import {
  groupResultsByBook,
  headersOfBooks,
  SearchPopupState,
  type SearchResultGroup,
  type SearchSource,
} from './search_popup_state.ts';

/**
 * Logs calls and produces no results, so whole-Bible tests can tell only when a search was asked
 * for and with what text. The verses given here are what word search runs over.
 */
class RecordingSource implements SearchSource {
  readonly searches: string[] = [];
  clears = 0;
  constructor(private readonly verses: readonly Verse[] = []) {}
  searchVerses(query: string): void {
    this.searches.push(query);
  }
  clearSearchResults(): void {
    this.clears++;
  }
  currentVerses(): readonly Verse[] {
    return this.verses;
  }
}

/**
 * Each text is the whole content of the field after a keystroke, not one letter. The gap also
 * passes after the last text, so on return the clock already stands `gapMs` beyond the last
 * change.
 */
function typeLetters(popup: SearchPopupState, texts: string[], gapMs: number): void {
  for (const text of texts) {
    popup.onSearchChanged(text);
    vi.advanceTimersByTime(gapMs);
  }
}

describe('whole-Bible search waits for the last change', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  test('typing a word runs one search, 500 ms after the last keystroke', () => {
    const source = new RecordingSource();
    const popup = new SearchPopupState(source);
    typeLetters(popup, ['ㅅ', '사', '살', '사랑'], 120);
    expect(source.searches).toEqual([]);
    expect(popup.searchQuery.value).toBe('사랑');
    // 120 ms have already passed since the last change: 379 more make 499, one short of the delay,
    // and the next single millisecond completes it.
    vi.advanceTimersByTime(499 - 120);
    expect(source.searches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(source.searches).toEqual(['사랑']);
    vi.advanceTimersByTime(5000);
    expect(source.searches).toEqual(['사랑']);
  });

  test('a pause longer than the delay searches the text of that moment', () => {
    const source = new RecordingSource();
    const popup = new SearchPopupState(source);
    // The first text is searched at 500 ms, before the second arrives at 600; that one is searched
    // at 1100, within the 1200 ms that pass here.
    typeLetters(popup, ['사', '사랑'], 600);
    expect(source.searches).toEqual(['사', '사랑']);
  });

  test('clearing the field empties the results only after the delay', () => {
    const source = new RecordingSource();
    const popup = new SearchPopupState(source);
    typeLetters(popup, ['사랑'], 600);
    popup.onSearchChanged('');
    expect(popup.searchQuery.value).toBe('');
    expect(source.clears).toBe(0);
    vi.advanceTimersByTime(500);
    expect(source.clears).toBe(1);
    expect(source.searches).toEqual(['사랑']);
  });

  test('closing cancels the pending search', () => {
    const source = new RecordingSource();
    const popup = new SearchPopupState(source);
    popup.onSearchChanged('사랑');
    expect(popup.hasPendingSearch).toBe(true);
    popup.dispose();
    // Twice the delay, so a timer that survived `dispose` would have fired by now.
    vi.advanceTimersByTime(1000);
    expect(source.searches).toEqual([]);
    expect(popup.hasPendingSearch).toBe(false);
  });
});

describe('modes', () => {
  const chapter = [
    new Verse(1, 1, 1, 'In the beginning God created the heaven and the earth.'),
    new Verse(1, 1, 2, 'And the <font color="red">LO</font>RD said'),
    new Verse(1, 1, 3, 'And the Lord saw the light, that it was good.'),
  ];

  test('word search runs at once over the chapter, ignoring case and tags', () => {
    vi.useFakeTimers();
    try {
      const source = new RecordingSource(chapter);
      const popup = new SearchPopupState(source);
      popup.selectMode(1);
      popup.onSearchChanged('LORD');
      expect(popup.localResults.value.map((v) => v.verse)).toEqual([2, 3]);
      popup.onSearchChanged('nothing here');
      expect(popup.localResults.value).toEqual([]);
      popup.onSearchChanged('');
      expect(popup.localResults.value).toEqual([]);
      // Fires whatever timer is left: typing in word search must not have scheduled a whole-Bible
      // search.
      vi.runAllTimers();
      expect(source.searches).toEqual([]);
    } finally {
      // This group has no timer hooks, so `finally` restores the real clock even when an
      // expectation throws.
      vi.useRealTimers();
    }
  });

  test('switching to the whole Bible searches at once, but not with an empty field', () => {
    const source = new RecordingSource(chapter);
    const popup = new SearchPopupState(source);
    popup.selectMode(1);
    popup.selectMode(0);
    expect(source.searches).toEqual([]);
    expect(source.clears).toBe(0);
    popup.selectMode(1);
    popup.onSearchChanged('light');
    popup.selectMode(0);
    expect(popup.searchMode.value).toBe(0);
    // Checked without advancing any clock: the switch itself must search, not the delay.
    expect(source.searches).toEqual(['light']);
  });

  test('switching to word search keeps the text and searches it', () => {
    vi.useFakeTimers();
    try {
      const source = new RecordingSource(chapter);
      const popup = new SearchPopupState(source);
      popup.onSearchChanged('god');
      popup.selectMode(1);
      expect(popup.searchQuery.value).toBe('god');
      // Verse 3 has "good", which does not contain "god", so only verse 1 matches.
      expect(popup.localResults.value.map((v) => v.verse)).toEqual([1]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('grouping whole-Bible results', () => {
  // Book 2 is missing on purpose; the tests below use it as a book that is not loaded.
  const books = [1, 19, 43, 62].map((id) => Book.ofId(id));
  const v = (book: number, chapter: number, verse: number) => new Verse(book, chapter, verse, '');

  test('groups follow the first occurrence of their book, verses keep their order', () => {
    const results = [v(43, 3, 16), v(1, 2, 1), v(43, 1, 1), v(62, 4, 8), v(1, 1, 3)];
    const groups = groupResultsByBook(results, books);
    expect(groups.map((g) => [g.book.bookName, g.verses.map((x) => x.uniqueKey)])).toEqual([
      ['요한복음', ['43-3-16', '43-1-1']],
      ['창세기', ['1-2-1', '1-1-3']],
      ['요한일서', ['62-4-8']],
    ]);
  });

  test('the first books found head the groups their verses make, counts and all', () => {
    // As a search hands them on: a book met again later counts in its first group.
    const results = [v(43, 3, 16), v(1, 2, 1), v(43, 1, 1), v(62, 4, 8), v(2, 1, 1), v(1, 1, 3)];
    // One entry per verse, so book 43 comes twice with 1 each and must add up to a single header
    // counting 2.
    const found = results.map((verse) => ({ book: verse.book, results: 1 }));
    const shape = (groups: SearchResultGroup[]) => groups.map((g) => [g.book.id, g.count]);
    expect(shape(headersOfBooks(found, books))).toEqual(shape(groupResultsByBook(results, books)));
    // Equality alone would also hold if both functions were wrong alike, so the counts are spelled
    // out; book 2 appears in neither.
    expect(shape(headersOfBooks(found, books))).toEqual([
      [43, 2],
      [1, 2],
      [62, 1],
    ]);
  });

  test('a verse whose book is not loaded is left out', () => {
    const groups = groupResultsByBook([v(2, 1, 1), v(19, 23, 1)], books);
    expect(groups.map((g) => g.book.id)).toEqual([19]);
  });
});
