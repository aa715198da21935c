/**
 * The rules of a reading plan, free of storage and screens: which chapters a
 * kind of plan reads, how they are spread over the days, when a day is done,
 * and how a plan is mended after missed days. Every rule takes "today" from
 * its caller, so the schedule controller can run it on any clock.
 */
import { isNewTestament, isOldTestament } from '../models/book_table.ts';
import {
  addCalendarDays,
  calendarDaysBetween,
  localMidnight,
  parseLocalDateTime,
} from '../models/local_date_time.ts';
import { dayKey, ReadingPlan } from '../models/reading_plan.ts';

/** Maps keyed by the day key of `dayKey` (the day's local midnight as text), in day order. */
export type DailyPlan = ReadonlyMap<string, readonly ReadingPlan[]>;
export type DailyStatus = ReadonlyMap<string, boolean>;

export type PlanKind =
  'wholeBible' | 'bothTestaments' | 'newTestament' | 'oldTestament' | 'psalmsProverbs' | 'gospels';

/** The kinds in the order the plan dialog offers them, the first being the default. */
export const planKinds: readonly { kind: PlanKind; label: string }[] = [
  { kind: 'wholeBible', label: '성경 전체' },
  { kind: 'bothTestaments', label: '구약과 신약 함께' },
  { kind: 'newTestament', label: '신약' },
  { kind: 'oldTestament', label: '구약' },
  { kind: 'psalmsProverbs', label: '시편과 잠언' },
  { kind: 'gospels', label: '복음서' },
];

export function planKindLabel(kind: PlanKind): string {
  return planKinds.find((k) => k.kind === kind)?.label ?? '성경 전체';
}

/** A stored kind; anything else (a plan made before kinds existed, above all) is the whole Bible. */
export function parsePlanKind(stored: unknown): PlanKind {
  return planKinds.find((k) => k.kind === stored)?.kind ?? 'wholeBible';
}

export interface PlanOptions {
  readonly kind: PlanKind;
  /** Days differ by at most one chapter and none is left empty while chapters remain. */
  readonly evenDays: boolean;
  /** With `evenDays`: days are evened out by verses, so a long chapter weighs what it holds. */
  readonly byVerses: boolean;
}

/** The plan as it always was: the whole Bible, the same number of chapters a day. */
export const defaultPlanOptions: PlanOptions = {
  kind: 'wholeBible',
  evenDays: false,
  byVerses: false,
};

/** A book of the loaded translation and its chapter count. */
export interface PlanBook {
  readonly id: number;
  readonly chapterCount: number;
}

/** Verses of a chapter; chapters it does not know count as one verse. */
export type VerseCounts = ReadonlyMap<string, number>;

const psalmsAndProverbs: ReadonlySet<number> = new Set([19, 20]);
const gospels: ReadonlySet<number> = new Set([40, 41, 42, 43]);

function kindHolds(kind: PlanKind, bookId: number): boolean {
  switch (kind) {
    case 'wholeBible':
    case 'bothTestaments':
      return true;
    case 'newTestament':
      return isNewTestament(bookId);
    case 'oldTestament':
      return isOldTestament(bookId);
    case 'psalmsProverbs':
      return psalmsAndProverbs.has(bookId);
    case 'gospels':
      return gospels.has(bookId);
  }
}

/**
 * The chapters a kind reads, as the lines that run side by side: one line in
 * book and chapter order, or for "구약과 신약 함께" the Old Testament and the
 * New Testament. Books the translation lacks are left out.
 */
export function kindStreams(
  kind: PlanKind,
  books: readonly PlanBook[],
): (readonly ReadingPlan[])[] {
  const chapters: ReadingPlan[] = [];
  for (const book of books) {
    if (!kindHolds(kind, book.id)) continue;
    for (let chapter = 1; chapter <= book.chapterCount; chapter++) {
      chapters.push(new ReadingPlan(book.id, chapter));
    }
  }
  return splitStreams(kind, chapters);
}

/** Chapters of a kind, in plan order, divided into the kind's lines again. */
function splitStreams(kind: PlanKind, chapters: readonly ReadingPlan[]): ReadingPlan[][] {
  if (kind !== 'bothTestaments') return [[...chapters]];
  return [
    chapters.filter((c) => !isNewTestament(c.bookId)),
    chapters.filter((c) => isNewTestament(c.bookId)),
  ];
}

// Allocation -----------------------------------------------------------------

/**
 * Day i of n chapters spread over `days` days: floor((i+1)n/days) − floor(i·n/days).
 * No two days differ by more than one; with fewer chapters than days, the
 * empty days fall between the full ones and the last day is never empty.
 */
