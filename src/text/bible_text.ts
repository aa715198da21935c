/**
 * The rules a translation text must keep, the same for the build and for a
 * reader's import in the app: UTF-8, a header line `book chapter verse
 * content` (tab-separated), then one verse a line. Each rule carries its
 * message for the build's output and for the reader, so the two never drift.
 * A text that breaks any rule is refused as a whole: a half-read translation
 * would show gaps with no hint of why.
 */
import { bookDisplayName } from '../models/book.ts';
import { highestChapter, highestVerse } from '../models/chapter.ts';

export interface BibleTextRow {
  book: number;
  chapter: number;
  verse: number;
  content: string;
}

export const bibleTextHeader = ['book', 'chapter', 'verse', 'content'] as const;

type NumberColumn = 'book' | 'chapter' | 'verse';

/** The range of each number column. */
export const bibleTextLimits: Readonly<Record<NumberColumn, readonly [number, number]>> = {
  book: [1, 66],
  chapter: [1, highestChapter],
  verse: [1, highestVerse],
};

export type BibleTextProblem =
  | { rule: 'notText' }
  | { rule: 'header'; found: string }
  | { rule: 'lineBreak' }
  | { rule: 'missingColumn'; columns: readonly string[] }
  | { rule: 'extraFields'; count: number }
  | { rule: 'notNumber'; column: NumberColumn; text: string }
  | { rule: 'outOfRange'; column: NumberColumn; value: number }
  | { rule: 'emptyContent' }
  | { rule: 'duplicate'; book: number; chapter: number; verse: number }
  | { rule: 'noVerses' };

type Rule = BibleTextProblem['rule'];
type ProblemOf<R extends Rule> = Extract<BibleTextProblem, { rule: R }>;

const columnNames: Record<NumberColumn, string> = {
  book: '책 번호',
  chapter: '장 번호',
  verse: '절 번호',
};

const range = (column: NumberColumn) => bibleTextLimits[column].join(' to ');
const koreanRange = (column: NumberColumn) => {
  const [min, max] = bibleTextLimits[column];
  return `${min}부터 ${max}까지`;
};

/** Every rule with its two messages: English for the build, Korean for the reader. */
const rules: {
  readonly [R in Rule]: { english(p: ProblemOf<R>): string; korean(p: ProblemOf<R>): string };
} = {
  notText: {
    english: () => 'not valid UTF-8 text',
    korean: () => 'UTF-8 텍스트가 아닙니다.',
  },
  header: {
    english: (p) => `header must be "${bibleTextHeader.join('<tab>')}", found "${p.found}"`,
    korean: (p) => {
      const found = p.found.replaceAll('<tab>', ' ');
      const shown = found.length > 40 ? `${found.slice(0, 40)}…` : found;
      return `첫 줄은 머리글 "${bibleTextHeader.join(' ')}"(탭으로 구분)이어야 합니다(지금: "${shown}").`;
    },
  },
  lineBreak: {
    english: () => 'line break inside content',
    korean: () => '구절 안에 줄바꿈 문자가 있습니다.',
  },
  missingColumn: {
    english: (p) => `missing column: ${p.columns.join(', ')}`,
    korean: (p) => `칸이 모자랍니다(${p.columns.join(', ')} 없음).`,
  },
  extraFields: {
    english: (p) => `${p.count} fields instead of 4 (a tab inside content?)`,
    korean: (p) => `칸이 4개가 아니라 ${p.count}개입니다. 구절 안에 탭이 있는지 확인해 주세요.`,
  },
  notNumber: {
    english: (p) => `${p.column} is not a whole number: "${p.text}"`,
    korean: (p) => `${columnNames[p.column]}가 정수가 아닙니다: "${p.text}"`,
  },
  outOfRange: {
    english: (p) => `${p.column} must be ${range(p.column)}: ${p.value}`,
    korean: (p) => `${columnNames[p.column]}는 ${koreanRange(p.column)}입니다: ${p.value}`,
  },
  emptyContent: {
    english: () => 'empty content',
    korean: () => '구절 내용이 비어 있습니다.',
  },
  duplicate: {
    english: (p) => `duplicate verse ${p.book}-${p.chapter}-${p.verse}`,
    korean: (p) => `${bookDisplayName(p.book)} ${p.chapter}:${p.verse}이(가) 두 번 있습니다.`,
  },
  noVerses: {
    english: () => 'no verses',
    korean: () => '구절이 하나도 없습니다.',
  },
};

export function englishMessage(problem: BibleTextProblem): string {
  const rule = rules[problem.rule] as { english(p: BibleTextProblem): string };
  return rule.english(problem);
}

