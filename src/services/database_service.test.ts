/*
 * Runs DatabaseService against an in-memory platform: copying shipped translations, switching the
 * main one, reading chapters, keeping memos, and replacing or dropping copies. Every case begins
 * with a new platform and service, while several service instances on one platform share copies
 * and connections. A restart is played by handing the old engine's restart() to a new platform, so
 * the files stay and the counters start at zero. Recorded opens, the write count and the asset
 * loads show whether work was repeated, which the returned rows alone would not reveal.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { buildBibleDatabase } from '../../scripts/bible_tsv.ts';
import { installMemoryPlatform, type MemoryPlatform } from '../memory_device.test_setup.ts';
import { type EngineOperation, NodeSqlEngine } from '../platform/sqlite/node_engine.ts';
import { connectionsForTests, DatabaseService } from './database_service.ts';

/** Records every open the engine is asked for, as "path" (read-only) or "path rw". */
function recordOpens(memory: MemoryPlatform): string[] {
  const opens: string[] = [];
  // The hook has room for one function, so the one already there is kept and asked in turn;
  // otherwise a failure a test had set up would be lost.
  const earlier = memory.engine.failWhen;
  memory.engine.failWhen = (operation: EngineOperation) => {
    if (operation.kind === 'open') {
      // A read-only open of NIV.db is listed as "/db/NIV.db", a writable one of the memo file as
      // "/db/memo.db rw".
      opens.push(operation.readOnly ? operation.path : `${operation.path} rw`);
    }
    // Recording must not make anything fail: without an earlier hook the answer is false, and with
    // one its verdict stands.
    return earlier?.(operation) ?? false;
  };
  // The caller gets the live array, which goes on growing, so one call covers all opens that
  // follow it.
  return opens;
}

function contents(rows: readonly Record<string, unknown>[]): unknown[] {
  return rows.map((row) => row.content);
}

let memory: MemoryPlatform;
let service: DatabaseService;

beforeEach(async () => {
  memory = await installMemoryPlatform();
  service = new DatabaseService();
});

describe('first use of a translation', () => {
  test('copies the asset once; a restarted process opens the copy', async () => {
    await service.switchBible('NIV.db');
    expect(memory.engine.files().has('/db/NIV.db')).toBe(true);
    expect(memory.engine.writeCount).toBe(1);
    const firstStart = contents(await service.getVerses(1, 1));
    // Another instance in the same process shares the copy and the connection.
    expect(contents(await new DatabaseService().getVerses(1, 1))).toEqual(firstStart);

    const restarted = await installMemoryPlatform({ engine: memory.engine.restart() });
    const secondStart = new DatabaseService();
    await secondStart.switchBible('NIV.db');
    // No write and no asset load together show that the existing copy was found before the bundle
    // was asked for the file.
    expect(restarted.engine.writeCount).toBe(0);
    expect(restarted.assets.loads.size).toBe(0);
    expect(contents(await secondStart.getVerses(1, 1))).toEqual(firstStart);
  });

  test('two first uses of one file at once copy it once', async () => {
    // Three different ways in, all started before any has finished: none can find a finished copy,
    // so they have to share the one being made.
    await Promise.all([
      service.switchBible('gaehyukgaejeong.db'),
      service.getVersesFromBible('gaehyukgaejeong.db', 1, 1),
      service.ensureDbCopied('gaehyukgaejeong.db'),
    ]);
    expect(memory.engine.writeCount).toBe(1);
  });

  test('a missing directory is created before the copy', async () => {
    const bare = await installMemoryPlatform({
      engine: new NodeSqlEngine({
        databaseDirectory: '/data/app/db',
        databaseDirectoryExists: false,
      }),
    });
    // The result is the directory the engine names joined with the file name, not a fixed "/db".
    expect(await new DatabaseService().ensureDbCopied('NIV.db')).toBe('/data/app/db/NIV.db');
    expect(bare.engine.writeCount).toBe(1);
  });

  // The names cover a step out of the directory, a subdirectory, the reader's own memo file, an
  // empty name and a hidden file.
  test.each(['../NIV.db', 'sub/NIV.db', 'memo.db', '', '.hidden'])(
    'the file name %j is refused before any file is touched',
    async (fileName) => {
      await expect(service.ensureDbCopied(fileName)).rejects.toThrow();
      await expect(service.switchBible(fileName)).rejects.toThrow();
      expect(memory.engine.writeCount).toBe(0);
    },
  );
});

