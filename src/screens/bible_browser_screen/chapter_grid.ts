/** The gap between cells and between rows of the chapter grid. */
const cellGap = 8;
/** A cell is at least 36 wide; with its gap each column takes 44. */
const columnPitch = 44;
const maxColumns = 100;

/**
 * Columns of the chapter grid for the width inside its margins: as many
 * 36-wide cells with 8 between them as fit, at least one and at most 100.
 * The grid then shares the width out: each cell is (W − (n − 1) × 8) / n.
 */
export function chapterGridColumns(width: number): number {
  const n = Math.floor((width + cellGap) / columnPitch);
  if (!Number.isFinite(n)) return 1;
  return Math.min(Math.max(n, 1), maxColumns);
}
