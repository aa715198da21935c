import { availableBibles } from '../models/bible_translation.ts';
import { platform } from '../platform/platform.ts';
import type { SqlConnection, SqlValue } from '../platform/sqlite/engine.ts';
import type { BibleTextRow } from '../text/bible_text.ts';
import { createBibleIndexSql, createBibleTableSql, insertBibleRowsSql } from './bible_sql.ts';

// The database service's rare writes (a translation file's import, a backup's
// memos, an unusable memo file set aside), loaded with the controllers that
// make them after the first chapter: the first screen never waits for their
// code. The service hands them what they share with it.

/** One memo row's columns and values; the column names are checked against the table's. */
export type MemoValues = Readonly<Record<string, SqlValue>>;

/** The service's state and rules these writes use. */
export interface ServiceParts {
  state(): {
    imported: Promise<string[]> | undefined;
    memoDb: SqlConnection | undefined;
    memoOpening: Promise<SqlConnection> | undefined;
    memoTransaction: Promise<void> | undefined;
    memoUnusable: unknown;
    connections: Map<string, Promise<SqlConnection>>;
  };
  checkTranslationFileName(fileName: string): void;
  importedBibles(): Promise<string[]>;
  importedPathOf(fileName: string): string;
  memoPath(): string;
  memoWriter(): Promise<SqlConnection>;
  memoColumnsOf(values: MemoValues): string[];
}

/** Why an import was refused before anything was written. */
export class TranslationImportError extends Error {
  constructor(
    readonly reason: 'shipped' | 'unknown' | 'countMismatch' | 'integrity' | 'alreadyImported',
    message: string,
  ) {
    super(message);
    this.name = 'TranslationImportError';
  }
}

/** Rows per INSERT: 4 bound values each, well under SQLite's limit on bound values. */
const importBatchRows = 500;

export async function importBible(
  parts: ServiceParts,
  fileName: string,
  rows: readonly BibleTextRow[],
  onProgress: (share: number) => void,
): Promise<void> {
  const state = parts.state();
  // The reader is waiting on this: a held-back engine starts now.
  platform().sqlEngine.wake?.();
  parts.checkTranslationFileName(fileName);
  const { sqlEngine, installedBibles } = platform();
  if (!availableBibles.includes(fileName)) {
    throw new TranslationImportError('unknown', `not a translation of this app: ${fileName}`);
  }
  if (installedBibles.includes(fileName)) {
    throw new TranslationImportError('shipped', `${fileName} is shipped with the app`);
  }
  if ((await parts.importedBibles()).includes(fileName)) {
    throw new TranslationImportError('alreadyImported', `${fileName} is already imported`);
  }
  // Built whole in memory and checked there; the file appears only once it is complete.
  const scratch = await sqlEngine.openScratch();
  try {
    await scratch.run(createBibleTableSql);
    await scratch.run('BEGIN');
    for (let start = 0; start < rows.length; start += importBatchRows) {
      const batch = rows.slice(start, start + importBatchRows);
      const args: (string | number)[] = [];
      for (const row of batch) args.push(row.book, row.chapter, row.verse, row.content);
      await scratch.run(insertBibleRowsSql(batch.length), args);
      onProgress((start + batch.length) / rows.length);
    }
    await scratch.run('COMMIT');
    await scratch.run(createBibleIndexSql);
    const [counted] = await scratch.query('SELECT count(*) AS n FROM bible');
    if (counted?.n !== rows.length) {
      throw new TranslationImportError(
        'countMismatch',
        `built ${String(counted?.n)} rows of ${rows.length}`,
      );
    }
    const checks = await scratch.query('PRAGMA integrity_check');
    if (checks.length !== 1 || checks[0]?.integrity_check !== 'ok') {
      throw new TranslationImportError('integrity', 'the built database fails its integrity check');
    }
    await sqlEngine.createDirectory(sqlEngine.databaseDirectory).catch(() => undefined);
    await scratch.saveTo(parts.importedPathOf(fileName));
  } finally {
    await scratch.close().catch(() => undefined);
    state.imported = undefined;
  }
}

