import { describe, expect, test } from 'vitest';
import { formatOverallPercent, formatTestamentPercent, progressRatio } from './progress_figures.ts';

describe('whole-Bible percentage', () => {
  test.each([
    [0, 1189, '0.0%'],
    [1, 1189, '0.1%'],
    [436, 1189, '36.7%'],
    [1188, 1189, '99.9%'],
    [1189, 1189, '100.0%'],
    [3, 8, '37.5%'],
    [0, 0, '0.0%'],
    [5, 0, '0.0%'],
  ])('%i of %i reads %s', (read, total, text) => {
    expect(formatOverallPercent(read, total)).toBe(text);
  });
});

describe('testament percentage', () => {
  test.each([
    [0, 929, '0%'],
    [928, 929, '99%'],
    [929, 929, '100%'],
    [259, 260, '99%'],
    // 0.29 * 100 is 28.999… in floating point; the count is exactly 29 %.
    [29, 100, '29%'],
    [57, 100, '57%'],
    [1, 3, '33%'],
    [2, 3, '66%'],
    [0, 0, '0%'],
  ])('%i of %i reads %s', (read, total, text) => {
    expect(formatTestamentPercent(read, total)).toBe(text);
  });
});

describe('ratio', () => {
  test.each([
    [0, 0, 0],
    [3, 0, 0],
    [0, 50, 0],
    [25, 50, 0.5],
    [50, 50, 1],
    [60, 50, 1],
  ])('%i of %i fills %f', (read, total, ratio) => {
    expect(progressRatio(read, total)).toBe(ratio);
  });

  test('more read than there are chapters never shows above 100 %', () => {
    expect(formatOverallPercent(1200, 1189)).toBe('100.0%');
    expect(formatTestamentPercent(40, 39)).toBe('100%');
  });
});
