/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlValue } from './engine.ts';
import { IdleRelease, releaseAfterMs } from './idle_release.ts';
import {
  normalizePoolPath,
  poolName,
  type QueryResult,
  type WorkerFirstRows,
  type WorkerRequest,
  type WorkerResponse,
} from './worker_protocol.ts';

/**
 * Owns the OPFS pool for the whole app. Only one page may run this worker at
 * a time (the page holds a Web Lock before starting it), because the pool's
 * access handles are exclusive to one context.
 */

const POOL_NAME = poolName;
/** Nine translations, memo.db, its journal and room for temporary files. */
const POOL_CAPACITY = 16;
/** Slots kept free beyond a new file and its journal, for SQLite's temporary files. */
const POOL_SPARE = 2;

declare const self: DedicatedWorkerGlobalScope;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

interface Engine {
  sqlite3: Sqlite3;
  pool: SAHPoolUtil;
}

const silent = (): void => {};
// The library reports optional VFSes it cannot install (the SharedArrayBuffer
// one needs cross-origin isolation, which we do not use) on the console.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  debug: silent,
  log: silent,
  warn: silent,
  error: silent,
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A page that has just been reloaded or taken over can start before the
 * previous owner's worker has let go of the pool's access handles; that shows
 * up as NoModificationAllowedError and clears within moments.
 */
async function whileHandlesBusy<T>(take: () => Promise<T>): Promise<T> {
  const delays = [50, 100, 200, 400, 800, 1600];
  for (let attempt = 0; ; attempt++) {
    try {
      return await take();
    } catch (error) {
      const busy = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      const delay = delays[attempt];
      if (!busy || delay === undefined) throw error;
      await sleep(delay);
    }
  }
}

function installPool(sqlite3: Sqlite3): Promise<SAHPoolUtil> {
  return whileHandlesBusy(() =>
    sqlite3.installOpfsSAHPoolVfs({
      name: POOL_NAME,
      initialCapacity: POOL_CAPACITY,
      forceReinitIfPreviouslyFailed: true,
      preserveOnInitFailure: true,
    } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]),
  );
}

/**
 * SQLite loads and compiles as soon as the worker starts. The page may start
 * it before it owns the databases (to have SQLite ready sooner), so the
 * pool, whose files only one page may hold, is opened on the first request:
 * only the owner sends one.
 */
const loading = sqlite3InitModule();
// Requests answer with the start-up failure; this only keeps it from being
// reported as unhandled before the first request arrives.
loading.catch(silent);

async function startEngine(): Promise<Engine> {
  const sqlite3 = await loading;
  const pool = await installPool(sqlite3);
  // A new pool's files were just written; so is every file added here.
  if (pool.getFileCount() === 0 || pool.getCapacity() < POOL_CAPACITY) release.noteWrite();
  // initialCapacity only applies to an empty pool; an older, smaller pool grows here.
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  return { sqlite3, pool };
}

let started: Promise<Engine> | undefined;

function engine(): Promise<Engine> {
  started ??= startEngine();
  return started;
}

/**
 * A connection the page holds. One to a file of the pool is closed while the
 * pool's handles are given back and opened again on its next use: the only
 * state it keeps is what `openPoolFile` sets, and the release waits for any
 * transaction to end.
 */
interface Connection {
  db: Database | undefined;
  /** Undefined for a scratch database in memory, which the pool does not hold. */
  file?: { name: string; writable: boolean };
}

const connections = new Map<number, Connection>();
let nextHandle = 1;

function connection(ready: Engine, handle: number): Database {
  const entry = connections.get(handle);
  if (entry === undefined) throw new Error('database connection is closed');
  if (entry.db === undefined && entry.file !== undefined) {
    // 'w' rather than 'c': the file was open a moment ago, and must not come back empty.
    const { name, writable } = entry.file;
    entry.db = openPoolFile(ready, name, writable ? 'w' : 'r');
  }
  if (entry.db === undefined) throw new Error('database connection is closed');
  return entry.db;
}

type Capi = Sqlite3['capi'];
type StmtPointer = Parameters<Capi['sqlite3_column_type']>[0];

/**
 * One value of the current row, as the library's own row reader gives it,
 * but without its detour through BigInt for every integer: an integer read
 * as a double is exact up to 2^53 (wider ones never occur in our data and
 * round as Number(bigint) would). With thousands of rows, that detour was
 * most of the time a query took.
 */
