import type {
  FirstRows,
  OpenOptions,
  QueryOptions,
  RunResult,
  SqlConnection,
  SqlEngine,
  SqlRow,
  SqlValue,
} from './engine.ts';
import type {
  QueryResult,
  WorkerMessage,
  WorkerOp,
  WorkerRequest,
  WorkerResults,
} from './worker_protocol.ts';

/** The part of a Worker the engine uses, so tests can stand in for it. */
export interface WorkerPort {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerMessage>) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  addEventListener(type: 'messageerror', listener: (event: MessageEvent) => void): void;
  terminate(): void;
}

function startWorker(): WorkerPort {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
    name: 'lumvera-sqlite',
  }) as WorkerPort;
}

/** Any of the port's listeners: they are only handed on, never called here. */
type Listener = (event: never) => void;

/** A worker port that creates its worker on `release`, passing on what came before. */
export class HeldWorker implements WorkerPort {
  private worker: WorkerPort | undefined;
  private ended = false;
  private readonly queue: WorkerRequest[] = [];
  private readonly listeners: [string, Listener][] = [];

  constructor(private readonly create: () => WorkerPort) {}

  release(): void {
    if (this.worker !== undefined || this.ended) return;
    const worker = this.create();
    this.worker = worker;
    for (const [type, listener] of this.listeners) {
      (worker.addEventListener as (type: string, listener: Listener) => void)(type, listener);
    }
    for (const message of this.queue.splice(0)) worker.postMessage(message);
  }

  postMessage(message: WorkerRequest): void {
    if (this.ended) return;
    if (this.worker === undefined) this.queue.push(message);
    else this.worker.postMessage(message);
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.push([type, listener]);
    (this.worker?.addEventListener as ((type: string, listener: Listener) => void) | undefined)?.(
      type,
      listener,
    );
  }

  /** Before `release`, no worker is ever started. */
  terminate(): void {
    this.ended = true;
    this.queue.length = 0;
    this.worker?.terminate();
  }
}

/** One request without its id: each operation names exactly one member of the union. */
type RequestFor<K extends WorkerOp> = Omit<Extract<WorkerRequest, { op: K }>, 'id'>;

type Send = <K extends WorkerOp>(
  request: RequestFor<K>,
  firstRows?: (rows: QueryResult) => void,
) => Promise<WorkerResults[K]>;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** A query's first rows, sent before its answer. */
  firstRows?(rows: QueryResult): void;
}

/**
 * The page's side of the SQLite worker. Every call is one request; its
 * promise settles with the worker's answer, or rejects with SQLite's message.
 */
export class WorkerSqlEngine implements SqlEngine {
  /** Pool names are absolute; a file name joined to this gives '/NIV.db'. */
  readonly databaseDirectory = '/';
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | undefined;

  constructor(private readonly worker: WorkerPort) {
    worker.addEventListener('message', (event) => this.settle(event.data));
    worker.addEventListener('error', (event) => {
      // A worker that cannot load (missing script or wasm) is of no further use.
      event.preventDefault();
      this.stop(new Error(`SQLite worker failed: ${event.message || 'could not start'}`));
    });
    worker.addEventListener('messageerror', () => {
      this.stop(new Error('SQLite worker sent an unreadable message'));
    });
  }

  /** Starts the worker. It opens no file before its first request, which only the owner of the databases may send (see browser_platform). */
  static start(): WorkerSqlEngine {
    return new WorkerSqlEngine(startWorker());
  }

  /**
   * An engine whose worker starts only on `release`: requests wait until
   * then, in order. A first visit holds SQLite back (its wasm alone is a few
   * hundred kilobytes) until the first chapter is painted.
   */
  static held(): { engine: WorkerSqlEngine; release: () => void } {
    const port = new HeldWorker(startWorker);
    return { engine: new WorkerSqlEngine(port), release: () => port.release() };
  }

  wake(): void {
    if (this.worker instanceof HeldWorker) this.worker.release();
  }

  /** Ends the worker; waiting and later calls reject with `reason`. */
  stop(reason: Error): void {
    if (this.failure !== undefined) return;
    this.failure = reason;
    this.worker.terminate();
    for (const waiter of this.pending.values()) waiter.reject(reason);
    this.pending.clear();
  }

  fileExists(path: string): Promise<boolean> {
    return this.call<'fileExists'>({ op: 'fileExists', path });
  }