describe('switching the main translation', () => {
  test('concurrent switches run one after another; the last one wins', async () => {
    await service.switchBible('gaehyukgaejeong.db');
    const opens = recordOpens(memory);
    // Taken before the switches and awaited after them, so it stands for the connection that was
    // main at the start.
    const first = connectionsForTests.main();
    await Promise.all([service.switchBible('NIV.db'), service.switchBible('webster.db')]);
    // Both files are opened, in the order of the calls: the second switch does not overtake or
    // cancel the first.
    expect(opens).toEqual(['/db/NIV.db', '/db/webster.db']);
    expect(service.currentDbName).toBe('webster.db');
    // The first switch keeps this connection for a switch back; the second leaves it two switches
    // behind, and it is closed.
    expect((await first).isOpen()).toBe(false);
    const main = await connectionsForTests.main();
    expect(main.path).toBe('/db/webster.db');
    expect(main.isOpen()).toBe(true);
  });

  test('a reader during a switch waits and reads the new translation', async () => {
    await service.switchBible('gaehyukgaejeong.db');
    const switching = service.switchBible('NIV.db');
    // Asked while the switch is still under way. An English word is searched, so rows read from
    // the earlier Korean translation would not fit.
    const reading = service.searchVerses('shepherd');
    await switching;
    expect((await reading).length).toBeGreaterThan(0);
    expect(contents(await reading).every((c) => String(c).includes('shepherd'))).toBe(true);
  });

  test('a failed switch releases its waiters and the next reader opens the file again', async () => {
    await service.switchBible('gaehyukgaejeong.db');
    // Fails a single open, the one of the switch, so a later open of the same file can succeed.
    memory.engine.failNext('open');
    const switching = service.switchBible('NIV.db');
    const waiting = service.getVerses(1, 1);
    await expect(switching).rejects.toThrow(/injected failure/);
    // The waiter found no main connection and opened the new name itself.
    expect((await waiting).length).toBeGreaterThan(0);
    // The name stays that of the translation asked for, although its switch failed: there is no
    // return to the earlier one.
    expect(service.currentDbName).toBe('NIV.db');
    expect((await connectionsForTests.main()).path).toBe('/db/NIV.db');
  });

  test('a translation whose asset is missing fails every reader, never hangs them', async () => {
    // Which assets are missing is settled at installation, so the platform and the service made
    // before each test are replaced.
    memory = await installMemoryPlatform({ missingAssets: ['hebrew.db'] });
    service = new DatabaseService();
    await service.switchBible('gaehyukgaejeong.db');
    const switching = service.switchBible('hebrew.db');
    const waiting = service.getBooks();
    await expect(switching).rejects.toThrow(/asset not found/);
    await expect(waiting).rejects.toThrow(/asset not found/);
    // A reader that comes after the failure gets the same error as the one that waited through it,
    // as each new attempt meets the missing asset again.
    await expect(service.getBooks()).rejects.toThrow(/asset not found/);
    expect(service.currentDbName).toBe('hebrew.db');
    // Nothing is left blocked: the next switch works.
    await service.switchBible('NIV.db');
    expect(await service.getBooks()).toEqual([
      { book: 1 },
      { book: 19 },
      { book: 43 },
      { book: 66 },
    ]);
  });

  test('switching to the open main translation opens and closes nothing', async () => {
    await service.switchBible('NIV.db');
    const main = await connectionsForTests.main();
    // Recording starts after the first switch, so the list shows only what the repeated one does.
    const opens = recordOpens(memory);
    await service.switchBible('NIV.db');
    expect(opens).toEqual([]);
    // Compared by identity: an equal connection to the same path would mean the file had been
    // opened again.
    expect(await connectionsForTests.main()).toBe(main);
    expect(main.isOpen()).toBe(true);
  });

  test('the translation a switch leaves stays open for a switch back, and only that one', async () => {
    await service.switchBible('gaehyukgaejeong.db');
    const korean = await connectionsForTests.main();
    await service.switchBible('NIV.db');
    const niv = await connectionsForTests.main();
    const opens = recordOpens(memory);

    // The order here is Korean, NIV, Korean, webster, NIV. At this step the Korean connection is
    // the one just left, so it becomes main again without an open.
    await service.switchBible('gaehyukgaejeong.db');
    expect(opens).toEqual([]);
    expect(await connectionsForTests.main()).toBe(korean);

    // NIV was left two switches ago.
    await service.switchBible('webster.db');
    expect(niv.isOpen()).toBe(false);
    expect(korean.isOpen()).toBe(true);
    await service.switchBible('NIV.db');
    // The list has two entries for three switches: webster was new, NIV had been closed and needed
    // a second open, and the switch back to Korean needed none.
    expect(opens).toEqual(['/db/webster.db', '/db/NIV.db']);
    expect(contents(await service.getVerses(19, 23)).join(' ')).toMatch(/shepherd/i);
  });

  test('a reader opening the main file while a switch starts does not keep the old file', async () => {
    // Not awaited, so the read is still opening the main file when the switch changes which file
    // that is.
    const reading = service.getBooks();
    await service.switchBible('NIV.db');
    expect(await reading).toHaveLength(4);
    expect((await connectionsForTests.main()).path).toBe('/db/NIV.db');
  });
});

