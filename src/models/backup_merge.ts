import {
  type BackupContents,
  type BackupHighlight,
  type BackupMemo,
  isChapterKeyInRange,
  type TypedValue,
} from './backup.ts';
import { parseLocalDateTime } from './local_date_time.ts';

/**
 * How a backup joins what the device holds. Nothing on the device is
 * deleted; a device value changes only where a rule below says so.
 */

export const readChaptersKey = 'readChapters';
/** The plan's keys and the type each is stored as; they travel together. */
const planKeyTypes: Readonly<Record<string, 'int' | 'string' | 'bool'>> = {
  planTargetDate: 'int',
  dailyReadingPlan: 'string',
  planDailyStatus: 'string',
  planKind: 'string',
  planEvenDays: 'bool',
  planByVerses: 'bool',
};
export const planKeys: readonly string[] = Object.keys(planKeyTypes);
/** Keys whose presence means a plan exists; the others only describe it. */
const planPresenceKeys: readonly string[] = [
  'planTargetDate',
  'dailyReadingPlan',
  'planDailyStatus',
];

/** What the device holds, as far as the merge needs to know. */
export interface DeviceData {
  /** Memo rows with their ids. */
  memos: readonly (BackupMemo & { id: number })[];
  /** Verse keys that have a colour on the device. */
  highlightedKeys: ReadonlySet<string>;
  readChapters: readonly string[];
  /** Every stored preference other than highlights. */
  preferences: Readonly<Record<string, TypedValue>>;
}

export interface MemoUpdate {
  id: number;
  content: string;
  updated_at: string;
}

export interface MergeOptions {
  /** "설정과 탭도 복원": tabs and reading settings overwrite the device's. */
  restoreSettings: boolean;
}

export interface MergePlan {
  memoInserts: readonly BackupMemo[];
  memoUpdates: readonly MemoUpdate[];
  highlightAdds: readonly BackupHighlight[];
  /** The whole new list when chapters were added, else undefined. */
  readChapters: readonly string[] | undefined;
  addedReadChapters: number;
  /** 'kept': the device has a plan and keeps it; 'taken': the file's is written; 'none': neither has one. */
  plan: 'kept' | 'taken' | 'none';
  /** Preferences to write: the plan when taken, settings and tabs when asked for. */
  preferenceWrites: Readonly<Record<string, TypedValue>>;
  /** Read-chapter keys and plan entries of the file that break the rules. */
  skipped: number;
}

type DeviceMemo = DeviceData['memos'][number];

const identity = (memo: BackupMemo) => `${memo.created_at}\u0000${memo.verse_ref ?? '\u0001'}`;

function timeOf(text: string): number {
  return parseLocalDateTime(text).getTime();
}

/**
 * A memo is the same memo when its creation time and reference match; when
 * several on one side share those, its content must match too. Each device
 * memo pairs with at most one memo of the file.
 */
function mergeMemos(
  device: readonly DeviceMemo[],
  incoming: readonly BackupMemo[],
): { inserts: BackupMemo[]; updates: MemoUpdate[] } {
  const deviceGroups = new Map<string, DeviceMemo[]>();
  for (const memo of device) {
    const key = identity(memo);
    deviceGroups.set(key, [...(deviceGroups.get(key) ?? []), memo]);
  }
  const incomingGroups = new Map<string, BackupMemo[]>();
  for (const memo of incoming) {
    const key = identity(memo);
    incomingGroups.set(key, [...(incomingGroups.get(key) ?? []), memo]);
  }
  const inserts: BackupMemo[] = [];
  const updates: MemoUpdate[] = [];
  for (const [key, group] of incomingGroups) {
    const candidates = deviceGroups.get(key) ?? [];
    const single = candidates.length === 1 && group.length === 1;
    const paired = new Set<DeviceMemo>();
    for (const memo of group) {
      const match = single
        ? candidates[0]
        : candidates.find((d) => !paired.has(d) && d.content === memo.content);
      if (match === undefined) {
        const { id: _id, ...row } = memo;
        inserts.push(row);
        continue;
      }
      paired.add(match);
      // The later save wins; on a tie the device's stays.
      if (timeOf(memo.updated_at) > timeOf(match.updated_at)) {
        updates.push({ id: match.id, content: memo.content, updated_at: memo.updated_at });
      }
    }
  }
  return { inserts, updates };
}

function planIn(preferences: Readonly<Record<string, TypedValue>>): boolean {
  return planPresenceKeys.some((key) => preferences[key] !== undefined);
}

/** The plan's keys as stored, when they have the types the plan reads. */
function validPlan(
  preferences: Readonly<Record<string, TypedValue>>,
): Record<string, TypedValue> | undefined {
  const plan: Record<string, TypedValue> = {};
  for (const key of planKeys) {
    const value = preferences[key];
    if (value === undefined) continue;
    const ok = (planKeyTypes[key] ?? 'string') in value;
    if (!ok) return undefined;
    plan[key] = value;
  }
  return plan;
}

function sameValue(a: TypedValue | undefined, b: TypedValue): boolean {
  return a !== undefined && JSON.stringify(a) === JSON.stringify(b);
}

export function planMerge(
  device: DeviceData,
  backup: BackupContents,
  options: MergeOptions,
): MergePlan {
  const { inserts, updates } = mergeMemos(device.memos, backup.memos);
  const highlightAdds = backup.highlights.filter((h) => !device.highlightedKeys.has(h.key));

  let skipped = 0;
  const known = new Set(device.readChapters);
  const added: string[] = [];
  const fileRead = backup.preferences[readChaptersKey];
  if (fileRead !== undefined) {
    if (!('stringList' in fileRead)) skipped++;
    else {
      for (const key of fileRead.stringList) {
        if (!isChapterKeyInRange(key)) skipped++;
        else if (!known.has(key)) {
          known.add(key);
          added.push(key);
        }
      }
    }
  }

  const writes: Record<string, TypedValue> = {};
  let plan: MergePlan['plan'] = 'none';
  if (planIn(device.preferences)) plan = 'kept';
  else if (planIn(backup.preferences)) {
    const taken = validPlan(backup.preferences);
    if (taken === undefined) skipped++;
    else {
      plan = 'taken';
      Object.assign(writes, taken);
    }
  }
  if (options.restoreSettings) {
    for (const [key, value] of Object.entries(backup.preferences)) {
      if (key === readChaptersKey || planKeys.includes(key)) continue;
      if (!sameValue(device.preferences[key], value)) writes[key] = value;
    }
  }
  return {
    memoInserts: inserts,
    memoUpdates: updates,
    highlightAdds,
    readChapters: added.length > 0 ? [...device.readChapters, ...added] : undefined,
    addedReadChapters: added.length,
    plan,
    preferenceWrites: writes,
    skipped,
  };
}

/** Whether the merge would change anything at all. */
export function mergeChangesNothing(plan: MergePlan): boolean {
  return (
    plan.memoInserts.length === 0 &&
    plan.memoUpdates.length === 0 &&
    plan.highlightAdds.length === 0 &&
    plan.readChapters === undefined &&
    Object.keys(plan.preferenceWrites).length === 0
  );
}
