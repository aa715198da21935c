/**
 * The whole device in memory, for tests: shipped translation databases as
 * assets, an in-memory database directory, preferences, clipboard, share
 * sheet and notices. Never imported by the app.
 */
import { createHash } from 'node:crypto';
import { availableBibles } from '../models/bible_translation.ts';
import { MemoryClipboard } from './clipboard.ts';
import { MemoryDraftStore } from './draft_store.ts';
import { MemoryFileExport } from './file_export.ts';
import { MemoryAssetBundle } from './memory_assets.ts';
import { MemoryPreferenceStore } from './memory_preferences.ts';
import { SignalNoticeSink } from './notices.ts';
import type { Platform } from './platform.ts';
import { MemoryShareSheet } from './share.ts';
import { MemorySnapshotStore } from './snapshot_store.ts';
import { MemorySpeech } from './speech.ts';
import { NodeSqlEngine } from './sqlite/node_engine.ts';
import { MemoryStartPictureStore, type StartPictureStore } from './start_picture_store.ts';
import { MemorySystemTheme } from './system_theme.ts';
import { MemoryWakeLock } from './wake_lock.ts';

export interface MemoryPlatformOptions {
  /** Translation file names shipped, such as 'NIV.db'; all nine when absent. */
  installed?: readonly string[];
  /** Listed as installed but absent from the bundle, as in a broken build. */
  missingAssets?: readonly string[];
  prefs?: MemoryPreferenceStore;
  engine?: NodeSqlEngine;
  snapshots?: MemorySnapshotStore;
  drafts?: MemoryDraftStore;
  /**
   * The manifest's content hashes. 'shipped': the SHA-256 of each file as the
   * bundle holds it when asked (a test that ships other bytes ships their
   * hash too, as a build does). By default none, as in an older build's
   * manifest, where each translation keeps its first copy.
   */
  translationHashes?: 'shipped' | ReadonlyMap<string, string>;
  /** The manifest's byte sizes; by default none, as in an older build's manifest. */
  translationSizes?: ReadonlyMap<string, number>;
  /** The device asks for the dark theme at start. */
  systemDark?: boolean;
  startPictures?: StartPictureStore;
}

export interface MemoryPlatform {
  platform: Platform;
  prefs: MemoryPreferenceStore;
  engine: NodeSqlEngine;
  assets: MemoryAssetBundle;
  clipboard: MemoryClipboard;
  share: MemoryShareSheet;
  notices: SignalNoticeSink;
  snapshots: MemorySnapshotStore;
  files: MemoryFileExport;
  drafts: MemoryDraftStore;
  speech: MemorySpeech;
  wakeLock: MemoryWakeLock;
  systemTheme: MemorySystemTheme;
}

/** The bytes of a shipped translation database, by file name such as 'NIV.db'. */
export type TranslationBytes = (fileName: string) => Promise<Uint8Array>;

/** The hash a build writes into the manifest for a translation file. */
export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The manifest's hashes of what the bundle ships at the moment each is asked for. */
class ShippedHashes extends Map<string, string> {
  constructor(private readonly assets: MemoryAssetBundle) {
    super();
  }

  override get(fileName: string): string | undefined {
    const bytes = this.assets.peek(`assets/db/${fileName}`);
    return bytes === undefined ? undefined : sha256Hex(bytes);
  }
}

export async function createMemoryPlatform(
  translationBytes: TranslationBytes,
  options: MemoryPlatformOptions = {},
): Promise<MemoryPlatform> {
  const installed = [...(options.installed ?? availableBibles)];
  const missing = new Set(options.missingAssets ?? []);
  const assets = new MemoryAssetBundle();
  for (const fileName of installed) {
    if (missing.has(fileName)) continue;
    assets.put(`assets/db/${fileName}`, await translationBytes(fileName));
  }
  const prefs = options.prefs ?? new MemoryPreferenceStore();
  const engine = options.engine ?? new NodeSqlEngine();
  const clipboard = new MemoryClipboard();
  const share = new MemoryShareSheet();
  const notices = new SignalNoticeSink();
  const snapshots = options.snapshots ?? new MemorySnapshotStore();
  const files = new MemoryFileExport();
  const drafts = options.drafts ?? new MemoryDraftStore();
  const speech = new MemorySpeech();
  const wakeLock = new MemoryWakeLock();
  const systemTheme = new MemorySystemTheme(options.systemDark ?? false);
  const platform: Platform = {
    obtainPreferences: async () => prefs,
    sqlEngine: engine,
    assets,
    clipboard,
    share,
    notices,
    listeningDevices: async () => ({ speech, wakeLock }),
    systemTheme,
    installedBibles: installed,
    snapshots,
    startPictures: options.startPictures ?? new MemoryStartPictureStore(),
    files,
    drafts,
    translationHashes:
      options.translationHashes === 'shipped'
        ? new ShippedHashes(assets)
        : (options.translationHashes ?? new Map()),
    translationSizes: options.translationSizes ?? new Map(),
  };
  return {
    platform,
    prefs,
    engine,
    assets,
    clipboard,
    share,
    notices,
    snapshots,
    files,
    drafts,
    speech,
    wakeLock,
    systemTheme,
  };
}
