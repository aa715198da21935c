import { type ReadonlySignal, signal } from '@preact/signals-core';

/** What the browser says about the app's storage; null where it does not say. */
export interface StorageStatus {
  /** Whether the browser promised not to evict the app's data under storage pressure. */
  readonly persisted: boolean | null;
  /** Bytes the app's origin uses. */
  readonly usage: number | null;
  /** Bytes the origin may use. */
  readonly quota: number | null;
}

export interface StorageStatusSource {
  readonly status: ReadonlySignal<StorageStatus>;
  /** Asks the browser for persistent storage (start-up does this once). */
  requestPersistence(): Promise<void>;
  /** Reads the current figures again (the settings' data tab does when shown). */
  refresh(): Promise<void>;
}

const unknown: StorageStatus = { persisted: null, usage: null, quota: null };

/** The browser's StorageManager (navigator.storage). */
export class BrowserStorageStatus implements StorageStatusSource {
  private readonly current = signal<StorageStatus>(unknown);
  readonly status: ReadonlySignal<StorageStatus> = this.current;

  async requestPersistence(): Promise<void> {
    const storage = navigator.storage;
    if (typeof storage?.persist !== 'function') return;
    try {
      // A refusal only means the browser may evict the data under pressure.
      const persisted = await storage.persist();
      this.current.value = { ...this.current.value, persisted };
    } catch {
      // Some browsers refuse outright in private windows; the row then shows 꺼짐.
    }
    await this.refresh();
  }

  async refresh(): Promise<void> {
    const storage = navigator.storage;
    if (storage === undefined) return;
    const [persisted, estimate] = await Promise.all([
      typeof storage.persisted === 'function'
        ? storage.persisted().catch(() => null)
        : Promise.resolve(null),
      typeof storage.estimate === 'function'
        ? storage.estimate().catch(() => null)
        : Promise.resolve(null),
    ]);
    this.current.value = {
      persisted,
      usage: estimate?.usage ?? null,
      quota: estimate?.quota ?? null,
    };
  }
}

BrowserStorageStatus satisfies new () => StorageStatusSource;

/** For tests and Node: figures set by hand; persistence is granted when asked. */
export class MemoryStorageStatus implements StorageStatusSource {
  private readonly current = signal<StorageStatus>(unknown);
  readonly status: ReadonlySignal<StorageStatus> = this.current;

  constructor(initial: Partial<StorageStatus> = {}) {
    this.current.value = { ...unknown, ...initial };
  }

  set(next: Partial<StorageStatus>): void {
    this.current.value = { ...this.current.value, ...next };
  }

  async requestPersistence(): Promise<void> {
    this.set({ persisted: true });
  }

  async refresh(): Promise<void> {}
}

MemoryStorageStatus satisfies new () => StorageStatusSource;

let source: StorageStatusSource = new MemoryStorageStatus();

/** Start-up installs the browser's; until then (and in tests) an in-memory one answers. */
export function setStorageStatusSource(next: StorageStatusSource): void {
  source = next;
}

export function storageStatusSource(): StorageStatusSource {
  return source;
}
