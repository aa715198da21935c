/*
 * Checks the page's side of the SQLite worker protocol with no real worker or database. Each
 * engine test gives the engine a FakeWorker, lets a call post its request, reads the id from the
 * recorded request and feeds an answer or a crash back under it. The order matters: the call's
 * promise is kept, the reply is sent, and only then is the promise awaited, since nothing else
 * would settle it. The engine must therefore post before its method returns. Path rules are tested
 * directly, with no worker.
 */
import { describe, expect, test } from 'vitest';
import { HeldWorker, type WorkerPort, WorkerSqlEngine } from './worker_engine.ts';
import { normalizePoolPath, type WorkerMessage, type WorkerRequest } from './worker_protocol.ts';

/** Stands in for the worker: the test answers each posted request by hand. */
class FakeWorker implements WorkerPort {
  readonly posted: WorkerRequest[] = [];
  terminated = false;
  /**
   * The never parameter lets a listener for any event type be stored here; emit casts its plain
   * object to match.
   */
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  postMessage(message: WorkerRequest): void {
    this.posted.push(message);
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Listeners run before this returns, so a test can check what a callback received on the very
   * next line, without awaiting.
   */
  reply(response: WorkerMessage): void {
    this.emit('message', { data: response });
  }

  crash(message: string): void {
    // The no-op preventDefault lets a listener call it as it would on a real error event.
    this.emit('error', { message, preventDefault() {} });
  }

  private emit(type: string, event: object): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
}

/**
 * Must not await open before replying, or it would wait forever. The handle 7 given here is what
 * later requests on the connection carry.
 */
async function openedConnection(worker: FakeWorker, engine: WorkerSqlEngine) {
  const opening = engine.open('/NIV.db', { readOnly: true });
  const request = worker.posted.at(-1) as WorkerRequest;
  worker.reply({ id: request.id, ok: true, op: 'open', value: { handle: 7 } });
  return opening;
}

describe('WorkerSqlEngine', () => {
  test('answers are matched to requests by id, whatever order they come back in', async () => {
    const worker = new FakeWorker();
    const engine = new WorkerSqlEngine(worker);
    const first = engine.fileExists('/a.db');
    const second = engine.fileExists('/b.db');
    const [a, b] = worker.posted;
    expect(a?.id).not.toBe(b?.id);
    // Answered in reverse with different values: matching by arrival order would give the first
    // call false instead of true.
    worker.reply({ id: b?.id ?? 0, ok: true, op: 'fileExists', value: false });
    worker.reply({ id: a?.id ?? 0, ok: true, op: 'fileExists', value: true });
    expect(await first).toBe(true);
    expect(await second).toBe(false);
  });

  // Assigning to a key named __proto__ on an ordinary object reaches the prototype setter: null
  // would strip the prototype from the first row, and 'x' would be ignored, losing the column in
  // the second. The name 'note' is the ordinary case.
  test.each(['__proto__', 'note'])(
    'rows come back as plain objects keyed by column, values untouched (a column named %s)',
    async (third) => {
      const worker = new FakeWorker();
      const engine = new WorkerSqlEngine(worker);
      const db = await openedConnection(worker, engine);
      const rows = db.query('SELECT * FROM bible WHERE book = ?', [1]);
      const request = worker.posted.at(-1);
      expect(request).toMatchObject({ op: 'query', handle: 7, args: [1] });
      const blob = new Uint8Array([1, 2]);
      // Data is laid out by column, so each inner array holds one column's values for both rows.
      // The first row takes index 0 of each: 1, '태초에', null and the blob.
      worker.reply({
        id: request?.id ?? 0,
        ok: true,
        op: 'query',
        value: {
          columns: ['verse', 'content', third, 'data'],
          rowCount: 2,
          data: [
            [1, 2],
            ['태초에', ''],
            [null, 'x'],
            [blob, null],
          ],
        },
      });
      const result = await rows;
      expect(result).toEqual([
        { verse: 1, content: '태초에', [third]: null, data: blob },
        { verse: 2, content: '', [third]: 'x', data: null },
      ]);
      // toEqual does not compare prototypes, so this is checked separately.
      expect(Object.getPrototypeOf(result[0])).toBe(Object.prototype);
      expect(Object.keys(result[1] ?? {})).toEqual(['verse', 'content', third, 'data']);
    },
  );

  test('a query’s tag travels with its request, and an untagged query has none', async () => {
    const worker = new FakeWorker();
    const connection = await openedConnection(worker, new WorkerSqlEngine(worker));
    void connection.query('SELECT 1', [], { tag: 'search' });
    void connection.query('SELECT 2');
    // The open request was posted first, so only the last two are the queries. Neither is
    // answered; what was sent is all that counts.
    const [tagged, plain] = worker.posted.slice(-2);
    expect(tagged).toMatchObject({ op: 'query', sql: 'SELECT 1', tag: 'search' });
    expect(plain).not.toHaveProperty('tag');
  });

  test('a query’s first rows are heard before its answer, which then holds the others', async () => {
    const worker = new FakeWorker();
    const connection = await openedConnection(worker, new WorkerSqlEngine(worker));
    const heard: unknown[] = [];
    // Only the count crosses to the worker. The callback stays with the engine, as functions
    // cannot be posted.
    const rows = connection.query('SELECT ids FROM t', [], {
      firstRows: { count: 2, receive: (first) => heard.push(first) },
    });
    const request = worker.posted.at(-1);
    expect(request).toMatchObject({ op: 'query', firstRows: 2 });
    const id = request?.id ?? 0;
    // One column with two values, so two rows: '1,2' is a single string.
    worker.reply({ id, firstRows: { columns: ['ids'], rowCount: 2, data: [['1,2', '3']] } });
    expect(heard).toEqual([[{ ids: '1,2' }, { ids: '3' }]]);
    // The request stays open until its answer, which brings the rows after them.
    worker.reply({
      id,
      ok: true,
      op: 'query',
      value: { columns: ['ids'], rowCount: 1, data: [['4']] },
    });
    // The promise yields two early rows plus one from the answer, three in all, while the callback
    // is not called again.
    expect(await rows).toEqual([{ ids: '1,2' }, { ids: '3' }, { ids: '4' }]);
    expect(heard).toHaveLength(1);
  });

  test("a failed statement rejects with SQLite's message", async () => {
    const worker = new FakeWorker();
    const engine = new WorkerSqlEngine(worker);
    const db = await openedConnection(worker, engine);
    const running = db.run('DELETE FROM bible');
    const message = 'SQLITE_READONLY: attempt to write a readonly database';
    worker.reply({ id: worker.posted.at(-1)?.id ?? 0, ok: false, message });
    await expect(running).rejects.toThrow(message);
  });

  test('a closed connection refuses work without asking the worker', async () => {
    const worker = new FakeWorker();
    const engine = new WorkerSqlEngine(worker);
    const db = await openedConnection(worker, engine);
    const closing = db.close();
    // Checked before the worker answers: the connection counts as closed from the moment close is
    // called.
    expect(db.isOpen()).toBe(false);
    worker.reply({ id: worker.posted.at(-1)?.id ?? 0, ok: true, op: 'close', value: null });
    await closing;
    // Counted after close's own request, so an equal length at the end shows that neither the
    // query nor the second close posted anything.
    const sent = worker.posted.length;
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
    await db.close();
    expect(worker.posted).toHaveLength(sent);
  });

  test('a worker that dies rejects what waits and everything after', async () => {
    const worker = new FakeWorker();
    const engine = new WorkerSqlEngine(worker);
    const waiting = engine.fileExists('/a.db');
    worker.crash('wasm not found');
    await expect(waiting).rejects.toThrow(/wasm not found/);
    await expect(engine.open('/memo.db', { readOnly: false })).rejects.toThrow(/wasm not found/);
    expect(worker.terminated).toBe(true);
  });

  test('stop rejects with the reason given', async () => {
    // A local subclass shows that the given error's type survives, which a message check would
    // miss if it were wrapped in a plain Error.
    class Owned extends Error {}
    const worker = new FakeWorker();
    const engine = new WorkerSqlEngine(worker);
    const waiting = engine.fileExists('/a.db');
    engine.stop(new Owned('taken over'));
    await expect(waiting).rejects.toBeInstanceOf(Owned);
    await expect(engine.writeFile('/a.db', new Uint8Array(512))).rejects.toBeInstanceOf(Owned);
  });
});

describe('normalizePoolPath', () => {
  test.each([
    ['/NIV.db', '/NIV.db'],
    ['//NIV.db', '/NIV.db'],
    ['/db/memo.db', '/db/memo.db'],
    ['/db//memo.db/', '/db/memo.db'],
  ])('%s names %s', (path, name) => {
    expect(normalizePoolPath(path)).toBe(name);
  });

  // Refused are relative, empty and root paths, dot segments, and names with a space, a question
  // mark or a percent sign. Because '/' throws, the worker's listFiles handles the root before
  // normalizing.
  test.each(['NIV.db', '', '/', '/../memo.db', '/db/./x.db', '/a b.db', '/x?.db', '/%2e%2e'])(
    '%j is refused',
    (path) => {
      expect(() => normalizePoolPath(path)).toThrow();
    },
  );
});

describe('a held worker', () => {
  test('starts on release only, with what was asked before in order, and answers as usual', async () => {
    let created: FakeWorker | undefined;
    const held = new HeldWorker(() => {
      created = new FakeWorker();
      return created;
    });
    const engine = new WorkerSqlEngine(held);
    const first = engine.fileExists('/a.db');
    const second = engine.fileExists('/b.db');
    expect(created).toBeUndefined();
    held.release();
    // A repeated release must change nothing: another start would replace the created worker, and
    // resending the queue would leave four requests instead of two.
    held.release();
    // TypeScript does not see the assignment inside the callback and still takes the variable as
    // undefined, hence the cast through unknown.
    const worker = created as unknown as FakeWorker;
    expect(worker.posted.map((r) => (r as { path?: string }).path)).toEqual(['/a.db', '/b.db']);
    for (const request of worker.posted) {
      worker.reply({ id: request.id, ok: true, op: 'fileExists', value: true });
    }
    expect(await Promise.all([first, second])).toEqual([true, true]);
    const third = engine.fileExists('/c.db');
    worker.reply({
      id: (worker.posted.at(-1) as WorkerRequest).id,
      ok: true,
      op: 'fileExists',
      value: false,
    });
    expect(await third).toBe(false);
  });

  test('stopped before its release, it never starts a worker', async () => {
    let starts = 0;
    const held = new HeldWorker(() => {
      starts++;
      return new FakeWorker();
    });
    const engine = new WorkerSqlEngine(held);
    const waiting = engine.fileExists('/a.db');
    engine.stop(new Error('moved away'));
    await expect(waiting).rejects.toThrow('moved away');
    // Releasing after the stop must not call the factory, so the counter stays at 0.
    held.release();
    expect(starts).toBe(0);
  });
});
