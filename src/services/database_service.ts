import {
  availableBibles,
  canonicalIndex,
  defaultBibleFileName,
} from '../models/bible_translation.ts';
import { platform } from '../platform/platform.ts';
import type { SqlConnection, SqlRow, SqlValue } from '../platform/sqlite/engine.ts';
import { searchQueryTag } from '../platform/sqlite/worker_protocol.ts';
import type { BibleTextRow } from '../text/bible_text.ts';
import {
  bookListQuery,
  chapterIndexQuery,
  chapterQuery,
  searchPattern,
  searchQuery,
  searchRowidsByBookQuery,
  verseQuery,
} from './bible_sql.ts';
import type { MemoValues, ServiceParts } from './database_changes.ts';
import { readStartChapter, type StartChapter, startChapterAsset } from './start_chapter.ts';

/** Fired once; everyone waiting on `done` resumes. Never rejects: waiters only need the turn. */
interface CompletionMarker {
  readonly done: Promise<void>;
  complete(): void;
}

function newMarker(): CompletionMarker {
  let complete = () => {};
  const done = new Promise<void>((resolve) => {
    complete = resolve;
  });
  return { done, complete };
}

const memoFileName = 'memo.db';
const memoSchemaVersion = 1;

/** The columns a caller may write; nothing else is ever placed in statement text. */
const memoColumns: ReadonlySet<string> = new Set([
  'id',
  'content',
  'verse_ref',
  'created_at',
  'updated_at',
]);

export type { MemoValues };

/**
 * The memo file cannot be used: it is damaged, or a newer version made it.
 * Nothing writes to it or replaces it until the reader chooses to set it
 * aside (`setAsideMemoDatabase`).
 */
export class MemoDatabaseUnusableError extends Error {
  constructor(readonly reason: 'damaged' | 'newer') {
    super(reason === 'damaged' ? 'the memo database is damaged' : 'the memo database is newer');
    this.name = 'MemoDatabaseUnusableError';
  }
}

/** Whether a database error says the file itself is damaged (not the engine, not a download). */
export function isDamagedFileError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /malformed|not a database|SQLITE_CORRUPT|SQLITE_NOTADB/i.test(message);
}

/**
 * Process-wide: every DatabaseService object shares one main connection,
 * one cache and one memo connection.
 */
interface ServiceState {
  currentDbName: string;
  mainDb: SqlConnection | undefined;
  pendingSwitch: CompletionMarker | undefined;
  /** Bumped by every switch, so a reader that opened the main file meanwhile does not store a stale one. */
  switchCount: number;
  extraDbCache: Map<string, SqlConnection> | undefined;
  /** The main translation the last switch left, still open: switching back to it opens nothing. */
  standby: { fileName: string; connection: SqlConnection } | undefined;
  memoDb: SqlConnection | undefined;
  memoOpening: Promise<SqlConnection> | undefined;
  /** A running multi-statement memo change; single writes wait for it so they never land inside it. */
  memoTransaction: Promise<void> | undefined;
  /** Set once the memo file was found unusable; it is not opened again. */
  memoUnusable: MemoDatabaseUnusableError | undefined;
  /** One connection per file path; an entry may have been closed since. */
  connections: Map<string, Promise<SqlConnection>>;
  /** Copies in flight, so two first uses of one file write it once. */
  copies: Map<string, Promise<string>>;
  /** The translations the reader imported, as last read from the directory or changed. */
  imported: Promise<string[]> | undefined;
  /** Whether `imported` was ever filled in this process. */
  importsListed: boolean;
  /** Start files asked for on a first visit, by translation. */
  startChapters: Map<string, Promise<StartChapter | undefined>>;
  /** Those told how far each translation's download has come. */
  downloadWatchers: Set<(download: TranslationDownload) => void>;
}

/**
 * How far the download of a shipped translation has come; `done` once it
 * ended, well or not. `failed` comes after that when the translation could
 * not be put on the device at all (no copy from before to read instead).
 */
export interface TranslationDownload {
  fileName: string;
  received: number;
  done: boolean;
  failed?: boolean;
}

function tellWatchers(download: TranslationDownload): void {
  for (const watcher of state.downloadWatchers) watcher(download);
}

function freshState(): ServiceState {
  return {
    currentDbName: defaultBibleFileName,
    mainDb: undefined,
    pendingSwitch: undefined,
    switchCount: 0,
    extraDbCache: undefined,
    standby: undefined,
    memoDb: undefined,
    memoOpening: undefined,
    memoTransaction: undefined,
    memoUnusable: undefined,
    connections: new Map(),
    copies: new Map(),
    imported: undefined,
    importsListed: false,
    startChapters: new Map(),
    downloadWatchers: new Set(),
  };
}

let state = freshState();

function joinPath(directory: string, fileName: string): string {
  if (directory === '') return fileName;
  return directory.endsWith('/') ? `${directory}${fileName}` : `${directory}/${fileName}`;
}

/**
 * Translation names come from stored preferences and tabs, so they must not
 * reach outside the database directory or alias the memo file.
 */
function checkTranslationFileName(fileName: string): void {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(fileName) || fileName.includes('..')) {
    throw new Error(`not a translation file name: ${fileName}`);
  }
  if (fileName === memoFileName) throw new Error('the memo file is not a translation');
}

