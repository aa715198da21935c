import { describe, expect, test } from 'vitest';
import { chapterGridColumns } from './chapter_grid.ts';

describe('chapter grid columns', () => {
  test.each<[number, number]>([
    [320, 7],
    [350, 8],
    // 36 is exactly one cell; a narrower area still gets one column.
    [36, 1],
    [35, 1],
    [0, 1],
    [-20, 1],
    // Just below and at the width of a second cell.
    [79, 1],
    [80, 2],
    [100000, 100],
    [Number.NaN, 1],
  ])('%d units wide → %d columns', (width, columns) => {
    expect(chapterGridColumns(width)).toBe(columns);
  });
});
