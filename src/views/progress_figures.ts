/**
 * The figures of the reading-progress view, from whole chapter counts. Both
 * percentages are worked out in integers: 29 of 100 read is 29%, where
 * truncating the floating-point 0.29 × 100 (28.999…) would show 28%.
 */

/** Read over total for rings and bars; 0 when there is nothing to read. Never above 1. */
export function progressRatio(read: number, total: number): number {
  if (total < 1) return 0;
  return Math.min(1, Math.max(0, read / total));
}

function clampRead(read: number, total: number): number {
  return Math.min(Math.max(0, read), total);
}

/** The whole-Bible figure: one digit after the point, "0.0%", "99.9%", "100.0%". */
export function formatOverallPercent(read: number, total: number): string {
  if (total < 1) return '0.0%';
  const tenths = Math.round((clampRead(read, total) * 1000) / total);
  return `${Math.floor(tenths / 10)}.${tenths % 10}%`;
}

/** The testament figure: the whole percent, truncated, so 99.9 shows 99% and only all read shows 100%. */
export function formatTestamentPercent(read: number, total: number): string {
  if (total < 1) return '0%';
  return `${Math.floor((clampRead(read, total) * 100) / total)}%`;
}
