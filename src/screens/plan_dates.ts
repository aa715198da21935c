/**
 * Date maths of the plan dialog. Every date it produces is built from
 * calendar fields, never by adding 24-hour steps, so a daylight-saving change
 * cannot shift a day.
 */

/** Local midnight of the date's calendar day. */
function midnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function daysInMonth(year: number, month1: number): number {
  return new Date(year, month1, 0).getDate();
}

/**
 * The end date of a preset: the same day `months` months after the start,
 * held to the last day of a shorter month (31 January + 1 month → 29 February
 * in a leap year), at local midnight.
 */
export function durationEndDate(start: Date, months: number): Date {
  let year = start.getFullYear();
  let month = start.getMonth() + 1 + months;
  while (month > 12) {
    month -= 12;
    year += 1;
  }
  const day = Math.min(start.getDate(), daysInMonth(year, month));
  return new Date(year, month - 1, day);
}

/** The same moment of day `days` calendar days later (or earlier when negative). */
export function addDaysKeepingTime(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

/** The first and last dates the date picker offers: 1 January 2020 to now + 3650 days. */
export function pickerRange(now: Date): { first: Date; last: Date } {
  return { first: new Date(2020, 0, 1), last: midnight(addDaysKeepingTime(now, 3650)) };
}

/** A date held inside the picker's range, by calendar day; inside dates come back unchanged. */
export function clampToRange(date: Date, range: { first: Date; last: Date }): Date {
  const day = midnight(date).getTime();
  if (day < range.first.getTime()) return new Date(range.first.getTime());
  if (day > range.last.getTime()) return new Date(range.last.getTime());
  return date;
}

export interface PlanDates {
  startDate: Date;
  endDate: Date;
}

/**
 * Whether a's calendar day comes before b's. The dialog's dates may carry a
 * time of day (it opens with the start at now) while picked dates are
 * midnights, so moments would put today's midnight before today.
 */
function isDayBefore(a: Date, b: Date): boolean {
  return midnight(a).getTime() < midnight(b).getTime();
}

/** A new start moves an end that now lies before it to a year after the start. */
export function withPickedStart(current: PlanDates, picked: Date): PlanDates {
  const endDate = isDayBefore(current.endDate, picked)
    ? addDaysKeepingTime(picked, 365)
    : current.endDate;
  return { startDate: picked, endDate };
}

/** A new end before the start moves the start to the day before the end. */
export function withPickedEnd(current: PlanDates, picked: Date): PlanDates {
  const startDate = isDayBefore(picked, current.startDate)
    ? addDaysKeepingTime(picked, -1)
    : current.startDate;
  return { startDate, endDate: picked };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2025-03-07": the value form of a date input, in local time. */
export function toDateInputValue(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The local midnight a date input's value names; undefined for an empty or malformed value. */
export function fromDateInputValue(value: string): Date | undefined {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  const date = new Date(year, month - 1, day);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
