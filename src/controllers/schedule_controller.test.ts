import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { installMemoryPlatform } from '../memory_device.test_setup.ts';
import { MemoryPreferenceStore, type TypedPreference } from '../platform/memory_preferences.ts';
import { registry } from '../registry.ts';
import { BibleController } from './bible_controller.ts';
import { defaultPlanOptions } from './plan_rules.ts';
import { ScheduleController } from './schedule_controller.ts';

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A started app over the fixture Bible (66 books, 1189 chapters) with the given store. */
async function started(
  prefs = new MemoryPreferenceStore(),
  installed: readonly string[] = ['gaehyukgaejeong.db'],
  now?: () => Date,
): Promise<{ schedule: ScheduleController; bible: BibleController; prefs: MemoryPreferenceStore }> {
  await installMemoryPlatform({ prefs, installed });
  const schedule = registry.put(new ScheduleController({ now }));
  const bible = registry.put(new BibleController());
  if (installed.length > 0) {
    await vi.waitFor(() => expect(bible.books.value).toHaveLength(66), { timeout: 10_000 });
  } else {
    await settle();
  }
  return { schedule, bible, prefs };
}

function flatten(schedule: ScheduleController): string[] {
  return [...schedule.dailyPlan.value.values()].flat().map((p) => `${p.bookId}-${p.chapter}`);
}

let allChapters: string[];