  /** The pool has no directories: names are flat, so there is nothing to create. */
  async createDirectory(_path: string): Promise<void> {}

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await this.call<'writeFile'>({ op: 'writeFile', path, bytes });
  }

  listFiles(directory: string): Promise<string[]> {
    return this.call<'listFiles'>({ op: 'listFiles', path: directory });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.call<'readFile'>({ op: 'readFile', path });
  }

  async deleteFile(path: string): Promise<void> {
    await this.call<'deleteFile'>({ op: 'deleteFile', path });
  }

  async open(path: string, options: OpenOptions): Promise<SqlConnection> {
    const { handle } = await this.call<'open'>({ op: 'open', path, readOnly: options.readOnly });
    return new WorkerConnection((request, first) => this.call(request, first), path, handle);
  }

  async openScratch(): Promise<SqlConnection> {
    const { handle } = await this.call<'openScratch'>({ op: 'openScratch' });
    return new WorkerConnection((request, first) => this.call(request, first), ':memory:', handle);
  }

  private call<K extends WorkerOp>(
    request: RequestFor<K>,
    firstRows?: (rows: QueryResult) => void,
  ): Promise<WorkerResults[K]> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, firstRows });
      try {
        // TypeScript cannot follow a generic K through the spread; RequestFor<K>
        // plus its id is exactly one member of the union.
        this.worker.postMessage({ ...request, id } as unknown as WorkerRequest);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private settle(response: WorkerMessage): void {
    const waiter = this.pending.get(response.id);
    if (waiter === undefined) return;
    if ('firstRows' in response) {
      // The request stays open: its answer follows with the other rows.
      waiter.firstRows?.(response.firstRows);
      return;
    }
    this.pending.delete(response.id);
    if (response.ok) waiter.resolve(response.value);
    else waiter.reject(new Error(response.message));
  }
}

function toRows({ columns, rowCount, data }: QueryResult): SqlRow[] {
  const rows = new Array<SqlRow>(rowCount);
  if (columns.includes('__proto__')) {
    // Assignment would set the prototype; fromEntries defines own properties, so it stays data.
    for (let r = 0; r < rowCount; r++) {
      rows[r] = Object.fromEntries(columns.map((name, c) => [name, data[c]?.[r] ?? null]));
    }
    return rows;
  }
  for (let r = 0; r < rowCount; r++) {
    const row: SqlRow = {};
    for (let c = 0; c < columns.length; c++) row[columns[c] as string] = data[c]?.[r] ?? null;
    rows[r] = row;
  }
  return rows;
}

/** Hands a query's first rows on; the caller gets fresh rows, so the answer's own stay as sent. */
function heard(firstRows: FirstRows, result: QueryResult): SqlRow[] {
  const rows = toRows(result);
  firstRows.receive(rows.map((row) => ({ ...row })));
  return rows;
}

class WorkerConnection implements SqlConnection {
  private open = true;

  constructor(
    private readonly send: Send,
    readonly path: string,
    private readonly handle: number,
  ) {}

  isOpen(): boolean {
    return this.open;
  }

  async query(
    sql: string,
    args: readonly SqlValue[] = [],
    options: QueryOptions = {},
  ): Promise<SqlRow[]> {
    this.checkOpen();
    const { tag, firstRows } = options;
    const request = {
      op: 'query' as const,
      handle: this.handle,
      sql,
      args,
      ...(tag === undefined ? {} : { tag }),
      ...(firstRows === undefined ? {} : { firstRows: firstRows.count }),
    };
    if (firstRows === undefined) return toRows(await this.send<'query'>(request));
    let first: SqlRow[] = [];
    const rest = toRows(
      await this.send<'query'>(request, (rows) => (first = heard(firstRows, rows))),
    );
    return first.length === 0 ? rest : first.concat(rest);
  }

  async run(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    this.checkOpen();
    return this.send<'run'>({ op: 'run', handle: this.handle, sql, args });
  }

  async saveTo(path: string): Promise<void> {
    this.checkOpen();
    await this.send<'saveTo'>({ op: 'saveTo', handle: this.handle, path });
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    await this.send<'close'>({ op: 'close', handle: this.handle });
  }

  private checkOpen(): void {
    if (!this.open) throw new Error(`database is closed: ${this.path}`);
  }
}

WorkerSqlEngine satisfies new (
  worker: WorkerPort,
) => SqlEngine;
