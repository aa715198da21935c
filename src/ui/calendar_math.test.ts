import { describe, expect, onTestFinished, test } from 'vitest';
import {
  addMonths,
  dayLabel,
  isDayInRange,
  monthGrid,
  monthOverlapsRange,
  monthTitle,
  weekdayNames,
} from './calendar_math.ts';

const ymd = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('monthGrid', () => {
  test.each([
    // month, first cell, last cell, weeks
    [new Date(2026, 11, 15), '2026-11-29', '2027-1-2', 5], // December 2026 starts on a Tuesday
    [new Date(2026, 1, 1), '2026-2-1', '2026-2-28', 4], // February 2026: Sunday to Saturday exactly
    [new Date(2026, 7, 31), '2026-7-26', '2026-9-5', 6], // August 2026 needs six weeks
    [new Date(2024, 1, 10), '2024-1-28', '2024-3-2', 5], // leap February
  ])('%s', (month, first, last, weeks) => {
    const grid = monthGrid(month);
    expect(ymd(grid[0] as Date)).toBe(first);
    expect(ymd(grid[grid.length - 1] as Date)).toBe(last);
    expect(grid).toHaveLength(weeks * 7);
    expect(grid.every((d, i) => d.getDay() === i % 7)).toBe(true);
  });

  test('cells are consecutive calendar days, also across daylight-saving changes', () => {
    // Santiago moves its clocks at midnight, so some local midnights do not exist there.
    const zone = process.env.TZ;
    process.env.TZ = 'America/Santiago';
    onTestFinished(() => {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });
    expect(new Date(2026, 8, 6).getHours()).toBe(1);
    for (let m = 0; m < 12; m++) {
      const grid = monthGrid(new Date(2026, m, 1));
      grid.slice(1).forEach((day, i) => {
        const prev = grid[i] as Date;
        expect(ymd(day)).toBe(
          ymd(new Date(prev.getFullYear(), prev.getMonth(), prev.getDate() + 1)),
        );
      });
    }
  });
});

test('Korean month title, weekday names and day label', () => {
  expect(monthTitle(new Date(2026, 11, 1))).toBe('2026년 12월');
  expect(weekdayNames()).toEqual(['일', '월', '화', '수', '목', '금', '토']);
  expect(dayLabel(new Date(2026, 11, 3))).toBe('2026년 12월 3일 목요일');
});

test('ranges compare calendar days and ignore the time of day', () => {
  const first = new Date(2026, 0, 10, 18, 30);
  const last = new Date(2026, 2, 5, 6, 0);
  expect(isDayInRange(new Date(2026, 0, 10, 0, 0), first, last)).toBe(true);
  expect(isDayInRange(new Date(2026, 2, 5, 23, 59), first, last)).toBe(true);
  expect(isDayInRange(new Date(2026, 0, 9, 23, 59), first, last)).toBe(false);
  expect(monthOverlapsRange(new Date(2025, 11, 1), first, last)).toBe(false);
  expect(monthOverlapsRange(new Date(2026, 2, 1), first, last)).toBe(true);
  expect(monthOverlapsRange(new Date(2026, 3, 1), first, last)).toBe(false);
});

test('addMonths lands on the first of the month, also from the 31st and across years', () => {
  expect(ymd(addMonths(new Date(2026, 0, 31), 1))).toBe('2026-2-1');
  expect(ymd(addMonths(new Date(2026, 11, 31), 1))).toBe('2027-1-1');
  expect(ymd(addMonths(new Date(2026, 0, 15), -1))).toBe('2025-12-1');
});
