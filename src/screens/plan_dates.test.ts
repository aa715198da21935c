import { describe, expect, test } from 'vitest';
import {
  clampToRange,
  durationEndDate,
  fromDateInputValue,
  pickerRange,
  toDateInputValue,
  withPickedEnd,
  withPickedStart,
} from './plan_dates.ts';

const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const ymd = (date: Date) => toDateInputValue(date);

describe('preset end dates', () => {
  test.each([
    ['2024-01-31', 1, '2024-02-29'],
    ['2023-01-31', 1, '2023-02-28'],
    ['2024-05-15', 12, '2025-05-15'],
    ['2024-11-30', 3, '2025-02-28'],
    ['2025-03-31', 1, '2025-04-30'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2024-08-31', 6, '2025-02-28'],
    ['2024-12-15', 1, '2025-01-15'],
    ['2024-10-31', 3, '2025-01-31'],
    ['2027-08-31', 6, '2028-02-29'],
  ])('%s plus %i months is %s', (start, months, end) => {
    const [y, m, d] = start.split('-').map(Number) as [number, number, number];
    expect(ymd(durationEndDate(day(y, m, d, 15, 42), months))).toBe(end);
  });

  test('the end is at local midnight whatever the start time', () => {
    const end = durationEndDate(day(2025, 3, 7, 21, 5), 1);
    expect([end.getHours(), end.getMinutes(), end.getSeconds()]).toEqual([0, 0, 0]);
  });
});

describe('correcting the other date after a pick', () => {
  test('a start after the end moves the end to 365 days after the new start', () => {
    const next = withPickedStart(
      { startDate: day(2025, 1, 1), endDate: day(2025, 6, 1) },
      day(2025, 7, 1),
    );
    expect([ymd(next.startDate), ymd(next.endDate)]).toEqual(['2025-07-01', '2026-07-01']);
  });

  test('a start before the end keeps the end', () => {
    const next = withPickedStart(
      { startDate: day(2025, 1, 1), endDate: day(2025, 6, 1) },
      day(2025, 2, 1),
    );
    expect([ymd(next.startDate), ymd(next.endDate)]).toEqual(['2025-02-01', '2025-06-01']);
  });

  test('an end before the start moves the start to the day before', () => {
    const next = withPickedEnd(
      { startDate: day(2025, 3, 1, 9), endDate: day(2026, 3, 1) },
      day(2025, 1, 1),
    );
    expect([ymd(next.startDate), ymd(next.endDate)]).toEqual(['2024-12-31', '2025-01-01']);
  });

  // The dialog opens with the start at the current time of day; a picked date is a midnight.
  test.each([
    ['an end on the start day', 'end', day(2025, 3, 1, 10, 30), day(2026, 3, 1), day(2025, 3, 1)],
    ['a start on the end day', 'start', day(2025, 1, 1), day(2026, 3, 1, 10, 30), day(2026, 3, 1)],
  ] as const)('%s keeps the other date', (_name, picked, startDate, endDate, date) => {
    const next =
      picked === 'end'
        ? withPickedEnd({ startDate, endDate }, date)
        : withPickedStart({ startDate, endDate }, date);
    expect(picked === 'end' ? next.startDate : next.endDate).toBe(
      picked === 'end' ? startDate : endDate,
    );
  });

  test('an end after the start keeps the start', () => {
    const start = day(2025, 3, 1, 9);
    const next = withPickedEnd({ startDate: start, endDate: day(2026, 3, 1) }, day(2025, 9, 1));
    expect(next.startDate).toBe(start);
  });
});

describe('the picker range', () => {
  const range = pickerRange(day(2025, 3, 7, 14));

  test('runs from 1 January 2020 to 3650 days after today', () => {
    expect([ymd(range.first), ymd(range.last)]).toEqual(['2020-01-01', '2035-03-05']);
  });

  test.each([
    ['2019-12-31', '2020-01-01'],
    ['1999-05-05', '2020-01-01'],
    ['2040-01-01', '2035-03-05'],
    ['2035-03-06', '2035-03-05'],
    ['2035-03-05', '2035-03-05'],
    ['2020-01-01', '2020-01-01'],
  ])('%s is held to %s', (value, clamped) => {
    const date = fromDateInputValue(value);
    expect(date).toBeDefined();
    if (date) expect(ymd(clampToRange(date, range))).toBe(clamped);
  });

  test('a date inside keeps its time of day', () => {
    const inside = day(2025, 3, 7, 14, 30);
    expect(clampToRange(inside, range)).toBe(inside);
  });
});

describe('date input values', () => {
  test.each(['', '2025-13-01', '2025-02-30', 'garbage', '2025-2-3'])('%j names no date', (v) => {
    expect(fromDateInputValue(v)).toBeUndefined();
  });

  test('a value reads as that local midnight and writes back the same', () => {
    const date = fromDateInputValue('2024-02-29');
    expect(date?.getTime()).toBe(day(2024, 2, 29).getTime());
    expect(date && toDateInputValue(date)).toBe('2024-02-29');
  });
});
