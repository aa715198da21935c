/**
 * Lining up translations that number their verses differently. The Hebrew
 * text has a numbering of its own; the Korean and English texts share one
 * ("common"). Only what stands beside the main translation's verses is
 * mapped: everything keyed by a verse (highlights, read marks, memo
 * references, search results) keeps the main translation's own numbers.
 */
import type { VerseRange } from './versification_table.ts';

export type Versification = 'common' | 'hebrew';

export interface VerseRef {
  readonly book: number;
  readonly chapter: number;
  readonly verse: number;
}

interface ChapterIndex {
  /** Ranges by "book-chapter" of the common numbering. */
  readonly common: ReadonlyMap<string, readonly VerseRange[]>;
  /** Ranges by "book-chapter" of the Hebrew numbering. */
  readonly hebrew: ReadonlyMap<string, readonly VerseRange[]>;
}

type VerseRanges = Readonly<Record<number, readonly VerseRange[]>>;

let table: VerseRanges | undefined;

/**
 * Fetches the table of where the Hebrew numbering differs. Only a Hebrew
 * text beside another needs it, so it is not part of the start-up code;
 * every numbering mapping below throws until it has been loaded once.
 */
export async function loadVersificationTable(): Promise<void> {
  table ??= (await import('./versification_table.ts')).hebrewVerseRanges;
}

function hebrewVerseRanges(): VerseRanges {
  if (table === undefined) throw new Error('the versification table is not loaded yet');
  return table;
}

let index: ChapterIndex | undefined;

function chapterIndex(): ChapterIndex {
  if (index !== undefined) return index;
  const common = new Map<string, VerseRange[]>();
  const hebrew = new Map<string, VerseRange[]>();
  const add = (map: Map<string, VerseRange[]>, key: string, range: VerseRange) => {
    const list = map.get(key);
    if (list === undefined) map.set(key, [range]);
    else list.push(range);
  };
  for (const [bookText, ranges] of Object.entries(hebrewVerseRanges())) {
    const book = Number(bookText);
    for (const range of ranges) {
      add(common, `${book}-${range[0]}`, range);
      add(hebrew, `${book}-${range[3]}`, range);
    }
  }
  index = { common, hebrew };
  return index;
}

/**
 * The verses of the `to` numbering that hold what `ref` holds in the `from`
 * numbering, in order; empty when it has no counterpart.
 */
export function mapVerse(from: Versification, to: Versification, ref: VerseRef): VerseRef[] {
  if (from === to) return [ref];
  const { book, chapter, verse } = ref;
  const { common, hebrew } = chapterIndex();
  const key = `${book}-${chapter}`;
  const result: VerseRef[] = [];
  if (from === 'common') {
    const ranges = common.get(key);
    if (ranges === undefined) return [ref];
    for (const [, first, last, hebrewChapter, hebrewFirst] of ranges) {
      if (verse >= first && verse <= last) {
        result.push({ book, chapter: hebrewChapter, verse: hebrewFirst + verse - first });
      }
    }
  } else {
    const ranges = hebrew.get(key);
    if (ranges === undefined) return [ref];
    for (const [commonChapter, first, last, , hebrewFirst] of ranges) {
      const offset = verse - hebrewFirst;
      if (offset >= 0 && offset <= last - first) {
        result.push({ book, chapter: commonChapter, verse: first + offset });
      }
    }
  }
  return result.sort((a, b) => a.chapter - b.chapter || a.verse - b.verse);
}

/** The chapters of the `to` numbering that hold the given verses of one chapter, ascending. */
export function chaptersHolding(
  from: Versification,
  to: Versification,
  book: number,
  chapter: number,
  verses: readonly number[],
): number[] {
  const chapters = new Set<number>();
  for (const verse of verses) {
    for (const ref of mapVerse(from, to, { book, chapter, verse })) chapters.add(ref.chapter);
  }
  // A chapter the main text holds no verse of still names itself, so a side text is asked for it.
  if (chapters.size === 0) chapters.add(chapter);
  return [...chapters].sort((a, b) => a - b);
}

/**
 * What stands beside each main verse: the other translation's verses that
 * hold the same words, each beside the first main verse that holds it, so
 * no verse is shown twice. Keyed by the main verse's number. A verse that one
 * translation lacks leaves its row without the other text; nothing shifts.
 */
export function alignVerses<T extends VerseRef>(
  main: readonly VerseRef[],
  mainNumbering: Versification,
  other: readonly T[],
  otherNumbering: Versification,
): Map<number, T[]> {
  const byKey = new Map<string, T>();
  for (const verse of other) {
    const key = `${verse.chapter}-${verse.verse}`;
    if (!byKey.has(key)) byKey.set(key, verse);
  }
  const placed = new Set<string>();
  const rows = new Map<number, T[]>();
  for (const verse of main) {
    const beside: T[] = [];
    for (const ref of mapVerse(mainNumbering, otherNumbering, verse)) {
      const key = `${ref.chapter}-${ref.verse}`;
      const found = byKey.get(key);
      if (found === undefined || placed.has(key)) continue;
      placed.add(key);
      beside.push(found);
    }
    if (beside.length > 0 && !rows.has(verse.verse)) rows.set(verse.verse, beside);
  }
  return rows;
}

/** One mapped pair that a text being built does not hold. */
export interface MissingMappedVerse {
  /** The numbering whose text lacks the verse. */
  readonly numbering: Versification;
  readonly missing: VerseRef;
  /** The verse it is mapped to, which the other side holds. */
  readonly pairedWith: VerseRef;
}

/** The verses and chapters of one text, as the check below needs them. */
export interface TextContents {
  readonly numbering: Versification;
  readonly verses: readonly VerseRef[];
}

/**
 * Every mapped pair whose two chapters are both in the texts must have both
 * verses there: the Hebrew one in the Hebrew text, the other in at least one
 * text of the common numbering that holds its chapter (a translation may
 * lack a verse that others have). Texts of only some books or chapters are
 * checked where they reach.
 */
export function missingMappedVerses(texts: readonly TextContents[]): MissingMappedVerse[] {
  const verses = { common: new Set<string>(), hebrew: new Set<string>() };
  const chapters = { common: new Set<string>(), hebrew: new Set<string>() };
  for (const text of texts) {
    for (const v of text.verses) {
      verses[text.numbering].add(`${v.book}-${v.chapter}-${v.verse}`);
      chapters[text.numbering].add(`${v.book}-${v.chapter}`);
    }
  }
  const missing: MissingMappedVerse[] = [];
  for (const [bookText, ranges] of Object.entries(hebrewVerseRanges())) {
    const book = Number(bookText);
    for (const [chapter, first, last, hebrewChapter, hebrewFirst] of ranges) {
      if (!chapters.common.has(`${book}-${chapter}`)) continue;
      if (!chapters.hebrew.has(`${book}-${hebrewChapter}`)) continue;
      for (let verse = first; verse <= last; verse++) {
        const common = { book, chapter, verse };
        const hebrew = { book, chapter: hebrewChapter, verse: hebrewFirst + verse - first };
        if (!verses.common.has(`${book}-${chapter}-${verse}`)) {
          missing.push({ numbering: 'common', missing: common, pairedWith: hebrew });
        }
        if (!verses.hebrew.has(`${book}-${hebrew.chapter}-${hebrew.verse}`)) {
          missing.push({ numbering: 'hebrew', missing: hebrew, pairedWith: common });
        }
      }
    }
  }
  return missing;
}
