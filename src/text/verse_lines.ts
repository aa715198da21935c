import { bookDisplayName } from '../models/book.ts';
import { bookAbbreviationOf } from '../models/book_table.ts';
import { chapterUnit } from './chapter_unit.ts';
import { stripTags } from './tags.ts';

export interface VerseLineSource {
  readonly book: number;
  readonly chapter: number;
  readonly verse: number;
  readonly content: string;
}

/**
 * How a copied or shared verse names itself: "창세기 1:3" (the default and the
 * oldest form), "창 1:3", or "창세기 1장 3절" ("시편 23편 1절").
 */
export type VerseReferenceStyle = 'colon' | 'abbreviated' | 'words';

export const verseReferenceStyles: readonly VerseReferenceStyle[] = [
  'colon',
  'abbreviated',
  'words',
];

export function isVerseReferenceStyle(value: unknown): value is VerseReferenceStyle {
  return verseReferenceStyles.includes(value as VerseReferenceStyle);
}

/** Another displayed translation whose verses go under each copied verse. */
export interface OtherTranslationVerses {
  readonly name: string;
  /**
   * What stands beside each main verse of the shown chapter, by the main
   * verse's number: where the numbering differs, not the same number.
   */
  readonly rows: ReadonlyMap<number, readonly VerseLineSource[]>;
}

export interface VerseCopyOptions {
  readonly style: VerseReferenceStyle;
  /** The main translation's name, added after its text; absent when the reader leaves it out. */
  readonly mainName?: string;
  /** Verses that follow each other in one chapter become one range ("창세기 1:1-3"). */
  readonly joinRanges: boolean;
  /** In display order; each adds its text of the same verses, with its name, under them. */
  readonly others: readonly OtherTranslationVerses[];
}

/** Today's form: one line per verse, "창세기 1:3 text", nothing added. */
export const plainVerseCopy: VerseCopyOptions = { style: 'colon', joinRanges: false, others: [] };

/** "창세기 1:3", "창 1:3-5", "시편 23편 1-3절": a reference in the chosen style. */
export function formatVerseReference(
  book: number,
  chapter: number,
  first: number,
  last: number,
  style: VerseReferenceStyle,
): string {
  const verses = first === last ? `${first}` : `${first}-${last}`;
  switch (style) {
    case 'colon':
      return `${bookDisplayName(book)} ${chapter}:${verses}`;
    case 'abbreviated':
      return `${bookAbbreviationOf(book) ?? bookDisplayName(book)} ${chapter}:${verses}`;
    case 'words':
      return `${bookDisplayName(book)} ${chapter}${chapterUnit(book)} ${verses}절`;
  }
}

function canonicalOrder(a: VerseLineSource, b: VerseLineSource): number {
  return a.book - b.book || a.chapter - b.chapter || a.verse - b.verse;
}

/** Each selected verse alone, in selection order; or runs of following verses, in Bible order. */
function groupVerses(verses: readonly VerseLineSource[], joinRanges: boolean): VerseLineSource[][] {
  if (!joinRanges) return verses.map((v) => [v]);
  const sorted = [...verses].sort(canonicalOrder);
  const groups: VerseLineSource[][] = [];
  for (const verse of sorted) {
    const group = groups[groups.length - 1];
    const last = group?.[group.length - 1];
    if (group === undefined || last === undefined) {
      groups.push([verse]);
      continue;
    }
    if (last.book === verse.book && last.chapter === verse.chapter) {
      // The same verse selected from two lists counts once.
      if (last.verse === verse.verse) continue;
      if (last.verse + 1 === verse.verse) {
        group.push(verse);
        continue;
      }
    }
    groups.push([verse]);
  }
  return groups;
}

function joinedText(verses: readonly VerseLineSource[]): string {
  return verses.map((v) => stripTags(v.content)).join(' ');
}

/**
 * The text of selected verses for the clipboard and the share sheet, the same for both. With
 * the plain options: one line per verse in selection order, "<book> <chapter>:<verse> <text
 * without tags>", no final line break. Other translations add a line each under a verse (a
 * verse they lack adds none), and then a blank line parts the verses.
 */
export function formatVerseCopy(
  verses: readonly VerseLineSource[],
  options: VerseCopyOptions,
): string {
  const blocks: string[][] = [];
  for (const group of groupVerses(verses, options.joinRanges)) {
    const first = group[0];
    const last = group[group.length - 1];
    if (first === undefined || last === undefined) continue;
    const reference = formatVerseReference(
      first.book,
      first.chapter,
      first.verse,
      last.verse,
      options.style,
    );
    const named = (text: string, name: string | undefined) =>
      name === undefined ? text : `${text} (${name})`;
    const lines = [named(`${reference} ${joinedText(group)}`, options.mainName)];
    for (const other of options.others) {
      const theirs = group.flatMap((v) => other.rows.get(v.verse) ?? []);
      if (theirs.length > 0) lines.push(named(joinedText(theirs), other.name));
    }
    blocks.push(lines);
  }
  const separator = blocks.some((lines) => lines.length > 1) ? '\n\n' : '\n';
  return blocks.map((lines) => lines.join('\n')).join(separator);
}
