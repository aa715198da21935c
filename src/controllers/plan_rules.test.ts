/*
 * Exercises the reading-plan rules as pure functions, with fixed dates in place of a clock. The
 * first half turns a 66-book canon into lines of chapters with `kindStreams`, cuts them into days
 * with `allocate`, and flattens the result back to keys, so a lost, doubled or reordered chapter
 * shows up. The second half writes small plans by hand, passes them with read chapters, marks and
 * a "today" to the catching-up rules, and compares the mended days as short strings. The canon,
 * the verse table and the sample plan are shared between tests, which works because the rules
 * build new lists and maps instead of changing their input.
 */
import { describe, expect, test } from 'vitest';
import { isNewTestament } from '../models/book_table.ts';
import { addCalendarDays } from '../models/local_date_time.ts';
import { dayKey, ReadingPlan } from '../models/reading_plan.ts';
import {
  allocate,
  buildPlan,
  type DailyPlan,
  defaultPlanOptions,
  isDayDone,
  kindStreams,
  missedChapters,
  moveTarget,
  type PlanBook,
  type PlanKind,
  type PlanOptions,
  parsePlanKind,
  respread,
} from './plan_rules.ts';

/** Chapters of the 66 books of the canon, by book id − 1. */
const chapterCounts = [
  50, 40, 27, 36, 34, 24, 21, 4, 31, 24, 22, 25, 29, 36, 10, 13, 10, 42, 150, 31, 12, 8, 66, 52, 5,
  48, 12, 14, 3, 9, 1, 4, 7, 3, 3, 3, 2, 14, 4, 28, 16, 24, 21, 28, 16, 16, 13, 6, 6, 4, 4, 5, 3, 6,
  4, 3, 1, 13, 5, 5, 3, 5, 1, 1, 1, 22,
];
const canon: PlanBook[] = chapterCounts.map((chapterCount, i) => ({ id: i + 1, chapterCount }));

/**
 * Must keep the "book-chapter" form that `weightOf` looks up in the verse counts. With another
 * separator every lookup would miss, each chapter would weigh one, and the by-verses tests would
 * no longer test verses.
 */
const key = (c: ReadingPlan) => `${c.bookId}-${c.chapter}`;
/**
 * Flattens one level, so it takes lines and day lists alike; equal keys before and after
 * `allocate` mean the same chapters in the same order.
 */
const keysOf = (days: readonly (readonly ReadingPlan[])[]) => days.flat().map(key);
const sizes = (days: readonly (readonly ReadingPlan[])[]) => days.map((d) => d.length);
/**
 * Expected keys come straight from `chapterCounts`, not from `kindStreams`, so the function under
 * test does not supply its own answer. An id outside the table yields no chapters.
 */
const chaptersOf = (ids: readonly number[]) =>
  ids.flatMap((id) =>
    Array.from({ length: chapterCounts[id - 1] ?? 0 }, (_, c) => `${id}-${c + 1}`),
  );
/**
 * Both ends are included: `range(40, 66)` holds 27 ids.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * `allocate` ignores the kind, so these options also serve lines of other kinds. `respread` and
 * `moveTarget` do read it, to split the moved chapters into lines again.
 */
const even: PlanOptions = { kind: 'wholeBible', evenDays: true, byVerses: false };
const byVerses: PlanOptions = { kind: 'wholeBible', evenDays: true, byVerses: true };

