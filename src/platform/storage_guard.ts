import type { NoticeSink } from './notices.ts';
import type { Platform } from './platform.ts';
import type { PreferenceStore } from './preferences.ts';
import type { SnapshotStore } from './snapshot_store.ts';
import type {
  OpenOptions,
  QueryOptions,
  RunResult,
  SqlConnection,
  SqlEngine,
  SqlRow,
  SqlValue,
} from './sqlite/engine.ts';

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

class GuardedConnection implements SqlConnection {
  constructor(
    private readonly inner: SqlConnection,
    private readonly options: StorageGuardOptions,
  ) {}

  get path(): string {
    return this.inner.path;
  }

  isOpen(): boolean {
    return this.inner.isOpen();
  }

  query(sql: string, args?: readonly SqlValue[], options?: QueryOptions): Promise<SqlRow[]> {
    return this.inner.query(sql, args, options);
  }

  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult> {
    return reported(this.options, () => this.inner.run(sql, args));
  }

  saveTo(path: string): Promise<void> {
    return reported(this.options, () => this.inner.saveTo(path));
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

/** Read-write connections report and refuse as above; read-only ones pass through. */
export function guardSqlEngine(engine: SqlEngine, options: StorageGuardOptions): SqlEngine {
  return {
    get databaseDirectory() {
      return engine.databaseDirectory;
    },
    fileExists: (path) => engine.fileExists(path),
    createDirectory: (path) => engine.createDirectory(path),
    listFiles: (directory) => engine.listFiles(directory),
    deleteFile: (path) => {
      const refused = options.refusal();
      return refused === undefined ? engine.deleteFile(path) : Promise.reject(refused);
    },
    writeFile: (path, bytes) => {
      const refused = options.refusal();
      return refused === undefined ? engine.writeFile(path, bytes) : Promise.reject(refused);
    },
    readFile: (path) => engine.readFile(path),
    wake: () => engine.wake?.(),
    async open(path: string, openOptions: OpenOptions): Promise<SqlConnection> {
      const connection = await engine.open(path, openOptions);
      return openOptions.readOnly ? connection : new GuardedConnection(connection, options);
    },
    async openScratch(): Promise<SqlConnection> {
      return new GuardedConnection(await engine.openScratch(), options);
    },
  };
}

/** Writes are reported and refused as above; reads are the store's own. */
export function guardPreferences(
  store: PreferenceStore,
  options: StorageGuardOptions,
): PreferenceStore {
  const write = (run: () => Promise<void>) => reported(options, run);
  return {
    getBool: (key) => store.getBool(key),
    getInt: (key) => store.getInt(key),
    getDouble: (key) => store.getDouble(key),
    getString: (key) => store.getString(key),
    getStringList: (key) => store.getStringList(key),
    containsKey: (key) => store.containsKey(key),
    getKeys: () => store.getKeys(),
    setBool: (key, value) => write(() => store.setBool(key, value)),
    setInt: (key, value) => write(() => store.setInt(key, value)),
    setDouble: (key, value) => write(() => store.setDouble(key, value)),
    setString: (key, value) => write(() => store.setString(key, value)),
    setStringList: (key, value) => write(() => store.setStringList(key, value)),
    remove: (key) => write(() => store.remove(key)),
  };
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