async function openShared(path: string, readOnly: boolean): Promise<SqlConnection> {
  for (;;) {
    const entry = state.connections.get(path);
    if (entry === undefined) break;
    try {
      const connection = await entry;
      if (connection.isOpen()) return connection;
    } catch {
      // A failed open leaves nothing to share; open anew below.
    }
    if (state.connections.get(path) === entry) {
      state.connections.delete(path);
      break;
    }
  }
  const opening = platform().sqlEngine.open(path, { readOnly });
  state.connections.set(path, opening);
  try {
    return await opening;
  } catch (error) {
    if (state.connections.get(path) === opening) state.connections.delete(path);
    throw error;
  }
}

/**
 * The name of the reader's copy of a translation. With a content hash from
 * the manifest the copy is named after its content (NIV.0123456789abcdef.db),
 * so a shipped file with other content gets a copy of its own beside the old
 * one instead of being written over it; without one (an older build's
 * manifest) it keeps the shipped name, as every earlier version stored it.
 */
function copyNameOf(fileName: string, hash: string | undefined): string {
  if (hash === undefined) return fileName;
  return `${fileName.slice(0, -'.db'.length)}.${hash.slice(0, 16)}.db`;
}

/** Every copy of a translation a version of the app may have left, whatever its content. */
function isCopyOf(fileName: string, name: string): boolean {
  if (name === fileName) return true;
  const stem = `${fileName.slice(0, -'.db'.length)}.`;
  return name.startsWith(stem) && /^[0-9a-f]{16}\.db$/.test(name.slice(stem.length));
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  // Asset bytes come from a fetch or a copy, never from shared memory.
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
  );
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The paths of the translation's copies other than `current`, in the directory. */
async function otherCopies(fileName: string, current: string): Promise<string[]> {
  const { sqlEngine } = platform();
  const paths = await sqlEngine.listFiles(sqlEngine.databaseDirectory);
  return paths.filter((path) => path !== current && isCopyOf(fileName, baseName(path)));
}

/** Removes older copies that no connection has open; one that cannot go waits for the next start. */
async function removeOlderCopies(fileName: string, current: string): Promise<void> {
  const { sqlEngine } = platform();
  for (const path of await otherCopies(fileName, current).catch(() => [])) {
    const entry = state.connections.get(path);
    const open = entry !== undefined && (await entry.then((c) => c.isOpen()).catch(() => false));
    if (!open) await sqlEngine.deleteFile(path).catch(() => undefined);
  }
}

/** A freshly written copy must open as a translation before it replaces anything. */
async function checkCopy(path: string): Promise<void> {
  const connection = await platform().sqlEngine.open(path, { readOnly: true });
  try {
    await connection.query('SELECT book, chapter, verse, content FROM bible LIMIT 1');
  } finally {
    await connection.close();
  }
}

/**
 * The path of the reader's copy of the shipped translation, writing it first
 * when the directory lacks a copy of this content. The new copy is checked
 * (its bytes against the manifest's hash, then opened) before the older ones
 * are removed; when it fails either check, an older copy that is still there
 * keeps being read. The reader's own data (memo.db, preferences) is never touched.
 */
async function copyIfMissing(fileName: string): Promise<string> {
  const { sqlEngine, assets, translationHashes } = platform();
  const directory = sqlEngine.databaseDirectory;
  const hash = translationHashes.get(fileName);
  const path = joinPath(directory, copyNameOf(fileName, hash));
  if (await sqlEngine.fileExists(path)) return path;
  try {
    await sqlEngine.createDirectory(directory);
  } catch {
    // A directory that is really missing makes the write below fail, and that is reported.
  }
  try {
    let bytes: Uint8Array;
    // Shown from the request on: the first bytes may be long in coming.
    tellWatchers({ fileName, received: 0, done: false });
    try {
      bytes = await assets.load(['assets', 'db', fileName].join('/'), (received) =>
        tellWatchers({ fileName, received, done: false }),
      );
    } finally {
      tellWatchers({ fileName, received: 0, done: true });
    }
    if (hash !== undefined && (await sha256Hex(bytes)) !== hash) {
      throw new Error(`${fileName} as shipped does not match its manifest`);
    }
    await sqlEngine.writeFile(path, bytes);
    if (hash !== undefined) {
      try {
        await checkCopy(path);
      } catch (error) {
        await sqlEngine.deleteFile(path).catch(() => undefined);
        throw error;
      }
    }
  } catch (error) {
    if (hash === undefined) throw error;
    // Offline, or a shipped file that fails its checks: the copy the reader had still reads.
    const [older] = await otherCopies(fileName, path).catch(() => []);
    if (older === undefined) throw error;
    return older;
  }
  if (hash !== undefined) await removeOlderCopies(fileName, path);
  return path;
}

/**
 * A translation the reader imported lives in the database directory as
 * NIV.imported.db: apart from the shipped copies (which are named after
 * their content), so cleaning those up never touches it.
 */
const importedSuffix = '.imported.db';

function importedPathOf(fileName: string): string {
  const { sqlEngine } = platform();
  return joinPath(
    sqlEngine.databaseDirectory,
    `${fileName.slice(0, -'.db'.length)}${importedSuffix}`,
  );
}