describe('plan kinds', () => {
  test.each<[PlanKind, number[]]>([
    ['wholeBible', range(1, 66)],
    ['newTestament', range(40, 66)],
    ['oldTestament', range(1, 39)],
    ['psalmsProverbs', [19, 20]],
    ['gospels', [40, 41, 42, 43]],
  ])('%s reads its books in canonical order', (kind, books) => {
    const streams = kindStreams(kind, canon);
    expect(streams).toHaveLength(1);
    expect(keysOf(streams)).toEqual(chaptersOf(books));
  });

  test('구약과 신약 함께 reads the two testaments as two lines', () => {
    const [ot, nt] = kindStreams('bothTestaments', canon);
    expect(ot?.map(key)).toEqual(chaptersOf(range(1, 39)));
    expect(nt?.map(key)).toEqual(chaptersOf(range(40, 66)));
  });

  test('books the translation lacks are left out', () => {
    const nt = canon.filter((b) => b.id >= 40);
    // The result here is one empty line, not an empty list of lines; `allocate` drops empty lines
    // before it counts chapters.
    expect(keysOf(kindStreams('psalmsProverbs', nt))).toEqual([]);
    expect(keysOf(kindStreams('wholeBible', nt))).toEqual(chaptersOf(range(40, 66)));
  });

  test.each([
    [undefined, 'wholeBible'],
    ['bothTestaments', 'bothTestaments'],
    ['gospels', 'gospels'],
    ['성경 전체', 'wholeBible'],
    [3, 'wholeBible'],
  ])('stored kind %j reads as %s', (stored, kind) => {
    // Only the identifiers count as stored kinds. A Korean label is display text and falls back to
    // the default like a missing value or a number.
    expect(parsePlanKind(stored)).toBe(kind);
  });

  // Every setting, and days from one to more than the chapters: the two lines always end together.
  const settings: [string, PlanOptions][] = [
    ['the old rule', { kind: 'bothTestaments', evenDays: false, byVerses: false }],
    ['even days', { kind: 'bothTestaments', evenDays: true, byVerses: false }],
    ['even by verses', { kind: 'bothTestaments', evenDays: true, byVerses: true }],
  ];
  // Built while the tests are being collected, before any of them runs; this works because the
  // function declaration is hoisted and `canon` is already initialised above.
  const verses = psalmHeavyVerses();
  test.each(
    settings.flatMap(([name, o]) =>
      [1, 2, 7, 30, 90, 365, 500, 1000].map((d) => [name, d, o] as const),
    ),
  )(
    '구약과 신약 함께 with %s over %i days: both testaments end on the last day',
    (_name, days, options) => {
      const dayLists = allocate(kindStreams('bothTestaments', canon), days, options, verses);
      // 929 Old Testament chapters and 260 of the New.
      expect(keysOf(dayLists)).toHaveLength(1189);
      // The old rule may end early: over 500 days it takes ceil(1189 / 500) = 3 chapters a day and
      // fills ceil(1189 / 3) = 397 days.
      expect(dayLists.length).toBeLessThanOrEqual(days);
      const last = dayLists.at(-1) ?? [];
      expect(last.some((c) => isNewTestament(c.bookId))).toBe(true);
      expect(last.some((c) => !isNewTestament(c.bookId))).toBe(true);
      // Each line keeps its own order.
      const flat = dayLists.flat();
      expect(flat.filter((c) => !isNewTestament(c.bookId)).map(key)).toEqual(
        chaptersOf(range(1, 39)),
      );
      expect(flat.filter((c) => isNewTestament(c.bookId)).map(key)).toEqual(
        chaptersOf(range(40, 66)),
      );
      // While there are Old Testament chapters enough, every day reads some.
      if (dayLists.length <= 929) {
        // Skipped for the even settings over 1000 days, where 929 chapters cannot reach every day.
        expect(dayLists.every((d) => d.some((c) => !isNewTestament(c.bookId)))).toBe(true);
      }
      if (options.evenDays && !options.byVerses) {
        // Not asked of the by-verses setting, which balances weight, so its days may differ more
        // in chapter count.
        expect(Math.max(...sizes(dayLists)) - Math.min(...sizes(dayLists))).toBeLessThanOrEqual(1);
      }
    },
  );

  test('구약과 신약 함께 over a year reads the New Testament on most days, never two a day', () => {
    const dayLists = allocate(kindStreams('bothTestaments', canon), 365, even);
    const ntPerDay = dayLists.map((d) => d.filter((c) => isNewTestament(c.bookId)).length);
    // The New Testament's running total after day i is floor(i × 260 / 365), which grows by zero
    // or one a day. After day 1 it is 0, after day 2 it is 1, hence 40-1 on the second day.
    expect(ntPerDay.filter((n) => n === 1)).toHaveLength(260);
    expect(Math.max(...ntPerDay)).toBe(1);
    expect(dayLists.slice(0, 2).map((d) => d.map(key))).toEqual([
      ['1-1', '1-2', '1-3'],
      ['1-4', '1-5', '40-1'],
    ]);
  });
});

