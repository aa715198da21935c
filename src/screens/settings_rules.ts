/** The settings screen's fixed choices and the rules its captions and swatches follow. */

/** Verse text colours offered, in display order (ARGB). */
export const textColorOptions: readonly number[] = [
  0xff2d2d2d, 0xff000000, 0xff4a4a4a, 0xff3e2723, 0xff1b5e20, 0xffe8e4df, 0xffffffff,
];

/** Reading page colours offered, in display order (ARGB). */
export const backgroundColorOptions: readonly number[] = [
  0xfffaf7f2, 0xffffffff, 0xfff5f0e8, 0xffede7d9, 0xffe8ede4, 0xffd6cfc7, 0xff2d2d2d, 0xff1a1a1a,
];

/** What the reader hears for each offered colour (a hex code says nothing to most). */
const colorNames: ReadonlyMap<number, string> = new Map([
  [0xff2d2d2d, '먹색'],
  [0xff000000, '검정'],
  [0xff4a4a4a, '진회색'],
  [0xff3e2723, '진갈색'],
  [0xff1b5e20, '진초록'],
  [0xffe8e4df, '연회색'],
  [0xffffffff, '흰색'],
  [0xfffaf7f2, '크림색'],
  [0xfff5f0e8, '아이보리'],
  [0xffede7d9, '베이지'],
  [0xffe8ede4, '연초록'],
  [0xffd6cfc7, '회갈색'],
  [0xff1a1a1a, '짙은 검정'],
]);

/** The Korean name of an offered colour; any other colour is named by its hex code. */
export function colorName(argb: number): string {
  const rgb = (argb | 0xff000000) >>> 0;
  return colorNames.get(rgb) ?? `#${(rgb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function linearChannel(byte: number): number {
  const c = byte / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of the colour's RGB (alpha ignored), as WCAG 2.0 defines it: 0 to 1. */
export function relativeLuminance(argb: number): number {
  const r = linearChannel((argb >>> 16) & 0xff);
  const g = linearChannel((argb >>> 8) & 0xff);
  const b = linearChannel(argb & 0xff);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Whether light marks belong on the colour: (L + 0.05)² ≤ 0.15. The square
 * puts the boundary where white and black contrast about equally with it.
 */
export function isDarkColor(argb: number): boolean {
  const l = relativeLuminance(argb);
  return (l + 0.05) * (l + 0.05) <= 0.15;
}

/** Nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "16pt": the font-size sliders' caption. */
export function pointCaption(value: number): string {
  return `${roundHalfAwayFromZero(value)}pt`;
}

/** "1.7": the line-spacing caption, one decimal, halves away from zero. */
export function oneDecimalCaption(value: number): string {
  // Through a whole number of tenths, so 1.25 (stored as 1.2499…) still reads 1.3.
  const tenths = roundHalfAwayFromZero(Number((value * 10).toPrecision(12)));
  return (tenths / 10).toFixed(1);
}

/** "3": the paragraph-spacing caption. */
export function wholeCaption(value: number): string {
  return String(roundHalfAwayFromZero(value));
}

/** Same ARGB value, whatever the sign the number arrived with. */
export function sameColor(a: number, b: number): boolean {
  return a >>> 0 === b >>> 0;
}
