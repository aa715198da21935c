import { stripTags } from './tags.ts';

/** The languages the translations are written in, as speech wants them. */
export type SpeechLanguage = 'ko-KR' | 'en' | 'he';

export interface SpokenVerseSource {
  readonly verse: number;
  readonly content: string;
}

/** A psalm's heading opens verse 1 in small print. */
const superscriptionPattern = /^\s*<small>([\s\S]*?)<\/small>/i;
/** Square brackets mark words a translator supplied; they are read as plain words. */
const bracketPattern = /[[\]]/g;

function plain(text: string): string {
  return stripTags(text).replace(bracketPattern, '').replace(/\s+/g, ' ').trim();
}

function numberWords(verse: number, lang: SpeechLanguage): string {
  switch (lang) {
    case 'ko-KR':
      return `${verse}절.`;
    case 'en':
      return `Verse ${verse}.`;
    case 'he':
      return `${verse}.`;
  }
}

/**
 * What is read aloud for one verse, one utterance per entry: a heading in
 * small print at the start of verse 1 (a psalm's superscription) first and on
 * its own, then the verse's text without markup, led by its number only when
 * the reader asked for numbers. A verse with no text left is silent (no entries).
 */
export function spokenVerseParts(
  source: SpokenVerseSource,
  lang: SpeechLanguage,
  readNumbers: boolean,
): string[] {
  let content = source.content;
  const parts: string[] = [];
  const heading = source.verse === 1 ? superscriptionPattern.exec(content) : null;
  if (heading !== null) {
    const words = plain(heading[1] ?? '');
    if (words.length > 0) parts.push(words);
    content = content.slice(heading[0].length);
  }
  const text = plain(content);
  if (text.length > 0)
    parts.push(readNumbers ? `${numberWords(source.verse, lang)} ${text}` : text);
  return parts;
}
