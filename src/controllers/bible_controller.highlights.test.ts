/*
 * Checks how verse highlights pass between the preference store, the open page and the highlight
 * list. A highlight is an integer colour under a book-chapter-verse key, with a companion key
 * ending in _time for when it was first set. Colours are stored in their light values and turned
 * into dark ones for display. Tests that paint verses load chapter 1:1, toggle verses and apply a
 * colour; the list is rebuilt from the store by loadHighlightedVerses, so that call has to come
 * before the list is read.
 */
import { describe, expect, test } from 'vitest';
import { Verse } from '../models/verse.ts';
import type { TypedPreference } from '../platform/memory_preferences.ts';
import { type StartOptions, startController } from './bible_controller.test_setup.ts';
import type { BibleController } from './bible_controller.ts';

const yellow = 0xfffffce2;
const darkYellow = 0xff5c5320;
const green = 0xffe4f3e5;
const darkGreen = 0xff2a4a2e;
/**
 * Given to applyHighlightColor, this value removes a highlight; it is not stored as a colour.
 */
const transparent = 0x00000000;

/** A clock that moves one minute per reading, from 2024-03-05 07:08:09.010 local time. */
function steppingClock(): () => Date {
  let minutes = 0;
  // The increment comes after the read, so the first call gives 07:08 and the second 07:09. Month
  // 2 is March, since Date counts months from 0.
  return () => new Date(2024, 2, 5, 7, 8 + minutes++, 9, 10);
}

async function onChapter(options: StartOptions = {}) {
  // The options are spread last, so a test can replace the clock as well as the stored values.
  const started = await startController({ now: steppingClock(), ...options });
  await started.controller.fetchVerses(1, 1);
  return started;
}

/**
 * Selection works by toggling, so a number that is already selected would be dropped. The chapter
 * has to be loaded first, or the lookup throws.
 */
function select(controller: BibleController, ...numbers: number[]): void {
  for (const n of numbers) {
    const verse = controller.verses.value.find((v) => v.verse === n);
    if (verse === undefined) throw new Error(`no verse ${n}`);
    controller.toggleVerseSelection(verse);
  }
}

/**
 * Gives undefined both for a verse without a highlight and for one that is not on the page.
 */
function colorOf(controller: BibleController, n: number): number | undefined {
  return controller.verses.value.find((v) => v.verse === n)?.color;
}

