/*
 * Checks formatVerseCopy from selected verses to the finished clipboard string, line breaks
 * included. The verses and the other translations are built once and shared by the table's rows.
 * Each row states only the options that differ from plainVerseCopy, so a change to those defaults
 * reaches nearly every expected string.
 */
import { describe, expect, test } from 'vitest';
import {
  formatVerseCopy,
  plainVerseCopy,
  type VerseCopyOptions,
  type VerseLineSource,
} from './verse_lines.ts';

const v = (book: number, chapter: number, verse: number, content: string): VerseLineSource => ({
  book,
  chapter,
  verse,
  content,
});

/**
 * The tag sits inside the sentence, so expected texts show the words without it and with their
 * spacing unchanged.
 */
const gen1 = v(1, 1, 1, '태초에 <small>하나님이</small>');
const gen2 = v(1, 1, 2, '땅이 혼돈하고');
const gen3 = v(1, 1, 3, "하나님이 이르시되 <font color='#f00'>빛이 있으라</font>");
/**
 * Verse 4 is left out on purpose: after verse 3 a range goes on only with 3 + 1 = 4, so verse 5
 * starts its own line.
 */
const gen5 = v(1, 1, 5, '빛을 낮이라');
/**
 * Only the tags go; the space after </small> remains and parts the heading from the verse in the
 * copied text.
 */
const psalm = v(19, 23, 1, '<small>다윗의 시</small> 여호와는 나의 목자시니');
const psalm2 = v(19, 23, 2, '그가 나를 푸른 초장에');
const john = v(43, 3, 16, '하나님이 세상을');

/** By main verse number, as the verse list lines them up. */
const rows = (list: VerseLineSource[]) => new Map(list.map((v) => [v.verse, [v]]));
/**
 * There is no row for verse 5, so a copied verse 5 gets no line from this translation.
 */
const english = {
  name: 'WEBSTER',
  rows: rows([
    v(1, 1, 1, 'In the beginning'),
    v(1, 1, 2, 'And the earth'),
    v(1, 1, 3, 'And God said'),
  ]),
};
const hebrew = { name: '히브리어', rows: rows([v(1, 1, 1, 'בְּרֵאשִׁית')]) };
/** Numbered otherwise: its heading is verse 1, so main verse 1 stands beside its 1 and 2. */
const hebrewPsalm = {
  name: '히브리어',
  rows: new Map([
    [1, [v(19, 3, 1, 'מִזְמוֹר לְדָוִד'), v(19, 3, 2, 'יְהוָה מָה־רַבּוּ')]],
    [2, [v(19, 3, 3, 'רַבִּים אֹמְרִים')]],
  ]),
};
/**
 * Meant to be copied together with hebrewPsalm: main verse 1 brings its verses 1 and 2, main verse
 * 2 brings its 3, so the range 1-2 collects three Hebrew texts on one line.
 */
const psalm3 = [v(19, 3, 1, '<small>다윗의 시</small> 여호와여'), v(19, 3, 2, '많은 사람이')];

/**
 * A name in brackets after the main text appears only where a row sets mainName, since the
 * defaults have none.
 */
const options = (change: Partial<VerseCopyOptions>): VerseCopyOptions => ({
  ...plainVerseCopy,
  ...change,
});

describe('copied verse text', () => {
  // One block with a second line is enough to part all blocks by a blank line. In the row with
  // gen1 and gen5, verse 5 has no other translation, yet a blank line still stands before it.
  test.each<[string, VerseLineSource[], Partial<VerseCopyOptions>, string]>([
    ['one verse, default form', [gen3], {}, '창세기 1:3 하나님이 이르시되 빛이 있으라'],
    [
      'selection order is kept, tags dropped, books named',
      [gen3, gen1, john],
      {},
      '창세기 1:3 하나님이 이르시되 빛이 있으라\n창세기 1:1 태초에 하나님이\n요한복음 3:16 하나님이 세상을',
    ],
    ['abbreviated book', [gen3], { style: 'abbreviated' }, '창 1:3 하나님이 이르시되 빛이 있으라'],
    [
      'chapter and verse in words',
      [gen3],
      { style: 'words' },
      '창세기 1장 3절 하나님이 이르시되 빛이 있으라',
    ],
    [
      'psalms count in 편',
      [psalm],
      { style: 'words' },
      '시편 23편 1절 다윗의 시 여호와는 나의 목자시니',
    ],
    [
      'translation name after the text',
      [gen1, gen2],
      { mainName: '개역한글' },
      '창세기 1:1 태초에 하나님이 (개역한글)\n창세기 1:2 땅이 혼돈하고 (개역한글)',
    ],
    [
      'following verses join into a range, in Bible order, others stay apart',
      [gen3, gen5, gen1, gen2],
      { joinRanges: true },
      '창세기 1:1-3 태초에 하나님이 땅이 혼돈하고 하나님이 이르시되 빛이 있으라\n창세기 1:5 빛을 낮이라',
    ],
    [
      'a range never crosses a chapter or book',
      [v(1, 1, 31, '끝'), v(1, 2, 1, '시작'), v(2, 1, 1, '출')],
      { joinRanges: true },
      '창세기 1:31 끝\n창세기 2:1 시작\n출애굽기 1:1 출',
    ],
    [
      'a range in words, for psalms, with the name',
      [psalm2, psalm],
      { joinRanges: true, style: 'words', mainName: '개역한글' },
      '시편 23편 1-2절 다윗의 시 여호와는 나의 목자시니 그가 나를 푸른 초장에 (개역한글)',
    ],
    [
      'other translations under each verse; a verse they lack adds nothing',
      [gen1, gen5],
      { others: [english, hebrew] },
      '창세기 1:1 태초에 하나님이\nIn the beginning (WEBSTER)\nבְּרֵאשִׁית (히브리어)\n\n창세기 1:5 빛을 낮이라',
    ],
    [
      'other translations under a range, with every name',
      [gen2, gen1],
      { others: [english], joinRanges: true, mainName: '개역한글', style: 'abbreviated' },
      '창 1:1-2 태초에 하나님이 땅이 혼돈하고 (개역한글)\nIn the beginning And the earth (WEBSTER)',
    ],
    [
      'a translation numbered otherwise gives what stands beside the verse',
      psalm3,
      { others: [hebrewPsalm], joinRanges: true },
      '시편 3:1-2 다윗의 시 여호와여 많은 사람이\nמִזְמוֹר לְדָוִד יְהוָה מָה־רַבּוּ רַבִּים אֹמְרִים (히브리어)',
    ],
    ['nothing selected', [], { joinRanges: true, others: [english] }, ''],
  ])('%s', (_name, verses, change, expected) => {
    expect(formatVerseCopy(verses, options(change))).toBe(expected);
  });
});
