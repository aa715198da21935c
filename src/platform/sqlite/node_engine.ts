import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  OpenOptions,
  QueryOptions,
  RunResult,
  SqlConnection,
  SqlEngine,
  SqlRow,
  SqlValue,
} from './engine.ts';

let sqlitePromise: Promise<Sqlite3Static> | undefined;

/** The process's one sqlite-wasm instance, initialised on first use. */
export function loadSqlite(): Promise<Sqlite3Static> {
  sqlitePromise ??= sqlite3InitModule().then((sqlite3) => {
    // Failed statements already reject with SQLite's message; its own console echo is noise.
    sqlite3.config.warn = () => {};
    return sqlite3;
  });
  return sqlitePromise;
}

/** Each engine step a test can make fail. */
export type EngineOperation =
  | { kind: 'createDirectory'; path: string }
  | { kind: 'writeFile'; path: string }
  | { kind: 'deleteFile'; path: string }
  | { kind: 'open'; path: string; readOnly: boolean }
  | { kind: 'query'; path: string; sql: string }
  | { kind: 'run'; path: string; sql: string };

export type EngineOperationKind = EngineOperation['kind'];

export interface NodeSqlEngineOptions {
  /** Defaults to '/db'. */
  databaseDirectory?: string;
  /**
   * The files to work over. Passing the map of an earlier engine is a restart:
   * the new engine sees what the old one wrote (see `restart`).
   */
  files?: Map<string, Uint8Array>;
  /** Folders that exist besides the database directory. */
  directories?: Set<string>;
  /** False: the database directory is missing until `createDirectory` makes it. */
  databaseDirectoryExists?: boolean;
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  if (slash < 0) return '';
  return slash === 0 ? '/' : path.slice(0, slash);
}

function trimSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * SQLite over an in-memory file system, for tests and scripts in Node. Files
 * are whole byte arrays in a map; a connection works on a private in-memory
 * copy and, when read-write, stores the database back into the map after each
 * statement that ends outside a transaction, as a durable write would.
 */
export class NodeSqlEngine implements SqlEngine {
  readonly databaseDirectory: string;
  /** Successful `writeFile` calls, so a test can tell whether an asset was copied. */
  writeCount = 0;
  /**
   * Makes the matching operations reject before they do anything, so what
   * was stored earlier stays as it was.
   */
  failWhen: ((operation: EngineOperation) => boolean) | undefined;
  private readonly store: Map<string, Uint8Array>;
  private readonly directories: Set<string>;
  private readonly failNextCounts = new Map<EngineOperationKind, number>();

  constructor(options: NodeSqlEngineOptions = {}) {
    this.databaseDirectory = trimSlash(options.databaseDirectory ?? '/db');
    this.store = options.files ?? new Map();
    this.directories = options.directories ?? new Set();
    if (options.databaseDirectoryExists !== false) this.addDirectory(this.databaseDirectory);
  }

  /** A new engine over the same files and folders, as after the app is started again. */
  restart(): NodeSqlEngine {
    return new NodeSqlEngine({
      databaseDirectory: this.databaseDirectory,
      files: this.store,
      directories: this.directories,
    });
  }

  /** The files as they are now stored. */
  files(): ReadonlyMap<string, Uint8Array> {
    return this.store;
  }

  /** Makes the next `count` operations of this kind fail. */
  failNext(kind: EngineOperationKind, count = 1): void {
    this.failNextCounts.set(kind, (this.failNextCounts.get(kind) ?? 0) + count);
  }

  async fileExists(path: string): Promise<boolean> {
    return this.store.has(path);
  }

  async createDirectory(path: string): Promise<void> {
    this.check({ kind: 'createDirectory', path });
    this.addDirectory(trimSlash(path));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.check({ kind: 'writeFile', path });
    this.checkParent(path);
    this.store.set(path, bytes.slice());
    this.writeCount++;
  }

  async listFiles(directory: string): Promise<string[]> {
    const folder = trimSlash(directory);
    return [...this.store.keys()].filter((path) => parentOf(path) === folder);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.store.get(path);
    if (bytes === undefined) throw new Error(`no such file: ${path}`);
    return bytes.slice();
  }

  async deleteFile(path: string): Promise<void> {
    this.check({ kind: 'deleteFile', path });
    this.store.delete(path);
  }

  async open(path: string, options: OpenOptions): Promise<SqlConnection> {
    this.check({ kind: 'open', path, readOnly: options.readOnly });
    const sqlite3 = await loadSqlite();
    const bytes = this.store.get(path);
    if (bytes === undefined && options.readOnly) {
      throw new Error(`unable to open database file: ${path}`);
    }
    if (bytes === undefined) this.checkParent(path);
    const db = new sqlite3.oo1.DB(':memory:');
    try {
      if (bytes !== undefined && bytes.length > 0) {
        loadInto(sqlite3, db, bytes, options.readOnly);
        // Reading the schema here makes a file that is no database fail at open, as it would on disk.
        db.selectValue('SELECT count(*) FROM sqlite_schema');
      }
    } catch (error) {
      db.close();
      throw error;
    }
    return new NodeConnection(this, sqlite3, db, path, options.readOnly);
  }

