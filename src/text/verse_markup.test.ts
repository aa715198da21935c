/*
 * Feeds markup strings to parseVerseMarkup and compares the resulting runs as short triples, first
 * as the main translation and then with a base colour, where marked-up colours are lightened. The
 * two colour helpers are then tested alone, so a failure there explains a wrong colour in the run
 * tests. Expected values are exact, which also fixes where one run ends and the next begins.
 */
import { describe, expect, test } from 'vitest';
import {
  mixTowardsWhite,
  parseMarkupColor,
  parseVerseMarkup,
  type VerseRun,
} from './verse_markup.ts';

/**
 * Colours are ARGB with the alpha byte first, so an opaque colour starts with 0xff.
 */
const textColor = 0xff222222;
/**
 * Differs from textColor so that a run which wrongly fell back to the main text colour would show.
 */
const otherColor = 0xff650019;
const size = 20;

/** [text, colour, scale] triples keep the table readable; fontSize is checked as size × scale. */
type Expected = readonly [string, number, number];

/**
 * Leaving out baseColor passes undefined, which selects textColor and turns lightening off, as for
 * the main translation.
 */
function runs(text: string, baseColor?: number): Expected[] {
  const result: VerseRun[] = parseVerseMarkup(text, { fontSize: size, textColor, baseColor });
  // The font size is checked here for every run because the triples returned below leave it out.
  for (const run of result) expect(run.fontSize).toBeCloseTo(size * run.scale, 10);
  // Two small levels give 0.8 × 0.8, which in floating point is slightly more than 0.64; rounding
  // to six places lets toEqual compare it with the plain number.
  return result.map((run) => [run.text, run.color, Number(run.scale.toFixed(6))] as const);
}

describe('parseVerseMarkup in the main translation', () => {
  // Neighbouring runs are not merged even when their style is equal, so a tag that changes nothing
  // still splits the text. Eight and nine digits end alike by different ways: eight match the
  // attribute but are refused by parseMarkupColor, while nine never match, because the closing
  // quote must follow at most eight digits.
  test.each<[string, string, Expected[]]>([
    [
      'plain text is one run in the text colour',
      '태초에 하나님이',
      [['태초에 하나님이', textColor, 1]],
    ],
    ['empty text gives no runs', '', []],
    [
      'six-digit colour in double quotes',
      '<font color="#FF0000">여호와</font>께서',
      [
        ['여호와', 0xffff0000, 1],
        ['께서', textColor, 1],
      ],
    ],
    [
      'upper-case tag, three digits in single quotes, no "#": digits doubled',
      "<FONT COLOR='f0a'>빛</FONT>",
      [['빛', 0xffff00aa, 1]],
    ],
    [
      'eight digits leave the colour unchanged',
      '<font color="#80FF0000">a</font>',
      [['a', textColor, 1]],
    ],
    [
      'four digits leave the colour unchanged',
      "<font color='#abcd'>a</font>",
      [['a', textColor, 1]],
    ],
    [
      'nine digits are no colour attribute at all',
      "<font color='#123456789'>a</font>",
      [['a', textColor, 1]],
    ],
    [
      'font tag without a colour pushes a copy',
      '<font face="x">a</font>b',
      [
        ['a', textColor, 1],
        ['b', textColor, 1],
      ],
    ],
    [
      'nested font inherits, closing returns to the outer colour',
      "<font color='#00f'>a<font size=2>b</font>c</font>d",
      [
        ['a', 0xff0000ff, 1],
        ['b', 0xff0000ff, 1],
        ['c', 0xff0000ff, 1],
        ['d', textColor, 1],
      ],
    ],
    [
      'nested small shrinks by 0.8 at each level',
      '<small>a<small>b</small>c</small>d',
      [
        ['a', textColor, 0.8],
        ['b', textColor, 0.64],
        ['c', textColor, 0.8],
        ['d', textColor, 1],
      ],
    ],
    [
      'a stray </small> never removes the base style',
      '</small>a</font>b',
      [
        ['a', textColor, 1],
        ['b', textColor, 1],
      ],
    ],
    [
      'small inside a colour keeps the colour',
      "<font color='#0f0'><small>a</small></font>",
      [['a', 0xff00ff00, 0.8]],
    ],
    [
      'unknown opening and closing tags are ignored',
      '<b>a</b><i>b</i>',
      [
        ['a', textColor, 1],
        ['b', textColor, 1],
      ],
    ],
    [
      'a closing tag with a space is not </small>',
      '<small>a</small >b',
      [
        ['a', textColor, 0.8],
        ['b', textColor, 0.8],
      ],
    ],
    [
      'a "<" without ">" is dropped, the text after it stays',
      'a<b c',
      [
        ['a', textColor, 1],
        ['b c', textColor, 1],
      ],
    ],
    [
      '"<>" drops the "<" only',
      'a<>b',
      [
        ['a', textColor, 1],
        ['>b', textColor, 1],
      ],
    ],
    [
      'an unclosed <small at the end is dropped as text',
      '말씀<small',
      [
        ['말씀', textColor, 1],
        ['small', textColor, 1],
      ],
    ],
    [
      'a colour value with bad quotes pairing still counts',
      `<font color='#f00">a</font>`,
      [['a', 0xffff0000, 1]],
    ],
  ])('%s', (_name, input, expected) => {
    expect(runs(input)).toEqual(expected);
  });
});

describe('parseVerseMarkup in another translation', () => {
  test('uses the base colour and lightens marked-up colours 40 % towards white', () => {
    // Green and blue go from 0 to 0 + 255 × 0.4 = 102, which is 0x66; red is already 255 and
    // stays.
    expect(runs("가<font color='#FF0000'>나</font>다", otherColor)).toEqual([
      ['가', otherColor, 1],
      ['나', 0xffff6666, 1],
      ['다', otherColor, 1],
    ]);
  });

  test('an unusable colour keeps the current colour and is not lightened', () => {
    // The current colour here is already the base colour; mixing it again would make the text
    // paler than its neighbours.
    expect(runs("<font color='#12345678'>a</font>", otherColor)).toEqual([['a', otherColor, 1]]);
  });

  test('the same markup in the main text is not lightened', () => {
    expect(runs("<font color='#FF0000'>나</font>")).toEqual([['나', 0xffff0000, 1]]);
  });
});

describe('colour helpers', () => {
  // A value of four, five, seven or eight digits fails on its length, "#ggg" on its characters.
  test.each([
    ['#336699', 0xff336699],
    ['336699', 0xff336699],
    ['#aBc', 0xffaabbcc],
    ['#1234', undefined],
    ['#12345', undefined],
    ['#1234567', undefined],
    ['#12345678', undefined],
    ['#ggg', undefined],
  ])('parseMarkupColor(%s)', (value, expected) => {
    expect(parseMarkupColor(value)).toBe(expected);
  });

  // For 0x336699 the channels 51, 102 and 153 become 132.6, 163.2 and 193.8, rounded to 133, 163
  // and 194, or 0x85a3c2. Alpha moves as well, so fraction 1 turns transparent black into opaque
  // white.
  test.each([
    [0xffff0000, 0.4, 0xffff6666],
    [0xff000000, 0.4, 0xff666666],
    [0xff336699, 0.4, 0xff85a3c2],
    [0x00000000, 1, 0xffffffff],
    [0xff123456, 0, 0xff123456],
  ])('mixTowardsWhite(%i, %f)', (color, fraction, expected) => {
    // The result must be an unsigned number: a signed 32-bit value with the same bits would be
    // negative and fail toBe.
    expect(mixTowardsWhite(color, fraction)).toBe(expected);
  });
});