function columnValue(capi: Capi, wasm: Sqlite3['wasm'], stmt: StmtPointer, c: number): SqlValue {
  switch (capi.sqlite3_column_type(stmt, c)) {
    case capi.SQLITE_INTEGER:
    case capi.SQLITE_FLOAT:
      return capi.sqlite3_column_double(stmt, c);
    case capi.SQLITE_TEXT:
      return capi.sqlite3_column_text(stmt, c) ?? '';
    case capi.SQLITE_BLOB: {
      const size = capi.sqlite3_column_bytes(stmt, c);
      const bytes = new Uint8Array(size);
      if (size > 0) {
        const at = Number(capi.sqlite3_column_blob(stmt, c));
        bytes.set(wasm.heap8u().subarray(at, at + size));
      }
      return bytes;
    }
    default:
      return null;
  }
}

/** A commit (0: go on with it) or a rollback hook, the same for every connection. */
function noteWrite(): number {
  release.noteWrite();
  return 0;
}

function openPoolFile(
  { sqlite3, pool }: Engine,
  filename: string,
  flags: 'r' | 'w' | 'c',
): Database {
  const db = new sqlite3.oo1.DB({ filename, flags, vfs: pool.vfsName });
  if (flags !== 'r') {
    try {
      db.exec('PRAGMA journal_mode=DELETE; PRAGMA synchronous=FULL;');
      // Every transaction that wrote, or was rolled back, passes here: the
      // only ways a connection grows or truncates the pool's files.
      sqlite3.capi.sqlite3_commit_hook(db, noteWrite, 0);
      sqlite3.capi.sqlite3_rollback_hook(db, noteWrite, 0);
    } catch (error) {
      db.close();
      throw error;
    }
  }
  return db;
}

function openDatabase(ready: Engine, path: string, readOnly: boolean): number {
  const name = normalizePoolPath(path);
  // 'r' opens an existing file without write access: a translation that is
  // missing fails here instead of being created empty, and writes are refused.
  const db = openPoolFile(ready, name, readOnly ? 'r' : 'c');
  const handle = nextHandle++;
  connections.set(handle, { db, file: { name, writable: !readOnly } });
  return handle;
}

/**
 * Closes the pool's connections and access handles and takes the handles
 * again, which gives back the write room Chromium counted for them (see
 * IdleRelease). False while a connection is inside a transaction: closing it
 * would roll the transaction back.
 */
async function giveBackRoom({ sqlite3, pool }: Engine): Promise<boolean> {
  const open = [...connections.values()].filter((c) => c.file !== undefined);
  for (const { db } of open) {
    if (db !== undefined && sqlite3.capi.sqlite3_get_autocommit(db) === 0) return false;
  }
  for (const entry of open) {
    entry.db?.close();
    entry.db = undefined;
  }
  // Throws, with nothing changed, if SQLite still has a file of the pool open.
  pool.pauseVfs();
  await takeHandles(pool);
  return true;
}

/** The pool's handles, taken again if they were given back (or a taking failed). */
async function takeHandles(pool: SAHPoolUtil): Promise<void> {
  if (pool.isPaused()) await whileHandlesBusy(() => pool.unpauseVfs());
}

function query(
  { sqlite3 }: Engine,
  db: Database,
  sql: string,
  args: readonly SqlValue[],
  first?: { count: number; send(rows: QueryResult): void },
): QueryResult {
  const { capi, wasm } = sqlite3;
  const columns: string[] = [];
  let data: SqlValue[][] = [];
  let rowCount = 0;
  // exec keeps its own rules (the first statement with result columns gives
  // the rows, the others run once); only the reading of each row is ours.
  db.exec({
    sql,
    bind: args.length > 0 ? args : undefined,
    rowMode: 'stmt',
    columnNames: columns,
    callback: (stmt) => {
      const pointer = stmt.pointer as StmtPointer;
      if (rowCount === 0) data = Array.from({ length: stmt.columnCount }, () => []);
      for (let c = 0; c < data.length; c++) {
        (data[c] as SqlValue[]).push(columnValue(capi, wasm, pointer, c));
      }
      rowCount++;
      if (first !== undefined && rowCount === first.count) {
        // Sent now, while the statement goes on; the answer holds the rows after them.
        first.send({ columns: [...columns], rowCount, data });
        data = data.map(() => []);
        rowCount = 0;
        first = undefined;
      }
    },
  });
  if (rowCount === 0) data = columns.map(() => []);
  return { columns, rowCount, data };
}

