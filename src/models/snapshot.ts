/**
 * Automatic backups kept on the device: one a day, and one before each
 * reset and each import. Their names carry their kind and local time, so
 * the list can be ordered and thinned without reading the files.
 */
export type SnapshotKind = 'daily' | 'reset' | 'import';

export interface SnapshotName {
  name: string;
  kind: SnapshotKind;
  /** Local time, YYYYMMDD-HHMMSS-mmm: sorts as the time does. */
  stamp: string;
}

const namePattern = /^(daily|reset|import)-(\d{8}-\d{6}-\d{3})\.json$/;

export const dailySnapshotsKept = 7;
export const otherSnapshotsKept = 3;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export function localDayStamp(date: Date): string {
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
}

/** YYYYMMDD-HHMMSS-mmm in local time. */
export function localStamp(date: Date): string {
  const time = `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  return `${localDayStamp(date)}-${time}-${ms}`;
}

export function snapshotName(kind: SnapshotKind, date: Date): string {
  return `${kind}-${localStamp(date)}.json`;
}

export function parseSnapshotName(name: string): SnapshotName | undefined {
  const m = namePattern.exec(name);
  if (m === null) return undefined;
  return { name, kind: m[1] as SnapshotKind, stamp: m[2] as string };
}

/** Our snapshot names, newest first; anything else in the folder is not ours and is left alone. */
export function orderSnapshots(names: readonly string[]): SnapshotName[] {
  return names
    .map(parseSnapshotName)
    .filter((s): s is SnapshotName => s !== undefined)
    .sort((a, b) => (a.stamp < b.stamp ? 1 : a.stamp > b.stamp ? -1 : 0));
}

/** The snapshots beyond the last seven daily ones and the last three of the others. */
export function snapshotsToRemove(names: readonly string[]): string[] {
  const ordered = orderSnapshots(names);
  const daily = ordered.filter((s) => s.kind === 'daily').slice(dailySnapshotsKept);
  const others = ordered.filter((s) => s.kind !== 'daily').slice(otherSnapshotsKept);
  return [...daily, ...others].map((s) => s.name);
}

/** Whether a daily snapshot was already taken on the local day of `now`. */
export function hasDailySnapshotFor(names: readonly string[], now: Date): boolean {
  const day = localDayStamp(now);
  return orderSnapshots(names).some((s) => s.kind === 'daily' && s.stamp.startsWith(day));
}
