/*
 * Exercises the in-memory SQLite engine through its public calls: bytes go in by `writeFile` or
 * through a read-write connection, and come back through queries, `files()` or a second engine
 * made by `restart`. Each test builds its own engine, so stored files and injected failures stay
 * within it; the loaded sqlite-wasm instance is shared.
 */
import { describe, expect, test } from 'vitest';
import { NodeSqlEngine } from './node_engine.ts';

/**
 * Makes real database bytes with a throwaway engine. Each `run` outside a transaction exports the
 * whole database into the file map, so the last INSERT has already stored what is returned here;
 * closing adds nothing.
 */
async function bibleBytes(): Promise<Uint8Array> {
  const scratch = new NodeSqlEngine();
  const db = await scratch.open('/db/t.db', { readOnly: false });
  await db.run('CREATE TABLE bible (book INTEGER, chapter INTEGER, verse INTEGER, content TEXT)');
  await db.run('INSERT INTO bible VALUES (?, ?, ?, ?), (?, ?, ?, ?)', [
    1,
    1,
    1,
    '처음',
    1,
    1,
    2,
    "it's",
  ]);
  await db.close();
  return scratch.files().get('/db/t.db') as Uint8Array;
}

describe('NodeSqlEngine', () => {
  test('a read-only file answers queries as plain objects and refuses writes', async () => {
    const engine = new NodeSqlEngine();
    await engine.writeFile('/db/NIV.db', await bibleBytes());
    expect(engine.writeCount).toBe(1);
    expect(await engine.fileExists('/db/NIV.db')).toBe(true);
    const db = await engine.open('/db/NIV.db', { readOnly: true });
    const rows = await db.query('SELECT * FROM bible WHERE book = ? ORDER BY verse', [1]);
    expect(rows).toEqual([
      { book: 1, chapter: 1, verse: 1, content: '처음' },
      { book: 1, chapter: 1, verse: 2, content: "it's" },
    ]);
    expect(typeof rows[0]?.book).toBe('number');
    // The bytes were loaded with SQLite's read-only flag, so SQLite itself refuses the DELETE, and
    // the connection still answers the count afterwards.
    await expect(db.run('DELETE FROM bible')).rejects.toThrow(/readonly/i);
    expect(await db.query('SELECT count(*) AS n FROM bible')).toEqual([{ n: 2 }]);
  });

  test('read-write changes survive a restart; a missing file starts empty', async () => {
    const engine = new NodeSqlEngine();
    const db = await engine.open('/db/memo.db', { readOnly: false });
    // Opening a missing file read-write stores nothing yet; the file enters the map with the first
    // `run` that ends outside a transaction.
    expect(await db.query("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([]);
    await db.run('PRAGMA user_version = 1');
    await db.run('CREATE TABLE memos (id INTEGER PRIMARY KEY AUTOINCREMENT, content TEXT)');
    expect(await db.run('INSERT INTO memos (content) VALUES (?)', ['하나'])).toEqual({
      changes: 1,
      lastInsertRowid: 1,
    });
    // A statement inside an unfinished transaction is not yet in the file.
    await db.run('BEGIN');
    // BEGIN turned autocommit off, so this `run` skips the export and the map keeps the one-row
    // database from before.
    await db.run('INSERT INTO memos (content) VALUES (?)', ['둘']);

    // The new engine shares the file map, but its connection loads a private copy, so the
    // transaction still open on `db` is invisible to it.
    const again = await engine.restart().open('/db/memo.db', { readOnly: false });
    expect(await again.query('SELECT id, content FROM memos')).toEqual([
      { id: 1, content: '하나' },
    ]);
    expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  test('injected failures reject before anything changes', async () => {
    const engine = new NodeSqlEngine();
    const db = await engine.open('/db/memo.db', { readOnly: false });
    await db.run('CREATE TABLE t (x TEXT)');
    await db.run('INSERT INTO t VALUES (?)', ['kept']);

    // Used up by the next `run`, which throws before SQLite sees the DELETE.
    engine.failNext('run');
    await expect(db.run('DELETE FROM t')).rejects.toThrow(/injected/);
    // Unlike `failNext`, this stays in force until replaced, so it matches one file name and lets
    // `other.db` through.
    engine.failWhen = (op) => op.kind === 'writeFile' && op.path.endsWith('NIV.db');
    await expect(engine.writeFile('/db/NIV.db', new Uint8Array([1]))).rejects.toThrow();
    await engine.writeFile('/db/other.db', new Uint8Array([1]));

    expect(await engine.fileExists('/db/NIV.db')).toBe(false);
    // Just `other.db` counts: the refused write threw before the increment, and statements store
    // their database without touching the counter.
    expect(engine.writeCount).toBe(1);
    const reopened = await engine.restart().open('/db/memo.db', { readOnly: true });
    expect(await reopened.query('SELECT x FROM t')).toEqual([{ x: 'kept' }]);
  });

  test.each([
    [
      'read-only open of a missing file',
      (e: NodeSqlEngine) => e.open('/db/none.db', { readOnly: true }),
    ],
    [
      'write into a missing folder',
      (e: NodeSqlEngine) => e.writeFile('/other/a.db', new Uint8Array()),
    ],
    [
      'open of a file that is no database',
      async (e: NodeSqlEngine) => {
        // `writeFile` accepts any content; the open fails when it reads the schema. The file must
        // not be empty, since zero bytes open as a new database.
        await e.writeFile(
          '/db/junk.db',
          new TextEncoder().encode('not a database at all, sorry'.repeat(40)),
        );
        return e.open('/db/junk.db', { readOnly: true });
      },
    ],
  ])('%s fails', async (_name, action) => {
    await expect(action(new NodeSqlEngine())).rejects.toThrow();
  });

  test('a missing database directory appears once created', async () => {
    const engine = new NodeSqlEngine({ databaseDirectoryExists: false });
    await expect(engine.writeFile('/db/a.db', new Uint8Array([1]))).rejects.toThrow(/directory/);
    await engine.createDirectory('/db');
    await engine.writeFile('/db/a.db', new Uint8Array([1]));
    expect([...engine.files().keys()]).toEqual(['/db/a.db']);
  });

  test('a closed connection refuses use', async () => {
    const db = await new NodeSqlEngine().open('/db/a.db', { readOnly: false });
    await db.close();
    expect(db.isOpen()).toBe(false);
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
    await expect(db.run('SELECT 1')).rejects.toThrow(/closed/);
    // A second close returns early instead of throwing.
    await db.close();
  });
});
