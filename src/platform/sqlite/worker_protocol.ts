import type { QueryTag, RunResult, SqlValue } from './engine.ts';

/**
 * The messages between the page and the SQLite worker. The page sends a
 * request with a fresh id; the worker answers every request exactly once
 * with a response carrying the same id.
 */
export type WorkerRequest =
  | { id: number; op: 'fileExists'; path: string }
  | { id: number; op: 'writeFile'; path: string; bytes: Uint8Array }
  | { id: number; op: 'listFiles'; path: string }
  | { id: number; op: 'readFile'; path: string }
  | { id: number; op: 'deleteFile'; path: string }
  | { id: number; op: 'open'; path: string; readOnly: boolean }
  | { id: number; op: 'openScratch' }
  | { id: number; op: 'saveTo'; handle: number; path: string }
  | {
      id: number;
      op: 'query';
      handle: number;
      sql: string;
      args: readonly SqlValue[];
      tag?: QueryTag;
      /** Send the rows read so far once there are this many, then the others in the answer. */
      firstRows?: number;
    }
  | { id: number; op: 'run'; handle: number; sql: string; args: readonly SqlValue[] }
  | { id: number; op: 'close'; handle: number };

export type WorkerOp = WorkerRequest['op'];

/** The OPFS pool's name, and the directory it keeps its files in (the library's own rule). */
export const poolName = 'lumvera-pool';
export const poolDirectoryName = `.${poolName}`;

/** The tag of a whole-Bible search's statement. */
export const searchQueryTag: QueryTag = 'search';

/**
 * Rows travel column by column: one list of column names, then one array of
 * values per column. Copying a few long arrays across the worker boundary
 * costs a fraction of copying one short array per row, which dominates
 * queries with thousands of rows (a whole-Bible search).
 */
export interface QueryResult {
  columns: string[];
  rowCount: number;
  /** `data[c][r]`: the value of column c in row r. */
  data: SqlValue[][];
}

/** What each operation answers with. */
export interface WorkerResults {
  fileExists: boolean;
  writeFile: null;
  listFiles: string[];
  readFile: Uint8Array;
  deleteFile: null;
  open: { handle: number };
  openScratch: { handle: number };
  saveTo: null;
  query: QueryResult;
  run: RunResult;
  close: null;
}

export type WorkerResponse =
  | { [K in WorkerOp]: { id: number; ok: true; op: K; value: WorkerResults[K] } }[WorkerOp]
  | { id: number; ok: false; message: string };

/**
 * A query's first rows, sent before its answer when the request asked for
 * them (`firstRows`); the answer then holds only the rows after them. Not an
 * answer: the request stays open.
 */
export interface WorkerFirstRows {
  id: number;
  firstRows: QueryResult;
}

export type WorkerMessage = WorkerResponse | WorkerFirstRows;

/**
 * Names in the pool are absolute and flat enough to stay recognisable:
 * one or more segments of letters, digits, '.', '_' and '-', never '.' or
 * '..' alone. Duplicate slashes collapse, so '/' joined with a file name by
 * any convention gives the same name.
 */
export function normalizePoolPath(path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (!path.startsWith('/') || segments.length === 0) {
    throw new Error(`database path must be absolute: ${path}`);
  }
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || !/^[A-Za-z0-9._-]+$/.test(segment)) {
      throw new Error(`invalid database path: ${path}`);
    }
  }
  return `/${segments.join('/')}`;
}
