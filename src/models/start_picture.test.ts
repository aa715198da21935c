import { describe, expect, test } from 'vitest';
import {
  decodeStartPicture,
  decodeStartPictureKey,
  encodeStartPicture,
  type PictureNode,
  pictureFits,
  pictureShowsTab,
  type StartPicture,
  type StartPictureKey,
  sameStartPictureKey,
} from './start_picture.ts';

const hash = (c: string) => c.repeat(64);

const key: StartPictureKey = {
  build: '0.1.0 https://app/assets/index-abc.js',
  viewport: '390x844@3/16px',
  dark: false,
  barsHidden: true,
  tabId: '1000',
  bookId: 1,
  chapterNumber: 1,
  translations: [
    { file: 'gaehyukhangul.db', hash: hash('a') },
    { file: 'webster.db', hash: hash('b') },
  ],
  offset: 900.5,
};

const row = (children: (string | PictureNode)[]): PictureNode => ({
  tag: 'li',
  attrs: { class: 'verse-row', 'data-verse-number': '3', style: 'padding-top: 3px;' },
  children,
});

const tree: PictureNode = {
  tag: 'div',
  attrs: { class: 'bible-browser', 'aria-label': '본문' },
  children: [
    row(['3. ', { tag: 'span', attrs: {}, children: ['빛이 있으라'] }]),
    {
      tag: 'svg:svg',
      attrs: { viewBox: '0 0 24 24', 'aria-hidden': 'true' },
      children: [{ tag: 'svg:path', attrs: { d: 'M0 0h24', fill: 'none' }, children: [] }],
    },
  ],
};

const picture: StartPicture = { key, tree };

/** The stored text of `picture` with `edit` applied to its parsed form. */
function storedWith(
  edit: (stored: { v: unknown; key: Record<string, unknown>; tree: PictureNode }) => void,
) {
  const stored = JSON.parse(encodeStartPicture(picture));
  edit(stored);
  return JSON.stringify(stored);
}

const withChild = (child: unknown) =>
  storedWith((s) => {
    (s.tree.children as unknown[]).push(child);
  });

describe('a stored start picture', () => {
  test('reads back as it was kept', () => {
    expect(decodeStartPicture(encodeStartPicture(picture))).toEqual(picture);
  });

  const deepest = (depth: number): unknown =>
    depth === 0
      ? { tag: 'span', attrs: {}, children: [] }
      : { tag: 'div', attrs: {}, children: [deepest(depth - 1)] };

  test.each([
    ['not JSON', '{"v":1,'],
    ['another format', storedWith((s) => (s.v = 2))],
    ['a key without its offset', storedWith((s) => delete s.key.offset)],
    ['a key with no translations', storedWith((s) => (s.key.translations = []))],
    ['a script', withChild({ tag: 'script', attrs: {}, children: ['alert(1)'] })],
    ['an image', withChild({ tag: 'img', attrs: {}, children: [] })],
    [
      'a link that goes somewhere',
      withChild({ tag: 'a', attrs: { href: 'https://x.example' }, children: [] }),
    ],
    ['an event handler', withChild({ tag: 'div', attrs: { onclick: 'alert(1)' }, children: [] })],
    ['a test id', withChild({ tag: 'div', attrs: { 'data-testid': 'verse-list' }, children: [] })],
    ['an SVG link', withChild({ tag: 'svg:use', attrs: { href: '#x' }, children: [] })],
    ['a child that is neither text nor element', withChild(7)],
    ['nesting no screen has', withChild(deepest(60))],
  ])('is not read when it holds %s', (_, text) => {
    expect(decodeStartPicture(text)).toBeUndefined();
  });
});

describe('where a picture may be drawn', () => {
  const hashes = new Map([
    ['gaehyukhangul.db', hash('a')],
    ['webster.db', hash('b')],
  ]);
  const here = { build: key.build, viewport: key.viewport, translationHashes: hashes };

  test.each([
    ['the same build, window and content', here, true],
    ['another build', { ...here, build: '0.1.0 https://app/assets/index-def.js' }, false],
    ['another window size or text size', { ...here, viewport: '390x844@3/20px' }, false],
    [
      'a translation whose content changed',
      { ...here, translationHashes: new Map([...hashes, ['webster.db', hash('c')]]) },
      false,
    ],
    [
      'a translation no longer shipped',
      { ...here, translationHashes: new Map([['gaehyukhangul.db', hash('a')]]) },
      false,
    ],
  ])('%s: %s', (_, setting, fits) => {
    expect(pictureFits(key, setting)).toBe(fits);
  });

  const tab = {
    id: '1000',
    bookId: 1,
    chapterNumber: 1,
    displayBibles: ['gaehyukhangul.db', 'webster.db'],
    scrollPosition: 900.5,
  };
  test.each([
    ['the tab it shows', tab, true],
    ['another tab', { ...tab, id: '1001' }, false],
    ['another chapter', { ...tab, chapterNumber: 2 }, false],
    [
      'its translations in another order',
      { ...tab, displayBibles: ['webster.db', 'gaehyukhangul.db'] },
      false,
    ],
    ['one translation fewer', { ...tab, displayBibles: ['gaehyukhangul.db'] }, false],
    ['another offset', { ...tab, scrollPosition: 1200 }, false],
  ])('shows %s: %s', (_, shown, expected) => {
    expect(pictureShowsTab(key, shown)).toBe(expected);
  });
});

describe('the key a picture is kept under', () => {
  test('is read back without its tree, and not from what is no picture', () => {
    expect(decodeStartPictureKey(encodeStartPicture(picture))).toEqual(key);
    expect(decodeStartPictureKey('{"v":1,')).toBeUndefined();
    expect(decodeStartPictureKey(storedWith((s) => (s.v = 2)))).toBeUndefined();
    expect(decodeStartPictureKey(storedWith((s) => delete s.key.offset))).toBeUndefined();
  });

  const [first, second] = key.translations as [
    StartPictureKey['translations'][0],
    StartPictureKey['translations'][0],
  ];
  test.each<[string, StartPictureKey]>([
    ['the build', { ...key, build: '0.1.0 https://app/assets/index-def.js' }],
    ['the window', { ...key, viewport: '390x844@3/20px' }],
    ['the theme', { ...key, dark: true }],
    ['the bars', { ...key, barsHidden: false }],
    ['the tab', { ...key, tabId: '1001' }],
    ['the book', { ...key, bookId: 2 }],
    ['the chapter', { ...key, chapterNumber: 2 }],
    ['the offset', { ...key, offset: 901 }],
    ['a translation’s content', { ...key, translations: [first, { ...second, hash: hash('c') }] }],
    ['the translations’ order', { ...key, translations: [second, first] }],
    ['one translation fewer', { ...key, translations: [first] }],
  ])('stands for another screen when %s differs', (_, other) => {
    expect(sameStartPictureKey(key, other)).toBe(false);
    expect(sameStartPictureKey(other, key)).toBe(false);
  });

  test('stands for the same screen in an equal copy', () => {
    expect(sameStartPictureKey(key, structuredClone(key))).toBe(true);
  });
});
