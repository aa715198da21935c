/**
 * Translation texts in their tab-separated form, checked line by line and
 * turned into the database file the app ships. A text that fails any check is
 * refused as a whole: a half-built translation would show gaps to readers
 * with no hint of why.
 */

import { loadSqlite } from '../src/platform/sqlite/node_engine.ts';
import {
  createBibleIndexSql,
  createBibleTableSql,
  insertBibleRowsSql,
} from '../src/services/bible_sql.ts';
import {
  type BibleTextIssue,
  BibleTextReader,
  type BibleTextRow,
  decodeBibleText,
  englishMessage,
} from '../src/text/bible_text.ts';

export type BibleRow = BibleTextRow;

export class BibleTsvError extends Error {
  constructor(
    readonly file: string,
    /** 1-based line number in the file; the header is line 1. */
    readonly line: number,
    readonly reason: string,
  ) {
    super(`${file}:${line}: ${reason}`);
    this.name = 'BibleTsvError';
  }
}

/** Checks a whole translation text and returns its verses in file order; throws at the first broken rule. */
export function parseBibleTsv(fileName: string, bytes: Uint8Array): BibleRow[] {
  const text = decodeBibleText(bytes);
  const fail = ({ line, problem }: BibleTextIssue) =>
    new BibleTsvError(fileName, line, englishMessage(problem));
  if (typeof text !== 'string') throw fail(text);
  const reader = new BibleTextReader(1);
  for (const line of BibleTextReader.lines(text)) {
    reader.read(line);
    if (reader.issues[0] !== undefined) throw fail(reader.issues[0]);
  }
  reader.finish();
  if (reader.issues[0] !== undefined) throw fail(reader.issues[0]);
  return reader.rows;
}

/** The bytes of a translation database holding exactly these verses. */
export async function buildBibleDatabase(rows: readonly BibleRow[]): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(createBibleTableSql);
    db.exec('BEGIN');
    const insert = db.prepare(insertBibleRowsSql(1));
    try {
      for (const row of rows) {
        insert.bind([row.book, row.chapter, row.verse, row.content]).stepReset();
      }
    } finally {
      insert.finalize();
    }
    db.exec('COMMIT');
    db.exec(createBibleIndexSql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}
