import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { beforeEach, describe, expect, test } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../memory_device.test_setup.ts';
import { availableBibles } from '../models/bible_translation.ts';
import { SignalNoticeSink } from '../platform/notices.ts';
import { setPlatform } from '../platform/platform.ts';
import type { QueryOptions, SqlConnection, SqlRow, SqlValue } from '../platform/sqlite/engine.ts';
import { guardStorage, WriteFailureReporter } from '../platform/storage_guard.ts';
import { connectionsForTests, DatabaseService, type FoundBook } from './database_service.ts';

// Once a translation's copy is in the page, searchVerses gets only rowids from
// SQL and takes the rows from the copy. Both ways must give exactly what the
// plain statement gives: the same rows, columns and values, in the same order.
const plain = 'SELECT * FROM bible WHERE LOWER(content) LIKE ? ORDER BY book, chapter, verse';

let memory: MemoryPlatform;

beforeEach(async () => {
  memory = await installMemoryPlatform();
});

/** Rows with their columns in order, so a different column order shows too. */
function exact(rows: readonly SqlRow[]): [string, SqlValue][][] {
  return rows.map((row) => Object.entries(row));
}

/**
 * Each query as the plain statement answers it, asked plainly and asked for
 * its first two books early: those come first, each as the first of the
 * plain rows of that book and their count, and the rows it ends with are the
 * same. `copyIn`: the translation's copy is in, so a search of two books or
 * more hands its first ones on.
 */
async function expectSameAsSql(
  service: DatabaseService,
  queries: readonly string[],
  copyIn = true,
) {
  const db = await connectionsForTests.main();
  for (const query of queries) {
    const expected = exact(await db.query(plain, [`%${query.toLowerCase()}%`]));
    expect(exact(await service.searchVerses(query)), JSON.stringify(query)).toEqual(expected);
    // Grouped as GROUP BY groups them: 1 and 1.0 are one book, '1' another.
    const bookOf = (row: [string, SqlValue][]) =>
      JSON.stringify(row.find(([name]) => name === 'book')?.[1] ?? null);
    const firstTwo = [...new Set(expected.map(bookOf))].slice(0, 2);
    let early: FoundBook[] | undefined;
    const all = await service.searchVerses(query, {
      count: 2,
      receive: (books) => {
        early = books;
        return undefined;
      },
    });
    expect(exact(all), `${JSON.stringify(query)} asked early`).toEqual(expected);
    const head = expected.filter((row) => firstTwo.includes(bookOf(row)));
    expect(head, 'the first books come first').toEqual(expected.slice(0, head.length));
    if (early !== undefined) {
      const books = firstTwo.map((book) => {
        const rows = head.filter((row) => bookOf(row) === book);
        return [rows[0], rows.length];
      });
      expect(early.map(({ first, rows }) => [exact([first])[0], rows])).toEqual(books);
    } else if (copyIn)
      expect(firstTwo.length, `${JSON.stringify(query)}: nothing early`).toBeLessThan(2);
  }
}

/** Ships NIV.db made by the given statements (run on an empty file). */
async function shipTranslation(...statements: [string, SqlValue[]?][]): Promise<void> {
  const scratch = await memory.engine.open('/db/scratch.db', { readOnly: false });
  for (const [sql, args] of statements) await scratch.run(sql, args ?? []);
  await scratch.close();
  const bytes = memory.engine.files().get('/db/scratch.db');
  if (bytes === undefined) throw new Error('scratch database was not written');
  memory.assets.put('assets/db/NIV.db', bytes);
}

const bibleTable =
  'CREATE TABLE bible (book INTEGER, chapter INTEGER, verse INTEGER, content TEXT)';

// The queries of the search rules, and the pattern characters users can type.
const appQueries = [
  '사랑',
  '하나님',
  '여호와께서',
  '태초에',
  'LORD',
  'lord',
  'Love',
  'the',
  'In the beginning',
  ' ',
  '1',
  '12',
  '요 3:16',
  '%',
  '_',
  '%%',
  '_%_',
  '\\',
  "'",
  'ㄱ',
];

