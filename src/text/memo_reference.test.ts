/*
 * Covers the text form that ties a memo to its verses, in both directions.
 * `formatMemoVerseReference` writes the lines, `memoBelongsToVerse` looks for one verse's marker
 * in them, and `parseMemoReference` reads the first line back. The membership tests use a
 * reference made by the formatter, so writer and matcher are held to the same format.
 */
import { describe, expect, test } from 'vitest';
import {
  formatMemoVerseReference,
  memoBelongsToVerse,
  parseMemoReference,
} from './memo_reference.ts';

describe('formatMemoVerseReference', () => {
  // Verse 5 stands before verse 2 on purpose: sorting the verses would break this.
  test('one line per verse in the given order, tags removed, no final line break', () => {
    const reference = formatMemoVerseReference('창세기', [
      { chapter: 1, verse: 5, content: '<small>빛</small>을 낮이라 부르시고' },
      { chapter: 1, verse: 2, content: '땅이 혼돈하고' },
    ]);
    expect(reference).toBe('창세기 1:5 빛을 낮이라 부르시고\n창세기 1:2 땅이 혼돈하고');
  });

  test('no verses give an empty reference', () => {
    expect(formatMemoVerseReference('창세기', [])).toBe('');
  });
});

describe('memoBelongsToVerse', () => {
  const reference = formatMemoVerseReference('시편', [
    { chapter: 3, verse: 1, content: '여호와여' },
    { chapter: 3, verse: 12, content: '...' },
  ]);

  // The marker for 3:10 is "시편 3:10 ", which neither "시편 3:1 " nor "시편 3:12 " contains.
  test.each<[string | undefined, string, number, number, boolean]>([
    [reference, '시편', 3, 1, true],
    [reference, '시편', 3, 12, true],
    [reference, '시편', 3, 10, false],
    [reference, '시편', 3, 2, false],
    [reference, '시편', 13, 1, false],
    [reference, '잠언', 3, 1, false],
    [undefined, '시편', 3, 1, false],
    ['시편 3:1', '시편', 3, 1, false], // a hand-written line without the blank after the number
  ])('%j for %s %i:%i', (verseRef, bookName, chapter, verse, expected) => {
    expect(memoBelongsToVerse(verseRef, bookName, chapter, verse)).toBe(expected);
  });
});

describe('parseMemoReference', () => {
  // The name is matched lazily but grows until white space and chapter:verse follow: in "a 1 2:3"
  // the name "a" fails, since no colon follows the 1, so it becomes "a 1".
  test.each([
    ['요한일서 2:3 사랑하는 자들아', { bookName: '요한일서', chapter: 2, verse: 3 }],
    ['시편 23:1 여호와는 나의 목자시니', { bookName: '시편', chapter: 23, verse: 1 }],
    ['시편 23:1', { bookName: '시편', chapter: 23, verse: 1 }],
    ['창세기 1:5 첫째\n창세기 1:2 둘째', { bookName: '창세기', chapter: 1, verse: 5 }],
    ['Unknown Book (70) 4:2 x', { bookName: 'Unknown Book (70)', chapter: 4, verse: 2 }],
    ['창세기\t10:20', { bookName: '창세기', chapter: 10, verse: 20 }],
    ['a 1 2:3', { bookName: 'a 1', chapter: 2, verse: 3 }],
  ])('%j', (reference, expected) => {
    expect(parseMemoReference(reference)).toEqual(expected);
  });

  // The twenty-digit chapter fits the pattern but is refused afterwards, as it is no safe integer.
  test.each([
    ['창세기1:1'], // no white space before the numbers
    ['창세기 1장 1절'],
    [' 1:1'],
    [''],
    ['그냥 메모\n창세기 1:1 x'], // only the first line counts
    ['창세기 99999999999999999999:1'],
  ])('%j is no reference', (reference) => {
    expect(parseMemoReference(reference)).toBeUndefined();
  });
});
