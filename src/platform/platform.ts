import type { Clipboard } from './clipboard.ts';
import type { DraftStore } from './draft_store.ts';
import type { FileExport } from './file_export.ts';
import type { NoticeSink } from './notices.ts';
import type { PreferenceStore } from './preferences.ts';
import type { ShareSheet } from './share.ts';
import type { SnapshotStore } from './snapshot_store.ts';
import type { SpeechPort } from './speech.ts';
import type { AssetBundle, SqlEngine } from './sqlite/engine.ts';
import type { StartPictureStore } from './start_picture_store.ts';
import type { SystemTheme } from './system_theme.ts';
import type { ScreenWakeLock } from './wake_lock.ts';

/** What reading aloud needs of the device. */
export interface ListeningDevices {
  readonly speech: SpeechPort;
  readonly wakeLock: ScreenWakeLock;
}

/**
 * Everything the controllers need from the device. Start-up installs the
 * browser adapters; tests install the in-memory ones.
 */
export interface Platform {
  /** Resolves once the whole store is loaded; later reads are immediate. */
  obtainPreferences(): Promise<PreferenceStore>;
  sqlEngine: SqlEngine;
  assets: AssetBundle;
  clipboard: Clipboard;
  share: ShareSheet;
  notices: NoticeSink;
  /** The speech and the screen's wake lock, which only listening uses: fetched as it first starts. */
  listeningDevices(): Promise<ListeningDevices>;
  /** The device's light or dark preference. */
  systemTheme: SystemTheme;
  /** Translation file names this build shipped, from the asset manifest. */
  installedBibles: readonly string[];
  /** The picture of the reading screen drawn at the next start, before the stores are open. */
  startPictures: StartPictureStore;
  /** Automatic backups, apart from the SQLite files. */
  snapshots: SnapshotStore;
  /** Files handed to the reader (backup export). */
  files: FileExport;
  /** Memo text being typed; never refused, even in a window that lost the data. */
  drafts: DraftStore;
  /** The SHA-256 (hex) the manifest gives for each shipped translation that has one. */
  translationHashes: ReadonlyMap<string, string>;
  /** The byte size the manifest gives for each shipped translation (an older one gives none). */
  translationSizes: ReadonlyMap<string, number>;
  /**
   * The page came from the network, not from the app's service worker: most
   * likely a first visit, with no translation on the device yet. The first
   * screen then reads its chapter from the translation's small start file.
   */
  firstVisit?: boolean;
}

let current: Platform | undefined;

export function setPlatform(next: Platform): void {
  current = next;
}

export function platform(): Platform {
  if (current === undefined) throw new Error('platform not set');
  return current;
}
