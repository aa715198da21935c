import { beforeAll, describe, expect, test } from 'vitest';
import {
  alignVerses,
  chaptersHolding,
  loadVersificationTable,
  mapVerse,
  missingMappedVerses,
  type VerseRef,
  type Versification,
} from './versification.ts';
import { hebrewVerseRanges } from './versification_table.ts';

beforeAll(loadVersificationTable);

interface FixtureVerse extends VerseRef {
  readonly text: string;
}

/** Made-up verses 1..count of one chapter, each text naming its own place. */
function chapter(
  tag: string,
  book: number,
  number: number,
  count: number,
  lacking: readonly number[] = [],
): FixtureVerse[] {
  const verses: FixtureVerse[] = [];
  for (let verse = 1; verse <= count; verse++) {
    if (!lacking.includes(verse)) {
      verses.push({ book, chapter: number, verse, text: `${tag} ${number}:${verse}` });
    }
  }
  return verses;
}

/** Each main verse number with the texts beside it, for compact expectations. */
function rows(
  main: readonly FixtureVerse[],
  mainNumbering: Versification,
  other: readonly FixtureVerse[],
  otherNumbering: Versification,
): [number, string[]][] {
  const aligned = alignVerses(main, mainNumbering, other, otherNumbering);
  return main.map((v) => [v.verse, (aligned.get(v.verse) ?? []).map((o) => o.text)]);
}

function refs(list: readonly VerseRef[]): string[] {
  return list.map((r) => `${r.chapter}:${r.verse}`);
}

describe('mapping a verse between the numberings', () => {
  test.each([
    // A superscription of one verse: Korean 시편 3:1 holds the Hebrew 3:1 and 3:2.
    ['common', 19, 3, 1, ['3:1', '3:2']],
    ['common', 19, 3, 2, ['3:3']],
    ['common', 19, 3, 8, ['3:9']],
    // Superscriptions of two verses.
    ['common', 19, 51, 1, ['51:1', '51:2', '51:3']],
    ['common', 19, 51, 19, ['51:21']],
    ['common', 19, 60, 12, ['60:14']],
    // Psalm 13 counts as many verses in both, yet its last Hebrew verse holds two.
    ['common', 19, 13, 5, ['13:6']],
    ['common', 19, 13, 6, ['13:6']],
    // Chapters split elsewhere.
    ['common', 29, 2, 27, ['2:27']],
    ['common', 29, 2, 28, ['3:1']],
    ['common', 29, 3, 21, ['4:21']],
    ['common', 39, 3, 18, ['3:18']],
    ['common', 39, 4, 1, ['3:19']],
    ['common', 39, 4, 6, ['3:24']],
    // A verse the Hebrew text does not have.
    ['common', 16, 7, 68, []],
    ['common', 16, 7, 69, ['7:68']],
    // Numbered alike.
    ['common', 1, 1, 1, ['1:1']],
    ['common', 62, 1, 15, ['1:15']],
    ['hebrew', 19, 3, 1, ['3:1']],
    ['hebrew', 19, 3, 2, ['3:1']],
    ['hebrew', 19, 3, 9, ['3:8']],
    ['hebrew', 19, 60, 3, ['60:1']],
    ['hebrew', 29, 3, 1, ['2:28']],
    ['hebrew', 29, 4, 1, ['3:1']],
    ['hebrew', 39, 3, 19, ['4:1']],
    ['hebrew', 16, 7, 68, ['7:69']],
    ['hebrew', 23, 63, 19, ['63:19', '64:1']],
  ] as const)('%s %i %i:%i', (from, book, chapterNumber, verse, expected) => {
    const to = from === 'common' ? 'hebrew' : 'common';
    const mapped = mapVerse(from, to, { book, chapter: chapterNumber, verse });
    expect(mapped.every((r) => r.book === book)).toBe(true);
    expect(refs(mapped)).toEqual(expected);
  });

  test('every pair maps back, and a chapter the table names has no hole in its numbers', () => {
    // Verses one numbering has and the other lacks, where a hole is right.
    const lacking = new Set(['common 16-7-68']);
    for (const [bookText, ranges] of Object.entries(hebrewVerseRanges)) {
      const book = Number(bookText);
      const seen = {
        common: new Map<number, Set<number>>(),
        hebrew: new Map<number, Set<number>>(),
      };
      const mark = (side: Versification, c: number, v: number) => {
        const set = seen[side].get(c) ?? new Set<number>();
        set.add(v);
        seen[side].set(c, set);
      };
      for (const [c, first, last, hc, hFirst] of ranges) {
        expect(first).toBeLessThanOrEqual(last);
        for (let v = first; v <= last; v++) {
          const hebrew = { book, chapter: hc, verse: hFirst + v - first };
          const common = { book, chapter: c, verse: v };
          expect(mapVerse('common', 'hebrew', common)).toContainEqual(hebrew);
          expect(mapVerse('hebrew', 'common', hebrew)).toContainEqual(common);
          mark('common', c, v);
          mark('hebrew', hc, hebrew.verse);
        }
      }
      for (const side of ['common', 'hebrew'] as const) {
        for (const [c, verses] of seen[side]) {
          const last = Math.max(...verses);
          for (let v = 1; v <= last; v++) {
            if (!verses.has(v)) expect(lacking).toContain(`${side} ${book}-${c}-${v}`);
          }
        }
      }
    }
  });

  test('the chapters to read beside a chapter', () => {
    const all = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
    expect(chaptersHolding('common', 'hebrew', 39, 4, all(6))).toEqual([3]);
    expect(chaptersHolding('hebrew', 'common', 39, 3, all(24))).toEqual([3, 4]);
    expect(chaptersHolding('common', 'hebrew', 29, 2, all(32))).toEqual([2, 3]);
    expect(chaptersHolding('common', 'hebrew', 29, 3, all(21))).toEqual([4]);
    expect(chaptersHolding('common', 'hebrew', 1, 1, all(31))).toEqual([1]);
    expect(chaptersHolding('common', 'common', 39, 4, all(6))).toEqual([4]);
    expect(chaptersHolding('common', 'hebrew', 39, 4, [])).toEqual([4]);
  });
});

