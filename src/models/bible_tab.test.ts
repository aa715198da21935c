/*
 * Pins down the exact stored text of a tab list and what is accepted when it is read back.
 * Expected text is spelled out literally, so a change in key order, spacing or number format fails
 * here even if the result would still parse. The reading tests cover defaults for absent fields
 * and errors for wrong ones.
 */
import { describe, expect, test } from 'vitest';
import { BibleTab, decodeTabList, encodeTabList } from './bible_tab.ts';

describe('stored tab list text', () => {
  test('is written byte for byte in the stored form', () => {
    // Leaves out the optional fields, so the defaults appear in the text as 0.0 and 16.0, while an
    // absent tabColor has no key at all.
    const plain = new BibleTab({
      id: '1700000000000',
      bookId: 19,
      bookName: '시편',
      chapterNumber: 1,
    });
    // Shows both number forms: 1234.5 already has a point and stays as it is, 18 gains ".0", and
    // the colour is written as a plain decimal integer.
    const coloured = new BibleTab({
      id: '1700000000001',
      bookId: 40,
      bookName: '마태복음',
      chapterNumber: 5,
      scrollPosition: 1234.5,
      fontSize: 18,
      displayBibles: ['NIV.db', 'gaehyukgaejeong.db'],
      tabColor: 0xff7b8f6b,
    });
    expect(encodeTabList([plain, coloured])).toBe(
      '[{"id":"1700000000000","bookId":19,"bookName":"시편","chapterNumber":1,' +
        '"scrollPosition":0.0,"fontSize":16.0,"displayBibles":["gaehyukgaejeong.db"]},' +
        '{"id":"1700000000001","bookId":40,"bookName":"마태복음","chapterNumber":5,' +
        '"scrollPosition":1234.5,"fontSize":18.0,"displayBibles":["NIV.db","gaehyukgaejeong.db"],' +
        '"tabColor":4286287723}]',
    );
  });

  test('reads back what it wrote', () => {
    // Each optional field differs from its default, so one lost on the way would show up.
    const tab = new BibleTab({
      id: '7',
      bookId: 5,
      bookName: '신명기',
      chapterNumber: 8,
      scrollPosition: 0.25,
      fontSize: 21.5,
      displayBibles: ['barun.db'],
      tabColor: 0xffe57373,
    });
    const [back] = decodeTabList(encodeTabList([tab]));
    expect(back).toEqual(tab);
  });

  test('an empty list is "[]"', () => {
    expect(encodeTabList([])).toBe('[]');
  });
});

describe('BibleTab.fromJson', () => {
  const base = { id: '1', bookId: 1, bookName: '창세기', chapterNumber: 1 };

  test('fills the optional fields with their defaults', () => {
    const tab = BibleTab.fromJson(base);
    expect(tab.scrollPosition).toBe(0);
    expect(tab.fontSize).toBe(16);
    expect(tab.displayBibles).toEqual(['gaehyukgaejeong.db']);
    expect(tab.tabColor).toBeUndefined();
    expect(Object.keys(tab.toJson())).not.toContain('tabColor');
  });

  test('a whole-number font size is kept as a double', () => {
    const tab = BibleTab.fromJson({ ...base, fontSize: 18 });
    expect(tab.fontSize).toBe(18);
    // JavaScript has a single number type, so the ".0" is added by the encoder, not remembered
    // from the input.
    expect(encodeTabList([tab])).toContain('"fontSize":18.0');
  });

  // Each object case spoils one field of a valid tab, so the error can come from that field alone.
  test.each([
    ['no id', { bookId: 1, bookName: '창세기', chapterNumber: 1 }],
    ['numeric id', { ...base, id: 1 }],
    ['bookId as text', { ...base, bookId: '1' }],
    ['fractional chapter', { ...base, chapterNumber: 1.5 }],
    ['no bookName', { id: '1', bookId: 1, chapterNumber: 1 }],
    ['fontSize as text', { ...base, fontSize: '16' }],
    ['displayBibles not a list', { ...base, displayBibles: 'NIV.db' }],
    ['displayBibles with a number', { ...base, displayBibles: ['NIV.db', 3] }],
    ['tabColor as text', { ...base, tabColor: 'red' }],
    ['not an object', 'tab'],
    ['null', null],
  ])('rejects a tab with %s', (_name, map) => {
    expect(() => BibleTab.fromJson(map)).toThrow();
  });
});

describe('decodeTabList', () => {
  // One case for each stage that can fail: parsing, the array check, then reading an element. A
  // single bad element fails the whole list here, unlike in decodeReadableTabs.
  test.each([
    ['not JSON', '[{"id":'],
    ['not an array', '{"id":"1"}'],
    ['an array of text', '["a"]'],
  ])('fails on %s', (_name, text) => {
    expect(() => decodeTabList(text)).toThrow();
  });
});
