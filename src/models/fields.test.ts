import { describe, expect, test } from 'vitest';
import {
  isText,
  optionalInt,
  optionalNumber,
  optionalTextList,
  readKind,
  requireInt,
  requireRecord,
  requireText,
} from './fields.ts';

describe('record fields', () => {
  const row = { n: 3, x: 2.5, t: 'a', list: ['a', 'b'], none: null, bad: [1] };

  test.each([
    ['an integer', () => requireInt(row, 'n'), 3],
    ['text', () => requireText(row, 't'), 'a'],
    ['an absent optional', () => optionalInt(row, 'missing'), undefined],
    ['a null optional', () => optionalNumber(row, 'none'), undefined],
    ['a number', () => optionalNumber(row, 'x'), 2.5],
    ['a list of text', () => optionalTextList(row, 'list'), ['a', 'b']],
  ])('reads %s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  test.each([
    [
      'a fraction as an integer',
      () => requireInt(row, 'x', 'tab'),
      'tab field "x" is not an integer',
    ],
    ['a missing required field', () => requireText(row, 'missing', 'memo'), 'memo field "missing"'],
    ['a number as text', () => requireText(row, 'n'), 'row field "n" is not text'],
    ['a list holding numbers', () => optionalTextList(row, 'bad'), 'not a list of text'],
    ['an optional of the wrong kind', () => optionalInt(row, 't'), 'is not an integer'],
    ['an array as a record', () => requireRecord([], 'tab'), 'tab is not an object'],
  ])('refuses %s', (_name, read, message) => {
    expect(read).toThrow(TypeError);
    expect(read).toThrow(message);
  });

  test('a stored value that cannot be read, or is of another kind, reads as missing', () => {
    expect(readKind(() => 'x', isText)).toBe('x');
    expect(readKind(() => 5, isText)).toBeUndefined();
    expect(
      readKind(() => {
        throw new Error('unreadable');
      }, isText),
    ).toBeUndefined();
  });
});
