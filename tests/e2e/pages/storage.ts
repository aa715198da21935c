// A bare page over the real browser storage (owner lock, SQLite worker, OPFS
// pool, IndexedDB, fetched assets) that browser tests drive through
// window.storageTest. Only test builds include it.
import { createBrowserPlatform } from '../../../src/platform/browser_platform.ts';
import { type Platform, setPlatform } from '../../../src/platform/platform.ts';
import type { PreferenceStore } from '../../../src/platform/preferences.ts';
import type {
  RunResult,
  SqlConnection,
  SqlRow,
  SqlValue,
} from '../../../src/platform/sqlite/engine.ts';
import { DatabaseService, type MemoValues } from '../../../src/services/database_service.ts';

export type PreferenceKind = 'bool' | 'int' | 'double' | 'string' | 'list';

export interface StorageTestApi {
  /** Resolves to 'ok', or the name of the error start-up failed with. */
  start(options?: { takeOver?: boolean }): Promise<string>;
  installedBibles(): readonly string[];
  databaseDirectory(): string;
  fileExists(fileName: string): Promise<boolean>;
  /** Copies assets/db/<fileName> unless the pool has it; true when it copied. */
  copyFromAssets(fileName: string): Promise<boolean>;
  /**
   * Puts the shipped translation on the device as the app names its copy,
   * with the table pages that hold the chapter's rows zeroed, as a failing
   * disk might leave them; resolves to the number of pages damaged.
   */
  damageChapter(fileName: string, bookId: number, chapter: number): Promise<number>;
  /** The same with every page but the first zeroed: the schema reads, nothing else does. */
  damageTranslation(fileName: string): Promise<void>;
  open(fileName: string, readOnly: boolean): Promise<number>;
  query(connection: number, sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  run(connection: number, sql: string, args?: SqlValue[]): Promise<RunResult>;
  close(connection: number): Promise<void>;
  isOpen(connection: number): boolean;
  setPreference(kind: PreferenceKind, key: string, value: unknown): Promise<void>;
  removePreference(key: string): Promise<void>;
  /** The value read back with each typed getter. */
  readPreference(key: string): Record<PreferenceKind, unknown>;
  preferenceKeys(): string[];
  /** The app's database service over this page's platform. */
  service: {
    switchBible(fileName: string): Promise<void>;
    getVerses(bookId: number, chapter: number): Promise<SqlRow[]>;
    getVersesFromBible(fileName: string, bookId: number, chapter: number): Promise<SqlRow[]>;
    insertMemo(values: MemoValues): Promise<number>;
    deleteMemo(id: number): Promise<number>;
    getMemos(): Promise<SqlRow[]>;
  };
}

declare global {
  interface Window {
    storageTest: StorageTestApi;
  }
}

let current: Platform | undefined;
let preferences: PreferenceStore | undefined;
const connections = new Map<number, SqlConnection>();
let nextConnection = 1;

function platform(): Platform {
  if (current === undefined) throw new Error('storageTest.start() first');
  return current;
}

function pathOf(fileName: string): string {
  return `${platform().sqlEngine.databaseDirectory.replace(/\/$/, '')}/${fileName}`;
}

/** Where the app keeps its copy of a shipped translation (named after its content hash). */
function copyPathOf(fileName: string): string {
  const hash = platform().translationHashes.get(fileName);
  const stem = fileName.slice(0, -'.db'.length);
  return pathOf(hash === undefined ? fileName : `${stem}.${hash.slice(0, 16)}.db`);
}

/** A SQLite varint at `at`: its value and the offset after it. */
function readVarint(bytes: Uint8Array, at: number): [value: number, next: number] {
  let value = 0;
  for (let i = 0; i < 9; i++) {
    const byte = bytes[at + i] ?? 0;
    if (i === 8) return [value * 256 + byte, at + 9];
    value = value * 128 + (byte & 0x7f);
    if (byte < 0x80) return [value, at + i + 1];
  }
  return [value, at + 9];
}

/** Zeroes every table leaf page holding one of `rowids`; returns how many. */
function zeroLeafPagesHolding(bytes: Uint8Array, rowids: ReadonlySet<number>): number {
  const pageSize = ((bytes[16] ?? 0) << 8) | (bytes[17] ?? 0) || 65536;
  let zeroed = 0;
  for (let start = 0; start < bytes.length; start += pageSize) {
    const header = start === 0 ? 100 : 0;
    if (bytes[start + header] !== 0x0d) continue;
    const cells = ((bytes[start + header + 3] ?? 0) << 8) | (bytes[start + header + 4] ?? 0);
    let holds = false;
    for (let cell = 0; cell < cells && !holds; cell++) {
      const pointer = start + header + 8 + cell * 2;
      const offset = ((bytes[pointer] ?? 0) << 8) | (bytes[pointer + 1] ?? 0);
      const [, afterSize] = readVarint(bytes, start + offset);
      holds = rowids.has(readVarint(bytes, afterSize)[0]);
    }
    if (!holds) continue;
    bytes.fill(0, start, start + pageSize);
    zeroed++;
  }
  return zeroed;
}

function connection(id: number): SqlConnection {
  const found = connections.get(id);
  if (found === undefined) throw new Error(`no connection ${id}`);
  return found;
}

function store(): PreferenceStore {
  if (preferences === undefined) throw new Error('storageTest.start() first');
  return preferences;
}

window.storageTest = {
  async start(options) {
    try {
      current = await createBrowserPlatform(options);
      setPlatform(current);
      preferences = await current.obtainPreferences();
      return 'ok';
    } catch (error) {
      return error instanceof Error ? error.name : String(error);
    }
  },
  installedBibles: () => platform().installedBibles,
  databaseDirectory: () => platform().sqlEngine.databaseDirectory,
  fileExists: (fileName) => platform().sqlEngine.fileExists(pathOf(fileName)),
  async copyFromAssets(fileName) {
    const { sqlEngine, assets } = platform();
    const path = pathOf(fileName);
    if (await sqlEngine.fileExists(path)) return false;
    await sqlEngine.writeFile(path, await assets.load(`assets/db/${fileName}`));
    return true;
  },
  async damageTranslation(fileName) {
    const bytes = await platform().assets.load(`assets/db/${fileName}`);
    const pageSize = ((bytes[16] ?? 0) << 8) | (bytes[17] ?? 0) || 65536;
    bytes.fill(0, pageSize);
    await platform().sqlEngine.writeFile(copyPathOf(fileName), bytes);
  },
  async damageChapter(fileName, bookId, chapter) {
    const { sqlEngine, assets } = platform();
    const path = copyPathOf(fileName);
    const bytes = await assets.load(`assets/db/${fileName}`);
    await sqlEngine.writeFile(path, bytes);
    const db = await sqlEngine.open(path, { readOnly: true });
    const rows = await db.query('SELECT rowid AS id FROM bible WHERE book = ? AND chapter = ?', [
      bookId,
      chapter,
    ]);
    await db.close();
    const damaged = zeroLeafPagesHolding(bytes, new Set(rows.map((row) => Number(row.id))));
    await sqlEngine.writeFile(path, bytes);
    return damaged;
  },
  async open(fileName, readOnly) {
    const opened = await platform().sqlEngine.open(pathOf(fileName), { readOnly });
    const id = nextConnection++;
    connections.set(id, opened);
    return id;
  },
  query: (id, sql, args) => connection(id).query(sql, args),
  run: (id, sql, args) => connection(id).run(sql, args),
  close: (id) => connection(id).close(),
  isOpen: (id) => connection(id).isOpen(),
  setPreference(kind, key, value) {
    const prefs = store();
    switch (kind) {
      case 'bool':
        return prefs.setBool(key, value as boolean);
      case 'int':
        return prefs.setInt(key, value as number);
      case 'double':
        return prefs.setDouble(key, value as number);
      case 'string':
        return prefs.setString(key, value as string);
      case 'list':
        return prefs.setStringList(key, value as string[]);
    }
  },
  removePreference: (key) => store().remove(key),
  readPreference(key) {
    const prefs = store();
    return {
      bool: prefs.getBool(key),
      int: prefs.getInt(key),
      double: prefs.getDouble(key),
      string: prefs.getString(key),
      list: prefs.getStringList(key),
    };
  },
  preferenceKeys: () => store().getKeys(),
  service: {
    switchBible: (fileName) => new DatabaseService().switchBible(fileName),
    getVerses: (bookId, chapter) => new DatabaseService().getVerses(bookId, chapter),
    getVersesFromBible: (fileName, bookId, chapter) =>
      new DatabaseService().getVersesFromBible(fileName, bookId, chapter),
    insertMemo: (values) => new DatabaseService().insertMemo(values),
    deleteMemo: (id) => new DatabaseService().deleteMemo(id),
    getMemos: () => new DatabaseService().getMemos(),
  },
};
