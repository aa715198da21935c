/*
 * Checks the plan that planMerge returns for hand-built device and backup data; the plan is a
 * plain value, so nothing is stored or mocked. The first group of tests varies memos alone and
 * keeps highlights and preferences empty. The second shares one backup fixture and changes the
 * device side, so that each expected result follows from what the device already holds. The last
 * test feeds such a plan to mergeChangesNothing.
 */
import { describe, expect, test } from 'vitest';
import type { BackupMemo, TypedValue } from './backup.ts';
import { type DeviceData, mergeChangesNothing, planMerge } from './backup_merge.ts';

/**
 * Two calls that leave out `created` and `ref` share creation time and reference, so they count as
 * the same memo whatever their content. Passing undefined for `created` still gives the default,
 * while null for `ref` is kept as a real "no reference" value.
 */
const memo = (
  content: string,
  updated: string,
  created = '2024-01-01T09:00:00.000',
  ref: string | null = '창세기 1:1 태초에',
): BackupMemo => ({ content, verse_ref: ref, created_at: created, updated_at: updated });

/**
 * A given field replaces its empty default as a whole, because the spread comes last.
 */
const device = (fields: Partial<DeviceData> = {}): DeviceData => ({
  memos: [],
  highlightedKeys: new Set(),
  readChapters: [],
  preferences: {},
  ...fields,
});

const noSettings = { restoreSettings: false };

describe('memo merge', () => {
  // Saved on 1 February at 10:00; the cases below put the file's save before, at and after that
  // moment.
  const onDevice = { ...memo('기기', '2024-02-01T10:00:00.000'), id: 5 };
  // The contents differ in each case, yet the memos pair, because a lone memo on each side of one
  // identity is matched without comparing content. The update needs a strictly later time, which
  // is why the tie yields an empty list.
  test.each([
    ['older in the file: the device keeps its own', '2024-01-15T10:00:00.000', []],
    ['a tie: the device keeps its own', '2024-02-01T10:00:00.000', []],
    [
      'newer in the file: the file wins',
      '2024-03-01T10:00:00.000',
      [{ id: 5, content: '파일', updated_at: '2024-03-01T10:00:00.000' }],
    ],
  ])('the same memo %s', (_name, updated, updates) => {
    const plan = planMerge(
      device({ memos: [onDevice] }),
      {
        memos: [memo('파일', updated)],
        highlights: [],
        preferences: {},
      },
      noSettings,
    );
    // An unpaired memo would land here, so the empty list proves the pairing even where no update
    // follows.
    expect(plan.memoInserts).toEqual([]);
    expect(plan.memoUpdates).toEqual(updates);
  });

  test('another creation time or reference is another memo', () => {
    // Content and save time equal the device memo's, so nothing but the identity can keep these
    // apart: the first differs by one millisecond, the second by its null reference.
    const plan = planMerge(
      device({ memos: [onDevice] }),
      {
        memos: [
          memo('기기', '2024-02-01T10:00:00.000', '2024-01-01T09:00:00.001'),
          memo('기기', '2024-02-01T10:00:00.000', undefined, null),
        ],
        highlights: [],
        preferences: {},
      },
      noSettings,
    );
    // Inserts come out in file order, since the groups are walked in the order their keys were
    // first seen.
    expect(plan.memoInserts.map((m) => [m.created_at, m.verse_ref])).toEqual([
      ['2024-01-01T09:00:00.001', '창세기 1:1 태초에'],
      ['2024-01-01T09:00:00.000', null],
    ]);
    expect(plan.memoUpdates).toEqual([]);
  });

  test('two memos with the same creation time and reference are told apart by content', () => {
    // Two device memos under one identity switch off the one-to-one shortcut, so content decides
    // the pairing.
    const twins = [
      { ...memo('하나', '2024-02-01T10:00:00.000'), id: 1 },
      { ...memo('둘', '2024-02-01T10:00:00.000'), id: 2 },
    ];
    const plan = planMerge(
      device({ memos: twins }),
      {
        memos: [memo('둘', '2024-05-01T10:00:00.000'), memo('셋', '2024-02-01T10:00:00.000')],
        highlights: [],
        preferences: {},
      },
      noSettings,
    );
    // "둘" pairs with device memo 2 and wins by its time; "셋" matches no content and is added.
    expect(plan.memoUpdates).toEqual([
      { id: 2, content: '둘', updated_at: '2024-05-01T10:00:00.000' },
    ]);
    expect(plan.memoInserts.map((m) => m.content)).toEqual(['셋']);
  });

  test('file ids never reach the device', () => {
    // The empty device forces an insert, the path on which mergeMemos strips `id` from the row.
    const plan = planMerge(
      device(),
      {
        memos: [{ ...memo('새', '2024-01-01T09:00:00.000'), id: 99 }],
        highlights: [],
        preferences: {},
      },
      noSettings,
    );
    expect(plan.memoInserts[0]).not.toHaveProperty('id');
  });
});

