/**
 * The verse colours the store keeps (ARGB ints): the reading page's default
 * text and background in each theme, and the highlight palette, stored in
 * its light look and shown in the dark one in dark mode.
 */

export const lightTextColor = 0xff2d2d2d;
export const lightBgColor = 0xfffaf7f2;
export const darkTextColor = 0xffe0e0e0;
export const darkBgColor = 0xff1a1a1a;

/** Light colours as stored, and how each is shown in dark mode; the last entry removes. */
export const lightHighlightColors: readonly number[] = [
  0xfffffce2, 0xffe4f3e5, 0xffddeefd, 0xfffde8ef, 0x00000000,
];
export const darkHighlightColors: readonly number[] = [
  0xff5c5320, 0xff2a4a2e, 0xff263b52, 0xff4a2535, 0x00000000,
];
export const noHighlight = 0x00000000;
