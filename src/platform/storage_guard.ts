import type { NoticeSink } from './notices.ts';
import type { Platform } from './platform.ts';
import type { PreferenceStore } from './preferences.ts';
import type { SnapshotStore } from './snapshot_store.ts';
import type { SqlEngine } from './sqlite/engine.ts';
import { engineWritingThrough, preferencesWritingThrough } from './write_wrapping.ts';

/** How long one failure notice covers further failures (the notice shows for 3 s). */
const quietMs = 3000;

function isStorageFull(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /quota|disk is full|SQLITE_FULL|storage full/i.test(message);
}

export interface WriteFailureReporterOptions {
  /** While true nothing is shown (the window that lost its data says so on its own). */
  quiet?: () => boolean;
  now?: () => number;
}

/**
 * Tells the user that something they changed was not stored. The stores
 * themselves keep what was stored before; this only makes the failure seen.
 * A burst of failures shows one notice.
 */
export class WriteFailureReporter {
  private lastShown = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly notices: NoticeSink,
    private readonly options: WriteFailureReporterOptions = {},
  ) {}

  report(error: unknown): void {
    if (this.options.quiet?.()) return;
    const now = (this.options.now ?? Date.now)();
    if (now - this.lastShown < quietMs) return;
    this.lastShown = now;
    this.notices.show(
      '저장하지 못했습니다',
      isStorageFull(error)
        ? '저장 공간이 부족합니다. 공간을 비운 뒤 다시 시도해 주세요.'
        : '기기에 기록하지 못했습니다. 이전에 저장한 내용은 그대로 있습니다.',
    );
  }
}

export interface StorageGuardOptions {
  reporter: WriteFailureReporter;
  /**
   * When this gives an error, the data belongs to another window: every
   * write is refused with it before it reaches a store, so this window can
   * neither change nor pretend to change what the other window owns.
   */
  refusal: () => Error | undefined;
}

/** Reports a failed write, then passes the failure on to the caller unchanged. */
async function reported<T>(options: StorageGuardOptions, write: () => Promise<T>): Promise<T> {
  const refused = options.refusal();
  if (refused !== undefined) throw refused;
  try {
    return await write();
  } catch (error) {
    options.reporter.report(error);
    throw error;
  }
}

/** Read-write connections report and refuse as above; read-only ones pass through. */
export function guardSqlEngine(engine: SqlEngine, options: StorageGuardOptions): SqlEngine {
  return engineWritingThrough(engine, {
    file: (write) => {
      const refused = options.refusal();
      return refused === undefined ? write() : Promise.reject(refused);
    },
    statement: (write) => reported(options, write),
  });
}

/** Writes are reported and refused as above; reads are the store's own. */
export function guardPreferences(
  store: PreferenceStore,
  options: StorageGuardOptions,
): PreferenceStore {
  return preferencesWritingThrough(store, (write) => reported(options, write));
}

/** Backups are the owner's data too: a window that lost the data writes none. */
export function guardSnapshots(store: SnapshotStore, options: StorageGuardOptions): SnapshotStore {
  const refusing = <T>(run: () => Promise<T>): Promise<T> => {
    const refused = options.refusal();
    return refused === undefined ? run() : Promise.reject(refused);
  };
  return {
    list: () => store.list(),
    read: (name) => store.read(name),
    write: (name, text) => refusing(() => store.write(name, text)),
    writeBytes: (name, bytes) => refusing(() => store.writeBytes(name, bytes)),
    remove: (name) => refusing(() => store.remove(name)),
  };
}

/** The platform with its stores guarded; drafts and everything else are the platform's own. */
export function guardStorage(base: Platform, options: StorageGuardOptions): Platform {
  const preferences = base.obtainPreferences().then((store) => guardPreferences(store, options));
  // Callers see a failed load through obtainPreferences.
  preferences.catch(() => {});
  return {
    ...base,
    obtainPreferences: () => preferences,
    sqlEngine: guardSqlEngine(base.sqlEngine, options),
    snapshots: guardSnapshots(base.snapshots, options),
  };
}