describe('translations side by side', () => {
  test('the cache shares the main connection and reopens it once closed', async () => {
    await service.switchBible('gaehyukgaejeong.db');
    const opens = recordOpens(memory);
    const niv = await service.getVersesFromBible('NIV.db', 1, 1);
    await service.getVersesFromBible('NIV.db', 1, 2);
    // Two chapters but one open: the second read finds the connection the first one left in the
    // cache.
    expect(opens).toEqual(['/db/NIV.db']);

    // One connection per path: making NIV main reuses the cached one.
    await service.switchBible('NIV.db');
    expect(opens).toEqual(['/db/NIV.db']);
    const shared = await connectionsForTests.main();

    // Switching back opens nothing: the translation left stays open.
    await service.switchBible('gaehyukgaejeong.db');
    expect(shared.isOpen()).toBe(true);
    expect(opens).toEqual(['/db/NIV.db']);

    // Closed directly and not through the service, so the cache still holds it. The next read has
    // to notice that and open the path again, which gives the second entry.
    await shared.close();
    expect(contents(await service.getVersesFromBible('NIV.db', 1, 1))).toEqual(contents(niv));
    expect(opens).toEqual(['/db/NIV.db', '/db/NIV.db']);
  });

  test('the main translation is read from the main connection', async () => {
    await service.switchBible('NIV.db');
    const opens = recordOpens(memory);
    expect(await service.getVersesFromBible('NIV.db', 43, 3)).toEqual(
      await service.getVerses(43, 3),
    );
    // Reading the main translation by its file name must not open a second connection beside the
    // main one.
    expect(opens).toEqual([]);
  });
});

