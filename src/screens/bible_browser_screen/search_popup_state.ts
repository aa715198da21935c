import { type ReadonlySignal, type Signal, signal } from '@preact/signals-core';
import type { BookResults } from '../../controllers/bible_controller.ts';
import type { Book } from '../../models/book.ts';
import type { Verse } from '../../models/verse.ts';
import { containsIgnoringCase } from '../../text/search_emphasis.ts';
import { stripTags } from '../../text/tags.ts';

/** The whole-Bible search waits this long after the last change of the text. */
export const globalSearchDelayMs = 500;

/** 0: the whole Bible ("성경검색"); 1: the chapter on screen ("단어검색"). */
export type SearchMode = 0 | 1;

/** What the popup needs from the reading controller; the screen passes the real one. */
export interface SearchSource {
  /** Starts a whole-Bible search; its results arrive in the controller's own list. */
  searchVerses(query: string): void;
  clearSearchResults(): void;
  /** The chapter on screen in the main translation. */
  currentVerses(): readonly Verse[];
}

/**
 * The state of one open search popup: the mode, the text as last typed, the
 * current chapter's matches and the pending whole-Bible search. It lives from
 * opening to closing; `dispose` cancels what is still pending.
 */
export class SearchPopupState {
  readonly searchMode: Signal<SearchMode> = signal<SearchMode>(0);
  readonly searchQuery: Signal<string> = signal('');
  private readonly local: Signal<readonly Verse[]> = signal<readonly Verse[]>([]);
  private debounceTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(private readonly source: SearchSource) {}

  get localResults(): ReadonlySignal<readonly Verse[]> {
    return this.local;
  }

  get hasPendingSearch(): boolean {
    return this.debounceTimer !== undefined;
  }

  onSearchChanged(text: string): void {
    if (this.disposed) return;
    this.searchQuery.value = text;
    if (this.searchMode.peek() === 1) {
      this.searchLocal(text);
      return;
    }
    this.cancelPendingSearch();
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      if (!this.disposed) this.searchGlobal(text);
    }, globalSearchDelayMs);
  }

  /** A tap on a mode segment (also on the one already chosen). */
  selectMode(mode: SearchMode): void {
    if (this.disposed) return;
    this.searchMode.value = mode;
    const text = this.searchQuery.peek();
    if (mode === 0) {
      if (text.length > 0) this.source.searchVerses(text);
    } else {
      this.searchLocal(text);
    }
  }

  searchGlobal(query: string): void {
    if (query.length === 0) this.source.clearSearchResults();
    else this.source.searchVerses(query);
  }

  /**
   * The verses of the chapter on screen whose text, without its tags, holds the
   * query ignoring case; by the same comparison that emphasises the matches, so
   * every listed verse shows at least one emphasised run.
   */
  searchLocal(query: string): void {
    if (query.length === 0) {
      this.local.value = [];
      return;
    }
    this.local.value = this.source
      .currentVerses()
      .filter((v) => containsIgnoringCase(stripTags(v.content), query));
  }

  dispose(): void {
    this.disposed = true;
    this.cancelPendingSearch();
  }

  private cancelPendingSearch(): void {
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
  }
}

export interface SearchResultGroup {
  readonly book: Book;
  /** How many results the book has: its verses, or before they are made, the count found. */
  readonly count: number;
  readonly verses: readonly Verse[];
}

/**
 * Whole-Bible results by book: groups in the order their book first occurs,
 * verses in their own order; a verse of a book not among `books` is left out.
 */
export function groupResultsByBook(
  results: readonly Verse[],
  books: readonly Book[],
): SearchResultGroup[] {
  const groups = new Map<number, { book: Book; verses: Verse[] }>();
  for (const verse of results) {
    let group = groups.get(verse.book);
    if (group === undefined) {
      const book = books.find((b) => b.id === verse.book);
      if (book === undefined) continue;
      group = { book, verses: [] };
      groups.set(verse.book, group);
    }
    group.verses.push(verse);
  }
  return [...groups.values()].map((group) => ({ ...group, count: group.verses.length }));
}

/**
 * The groups the first books found will make, before their verses are: as
 * `groupResultsByBook` makes them, with their counts and no verses yet.
 */
export function headersOfBooks(
  found: readonly BookResults[],
  books: readonly Book[],
): SearchResultGroup[] {
  const groups = new Map<number, { book: Book; count: number; verses: readonly Verse[] }>();
  for (const { book: id, results } of found) {
    const group = groups.get(id);
    if (group !== undefined) {
      group.count += results;
      continue;
    }
    const book = books.find((b) => b.id === id);
    if (book !== undefined) groups.set(id, { book, count: results, verses: [] });
  }
  return [...groups.values()];
}