beforeAll(async () => {
  const { bible } = await started();
  allChapters = bible.books.value.flatMap((book) =>
    Array.from({ length: book.maxChapterCount ?? 0 }, (_, i) => `${book.id}-${i + 1}`),
  );
  expect(allChapters).toHaveLength(1189);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('setTargetDate', () => {
  test('spreads 1189 chapters over a 365-day year, four a day, ending on 25 October', async () => {
    const { schedule } = await started();
    await schedule.setTargetDate(new Date(2025, 11, 31), new Date(2025, 0, 1));
    const days = [...schedule.dailyPlan.value.keys()];
    expect(days).toHaveLength(298);
    expect(days[0]).toBe('2025-01-01T00:00:00.000');
    expect(days.at(-1)).toBe('2025-10-25T00:00:00.000');
    expect(schedule.planForDay(new Date(2025, 0, 1, 18)).map((p) => p.chapter)).toEqual([
      1, 2, 3, 4,
    ]);
    expect(schedule.planForDay(new Date(2025, 9, 25))).toEqual([{ bookId: 66, chapter: 22 }]);
    expect(schedule.planForDay(new Date(2025, 9, 26))).toEqual([]);
    // Book order, then chapter order, continuing across day boundaries.
    expect(flatten(schedule)).toEqual(allChapters);
    const [, second] = schedule.dailyPlan.value.values();
    expect(second?.map((p) => `${p.bookId}-${p.chapter}`)).toEqual(['1-5', '1-6', '1-7', '1-8']);
  });

  test.each([
    ['the same day', [2025, 2, 1], [2025, 2, 1], ['2025-03-01'], 1189],
    ['a month boundary', [2025, 0, 30], [2025, 1, 2], ['01-30', '01-31', '02-01', '02-02'], 298],
    ['a year boundary', [2024, 11, 30], [2025, 0, 2], ['12-30', '12-31', '01-01', '01-02'], 298],
    ['a leap day', [2024, 1, 28], [2024, 2, 1], ['02-28', '02-29', '03-01'], 397],
  ])('counts both ends across %s', async (_name, from, to, expectedDays, perDay) => {
    const { schedule } = await started();
    const [fy, fm, fd] = from as [number, number, number];
    const [ty, tm, td] = to as [number, number, number];
    await schedule.setTargetDate(new Date(ty, tm, td), new Date(fy, fm, fd));
    const days = [...schedule.dailyPlan.value.keys()];
    expect(days.map((d) => d.slice(days.length === 1 ? 0 : 5, 10))).toEqual(expectedDays);
    expect(schedule.dailyPlan.value.values().next().value).toHaveLength(perDay);
    expect(flatten(schedule)).toEqual(allChapters);
  });

  test('counts calendar days from a start with a time of day', async () => {
    const { schedule } = await started();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 0, 1, 23, 59, 30));
    await schedule.setTargetDate(new Date(2025, 0, 3), new Date());
    expect([...schedule.dailyPlan.value.keys()]).toEqual([
      '2025-01-01T00:00:00.000',
      '2025-01-02T00:00:00.000',
      '2025-01-03T00:00:00.000',
    ]);
    expect(schedule.targetDate.value?.getTime()).toBe(new Date(2025, 0, 3).getTime());
  });

  test('keeps one day per calendar day where days are 23 or 25 hours long', async () => {
    const { schedule } = await started();
    const previous = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // 30 March is 23 hours long, 26 October 25 hours.
      await schedule.setTargetDate(new Date(2025, 2, 31), new Date(2025, 2, 29));
      expect([...schedule.dailyPlan.value.keys()]).toEqual([
        '2025-03-29T00:00:00.000',
        '2025-03-30T00:00:00.000',
        '2025-03-31T00:00:00.000',
      ]);
      for (const [from, to, last] of [
        [new Date(2025, 2, 1), new Date(2025, 3, 30), '2025-04-29T00:00:00.000'],
        [new Date(2025, 8, 1), new Date(2025, 9, 31), '2025-10-30T00:00:00.000'],
      ] as const) {
        await schedule.setTargetDate(to, from);
        const days = [...schedule.dailyPlan.value.keys()];
        expect(new Set(days).size).toBe(60);
        expect(days.at(-1)).toBe(last);
        expect(flatten(schedule)).toEqual(allChapters);
      }
    } finally {
      process.env.TZ = previous;
    }
  });

  test('a target before the start makes no days but is stored', async () => {
    const { schedule, prefs } = await started();
    const target = new Date(2025, 0, 1, 12, 30);
    await schedule.setTargetDate(target, new Date(2025, 0, 5));
    expect(schedule.dailyPlan.value.size).toBe(0);
    expect(schedule.targetDate.value).toBe(target);
    expect(prefs.getInt('planTargetDate')).toBe(target.getTime());
    expect(prefs.getString('dailyReadingPlan')).toBe('{}');
  });

  test('with no books loaded the plan has no days but the target date is stored', async () => {
    const { schedule, bible, prefs } = await started(new MemoryPreferenceStore(), []);
    expect(bible.books.value).toHaveLength(0);
    await schedule.setTargetDate(new Date(2025, 5, 1), new Date(2025, 0, 1));
    expect(schedule.dailyPlan.value.size).toBe(0);
    expect(prefs.getInt('planTargetDate')).toBe(new Date(2025, 5, 1).getTime());
  });

  test('a new plan empties the day marks, stores the plan and tells the listeners', async () => {
    const prefs = new MemoryPreferenceStore({
      planDailyStatus: { string: '{"2025-01-01T00:00:00.000":true}' },
    });
    const { schedule } = await started(prefs);
    expect(schedule.isDayDone(new Date(2025, 0, 1))).toBe(true);
    const listener = vi.fn();
    schedule.addListener(listener);
    await schedule.setTargetDate(new Date(2025, 0, 2), new Date(2025, 0, 1));
    expect(listener).toHaveBeenCalledOnce();
    expect(schedule.dailyStatus.value.size).toBe(0);
    expect(prefs.containsKey('planDailyStatus')).toBe(false);
    expect(prefs.getString('dailyReadingPlan')).toMatch(
      /^\{"2025-01-01T00:00:00\.000":\[\{"bookId":1,"chapter":1\},\{"bookId":1,"chapter":2\},/,
    );
  });

  test('a failing store write rejects without telling the listeners', async () => {
    const { schedule, prefs } = await started();
    const listener = vi.fn();
    schedule.addListener(listener);
    prefs.failWrites = (key) => key === 'dailyReadingPlan';
    await expect(
      schedule.setTargetDate(new Date(2025, 0, 2), new Date(2025, 0, 1)),
    ).rejects.toThrow();
    await expect(schedule.resetSchedule()).rejects.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('stored plan', () => {
  test('a restart loads the same plan', async () => {
    const first = await started();
    const target = new Date(2025, 5, 30, 14, 15, 16, 789);
    await first.schedule.setTargetDate(target, new Date(2025, 0, 1, 9));
    const { schedule } = await started(new MemoryPreferenceStore(first.prefs.entries()));
    expect(schedule.targetDate.value?.getTime()).toBe(target.getTime());
    expect([...schedule.dailyPlan.value]).toEqual([...first.schedule.dailyPlan.value]);
    expect(schedule.dailyPlan.value.size).toBe(170);
  });

  test('resetSchedule deletes the plan everywhere', async () => {
    const prefs = new MemoryPreferenceStore({
      planDailyStatus: { string: '{"2025-01-01T00:00:00.000":false}' },
    });
    const { schedule } = await started(prefs);
    await schedule.setTargetDate(new Date(2025, 0, 9), new Date(2025, 0, 1));
    const listener = vi.fn();
    const stop = schedule.addListener(listener);
    await schedule.resetSchedule();
    stop();
    await schedule.resetSchedule();
    expect(listener).toHaveBeenCalledOnce();
    expect(schedule.targetDate.value).toBeUndefined();
    expect(schedule.dailyPlan.value.size).toBe(0);
    expect(prefs.getKeys().filter((k) => k.startsWith('plan') || k === 'dailyReadingPlan')).toEqual(
      [],
    );
  });

  const target: TypedPreference = { int: new Date(2025, 2, 1).getTime() };
  const plan: TypedPreference = {
    string: '{"2025-01-01":[{"bookId":1,"chapter":1}],"2025-01-02T00:00:00.000Z":[]}',
  };
  const status: TypedPreference = { string: '{"2025-01-01T00:00:00.000":true}' };
  test.each<[string, Record<string, TypedPreference>, boolean, number, number]>([
    [
      'all three keys',
      { planTargetDate: target, dailyReadingPlan: plan, planDailyStatus: status },
      true,
      2,
      1,
    ],
    [
      'a plan that is not JSON',
      { planTargetDate: target, dailyReadingPlan: { string: '{"2025' }, planDailyStatus: status },
      true,
      0,
      0,
    ],
    [
      'a plan that is an array',
      { planTargetDate: target, dailyReadingPlan: { string: '[]' }, planDailyStatus: status },
      true,
      0,
      0,
    ],
    [
      'a plan day that is not a list',
      {
        planTargetDate: target,
        dailyReadingPlan: { string: '{"2025-01-01":{}}' },
        planDailyStatus: status,
      },
      true,
      0,
      0,
    ],
    [
      'an entry without its chapter',
      {
        planTargetDate: target,
        dailyReadingPlan: { string: '{"2025-01-01":[{"bookId":1}]}' },
        planDailyStatus: status,
      },
      true,
      0,
      0,
    ],
    [
      'a key that is no date',
      {
        planTargetDate: target,
        dailyReadingPlan: { string: '{"monday":[]}' },
        planDailyStatus: status,
      },
      true,
      0,
      0,
    ],
    [
      'day marks that are not true or false',
      {
        planTargetDate: target,
        dailyReadingPlan: plan,
        planDailyStatus: { string: '{"2025-01-01":1}' },
      },
      true,
      2,
      0,
    ],
    [
      'day marks that are not an object',
      { planTargetDate: target, dailyReadingPlan: plan, planDailyStatus: { string: 'true' } },
      true,
      2,
      0,
    ],
    [
      'a target date stored as text',
      {
        planTargetDate: { string: '1740787200000' },
        dailyReadingPlan: plan,
        planDailyStatus: status,
      },
      false,
      0,
      0,
    ],
    [
      'a plan stored as a number',
      { planTargetDate: target, dailyReadingPlan: { int: 3 }, planDailyStatus: status },
      true,
      0,
      0,
    ],
  ])(
    'load with %s stops at the first bad key',
    async (_name, stored, hasTarget, planDays, marks) => {
      const { schedule } = await started(new MemoryPreferenceStore(stored), []);
      expect(schedule.targetDate.value !== undefined).toBe(hasTarget);
      expect(schedule.dailyPlan.value.size).toBe(planDays);
      expect(schedule.dailyStatus.value.size).toBe(marks);
    },
  );

  test('stored day keys are read as the date-times they name', async () => {
    const { schedule } = await started(
      new MemoryPreferenceStore({ dailyReadingPlan: plan, planDailyStatus: status }),
      [],
    );
    expect(schedule.planForDay(new Date(2025, 0, 1))).toEqual([{ bookId: 1, chapter: 1 }]);
    expect(schedule.isDayDone(new Date(2025, 0, 1, 20))).toBe(true);
  });
});

describe('kinds, done days and catching up', () => {
  const oldPlan: Record<string, TypedPreference> = {
    planTargetDate: { int: new Date(2025, 0, 3).getTime() },
    dailyReadingPlan: {
      string:
        '{"2025-01-01T00:00:00.000":[{"bookId":1,"chapter":1},{"bookId":1,"chapter":2}],' +
        '"2025-01-02T00:00:00.000":[{"bookId":1,"chapter":3},{"bookId":1,"chapter":4}],' +
        '"2025-01-03T00:00:00.000":[{"bookId":1,"chapter":5}]}',
    },
    planDailyStatus: { string: '{"2025-01-02T00:00:00.000":true}' },
  };

  test('a plan stored before kinds loads unchanged as 성경 전체, its marks still counting', async () => {
    const prefs = new MemoryPreferenceStore(oldPlan);
    const { schedule, bible } = await started(prefs, undefined, () => new Date(2025, 0, 3, 8));
    expect(schedule.planOptions.value).toEqual(defaultPlanOptions);
    expect(flatten(schedule)).toEqual(['1-1', '1-2', '1-3', '1-4', '1-5']);
    // Day 2 is done by its stored mark, day 1 once its chapters are read.
    expect(schedule.isDayDone(new Date(2025, 0, 2))).toBe(true);
    expect(schedule.isDayDone(new Date(2025, 0, 1))).toBe(false);
    expect(schedule.catchUp()?.missed).toBe(2);
    await bible.updateReadChapters(['1-2', '1-1']);
    expect(schedule.isDayDone(new Date(2025, 0, 1))).toBe(true);
    expect(schedule.catchUp()).toBeUndefined();
    // Loading wrote nothing.
    expect(prefs.entries()).toEqual(
      new MemoryPreferenceStore({
        ...oldPlan,
        readChapters: { stringList: ['1-2', '1-1'] },
      }).entries(),
    );
  });

  test('a kind and its division are stored and come back after a restart', async () => {
    const first = await started();
    const options = { kind: 'bothTestaments', evenDays: true, byVerses: false } as const;
    await first.schedule.setTargetDate(new Date(2025, 11, 31), new Date(2025, 0, 1, 9), options);
    expect(first.prefs.getString('planKind')).toBe('bothTestaments');
    expect(first.schedule.dailyPlan.value.size).toBe(365);
    expect(first.schedule.planForDay(new Date(2025, 11, 31)).map((p) => p.bookId)).toEqual([
      39, 39, 39, 66,
    ]);
    const { schedule } = await started(new MemoryPreferenceStore(first.prefs.entries()));
    expect(schedule.planOptions.value).toEqual(options);
    expect([...schedule.dailyPlan.value]).toEqual([...first.schedule.dailyPlan.value]);
    await schedule.resetSchedule();
    expect(schedule.planOptions.value).toEqual(defaultPlanOptions);
  });

  test("evened out by verses, the translation's long Psalm 119 gets a day of its own", async () => {
    const { schedule } = await started();
    const days = (byVerses: boolean) =>
      schedule
        .setTargetDate(new Date(2025, 0, 30), new Date(2025, 0, 1), {
          kind: 'psalmsProverbs',
          evenDays: true,
          byVerses,
        })
        .then(() =>
          [...schedule.dailyPlan.value.values()].find((d) =>
            d.some((p) => p.bookId === 19 && p.chapter === 119),
          ),
        );
    expect((await days(false))?.length).toBe(6);
    expect((await days(true))?.map((p) => p.chapter)).toEqual([119]);
  });

  test("missed days caught up by either way, on the controller's clock, and stored", async () => {
    let now = new Date(2025, 0, 1, 7);
    const { schedule, bible, prefs } = await started(undefined, undefined, () => now);
    await schedule.setTargetDate(new Date(2025, 0, 10), now, {
      kind: 'newTestament',
      evenDays: true,
      byVerses: false,
    });
    // 260 chapters over ten days, 26 a day; the first day read, then three days missed.
    await bible.updateReadChapters(schedule.planForDay(now).map((p) => `${p.bookId}-${p.chapter}`));
    now = new Date(2025, 0, 5, 20);
    const catchUp = schedule.catchUp();
    expect(catchUp?.missed).toBe(78);
    expect(catchUp?.respread?.perDay).toEqual({ min: 39, max: 39 });
    expect(catchUp?.moveTarget?.target).toEqual(new Date(2025, 0, 13));
    const listener = vi.fn();
    schedule.addListener(listener);
    if (catchUp?.respread) await schedule.applyCatchUp(catchUp.respread);
    expect(listener).toHaveBeenCalledOnce();
    expect(schedule.planForDay(new Date(2025, 0, 1))).toHaveLength(26);
    expect(schedule.planForDay(new Date(2025, 0, 2))).toEqual([]);
    expect(schedule.planForDay(now)[0]).toEqual({ bookId: 40, chapter: 27 });
    expect(schedule.catchUp()).toBeUndefined();
    const restarted = await started(new MemoryPreferenceStore(prefs.entries()));
    expect([...restarted.schedule.dailyPlan.value]).toEqual([...schedule.dailyPlan.value]);
  });
});
