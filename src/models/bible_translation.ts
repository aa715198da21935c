import type { Versification } from './versification.ts';

/** The nine translation files, their display names and language groups, in canonical order. */
export type TranslationGroup = '한글' | '영어' | '히브리어';

export interface BibleTranslation {
  readonly fileName: string;
  readonly displayName: string;
  readonly group: TranslationGroup;
}

export const bibleTranslations: readonly BibleTranslation[] = [
  { fileName: 'gaehyukgaejeong.db', displayName: '개역개정', group: '한글' },
  { fileName: 'gaehyukhangul.db', displayName: '개역한글', group: '한글' },
  { fileName: 'barun.db', displayName: '바른성경', group: '한글' },
  { fileName: 'woori.db', displayName: '우리말', group: '한글' },
  { fileName: 'pyojoon.db', displayName: '표준새번역', group: '한글' },
  { fileName: 'hyundaein.db', displayName: '현대인의', group: '한글' },
  { fileName: 'NIV.db', displayName: 'NIV', group: '영어' },
  { fileName: 'webster.db', displayName: 'WEBSTER', group: '영어' },
  { fileName: 'hebrew.db', displayName: '히브리어', group: '히브리어' },
];

export const availableBibles: readonly string[] = bibleTranslations.map((t) => t.fileName);

export const defaultBibleFileName = 'gaehyukgaejeong.db';

export function translationOf(fileName: string): BibleTranslation | undefined {
  return bibleTranslations.find((t) => t.fileName === fileName);
}

/** How a translation numbers its verses: the Hebrew text its own way, every other one alike. */
export function versificationOf(fileName: string): Versification {
  return translationOf(fileName)?.group === '히브리어' ? 'hebrew' : 'common';
}

/** The display name, or the file name itself for a file the table lacks. */
export function translationDisplayName(fileName: string): string {
  return translationOf(fileName)?.displayName ?? fileName;
}

/** The language a translation is written in: "ko", "en" or "he" (Korean for a file the table lacks). */
export function languageOf(fileName: string): 'ko' | 'en' | 'he' {
  switch (translationOf(fileName)?.group) {
    case '영어':
      return 'en';
    case '히브리어':
      return 'he';
    default:
      return 'ko';
  }
}

/** Position in the canonical order; files the table lacks sort last. */
export function canonicalIndex(fileName: string): number {
  const index = availableBibles.indexOf(fileName);
  return index < 0 ? availableBibles.length : index;
}

/**
 * A build may ship only some translations. Every entry that is not
 * installed becomes the first installed translation of its language group,
 * else the first installed one at all; duplicates are dropped and the order
 * kept. With nothing installed the list is returned unchanged (without
 * duplicates), so the failure shows up later as "not installed" instead of
 * as an empty choice.
 */
export function resolveInstalledBibles(
  list: readonly string[],
  installed: readonly string[],
): string[] {
  const installedSet = new Set(installed);
  const installedInOrder = availableBibles.filter((f) => installedSet.has(f));
  const firstInstalled = installedInOrder[0] ?? installed[0];
  const result: string[] = [];
  for (const entry of list) {
    let resolved: string | undefined = entry;
    if (!installedSet.has(entry)) {
      const group = translationOf(entry)?.group;
      const sameGroup =
        group === undefined
          ? undefined
          : installedInOrder.find((f) => translationOf(f)?.group === group);
      resolved = sameGroup ?? firstInstalled ?? entry;
    }
    if (!result.includes(resolved)) result.push(resolved);
  }
  return result;
}

/** "gaehyukgaejeong.db" when installed, else the first installed translation. */
export function defaultBible(installed: readonly string[]): string {
  if (installed.includes(defaultBibleFileName)) return defaultBibleFileName;
  const installedSet = new Set(installed);
  return availableBibles.find((f) => installedSet.has(f)) ?? installed[0] ?? defaultBibleFileName;
}

/**
 * The list after a tap on `fileName`: added when absent, removed when present
 * unless it is the only entry, and always in canonical order.
 */
export function toggledTranslations(list: readonly string[], fileName: string): string[] {
  let next: string[];
  if (!list.includes(fileName)) next = [...list, fileName];
  else if (list.length > 1) next = list.filter((f) => f !== fileName);
  else next = [...list];
  return next.sort((a, b) => canonicalIndex(a) - canonicalIndex(b));
}