async function listImported(): Promise<string[]> {
  const { sqlEngine, installedBibles } = platform();
  const paths = await sqlEngine.listFiles(sqlEngine.databaseDirectory).catch(() => []);
  const names = paths
    .map(baseName)
    .filter((name) => name.endsWith(importedSuffix))
    .map((name) => `${name.slice(0, -importedSuffix.length)}.db`)
    // A translation the build now ships is read from the shipped file.
    .filter((name) => availableBibles.includes(name) && !installedBibles.includes(name));
  return names.sort((a, b) => canonicalIndex(a) - canonicalIndex(b));
}

function importedBibles(): Promise<string[]> {
  // A first visit found no database directory, so nothing was imported: the
  // held-back database worker need not start for the first screen to know.
  state.imported ??=
    platform().firstVisit === true && !state.importsListed ? Promise.resolve([]) : listImported();
  state.importsListed = true;
  return state.imported;
}

/** Closes every connection to the imported file, then removes it. */
async function removeImportedBible(fileName: string): Promise<void> {
  checkTranslationFileName(fileName);
  if (!(await importedBibles()).includes(fileName)) return;
  const path = importedPathOf(fileName);
  // The last translation there is may be the main one: nothing is left to switch to.
  if (state.currentDbName === fileName) state.mainDb = undefined;
  await closeConnectionAt(path);
  state.extraDbCache?.delete(fileName);
  if (state.standby?.fileName === fileName) state.standby = undefined;
  try {
    await platform().sqlEngine.deleteFile(path);
  } finally {
    state.imported = undefined;
  }
}

/**
 * Deletes every copy of a shipped translation on the device, closing the
 * connections to them first, so that its next read fetches it anew: for a
 * copy found damaged. Nothing of the reader's own (memo.db, an imported
 * translation) is touched.
 */
async function dropTranslationCopies(fileName: string): Promise<void> {
  checkTranslationFileName(fileName);
  const { sqlEngine, installedBibles } = platform();
  if (!installedBibles.includes(fileName)) throw new Error(`${fileName} is not shipped`);
  await state.copies.get(fileName)?.catch(() => undefined);
  const paths = await sqlEngine.listFiles(sqlEngine.databaseDirectory);
  if (state.currentDbName === fileName) state.mainDb = undefined;
  if (state.standby?.fileName === fileName) state.standby = undefined;
  state.extraDbCache?.delete(fileName);
  for (const path of paths.filter((p) => isCopyOf(fileName, baseName(p)))) {
    await closeConnectionAt(path);
    await sqlEngine.deleteFile(path);
  }
}

/** Closes the connection open on `path`, if any, before its file goes, and drops what is kept for it. */
async function closeConnectionAt(path: string): Promise<void> {
  const entry = state.connections.get(path);
  if (entry === undefined) return;
  state.connections.delete(path);
  const connection = await entry.catch(() => undefined);
  if (connection === undefined) return;
  forgetClosed(connection);
  await connection.close().catch(() => undefined);
}

async function ensureDbCopied(fileName: string): Promise<string> {
  checkTranslationFileName(fileName);
  if (
    !platform().installedBibles.includes(fileName) &&
    (await importedBibles()).includes(fileName)
  ) {
    return importedPathOf(fileName);
  }
  const running = state.copies.get(fileName);
  if (running !== undefined) return running;
  const copying = copyIfMissing(fileName);
  state.copies.set(fileName, copying);
  try {
    return await copying;
  } catch (error) {
    if (platform().installedBibles.includes(fileName)) {
      tellWatchers({ fileName, received: 0, done: true, failed: true });
    }
    throw error;
  } finally {
    if (state.copies.get(fileName) === copying) state.copies.delete(fileName);
  }
}

async function openTranslation(fileName: string): Promise<SqlConnection> {
  platform().sqlEngine.wake?.();
  const path = await ensureDbCopied(fileName);
  return openShared(path, true);
}

async function mainDatabase(): Promise<SqlConnection> {
  for (;;) {
    while (state.pendingSwitch !== undefined) await state.pendingSwitch.done;
    if (state.mainDb !== undefined) return state.mainDb;
    const switchCount = state.switchCount;
    const connection = await openTranslation(state.currentDbName);
    if (state.switchCount === switchCount && state.pendingSwitch === undefined) {
      state.mainDb ??= connection;
      return state.mainDb;
    }
    // A switch started while this file opened: what it opened may no longer be main.
  }
}

/**
 * On a first visit, the translation's start file, while its database has
 * not been opened: it answers the book list and the start chapter, so the
 * first screen waits for neither the download nor SQLite. Only a file made
 * from the very database the manifest names (same content hash) is used.
 */
function startChapterFor(fileName: string): Promise<StartChapter | undefined> {
  const { firstVisit, assets, translationHashes } = platform();
  if (firstVisit !== true || state.mainDb !== undefined) return Promise.resolve(undefined);
  const hash = translationHashes.get(fileName);
  if (hash === undefined) return Promise.resolve(undefined);
  let loading = state.startChapters.get(fileName);
  if (loading === undefined) {
    loading = assets.load(startChapterAsset(fileName)).then(
      (bytes) => {
        try {
          const start = readStartChapter(JSON.parse(new TextDecoder().decode(bytes)));
          return start?.contentHash === hash ? start : undefined;
        } catch {
          return undefined;
        }
      },
      () => undefined,
    );
    state.startChapters.set(fileName, loading);
  }
  return loading;
}

