/**
 * Memo text being typed, kept apart from the reader's data: it is written
 * even by a window that has lost the data to another one, and outlives a
 * crash, a reload or an update until the memo is saved or deleted.
 */
export interface MemoDraft {
  /**
   * 'memo-at-' plus what makes the memo the same memo (its creation time and
   * reference; earlier versions wrote 'memo-' plus its id), or 'new-' plus its
   * verse reference for a memo not yet saved.
   */
  key: string;
  text: string;
  /** Milliseconds since the epoch of the last change. */
  savedAt: number;
}

export interface DraftStore {
  get(key: string): Promise<MemoDraft | undefined>;
  put(draft: MemoDraft): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryDraftStore implements DraftStore {
  readonly drafts = new Map<string, MemoDraft>();
  async get(key: string): Promise<MemoDraft | undefined> {
    return this.drafts.get(key);
  }
  async put(draft: MemoDraft): Promise<void> {
    this.drafts.set(draft.key, { ...draft });
  }
  async remove(key: string): Promise<void> {
    this.drafts.delete(key);
  }
}

const databaseName = 'lumvera-drafts';
const storeName = 'drafts';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function isDraft(value: unknown): value is MemoDraft {
  if (typeof value !== 'object' || value === null) return false;
  const { key, text, savedAt } = value as Partial<MemoDraft>;
  return typeof key === 'string' && typeof text === 'string' && typeof savedAt === 'number';
}

export class IndexedDbDraftStore implements DraftStore {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(databaseName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(storeName, { keyPath: 'key' });
      req.onsuccess = () => {
        req.result.onversionchange = () => req.result.close();
        resolve(req.result);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    this.db.catch(() => {
      this.db = undefined;
    });
    return this.db;
  }

  private async change(run: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(storeName, 'readwrite', { durability: 'strict' });
    run(tx.objectStore(storeName));
    // Committed now: a draft is flushed as the page goes away, and a
    // transaction left to commit when the task ends goes with the page.
    tx.commit?.();
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('draft write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('draft write aborted'));
    });
  }

  async get(key: string): Promise<MemoDraft | undefined> {
    const db = await this.open();
    const value: unknown = await request(db.transaction(storeName).objectStore(storeName).get(key));
    return isDraft(value) ? value : undefined;
  }

  put(draft: MemoDraft): Promise<void> {
    return this.change((store) => store.put({ ...draft }));
  }

  remove(key: string): Promise<void> {
    return this.change((store) => store.delete(key));
  }
}

MemoryDraftStore satisfies new () => DraftStore;
IndexedDbDraftStore satisfies new () => DraftStore;