/** Memo rows per statement of a merge: a few columns each, well under SQLite's limit on bound values. */
const memoBatchRows = 200;

/** The rows in their order, in runs of the same columns of at most `memoBatchRows`. */
function insertBatches(parts: ServiceParts, rows: readonly MemoValues[]): MemoValues[][] {
  const batches: MemoValues[][] = [];
  let columns = '';
  for (const row of rows) {
    const these = parts.memoColumnsOf(row).join(',');
    const last = batches.at(-1);
    if (last !== undefined && these === columns && last.length < memoBatchRows) last.push(row);
    else batches.push([row]);
    columns = these;
  }
  return batches;
}

/** The INSERT of rows that share their columns, in their order. */
function insertRowsStatement(
  parts: ServiceParts,
  rows: readonly MemoValues[],
): [string, SqlValue[]] {
  const [first] = rows;
  if (first === undefined) throw new Error('no memo rows given');
  const columns = parts.memoColumnsOf(first);
  const row = `(${columns.map(() => '?').join(', ')})`;
  return [
    `INSERT INTO memos (${columns.join(', ')}) VALUES ${rows.map(() => row).join(', ')}`,
    rows.flatMap((values) => columns.map((column) => values[column] ?? null)),
  ];
}

/**
 * Moves an unusable memo file (and its journal) out of the database
 * directory into the backups folder, under a name of its own, so that a
 * fresh memo.db can be made. The copy is written before the file is
 * removed, and nothing is removed if the copy fails.
 */
export async function setAsideMemoDatabase(parts: ServiceParts, stamp: string): Promise<string[]> {
  const state = parts.state();
  const { sqlEngine, snapshots } = platform();
  if (state.memoDb !== undefined) await state.memoDb.close().catch(() => {});
  state.memoDb = undefined;
  state.memoOpening = undefined;
  const kept: string[] = [];
  for (const suffix of ['', '-journal']) {
    const path = parts.memoPath() + suffix;
    if (!(await sqlEngine.fileExists(path))) continue;
    const name = `memo-set-aside-${stamp}.db${suffix}`;
    await snapshots.writeBytes(name, await sqlEngine.readFile(path));
    kept.push(name);
  }
  for (const suffix of ['-journal', '']) {
    const path = parts.memoPath() + suffix;
    state.connections.delete(path);
    if (await sqlEngine.fileExists(path)) await sqlEngine.deleteFile(path);
  }
  state.memoUnusable = undefined;
  return kept;
}

/**
 * Inserts and updates memos in one transaction: all of them are stored or
 * none. Each update sets only the content and the update time.
 * `beforeCommit` runs last inside the transaction: when it fails, nothing
 * of the memos is stored either (a merge's other stores go with them).
 */
export async function mergeMemos(
  parts: ServiceParts,
  inserts: readonly MemoValues[],
  updates: readonly { id: number; content: string; updated_at: string }[],
  beforeCommit?: () => Promise<void>,
): Promise<void> {
  const state = parts.state();
  const db = await parts.memoWriter();
  const run = async () => {
    await db.run('BEGIN IMMEDIATE');
    try {
      // Many rows per statement: each statement is a round trip to the worker.
      for (const batch of insertBatches(parts, inserts))
        await db.run(...insertRowsStatement(parts, batch));
      for (let start = 0; start < updates.length; start += memoBatchRows) {
        const batch = updates.slice(start, start + memoBatchRows);
        await db.run(
          'UPDATE memos SET content = v.column2, updated_at = v.column3 ' +
            `FROM (VALUES ${batch.map(() => '(?, ?, ?)').join(', ')}) AS v ` +
            'WHERE memos.id = v.column1',
          batch.flatMap((u) => [u.id, u.content, u.updated_at]),
        );
      }
      await beforeCommit?.();
      await db.run('COMMIT');
    } catch (error) {
      await db.run('ROLLBACK').catch(() => {});
      throw error;
    }
  };
  const running = run();
  state.memoTransaction = running;
  try {
    await running;
  } finally {
    if (state.memoTransaction === running) state.memoTransaction = undefined;
  }
}
