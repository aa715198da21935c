import type { Platform } from './platform.ts';

/** Wires the browser adapters: the SQLite worker, IndexedDB, the asset bundle, clipboard and share. */
export async function createBrowserPlatform(): Promise<Platform> {
  throw new Error('not yet wired');
}