function evenCounts(n: number, days: number): number[] {
  const counts: number[] = [];
  for (let i = 0; i < days; i++) {
    counts.push(Math.floor(((i + 1) * n) / days) - Math.floor((i * n) / days));
  }
  return counts;
}

/**
 * Chapters a day, taken in order, evening out their weights: each day aims
 * at the weight still to place divided by the days left, less what `fixed`
 * already put on it. A day takes at least one chapter while every later day
 * can still get one (or when nothing else is on it), and leaves enough for
 * the days after it; the last day takes the rest.
 */
function weightedCounts(
  weights: readonly number[],
  days: number,
  fixed: readonly { count: number; weight: number }[] = [],
): number[] {
  const counts: number[] = [];
  let next = 0;
  let remaining = weights.reduce((a, b) => a + b, 0) + fixed.reduce((a, f) => a + f.weight, 0);
  for (let i = 0; i < days; i++) {
    const left = weights.length - next;
    const r = days - i;
    const onDay = fixed[i] ?? { count: 0, weight: 0 };
    if (r === 1) {
      counts.push(left);
      break;
    }
    const target = remaining / r - onDay.weight;
    const reserve = left >= r ? r - 1 : Math.min(left, 1);
    const maxTake = left - reserve;
    const mustTake = left >= r || onDay.count === 0;
    let take = 0;
    let taken = 0;
    while (take < maxTake) {
      const w = weights[next + take] ?? 1;
      if (!(take === 0 && mustTake) && taken + w / 2 > target) break;
      taken += w;
      take++;
    }
    counts.push(take);
    next += take;
    remaining -= taken + onDay.weight;
  }
  return counts;
}

/** What a chapter weighs: its verses when the days are evened out by verses, else one. */
function weightOf(
  options: Pick<PlanOptions, 'evenDays' | 'byVerses'>,
  verses: VerseCounts | undefined,
): (c: ReadingPlan) => number {
  if (!(options.evenDays && options.byVerses)) return () => 1;
  return (c) => Math.max(1, verses?.get(`${c.bookId}-${c.chapter}`) ?? 1);
}

/** The smallest whole number of days the old rule fills: ceil(n / ceil(n / days)). */
function filledDays(n: number, days: number): number {
  if (days <= 0 || n === 0) return 0;
  return Math.ceil(n / Math.ceil(n / days));
}

/**
 * Cuts the lines into day lists. One line: without `evenDays`, ceil(n/days)
 * chapters a day until they run out (the plan as it always was); with it,
 * the chapters over every day, or one a day and ending early when there are
 * more days than chapters. Two lines run side by side and both end on the
 * plan's last day: the days' sizes come from the two together, the second
 * line is spread over those days in proportion and the first fills the rest.
 */
export function allocate(
  streams: readonly (readonly ReadingPlan[])[],
  days: number,
  options: Pick<PlanOptions, 'evenDays' | 'byVerses'>,
  verses?: VerseCounts,
): ReadingPlan[][] {
  const lines = streams.filter((s) => s.length > 0);
  const n = lines.reduce((sum, s) => sum + s.length, 0);
  if (days <= 0 || n === 0) return [];
  const weigh = weightOf(options, verses);

  if (lines.length === 1) {
    const [line] = lines as [readonly ReadingPlan[]];
    if (!options.evenDays) {
      const perDay = Math.ceil(n / days);
      return cut(
        line,
        Array.from({ length: filledDays(n, days) }, () => perDay),
      );
    }
    if (n <= days) return line.map((c) => [c]);
    const counts = options.byVerses ? weightedCounts(line.map(weigh), days) : evenCounts(n, days);
    return cut(line, counts);
  }

  const [first, second] = lines as [readonly ReadingPlan[], readonly ReadingPlan[]];
  const span = options.evenDays ? Math.min(days, n) : filledDays(n, days);
  if (options.evenDays && options.byVerses && n > span) {
    // A line shorter than the plan is spread out by position: by weight it would bunch up.
    const secondCounts =
      second.length >= span
        ? weightedCounts(second.map(weigh), span)
        : evenCounts(second.length, span);
    const secondDays = cut(second, secondCounts);
    const fixed = secondDays.map((d) => ({
      count: d.length,
      weight: d.reduce((sum, c) => sum + weigh(c), 0),
    }));
    const firstDays = cut(first, weightedCounts(first.map(weigh), span, fixed));
    return firstDays.map((d, i) => [...d, ...(secondDays[i] ?? [])]);
  }
  // Chapters a day from the two together, then the second line's share of each day.
  const totals = evenCounts(n, span);
  const firstCounts: number[] = [];
  const secondCounts: number[] = [];
  let sum = 0;
  let secondSum = 0;
  for (let i = 0; i < span; i++) {
    const size = totals[i] ?? 0;
    sum += size;
    const ideal = Math.floor(((i + 1) * second.length) / span);
    const low = Math.max(secondSum, sum - first.length);
    const high = Math.min(secondSum + size, sum, second.length);
    const cumulative = Math.min(Math.max(ideal, low), high);
    secondCounts.push(cumulative - secondSum);
    firstCounts.push(size - (cumulative - secondSum));
    secondSum = cumulative;
  }
  const firstDays = cut(first, firstCounts);
  const secondDays = cut(second, secondCounts);
  return firstDays.map((d, i) => [...d, ...(secondDays[i] ?? [])]);
}