describe('queries on the main translation', () => {
  test('a book the translation lacks has no chapters', async () => {
    await service.switchBible('NIV.db');
    // A missing book gives an empty list, not an error. The NIV fixture holds books 1, 19, 43 and
    // 66.
    expect(await service.getChapters(2)).toEqual([]);
    expect(await service.getChapters(1)).toEqual([
      { book: 1, chapter: 1 },
      { book: 1, chapter: 2 },
      { book: 1, chapter: 3 },
    ]);
  });

  test.each([
    ['a capitalised word matches any letter case', 'Shepherd', /shepherd/i],
    ['"%" matches any text at its place', 'watchman%gate', /watchman.*gate/],
  ])('%s', async (_label, query, pattern) => {
    await service.switchBible('NIV.db');
    const rows = await service.searchVerses(query);
    expect(rows.length).toBeGreaterThan(0);
    expect(contents(rows).every((c) => pattern.test(String(c)))).toBe(true);
    const places = rows.map((r) => [r.book, r.chapter, r.verse] as number[]);
    // Book, chapter and verse are compared as numbers, and a difference of 0 passes on to the next
    // one. [19, 23, 1] comes before [43, 3, 1] because 19 - 43 is -24. Compared as text, chapter
    // 10 would come before chapter 2.
    const sorted = [...places].sort((a, b) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2]);
    expect(places).toEqual(sorted);
  });

  test('a chapter read again comes without a query, as rows of its own for each reader', async () => {
    await service.switchBible('NIV.db');
    const queries: string[] = [];
    // Used here to count and not to fail: it returns false for each operation. The pattern picks
    // out chapter reads, so other statements on the same connection do not count.
    memory.engine.failWhen = (operation) => {
      if (operation.kind === 'query' && /FROM bible WHERE book/.test(operation.sql)) {
        queries.push(operation.path);
      }
      return false;
    };
    // Both reads start before either has an answer, so the single query counted below means that
    // the second joined the first.
    const [first, together] = await Promise.all([
      service.getVerses(43, 3),
      service.getVerses(43, 3),
    ]);
    expect(queries).toHaveLength(1);
    expect(together).toEqual(first);
    const text = first[0]?.content;
    // Altering a returned row shows whether readers share row objects: the next read must still
    // give the text saved above.
    if (first[0]) first[0].content = 'changed by one reader';
    expect((await service.getVerses(43, 3))[0]?.content).toBe(text);
    // Reading the same chapter by file name gives the same rows and adds no query, so both ways of
    // reading use what was kept.
    expect(await service.getVersesFromBible('NIV.db', 43, 3)).toEqual(together);
    expect(queries).toHaveLength(1);

    // Only the latest chapters are kept.
    for (let chapter = 1; chapter <= 16; chapter++) await service.getVerses(19, chapter);
    await service.getVerses(43, 3);
    // One query from before, sixteen for the chapters of book 19 and one more for 43:3 make 18.
    // Sixteen other chapters are enough to push the first one out.
    expect(queries).toHaveLength(18);
  });

  test('a failed chapter read is not kept', async () => {
    await service.switchBible('NIV.db');
    memory.engine.failNext('query');
    await expect(service.getVerses(43, 3)).rejects.toThrow(/injected failure/);
    // The injected failure is used up by the first read. If the failed read were kept, this one
    // would be refused as well.
    expect((await service.getVerses(43, 3)).length).toBeGreaterThan(0);
  });

  test('a query is a bound value, never statement text', async () => {
    await service.switchBible('NIV.db');
    // Put into the statement as text, the quote would end the literal and OR 1=1 would match every
    // row. As a bound value it is a phrase that no verse contains.
    expect(await service.searchVerses("' OR 1=1 --")).toEqual([]);
    expect(await service.getBooks()).toHaveLength(4);
  });
});

