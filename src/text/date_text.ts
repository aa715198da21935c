import { parseLocalDateTime } from '../models/local_date_time.ts';

/** Date texts shown to the reader, in local time. An invalid date shows as empty text. */

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2024.03.05 21:04": memo cards and highlight cards. */
export function formatDotDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return (
    `${date.getFullYear()}.${two(date.getMonth() + 1)}.${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/**
 * A stored ISO-8601 time as `formatDotDateTime` shows it; empty when there is no time or it cannot
 * be read, so a damaged value costs only the time line, never the card.
 */
export function formatStoredTime(time: string | undefined): string {
  if (time === undefined) return '';
  try {
    return formatDotDateTime(parseLocalDateTime(time));
  } catch {
    return '';
  }
}

/** "2025년 3월 7일": the reading plan's dates, no leading zeros. */
export function formatKoreanDate(date: Date): string {
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}년 ${date.getMonth() + 1}월 ${date.getDate()}일`;
}