function cut(line: readonly ReadingPlan[], counts: readonly number[]): ReadingPlan[][] {
  const out: ReadingPlan[][] = [];
  let next = 0;
  for (const count of counts) {
    if (next >= line.length) break;
    out.push(line.slice(next, next + count));
    next += count;
  }
  return out;
}

/** Day lists from `start`'s day on as a plan; days given nothing get no entry. */
export function planFrom(start: Date, dayLists: readonly (readonly ReadingPlan[])[]): DailyPlan {
  const plan = new Map<string, readonly ReadingPlan[]>();
  dayLists.forEach((entries, i) => {
    if (entries.length > 0) plan.set(dayKey(addCalendarDays(start, i)), entries);
  });
  return plan;
}

/** A new plan of a kind from start's day to target's day, both included. */
export function buildPlan(
  books: readonly PlanBook[],
  start: Date,
  target: Date,
  options: PlanOptions,
  verses?: VerseCounts,
): DailyPlan {
  const days = calendarDaysBetween(start, target) + 1;
  return planFrom(
    localMidnight(start),
    allocate(kindStreams(options.kind, books), days, options, verses),
  );
}

// Done days and missed chapters ----------------------------------------------

export type IsRead = (entry: ReadingPlan) => boolean;

/** A day is done when all its chapters are read, whenever that was, or when the stored marks say so. */
export function isDayDone(
  entries: readonly ReadingPlan[],
  isRead: IsRead,
  markedDone: boolean,
): boolean {
  if (markedDone) return true;
  return entries.length > 0 && entries.every(isRead);
}

interface PlanState {
  readonly plan: DailyPlan;
  readonly status: DailyStatus;
  readonly isRead: IsRead;
  readonly today: Date;
}

/** Calendar days from today to the day a key names (negative for past days). */
function offsetOf(key: string, today: Date): number {
  return calendarDaysBetween(today, parseLocalDateTime(key));
}

/** Unread chapters of the days before today that are not marked done, in plan order. */
export function missedChapters(state: PlanState): ReadingPlan[] {
  const missed: ReadingPlan[] = [];
  for (const [key, entries] of state.plan) {
    if (offsetOf(key, state.today) >= 0 || state.status.get(key) === true) continue;
    for (const entry of entries) if (!state.isRead(entry)) missed.push(entry);
  }
  return missed;
}

/**
 * What stays where it is when a plan is mended, and what moves: read chapters
 * and days marked done keep their days (the calendar's past stays true); the
 * unread chapters of the other past days, of today and of later days move,
 * in plan order.
 */
function splitForMending(state: PlanState): {
  kept: Map<string, { entries: ReadingPlan[]; order: number[] }>;
  moving: ReadingPlan[];
  order: Map<ReadingPlan, number>;
} {
  const kept = new Map<string, { entries: ReadingPlan[]; order: number[] }>();
  const moving: ReadingPlan[] = [];
  const order = new Map<ReadingPlan, number>();
  let index = 0;
  const keys = [...state.plan.keys()].sort(
    (a, b) => parseLocalDateTime(a).getTime() - parseLocalDateTime(b).getTime(),
  );
  for (const key of keys) {
    const entries = state.plan.get(key) ?? [];
    const past = offsetOf(key, state.today) < 0;
    const markedDone = past && state.status.get(key) === true;
    const day = { entries: [] as ReadingPlan[], order: [] as number[] };
    for (const entry of entries) {
      order.set(entry, index);
      if (markedDone || state.isRead(entry)) {
        day.entries.push(entry);
        day.order.push(index);
      } else {
        moving.push(entry);
      }
      index++;
    }
    if (day.entries.length === 0) continue;
    // Stored keys may carry a time of day; a mended plan keys each day by its midnight.
    const midnightKey = dayKey(parseLocalDateTime(key));
    const same = kept.get(midnightKey);
    kept.set(
      midnightKey,
      same
        ? { entries: [...same.entries, ...day.entries], order: [...same.order, ...day.order] }
        : day,
    );
  }
  return { kept, moving, order };
}

/**
 * The kept days with the moved chapters laid out from today, each day in
 * plan order, line by line (the Old Testament before the New, as a new plan
 * of that kind lists them).
 */