describe('lining up the rows of two translations', () => {
  test('a superscription verse stands with the first verse; the rest move up by one', () => {
    const korean = chapter('ko', 19, 3, 8);
    const hebrew = chapter('he', 19, 3, 9);
    const beside = rows(korean, 'common', hebrew, 'hebrew');
    expect(beside.slice(0, 2)).toEqual([
      [1, ['he 3:1', 'he 3:2']],
      [2, ['he 3:3']],
    ]);
    expect(beside.at(-1)).toEqual([8, ['he 3:9']]);
    // The Hebrew text as the main one: the superscription row takes the Korean verse once.
    expect(rows(hebrew, 'hebrew', korean, 'common').slice(0, 3)).toEqual([
      [1, ['ko 3:1']],
      [2, []],
      [3, ['ko 3:2']],
    ]);
  });

  test.each([
    [51, 19],
    [60, 12],
  ])('a superscription of two verses (시편 %i)', (psalm, count) => {
    const beside = rows(
      chapter('ko', 19, psalm, count),
      'common',
      chapter('he', 19, psalm, count + 2),
      'hebrew',
    );
    expect(beside[0]).toEqual([1, [`he ${psalm}:1`, `he ${psalm}:2`, `he ${psalm}:3`]]);
    expect(beside[1]).toEqual([2, [`he ${psalm}:4`]]);
    expect(beside.at(-1)).toEqual([count, [`he ${psalm}:${count + 2}`]]);
  });

  test('a chapter split across two: Joel and Malachi', () => {
    // 요엘 2:28–32 are Hebrew 3:1–5, and 요엘 3 is Hebrew 4.
    const joel2 = rows(
      chapter('ko', 29, 2, 32),
      'common',
      [...chapter('he', 29, 2, 27), ...chapter('he', 29, 3, 5)],
      'hebrew',
    );
    expect(joel2[26]).toEqual([27, ['he 2:27']]);
    expect(joel2.slice(27).map(([, t]) => t)).toEqual([1, 2, 3, 4, 5].map((v) => [`he 3:${v}`]));
    const joel3 = rows(chapter('ko', 29, 3, 21), 'common', chapter('he', 29, 4, 21), 'hebrew');
    expect(joel3[0]).toEqual([1, ['he 4:1']]);
    expect(joel3[20]).toEqual([21, ['he 4:21']]);

    // 말라기 4 is Hebrew 3:19–24; the Hebrew Malachi 3 takes in all of 말라기 4.
    const malachi4 = rows(chapter('ko', 39, 4, 6), 'common', chapter('he', 39, 3, 24), 'hebrew');
    expect(malachi4.map(([, t]) => t)).toEqual([19, 20, 21, 22, 23, 24].map((v) => [`he 3:${v}`]));
    const hebrew3 = rows(
      chapter('he', 39, 3, 24),
      'hebrew',
      [...chapter('ko', 39, 3, 18), ...chapter('ko', 39, 4, 6)],
      'common',
    );
    expect(hebrew3[17]).toEqual([18, ['ko 3:18']]);
    expect(hebrew3[18]).toEqual([19, ['ko 4:1']]);
    expect(hebrew3[23]).toEqual([24, ['ko 4:6']]);
  });

  test('a missing verse leaves its row without the other text and shifts nothing', () => {
    // Nehemiah 7:68 is not in the Hebrew text: 7:69 is the Hebrew 7:68.
    const nehemiah = rows(chapter('ko', 16, 7, 73), 'common', chapter('he', 16, 7, 72), 'hebrew');
    expect(nehemiah.slice(66, 69)).toEqual([
      [67, ['he 7:67']],
      [68, []],
      [69, ['he 7:68']],
    ]);
    // 3 John 1:15 is only in one of two translations numbered alike.
    const john = rows(chapter('ko', 64, 1, 15), 'common', chapter('en', 64, 1, 14), 'common');
    expect(john.slice(13)).toEqual([
      [14, ['en 1:14']],
      [15, []],
    ]);
    // The main text lacking a verse the other has: the other verse is not shown elsewhere.
    const gap = rows(chapter('ko', 19, 3, 8, [2]), 'common', chapter('he', 19, 3, 9), 'hebrew');
    expect(gap.slice(0, 2)).toEqual([
      [1, ['he 3:1', 'he 3:2']],
      [3, ['he 3:4']],
    ]);
  });
});