/** The main translation's start file while it stands in for the database, else undefined. */
async function mainStartChapter(): Promise<StartChapter | undefined> {
  if (state.mainDb !== undefined || state.pendingSwitch !== undefined) return undefined;
  const name = state.currentDbName;
  const start = await startChapterFor(name);
  // The database may have opened, or another become main, meanwhile.
  return state.mainDb === undefined && state.currentDbName === name ? start : undefined;
}

async function switchBible(fileName: string): Promise<void> {
  for (;;) {
    if (fileName === state.currentDbName && state.mainDb !== undefined) return;
    if (state.pendingSwitch === undefined) break;
    await state.pendingSwitch.done;
  }
  const marker = newMarker();
  state.pendingSwitch = marker;
  state.switchCount += 1;
  try {
    const previous = state.mainDb;
    const previousName = state.currentDbName;
    const ready = takeStandby(fileName);
    state.mainDb = undefined;
    state.currentDbName = fileName;
    if (previous !== undefined) standBy(previousName, previous);
    // A first visit's first translation opens when something needs more than its start file.
    if (previous === undefined && ready === undefined) {
      if ((await startChapterFor(fileName)) !== undefined) return;
    }
    state.mainDb = ready ?? (await openTranslation(fileName));
    // The book list is asked for after every switch: its query goes out at once.
    chapterIndex(state.mainDb).catch(() => undefined);
  } finally {
    marker.complete();
    if (state.pendingSwitch === marker) state.pendingSwitch = undefined;
  }
}

/**
 * An open connection to `fileName` the service already holds: the standby
 * (which then stops being one), or the one it is read through beside the main translation.
 */
function takeStandby(fileName: string): SqlConnection | undefined {
  const standby = state.standby;
  if (standby !== undefined && standby.fileName === fileName) {
    state.standby = undefined;
    if (standby.connection.isOpen()) return standby.connection;
  }
  const beside = state.extraDbCache?.get(fileName);
  return beside?.isOpen() ? beside : undefined;
}

/**
 * Keeps the main translation a switch leaves open, without its search copy
 * (megabytes, made again by the next search there): a reader going back and
 * forth between two tabs of different translations then waits for no file to
 * open. Only the last one is kept; the one before closes, unless it is also
 * shown beside the main translation.
 */
function standBy(fileName: string, connection: SqlConnection): void {
  const older = state.standby;
  state.standby = { fileName, connection };
  verseCopies.delete(connection);
  loadedCopies.delete(connection);
  if (older === undefined || older.connection === connection) return;
  const shownBeside = [...(state.extraDbCache?.values() ?? [])].includes(older.connection);
  if (shownBeside) return;
  forgetClosed(older.connection);
  // Nothing waits for it: the worker runs requests in order, so a later open of this file
  // comes after the close.
  older.connection.close().catch(() => undefined);
}

/**
 * Drops every reference the service holds to a closed connection, so what is
 * kept per connection (its search copy, some megabytes; its chapter index)
 * goes with it.
 */
function forgetClosed(connection: SqlConnection): void {
  const entry = state.connections.get(connection.path);
  if (entry !== undefined) {
    void entry.then(
      (opened) => {
        if (opened === connection && state.connections.get(connection.path) === entry) {
          state.connections.delete(connection.path);
        }
      },
      () => undefined,
    );
  }
  for (const [name, cached] of state.extraDbCache ?? []) {
    if (cached === connection) state.extraDbCache?.delete(name);
  }
  if (state.standby?.connection === connection) state.standby = undefined;
  verseCopies.delete(connection);
  loadedCopies.delete(connection);
  chapterIndexes.delete(connection);
  recentChapters.delete(connection);
}

async function extraDatabase(fileName: string): Promise<SqlConnection> {
  if (fileName === state.currentDbName && state.mainDb !== undefined) return state.mainDb;
  state.extraDbCache ??= new Map();
  const cached = state.extraDbCache.get(fileName);
  if (cached?.isOpen()) return cached;
  const connection = await openTranslation(fileName);
  state.extraDbCache.set(fileName, connection);
  return connection;
}

/** The value of a settled promise, or its error thrown. */
function settled<T>(result: PromiseSettledResult<T>): T {
  if (result.status === 'rejected') throw result.reason;
  return result.value;
}

function memoPath(): string {
  return joinPath(platform().sqlEngine.databaseDirectory, memoFileName);
}

/**
 * Opens memo.db and checks it before anything is written: a file that is
 * damaged or of a newer schema is left exactly as it is.
 */
