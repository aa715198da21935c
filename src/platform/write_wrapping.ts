/**
 * Stores whose writes each pass through a function of the caller's (to
 * refuse, report or count them) while their reads are the stores' own. The
 * storage guard and the start picture's following of the stores both wrap
 * the same stores this way.
 */
import type { PreferenceStore } from './preferences.ts';
import type { SqlConnection, SqlEngine } from './sqlite/engine.ts';

/** Runs one write: it may refuse it, watch it or pass its result on. */
export type WriteRunner = <T>(write: () => Promise<T>) => Promise<T>;

export function preferencesWritingThrough(
  store: PreferenceStore,
  write: WriteRunner,
): PreferenceStore {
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
    setMany: (writes) => write(() => store.setMany(writes)),
  };
}

function connectionWritingThrough(connection: SqlConnection, write: WriteRunner): SqlConnection {
  return {
    get path() {
      return connection.path;
    },
    isOpen: () => connection.isOpen(),
    query: (sql, args, options) => connection.query(sql, args, options),
    run: (sql, args) => write(() => connection.run(sql, args)),
    saveTo: (path) => write(() => connection.saveTo(path)),
    close: () => connection.close(),
  };
}

/**
 * The engine with its file writes passing through `file` and the statements
 * of its read-write connections (scratch ones too) through `statement`;
 * read-only connections are the engine's own.
 */
export function engineWritingThrough(
  engine: SqlEngine,
  runners: { file: WriteRunner; statement: WriteRunner },
): SqlEngine {
  return {
    get databaseDirectory() {
      return engine.databaseDirectory;
    },
    fileExists: (path) => engine.fileExists(path),
    createDirectory: (path) => engine.createDirectory(path),
    listFiles: (directory) => engine.listFiles(directory),
    readFile: (path) => engine.readFile(path),
    writeFile: (path, bytes) => runners.file(() => engine.writeFile(path, bytes)),
    deleteFile: (path) => runners.file(() => engine.deleteFile(path)),
    wake: () => engine.wake?.(),
    async open(path, options) {
      const connection = await engine.open(path, options);
      return options.readOnly
        ? connection
        : connectionWritingThrough(connection, runners.statement);
    },
    openScratch: async () =>
      connectionWritingThrough(await engine.openScratch(), runners.statement),
  };
}
