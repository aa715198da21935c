/**
 * Text sizes are given in CSS pixels at the browser's default text size (16):
 * a stored font size of 16 is the reader's normal size. As rem they grow with
 * the size the reader set for the whole browser or system.
 */
export function textSize(px: number): string {
  return `${px / 16}rem`;
}