describe('whole-Bible search with the copy', () => {
  test.each(availableBibles)(
    '%s: the plain statement’s rows, before and with the copy',
    async (file) => {
      const service = new DatabaseService();
      await service.switchBible(file);
      // The first search goes the plain way and starts the copy.
      await expectSameAsSql(service, appQueries.slice(0, 3), false);
      await service.prepareSearch();
      await expectSameAsSql(service, appQueries);
    },
  );

  // Rows inserted out of Bible order, so rowid order is not the result order.
  const awkward: SqlValue[][] = [
    [66, 1, 1, 'A_B and 100% sure'],
    [1, 2, 1, 'axb and 100 percent'],
    [1, 1, 2, 'ABC def'],
    [1, 1, 1, 'abc DEF'],
    [19, 119, 1, 'Äpfel'],
    [19, 119, 2, 'äpfel'],
    [19, 1, 1, '하나님의 사랑'],
    [19, 1, 2, '사 랑'],
    [2, 1, 1, null],
    [2, 1, 2, '<font color=red>사랑</font>'],
    [2, 1, 3, 'İstanbul KELVIN K'],
    [2, 1, 4, ''],
    [40, 5, 3, '%_%'],
  ];

  const likeCases = [
    ['%', 'every row with content, in Bible order'],
    ['_', 'one character anywhere'],
    ['%%', 'percent signs together'],
    ['0%', '"%" as a pattern, not a percent sign'],
    ['a_b', '"_" as one character (axb, A_B)'],
    ['_b', '"_" at the start'],
    ['abc', 'ASCII letters in any case'],
    ['ABC DEF', 'capitals in the query'],
    ['äpfel', 'no case folding beyond ASCII'],
    ['Äpfel', 'a capital beyond ASCII lowers in the query only'],
    ['사랑', 'Hangul, tags included'],
    ['사%랑', 'Hangul around "%"'],
    ['사_랑', 'Hangul around "_"'],
    ['k', 'the Kelvin sign is not a k'],
    ['i̇', 'a lower-cased dotted capital I'],
    ['font', 'inside a tag'],
    ['없는 말', 'nothing found'],
  ] as const;

  test.each(likeCases)('%j: %s', async (query) => {
    await shipTranslation(
      [bibleTable],
      ...awkward.map((row): [string, SqlValue[]] => ['INSERT INTO bible VALUES (?, ?, ?, ?)', row]),
    );
    const service = new DatabaseService();
    await service.switchBible('NIV.db');
    await service.prepareSearch();
    await expectSameAsSql(service, [query]);
  });

  test('a translation larger than one load step, with gaps and a negative rowid', async () => {
    await shipTranslation(
      [bibleTable],
      [
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 9000) ' +
          "INSERT INTO bible (rowid, book, chapter, verse, content) SELECT i * 3, 67 - i % 66, i % 50 + 1, i, 'verse ' || i FROM n",
      ],
      [
        "INSERT INTO bible (rowid, book, chapter, verse, content) VALUES (-5, 1, 1, 0, 'verse zero')",
      ],
    );
    const service = new DatabaseService();
    await service.switchBible('NIV.db');
    await service.prepareSearch();
    await expectSameAsSql(service, ['verse', 'verse 1', '99', '%0']);
  });

  test('a search asked while the copy loads goes before its next step, and the copy is then used', async () => {
    await shipTranslation(
      [bibleTable],
      [
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 9000) ' +
          "INSERT INTO bible (book, chapter, verse, content) SELECT i % 66 + 1, i % 50 + 1, i, 'verse ' || i FROM n",
      ],
    );
    const step = /rowid > \? ORDER BY rowid LIMIT/;
    const gates = { step: gate(), search: gate() };
    const sent = recordStatements((sql) =>
      step.test(sql) ? gates.step.promise : / LIKE /.test(sql) ? gates.search.promise : undefined,
    );
    const steps = () => sent.filter((s) => step.test(s.sql)).length;
    const service = new DatabaseService();
    await service.switchBible('NIV.db');
    const loading = service.prepareSearch();
    await expect.poll(steps).toBe(1);
    const search = service.searchVerses('verse 12');
    await expect.poll(() => sent.some((s) => / LIKE /.test(s.sql))).toBe(true);
    // The step under way ends; the next one waits while the search does.
    gates.step.resolve();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(steps()).toBe(1);
    gates.search.resolve();
    const rows = await search;
    await loading;
    expect(steps()).toBeGreaterThan(2);
    const db = await connectionsForTests.main();
    expect(exact(rows)).toEqual(exact(await db.query(plain, ['%verse 12%'])));
    // With the copy in, only rowids come back from SQL.
    await expectSameAsSql(service, ['verse 12', 'verse', '%']);
    expect(sent.filter((s) => s.tag === 'search').at(-1)?.sql).toMatch(/group_concat\(rowid/);
  });

  test('the rows after the first books are made once the first are handled', async () => {
    const service = new DatabaseService();
    await service.switchBible('gaehyukgaejeong.db');
    await service.prepareSearch();
    const handled = gate();
    let early: FoundBook[] = [];
    let ended = false;
    const search = service
      .searchVerses('하나님', {
        count: 1,
        receive: (books) => {
          early = books;
          return handled.promise;
        },
      })
      .then((rows) => {
        ended = true;
        return rows;
      });
    await expect.poll(() => early.length).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ended).toBe(false);
    handled.resolve();
    const rows = await search;
    const [book] = early;
    expect(rows[0]).toEqual(book?.first);
    expect(rows.filter((row) => row.book === book?.first.book)).toHaveLength(book?.rows ?? -1);
    expect(new Set(rows.map((row) => row.book)).size).toBeGreaterThan(1);
  });

  test.each([
    [
      'without rowids',
      bibleTable.replace(
        'content TEXT)',
        'content TEXT, PRIMARY KEY (book, chapter, verse)) WITHOUT ROWID',
      ),
      '',
    ],
    // Its values would stand for the rowid, and both rows have the same one.
    ['with a column named rowid', bibleTable.replace('(book', '(rowid INTEGER, book'), '7, '],
  ])('a table %s is searched the plain way', async (_name, create, rowid) => {
    const columns = rowid === '' ? '' : 'rowid, ';
    const insert = (row: string): [string] => [
      `INSERT INTO bible (${columns}book, chapter, verse, content) VALUES (${rowid}${row})`,
    ];
    await shipTranslation([create], insert("2, 1, 1, 'b 사랑'"), insert("1, 1, 1, 'a 사랑'"));
    const service = new DatabaseService();
    await service.switchBible('NIV.db');
    await service.prepareSearch();
    await expectSameAsSql(service, ['사랑', 'a', '%'], false);
  });

  test('each main translation is searched in its own rows', async () => {
    const service = new DatabaseService();
    await service.switchBible('gaehyukgaejeong.db');
    await service.prepareSearch();
    const korean = await service.searchVerses('하나님');
    await service.switchBible('NIV.db');
    await expectSameAsSql(service, ['God', '하나님'], false);
    await service.prepareSearch();
    await expectSameAsSql(service, ['God', '하나님']);
    await service.switchBible('gaehyukgaejeong.db');
    expect(await service.searchVerses('하나님')).toEqual(korean);
  });

  test('a caller changing its rows does not change what the next search gets', async () => {
    const service = new DatabaseService();
    await service.switchBible('gaehyukgaejeong.db');
    await service.prepareSearch();
    const first = await service.searchVerses('하나님');
    const expected = structuredClone(first);
    (first[0] as Record<string, SqlValue>).content = 'changed';
    expect(await service.searchVerses('하나님')).toEqual(expected);
  });

  test('a failed copy leaves searches as they were and is tried again', async () => {
    const service = new DatabaseService();
    await service.switchBible('gaehyukgaejeong.db');
    memory.engine.failNext('query');
    await expect(service.prepareSearch()).rejects.toThrow();
    await expectSameAsSql(service, ['하나님'], false);
    await service.prepareSearch();
    await expectSameAsSql(service, ['하나님', '%']);
  });
});

