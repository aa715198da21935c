import { describe, expect, test } from 'vitest';
import { availableFonts } from '../controllers/bible_controller.ts';
import { fontSources, shippedFamilyOf, styleSheetName } from './font_catalogue.ts';
import { cssFontFamily, fontDisplayName } from './fonts.ts';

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
