/**
 * The SQLite engine behind a small interface, so the database service runs
 * the same code over the browser worker and over sqlite-wasm in Node.
 */
export type SqlValue = number | string | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

export interface OpenOptions {
  readOnly: boolean;
}

export interface QueryOptions {
  /**
   * What the statement is for, carried with the request to the worker; it
   * changes nothing in how it runs (the benchmark tells searches apart by it).
   */
  tag?: QueryTag;
  /**
   * Hears the first `count` rows as soon as they are read, while the
   * statement goes on (a screen of results can be drawn before the last is
   * found). The promise still resolves with every row, these first.
   */
  firstRows?: FirstRows;
}

export interface FirstRows {
  count: number;
  receive(rows: SqlRow[]): void;
}

export type QueryTag = 'search';

export interface SqlConnection {
  readonly path: string;
  isOpen(): boolean;
  query(sql: string, args?: readonly SqlValue[], options?: QueryOptions): Promise<SqlRow[]>;
  run(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Writes the whole database to a file at `path` and resolves once its
   * bytes are flushed. The file appears under that name only whole: a write
   * cut short (a crash, storage full) leaves no file of that name.
   */
  saveTo(path: string): Promise<void>;
  close(): Promise<void>;
}

/** The application's database directory and the engine that opens files in it. */
export interface SqlEngine {
  readonly databaseDirectory: string;
  fileExists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  /** Writes the whole file and resolves once its bytes are flushed. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The paths of the files directly in a directory. */
  listFiles(directory: string): Promise<string[]>;
  /** The whole file's bytes, read without opening it as a database. */
  readFile(path: string): Promise<Uint8Array>;
  /** Removes a file no connection has open; a missing file is no error. */
  deleteFile(path: string): Promise<void>;
  open(path: string, options: OpenOptions): Promise<SqlConnection>;
  /** A new empty read-write database in memory: nothing of it is stored but by `saveTo`. */
  openScratch(): Promise<SqlConnection>;
  /**
   * A translation is needed now: an engine held back (a first visit holds
   * SQLite until its first chapter is painted) starts at once.
   */
  wake?(): void;
}

/** Reads shipped assets by their bundle path, such as assets/db/NIV.db. */
export interface AssetBundle {
  /** `onReceived` hears the bytes arrived so far (from 0 again when a download starts over). */
  load(path: string, onReceived?: (bytes: number) => void): Promise<Uint8Array>;
}