describe('applying colours', () => {
  test('a dark palette colour is stored in its light value and shown by mode', async () => {
    const { controller, prefs } = await onChapter({ stored: { darkMode: { bool: true } } });
    expect(controller.highlightColors).toEqual([
      darkYellow,
      darkGreen,
      0xff263b52,
      0xff4a2535,
      transparent,
    ]);
    select(controller, 3, 1);
    await controller.applyHighlightColor(darkYellow);
    expect(prefs.getInt('1-1-1')).toBe(yellow);
    expect(prefs.getInt('1-1-3')).toBe(yellow);
    // Times follow the selection order: 1:3 was saved first.
    expect(prefs.getString('1-1-3_time')).toBe('2024-03-05T07:08:09.010');
    expect(prefs.getString('1-1-1_time')).toBe('2024-03-05T07:09:09.010');
    // The page keeps the light value too; the dark one appears when getDisplayHighlightColor is
    // asked for it, so changing the mode rewrites no stored highlight.
    expect(colorOf(controller, 1)).toBe(yellow);
    expect(controller.selectedVerses.value).toEqual([]);
    expect(controller.getDisplayHighlightColor(colorOf(controller, 1))).toBe(darkYellow);
    controller.setDarkMode(false);
    expect(controller.getDisplayHighlightColor(colorOf(controller, 1))).toBe(yellow);
    expect(controller.highlightColors[0]).toBe(yellow);
  });

  // Only light palette values are translated in dark mode. A colour outside the palette, or one
  // that is already dark, comes back unchanged, and null becomes undefined.
  test.each([
    [false, yellow, yellow],
    [true, yellow, darkYellow],
    [true, green, darkGreen],
    [true, 0xff123456, 0xff123456],
    [false, 0xff123456, 0xff123456],
    [true, darkYellow, darkYellow],
    [true, undefined, undefined],
    [false, null, undefined],
  ])('in dark mode %s the stored %s is painted %s', async (dark, stored, painted) => {
    const { controller } = await startController({ stored: { darkMode: { bool: dark } } });
    expect(controller.getDisplayHighlightColor(stored)).toBe(painted);
  });

  test('re-colouring keeps the first time', async () => {
    const { controller, prefs } = await onChapter();
    select(controller, 2);
    await controller.applyHighlightColor(yellow);
    const first = prefs.getString('1-1-2_time');
    select(controller, 2);
    await controller.applyHighlightColor(green);
    expect(prefs.getInt('1-1-2')).toBe(green);
    // The clock moves on with each reading, so a time written again at the second colouring would
    // differ from the first.
    expect(prefs.getString('1-1-2_time')).toBe(first);
  });

  test('transparent removes both keys of a highlight and changes nothing for a plain verse', async () => {
    const { controller, prefs } = await onChapter({
      stored: { '1-1-2': { int: green }, '1-1-2_time': { string: '2024-01-01T00:00:00.000' } },
    });
    expect(colorOf(controller, 2)).toBe(green);
    select(controller, 2);
    await controller.applyHighlightColor(transparent);
    expect(prefs.containsKey('1-1-2')).toBe(false);
    expect(prefs.containsKey('1-1-2_time')).toBe(false);
    expect(colorOf(controller, 2)).toBeUndefined();

    const before = prefs.entries();
    select(controller, 4);
    await controller.applyHighlightColor(transparent);
    // Comparing the whole store would catch a stray zero colour or a time key left for verse 4.
    expect(prefs.entries()).toEqual(before);
  });

  test('a selected verse that is not on the page is passed over', async () => {
    const { controller, prefs } = await onChapter();
    // This verse belongs to book 2 while 1:1 is open, so it is selected without being among the
    // loaded verses.
    controller.toggleVerseSelection(new Verse(2, 1, 1, '다른 장'));
    select(controller, 5);
    await controller.applyHighlightColor(green);
    expect(prefs.containsKey('2-1-1')).toBe(false);
    expect(prefs.getInt('1-1-5')).toBe(green);
  });

  test('a selection changed during a save stops the rest and stays', async () => {
    const { controller, prefs } = await onChapter();
    select(controller, 1, 2, 3);
    // The original method is bound before it is replaced, so the wrapper can still do the real
    // write with the right receiver.
    const setInt = prefs.setInt.bind(prefs);
    prefs.setInt = async (key, value) => {
      await setInt(key, value);
      // Verse 7 joins the selection once verse 1 is stored and before verse 2 is written, which is
      // the gap where the run has to notice the change.
      if (key === '1-1-1') select(controller, 7);
    };
    await controller.applyHighlightColor(yellow);
    expect([colorOf(controller, 1), colorOf(controller, 2), colorOf(controller, 3)]).toEqual([
      yellow,
      undefined,
      undefined,
    ]);
    expect(prefs.getInt('1-1-1')).toBe(yellow);
    expect(prefs.containsKey('1-1-2')).toBe(false);
    expect(controller.selectedVerses.value.map((v) => v.verse)).toEqual([1, 2, 3, 7]);
  });

  test('a failing write is reported, keeps the other highlights and shows what is stored', async () => {
    const { controller, prefs } = await onChapter({
      stored: { '1-1-9': { int: green }, '43-3-16': { int: yellow } },
    });
    select(controller, 1, 2, 3);
    // The write for verse 2 alone is refused. Verse 1 is saved before it and keeps its colour;
    // verse 3 comes after it and stays plain.
    prefs.failWrites = (key) => key === '1-1-2';
    await expect(controller.applyHighlightColor(yellow)).rejects.toThrow();
    expect([colorOf(controller, 1), colorOf(controller, 2), colorOf(controller, 3)]).toEqual([
      yellow,
      undefined,
      undefined,
    ]);
    expect(controller.selectedVerses.value).toHaveLength(3);
    // The list is read back from the store, so it shows what was really saved: verse 1 and the two
    // older highlights.
    await controller.loadHighlightedVerses();
    expect(controller.highlightedVerses.value.map((e) => e.key).sort()).toEqual([
      '1-1-1',
      '1-1-9',
      '43-3-16',
    ]);
  });
});