describe('dividing the chapters', () => {
  const whole = kindStreams('wholeBible', canon);

  test('the old rule: ceil(chapters / days) a day, ending early', () => {
    // ceil(1189 / 365) = 4 chapters a day. 297 full days use 1188 of them, and the one left over
    // makes day 298.
    const dayLists = allocate(whole, 365, defaultPlanOptions);
    expect(dayLists).toHaveLength(298);
    expect(
      sizes(dayLists)
        .slice(0, 297)
        .every((n) => n === 4),
    ).toBe(true);
    expect(dayLists.at(-1)?.map(key)).toEqual(['66-22']);
    expect(keysOf(dayLists)).toEqual(chaptersOf(range(1, 66)));
  });

  test.each<[string, readonly (readonly ReadingPlan[])[], number, number, number, number]>([
    ['1189 chapters over 365 days', whole, 365, 365, 3, 4],
    ['1189 chapters over 30 days', whole, 30, 30, 39, 40],
    ['1189 chapters over 1 day', whole, 1, 1, 1189, 1189],
    ['260 New Testament chapters over 7 days', kindStreams('newTestament', canon), 7, 7, 37, 38],
    ['31 chapters of Proverbs over 45 days', [chaptersOf([20]).map(parse)], 45, 31, 1, 1],
    ['1189 chapters over 1189 days', whole, 1189, 1189, 1, 1],
  ])('even days: %s', (_name, streams, days, usedDays, fewest, most) => {
    const dayLists = allocate(streams, days, even);
    // With fewer chapters than days the even rule gives one a day and stops, so 31 chapters of
    // Proverbs use 31 of the 45 days.
    expect(dayLists).toHaveLength(usedDays);
    expect(Math.min(...sizes(dayLists))).toBe(fewest);
    expect(Math.max(...sizes(dayLists))).toBe(most);
    expect(keysOf(dayLists)).toEqual(keysOf(streams));
  });

  test('by verses, Psalm 119 weighs what it holds and the days stay near the mean', () => {
    const verses = psalmHeavyVerses();
    const psalter = chaptersOf([19]).map(parse);
    const psalms = [psalter];
    const byCount = allocate(psalms, 30, even);
    // The Psalms weigh 148 × 12 + 176 + 2 = 1954 verses, about 65 a day over 30 days.
    const weighted = allocate(psalms, 30, byVerses, verses);
    expect(keysOf(weighted)).toEqual(keysOf(psalms));
    expect(weighted).toHaveLength(30);
    const weight = (d: readonly ReadingPlan[]) =>
      d.reduce((s, c) => s + (verses.get(key(c)) ?? 1), 0);
    const dayOf119 = (days: ReadingPlan[][]) =>
      days.find((d) => d.some((c) => key(c) === '19-119'));
    // Counted by chapters, Psalm 119 shares a day with four others; by verses it stands alone.
    expect(dayOf119(byCount)?.length).toBe(5);
    // A chapter joins a day already begun only if half its weight still fits the day's aim. Half
    // of 176 is 88, above an aim near 65, so Psalm 119 opens a new day; once it is placed, the
    // next psalm exceeds the aim too.
    expect(dayOf119(weighted)?.map(key)).toEqual(['19-119']);
    const mean = psalter.reduce((s, c) => s + (verses.get(key(c)) ?? 1), 0) / 30;
    const others = weighted.filter((d) => !d.some((c) => key(c) === '19-119')).map(weight);
    // Psalm 119's own day is left out because one chapter cannot be divided. The other days must
    // lie between roughly 33 and 98 verses.
    expect(Math.max(...others)).toBeLessThan(mean * 1.5);
    expect(Math.min(...others)).toBeGreaterThan(mean * 0.5);
  });

  test('a plan with the target before the start, or nothing to read, has no days', () => {
    expect(allocate(whole, 0, defaultPlanOptions)).toEqual([]);
    expect(allocate([[]], 10, even)).toEqual([]);
    // From 5 back to 1 January the inclusive day count is −4 + 1 = −3, which `allocate` answers
    // with no days.
    expect(buildPlan(canon, new Date(2025, 0, 5), new Date(2025, 0, 1), even).size).toBe(0);
  });
});

/**
 * Reverses `key`. Each call creates a new object, which matters because mending ranks chapters by
 * object identity, not by book and chapter. It is passed directly to `map`, so a second parameter
 * would receive the array index.
 */
function parse(k: string): ReadingPlan {
  const [b, c] = k.split('-').map(Number);
  return new ReadingPlan(b ?? 0, c ?? 0);
}

/** Verses a chapter: 20 each, with the Psalms' real extremes (119 has 176, 117 has 2). */
function psalmHeavyVerses(): Map<string, number> {
  const verses = new Map<string, number>();
  for (const book of canon) {
    for (let c = 1; c <= book.chapterCount; c++) verses.set(`${book.id}-${c}`, 20);
  }
  // Lowers the Psalms from 20 to 12 verses each. It has to run before the two lines below, or it
  // would overwrite 176 and 2.
  for (let c = 1; c <= 150; c++) verses.set(`19-${c}`, 12);
  verses.set('19-119', 176);
  verses.set('19-117', 2);
  return verses;
}