  async openScratch(): Promise<SqlConnection> {
    const sqlite3 = await loadSqlite();
    return new NodeConnection(
      this,
      sqlite3,
      new sqlite3.oo1.DB(':memory:'),
      ':memory:',
      false,
      true,
    );
  }

  /** @internal Stores a whole database under `path`, as `writeFile` does. */
  save(path: string, bytes: Uint8Array): void {
    this.check({ kind: 'writeFile', path });
    this.checkParent(path);
    this.store.set(path, bytes);
    this.writeCount++;
  }

  /** @internal Called by connections before each statement. */
  check(operation: EngineOperation): void {
    const pending = this.failNextCounts.get(operation.kind) ?? 0;
    const failNext = pending > 0;
    if (failNext) this.failNextCounts.set(operation.kind, pending - 1);
    if (failNext || this.failWhen?.(operation)) {
      throw new Error(`injected failure: ${operation.kind} ${operation.path}`);
    }
  }

  /** @internal Stores a read-write connection's database. */
  persist(path: string, bytes: Uint8Array): void {
    this.store.set(path, bytes);
  }

  private addDirectory(path: string): void {
    for (let dir = path; dir !== '' && !this.directories.has(dir); dir = parentOf(dir)) {
      this.directories.add(dir);
      if (dir === '/') break;
    }
  }

  private checkParent(path: string): void {
    const parent = parentOf(path);
    if (parent !== '' && !this.directories.has(parent)) {
      throw new Error(`no such directory: ${parent}`);
    }
  }
}

function loadInto(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array, readOnly: boolean) {
  const { capi, wasm } = sqlite3;
  // SQLite owns (and frees on close) memory from its own allocator, which allocFromTypedArray uses.
  const pointer = wasm.allocFromTypedArray(bytes);
  const flags =
    capi.SQLITE_DESERIALIZE_FREEONCLOSE |
    (readOnly ? capi.SQLITE_DESERIALIZE_READONLY : capi.SQLITE_DESERIALIZE_RESIZEABLE);
  const rc = capi.sqlite3_deserialize(db, 'main', pointer, bytes.length, bytes.length, flags);
  db.checkRc(rc);
}

function toSqlValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new Error(`integer too large for this app: ${value}`);
    }
    return Number(value);
  }
  if (value instanceof Uint8Array || value === null) return value;
  if (typeof value === 'number' || typeof value === 'string') return value;
  throw new Error(`unexpected SQLite value: ${String(value)}`);
}

class NodeConnection implements SqlConnection {
  private open = true;

  constructor(
    private readonly engine: NodeSqlEngine,
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    readonly path: string,
    private readonly readOnly: boolean,
    /** Held in memory only: nothing is stored after a statement. */
    private readonly scratch = false,
  ) {}

  isOpen(): boolean {
    return this.open;
  }

  async query(
    sql: string,
    args: readonly SqlValue[] = [],
    options: QueryOptions = {},
  ): Promise<SqlRow[]> {
    this.checkOpen();
    this.engine.check({ kind: 'query', path: this.path, sql });
    const rows = this.db.selectObjects(sql, args.length > 0 ? [...args] : undefined).map((row) =>
      // fromEntries defines own properties, so even a column named __proto__ stays data.
      Object.fromEntries(Object.entries(row).map(([name, value]) => [name, toSqlValue(value)])),
    );
    // As the worker does: the first rows are heard before the answer, when there are that many.
    const first = options.firstRows;
    if (first !== undefined && first.count > 0 && rows.length >= first.count) {
      first.receive(rows.slice(0, first.count).map((row) => ({ ...row })));
      await Promise.resolve();
    }
    return rows;
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    this.checkOpen();
    this.engine.check({ kind: 'run', path: this.path, sql });
    const { capi } = this.sqlite3;
    this.db.exec({ sql, bind: args.length > 0 ? [...args] : undefined });
    const result: RunResult = {
      changes: this.db.changes(),
      lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(this.db)),
    };
    // Inside an open transaction nothing is durable yet; the COMMIT stores it.
    if (!this.readOnly && !this.scratch && capi.sqlite3_get_autocommit(this.db) !== 0) {
      this.engine.persist(this.path, capi.sqlite3_js_db_export(this.db));
    }
    return result;
  }

  async saveTo(path: string): Promise<void> {
    this.checkOpen();
    this.engine.save(path, this.sqlite3.capi.sqlite3_js_db_export(this.db));
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.db.close();
  }

  private checkOpen(): void {
    if (!this.open) throw new Error(`database is closed: ${this.path}`);
  }
}

NodeSqlEngine satisfies new (
  options?: NodeSqlEngineOptions,
) => SqlEngine;