export function koreanMessage(problem: BibleTextProblem): string {
  const rule = rules[problem.rule] as { korean(p: BibleTextProblem): string };
  return rule.korean(problem);
}

/** One broken rule, at its 1-based line (the header is line 1). */
export interface BibleTextIssue {
  readonly line: number;
  readonly problem: BibleTextProblem;
}

/**
 * The text of the file, or the line of its first broken byte. A NUL never
 * belongs in a verse: a file holding one is some other kind of file.
 */
export function decodeBibleText(bytes: Uint8Array): string | BibleTextIssue {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let text: string | undefined;
  try {
    // Decoding the BOM away here keeps it out of the header's first field.
    text = decoder.decode(bytes);
  } catch {
    text = undefined;
  }
  if (text !== undefined && !text.includes('\0')) return text;
  let line = 1;
  let start = 0;
  for (let i = 0; i <= bytes.length; i++) {
    if (i === bytes.length || bytes[i] === 0x0a) {
      const piece = bytes.subarray(start, i);
      try {
        if (piece.includes(0)) throw new Error('NUL');
        decoder.decode(piece);
      } catch {
        return { line, problem: { rule: 'notText' } };
      }
      line++;
      start = i + 1;
    }
  }
  return { line: 1, problem: { rule: 'notText' } };
}

const wholeNumber = /^[0-9]+$/;

/**
 * Reads a text line by line, keeping the verses and the broken rules (up to
 * `maxIssues`; the rest are only counted). Feeding lines in pieces lets a
 * caller report progress and give other work its turn on a long file.
 */
export class BibleTextReader {
  readonly rows: BibleTextRow[] = [];
  readonly issues: BibleTextIssue[] = [];
  /** Every broken rule, including those past `maxIssues`. */
  issueCount = 0;
  private readonly seen = new Set<number>();
  private lineCount = 0;

  constructor(private readonly maxIssues = Number.POSITIVE_INFINITY) {}

  /** The lines of a decoded text; a final line break ends the last line, it starts none. */
  static lines(text: string): string[] {
    const lines = text.split('\n');
    if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
    return lines;
  }

  /** Checks the next line of the file; true when it is a verse that keeps every rule. */
  read(raw: string): boolean {
    const lineNumber = ++this.lineCount;
    // Files saved with CRLF endings are fine; a CR anywhere else is a line break inside a verse.
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.includes('\r')) return this.report(lineNumber, { rule: 'lineBreak' });
    const fields = line.split('\t');
    if (lineNumber === 1) {
      if (fields.length !== 4 || fields.some((f, i) => f !== bibleTextHeader[i])) {
        return this.report(lineNumber, { rule: 'header', found: fields.join('<tab>') });
      }
      return false;
    }
    if (fields.length < 4) {
      return this.report(lineNumber, {
        rule: 'missingColumn',
        columns: bibleTextHeader.slice(fields.length),
      });
    }
    if (fields.length > 4) {
      return this.report(lineNumber, { rule: 'extraFields', count: fields.length });
    }
    const [bookText, chapterText, verseText, content] = fields as [string, string, string, string];
    const book = this.number(lineNumber, 'book', bookText);
    const chapter = this.number(lineNumber, 'chapter', chapterText);
    const verse = this.number(lineNumber, 'verse', verseText);
    if (book === undefined || chapter === undefined || verse === undefined) return false;
    if (content.trim() === '') return this.report(lineNumber, { rule: 'emptyContent' });
    const key = (book * 1000 + chapter) * 1000 + verse;
    if (this.seen.has(key)) {
      return this.report(lineNumber, { rule: 'duplicate', book, chapter, verse });
    }
    this.seen.add(key);
    this.rows.push({ book, chapter, verse, content });
    return true;
  }

  /** Ends the text: one without any verse (or without any line) is refused. */
  finish(): void {
    if (this.lineCount === 0) this.read('');
    if (this.rows.length === 0 && this.issueCount === 0) {
      this.report(this.lineCount, { rule: 'noVerses' });
    }
  }

  private number(line: number, column: NumberColumn, text: string): number | undefined {
    const value = wholeNumber.test(text) ? Number(text) : Number.NaN;
    if (!Number.isSafeInteger(value)) {
      this.report(line, { rule: 'notNumber', column, text });
      return undefined;
    }
    const [min, max] = bibleTextLimits[column];
    if (value < min || value > max) {
      this.report(line, { rule: 'outOfRange', column, value });
      return undefined;
    }
    return value;
  }

  private report(line: number, problem: BibleTextProblem): false {
    this.issueCount++;
    if (this.issues.length < this.maxIssues) this.issues.push({ line, problem });
    return false;
  }
}
