import { chapterUnit } from '../text/chapter_unit.ts';

/** How a plan calendar's day cell is drawn; the first rule that matches wins. */
export type DayCellLook =
  /** accent disc, white number */
  | 'selected'
  /** today, done: accent disc, white number */
  | 'today-done'
  /** today, not done: faint accent disc, number in the text colour */
  | 'today'
  /** a day of the neighbouring month filling the first or last week */
  | 'outside'
  /** faint accent disc, bold accent number */
  | 'done'
  | 'plain';

export interface DayFacts {
  isSelected: boolean;
  isToday: boolean;
  inMonth: boolean;
  isDone: boolean;
}

export function dayCellLook(day: DayFacts): DayCellLook {
  if (day.isSelected) return 'selected';
  if (day.isToday) return day.isDone ? 'today-done' : 'today';
  if (!day.inMonth) return 'outside';
  if (day.isDone) return 'done';
  return 'plain';
}

/** A day still to read carries the dot; done days and days without assignments do not. */
export function hasPlanMarker(hasAssignments: boolean, isDone: boolean): boolean {
  return hasAssignments && !isDone;
}

/** "창세기 1장", "시편 23편". */
export function planRowText(bookName: string, bookId: number, chapter: number): string {
  return `${bookName} ${chapter}${chapterUnit(bookId)}`;
}

/** "3월 7일 읽기 계획". */
export function planCardTitle(day: Date): string {
  return `${day.getMonth() + 1}월 ${day.getDate()}일 읽기 계획`;
}

/** "하루 5장", or "하루 4~5장" when the days differ. */
export function perDayText(perDay: { min: number; max: number }): string {
  return perDay.min === perDay.max ? `하루 ${perDay.max}장` : `하루 ${perDay.min}~${perDay.max}장`;
}