describe('memos', () => {
  // Has no id, as the database assigns one. Its keys are exactly the other columns of the table,
  // and the cases below vary it by spreading it.
  const memo = {
    content: '첫 메모',
    verse_ref: null,
    created_at: '2024-05-01T09:00:00.000',
    updated_at: '2024-05-01T09:00:00.000',
  };

  test('a new memo database has schema version 1 and an empty memos table', async () => {
    const db = await connectionsForTests.memo();
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    const columns = await db.query('PRAGMA table_info(memos)');
    // Each entry is name, declared type, NOT NULL flag and primary key flag. SQLite reports 0 for
    // NOT NULL on id because the declaration does not say it.
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
      ['id', 'INTEGER', 0, 1],
      ['content', 'TEXT', 1, 0],
      ['verse_ref', 'TEXT', 0, 0],
      ['created_at', 'TEXT', 1, 0],
      ['updated_at', 'TEXT', 1, 0],
    ]);
    // The result is the number of rows deleted, so 0 shows that the new table was empty.
    expect(await service.deleteAllMemos()).toBe(0);
    expect(db.path).toBe('/db/memo.db');
  });

  test('inserted, updated and deleted memos survive a restart', async () => {
    const first = await service.insertMemo(memo);
    const second = await service.insertMemo({
      ...memo,
      content: '둘째',
      verse_ref: '창 1:1 태초에',
      updated_at: '2024-05-02T09:00:00.000',
    });
    expect(second).toBeGreaterThan(first);
    expect(
      await service.updateMemo(first, {
        id: first,
        content: '고친 메모',
        updated_at: '2024-05-03T09:00:00.000',
      }),
    ).toBe(1);
    // An id that no memo has changes nothing and gives 0, not an error.
    expect(await service.updateMemo(999, { content: 'x' })).toBe(0);
    // The first memo was changed on May 3 and the second on May 2, and the one changed later is
    // expected first.
    expect((await service.getMemos()).map((m) => m.content)).toEqual(['고친 메모', '둘째']);

    const restarted = await installMemoryPlatform({ engine: memory.engine.restart() });
    const again = new DatabaseService();
    expect((await again.getMemos()).map((m) => [m.id, m.content, m.verse_ref])).toEqual([
      [first, '고친 메모', null],
      [second, '둘째', '창 1:1 태초에'],
    ]);
    expect(await again.deleteMemo(first)).toBe(1);
    // The same delete again gives 0, so the count tells a caller whether the memo was still there.
    expect(await again.deleteMemo(first)).toBe(0);
    expect(await again.deleteAllMemos()).toBe(1);
    expect(restarted.engine.files().has('/db/memo.db')).toBe(true);
  });

  // Keys of the passed object name columns, and names cannot be bound like values, so unknown ones
  // and an empty set have to be refused before a statement runs.
  test.each([
    ['a column the table lacks', { ...memo, color: 1 }],
    ['a name carrying statement text', { ...memo, 'content) VALUES (1); --': 'x' }],
    ['no column at all', {}],
  ])('%s is refused and nothing is written', async (_label, values) => {
    await expect(service.insertMemo(values)).rejects.toThrow();
    const id = await service.insertMemo(memo);
    await expect(service.updateMemo(id, values)).rejects.toThrow();
    // Exact equality covers both refusals: the failed insert left no extra row, and the failed
    // update changed nothing in the valid memo saved between them.
    expect(await service.getMemos()).toEqual([{ id, ...memo }]);
  });

  test('concurrent first uses open one connection; a failed open is tried again', async () => {
    const opens = recordOpens(memory);
    memory.engine.failNext('open');
    await expect(service.getMemos()).rejects.toThrow(/injected failure/);
    // Asked together before a connection exists, both must get the same object; two connections
    // would show as two opens below.
    const [a, b] = await Promise.all([connectionsForTests.memo(), connectionsForTests.memo()]);
    expect(a).toBe(b);
    // The injected failure fires before the recorder sees it: only the retry shows.
    expect(opens).toEqual(['/db/memo.db rw']);
  });

  /** A memo.db with one memo, then changed by `spoil` as another program or a failing disk might. */
  async function spoiledMemoFile(spoil: (bytes: Uint8Array) => Promise<Uint8Array>) {
    // Going through the service first gives a real memo file to spoil, with the right schema and
    // one row.
    await service.insertMemo(memo);
    const path = '/db/memo.db';
    const bytes = await spoil(memory.engine.files().get(path) ?? new Uint8Array());
    await memory.engine.writeFile(path, bytes);
    // The restart makes the next service open the changed bytes anew. The snapshot store is handed
    // on, so a file set aside later can be looked up there.
    const restarted = await installMemoryPlatform({
      engine: memory.engine.restart(),
      snapshots: memory.snapshots,
    });
    return { path, bytes, restarted };
  }

  test.each([
    [
      'a later schema version',
      'newer',
      async (bytes: Uint8Array) => {
        const copy = bytes.slice();
        // The header holds the number big-endian, which is the default of DataView. 2 is one above
        // the version a new memo file gets.
        new DataView(copy.buffer).setUint32(60, 2); // the header's user_version
        return copy;
      },
    ],
    [
      'damaged pages',
      'damaged',
      async (bytes: Uint8Array) => {
        // Bytes 0 to 4095 stay whole, so the header still looks like a database of version 1 and
        // the damage shows only when later pages are read.
        const copy = bytes.slice();
        // Every page after the first loses its page type: the tables' pages are no b-tree pages.
        for (let at = 4096; at < copy.length; at += 4096) copy[at] = 0xff;
        return copy;
      },
    ],
    [
      'bytes that are no database',
      'damaged',
      async () => new TextEncoder().encode('x'.repeat(4096)),
    ],
  ] as const)(
    'a memo file with %s is never written to, and is set aside whole on request',
    async (_name, reason, spoil) => {
      const { path, bytes, restarted } = await spoiledMemoFile(spoil);
      const fresh = new DatabaseService();
      // The reason is checked along with the name, because a newer file and a damaged one share
      // the error type.
      await expect(fresh.getMemos()).rejects.toMatchObject({
        name: 'MemoDatabaseUnusableError',
        reason,
      });
      await expect(fresh.insertMemo(memo)).rejects.toMatchObject({ reason });
      // Compared after a refused read and a refused insert: neither may have altered a byte or put
      // an empty database in its place.
      expect(restarted.engine.files().get(path)).toEqual(bytes);

      // The given stamp becomes part of the file name, and the result lists the names under which
      // files were kept.
      const kept = await fresh.setAsideMemoDatabase('20261220-093000');
      expect(kept).toEqual(['memo-set-aside-20261220-093000.db']);
      expect(restarted.snapshots.files.get(kept[0] ?? '')).toEqual(bytes);
      await fresh.insertMemo(memo);
      // Only the memo inserted just now is there: the service began an empty file and took nothing
      // over from the one set aside.
      expect(await fresh.getMemos()).toHaveLength(1);
    },
  );
});

