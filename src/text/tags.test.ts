/*
 * Runs stripTags over pairs of input and expected text and compares them exactly, so the spaces
 * left around a removed tag count too.
 */
import { describe, expect, test } from 'vitest';
import { stripTags } from './tags.ts';

describe('stripTags', () => {
  // A tag needs at least one character between its brackets, so "<>" stays, while "<<b>" goes as
  // one match.
  test.each([
    ['plain text', '태초에 하나님이', '태초에 하나님이'],
    ['small-print tag around a word', '태초에 <small>하나님</small>이', '태초에 하나님이'],
    ['font tag with attribute', "<font color='#f00'>여호와</font>께서", '여호와께서'],
    ['tag inside a word', '하<b>나</b>님', '하나님'],
    ['lone "<" without ">" stays', 'a < b 이고 c', 'a < b 이고 c'],
    ['"<>" is not a tag', 'a <> b', 'a <> b'],
    ['unclosed tag at the end stays', '말씀 <small', '말씀 <small'],
    ['"<" inside a tag runs to the first ">"', 'x<<b>y', 'xy'],
    ['line break inside a tag is removed too', 'x<font\ncolor="#fff">y', 'xy'],
    ['empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(stripTags(input)).toBe(expected);
  });
});