function run({ sqlite3 }: Engine, db: Database, sql: string, args: readonly SqlValue[]): RunResult {
  db.exec({ sql, bind: args.length > 0 ? args : undefined });
  return {
    changes: Number(db.changes()),
    lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

/**
 * Writes a whole database file into the pool. A replaced translation sits
 * beside its old copy until the new one is checked: room for it (and for a
 * journal) is made here rather than failing for want of a slot. importDb
 * writes the bytes, then the pool's header that names the file, and flushes
 * both, so a write cut short leaves no file under the name.
 */
async function writeIntoPool(pool: SAHPoolUtil, path: string, bytes: Uint8Array): Promise<void> {
  const name = normalizePoolPath(path);
  const names = pool.getFileNames();
  if (!names.includes(name)) {
    await pool.reserveMinimumCapacity(Math.max(POOL_CAPACITY, names.length + 2 + POOL_SPARE));
  }
  await pool.importDb(name, bytes);
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  const ready = await engine();
  await takeHandles(ready.pool);
  const { id } = request;
  switch (request.op) {
    case 'fileExists': {
      const name = normalizePoolPath(request.path);
      return { id, ok: true, op: 'fileExists', value: ready.pool.getFileNames().includes(name) };
    }
    case 'writeFile':
      release.noteWrite();
      await writeIntoPool(ready.pool, request.path, request.bytes);
      return { id, ok: true, op: 'writeFile', value: null };
    case 'openScratch': {
      const handle = nextHandle++;
      connections.set(handle, { db: new ready.sqlite3.oo1.DB(':memory:') });
      return { id, ok: true, op: 'openScratch', value: { handle } };
    }
    case 'saveTo': {
      const bytes = ready.sqlite3.capi.sqlite3_js_db_export(connection(ready, request.handle));
      release.noteWrite();
      await writeIntoPool(ready.pool, request.path, bytes);
      return { id, ok: true, op: 'saveTo', value: null };
    }
    case 'listFiles': {
      const folder = request.path === '/' ? '/' : `${normalizePoolPath(request.path)}/`;
      const names = ready.pool
        .getFileNames()
        .filter((name) => name.startsWith(folder) && !name.slice(folder.length).includes('/'));
      return { id, ok: true, op: 'listFiles', value: names };
    }
    case 'readFile':
      return {
        id,
        ok: true,
        op: 'readFile',
        value: ready.pool.exportFile(normalizePoolPath(request.path)),
      };
    case 'deleteFile':
      release.noteWrite();
      ready.pool.unlink(normalizePoolPath(request.path));
      return { id, ok: true, op: 'deleteFile', value: null };
    case 'open':
      return {
        id,
        ok: true,
        op: 'open',
        value: { handle: openDatabase(ready, request.path, request.readOnly) },
      };
    case 'query': {
      const count = request.firstRows;
      const first =
        count === undefined || !(count > 0)
          ? undefined
          : {
              count,
              send: (rows: QueryResult) =>
                self.postMessage({ id, firstRows: rows } satisfies WorkerFirstRows),
            };
      return {
        id,
        ok: true,
        op: 'query',
        value: query(ready, connection(ready, request.handle), request.sql, request.args, first),
      };
    }
    case 'run':
      return {
        id,
        ok: true,
        op: 'run',
        value: run(ready, connection(ready, request.handle), request.sql, request.args),
      };
    case 'close': {
      const entry = connections.get(request.handle);
      connections.delete(request.handle);
      entry?.db?.close();
      return { id, ok: true, op: 'close', value: null };
    }
  }
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Requests, and the release of the handles, run one after another in the order they came. */
let tail: Promise<void> = Promise.resolve();

const release = new IdleRelease(
  releaseAfterMs,
  async () => {
    // An engine that never started holds no handles.
    const ready = await started?.catch(() => undefined);
    return ready === undefined ? true : giveBackRoom(ready);
  },
  (work) => {
    tail = tail.then(work);
  },
);

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  release.requestArrived();
  tail = tail.then(() =>
    handle(request)
      .then(
        (response) => self.postMessage(response),
        (error: unknown) =>
          self.postMessage({
            id: request.id,
            ok: false,
            message: messageOf(error),
          } satisfies WorkerResponse),
      )
      .finally(() => release.requestAnswered()),
  );
};
