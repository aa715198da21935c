import { expect, test } from 'vitest';
import { formatVerseTextLines } from './verse_lines.ts';

test('lines follow the given order, carry the book name and lose their tags', () => {
  const text = formatVerseTextLines([
    {
      book: 1,
      chapter: 1,
      verse: 3,
      content: "하나님이 이르시되 <font color='#f00'>빛이 있으라</font>",
    },
    { book: 1, chapter: 1, verse: 1, content: '태초에 <small>하나님이</small>' },
    { book: 43, chapter: 3, verse: 16, content: '하나님이 세상을' },
  ]);
  expect(text).toBe(
    '창세기 1:3 하나님이 이르시되 빛이 있으라\n창세기 1:1 태초에 하나님이\n요한복음 3:16 하나님이 세상을',
  );
});

test('no verses give an empty text', () => {
  expect(formatVerseTextLines([])).toBe('');
});
