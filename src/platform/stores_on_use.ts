import type { DraftStore, MemoDraft } from './draft_store.ts';
import type { SnapshotStore } from './snapshot_store.ts';

// The backups folder and the memo drafts are used by screens the first one
// does not show: their code is fetched on their first use (and ahead, once
// the page is idle; see app.tsx). Every call waits for it, as it would wait
// for the storage itself; a failed fetch fails that call and is tried again.

function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load();
    pending.catch(() => {
      pending = undefined;
    });
    return pending;
  };
}

export class SnapshotStoreOnUse implements SnapshotStore {
  private readonly store: () => Promise<SnapshotStore>;

  constructor(load: () => Promise<SnapshotStore>) {
    this.store = loadOnce(load);
  }

  async list(): Promise<string[]> {
    return (await this.store()).list();
  }

  async read(name: string): Promise<string> {
    return (await this.store()).read(name);
  }

  async write(name: string, text: string): Promise<void> {
    return (await this.store()).write(name, text);
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    return (await this.store()).writeBytes(name, bytes);
  }

  async remove(name: string): Promise<void> {
    return (await this.store()).remove(name);
  }
}

export class DraftStoreOnUse implements DraftStore {
  private readonly store: () => Promise<DraftStore>;

  constructor(load: () => Promise<DraftStore>) {
    this.store = loadOnce(load);
  }

  async get(key: string): Promise<MemoDraft | undefined> {
    return (await this.store()).get(key);
  }

  async put(draft: MemoDraft): Promise<void> {
    return (await this.store()).put(draft);
  }

  async remove(key: string): Promise<void> {
    return (await this.store()).remove(key);
  }
}