describe('highlights, read chapters, plan and settings', () => {
  // Two chapter keys are usable and two are not: '99-1' and '1-1-1' fail the range check. The rest
  // mixes plan keys with ordinary settings, so a test can see which of them get written.
  const prefs: Record<string, TypedValue> = {
    readChapters: { stringList: ['1-1', '1-2', '99-1', '1-1-1'] },
    planTargetDate: { int: 1767193200000 },
    dailyReadingPlan: { string: '{}' },
    fontSize: { double: 20 },
    browserTabs: { string: '[]' },
  };
  const backup = {
    memos: [],
    highlights: [
      { key: '1-1-1', color: 0xff0000ff },
      { key: '1-1-2', color: 0xff00ff00, time: '2024-01-01T00:00:00.000' },
    ],
    preferences: prefs,
  };

  test('a highlight is added only where the device has none', () => {
    // Keys alone are compared, so the device's colour for '1-1-1' plays no part; the added entry
    // keeps its colour and time.
    const plan = planMerge(device({ highlightedKeys: new Set(['1-1-1']) }), backup, noSettings);
    expect(plan.highlightAdds).toEqual([backup.highlights[1]]);
  });

  test('read chapters are a union, keys out of range skipped', () => {
    const plan = planMerge(device({ readChapters: ['1-2', '5-5'] }), backup, noSettings);
    // The device's chapters come first in their own order, then the new ones: '1-2' is already
    // known and '5-5' is the device's own, which leaves '1-1' to append.
    expect(plan.readChapters).toEqual(['1-2', '5-5', '1-1']);
    expect(plan.addedReadChapters).toBe(1);
    // Counts the two unusable keys; a chapter the device already has is not counted as skipped.
    expect(plan.skipped).toBe(2);
  });

  // One presence key is enough for the device to have a plan, and the file's dailyReadingPlan does
  // not fill the gap beside it. In the second case fontSize and browserTabs stay out because
  // settings were not asked for.
  test.each([
    ['the device has a plan: it is kept', { planTargetDate: { int: 5 } }, 'kept', {}],
    [
      "the device has none: the file's is taken",
      {},
      'taken',
      { planTargetDate: prefs.planTargetDate, dailyReadingPlan: prefs.dailyReadingPlan },
    ],
  ] as const)('%s', (_name, devicePrefs, outcome, writes) => {
    const plan = planMerge(device({ preferences: devicePrefs }), backup, noSettings);
    expect(plan.plan).toBe(outcome);
    expect(plan.preferenceWrites).toEqual(writes);
  });

  test("a plan's kind and division travel with it, and never as settings", () => {
    const kinded = {
      ...backup,
      preferences: {
        ...prefs,
        planKind: { string: 'bothTestaments' },
        planEvenDays: { bool: true },
        planByVerses: { bool: false },
      },
    };
    expect(planMerge(device(), kinded, noSettings).preferenceWrites).toEqual({
      planTargetDate: prefs.planTargetDate,
      dailyReadingPlan: prefs.dailyReadingPlan,
      planKind: { string: 'bothTestaments' },
      planEvenDays: { bool: true },
      planByVerses: { bool: false },
    });
    const here = device({
      preferences: { planTargetDate: { int: 5 }, planKind: { string: 'gospels' } },
    });
    // Restoring settings passes over every plan key, so the file's planEvenDays cannot end up
    // beside the device's own plan.
    const merged = planMerge(here, kinded, { restoreSettings: true });
    expect(merged.plan).toBe('kept');
    // Filtered by prefix because fontSize and browserTabs are rightly written here.
    expect(Object.keys(merged.preferenceWrites).filter((k) => k.startsWith('plan'))).toEqual([]);
    // A kind stored as something else spoils the file's plan, as any plan key of the wrong type does.
    const bad = { ...backup, preferences: { ...prefs, planEvenDays: { string: 'yes' } } };
    expect(planMerge(device(), bad, noSettings).plan).toBe('none');
  });

  test('tabs and settings are written only when asked for, and only where they differ', () => {
    const here = device({
      preferences: { planTargetDate: { int: 5 }, browserTabs: { string: '[]' } },
    });
    expect(planMerge(here, backup, noSettings).preferenceWrites).toEqual({});
    // browserTabs serializes to the same JSON on both sides and is left out; the differing
    // planTargetDate and readChapters are not treated as settings.
    expect(planMerge(here, backup, { restoreSettings: true }).preferenceWrites).toEqual({
      fontSize: { double: 20 },
    });
  });

  test('merging what the device already holds changes nothing', () => {
    const here = device({
      memos: [{ ...memo('a', '2024-01-01T09:00:00.000'), id: 1 }],
      highlightedKeys: new Set(['1-1-1', '1-1-2']),
      readChapters: ['1-1', '1-2'],
      preferences: { ...prefs },
    });
    const again = { ...backup, memos: [memo('a', '2024-01-01T09:00:00.000')] };
    // The two unusable chapter keys still raise `skipped` to 2, but that count does not make a
    // merge a change.
    expect(mergeChangesNothing(planMerge(here, again, { restoreSettings: true }))).toBe(true);
  });
});
