import { bookAbbreviationOf } from '../models/book_table.ts';

/**
 * Book search in the book picker: a query matches a book by its name, by its abbreviation, or
 * by the initial consonants ("초성") of its name, and the kinds may be mixed (ㅊㅅㄱ and 창ㅅ
 * both find 창세기). The query is used exactly as typed.
 */

/** Hangul compatibility consonant letter (UTF-16 code unit) → index of that consonant as a syllable's initial. */
export const initialConsonantIndex: ReadonlyMap<number, number> = new Map([
  [0x3131, 0], // ㄱ
  [0x3132, 1], // ㄲ
  [0x3134, 2], // ㄴ
  [0x3137, 3], // ㄷ
  [0x3138, 4], // ㄸ
  [0x3139, 5], // ㄹ
  [0x3141, 6], // ㅁ
  [0x3142, 7], // ㅂ
  [0x3143, 8], // ㅃ
  [0x3145, 9], // ㅅ
  [0x3146, 10], // ㅆ
  [0x3147, 11], // ㅇ
  [0x3148, 12], // ㅈ
  [0x3149, 13], // ㅉ
  [0x314a, 14], // ㅊ
  [0x314b, 15], // ㅋ
  [0x314c, 16], // ㅌ
  [0x314d, 17], // ㅍ
  [0x314e, 18], // ㅎ
]);

const firstSyllable = 0xac00;
const lastSyllable = 0xd7a3;
/** 21 vowels × 28 finals: the syllables that share one initial. */
const syllablesPerInitial = 588;

function initialOf(unit: number): number | undefined {
  if (unit >= firstSyllable && unit <= lastSyllable) {
    return Math.floor((unit - firstSyllable) / syllablesPerInitial);
  }
  return initialConsonantIndex.get(unit);
}

function matchesAt(name: string, query: string, start: number): boolean {
  for (let j = 0; j < query.length; j++) {
    const q = query.charCodeAt(j);
    const n = name.charCodeAt(start + j);
    const wanted = initialConsonantIndex.get(q);
    if (wanted === undefined ? q !== n : initialOf(n) !== wanted) return false;
  }
  return true;
}

export function matchesBookSearch(name: string, query: string, bookId: number): boolean {
  if (query.length === 0 || name.includes(query)) return true;
  if (bookAbbreviationOf(bookId)?.includes(query)) return true;
  for (let start = 0; start + query.length <= name.length; start++) {
    if (matchesAt(name, query, start)) return true;
  }
  return false;
}
