/** Local midnight of the date's calendar day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The first day of the date's month, at local midnight. */
export function startOfMonth(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The first day of the month `n` months after the date's month (n may be negative). */
export function addMonths(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth() + n, 1);
}

/** Same calendar day (year, month, day), whatever the times. */
export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function isSameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** Whether the date's calendar day lies in [first, last], by calendar day. */
export function isDayInRange(date: Date, first: Date, last: Date): boolean {
  const d = startOfDay(date).getTime();
  return d >= startOfDay(first).getTime() && d <= startOfDay(last).getTime();
}

/**
 * The days drawn for a month, weeks starting on Sunday: from the Sunday on or
 * before the 1st to the Saturday on or after the last day, so 4 to 6 whole
 * weeks. Days are built from calendar fields, never by adding 24 hours, so a
 * daylight-saving change cannot skip or repeat a day.
 */
export function monthGrid(month: Date): Date[] {
  const first = startOfMonth(month);
  const year = first.getFullYear();
  const m = first.getMonth();
  const daysInMonth = new Date(year, m + 1, 0).getDate();
  const lead = first.getDay();
  const lastWeekday = new Date(year, m, daysInMonth).getDay();
  const total = lead + daysInMonth + (6 - lastWeekday);
  return Array.from({ length: total }, (_, i) => new Date(year, m, 1 - lead + i));
}

const titleFormat = new Intl.DateTimeFormat('ko-KR', { year: 'numeric', month: 'long' });
const dayLabelFormat = new Intl.DateTimeFormat('ko-KR', { dateStyle: 'full' });
const weekdayFormat = new Intl.DateTimeFormat('ko-KR', { weekday: 'narrow' });

/** "2026년 12월". */
export function monthTitle(month: Date): string {
  return titleFormat.format(month);
}

/** "2026년 12월 3일 목요일": the accessible name of a day cell. */
export function dayLabel(day: Date): string {
  return dayLabelFormat.format(day);
}

/** 일 월 화 수 목 금 토. */
export function weekdayNames(): string[] {
  // 2023-01-01 was a Sunday.
  return Array.from({ length: 7 }, (_, i) => weekdayFormat.format(new Date(2023, 0, 1 + i)));
}

/** Whether a month holds at least one day of [first, last]. */
export function monthOverlapsRange(month: Date, first: Date, last: Date): boolean {
  const start = startOfMonth(month);
  const end = new Date(start.getFullYear(), start.getMonth() + 1, 0);
  return (
    end.getTime() >= startOfDay(first).getTime() && start.getTime() <= startOfDay(last).getTime()
  );
}
