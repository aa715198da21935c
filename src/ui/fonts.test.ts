import { describe, expect, test } from 'vitest';
import { availableFonts } from '../controllers/bible_controller.ts';
import {
  drawnInSimilarFace,
  fontSources,
  shippedFamilyOf,
  styleSheetName,
} from './font_catalogue.ts';
import { cssFontFamily, fontDisplayName, fontListNote } from './fonts.ts';

describe('reading fonts', () => {
  test.each(availableFonts.filter((f) => f !== 'Default'))(
    '%s has a source and a shipped family of its kind (its sheet is built from that family)',
    (family) => {
      const source = fontSources.find((f) => f.family === family);
      expect(source).toBeDefined();
      if (!source) return;
      const shipped = shippedFamilyOf(source);
      expect(shipped.fontPackage).toBeDefined();
      expect(shipped.kind).toBe(source.kind);
    },
  );

  test('no two entries look the same, but 본명조, which is the design of Noto Serif KR', () => {
    const faces = new Map<string, string[]>();
    for (const source of fontSources) {
      const face = shippedFamilyOf(source).fontPackage ?? '';
      faces.set(face, [...(faces.get(face) ?? []), source.family]);
    }
    const shared = [...faces.values()].filter((families) => families.length > 1);
    expect(shared).toEqual([['NotoSerifKR', 'SourceHanSerifK']]);
  });

  test('every entry not drawn in its own font says so', () => {
    const similar = fontSources.filter(drawnInSimilarFace).map((f) => f.family);
    expect(similar.sort()).toEqual(
      [
        'MaruBuri',
        'KoPubBatang',
        'RIDIBatang',
        'SourceHanSerifK',
        'Cafe24SsurroundAir',
        'Cafe24Dangdanghae',
        'TmoneyRoundWind',
        'BMHANNAAir',
      ].sort(),
    );
  });

  test.each<[string, ReadonlySet<string> | undefined, string | undefined]>([
    ['Default', new Set(), undefined],
    ['Gaegu', undefined, undefined],
    ['Gaegu', new Set(['Gaegu']), undefined],
    ['Gaegu', new Set(), '오프라인에서는 아직 쓸 수 없음'],
    ['MaruBuri', undefined, '비슷한 글꼴로 표시'],
    ['MaruBuri', new Set(['Gaegu']), '비슷한 글꼴로 표시 · 오프라인에서는 아직 쓸 수 없음'],
    ['Comic Sans', new Set(), undefined],
  ])('the list notes %s (kept offline: %o) with %j', (family, offline, note) => {
    expect(fontListNote(family, offline)).toBe(note);
  });

  test('style sheet names are distinct', () => {
    const names = fontSources.map((f) => styleSheetName(f.family));
    expect(new Set(names).size).toBe(names.length);
  });

  test.each([
    ['Default', '시스템 기본'],
    ['NotoSansKR', 'Noto Sans KR (고딕)'],
    ['SourceHanSerifK', '본명조 (세리프)'],
    ['Jua', '주아체 (둥근)'],
    ['Comic Sans', 'Comic Sans'],
  ])('%s is listed as %s', (family, shown) => {
    expect(fontDisplayName(family)).toBe(shown);
  });

  test('the platform font sets no family; others name themselves first', () => {
    expect(cssFontFamily('Default')).toBeUndefined();
    expect(cssFontFamily('MaruBuri')).toBe('"MaruBuri", serif');
    expect(cssFontFamily('Gaegu')).toBe('"Gaegu", system-ui, sans-serif');
    expect(cssFontFamily('a"b')).toBe('"a\\"b", system-ui, sans-serif');
  });
});
