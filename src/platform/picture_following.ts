import type { Platform } from './platform.ts';
import type { PreferenceStore } from './preferences.ts';
import type { SqlConnection, SqlEngine } from './sqlite/engine.ts';
import type { StartPictureStore } from './start_picture_store.ts';

/**
 * Counts the writes under way. Each one drops the picture before it starts:
 * whatever the write changes, and whenever the page ends, a picture never
 * outlives the state it showed.
 */
class WritesUnderWay {
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(private readonly pictures: StartPictureStore) {}

  get any(): boolean {
    return this.running > 0;
  }

  track<T>(write: () => Promise<T>): Promise<T> {
    this.pictures.clear();
    this.running++;
    let started: Promise<T>;
    try {
      started = write();
    } catch (error) {
      started = Promise.reject(error);
    }
    return started.finally(() => {
      this.running--;
      if (this.running === 0) for (const resolve of this.waiting.splice(0)) resolve();
    });
  }

  settled(): Promise<void> {
    return this.running === 0
      ? Promise.resolve()
      : new Promise((resolve) => this.waiting.push(resolve));
  }
}

function followPreferences(store: PreferenceStore, writes: WritesUnderWay): PreferenceStore {
  return {
    getBool: (key) => store.getBool(key),
    getInt: (key) => store.getInt(key),
    getDouble: (key) => store.getDouble(key),
    getString: (key) => store.getString(key),
    getStringList: (key) => store.getStringList(key),
    containsKey: (key) => store.containsKey(key),
    getKeys: () => store.getKeys(),
    setBool: (key, value) => writes.track(() => store.setBool(key, value)),
    setInt: (key, value) => writes.track(() => store.setInt(key, value)),
    setDouble: (key, value) => writes.track(() => store.setDouble(key, value)),
    setString: (key, value) => writes.track(() => store.setString(key, value)),
    setStringList: (key, value) => writes.track(() => store.setStringList(key, value)),
    remove: (key) => writes.track(() => store.remove(key)),
  };
}

function followConnection(connection: SqlConnection, writes: WritesUnderWay): SqlConnection {
  return {
    get path() {
      return connection.path;
    },
    isOpen: () => connection.isOpen(),
    query: (sql, args, options) => connection.query(sql, args, options),
    run: (sql, args) => writes.track(() => connection.run(sql, args)),
    saveTo: (path) => writes.track(() => connection.saveTo(path)),
    close: () => connection.close(),
  };
}

function followEngine(engine: SqlEngine, writes: WritesUnderWay): SqlEngine {
  return {
    get databaseDirectory() {
      return engine.databaseDirectory;
    },
    fileExists: (path) => engine.fileExists(path),
    createDirectory: (path) => engine.createDirectory(path),
    listFiles: (directory) => engine.listFiles(directory),
    readFile: (path) => engine.readFile(path),
    writeFile: (path, bytes) => writes.track(() => engine.writeFile(path, bytes)),
    deleteFile: (path) => writes.track(() => engine.deleteFile(path)),
    wake: () => engine.wake?.(),
    async open(path, options) {
      const connection = await engine.open(path, options);
      return options.readOnly ? connection : followConnection(connection, writes);
    },
    openScratch: async () => followConnection(await engine.openScratch(), writes),
  };
}

/**
 * The platform with its start picture following its stores: every write to
 * the preferences or to a database (memos, translations) drops the picture
 * first, and a picture is kept only while no write is under way.
 */
export function pictureFollowsStores(base: Platform): Platform {
  const pictures = base.startPictures;
  const writes = new WritesUnderWay(pictures);
  const preferences = base.obtainPreferences().then((store) => followPreferences(store, writes));
  // Callers see a failed load through obtainPreferences.
  preferences.catch(() => {});
  return {
    ...base,
    obtainPreferences: () => preferences,
    sqlEngine: followEngine(base.sqlEngine, writes),
    startPictures: {
      read: () => pictures.read(),
      write: (picture) => !writes.any && pictures.write(picture),
      clear: () => pictures.clear(),
      settled: () => writes.settled(),
    },
  };
}
