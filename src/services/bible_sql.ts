/**
 * The statements over a translation's `bible` table, in one place: the
 * database service runs them, and the benchmark runs the same ones to time
 * the service against plain SQL. The build makes the shipped files and the
 * app a reader's imported one with the same table and index.
 */

export const createBibleTableSql =
  'CREATE TABLE bible ("book" INTEGER, "chapter" INTEGER, "verse" INTEGER, "content" TEXT)';

/** One row of `bible`; `insertBibleRowsSql(n)` inserts n at once. */
export function insertBibleRowsSql(count: number): string {
  const row = '(?, ?, ?, ?)';
  return `INSERT INTO bible ("book", "chapter", "verse", "content") VALUES ${Array(count).fill(row).join(', ')}`;
}

/** Built after the rows: much faster than keeping it up to date row by row. */
export const createBibleIndexSql =
  'CREATE INDEX bible_book_chapter_verse ON bible ("book", "chapter", "verse")';

export const bookListQuery = 'SELECT DISTINCT book FROM bible ORDER BY book';

export const chapterQuery =
  'SELECT DISTINCT book, chapter FROM bible WHERE book = ? ORDER BY chapter';

/** Every (book, chapter) pair at once, grouped by book in `chapterQuery`'s order. */
export const chapterIndexQuery = 'SELECT DISTINCT book, chapter FROM bible ORDER BY book, chapter';

export const verseQuery = 'SELECT * FROM bible WHERE book = ? AND chapter = ? ORDER BY verse';

/** Every verse's text in Bible order. */
export const allTextsQuery = 'SELECT content FROM bible ORDER BY book, chapter, verse';

/**
 * What a whole-Bible search matches, against `searchPattern(query)`. It
 * matches what `LOWER(content) LIKE ?` matches: LIKE already folds the case
 * of ASCII letters and of nothing else, which is all SQLite's LOWER changes,
 * and leaving out a lowered copy of every verse makes the scan a fifth to a quarter
 * shorter.
 */
const searchCondition = 'content LIKE ?';

/** A whole-Bible search; its one argument is `searchPattern(query)`. */
export const searchQuery = `SELECT * FROM bible WHERE ${searchCondition} ORDER BY book, chapter, verse`;

/**
 * The rows `searchQuery` matches, as rowids in its order: the same WHERE,
 * one row per book in book order, each book's rowids in one text by chapter
 * and verse. The books come as the scan passes them (it walks the book
 * index), so the first books are known before the last are searched.
 */
export const searchRowidsByBookQuery =
  "SELECT group_concat(rowid, ',' ORDER BY chapter, verse) AS ids " +
  `FROM bible WHERE ${searchCondition} GROUP BY book ORDER BY book`;

/** How many rows `searchQuery` matches: the scan alone, one number back. */
export const searchCountQuery = `SELECT COUNT(*) AS n FROM bible WHERE ${searchCondition}`;

/** "%" and "_" typed by the user keep their pattern meaning. */
export function searchPattern(query: string): string {
  return `%${query.toLowerCase()}%`;
}