async function openMemoDatabase(): Promise<SqlConnection> {
  const { sqlEngine } = platform();
  try {
    await sqlEngine.createDirectory(sqlEngine.databaseDirectory);
  } catch {
    // As for translations: a really missing directory fails the open, which is reported.
  }
  let connection: SqlConnection;
  try {
    connection = await openShared(memoPath(), false);
  } catch (error) {
    if (isDamagedFileError(error)) throw new MemoDatabaseUnusableError('damaged');
    throw error;
  }
  try {
    // Asked all at once, and weighed in this order: each answer would
    // otherwise wait for a turn of the page's thread, which a start keeps busy.
    // None of them writes (the synchronous setting is the connection's own),
    // so the start picture stays in place.
    const [journal, synchronous, userVersion, quickCheck] = await Promise.allSettled([
      connection.query('PRAGMA journal_mode = DELETE'),
      connection.query('PRAGMA synchronous = FULL'),
      connection.query('PRAGMA user_version'),
      connection.query('PRAGMA quick_check'),
    ]);
    settled(journal);
    settled(synchronous);
    const [row] = settled(userVersion);
    const version = row?.user_version;
    if (typeof version === 'number' && version > memoSchemaVersion) {
      // Writing into a layout this build does not know could damage the user's memos.
      throw new MemoDatabaseUnusableError('newer');
    }
    if (version !== 0 && version !== memoSchemaVersion) {
      throw new MemoDatabaseUnusableError('damaged');
    }
    const check = settled(quickCheck);
    if (check.length !== 1 || Object.values(check[0] ?? {})[0] !== 'ok') {
      throw new MemoDatabaseUnusableError('damaged');
    }
    if (version === 0) {
      const tables = await connection.query("SELECT name FROM sqlite_schema WHERE type = 'table'");
      // A file with tables but no version is not one of ours; it is not ours to write into.
      if (tables.length > 0) throw new MemoDatabaseUnusableError('damaged');
      await connection.run('BEGIN IMMEDIATE');
      try {
        await connection.run(
          'CREATE TABLE memos (' +
            'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
            'content TEXT NOT NULL, ' +
            'verse_ref TEXT, ' +
            'created_at TEXT NOT NULL, ' +
            'updated_at TEXT NOT NULL)',
        );
        await connection.run(`PRAGMA user_version = ${memoSchemaVersion}`);
        await connection.run('COMMIT');
      } catch (error) {
        await connection.run('ROLLBACK');
        throw error;
      }
    }
  } catch (error) {
    const unusable =
      error instanceof MemoDatabaseUnusableError
        ? error
        : isDamagedFileError(error)
          ? new MemoDatabaseUnusableError('damaged')
          : undefined;
    if (unusable === undefined) throw error;
    await connection.close().catch(() => {});
    throw unusable;
  }
  return connection;
}

async function memoDatabase(): Promise<SqlConnection> {
  if (state.memoDb !== undefined) return state.memoDb;
  if (state.memoUnusable !== undefined) throw state.memoUnusable;
  const owner = state;
  state.memoOpening ??= openMemoDatabase();
  const opening = state.memoOpening;
  try {
    const connection = await opening;
    if (owner === state) state.memoDb ??= connection;
    return connection;
  } catch (error) {
    // Nothing is kept from a failed open, so the next caller tries again.
    if (owner === state && state.memoOpening === opening) state.memoOpening = undefined;
    if (owner === state && error instanceof MemoDatabaseUnusableError) state.memoUnusable = error;
    throw error;
  }
}

/** The memo connection once no multi-statement change is running. */
async function memoWriter(): Promise<SqlConnection> {
  while (state.memoTransaction !== undefined) await state.memoTransaction.catch(() => {});
  return memoDatabase();
}

