/**
 * Translation texts in their tab-separated form, checked line by line and
 * turned into the database file the app ships. A text that fails any check is
 * refused as a whole: a half-built translation would show gaps to readers
 * with no hint of why.
 */
import { highestChapter, highestVerse } from '../src/models/chapter.ts';
import { loadSqlite } from '../src/platform/sqlite/node_engine.ts';

export interface BibleRow {
  book: number;
  chapter: number;
  verse: number;
  content: string;
}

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

const header = ['book', 'chapter', 'verse', 'content'];
const wholeNumber = /^[0-9]+$/;

function decodeStrict(fileName: string, bytes: Uint8Array): string {
  // Decoding the BOM away here keeps it out of the header's first field.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  try {
    return decoder.decode(bytes);
  } catch {
    // Name the first line that holds the broken bytes.
    let line = 1;
    let start = 0;
    for (let i = 0; i <= bytes.length; i++) {
      if (i === bytes.length || bytes[i] === 0x0a) {
        try {
          decoder.decode(bytes.subarray(start, i));
        } catch {
          throw new BibleTsvError(fileName, line, 'not valid UTF-8 text');
        }
        line++;
        start = i + 1;
      }
    }
    throw new BibleTsvError(fileName, 1, 'not valid UTF-8 text');
  }
}

function parseNumber(
  fileName: string,
  line: number,
  column: string,
  text: string,
  min: number,
  max: number,
): number {
  const value = wholeNumber.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value)) {
    throw new BibleTsvError(fileName, line, `${column} is not a whole number: "${text}"`);
  }
  if (value < min || value > max) {
    throw new BibleTsvError(fileName, line, `${column} must be ${min} to ${max}: ${value}`);
  }
  return value;
}

/** Checks a whole translation text and returns its verses in file order. */
export function parseBibleTsv(fileName: string, bytes: Uint8Array): BibleRow[] {
  const text = decodeStrict(fileName, bytes);
  const lines = text.split('\n');
  // A final line break leaves one empty piece, which is no line of the file.
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();

  const rows: BibleRow[] = [];
  const seen = new Set<string>();
  for (let index = 0; index < lines.length; index++) {
    const lineNumber = index + 1;
    let line = lines[index] as string;
    // Files saved with CRLF endings are fine; a CR anywhere else is a line break inside a verse.
    if (line.endsWith('\r')) line = line.slice(0, -1);
    if (line.includes('\r')) {
      throw new BibleTsvError(fileName, lineNumber, 'line break inside content');
    }
    const fields = line.split('\t');
    if (index === 0) {
      if (fields.length !== header.length || fields.some((f, i) => f !== header[i])) {
        throw new BibleTsvError(
          fileName,
          lineNumber,
          `header must be "${header.join('<tab>')}", found "${fields.join('<tab>')}"`,
        );
      }
      continue;
    }
    if (fields.length < header.length) {
      const missing = header.slice(fields.length).join(', ');
      throw new BibleTsvError(fileName, lineNumber, `missing column: ${missing}`);
    }
    if (fields.length > header.length) {
      throw new BibleTsvError(
        fileName,
        lineNumber,
        `${fields.length} fields instead of 4 (a tab inside content?)`,
      );
    }
    const [bookText, chapterText, verseText, content] = fields as [string, string, string, string];
    const book = parseNumber(fileName, lineNumber, 'book', bookText, 1, 66);
    const chapter = parseNumber(fileName, lineNumber, 'chapter', chapterText, 1, highestChapter);
    const verse = parseNumber(fileName, lineNumber, 'verse', verseText, 1, highestVerse);
    if (content.trim() === '') {
      throw new BibleTsvError(fileName, lineNumber, 'empty content');
    }
    const key = `${book}-${chapter}-${verse}`;
    if (seen.has(key)) {
      throw new BibleTsvError(fileName, lineNumber, `duplicate verse ${key}`);
    }
    seen.add(key);
    rows.push({ book, chapter, verse, content });
  }
  if (rows.length === 0) {
    throw new BibleTsvError(fileName, lines.length, 'no verses');
  }
  return rows;
}

/** The bytes of a translation database holding exactly these verses. */
export async function buildBibleDatabase(rows: readonly BibleRow[]): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(
      'CREATE TABLE bible ("book" INTEGER, "chapter" INTEGER, "verse" INTEGER, "content" TEXT)',
    );
    db.exec('BEGIN');
    const insert = db.prepare(
      'INSERT INTO bible ("book", "chapter", "verse", "content") VALUES (?, ?, ?, ?)',
    );
    try {
      for (const row of rows) {
        insert.bind([row.book, row.chapter, row.verse, row.content]).stepReset();
      }
    } finally {
      insert.finalize();
    }
    db.exec('COMMIT');
    // Building the index after the rows is much faster than keeping it up to date row by row.
    db.exec('CREATE INDEX bible_book_chapter_verse ON bible ("book", "chapter", "verse")');
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}
