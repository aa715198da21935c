import { type Signal, signal } from '@preact/signals-core';
import { FetchAssetBundle, loadInstalledBibles, type ShippedBibles } from './browser_assets.ts';
import { BrowserClipboard } from './clipboard.ts';
import { markLeftFree, ownerLockName, unmarkLeftFree } from './data_holder.ts';
import { BrowserFileExport } from './file_export.ts';
import { IndexedDbPreferenceStore } from './indexeddb_preferences.ts';
import { SignalNoticeSink } from './notices.ts';
import type { Platform } from './platform.ts';
import type { PreferenceStore } from './preferences.ts';
import { BrowserShareSheet } from './share.ts';
import { WorkerSqlEngine } from './sqlite/worker_engine.ts';
import { poolDirectoryName } from './sqlite/worker_protocol.ts';
import { LocalStorageStartPictureStore } from './start_picture_store.ts';
import { DraftStoreOnUse, SnapshotStoreOnUse } from './stores_on_use.ts';
import { BrowserSystemTheme } from './system_theme.ts';
import { installTrustedTypesPolicy } from './trusted_types.ts';

/** Another tab (or window) of this app holds the databases. */
export class DatabaseOwnedElsewhereError extends Error {
  constructor(message = 'the databases are open in another tab') {
    super(message);
    this.name = 'DatabaseOwnedElsewhereError';
  }
}

/** The notice host of the UI reads `browserNotices.current`. */
export const browserNotices = new SignalNoticeSink();

/** Drafts outlive the data moving to another window, so there is one store for the page. */
const drafts = new DraftStoreOnUse(() =>
  import('./draft_store.ts').then((code) => new code.IndexedDbDraftStore()),
);

/**
 * Becomes true when another tab takes the databases over: this page's worker
 * has then been stopped and every storage call rejects with
 * DatabaseOwnedElsewhereError.
 */
export const databaseOwnershipLost: Signal<boolean> = signal(false);

/**
 * Takes the owner lock and keeps it while the page lives. With `steal`, the
 * current owner loses it (its request rejects with AbortError) and this page
 * gets it at once; otherwise resolves false when someone else holds it.
 */
function acquireOwnerLock(steal: boolean, onLost: () => void): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    const options: LockOptions = steal ? { steal: true } : { ifAvailable: true };
    navigator.locks
      .request(ownerLockName, options, (lock) => {
        if (lock === null) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Held until the page goes away or another tab steals it.
        return new Promise<never>(() => {});
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'AbortError') onLost();
        else reject(error);
      });
  });
}

function noteHeldHere(): void {
  unmarkLeftFree();
  addEventListener('pagehide', (event: PageTransitionEvent) => {
    // A page kept for going back may still hold the lock; one taken over holds nothing.
    if (event.persisted || databaseOwnershipLost.value) return;
    markLeftFree();
  });
}

export interface BrowserPlatformOptions {
  /** Take the databases from the tab that has them open (the user asked to open them here). */
  takeOver?: boolean;
  /**
   * A first visit: the SQLite worker waits for `releaseSqliteWorker`, and the
   * first screen reads its chapter from the start file.
   */
  firstVisit?: boolean;
  /** The translations' manifest, when start-up has asked for it already. */
  shipped?: Promise<ShippedBibles>;
}

/**
 * Wires the browser adapters: the SQLite worker, IndexedDB, the asset bundle,
 * clipboard and share. Rejects with DatabaseOwnedElsewhereError, opening
 * nothing, when another tab owns the databases.
 */
/** A worker started before the page owned the databases, until a platform takes it. */
let earlyWorker: WorkerSqlEngine | undefined;
/** Starts a first visit's held-back SQLite worker. */
let releaseHeldWorker: (() => void) | undefined;

/**
 * A first visit: no service worker controlled this page's load (its files
 * came from the network) and the origin holds no database directory.
 */
export async function isFirstVisit(): Promise<boolean> {
  if (navigator.serviceWorker?.controller != null) return false;
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(poolDirectoryName);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError';
  }
}

/** Starts the SQLite worker a first visit held back (the first chapter is on screen). */
export function releaseSqliteWorker(): void {
  releaseHeldWorker?.();
  noteHeldLater?.();
  noteHeldLater = undefined;
}

/**
 * A first visit notes that it holds the data once its first chapter is
 * painted, as it starts its held-back worker: a page's first touch of local
 * storage waits for the browser.
 */
let noteHeldLater: (() => void) | undefined;

/**
 * Starts the SQLite worker now, while the page itself is still starting: it
 * loads and compiles SQLite meanwhile, and opens no file until the first
 * request, which only the page that owns the databases sends.
 */
export function startSqliteWorkerEarly(): void {
  installTrustedTypesPolicy();
  earlyWorker ??= WorkerSqlEngine.start();
}

export async function createBrowserPlatform(
  options: BrowserPlatformOptions = {},
): Promise<Platform> {
  // The page's policy lets the worker's (same-origin) script URL through Trusted Types.
  installTrustedTypesPolicy();
  if (typeof navigator.locks?.request !== 'function') {
    // Without Web Locks two tabs could not tell each other apart; every
    // browser that has the file system the pool needs also has locks.
    throw new Error('this browser lacks Web Locks');
  }
  let engine: WorkerSqlEngine | undefined;
  const owned = await acquireOwnerLock(options.takeOver === true, () => {
    databaseOwnershipLost.value = true;
    engine?.stop(new DatabaseOwnedElsewhereError());
  });
  if (!owned) {
    // This window only asks now: it runs no database worker until the user opens the data here.
    earlyWorker?.stop(new DatabaseOwnedElsewhereError());
    earlyWorker = undefined;
    throw new DatabaseOwnedElsewhereError();
  }
  databaseOwnershipLost.value = false;
  if (options.firstVisit === true && earlyWorker === undefined) noteHeldLater = noteHeldHere;
  else noteHeldHere();

  // Best effort: a refusal only means the browser may evict under pressure.
  void navigator.storage?.persist?.().catch(() => false);

  if (earlyWorker === undefined && options.firstVisit === true) {
    const held = WorkerSqlEngine.held();
    engine = held.engine;
    releaseHeldWorker = held.release;
  } else {
    engine = earlyWorker ?? WorkerSqlEngine.start();
  }
  earlyWorker = undefined;
  const [shipped, preferences] = [
    options.shipped ?? loadInstalledBibles(),
    IndexedDbPreferenceStore.open(),
  ];
  // Callers see a failed preference load through obtainPreferences.
  preferences.catch(() => {});
  const clipboard = new BrowserClipboard();
  return {
    obtainPreferences: (): Promise<PreferenceStore> => preferences,
    sqlEngine: engine,
    assets: new FetchAssetBundle(),
    clipboard,
    share: new BrowserShareSheet(clipboard, browserNotices),
    notices: browserNotices,
    snapshots: new SnapshotStoreOnUse(() =>
      import('./snapshot_store.ts').then((code) => new code.OpfsSnapshotStore()),
    ),
    startPictures: new LocalStorageStartPictureStore(),
    files: new BrowserFileExport(),
    drafts,
    installedBibles: (await shipped).names,
    translationHashes: (await shipped).contentHashes,
    translationSizes: (await shipped).sizes,
    firstVisit: options.firstVisit === true,
    // Their code is fetched with the listening player's (see app.tsx).
    listeningDevices: () =>
      import('./listening_devices.ts').then((code) => code.listeningDevices()),
    systemTheme: new BrowserSystemTheme(),
  };
}
