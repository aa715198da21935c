import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

let sqlitePromise: Promise<Sqlite3Static> | undefined;

/** The process's one sqlite-wasm instance, initialised on first use. */
export function loadSqlite(): Promise<Sqlite3Static> {
  sqlitePromise ??= sqlite3InitModule();
  return sqlitePromise;
}
