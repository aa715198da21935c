import { stripTags } from './tags.ts';

/**
 * A memo written about verses carries them as text, one line per verse in selection order:
 * "<book name> <chapter>:<verse> <text without tags>". The verse list finds a verse's memos by
 * the line start up to and including the blank after the verse number (so verse 1 never matches
 * verse 10), and the memo list jumps to the verse named by the first line.
 */

export interface MemoReferenceVerse {
  readonly chapter: number;
  readonly verse: number;
  readonly content: string;
}

export interface MemoReferenceTarget {
  readonly bookName: string;
  readonly chapter: number;
  readonly verse: number;
}

export function formatMemoVerseReference(
  bookName: string,
  verses: readonly MemoReferenceVerse[],
): string {
  return verses
    .map((v) => `${memoVerseMarker(bookName, v.chapter, v.verse)}${stripTags(v.content)}`)
    .join('\n');
}

/** The part of a reference line that names one verse, trailing blank included. */
export function memoVerseMarker(bookName: string, chapter: number, verse: number): string {
  return `${bookName} ${chapter}:${verse} `;
}

export function memoBelongsToVerse(
  verseRef: string | undefined,
  bookName: string,
  chapter: number,
  verse: number,
): boolean {
  return verseRef?.includes(memoVerseMarker(bookName, chapter, verse)) ?? false;
}

const firstLinePattern = /^(.+?)\s+(\d+):(\d+)/;

/**
 * The verse named by the reference's first line, or undefined when the line does not start with
 * a name, white space and chapter:verse (or the numbers are too large to be exact integers).
 * The book name still has to be found among the loaded books.
 */
export function parseMemoReference(reference: string): MemoReferenceTarget | undefined {
  const lineEnd = reference.indexOf('\n');
  const line = lineEnd < 0 ? reference : reference.slice(0, lineEnd);
  const match = firstLinePattern.exec(line);
  if (match === null) return undefined;
  const [, bookName = '', chapterDigits = '', verseDigits = ''] = match;
  const chapter = Number(chapterDigits);
  const verse = Number(verseDigits);
  if (!Number.isSafeInteger(chapter) || !Number.isSafeInteger(verse)) return undefined;
  return { bookName, chapter, verse };
}
