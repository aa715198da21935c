/*
 * Checks what one tap does to the list of chosen translations: adding, removing, keeping the last
 * one and sorting.
 */
import { describe, expect, test } from 'vitest';
import { toggledTranslations } from './bible_translation.ts';

describe('toggledTranslations', () => {
  // Order comes from the translation table, not from the taps: barun.db is at index 2, so it lands
  // between indexes 1 and 6.
  test.each([
    [
      'adds in canonical order',
      ['gaehyukhangul.db', 'NIV.db'],
      'barun.db',
      ['gaehyukhangul.db', 'barun.db', 'NIV.db'],
    ],
    [
      'adding an earlier one makes it first',
      ['NIV.db'],
      'gaehyukgaejeong.db',
      ['gaehyukgaejeong.db', 'NIV.db'],
    ],
    ['removes a selected one', ['gaehyukgaejeong.db', 'NIV.db'], 'gaehyukgaejeong.db', ['NIV.db']],
    [
      'never removes the last one',
      ['gaehyukgaejeong.db'],
      'gaehyukgaejeong.db',
      ['gaehyukgaejeong.db'],
    ],
    [
      'sorts a stored order it is given',
      ['NIV.db', 'gaehyukgaejeong.db'],
      'hebrew.db',
      ['gaehyukgaejeong.db', 'NIV.db', 'hebrew.db'],
    ],
  ])('%s', (_name, list, file, expected) => {
    // Sorting works in place, so this guards against the caller's list being reordered.
    const before = [...list];
    expect(toggledTranslations(list, file)).toEqual(expected);
    expect(list).toEqual(before);
  });
});
