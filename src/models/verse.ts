import { optionalInt, type Row, requireInt, requireText } from './fields.ts';

/**
 * One verse in one translation. Never changed once made: a new highlight
 * colour means a new record (`withColor`).
 */
export class Verse {
  constructor(
    readonly book: number,
    readonly chapter: number,
    readonly verse: number,
    readonly content: string,
    readonly color?: number,
  ) {}

  static fromMap(row: Row): Verse {
    return new Verse(
      requireInt(row, 'book'),
      requireInt(row, 'chapter'),
      requireInt(row, 'verse'),
      requireText(row, 'content'),
      optionalInt(row, 'color'),
    );
  }

  /** "book-chapter-verse", e.g. 19-119-105; the verse's highlight key. */
  get uniqueKey(): string {
    return `${this.book}-${this.chapter}-${this.verse}`;
  }

  /** Same book, chapter and verse; content and colour do not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof Verse &&
      other.book === this.book &&
      other.chapter === this.chapter &&
      other.verse === this.verse
    );
  }

  /** This record itself when the colour is the same. */
  withColor(color: number | undefined): Verse {
    if (color === this.color) return this;
    return new Verse(this.book, this.chapter, this.verse, this.content, color);
  }
}