describe('the build check of the mapped pairs', () => {
  const korean = (list: FixtureVerse[]) => ({ numbering: 'common' as const, verses: list });
  const hebrew = (list: FixtureVerse[]) => ({ numbering: 'hebrew' as const, verses: list });

  test('texts that hold both sides of every pair pass, partial texts too', () => {
    expect(
      missingMappedVerses([
        korean([
          ...chapter('ko', 19, 3, 8),
          ...chapter('ko', 39, 3, 18),
          ...chapter('ko', 39, 4, 6),
        ]),
        hebrew([...chapter('he', 19, 3, 9), ...chapter('he', 39, 3, 24)]),
      ]),
    ).toEqual([]);
    // Pairs whose chapters are not both in the build are not checked.
    expect(
      missingMappedVerses([korean(chapter('ko', 19, 4, 3)), hebrew(chapter('he', 19, 3, 2))]),
    ).toEqual([]);
    // A verse one translation lacks counts as there when another one has it.
    expect(
      missingMappedVerses([
        korean(chapter('ko', 19, 3, 8, [5])),
        korean(chapter('en', 19, 3, 8)),
        hebrew(chapter('he', 19, 3, 9)),
      ]),
    ).toEqual([]);
  });

  test('a text numbered the other way is reported pair by pair', () => {
    // A Hebrew text whose 시편 3 has no superscription verse.
    expect(
      missingMappedVerses([korean(chapter('ko', 19, 3, 8)), hebrew(chapter('he', 19, 3, 8))]),
    ).toEqual([
      {
        numbering: 'hebrew',
        missing: { book: 19, chapter: 3, verse: 9 },
        pairedWith: { book: 19, chapter: 3, verse: 8 },
      },
    ]);
    // A Korean text ending 말라기 at chapter 3 with 24 verses lacks chapter 4 where it holds 3.
    const missing = missingMappedVerses([
      korean([...chapter('ko', 39, 3, 24), ...chapter('ko', 39, 4, 2)]),
      hebrew(chapter('he', 39, 3, 24)),
    ]);
    expect(missing.map((m) => `${m.numbering} ${refs([m.missing])[0]}`)).toEqual([
      'common 4:3',
      'common 4:4',
      'common 4:5',
      'common 4:6',
    ]);
  });
});
