import { type Row, requireInt } from './fields.ts';

/**
 * The highest chapter (Psalms) and verse (Psalm 119) of any Bible. A number
 * beyond them is a broken text: the build refuses it, and a database that
 * holds one anyway must not make a walk over a book's chapters run for ever.
 */
export const highestChapter = 150;
export const highestVerse = 176;

/** "book-chapter", e.g. 19-119: names a chapter in every translation (the read record's key). */
export function chapterKey(bookId: number, chapter: number): string {
  return `${bookId}-${chapter}`;
}

export class Chapter {
  constructor(
    readonly book: number,
    readonly chapter: number,
  ) {}

  static fromMap(row: Row): Chapter {
    return new Chapter(requireInt(row, 'book'), requireInt(row, 'chapter'));
  }
}
