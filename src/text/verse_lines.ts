import { bookDisplayName } from '../models/book.ts';
import { stripTags } from './tags.ts';

export interface VerseLineSource {
  readonly book: number;
  readonly chapter: number;
  readonly verse: number;
  readonly content: string;
}

/**
 * The text of selected verses for the clipboard and the share sheet: one line per verse, in the
 * order given, "<Korean book name> <chapter>:<verse> <text without tags>", no final line break.
 */
export function formatVerseTextLines(verses: readonly VerseLineSource[]): string {
  return verses
    .map((v) => `${bookDisplayName(v.book)} ${v.chapter}:${v.verse} ${stripTags(v.content)}`)
    .join('\n');
}
