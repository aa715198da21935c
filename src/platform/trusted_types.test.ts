import { expect, test } from 'vitest';
import { sameOriginScriptUrl } from './trusted_types.ts';

const base = 'https://lumvera.example/tests/page.html';

test.each([
  ['/assets/sqlite_worker-abc.js', 'https://lumvera.example/assets/sqlite_worker-abc.js'],
  ['./sw.js', 'https://lumvera.example/tests/sw.js'],
  ['https://lumvera.example/sw.js', 'https://lumvera.example/sw.js'],
])('a script URL of our origin passes: %s', (input, expected) => {
  expect(sameOriginScriptUrl(input, base)).toBe(expected);
});

test.each([
  'https://elsewhere.example/x.js',
  '//elsewhere.example/x.js',
  'http://lumvera.example/sw.js',
  'data:text/javascript,alert(1)',
  'blob:https://lumvera.example/1234',
  'javascript:alert(1)',
])('any other script URL is refused: %s', (input) => {
  expect(() => sameOriginScriptUrl(input, base)).toThrow(TypeError);
});