describe('a shipped translation with other content', () => {
  const corrected = () =>
    buildBibleDatabase([{ book: 1, chapter: 1, verse: 1, content: '고친 말씀' }]);
  // The prefix with its dot matches both the plain name NIV.db and a name with a hash before the
  // ending, so old and new copies are counted together.
  const copiesOfNiv = (engine: NodeSqlEngine) =>
    [...engine.files().keys()].filter((path) => path.startsWith('/db/NIV.'));

  /** A reader's device after an earlier version: NIV read once, one memo written. */
  async function earlierDevice(hashes: 'shipped' | undefined) {
    const earlier = await installMemoryPlatform({ translationHashes: hashes });
    const first = new DatabaseService();
    await first.switchBible('NIV.db');
    await first.insertMemo({ content: '내 메모', created_at: 'a', updated_at: 'a' });
    const [oldCopy] = copiesOfNiv(earlier.engine);
    // The memo file's bytes are saved so that a later start can be shown to leave them untouched.
    const memo = earlier.engine.files().get('/db/memo.db') as Uint8Array;
    return { engine: earlier.engine.restart(), oldCopy: oldCopy as string, memo };
  }

  /** The next start with the new version's files; `ship` changes what the bundle holds. */
  async function nextStart(
    engine: NodeSqlEngine,
    ship: (assets: MemoryPlatform['assets']) => Promise<void>,
    hashes: 'shipped' | ReadonlyMap<string, string> = 'shipped',
  ) {
    const next = await installMemoryPlatform({ engine, translationHashes: hashes });
    // Changes the bundle before the first switch, since that switch decides whether the existing
    // copy still fits what is shipped.
    await ship(next.assets);
    const reader = new DatabaseService();
    await reader.switchBible('NIV.db');
    return { next, verse: contents(await reader.getVerses(1, 1))[0] };
  }

  const shipCorrected = async (assets: MemoryPlatform['assets']) =>
    assets.put('assets/db/NIV.db', await corrected());

  test.each([
    ['a copy from a build without hashes', undefined],
    ['a copy named after its earlier content', 'shipped' as const],
  ])('%s is replaced by the new content; memos stay as they were', async (_name, hashes) => {
    const { engine, oldCopy, memo } = await earlierDevice(hashes);
    const { next, verse } = await nextStart(engine, shipCorrected);
    expect(verse).toBe('고친 말씀');
    const [newCopy] = copiesOfNiv(next.engine);
    // The first path found must also be the whole list, so the old copy is gone and not merely
    // unused.
    expect(copiesOfNiv(next.engine)).toEqual([newCopy]);
    expect(newCopy).not.toBe(oldCopy);
    expect(newCopy).toMatch(/^\/db\/NIV\.[0-9a-f]{16}\.db$/);
    expect(next.engine.files().get('/db/memo.db')).toEqual(memo);

    // Started again with the same version: the copy is read as it is.
    const { next: again, verse: sameVerse } = await nextStart(next.engine.restart(), shipCorrected);
    expect(sameVerse).toBe('고친 말씀');
    // With the content unchanged, the second start neither writes nor loads: the name of the copy
    // is enough to know it is current.
    expect(again.engine.writeCount).toBe(0);
    expect(again.assets.loads.size).toBe(0);
  });

  test.each<[string, (engine: NodeSqlEngine) => Promise<MemoryPlatform>]>([
    [
      'the shipped bytes do not match the manifest',
      async (engine) => {
        // Has the form of a proper hash but is not that of the shipped bytes, so the refusal comes
        // from comparing content.
        const wrongHash = new Map([['NIV.db', 'f'.repeat(64)]]);
        return (await nextStart(engine, shipCorrected, wrongHash)).next;
      },
    ],
    [
      'the new copy cannot be written',
      async (engine) => {
        engine.failNext('writeFile');
        return (await nextStart(engine, shipCorrected)).next;
      },
    ],
    [
      'the new copy does not open',
      async (engine) => {
        // Fails each open except that of the plainly named old copy, so the new file is written
        // but cannot be used.
        engine.failWhen = (op) => op.kind === 'open' && !op.path.endsWith('/NIV.db');
        const started = await nextStart(engine, shipCorrected);
        // Removed again so that the checks which follow meet a working engine.
        engine.failWhen = undefined;
        return started.next;
      },
    ],
    [
      'the new file cannot be fetched (offline)',
      async (engine) =>
        (await nextStart(engine, async (assets) => assets.delete('assets/db/NIV.db'))).next,
    ],
  ])('when %s, the copy the reader had is kept and read', async (_name, start) => {
    // Without hashes the copy has the plain name NIV.db, which the case with the failing open
    // relies on.
    const { engine, oldCopy } = await earlierDevice(undefined);
    const oldBytes = engine.files().get(oldCopy);
    const next = await start(engine);
    const reader = new DatabaseService();
    expect(contents(await reader.getVerses(1, 1))[0]).toBe(
      'At the very start God made the high places and the low places.',
    );
    // Nothing of the failed attempt may remain either: a leftover new copy would appear as a
    // second path.
    expect(copiesOfNiv(next.engine)).toEqual([oldCopy]);
    // Identity and not equality: the same array shows that the old file was not rewritten, even
    // with equal bytes.
    expect(next.engine.files().get(oldCopy)).toBe(oldBytes);
  });
});

