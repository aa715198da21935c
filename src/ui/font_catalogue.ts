/**
 * Where each reading font comes from. A family either ships with the app
 * (an open-licence font package, regular weight only: the named font's own,
 * or for a font with none an open face close to it) or borrows the glyphs
 * of the nearest shipped family of its kind; either way a copy installed on
 * the device under one of `localNames` is tried first, so a reader who has
 * the real font sees it and downloads nothing.
 *
 * Every build derives the style sheets in ./fonts/ from this table and the
 * installed packages (scripts/font_faces.ts); they are never committed.
 */

export type FontKind = 'sans' | 'serif' | 'handwriting';

export interface FontSource {
  /** The family name the text renderer knows the font by (the stored setting). */
  readonly family: string;
  /** How the settings list it. */
  readonly displayName: string;
  readonly kind: FontKind;
  /** Installed names to try before the shipped files (full and PostScript names). */
  readonly localNames: readonly string[];
  /** The font package whose files are shipped under this family name. */
  readonly fontPackage?: string;
  /**
   * The package is an open face close to the named one, not the named font
   * itself (which has no open package): the font list says so.
   */
  readonly similarFace?: boolean;
  /** For a family with no open package: the shipped family whose files stand in. */
  readonly standIn?: string;
}

export const fontSources: readonly FontSource[] = [
  {
    family: 'NotoSansKR',
    displayName: 'Noto Sans KR (고딕)',
    kind: 'sans',
    localNames: ['Noto Sans KR', 'NotoSansKR-Regular', 'Noto Sans CJK KR', 'NotoSansCJKkr-Regular'],
    fontPackage: 'noto-sans-kr',
  },
  {
    family: 'Pretendard',
    displayName: 'Pretendard (고딕)',
    kind: 'sans',
    localNames: ['Pretendard Regular', 'Pretendard-Regular'],
    fontPackage: 'pretendard',
  },
  {
    family: 'MaruBuri',
    displayName: '마루부리 (명조)',
    kind: 'serif',
    localNames: ['MaruBuri Regular', 'MaruBuri-Regular', '마루 부리'],
    fontPackage: 'gowun-batang',
    similarFace: true,
  },
  {
    family: 'NotoSerifKR',
    displayName: 'Noto Serif KR (명조)',
    kind: 'serif',
    localNames: [
      'Noto Serif KR',
      'NotoSerifKR-Regular',
      'Noto Serif CJK KR',
      'NotoSerifCJKkr-Regular',
    ],
    fontPackage: 'noto-serif-kr',
  },
  {
    family: 'KoPubBatang',
    displayName: 'KoPub 바탕 (명조)',
    kind: 'serif',
    localNames: ['KoPubBatang Medium', 'KoPubBatangMedium', 'KoPubWorldBatang Medium'],
    fontPackage: 'nanum-myeongjo',
    similarFace: true,
  },
  {
    family: 'RIDIBatang',
    displayName: '리디바탕 (명조)',
    kind: 'serif',
    localNames: ['RIDIBatang Regular', 'RIDIBatang-Regular', '리디바탕'],
    fontPackage: 'hahmlet',
    similarFace: true,
  },
  {
    family: 'SourceHanSerifK',
    displayName: '본명조 (세리프)',
    kind: 'serif',
    localNames: [
      'Source Han Serif K',
      'SourceHanSerifK-Regular',
      'Source Han Serif KR',
      'SourceHanSerifKR-Regular',
    ],
    standIn: 'NotoSerifKR',
  },
  {
    family: 'NanumPenScript',
    displayName: '나눔손글씨 펜',
    kind: 'handwriting',
    localNames: ['Nanum Pen Script', 'NanumPenScript-Regular', 'NanumPen', '나눔손글씨 펜'],
    fontPackage: 'nanum-pen-script',
  },
  {
    family: 'NanumBrushScript',
    displayName: '나눔손글씨 붓',
    kind: 'handwriting',
    localNames: ['Nanum Brush Script', 'NanumBrushScript-Regular', 'NanumBrush', '나눔손글씨 붓'],
    fontPackage: 'nanum-brush-script',
  },
  {
    family: 'Cafe24SsurroundAir',
    displayName: '카페24 써라운드에어',
    kind: 'sans',
    localNames: ['Cafe24 Ssurround air', 'Cafe24SsurroundAir-v1.1', 'Cafe24Ssurroundair'],
    fontPackage: 'poor-story',
    similarFace: true,
  },
  {
    family: 'Cafe24Dangdanghae',
    displayName: '카페24 당당해',
    kind: 'handwriting',
    localNames: ['Cafe24 Dangdanghae', 'Cafe24Dangdanghae-v2.0', 'Cafe24Dangdanghae-v1.0'],
    fontPackage: 'east-sea-dokdo',
    similarFace: true,
  },
  {
    family: 'TmoneyRoundWind',
    displayName: '티머니 둥근바람',
    kind: 'sans',
    localNames: ['TmoneyRoundWind Regular', 'TmoneyRoundWindRegular', 'TmoneyRoundWind-Regular'],
    fontPackage: 'gowun-dodum',
    similarFace: true,
  },
  {
    family: 'BMHANNAAir',
    displayName: '한나체 (배민)',
    kind: 'sans',
    localNames: ['BM HANNA Air', 'BMHANNAAir', 'BM HANNA Air OTF', 'BMHANNAAirOTF'],
    fontPackage: 'dongle',
    similarFace: true,
  },
  {
    family: 'DoHyeon',
    displayName: '도현체 (배민)',
    kind: 'sans',
    localNames: ['Do Hyeon', 'DoHyeon-Regular', 'BM DoHyeon', 'BMDoHyeon'],
    fontPackage: 'do-hyeon',
  },
  {
    family: 'Gaegu',
    displayName: '개구체 (손글씨)',
    kind: 'handwriting',
    localNames: ['Gaegu Regular', 'Gaegu-Regular'],
    fontPackage: 'gaegu',
  },
  {
    family: 'GamjaFlower',
    displayName: '감자꽃체 (손글씨)',
    kind: 'handwriting',
    localNames: ['Gamja Flower', 'GamjaFlower-Regular'],
    fontPackage: 'gamja-flower',
  },
  {
    family: 'HiMelody',
    displayName: '하이멜로디 (귀여운)',
    kind: 'handwriting',
    localNames: ['Hi Melody', 'HiMelody-Regular'],
    fontPackage: 'hi-melody',
  },
  {
    family: 'Jua',
    displayName: '주아체 (둥근)',
    kind: 'sans',
    localNames: ['Jua Regular', 'Jua-Regular', 'BM JUA', 'BMJUA'],
    fontPackage: 'jua',
  },
];

/** The style sheet of a family, in ./fonts/: its name in snake case. */
export function styleSheetName(family: string): string {
  return `${family
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1_$2')
    .toLowerCase()}.css`;
}

export function fontSource(family: string): FontSource | undefined {
  return fontSources.find((f) => f.family === family);
}

/** Whether the list must say the entry is drawn in a similar face, not the named font. */
export function drawnInSimilarFace(source: FontSource): boolean {
  return source.similarFace === true || source.standIn !== undefined;
}

/** The shipped family whose files draw `family` (itself when shipped). */
export function shippedFamilyOf(source: FontSource): FontSource {
  if (source.fontPackage !== undefined) return source;
  const standIn = source.standIn === undefined ? undefined : fontSource(source.standIn);
  if (standIn?.fontPackage === undefined) {
    throw new Error(`${source.family} has no shipped stand-in`);
  }
  return standIn;
}
