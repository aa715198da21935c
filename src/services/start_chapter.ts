import type { SqlRow, SqlValue } from '../platform/sqlite/engine.ts';

/**
 * The chapter a first visit opens (the first tab's passage), shipped beside
 * each translation as a small file so the first screen needs neither the
 * translation's database nor SQLite: the rows of the chapter index and of
 * the chapter, exactly as the database's statements give them. It names the
 * content hash of the database it was made from, and is used only while that
 * is the shipped database.
 */
export const startPassage = { book: 1, chapter: 1 } as const;

export interface StartChapter {
  contentHash: string;
  book: number;
  chapter: number;
  /** The rows of `chapterIndexQuery`. */
  chapters: SqlRow[];
  /** The rows of `verseQuery` for the passage. */
  verses: SqlRow[];
}

/** The start file's asset path for a translation file name (NIV.db → assets/db/NIV.start.json). */
export function startChapterAsset(fileName: string): string {
  return `assets/db/${fileName.replace(/\.db$/, '')}.start.json`;
}

const isValue = (value: unknown): value is Exclude<SqlValue, Uint8Array> =>
  value === null ||
  typeof value === 'string' ||
  (typeof value === 'number' && Number.isFinite(value));

function rowsOf(value: unknown): SqlRow[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const rows: SqlRow[] = [];
  for (const row of value) {
    if (typeof row !== 'object' || row === null || Array.isArray(row)) return undefined;
    const out: SqlRow = {};
    for (const [key, cell] of Object.entries(row)) {
      if (!isValue(cell)) return undefined;
      // Defined, not assigned: a column named __proto__ stays a column.
      Object.defineProperty(out, key, { value: cell, enumerable: true, writable: true });
    }
    rows.push(out);
  }
  return rows;
}

/** A start file as read from the network, or undefined when it is not one. */
export function readStartChapter(json: unknown): StartChapter | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const { contentHash, book, chapter, chapters, verses } = json as Record<string, unknown>;
  if (typeof contentHash !== 'string' || typeof book !== 'number' || typeof chapter !== 'number') {
    return undefined;
  }
  const chapterRows = rowsOf(chapters);
  const verseRows = rowsOf(verses);
  if (chapterRows === undefined || verseRows === undefined) return undefined;
  return { contentHash, book, chapter, chapters: chapterRows, verses: verseRows };
}
