import { describe, expect, test } from 'vitest';
import {
  availableBibles,
  defaultBible,
  resolveInstalledBibles,
  translationDisplayName,
} from './bible_translation.ts';
import { Book } from './book.ts';
import {
  bookAbbreviationOf,
  bookIdOfAbbreviation,
  bookNameOf,
  isOldTestament,
} from './book_table.ts';
import { Chapter } from './chapter.ts';
import { Verse } from './verse.ts';

describe('book table', () => {
  test.each([
    [1, '창세기', '창', true],
    [39, '말라기', '말', true],
    [40, '마태복음', '마', false],
    [43, '요한복음', '요', false],
    [62, '요한일서', '요일', false],
    [66, '요한계시록', '계', false],
  ])('book %i is %s (%s)', (id, name, abbreviation, old) => {
    expect(bookNameOf(id)).toBe(name);
    expect(bookAbbreviationOf(id)).toBe(abbreviation);
    expect(isOldTestament(id)).toBe(old);
  });

  test.each([0, 67, -1, 1.5])('id %d is outside the table', (id) => {
    expect(bookNameOf(id)).toBeUndefined();
    expect(bookAbbreviationOf(id)).toBeUndefined();
  });

  test('abbreviations match by whole text, never by prefix', () => {
    expect(bookIdOfAbbreviation('요')).toBe(43);
    expect(bookIdOfAbbreviation('요일')).toBe(62);
    expect(bookIdOfAbbreviation('요한')).toBeUndefined();
  });
});

describe('records from rows', () => {
  test('a book row without a chapter count', () => {
    const book = Book.fromMap({ book: 40 });
    expect(book.bookName).toBe('마태복음');
    expect(book.maxChapterCount).toBeUndefined();
    const counted = book.withMaxChapterCount(28);
    expect(counted.maxChapterCount).toBe(28);
    expect(counted).toMatchObject({ id: 40, bookName: '마태복음' });
    expect(book.maxChapterCount).toBeUndefined();
  });

  test('an unknown book id keeps its id in the name', () => {
    expect(Book.fromMap({ book: 70, maxChapterCount: 3 })).toMatchObject({
      id: 70,
      bookName: 'Unknown Book (70)',
      maxChapterCount: 3,
    });
  });

  test('verses of one place are equal whatever their text and colour', () => {
    const a = Verse.fromMap({ book: 1, chapter: 1, verse: 1, content: '태초에' });
    const b = Verse.fromMap({
      book: 1,
      chapter: 1,
      verse: 1,
      content: 'In the beginning',
      color: 0xffffeb3b,
    });
    expect(a.equals(b)).toBe(true);
    expect(a.uniqueKey).toBe('1-1-1');
    expect(b.uniqueKey).toBe(a.uniqueKey);
    expect(b.color).toBe(0xffffeb3b);
    expect(a.equals({ book: 1, chapter: 1, verse: 1 })).toBe(false);
    expect(a.equals(a.withColor(1))).toBe(true);
    expect(new Verse(19, 119, 105, '').uniqueKey).toBe('19-119-105');
  });

  test.each([
    ['missing verse', { book: 1, chapter: 1, content: 'x' }],
    ['text book id', { book: '1', chapter: 1, verse: 1, content: 'x' }],
    ['fractional chapter', { book: 1, chapter: 1.5, verse: 1, content: 'x' }],
    ['null content', { book: 1, chapter: 1, verse: 1, content: null }],
    ['missing content', { book: 1, chapter: 1, verse: 1 }],
  ])('a row with %s cannot become a verse', (_label, row) => {
    expect(() => Verse.fromMap(row)).toThrow(TypeError);
  });

  test('a chapter row needs both numbers', () => {
    expect(Chapter.fromMap({ book: 2, chapter: 3 })).toEqual(new Chapter(2, 3));
    expect(() => Chapter.fromMap({ book: 2 })).toThrow(TypeError);
    expect(() => Book.fromMap({})).toThrow(TypeError);
  });
});

describe('translations', () => {
  test('display names fall back to the file name', () => {
    expect(translationDisplayName('NIV.db')).toBe('NIV');
    expect(translationDisplayName('gaehyukgaejeong.db')).toBe('개역개정');
    expect(translationDisplayName('other.db')).toBe('other.db');
    expect(availableBibles).toHaveLength(9);
    expect(availableBibles[8]).toBe('hebrew.db');
  });

  const publicDomain = ['gaehyukhangul.db', 'webster.db', 'hebrew.db'];

  test.each([
    [
      'all installed are kept',
      ['NIV.db', 'gaehyukgaejeong.db'],
      availableBibles,
      ['NIV.db', 'gaehyukgaejeong.db'],
    ],
    [
      'same group first',
      ['gaehyukgaejeong.db', 'NIV.db'],
      publicDomain,
      ['gaehyukhangul.db', 'webster.db'],
    ],
    [
      'duplicates after mapping go',
      ['barun.db', 'woori.db', 'hebrew.db'],
      publicDomain,
      ['gaehyukhangul.db', 'hebrew.db'],
    ],
    ['no installed group member', ['hebrew.db', 'NIV.db'], ['webster.db'], ['webster.db']],
    ['unknown file name', ['old.db'], ['hebrew.db', 'NIV.db'], ['NIV.db']],
    ['nothing installed', ['NIV.db', 'NIV.db'], [], ['NIV.db']],
  ])('%s', (_label, list, installed, expected) => {
    expect(resolveInstalledBibles(list, installed)).toEqual(expected);
  });

  test.each([
    [availableBibles, 'gaehyukgaejeong.db'],
    [['hebrew.db', 'gaehyukhangul.db'], 'gaehyukhangul.db'],
    [[], 'gaehyukgaejeong.db'],
  ])('default of %j is %s', (installed, expected) => {
    expect(defaultBible(installed)).toBe(expected);
  });
});
