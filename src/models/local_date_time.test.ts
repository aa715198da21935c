import { describe, expect, test } from 'vitest';
import {
  addCalendarDays,
  calendarDaysBetween,
  formatLocalDateTime,
  parseLocalDateTime,
} from './local_date_time.ts';

describe('local date-time text', () => {
  test('writes local time without a zone, with milliseconds', () => {
    expect(formatLocalDateTime(new Date(2025, 2, 1, 9, 5, 7, 42))).toBe('2025-03-01T09:05:07.042');
  });

  test.each([
    ['2025-03-01T09:05:07.042', new Date(2025, 2, 1, 9, 5, 7, 42)],
    ['2025-03-01T09:05:07.042123', new Date(2025, 2, 1, 9, 5, 7, 42)],
    ['2025-03-01T09:05:07', new Date(2025, 2, 1, 9, 5, 7)],
    ['2025-03-01 09:05', new Date(2025, 2, 1, 9, 5)],
    ['2025-03-01', new Date(2025, 2, 1)],
    ['20250301T090507', new Date(2025, 2, 1, 9, 5, 7)],
    ['2025-03-01T00:00:00.000Z', new Date(Date.UTC(2025, 2, 1))],
    ['2025-03-01T09:00:00+09:00', new Date(Date.UTC(2025, 2, 1))],
  ])('reads %s', (text, expected) => {
    expect(parseLocalDateTime(text).getTime()).toBe(expected.getTime());
  });

  test.each(['', 'yesterday', '2025-13-01', '2025-03-01T25:00', '2025/03/01'])(
    'rejects %j',
    (text) => {
      expect(() => parseLocalDateTime(text)).toThrow();
    },
  );

  test('counts calendar days, not 24-hour spans', () => {
    const previous = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // 30 March 2025 is 23 hours long in Berlin.
      const start = new Date(2025, 2, 29);
      expect(calendarDaysBetween(start, new Date(2025, 2, 31))).toBe(2);
      expect(formatLocalDateTime(addCalendarDays(start, 2))).toBe('2025-03-31T00:00:00.000');
      // 26 October 2025 is 25 hours long.
      expect(formatLocalDateTime(addCalendarDays(new Date(2025, 9, 26), 1))).toBe(
        '2025-10-27T00:00:00.000',
      );
    } finally {
      process.env.TZ = previous;
    }
  });
});