// Catching up ---------------------------------------------------------------

/** A plan from lists of chapter keys, day by day from `start`. */
function planOf(start: Date, days: readonly string[][]): DailyPlan {
  // An empty list still gets an entry here, whereas `planFrom` leaves such days out.
  return new Map(days.map((d, i) => [dayKey(addCalendarDays(start, i)), d.map(parse)]));
}

/**
 * Cuts each key down to month and day, so two entries on the same date, even in different years,
 * would collapse into the later one. Use it for plans within one year, and compare the raw entries
 * when the key's time or the order of days matters.
 */
function show(plan: DailyPlan): Record<string, string> {
  return Object.fromEntries(
    [...plan].map(([k, entries]) => [k.slice(5, 10), entries.map(key).join(' ')]),
  );
}

/**
 * Months count from zero, so 2 is March.
 */
const march = (day: number) => new Date(2025, 2, day);

describe('a day is done', () => {
  test.each([
    ['all its chapters read', ['1-1', '1-2'], new Set(['1-1', '1-2']), false, true],
    ['one chapter unread', ['1-1', '1-2'], new Set(['1-1']), false, false],
    ['a stored mark with nothing read', ['1-1', '1-2'], new Set<string>(), true, true],
    ['no chapters', [], new Set<string>(), false, false],
  ] as const)('by %s: %s', (_name, day, read, marked, done) => {
    // The case without chapters guards the length check: `every` is true for an empty list, so
    // without that check an empty day would count as done.
    expect(isDayDone(day.map(parse), (c) => read.has(key(c)), marked)).toBe(done);
  });
});

