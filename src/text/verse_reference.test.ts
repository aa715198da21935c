/*
 * Tests the two steps of reading a query as a chapter reference, splitting it into name and number
 * and then finding the book, both apart and together. Splitting knows no books, so a text can pass
 * the first table and still resolve to nothing in the second.
 */
import { describe, expect, test } from 'vitest';
import { Book } from '../models/book.ts';
import { bookCount } from '../models/book_table.ts';
import {
  findReferencedBook,
  parseChapterReference,
  resolveChapterReference,
} from './verse_reference.ts';

/**
 * Book ids start at 1, so index 0 becomes book 1.
 */
const allBooks = Array.from({ length: bookCount }, (_, i) => Book.ofId(i + 1));
/**
 * Matthew is book 40, the first of the New Testament.
 */
const newTestamentOnly = allBooks.filter((book) => book.id >= 40);

describe('parseChapterReference', () => {
  // The name takes as few characters as it can but at least one, and a digit must follow: "12"
  // splits into "1" and 2, while "1" alone leaves nothing for the chapter. The twenty-digit number
  // is refused because it is beyond the safe integers.
  test.each<[string, { bookText: string; chapter: number } | undefined]>([
    ['창 3', { bookText: '창', chapter: 3 }],
    ['창3', { bookText: '창', chapter: 3 }],
    ['창세기 3장', { bookText: '창세기', chapter: 3 }],
    ['창세기3 장', { bookText: '창세기', chapter: 3 }],
    ['  창세기 3 장  ', { bookText: '창세기', chapter: 3 }],
    ['시편 119', { bookText: '시편', chapter: 119 }],
    ['요일 1', { bookText: '요일', chapter: 1 }],
    ['창 03', { bookText: '창', chapter: 3 }],
    ['Genesis 3', { bookText: 'Genesis', chapter: 3 }],
    // The name part of 요 3:16 is "요 3:", which no book is called.
    ['요 3:16', { bookText: '요 3:', chapter: 16 }],
    // Digits only: the shortest name is the first digit.
    ['12', { bookText: '1', chapter: 2 }],
    ['1', undefined],
    ['', undefined],
    ['   ', undefined],
    ['사랑', undefined],
    ['창 3장 1절', undefined],
    ['창 ３', undefined], // full-width digits are not ASCII digits
    ['창 99999999999999999999', undefined],
  ])('%j', (query, expected) => {
    expect(parseChapterReference(query)).toEqual(expected);
  });
});

describe('resolveChapterReference against the loaded books', () => {
  // "12" and "요 3:16" do parse, but no book has the name "1" or "요 3:", so they end as undefined.
  test.each<[string, number | undefined, number | undefined]>([
    ['창 3', 1, 3],
    ['창3', 1, 3],
    ['창세기 3장', 1, 3],
    ['창세기3 장', 1, 3],
    ['요일 1', 62, 1],
    ['요 1', 43, 1],
    ['창 99', 1, 99], // the chapter is looked up later and gives no verses
    ['시편 119', 19, 119],
    ['요 3:16', undefined, undefined],
    ['12', undefined, undefined],
    ['요한 1', undefined, undefined], // names match as whole texts, never by prefix
    ['genesis 1', undefined, undefined],
  ])('%j', (query, bookId, chapter) => {
    const result = resolveChapterReference(query, allBooks);
    // Comparing id and chapter as a pair keeps whole Book objects out of the table.
    expect(result === undefined ? undefined : [result.book.id, result.chapter]).toEqual(
      bookId === undefined ? undefined : [bookId, chapter],
    );
  });

  test('a book the main translation lacks is no reference', () => {
    expect(resolveChapterReference('창 1', newTestamentOnly)).toBeUndefined();
    expect(resolveChapterReference('마 5', newTestamentOnly)?.book.id).toBe(40);
  });

  test('the first book in list order wins', () => {
    // Both entries match "요", the first by the abbreviation of id 43 and the second by its name,
    // so only list order decides.
    const books = [
      { id: 43, bookName: '요한복음' },
      { id: 99, bookName: '요' },
    ];
    expect(findReferencedBook(books, '요')?.id).toBe(43);
  });
});
