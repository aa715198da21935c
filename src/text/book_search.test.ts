/*
 * Checks the book picker's matching rule from two sides: over the real book table, where names and
 * abbreviations both count, and on short made-up names that isolate the consonant arithmetic. The
 * first group goes through `search`, the second calls `matchesBookSearch` directly and also pins
 * the consonant table it reads.
 */
import { describe, expect, test } from 'vitest';
import { bookCount, bookNameOf } from '../models/book_table.ts';
import { initialConsonantIndex, matchesBookSearch } from './book_search.ts';

/**
 * Ids start at 1, so index 0 becomes book 1; a name paired with the wrong id would be searched
 * with another book's abbreviation.
 */
const allBooks = Array.from({ length: bookCount }, (_, i) => ({
  id: i + 1,
  name: bookNameOf(i + 1) as string,
}));

function search(query: string): string[] {
  return allBooks.filter((b) => matchesBookSearch(b.name, query, b.id)).map((b) => b.name);
}

describe('matchesBookSearch over the whole canon', () => {
  test.each<[string, string[]]>([
    ['ㄹㅇㄱ', ['레위기']],
    ['ㅁㅌ', ['마태복음']],
    ['삼', ['사무엘상', '사무엘하', '요한삼서']],
    ['롬', ['로마서']],
    ['ㅊㅅㄱ', ['창세기']],
    ['창ㅅ', ['창세기']],
    ['ㅅ기', ['창세기', '민수기', '사사기']],
    ['창 ', []],
    ['Gen', []],
    ['ㄸ', []],
    ['요일', ['요한일서']],
    ['계시', ['요한계시록']],
    ['ㅇ한ㄱ', ['요한계시록']],
    // A compound final letter and a vowel letter are not initial consonants: they match only themselves.
    ['ㄺ', []],
    ['ㅏ', []],
  ])('%s', (query, expected) => {
    // `filter` keeps the table's order, so the expected names must stand in that order too.
    expect(search(query)).toEqual(expected);
  });

  test('an empty query passes every book', () => {
    expect(search('')).toHaveLength(66);
  });

  test('ㅇㅎ finds seven books by neighbouring syllables anywhere in the name', () => {
    const found = search('ㅇㅎ');
    expect(found).toHaveLength(7);
    expect(found).toEqual(expect.arrayContaining(['여호수아', '사무엘하']));
  });
});

// Id 999 lies outside the 66 books, which leaves the name alone to decide.
describe('initial-consonant walk', () => {
  test('a consonant letter in the name matches the same letter in the query', () => {
    expect(matchesBookSearch('ㄱ나', 'ㄱㄴ', 999)).toBe(true);
    expect(matchesBookSearch('ㄲ', 'ㄱ', 999)).toBe(false);
  });

  // Each initial spans 588 syllables: 깋 is offset 587 and still gives 0 (ㄱ), 까 is offset 588 and
  // gives 1 (ㄲ).
  test('the first and last precomposed syllables map to their initials', () => {
    expect(matchesBookSearch('가', 'ㄱ', 999)).toBe(true);
    expect(matchesBookSearch('힣', 'ㅎ', 999)).toBe(true);
    expect(matchesBookSearch('깋', 'ㄱ', 999)).toBe(true);
    expect(matchesBookSearch('까', 'ㄱ', 999)).toBe(false);
  });

  // Four letters against a three-letter name leave no start position to try; 삼상 is found because
  // the abbreviation is checked before that walk.
  test('a query longer than the name fails unless the abbreviation holds it', () => {
    expect(matchesBookSearch('창세기', 'ㅊㅅㄱㄱ', 1)).toBe(false);
    expect(matchesBookSearch('X', '삼상', 9)).toBe(true);
  });

  test('an id outside the table has no abbreviation to match', () => {
    expect(matchesBookSearch('Unknown Book (70)', '창', 70)).toBe(false);
  });

  test('the table holds exactly the 19 initial consonants in order', () => {
    expect([...initialConsonantIndex.values()]).toEqual(Array.from({ length: 19 }, (_, i) => i));
    expect(String.fromCharCode(...initialConsonantIndex.keys())).toBe(
      'ㄱㄲㄴㄷㄸㄹㅁㅂㅃㅅㅆㅇㅈㅉㅊㅋㅌㅍㅎ',
    );
  });
});
