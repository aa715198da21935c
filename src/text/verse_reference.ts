import { bookAbbreviationOf } from '../models/book_table.ts';

/**
 * The whole-Bible search reads a query such as "창 3", "창세기3 장" or "시편 119" as a chapter
 * reference: a name (as short as possible, so the digits stay together), a chapter number in
 * ASCII digits, an optional "장", and nothing after it. Anything else is a text search.
 */

export interface ChapterReference {
  /** The name part, white space trimmed; still to be looked up among the loaded books. */
  readonly bookText: string;
  readonly chapter: number;
}

const referencePattern = /^(.+?)\s*(\d+)\s*장?\s*$/;

/**
 * The reference a query reads as, or undefined for a text search. A chapter number too large to
 * be an exact integer is not a reference (the query is then searched as text).
 */
export function parseChapterReference(query: string): ChapterReference | undefined {
  const match = referencePattern.exec(query.trim());
  if (match === null) return undefined;
  const [, name = '', digits = ''] = match;
  const chapter = Number(digits);
  if (!Number.isSafeInteger(chapter)) return undefined;
  return { bookText: name.trim(), chapter };
}

/**
 * The first of `books` (in their order) whose name or book-table abbreviation is exactly
 * `bookText`. Whole-text only: "요" is John and "요일" 1 John, never a prefix of one another.
 */
export function findReferencedBook<B extends { readonly id: number; readonly bookName: string }>(
  books: readonly B[],
  bookText: string,
): B | undefined {
  return books.find(
    (book) => book.bookName === bookText || bookAbbreviationOf(book.id) === bookText,
  );
}

/** Both steps at once: the loaded book and chapter a query names, or undefined for a text search. */
export function resolveChapterReference<
  B extends { readonly id: number; readonly bookName: string },
>(query: string, books: readonly B[]): { readonly book: B; readonly chapter: number } | undefined {
  const reference = parseChapterReference(query);
  if (reference === undefined) return undefined;
  const book = findReferencedBook(books, reference.bookText);
  return book === undefined ? undefined : { book, chapter: reference.chapter };
}
