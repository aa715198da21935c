import { describe, expect, test } from 'vitest';
import {
  backgroundColorOptions,
  colorName,
  isDarkColor,
  oneDecimalCaption,
  pointCaption,
  relativeLuminance,
  sameColor,
  textColorOptions,
  wholeCaption,
} from './settings_rules.ts';

describe('swatch darkness', () => {
  // The dark column of the settings' swatch table.
  const darkText = [true, true, true, true, true, false, false];
  const darkBackground = [false, false, false, false, false, false, true, true];

  test.each(textColorOptions.map((c, i) => [c.toString(16), c, darkText[i]] as const))(
    'text colour %s is dark: %s',
    (_hex, color, dark) => {
      expect(isDarkColor(color)).toBe(dark);
    },
  );

  test.each(backgroundColorOptions.map((c, i) => [c.toString(16), c, darkBackground[i]] as const))(
    'background colour %s is dark: %s',
    (_hex, color, dark) => {
      expect(isDarkColor(color)).toBe(dark);
    },
  );

  test('luminance follows the WCAG curve, including its linear toe, and ignores alpha', () => {
    expect(relativeLuminance(0xff000000)).toBe(0);
    expect(relativeLuminance(0xffffffff)).toBeCloseTo(1, 10);
    // 10/255 is below the 0.03928 knee: divided by 12.92, not raised to 2.4.
    expect(relativeLuminance(0xff0a0a0a)).toBeCloseTo(10 / 255 / 12.92, 10);
    expect(relativeLuminance(0x00ff0000)).toBeCloseTo(0.2126, 10);
  });

  test('the boundary sits where (L + 0.05)² reaches 0.15', () => {
    // Mid greys either side of L ≈ 0.337: 0x9c (L ≈ 0.33) is dark, 0x9f (L ≈ 0.347) light.
    expect(isDarkColor(0xff9c9c9c)).toBe(true);
    expect(isDarkColor(0xff9f9f9f)).toBe(false);
  });
});

describe('slider captions', () => {
  test.each([
    [16, '16pt'],
    [12.5, '13pt'],
    [19.49, '19pt'],
  ])('point size %s reads %s', (value, caption) => {
    expect(pointCaption(value)).toBe(caption);
  });

  test.each([
    [1.7, '1.7'],
    [1.2000000000000002, '1.2'],
    [2.4, '2.4'],
    [1.25, '1.3'],
    [2, '2.0'],
  ])('line spacing %s reads %s', (value, caption) => {
    expect(oneDecimalCaption(value)).toBe(caption);
  });

  test.each([
    [3, '3'],
    [0, '0'],
    [7.5, '8'],
  ])('paragraph spacing %s reads %s', (value, caption) => {
    expect(wholeCaption(value)).toBe(caption);
  });
});

test('colours compare as 32-bit values whatever their sign', () => {
  expect(sameColor(0xff1a1a1a, 0xff1a1a1a | 0)).toBe(true);
  expect(sameColor(0xff1a1a1a, 0xfe1a1a1a)).toBe(false);
});

test('every offered colour has its own Korean name; another colour is named by its code', () => {
  const names = [...textColorOptions, ...backgroundColorOptions].map(colorName);
  for (const name of names) expect(name).toMatch(/^[가-힣 ]+$/);
  // The same colour in both rows has one name; different colours never share one.
  const distinct = new Set([...textColorOptions, ...backgroundColorOptions]);
  expect(new Set(names).size).toBe(distinct.size);
  expect(colorName(0xff123456)).toBe('#123456');
});