describe('catching up', () => {
  // Six days of two chapters from 1 March; today is 4 March.
  const plan = planOf(march(1), [
    ['1-1', '1-2'],
    ['1-3', '1-4'],
    ['1-5', '1-6'],
    ['1-7', '1-8'],
    ['1-9', '1-10'],
    ['1-11', '1-12'],
  ]);
  const state = (read: string[], status: [string, boolean][] = [], today = march(4)) => ({
    plan,
    status: new Map(status),
    // Compares by key, so a chapter counts as read whichever day it stands on.
    isRead: (c: ReadingPlan) => read.includes(key(c)),
    today: new Date(today.getFullYear(), today.getMonth(), today.getDate(), 21, 30),
  });

  test('missed chapters are the unread ones of past days not marked done', () => {
    // 1-7 and 1-8 are unread too, but they belong to today and are not yet missed.
    expect(missedChapters(state(['1-1', '1-2', '1-4'])).map(key)).toEqual(['1-3', '1-5', '1-6']);
    // The mark's key must equal the plan's key character for character, since marks are looked up
    // by text. It clears 1-1 and 1-2 although neither is read.
    expect(missedChapters(state(['1-4'], [['2025-03-01T00:00:00.000', true]])).map(key)).toEqual([
      '1-3',
      '1-5',
      '1-6',
    ]);
    expect(missedChapters(state(['1-1', '1-2', '1-3', '1-4', '1-5', '1-6']))).toEqual([]);
  });

  test('spreading over the days left keeps read chapters where they were', () => {
    // Read: day 1 whole, 1-4 of day 2, and 1-7 of today.
    const mended = respread({
      ...state(['1-1', '1-2', '1-4', '1-7'], [['2025-03-06T00:00:00.000', true]]),
      target: march(6),
      options: even,
    });
    // Eight unread chapters over 4 to 6 March are cut 2, 3, 3. Today shows three because 1-7,
    // already read, stays there and is sorted in among the moved ones. 3 March loses both its
    // chapters and so has no entry.
    expect(mended && show(mended.plan)).toEqual({
      '03-01': '1-1 1-2',
      '03-02': '1-4',
      '03-04': '1-3 1-5 1-7',
      '03-05': '1-6 1-8 1-9',
      '03-06': '1-10 1-11 1-12',
    });
    // Counts the moved chapters alone: today adds two, without the 1-7 that was kept.
    expect(mended?.perDay).toEqual({ min: 2, max: 3 });
    expect(mended?.target).toEqual(march(6));
    // A mark on a later day goes with the day it was given to.
    expect(mended?.status.size).toBe(0);
  });

  test('with the target today, everything unread is today', () => {
    // One day is left, so the old rule takes ceil(11 / 1) = 11 chapters at once.
    const mended = respread({ ...state(['1-1']), target: march(4), options: defaultPlanOptions });
    expect(mended && show(mended.plan)).toEqual({
      '03-01': '1-1',
      '03-04': '1-2 1-3 1-4 1-5 1-6 1-7 1-8 1-9 1-10 1-11 1-12',
    });
  });

  test("a stored day key with a time of day becomes that day's midnight, one entry a day", () => {
    const timed: DailyPlan = new Map([
      ['2025-03-01T09:30:00.000', [parse('1-1'), parse('1-2')]],
      ['2025-03-04T18:00:00.000', [parse('1-3')]],
    ]);
    const mended = respread({
      plan: timed,
      status: new Map(),
      isRead: (c) => key(c) === '1-1' || key(c) === '1-3',
      today: march(4),
      target: march(5),
      options: even,
    });
    // Compares raw entries to check the full keys and the order of days. 1-3 was kept from the
    // 18:00 key and 1-2 was laid on today's midnight; unless both used the midnight key, 4 March
    // would appear twice. 5 March receives nothing and has no entry.
    expect(mended && [...mended.plan]).toEqual([
      ['2025-03-01T00:00:00.000', [parse('1-1')]],
      ['2025-03-04T00:00:00.000', [parse('1-2'), parse('1-3')]],
    ]);
  });

  test('nothing to mend when nothing is missed; no spreading once the target has passed', () => {
    const done = state(['1-1', '1-2', '1-3', '1-4', '1-5', '1-6']);
    // Chapters from today on are still unread, but that alone is no reason to mend.
    expect(respread({ ...done, target: march(6), options: even })).toBeUndefined();
    expect(moveTarget({ ...done, target: march(6), options: even })).toBeUndefined();
    // On 8 March, two days after the plan's end, with the last four days unread.
    const late = state(['1-1', '1-2', '1-3', '1-4'], [], march(8));
    // Counted from 8 March, a target of 6 March leaves −2 + 1 = −1 days.
    expect(respread({ ...late, target: march(6), options: even })).toBeUndefined();
    const moved = moveTarget({ ...late, target: march(6), options: even });
    expect(moved && show(moved.plan)).toMatchObject({ '03-08': '1-5 1-6', '03-11': '1-11 1-12' });
    // Eight chapters at the plan's pace of 12 / 6 = 2 a day fill 8 to 11 March. The end moves from
    // 6 to 11 March, and the target moves by the same five days.
    expect(moved?.target).toEqual(march(11));
  });

  test('moving the target keeps the daily amount and moves the target as far as the end moved', () => {
    const mended = moveTarget({
      ...state(['1-1', '1-2', '1-4']),
      target: new Date(2025, 2, 8),
      options: defaultPlanOptions,
    });
    // Three missed chapters at two a day: the plan's last day moves from 6 to 8 March.
    expect(mended && show(mended.plan)).toEqual({
      '03-01': '1-1 1-2',
      '03-02': '1-4',
      '03-04': '1-3 1-5',
      '03-05': '1-6 1-7',
      '03-06': '1-8 1-9',
      '03-07': '1-10 1-11',
      '03-08': '1-12',
    });
    // Nine chapters at two a day need five days, 4 to 8 March, so the end shifts by two. The
    // target was two days after the plan's end and keeps that distance: 8 becomes 10 March.
    expect(mended?.target).toEqual(new Date(2025, 2, 10));
    expect(mended?.perDay).toEqual({ min: 1, max: 2 });
  });

  test('moving the target of an even plan keeps its pace over whole and partial days', () => {
    // 1189 chapters over 365 days is 3.26 a day; three days missed take three more days.
    const year = buildPlan(canon, new Date(2025, 0, 1), new Date(2025, 11, 31), even);
    const mended = moveTarget({
      plan: year,
      status: new Map(),
      isRead: () => false,
      today: new Date(2025, 0, 4),
      target: new Date(2025, 11, 31),
      options: even,
    });
    // Nothing is read, so the whole year's work is laid out again over 365 days from 4 January.
    // Work divided by pace should be exactly 365; the small amount `moveTarget` subtracts before
    // rounding up keeps a floating-point excess from adding a day.
    expect(mended?.target).toEqual(new Date(2026, 0, 3));
    // The chapters of the three past days were moved, not copied, so the total stays the same.
    expect(mended && [...mended.plan.values()].flat()).toHaveLength(1189);
  });
});
