import { bookNameOf } from './book_table.ts';
import { optionalInt, type Row, requireInt } from './fields.ts';

/** One book of the canon, with its chapter count once the chapters are counted. */
export class Book {
  constructor(
    readonly id: number,
    readonly bookName: string,
    readonly maxChapterCount?: number,
  ) {}

  withMaxChapterCount(count: number): Book {
    return new Book(this.id, this.bookName, count);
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
