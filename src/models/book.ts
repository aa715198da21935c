import { bookNameOf } from './book_table.ts';
import { optionalInt, type Row, requireInt } from './fields.ts';

/** One book of the canon. `maxChapterCount` is filled in place once the chapters are counted. */
export class Book {
  maxChapterCount: number | undefined;

  constructor(
    readonly id: number,
    readonly bookName: string,
    maxChapterCount?: number,
  ) {
    this.maxChapterCount = maxChapterCount;
  }

  /** Also serves for a bare id: a map holding only "book". */
  static fromMap(row: Row): Book {
    const id = requireInt(row, 'book');
    return new Book(id, bookDisplayName(id), optionalInt(row, 'maxChapterCount'));
  }

  static ofId(id: number): Book {
    return new Book(id, bookDisplayName(id));
  }
}

/** The Korean name of a book id, or "Unknown Book (<id>)" for an id the table lacks. */
export function bookDisplayName(id: number): string {
  return bookNameOf(id) ?? `Unknown Book (${id})`;
}
