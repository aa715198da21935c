import type { TypedValue } from '../models/backup.ts';
import type { PreferenceStore, PreferenceWrite } from './preferences.ts';

/** Each value keeps its type, so a key read as another type is simply absent. */
type Entry =
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'string'; v: string }
  | { t: 'list'; v: readonly string[] };

function entryOf(value: TypedValue): Entry {
  if ('bool' in value) return { t: 'bool', v: value.bool };
  if ('int' in value) return { t: 'int', v: value.int };
  if ('double' in value) return { t: 'double', v: value.double };
  if ('string' in value) return { t: 'string', v: value.string };
  return { t: 'list', v: Object.freeze([...value.stringList]) };
}

const DATABASE_NAME = 'lumvera-preferences';
const STORE_NAME = 'values';

function isEntry(value: unknown): value is Entry {
  if (typeof value !== 'object' || value === null) return false;
  const { t, v } = value as { t?: unknown; v?: unknown };
  switch (t) {
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'double':
      return typeof v === 'number';
    case 'string':
      return typeof v === 'string';
    case 'list':
      return Array.isArray(v) && v.every((item) => typeof item === 'string');
    default:
      return false;
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked by another tab'));
  });
}

/**
 * Preferences in IndexedDB, read once into memory at start. Reads come from
 * memory. A write shows in memory at once and resolves when its transaction
 * has committed durably; if it fails, memory goes back to the last stored
 * value, so a read never reports what the device does not hold.
 */
export class IndexedDbPreferenceStore implements PreferenceStore {
  private readonly memory: Map<string, Entry>;
  /** What the device holds as far as finished transactions tell. */
  private readonly stored: Map<string, Entry>;
  /** The number of the newest write per key; only the newest may undo itself. */
  private readonly newestWrite = new Map<string, number>();
  private writeCount = 0;
  /** Settles once every write so far has settled. */
  private allSettled: Promise<void> = Promise.resolve();

  private constructor(
    private readonly db: IDBDatabase,
    loaded: Map<string, Entry>,
  ) {
    this.memory = new Map(loaded);
    this.stored = new Map(loaded);
  }

  static async open(): Promise<IndexedDbPreferenceStore> {
    const db = await openDatabase();
    // Another tab upgrading the schema would wait on us forever otherwise.
    db.onversionchange = () => db.close();
    const transaction = db.transaction(STORE_NAME, 'readonly');
    const store = transaction.objectStore(STORE_NAME);
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    const loaded = new Map<string, Entry>();
    keys.forEach((key, i) => {
      const value: unknown = values[i];
      // Anything else in the store was not written by us and cannot be read as a preference.
      if (typeof key === 'string' && isEntry(value)) loaded.set(key, value);
    });
    return new IndexedDbPreferenceStore(db, loaded);
  }

  getBool(key: string): boolean | undefined {
    const entry = this.memory.get(key);
    return entry?.t === 'bool' ? entry.v : undefined;
  }

  getInt(key: string): number | undefined {
    const entry = this.memory.get(key);
    return entry?.t === 'int' ? entry.v : undefined;
  }

  getDouble(key: string): number | undefined {
    const entry = this.memory.get(key);
    return entry?.t === 'double' ? entry.v : undefined;
  }

  getString(key: string): string | undefined {
    const entry = this.memory.get(key);
    return entry?.t === 'string' ? entry.v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const entry = this.memory.get(key);
    return entry?.t === 'list' ? [...entry.v] : undefined;
  }

  containsKey(key: string): boolean {
    return this.memory.has(key);
  }

  getKeys(): string[] {
    return [...this.memory.keys()];
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: 'bool', v: value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`not an integer preference value: ${value}`));
    }
    return this.write(key, { t: 'int', v: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, { t: 'double', v: value });
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { t: 'string', v: value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    // A copy, so the caller changing its array later does not change the store.
    return this.write(key, { t: 'list', v: Object.freeze([...value]) });
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }

  setMany(writes: readonly PreferenceWrite[]): Promise<void> {
    const entries = new Map<string, Entry | undefined>();
    for (const [key, value] of writes) {
      if (value !== undefined && 'int' in value && !Number.isSafeInteger(value.int)) {
        return Promise.reject(new RangeError(`not an integer preference value: ${value.int}`));
      }
      entries.set(key, value === undefined ? undefined : entryOf(value));
    }
    return entries.size === 0 ? Promise.resolve() : this.writeAll(entries);
  }

  private write(key: string, entry: Entry | undefined): Promise<void> {
    return this.writeAll(new Map([[key, entry]]));
  }

  /**
   * Every write opens its transaction at once, one for all its keys.
   * IndexedDB runs read-write transactions over the same store strictly in
   * the order they were created, so writes land, and settle, in call order.
   */
  private writeAll(entries: ReadonlyMap<string, Entry | undefined>): Promise<void> {
    const number = ++this.writeCount;
    for (const [key, entry] of entries) {
      this.newestWrite.set(key, number);
      this.setEntry(this.memory, key, entry);
    }
    const earlier = this.allSettled;
    const result = new Promise<void>((resolve, reject) => {
      const fail = (error: unknown) => {
        // Once the earlier writes have settled `stored` is current; a later
        // write to a key decides what memory shows once it settles.
        void earlier.then(() => {
          for (const key of entries.keys()) {
            if (this.newestWrite.get(key) === number) {
              this.setEntry(this.memory, key, this.stored.get(key));
            }
          }
          reject(error instanceof Error ? error : new Error(String(error)));
        });
      };
      try {
        const transaction = this.db.transaction(STORE_NAME, 'readwrite', { durability: 'strict' });
        const store = transaction.objectStore(STORE_NAME);
        for (const [key, entry] of entries) {
          if (entry === undefined) store.delete(key);
          else store.put(entry, key);
        }
        // Committed now, not when this task ends: a write made as the page
        // goes away (pagehide stores the reading place) or just before a
        // reload is otherwise dropped with the page.
        transaction.commit?.();
        transaction.oncomplete = () => {
          for (const [key, entry] of entries) this.setEntry(this.stored, key, entry);
          resolve();
        };
        transaction.onabort = () =>
          fail(
            transaction.error ??
              new Error(`preference write aborted: ${[...entries.keys()].join(', ')}`),
          );
      } catch (error) {
        fail(error);
      }
    });
    const settled = (): void => {};
    this.allSettled = result.then(settled, settled);
    return result;
  }

  private setEntry(map: Map<string, Entry>, key: string, entry: Entry | undefined): void {
    if (entry === undefined) map.delete(key);
    else map.set(key, entry);
  }
}

IndexedDbPreferenceStore satisfies { open(): Promise<PreferenceStore> };