describe('the highlight list', () => {
  // Several entries must not be listed: books 67 and 0 are out of range, '1-1' has two parts,
  // 'a-1-1' has no book number, and '1-1-2' holds a string instead of a colour.
  const stored: Record<string, TypedPreference> = {
    '1-1-1': { int: yellow },
    '1-1-1_time': { string: '2024-01-01T09:00:00.000' },
    '43-3-16': { int: green },
    '43-3-16_time': { string: '2024-05-01T09:00:00.000123' },
    '19-23-1': { int: 0xff123456 },
    '1-2-1': { int: green },
    '2-1-1': { int: green },
    '19-1-1': { int: yellow },
    '67-1-1': { int: yellow },
    '0-1-1': { int: yellow },
    '1-1': { int: yellow },
    'a-1-1': { int: yellow },
    '1-1-2': { string: 'not a colour' },
    fontSize: { double: 18 },
    displayBibles: { stringList: ['gaehyukhangul.db'] },
  };

  test('lists verse keys of books 1 to 66, newest first, then untimed in Bible order', async () => {
    const { controller } = await startController({ stored });
    await controller.loadHighlightedVerses();
    // The two timed entries come first, May before January. The untimed ones are ordered by
    // number, so book 2 precedes book 19, which sorting the keys as text would reverse.
    expect(controller.highlightedVerses.value).toEqual([
      {
        key: '43-3-16',
        bookId: 43,
        chapter: 3,
        verse: 16,
        bookName: '요한복음',
        text: '하나님이 세상을 사랑하시어 아들을 보내셨으니 그를 믿는 자는 생명을 얻으리라',
        color: green,
        time: '2024-05-01T09:00:00.000123',
      },
      {
        key: '1-1-1',
        bookId: 1,
        chapter: 1,
        verse: 1,
        bookName: '창세기',
        text: '맨 처음에 하나님이 높은 곳과 낮은 곳을 지으셨느니라',
        color: yellow,
        time: '2024-01-01T09:00:00.000',
      },
      expect.objectContaining({ key: '1-2-1', text: expect.stringMatching(/^옛 글에/) }),
      // gaehyukhangul lacks Exodus.
      {
        key: '2-1-1',
        bookId: 2,
        chapter: 1,
        verse: 1,
        bookName: '출애굽기',
        text: '',
        color: green,
      },
      expect.objectContaining({ key: '19-1-1', bookName: '시편' }),
      expect.objectContaining({
        key: '19-23-1',
        text: '다윗의 노래 여호와께서 나의 들판을 지키시니 내가 모자람이 없으리로다',
        color: 0xff123456,
      }),
    ]);
  });

  test('removing one takes it out of the store, the list and the page', async () => {
    const { controller, prefs } = await startController({ stored });
    await controller.fetchVerses(1, 1);
    await controller.loadHighlightedVerses();
    expect(colorOf(controller, 1)).toBe(yellow);
    await controller.removeHighlight('1-1-1');
    expect(prefs.containsKey('1-1-1')).toBe(false);
    expect(prefs.containsKey('1-1-1_time')).toBe(false);
    expect(controller.highlightedVerses.value.map((e) => e.key)).not.toContain('1-1-1');
    // Six highlights were listed, so five remain.
    expect(controller.highlightedVerses.value).toHaveLength(5);
    expect(colorOf(controller, 1)).toBeUndefined();
  });

  test('reset removes every verse-form key, ids above 66 too, and says so', async () => {
    const { controller, prefs, notices } = await startController({ stored });
    await controller.fetchVerses(1, 1);
    await controller.loadHighlightedVerses();
    await controller.resetHighlightData();
    // Here the form of the key decides, not its value or range: '67-1-1', '0-1-1' and the string
    // under '1-1-2' go as well, together with the time keys.
    expect(prefs.getKeys().sort()).toEqual(['1-1', 'a-1-1', 'displayBibles', 'fontSize']);
    expect(controller.highlightedVerses.value).toEqual([]);
    expect(controller.verses.value.every((v) => v.color === undefined)).toBe(true);
    expect(notices.history.map((n) => [n.title, n.message])).toEqual([
      ['초기화 완료', '모든 형광펜 데이터가 초기화되었습니다.'],
    ]);
  });
});
