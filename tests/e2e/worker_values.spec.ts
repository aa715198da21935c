/*
 * Stores one row for each sample value through the page's storage API, queries the rows back and
 * compares them with literals. Values are made, bound and read inside the page; only the plain
 * result object returns to the test process, where the expectations run.
 */
import { expect, test } from '@playwright/test';
import type {} from './pages/storage.ts';

// Query results cross the worker boundary column by column and are read from
// SQLite without the library's row reader; every kind of value must come back
// exactly as SQLite holds it.

test('query results keep every value type, column order and statement rule', async ({ page }) => {
  await page.goto('/tests/e2e/pages/storage.html');
  await page.waitForFunction(() => window.storageTest !== undefined);
  expect(await page.evaluate(() => window.storageTest.start())).toBe('ok');

  const results = await page.evaluate(async () => {
    const api = window.storageTest;
    const db = await api.open('values.db', false);
    // Column v has no declared type, so SQLite converts nothing on insert and typeof(v) shows the
    // type that was bound.
    await api.run(db, 'CREATE TABLE t (k INTEGER, v)');
    // The edge cases matter: a NUL would cut short text read as a C string, and empty text and an
    // empty blob must stay distinct from null.
    const values: unknown[] = [
      0,
      -7,
      2 ** 53 - 1,
      -(2 ** 53),
      1.5,
      -0.25,
      1e300,
      '',
      '태초에 하나님이',
      'a\u0000b',
      '😀 \uFEFFx',
      null,
      new Uint8Array([0, 1, 255]),
      new Uint8Array([]),
    ];
    // The list index becomes k, so ORDER BY k restores the list's order.
    for (const [k, v] of values.entries())
      await api.run(db, 'INSERT INTO t VALUES (?, ?)', [k, v as never]);
    const show = (rows: Record<string, unknown>[]) =>
      rows.map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([key, value]) => [
            key,
            value instanceof Uint8Array ? { bytes: [...value] } : value,
          ]),
        ),
      );
    return {
      rows: show(await api.query(db, 'SELECT k, v, typeof(v) AS type FROM t ORDER BY k')),
      wide: show(await api.query(db, 'SELECT 9007199254740993 AS big, -0.0 AS negzero')),
      same: show(await api.query(db, 'SELECT 1 AS a, 2 AS a')),
      none: show(await api.query(db, 'SELECT k FROM t WHERE k < 0')),
      // The first statement with result columns gives the rows; the others run once.
      many: show(await api.query(db, 'SELECT k FROM t WHERE k < 2; SELECT 99')),
    };
  });

  expect(results.rows).toEqual([
    { k: 0, v: 0, type: 'integer' },
    { k: 1, v: -7, type: 'integer' },
    { k: 2, v: 2 ** 53 - 1, type: 'integer' },
    { k: 3, v: -(2 ** 53), type: 'integer' },
    { k: 4, v: 1.5, type: 'real' },
    { k: 5, v: -0.25, type: 'real' },
    { k: 6, v: 1e300, type: 'real' },
    { k: 7, v: '', type: 'text' },
    { k: 8, v: '태초에 하나님이', type: 'text' },
    { k: 9, v: 'a\u0000b', type: 'text' },
    { k: 10, v: '😀 \uFEFFx', type: 'text' },
    { k: 11, v: null, type: 'null' },
    { k: 12, v: { bytes: [0, 1, 255] }, type: 'blob' },
    { k: 13, v: { bytes: [] }, type: 'blob' },
  ]);
  // 2 ** 53 + 1 has no exact double and rounds to 2 ** 53; toEqual tells -0 from 0, so a lost sign
  // fails.
  expect(results.wide).toEqual([{ big: 9007199254740992, negzero: -0 }]);
  // Rows are keyed by column name, so the later duplicate wins.
  expect(results.same).toEqual([{ a: 2 }]);
  expect(results.none).toEqual([]);
  expect(results.many).toEqual([{ k: 0 }, { k: 1 }]);
});