function merge(
  kept: Map<string, { entries: ReadingPlan[]; order: number[] }>,
  order: Map<ReadingPlan, number>,
  today: Date,
  dayLists: readonly (readonly ReadingPlan[])[],
  kind: PlanKind,
): DailyPlan {
  const days = new Map<string, ReadingPlan[]>();
  for (const [key, day] of kept) days.set(key, [...day.entries]);
  dayLists.forEach((entries, i) => {
    if (entries.length === 0) return;
    const key = dayKey(addCalendarDays(today, i));
    days.set(key, [...(days.get(key) ?? []), ...entries]);
  });
  const line = (e: ReadingPlan) =>
    kind === 'bothTestaments' && isNewTestament(e.bookId) ? order.size : 0;
  const rank = (e: ReadingPlan) => line(e) + (order.get(e) ?? 0);
  return new Map(
    [...days.entries()]
      .sort(([a], [b]) => parseLocalDateTime(a).getTime() - parseLocalDateTime(b).getTime())
      .map(([key, entries]) => [key, entries.sort((a, b) => rank(a) - rank(b))]),
  );
}

export interface Mended {
  readonly plan: DailyPlan;
  /** The plan's target after mending. */
  readonly target: Date;
  /** Marks of the days before today; later days changed, so their marks go. */
  readonly status: DailyStatus;
  /** Chapters a day among the moved ones: the fewest and the most on a day that got any. */
  readonly perDay: { min: number; max: number };
}

function perDayOf(dayLists: readonly (readonly ReadingPlan[])[]): { min: number; max: number } {
  const sizes = dayLists.map((d) => d.length).filter((n) => n > 0);
  return { min: Math.min(...sizes), max: Math.max(...sizes) };
}

function pastMarks(status: DailyStatus, today: Date): DailyStatus {
  return new Map([...status].filter(([key]) => offsetOf(key, today) < 0));
}

interface MendInput extends PlanState {
  readonly target: Date;
  readonly options: PlanOptions;
  readonly verses?: VerseCounts;
}

/**
 * "남은 날에 다시 나누기": the moved chapters spread over today … the target
 * day by the plan's own rule. Undefined when nothing is missed or the target
 * day has passed.
 */
export function respread(input: MendInput): Mended | undefined {
  const today = localMidnight(input.today);
  if (missedChapters(input).length === 0) return undefined;
  const days = calendarDaysBetween(today, input.target) + 1;
  if (days < 1) return undefined;
  const { kept, moving, order } = splitForMending(input);
  const dayLists = allocate(
    splitStreams(input.options.kind, moving),
    days,
    input.options,
    input.verses,
  );
  return {
    plan: merge(kept, order, today, dayLists, input.options.kind),
    target: input.target,
    status: pastMarks(input.status, today),
    perDay: perDayOf(dayLists),
  };
}

/**
 * "목표일 늦추기": the moved chapters laid out from today at the plan's own
 * pace (its chapters, or verses, over the days from its first to its last
 * day), and the target moved by as many days as the plan's last day moved.
 * Undefined when nothing is missed or the plan would not end later.
 */
export function moveTarget(input: MendInput): Mended | undefined {
  const today = localMidnight(input.today);
  if (missedChapters(input).length === 0) return undefined;
  const keys = [...input.plan.keys()].map((k) => localMidnight(parseLocalDateTime(k)));
  const times = keys.map((d) => d.getTime());
  const firstDay = new Date(Math.min(...times));
  const lastDay = new Date(Math.max(...times));
  const span = calendarDaysBetween(firstDay, lastDay) + 1;
  const { kept, moving, order } = splitForMending(input);
  const weigh = weightOf(input.options, input.verses);
  const all = [...input.plan.values()].flat();
  const pace = all.reduce((s, c) => s + weigh(c), 0) / span;
  const work = moving.reduce((s, c) => s + weigh(c), 0);
  // The old rule's pace is its whole chapters a day; the others may be fractional.
  const days = input.options.evenDays
    ? Math.ceil(work / pace - 1e-9)
    : Math.ceil(moving.length / Math.ceil(pace - 1e-9));
  const dayLists = allocate(
    splitStreams(input.options.kind, moving),
    Math.max(1, days),
    input.options,
    input.verses,
  );
  const newLastDay = addCalendarDays(today, dayLists.length - 1);
  const shift = calendarDaysBetween(lastDay, newLastDay);
  if (shift <= 0) return undefined;
  return {
    plan: merge(kept, order, today, dayLists, input.options.kind),
    target: addCalendarDays(input.target, shift),
    status: pastMarks(input.status, today),
    perDay: perDayOf(dayLists),
  };
}
