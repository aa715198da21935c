/** The highlight palette's colours by name, in palette order, as the reader hears and sees them. */
export const highlightNames = ['노랑', '초록', '파랑', '분홍'] as const;

/** The name of palette colour `index`, or undefined for none. */
export function highlightName(index: number): string | undefined {
  return highlightNames[index];
}