/** A promise and the function that fulfils it. */
function gate(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * From now on, every statement sent to a connection the engine opens, with
 * its tag; a statement runs once what `hold` gives for it has settled.
 */
function recordStatements(
  hold: (sql: string) => Promise<void> | undefined = () => undefined,
): { sql: string; tag?: string }[] {
  const sent: { sql: string; tag?: string }[] = [];
  const open = memory.engine.open.bind(memory.engine);
  memory.engine.open = async (path, options) => {
    const connection = await open(path, options);
    const query = connection.query.bind(connection);
    return Object.assign(Object.create(connection) as SqlConnection, {
      query: async (sql: string, args?: readonly SqlValue[], options?: QueryOptions) => {
        sent.push({ sql, tag: options?.tag });
        await hold(sql);
        return query(sql, args, options);
      },
    });
  };
  return sent;
}

test('the statements of a search, and only they, go to the engine tagged as a search', async () => {
  const sent = recordStatements();
  // Through the guard the app puts around the engine, which must pass the tag on.
  const reporter = new WriteFailureReporter(new SignalNoticeSink(), { quiet: () => false });
  setPlatform(guardStorage(memory.platform, { reporter, refusal: () => undefined }));
  const service = new DatabaseService();
  await service.switchBible('gaehyukgaejeong.db');
  await service.getBooks();
  await service.getVerses(1, 1);
  await service.searchVerses('하나님');
  await service.prepareSearch();
  await service.searchVerses('하나님');
  const tagged = sent.filter((s) => s.tag === 'search');
  expect(tagged).toHaveLength(2);
  expect(new Set(tagged.map((s) => s.sql)).size).toBe(2);
  for (const { sql } of tagged) expect(sql).toMatch(/ LIKE \?/);
  expect(sent.filter((s) => s.tag === undefined && / LIKE /.test(s.sql))).toEqual([]);
});

describe('memory of a translation that is no longer the main one', () => {
  test('its connection and search copy are released once a second switch follows', async () => {
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const service = new DatabaseService();
    const released: string[] = [];
    const registry = new FinalizationRegistry<string>((name) => released.push(name));
    for (const file of ['gaehyukhangul.db', 'webster.db', 'hebrew.db']) {
      await service.switchBible(file);
      await service.prepareSearch();
      expect((await service.searchVerses('a')).length).toBeGreaterThanOrEqual(0);
      registry.register(await connectionsForTests.main(), file);
    }
    await service.switchBible('NIV.db');
    // The translation a switch leaves stays open for a switch back; the next switch closes it.
    await service.switchBible('gaehyukgaejeong.db');
    // Bounded: a few collections, each after the finalizers had a turn.
    for (let i = 0; i < 20 && released.length < 3; i++) {
      collect();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(released.sort()).toEqual(['gaehyukhangul.db', 'hebrew.db', 'webster.db']);
  });
});
