/*
 * Checks the case-insensitive matching and the cutting of a text into runs, mostly with letters
 * whose lower-case form is longer or has variants. `shown` turns the runs into one bracketed
 * string for the table; the later tests look at the runs themselves and at `containsIgnoringCase`,
 * which shares the same match finder.
 */
import { describe, expect, test } from 'vitest';
import { containsIgnoringCase, emphasiseMatches } from './search_emphasis.ts';

/** Emphasised runs are written in [brackets] so a table row reads like the text on screen. */
function shown(text: string, query: string): string {
  return emphasiseMatches(text, query)
    .map((run) => (run.emphasised ? `[${run.text}]` : run.text))
    .join('');
}

describe('emphasiseMatches', () => {
  // For "İstanbul ist" the folded text is one unit longer, so "ist" is found at 10 and mapped back
  // to 9. A lone "i" against "İ" ends at folded offset 1, inside that letter's fold, where the map
  // holds -1, so the match is dropped.
  test.each([
    [
      'Korean word, twice',
      '사랑은 오래 참고 사랑은 온유하며',
      '사랑',
      '[사랑]은 오래 참고 [사랑]은 온유하며',
    ],
    [
      'case is ignored, the text keeps its letters',
      'The Lord is my shepherd',
      'LORD',
      'The [Lord] is my shepherd',
    ],
    ['match at both ends', 'god is God', 'god', '[god] is [God]'],
    ['matches do not overlap', 'aaaaa', 'aa', '[aa][aa]a'],
    ['no match', '태초에', '끝', '태초에'],
    ['query longer than the text', 'ab', 'abc', 'ab'],
    ['spaces in the query are kept', '하나님 의 사랑', '님 의', '하나[님 의] 사랑'],
    // İ lower-cases to two code units; positions after it must still land on the right letters.
    ['after a letter that grows when lowered', 'İstanbul ist', 'ist', 'İstanbul [ist]'],
    ['several growing letters before the match', 'İİİ Word', 'word', 'İİİ [Word]'],
    ['the growing letter itself, by its lower-case form', 'aİb', 'i\u0307b', 'a[İb]'],
    ['the growing letter itself, by the capital', 'aİb', 'İ', 'a[İ]b'],
    ['half of a letter\u2019s lower-case form is no match', 'İ', 'i', 'İ'],
    ['a half match is skipped, a later whole one found', 'İ i', 'i', 'İ [i]'],
    ['capital sharp s matches ß', 'GROẞ und groß', 'groß', '[GROẞ] und [groß]'],
    ['ß does not match ss', 'Straße STRASSE', 'strasse', 'Straße [STRASSE]'],
    ['final sigma matches a capital sigma', 'ΟΔΟΣ και οδος', 'οδος', '[ΟΔΟΣ] και [οδος]'],
    ['a capital sigma query matches a final sigma', 'λογος', 'ΛΟΓΟΣ', '[λογος]'],
    ['letters outside the basic plane', '𐐀𐐁𐐂', '𐐩', '𐐀[𐐁]𐐂'],
    ['empty text', '', 'a', ''],
  ])('%s', (_name, text, query, expected) => {
    expect(shown(text, query)).toBe(expected);
  });

  // The empty query has to return before the match finder runs: an empty needle is found without
  // moving forward, so that loop would not end.
  test('an empty query gives the text as one plain run', () => {
    expect(emphasiseMatches('In the beginning', '')).toEqual([
      { text: 'In the beginning', emphasised: false },
    ]);
  });

  test('the runs put together are exactly the text', () => {
    const text = 'İ Σίσυφος ẞ 𐐀 하나님의 사랑 ΣΑΣ';
    // The queries include ones that match nothing, such as "i", where the whole text must come
    // back as one plain run, and "ς", which folds to the same needle as "σ".
    for (const query of ['σ', 'İ', 'i', 'ß', '𐐨', '사랑', 'ς']) {
      expect(
        emphasiseMatches(text, query)
          .map((run) => run.text)
          .join(''),
      ).toBe(text);
    }
  });
});

describe('containsIgnoringCase', () => {
  // Half of a folded letter is no match here either, so a text counts as containing the query
  // exactly when something would be emphasised, apart from the empty query.
  test.each([
    ['The LORD said', 'lord', true],
    ['하나님의 사랑', '사랑', true],
    ['İ', 'i', false],
    ['ΟΔΟΣ', 'οδος', true],
    ['abc', '', true],
    ['abc', 'abd', false],
  ])('%j contains %j: %s', (text, query, expected) => {
    expect(containsIgnoringCase(text, query)).toBe(expected);
  });
});