/** The INSERT of one memo row: column names from the allowed set, values bound. */
function insertStatement(values: MemoValues): [string, SqlValue[]] {
  const columns = memoColumnsOf(values);
  return [
    `INSERT INTO memos (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => values[column] ?? null),
  ];
}

function memoColumnsOf(values: MemoValues): string[] {
  const columns = Object.keys(values);
  if (columns.length === 0) throw new Error('no memo columns given');
  for (const column of columns) {
    if (!memoColumns.has(column)) throw new Error(`unknown memo column: ${column}`);
  }
  return columns;
}

/**
 * Every (book, chapter) pair of one open translation, grouped by book, each
 * group in the order `chapterQuery` gives. Translation files are read-only,
 * so one grouped query per connection answers every per-book query exactly;
 * without it the book list costs a worker round trip per book, at start-up
 * and whenever the main translation changes. Null when the file's book
 * column holds anything but numbers: SQL's comparison rules for other types
 * are not worth copying, so such a file is asked book by book.
 */
type ChapterIndex = ReadonlyMap<number, readonly SqlRow[]> | null;

const chapterIndexes = new WeakMap<SqlConnection, Promise<ChapterIndex>>();

async function loadChapterIndex(db: SqlConnection): Promise<ChapterIndex> {
  const rows = await db.query(chapterIndexQuery);
  const byBook = new Map<number, SqlRow[]>();
  for (const row of rows) {
    const book = row.book;
    if (typeof book !== 'number') return null;
    const list = byBook.get(book);
    if (list === undefined) byBook.set(book, [row]);
    else list.push(row);
  }
  return byBook;
}

function chapterIndex(db: SqlConnection): Promise<ChapterIndex> {
  const known = chapterIndexes.get(db);
  if (known !== undefined) return known;
  const loading = loadChapterIndex(db);
  chapterIndexes.set(db, loading);
  // A failed load is not kept: the next call asks again and reports its own failure.
  loading.catch(() => {
    if (chapterIndexes.get(db) === loading) chapterIndexes.delete(db);
  });
  return loading;
}

/**
 * The rows of the chapters last read from each open translation, newest
 * last. Translation files are read-only, so a chapter read again (a tab
 * switched back to, the chapter just left) is answered in the same task as
 * the request, with no round trip to the worker. Entries go with their connection.
 */
const recentChapters = new WeakMap<SqlConnection, Map<string, Promise<readonly SqlRow[]>>>();
const recentChapterCount = 16;

function chapterRows(db: SqlConnection, bookId: number, chapter: number): Promise<SqlRow[]> {
  let recent = recentChapters.get(db);
  if (recent === undefined) {
    recent = new Map();
    recentChapters.set(db, recent);
  }
  const chapters = recent;
  const key = `${bookId}:${chapter}`;
  let rows = chapters.get(key);
  if (rows === undefined) {
    const reading: Promise<readonly SqlRow[]> = db.query(verseQuery, [bookId, chapter]);
    // A failed read is not kept: the next reader asks again and gets its own answer.
    reading.catch(() => {
      if (chapters.get(key) === reading) chapters.delete(key);
    });
    rows = reading;
  } else chapters.delete(key);
  chapters.set(key, rows);
  for (const oldest of chapters.keys()) {
    if (chapters.size <= recentChapterCount) break;
    chapters.delete(oldest);
  }
  // Fresh rows for every caller: nobody can change what the next one gets.
  return rows.then((list) => list.map((row) => ({ ...row })));
}

/**
 * Rows per step while the copy loads. A search asked meanwhile goes before
 * the next step, so it waits behind one step at most.
 */
const copyChunkRows = 2048;

/**
 * Every row of one open translation as `SELECT *` gives it, by rowid. Null
 * when the file cannot be copied faithfully (no rowids, a column that hides
 * them): such a file is always searched the plain way.
 */
type VerseCopy = ReadonlyMap<number, SqlRow> | null;

const verseCopies = new WeakMap<SqlConnection, Promise<VerseCopy>>();
const loadedCopies = new WeakMap<SqlConnection, VerseCopy>();

/** Whole-Bible searches under way; a loading copy lets them go first. */
const searchesUnderway = new Set<Promise<unknown>>();

async function loadVerseCopy(db: SqlConnection): Promise<VerseCopy> {
  const columns = (await db.query('PRAGMA table_info(bible)')).map((row) =>
    String(row.name).toLowerCase(),
  );
  // A column named rowid would stand for the rowid, unique or not.
  if (columns.length === 0 || columns.includes('rowid')) return null;
  // The rowids first, in one value; then the rows in the same order, step by
  // step, each row as the query gives it (no copy of it made here).
  let ids: number[];
  try {
    const [row] = await db.query(
      "SELECT group_concat(rowid, ',' ORDER BY rowid) AS ids FROM bible",
    );
    ids = row?.ids === null || row?.ids === undefined ? [] : String(row.ids).split(',').map(Number);
  } catch (error) {
    // A table without rowids cannot be copied this way; any other failure is a real one.
    if (/rowid/i.test(String(error))) return null;
    throw error;
  }
  if (!ids.every(Number.isSafeInteger)) return null;
  const copy = new Map<number, SqlRow>();
  let at = 0;
  while (at < ids.length) {
    while (searchesUnderway.size > 0) await Promise.allSettled(searchesUnderway);
    const after = at === 0 ? Number.NEGATIVE_INFINITY : (ids[at - 1] as number);
    const chunk = await db.query('SELECT * FROM bible WHERE rowid > ? ORDER BY rowid LIMIT ?', [
      after,
      copyChunkRows,
    ]);
    // A read-only file gives the same rows again; if it ever does not, SQL answers instead.
    if (chunk.length === 0 || at + chunk.length > ids.length) return null;
    for (const row of chunk) copy.set(ids[at++] as number, row);
    if (chunk.length < copyChunkRows && at < ids.length) return null;
  }
  return copy;
}

/** Loads the copy once per connection; a failed load is forgotten, so a later search tries again. */
function verseCopy(db: SqlConnection): Promise<VerseCopy> {
  const known = verseCopies.get(db);
  if (known !== undefined) return known;
  const loading = loadVerseCopy(db).then((copy) => {
    loadedCopies.set(db, copy);
    return copy;
  });
  verseCopies.set(db, loading);
  loading.catch(() => {
    if (verseCopies.get(db) === loading) verseCopies.delete(db);
  });
  return loading;
}

/** The copy's rows of the rowids in `ids` texts, in order; undefined if one is missing. */
function rowsFromCopy(
  copy: ReadonlyMap<number, SqlRow>,
  idLists: readonly SqlRow[],
): SqlRow[] | undefined {
  const rows: SqlRow[] = [];
  for (const { ids } of idLists) {
    if (ids === null || ids === undefined) continue;
    for (const id of String(ids).split(',')) {
      const found = copy.get(Number(id));
      // Cannot happen with a read-only file; if it ever does, SQL answers instead.
      if (found === undefined) return undefined;
      // Fresh rows for every caller: nobody can change what the next one gets.
      rows.push({ ...found });
    }
  }
  return rows;
}

/** One book a search has found: its first row (as the search gives it) and how many it has. */
export interface FoundBook {
  first: SqlRow;
  rows: number;
}

/** What a search hands on early: its first `count` books, before any of their rows is made. */
export interface FirstBooks {
  count: number;
  /** Every row is made once the returned promise settles (the first books drawn, say). */
  receive(books: FoundBook[]): Promise<void> | undefined;
}

/** Each listed book's first row, from the copy, and its number of rows; undefined if a row is missing. */
function booksFromCopy(
  copy: ReadonlyMap<number, SqlRow>,
  idLists: readonly SqlRow[],
): FoundBook[] | undefined {
  const books: FoundBook[] = [];
  for (const { ids } of idLists) {
    if (ids === null || ids === undefined) continue;
    const list = String(ids).split(',');
    const found = copy.get(Number(list[0]));
    if (found === undefined) return undefined;
    books.push({ first: { ...found }, rows: list.length });
  }
  return books;
}

async function searchWithCopy(
  db: SqlConnection,
  copy: ReadonlyMap<number, SqlRow>,
  pattern: string,
  firstBooks: FirstBooks | undefined,
): Promise<SqlRow[] | undefined> {
  let handled: Promise<void> | undefined;
  const perBook = await db.query(searchRowidsByBookQuery, [pattern], {
    tag: searchQueryTag,
    ...(firstBooks === undefined
      ? {}
      : {
          firstRows: {
            count: firstBooks.count,
            receive: (lists) => {
              // Only what the first screen shows: the rows wait until it is drawn.
              const books = booksFromCopy(copy, lists);
              if (books !== undefined) handled = firstBooks.receive(books);
            },
          },
        }),
  });
  // The first books' drawing goes before the work on the rows.
  await handled?.catch(() => undefined);
  return rowsFromCopy(copy, perBook);
}

async function searchRows(query: string, firstBooks?: FirstBooks): Promise<SqlRow[]> {
  const db = await mainDatabase();
  const pattern = searchPattern(query);
  const copy = loadedCopies.get(db);
  if (copy) {
    const rows = await searchWithCopy(db, copy, pattern, firstBooks);
    if (rows !== undefined) return rows;
  }
  const rows = await db.query(searchQuery, [pattern], { tag: searchQueryTag });
  // Later searches are faster with the copy; a failed load only leaves them as this one was.
  if (copy === undefined) verseCopy(db).catch(() => undefined);
  return rows;
}

/**
 * Tests and the bench only: the connections the service keeps, for checking
 * its answers against plain SQL. The app asks the service for rows, never for
 * a connection.
 */
/** What the rare writes, in their own module, share with the rest of the service. */
const serviceParts: ServiceParts = {
  state: () => state,
  checkTranslationFileName,
  importedBibles,
  importedPathOf,
  memoPath,
  memoWriter,
  memoColumnsOf,
};

const changes = () => import('./database_changes.ts');

export const connectionsForTests = {
  /** The main translation; waits for a running switch first. */
  main: (): Promise<SqlConnection> => mainDatabase(),
  memo: (): Promise<SqlConnection> => memoDatabase(),
};

/**
 * The only place that speaks SQL. Objects are cheap: all connections and the
 * switch protocol are shared by every instance in the process.
 */
export class DatabaseService {
  /** Forgets every connection and marker, as a new process would. */
  static resetForTests(): void {
    state = freshState();
  }

  /** File name of the main translation; the default translation before the first switch. */
  get currentDbName(): string {
    return state.currentDbName;
  }

  /** Calls `watcher` as shipped translations download; the returned function stops that. */
  watchDownloads(watcher: (download: TranslationDownload) => void): () => void {
    const watchers = state.downloadWatchers;
    watchers.add(watcher);
    return () => watchers.delete(watcher);
  }

  /** The path of the translation file, copied from the shipped asset on first use. */
  ensureDbCopied(fileName: string): Promise<string> {
    return ensureDbCopied(fileName);
  }

  /** The translations the reader imported (never a shipped one), in canonical order. */
  importedBibles(): Promise<string[]> {
    return importedBibles();
  }

  /**
   * Builds a translation database from checked rows with the table and index
   * of a shipped one, checks it (its row count, `PRAGMA integrity_check`) and
   * only then writes it to the database directory. A failure or a crash at
   * any point leaves no file of it. `onProgress` gets the share of rows built.
   */
  importBible(
    fileName: string,
    rows: readonly BibleTextRow[],
    onProgress: (share: number) => void = () => {},
  ): Promise<void> {
    return changes().then((code) => code.importBible(serviceParts, fileName, rows, onProgress));
  }

  /** Deletes the device's copies of a shipped translation; its next read fetches it anew. */
  dropTranslationCopies(fileName: string): Promise<void> {
    return dropTranslationCopies(fileName);
  }

  /** Removes an imported translation, closing every connection to it. */
  removeImportedBible(fileName: string): Promise<void> {
    return removeImportedBible(fileName);
  }

  /** Concurrent switches run one after another; a failed one leaves no main connection. */
  switchBible(fileName: string): Promise<void> {
    return switchBible(fileName);
  }

  /** The rows of `SELECT DISTINCT book FROM bible ORDER BY book`, from the chapter index. */
  async getBooks(): Promise<SqlRow[]> {
    const start = await mainStartChapter();
    if (start !== undefined) {
      return [...new Set(start.chapters.map((row) => row.book))].map((book) => ({ book }));
    }
    const db = await mainDatabase();
    const index = await chapterIndex(db);
    if (index === null) return db.query(bookListQuery);
    // The index holds every book with at least one row, in ascending order.
    return [...index.keys()].map((book) => ({ book }));
  }

  /** The rows of `chapterQuery` for the book, from the connection's chapter index. */
  async getChapters(bookId: number): Promise<SqlRow[]> {
    const start = await mainStartChapter();
    if (start !== undefined) {
      return start.chapters.filter((row) => row.book === bookId).map((row) => ({ ...row }));
    }
    const db = await mainDatabase();
    const index = await chapterIndex(db);
    if (index === null) return db.query(chapterQuery, [bookId]);
    // Map keys compare numbers by value (1 finds 1.0), as SQL does.
    const rows = index.get(bookId);
    // Fresh rows for every caller: nobody can change what the next one gets.
    return (rows ?? []).map((row) => ({ ...row }));
  }

  async getVerses(bookId: number, chapter: number): Promise<SqlRow[]> {
    const start = await mainStartChapter();
    if (start !== undefined && start.book === bookId && start.chapter === chapter) {
      return start.verses.map((row) => ({ ...row }));
    }
    return chapterRows(await mainDatabase(), bookId, chapter);
  }

  /** Verses of every chapter of the main translation: rows of book, chapter and verses. */
  async getVerseCounts(): Promise<SqlRow[]> {
    const db = await mainDatabase();
    return db.query(
      'SELECT book, chapter, COUNT(*) AS verses FROM bible GROUP BY book, chapter ORDER BY book, chapter',
    );
  }

  /** Does not wait for a running switch: other translations come through the cache. */
  async getVersesFromBible(fileName: string, bookId: number, chapter: number): Promise<SqlRow[]> {
    return chapterRows(await extraDatabase(fileName), bookId, chapter);
  }

  /**
   * The rows of `searchQuery`. "%" and "_" typed by the user keep their
   * pattern meaning. Once the main translation's copy is in the page (see
   * `prepareSearch`; the first search starts it), SQL still picks the rows
   * and their order and only their rowids come back.
   *
   * With `firstBooks`, the first `count` books found (each one's first row
   * and its number of rows) are handed to `receive` as soon as they are
   * known, while the search goes on, and the rows are made once the promise
   * it returns settles; the rows it resolves with begin with those books'.
   * A search the plain way (before the copy is in) hands nothing on early.
   */
  async searchVerses(query: string, firstBooks?: FirstBooks): Promise<SqlRow[]> {
    const search = searchRows(query, firstBooks);
    searchesUnderway.add(search);
    try {
      return await search;
    } finally {
      searchesUnderway.delete(search);
    }
  }

  /**
   * Loads the main translation's copy for searching now (a search popup
   * opening, say), so the first search is as fast as the later ones.
   */
  async prepareSearch(): Promise<void> {
    await verseCopy(await mainDatabase());
  }

  async getMemos(): Promise<SqlRow[]> {
    const db = await memoDatabase();
    // Equal times (earlier versions stored them within one millisecond): the later row first.
    return db.query('SELECT * FROM memos ORDER BY updated_at DESC, id DESC');
  }

  /** Resolves with the new row's id. */
  async insertMemo(values: MemoValues): Promise<number> {
    const [sql, args] = insertStatement(values);
    const db = await memoWriter();
    const result = await db.run(sql, args);
    return result.lastInsertRowid;
  }

  /** Resolves with the number of rows changed. */
  async updateMemo(id: number, values: MemoValues): Promise<number> {
    const columns = memoColumnsOf(values);
    const db = await memoWriter();
    const result = await db.run(
      `UPDATE memos SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
      [...columns.map((column) => values[column] ?? null), id],
    );
    return result.changes;
  }

  async deleteMemo(id: number): Promise<number> {
    const db = await memoWriter();
    return (await db.run('DELETE FROM memos WHERE id = ?', [id])).changes;
  }

  async deleteAllMemos(): Promise<number> {
    const db = await memoWriter();
    return (await db.run('DELETE FROM memos')).changes;
  }

  /**
   * Moves an unusable memo file (and its journal) out of the database
   * directory into the backups folder, under a name of its own, so that a
   * fresh memo.db can be made. The copy is written before the file is
   * removed, and nothing is removed if the copy fails.
   */
  setAsideMemoDatabase(stamp: string): Promise<string[]> {
    return changes().then((code) => code.setAsideMemoDatabase(serviceParts, stamp));
  }

  /**
   * Inserts and updates memos in one transaction: all of them are stored or
   * none. Each update sets only the content and the update time.
   * `beforeCommit` runs last inside the transaction: when it fails, nothing
   * of the memos is stored either (a merge's other stores go with them).
   */
  mergeMemos(
    inserts: readonly MemoValues[],
    updates: readonly { id: number; content: string; updated_at: string }[],
    beforeCommit?: () => Promise<void>,
  ): Promise<void> {
    return changes().then((code) => code.mergeMemos(serviceParts, inserts, updates, beforeCommit));
  }
}
