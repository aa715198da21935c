/*
 * Pins the three date texts, including the rule that an unreadable date gives empty text and no
 * error. Dates are built from local parts and formatted from local parts, so the results hold in
 * any time zone.
 */
import { describe, expect, test } from 'vitest';
import { formatDotDateTime, formatKoreanDate, formatStoredTime } from './date_text.ts';

describe('formatDotDateTime', () => {
  // Months count from 0 here: month 2 is shown as 03.
  test.each([
    [new Date(2024, 2, 5, 21, 4), '2024.03.05 21:04'],
    [new Date(2024, 2, 5, 9, 7, 41, 123), '2024.03.05 09:07'],
    [new Date(2025, 11, 31, 0, 0), '2025.12.31 00:00'],
    [new Date(Number.NaN), ''],
  ])('%s', (date, expected) => {
    expect(formatDotDateTime(date)).toBe(expected);
  });
});

describe('formatStoredTime', () => {
  // A date without a time must read as local midnight, and month 13 must not roll over into the
  // next year.
  test.each([
    ['2024-03-05T09:07:41.123', '2024.03.05 09:07'],
    ['2024-03-05T09:07:41.123456', '2024.03.05 09:07'],
    ['2024-03-05', '2024.03.05 00:00'],
    [undefined, ''],
    ['', ''],
    ['어제', ''],
    ['2024-13-05T09:07:41', ''],
  ])('%j', (time, expected) => {
    expect(formatStoredTime(time)).toBe(expected);
  });
});

describe('formatKoreanDate', () => {
  test.each([
    [new Date(2025, 2, 7), '2025년 3월 7일'],
    [new Date(2026, 9, 12, 23, 59), '2026년 10월 12일'],
    [new Date(Number.NaN), ''],
  ])('%s', (date, expected) => {
    expect(formatKoreanDate(date)).toBe(expected);
  });
});
