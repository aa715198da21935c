import {
  type TranslationGroup,
  translationDisplayName,
  translationOf,
} from '../../models/bible_translation.ts';

/** One translation as the choice dialogs list it. */
export interface TranslationRow {
  readonly fileName: string;
  readonly displayName: string;
  /** Whether this build ships the translation; one that is not cannot be chosen. */
  readonly installed: boolean;
}

export interface TranslationRowGroup {
  readonly label: TranslationGroup;
  readonly rows: readonly TranslationRow[];
}

const groupOrder: readonly TranslationGroup[] = ['한글', '영어', '히브리어'];

/**
 * The translations in their three groups, each group in the order of
 * `available`. A file the translation table lacks counts as Korean and is
 * shown by its file name.
 */
export function translationGroups(
  available: readonly string[],
  installed: readonly string[],
): TranslationRowGroup[] {
  const shipped = new Set(installed);
  return groupOrder.map((label) => ({
    label,
    rows: available
      .filter((fileName) => (translationOf(fileName)?.group ?? '한글') === label)
      .map((fileName) => ({
        fileName,
        displayName: translationDisplayName(fileName),
        installed: shipped.has(fileName),
      })),
  }));
}