describe('a damaged copy let go', () => {
  test('only that translation’s copies go, memos and the others stay, and the next read fetches it anew', async () => {
    const device = await installMemoryPlatform({ translationHashes: 'shipped' });
    const reader = new DatabaseService();
    await reader.switchBible('NIV.db');
    const first = contents(await reader.getVerses(1, 1));
    // Gives the device a second translation, so that a deletion reaching too far would be seen.
    await reader.getVersesFromBible('gaehyukhangul.db', 1, 1);
    await reader.insertMemo({ content: '내 메모', created_at: 'a', updated_at: 'a' });
    // A Map of its own keeps the earlier state, whatever the deletion does to the engine's files.
    const before = new Map(device.engine.files());
    const niv = [...before.keys()].filter((path) => path.startsWith('/db/NIV.'));
    expect(niv).toHaveLength(1);

    await reader.dropTranslationCopies('NIV.db');
    const after = device.engine.files();
    expect([...after.keys()].sort()).toEqual(
      [...before.keys()].filter((p) => !niv.includes(p)).sort(),
    );
    for (const [path, bytes] of after) expect(bytes).toBe(before.get(path));

    expect(contents(await reader.getVerses(1, 1))).toEqual(first);
    // One load for the first copy and one after the drop: the chapter was fetched again and not
    // answered from rows kept in memory.
    expect(device.assets.loads.get('assets/db/NIV.db')).toBe(2);
    expect(contents(await reader.getMemos())).toEqual(['내 메모']);
  });

  test.each([
    ['the memo file', 'memo.db', {}],
    ['a path outside the directory', '../NIV.db', {}],
    ['a translation the build does not ship', 'NIV.db', { installed: ['gaehyukgaejeong.db'] }],
  ])('%s is refused and nothing is deleted', async (_name, fileName, options) => {
    const device = await installMemoryPlatform(options);
    const reader = new DatabaseService();
    // Another translation and a memo are put in place first, so there are files that a wrong
    // deletion could remove.
    await reader.switchBible('gaehyukgaejeong.db');
    await reader.insertMemo({ content: '내 메모', created_at: 'a', updated_at: 'a' });
    const before = [...device.engine.files().keys()];
    await expect(reader.dropTranslationCopies(fileName)).rejects.toThrow();
    expect([...device.engine.files().keys()]).toEqual(before);
  });
});
