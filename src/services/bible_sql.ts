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

/** A whole-Bible search; its one argument is `searchPattern(query)`. */
export const searchQuery =
  'SELECT * FROM bible WHERE LOWER(content) LIKE ? ORDER BY book, chapter, verse';

/**
 * The rows `searchQuery` matches, as rowids in its order, in one text: the
 * same WHERE and the same ORDER BY, but one value back instead of a row per
 * verse.
 */
export const searchRowidsQuery =
  "SELECT group_concat(rowid, ',' ORDER BY book, chapter, verse) AS ids " +
  'FROM bible WHERE LOWER(content) LIKE ?';

/** How many rows `searchQuery` matches: the scan alone, one number back. */
export const searchCountQuery = 'SELECT COUNT(*) AS n FROM bible WHERE LOWER(content) LIKE ?';

/** "%" and "_" typed by the user keep their pattern meaning. */
export function searchPattern(query: string): string {
  return `%${query.toLowerCase()}%`;
}
