/*
 * Pins the one exception, book 19, beside its neighbours and both ends.
 */
import { expect, test } from 'vitest';
import { chapterUnit } from './chapter_unit.ts';

test.each([
  [19, '편'],
  [1, '장'],
  [18, '장'],
  [20, '장'],
  [66, '장'],
])('book %i counts in %s', (bookId, unit) => {
  expect(chapterUnit(bookId)).toBe(unit);
});
