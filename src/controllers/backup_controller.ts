import { type ReadonlySignal, signal } from '@preact/signals-core';
import {
  type BackupContents,
  type BackupFile,
  type BackupHighlight,
  type BackupMemo,
  backupFileName,
  backupReadMessages,
  isHighlightStoreKey,
  readBackup,
  readMemo,
  type SkippedEntries,
  type TypedValue,
  writeBackup,
} from '../models/backup.ts';
import {
  type DeviceData,
  type MergePlan,
  mergeChangesNothing,
  planMerge,
  readChaptersKey,
} from '../models/backup_merge.ts';
import { formatLocalDateTime, parseLocalDateTime } from '../models/local_date_time.ts';
import { Memo } from '../models/memo.ts';
import {
  hasDailySnapshotFor,
  localStamp,
  orderSnapshots,
  type SnapshotKind,
  snapshotName,
  snapshotsToRemove,
} from '../models/snapshot.ts';
import { appVersion } from '../platform/app_update.ts';
import { platform } from '../platform/platform.ts';
import type { PreferenceStore, PreferenceWrite } from '../platform/preferences.ts';
import { type Registrable, registry } from '../registry.ts';
import { DatabaseService } from '../services/database_service.ts';
import { memosAsText } from '../text/memo_export.ts';
import { BibleController } from './bible_controller.ts';
import { MemoController } from './memo_controller.ts';
import { MemoDrafts } from './memo_drafts.ts';
import { ScheduleController } from './schedule_controller.ts';
import { BibleTabController } from './tab_controller.ts';

/** A file read and checked whole, waiting for the reader's "가져오기". */
export interface ImportPreview {
  file: BackupFile;
  skipped: SkippedEntries;
  /** What the merge would add now (settings left out). */
  memos: number;
  highlights: number;
  readChapters: number;
  planKept: boolean;
  /** The file's reading plan would be taken: the device has none. */
  planTaken: boolean;
  /**
   * What an import could change: nothing at all ('nothing', so none is
   * offered), only the settings and tabs when the reader ticks them
   * ('settings'), or data ('data').
   */
  changes: 'nothing' | 'settings' | 'data';
  /** Entries of the file that break the rules and are left out. */
  skippedTotal: number;
  /**
   * The preview line, such as "메모 2개, 형광펜 1개, 읽은 장 3개를 가져옵니다.",
   * or what it says when the file holds nothing new.
   */
  message: string;
  /**
   * Translations the backup's device had imported and this one lacks: their
   * files are never in a backup, so the reader imports them again.
   */
  translationsToImport: readonly string[];
}

export type ImportPreviewResult =
  { ok: true; preview: ImportPreview } | { ok: false; message: string };

export interface SnapshotEntry {
  name: string;
  kind: SnapshotKind;
  createdAt: Date;
  memos: number;
  highlights: number;
  readChapters: number;
}

/** Why a reset did not run: its snapshot could not be written. */
export class SnapshotFailedError extends Error {
  constructor(cause: unknown) {
    super('the automatic backup could not be written', { cause });
    this.name = 'SnapshotFailedError';
  }
}

export type ResetKind = 'read' | 'highlight' | 'memo';

function typedValueOf(store: PreferenceStore, key: string): TypedValue | undefined {
  const bool = store.getBool(key);
  if (bool !== undefined) return { bool };
  const int = store.getInt(key);
  if (int !== undefined) return { int };
  const double = store.getDouble(key);
  if (double !== undefined) return { double };
  const string = store.getString(key);
  if (string !== undefined) return { string };
  const stringList = store.getStringList(key);
  if (stringList !== undefined) return { stringList };
  return undefined;
}

const timeSuffix = '_time';

/** The preview line of a file that adds no data; one that does counts what it adds. */
const previewMessages: Readonly<Partial<Record<ImportPreview['changes'], string>>> = {
  nothing: '이 파일에는 새로 가져올 항목이 없습니다.',
  settings:
    '새로 가져올 메모, 형광펜, 읽은 장은 없습니다. "설정과 탭도 복원"을 선택하면 설정과 탭을 가져옵니다.',
};

/** How long after start-up the day's snapshot is taken. */
const dailySnapshotDelayMs = 2000;

/**
 * The reader's data as one file and back: export, merge-import, automatic
 * snapshots and the resets that are safe because a snapshot comes first.
 */
export class BackupController implements Registrable {
  private readonly databaseService = new DatabaseService();
  private readonly snapshotList = signal<readonly SnapshotEntry[]>([]);
  private readonly busySignal = signal(false);
  private readonly now: () => Date;

  /** The automatic backups, newest first. */
  readonly snapshots: ReadonlySignal<readonly SnapshotEntry[]> = this.snapshotList;
  /** True while an export, import or snapshot restore runs. */
  readonly busy: ReadonlySignal<boolean> = this.busySignal;

  constructor(options: { now?: () => Date } = {}) {
    this.now = options.now ?? (() => new Date());
  }

  onInit(): void {
    // A day without its snapshot gets one at the first start, once the first
    // chapter has had the worker to itself; a failure waits for the next start.
    setTimeout(() => {
      this.takeDailySnapshotIfDue().catch(() => {});
    }, dailySnapshotDelayMs);
  }

  // Building and reading files ----------------------------------------------

  /** Everything the reader made, read from the stores (not from what screens show). */
  async collect(): Promise<BackupFile> {
    const store = await platform().obtainPreferences();
    const rows = await this.databaseService.getMemos();
    const memos: BackupMemo[] = [];
    for (const row of rows) {
      // A row this version cannot read stays in the database; the backup cannot carry it.
      const memo = readMemo(row);
      if (memo !== undefined) memos.push(memo);
    }
    memos.sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
    const highlights: BackupHighlight[] = [];
    const preferences: Record<string, TypedValue> = {};
    for (const key of store.getKeys().sort()) {
      if (isHighlightStoreKey(key)) {
        if (key.endsWith(timeSuffix)) {
          // A time whose colour is gone is not a highlight; keep it as stored.
          if (store.getInt(key.slice(0, -timeSuffix.length)) !== undefined) continue;
        } else {
          const color = store.getInt(key);
          if (color !== undefined) {
            const time = store.getString(key + timeSuffix);
            highlights.push(time === undefined ? { key, color } : { key, color, time });
            continue;
          }
        }
      }
      const value = typedValueOf(store, key);
      if (value !== undefined) preferences[key] = value;
    }
    const { installedBibles } = platform();
    // The imported files stay on the device; the backup only names them.
    const importedBibles = await this.databaseService.importedBibles();
    return {
      format: 'lumvera-backup',
      formatVersion: 1,
      appVersion,
      createdAt: formatLocalDateTime(this.now()),
      installedBibles: [...installedBibles],
      importedBibles,
      memos,
      highlights,
      preferences,
    };
  }

  /** Downloads the backup file; resolves with its name. */
  async exportBackup(): Promise<string> {
    return this.whileBusy(async () => {
      const file = await this.collect();
      const name = backupFileName(this.now());
      await platform().files.save(name, writeBackup(file), 'application/json');
      return name;
    });
  }

  /** Downloads every memo as readable UTF-8 text; resolves with the file's name. */
  async exportMemoText(): Promise<string> {
    const file = await this.collect();
    const memos = [...file.memos].sort((a, b) => (a.updated_at < b.updated_at ? 1 : -1));
    const name = backupFileName(this.now())
      .replace(/^lumvera-backup-/, 'lumvera-memos-')
      .replace(/\.json$/, '.txt');
    await platform().files.save(name, memosAsText(memos, this.now()), 'text/plain');
    return name;
  }

  private async device(): Promise<DeviceData> {
    const file = await this.collect();
    const rows = (await this.databaseService.getMemos()).flatMap((row) => {
      const memo = readMemo(row);
      const id = row.id;
      return memo !== undefined && typeof id === 'number' ? [{ ...memo, id }] : [];
    });
    const read = file.preferences[readChaptersKey];
    return {
      memos: rows,
      highlightedKeys: new Set(file.highlights.map((h) => h.key)),
      readChapters: read !== undefined && 'stringList' in read ? read.stringList : [],
      preferences: file.preferences,
    };
  }

  /** Reads and checks a file whole; nothing changes. */
  async previewImport(text: string): Promise<ImportPreviewResult> {
    const read = readBackup(text);
    if (!read.ok) return { ok: false, message: backupReadMessages[read.error] };
    const device = await this.device();
    const plan = planMerge(device, read.file, { restoreSettings: false });
    const changes = !mergeChangesNothing(plan)
      ? 'data'
      : mergeChangesNothing(planMerge(device, read.file, { restoreSettings: true }))
        ? 'nothing'
        : 'settings';
    const skippedTotal =
      read.skipped.memos + read.skipped.highlights + read.skipped.preferences + plan.skipped;
    const memos = plan.memoInserts.length + plan.memoUpdates.length;
    const highlights = plan.highlightAdds.length;
    const readChapters = plan.addedReadChapters;
    const installed = [
      ...platform().installedBibles,
      ...(await this.databaseService.importedBibles()),
    ];
    return {
      ok: true,
      preview: {
        file: read.file,
        skipped: read.skipped,
        memos,
        highlights,
        readChapters,
        planKept: plan.plan === 'kept' && hasPlan(read.file),
        planTaken: plan.plan === 'taken',
        changes,
        skippedTotal,
        message:
          previewMessages[changes] ??
          `메모 ${memos}개, 형광펜 ${highlights}개, 읽은 장 ${readChapters}개를 가져옵니다.`,
        translationsToImport: read.file.importedBibles.filter((f) => !installed.includes(f)),
      },
    };
  }

  // Merging -----------------------------------------------------------------

  /**
   * Merges a checked file into the device after a snapshot of the device
   * has been written; resolves with the notice's message.
   */
  async importBackup(file: BackupContents, options: { restoreSettings: boolean }): Promise<string> {
    return this.whileBusy(async () => {
      // A file that adds nothing takes no snapshot: it would only push an
      // older one (the one before a reset, say) out of those kept.
      if (mergeChangesNothing(planMerge(await this.device(), file, options))) {
        return '새로 가져온 항목이 없습니다.';
      }
      try {
        await this.takeSnapshot('import');
      } catch (error) {
        throw new SnapshotFailedError(error);
      }
      const device = await this.device();
      const plan = planMerge(device, file, options);
      if (mergeChangesNothing(plan)) return '새로 가져온 항목이 없습니다.';
      await this.apply(plan);
      await keepEarlierDrafts(file.memos, plan.memoInserts, device);
      await this.refreshControllers(plan, options.restoreSettings);
      const memos = plan.memoInserts.length + plan.memoUpdates.length;
      return (
        `가져왔습니다: 메모 ${memos}개, 형광펜 ${plan.highlightAdds.length}개, ` +
        `읽은 장 ${plan.addedReadChapters}개`
      );
    });
  }

  /**
   * Writes the merge as one change: the memos in one transaction that
   * commits only once every preference of the merge (highlights, read
   * chapters, settings) is stored in one write; a failure of either leaves
   * both stores as they were.
   */
  private async apply(plan: MergePlan): Promise<void> {
    const writes: PreferenceWrite[] = [];
    for (const highlight of plan.highlightAdds) {
      if (highlight.time !== undefined) {
        writes.push([highlight.key + timeSuffix, { string: highlight.time }]);
      }
      writes.push([highlight.key, { int: highlight.color }]);
    }
    if (plan.readChapters !== undefined) {
      writes.push([readChaptersKey, { stringList: plan.readChapters }]);
    }
    for (const [key, value] of Object.entries(plan.preferenceWrites)) writes.push([key, value]);
    const store = await platform().obtainPreferences();
    const writePreferences = async () => {
      if (writes.length > 0) await store.setMany(writes);
    };
    if (plan.memoInserts.length > 0 || plan.memoUpdates.length > 0) {
      await this.databaseService.mergeMemos(
        plan.memoInserts.map((m) => ({ ...m })),
        plan.memoUpdates,
        writePreferences,
      );
    } else {
      await writePreferences();
    }
  }

  /** The controllers hold what they loaded at start; they read the stores again. */
  private async refreshControllers(plan: MergePlan, settings: boolean): Promise<void> {
    if (registry.has(MemoController))
      await registry
        .find(MemoController)
        .fetchMemos()
        .catch(() => {});
    const tabs =
      settings && registry.has(BibleTabController) ? registry.find(BibleTabController) : undefined;
    tabs?.holdUntilReload();
    try {
      if (registry.has(BibleController)) {
        const bible = registry.find(BibleController);
        if (settings) await bible.initAll();
        else bible.reloadStoredMarks();
      }
      if (plan.plan === 'taken' && registry.has(ScheduleController)) {
        await registry.find(ScheduleController).loadSchedule();
      }
    } finally {
      await tabs?.reloadTabs();
    }
  }

  // Snapshots ---------------------------------------------------------------

  /** Writes a snapshot of the device now, then drops the ones beyond what is kept. */
  async takeSnapshot(kind: SnapshotKind): Promise<void> {
    const { snapshots } = platform();
    const text = writeBackup(await this.collect());
    await snapshots.write(snapshotName(kind, this.now()), text);
    const names = await snapshots.list();
    for (const name of snapshotsToRemove(names)) await snapshots.remove(name).catch(() => {});
    await this.refreshSnapshots().catch(() => {});
  }

  async takeDailySnapshotIfDue(): Promise<void> {
    const names = await platform().snapshots.list();
    if (hasDailySnapshotFor(names, this.now())) {
      await this.refreshSnapshots();
      return;
    }
    await this.takeSnapshot('daily');
  }

  /** Lists the automatic backups with what each holds. */
  async refreshSnapshots(): Promise<void> {
    const { snapshots } = platform();
    const entries: SnapshotEntry[] = [];
    for (const snapshot of orderSnapshots(await snapshots.list())) {
      try {
        const read = readBackup(await snapshots.read(snapshot.name));
        if (!read.ok) continue;
        const chapters = read.file.preferences[readChaptersKey];
        entries.push({
          name: snapshot.name,
          kind: snapshot.kind,
          createdAt: parseLocalDateTime(read.file.createdAt),
          memos: read.file.memos.length,
          highlights: read.file.highlights.length,
          readChapters:
            chapters !== undefined && 'stringList' in chapters ? chapters.stringList.length : 0,
        });
      } catch {
        // An unreadable snapshot is not offered; the others still are.
      }
    }
    this.snapshotList.value = entries;
  }

  /** The same merge as an import, from one of the automatic backups. */
  async previewSnapshot(name: string): Promise<ImportPreviewResult> {
    let text: string;
    try {
      text = await platform().snapshots.read(name);
    } catch {
      return { ok: false, message: backupReadMessages.damaged };
    }
    return this.previewImport(text);
  }

  /**
   * For a memo database that cannot be used: the file is set aside whole,
   * a fresh one is made, and the newest readable automatic backup is merged
   * into it. Resolves with the notice's message.
   */
  async restoreIntoFreshMemoDatabase(): Promise<string> {
    return this.whileBusy(async () => {
      const { snapshots } = platform();
      let file: BackupFile | undefined;
      for (const snapshot of orderSnapshots(await snapshots.list())) {
        const read = readBackup(await snapshots.read(snapshot.name).catch(() => ''));
        if (read.ok) {
          file = read.file;
          break;
        }
      }
      await this.databaseService.setAsideMemoDatabase(localStamp(this.now()));
      if (file === undefined) {
        await registry
          .find(MemoController)
          .fetchMemos()
          .catch(() => {});
        return '새 메모 데이터베이스를 만들었습니다. 자동 백업이 없어 되살린 메모는 없습니다.';
      }
      const device = await this.device();
      const plan = planMerge(device, file, { restoreSettings: false });
      await this.apply(plan);
      await keepEarlierDrafts(file.memos, plan.memoInserts, device);
      await this.refreshControllers(plan, false);
      return `자동 백업에서 메모 ${plan.memoInserts.length}개를 되살렸습니다. 이전 파일은 따로 보관했습니다.`;
    });
  }

  // Resets ------------------------------------------------------------------

  /**
   * Runs a reset only once a snapshot of the device is stored, so it can be
   * undone from "자동 백업". Rejects with SnapshotFailedError, changing
   * nothing, when the snapshot cannot be written.
   */
  async reset(kind: ResetKind): Promise<void> {
    try {
      await this.takeSnapshot('reset');
    } catch (error) {
      throw new SnapshotFailedError(error);
    }
    switch (kind) {
      case 'read':
        await registry.find(BibleController).resetReadData();
        return;
      case 'highlight':
        await registry.find(BibleController).resetHighlightData();
        return;
      case 'memo':
        await registry.find(MemoController).deleteAllMemos();
        return;
    }
  }

  private async whileBusy<T>(work: () => Promise<T>): Promise<T> {
    this.busySignal.value = true;
    try {
      return await work();
    } finally {
      this.busySignal.value = false;
    }
  }
}

function hasPlan(file: BackupContents): boolean {
  return ['planTargetDate', 'dailyReadingPlan'].some((key) => file.preferences[key] !== undefined);
}

/**
 * Earlier versions kept a saved memo's draft under the memo's id
 * (`memo-<id>`). A merge inserts memos under new ids, so such a draft was
 * lost for its memo and offered to whichever memo got that id next. A memo
 * the merge inserted takes the draft kept under the id it has in the file,
 * when no memo here has that id (so the draft is not another memo's) and
 * the draft was saved after the memo was made. A draft store that fails
 * leaves the drafts as they were: the merge itself has been written.
 */
async function keepEarlierDrafts(
  fileMemos: readonly BackupMemo[],
  inserted: readonly BackupMemo[],
  device: DeviceData,
): Promise<void> {
  const sameRow = (m: BackupMemo) => JSON.stringify([m.created_at, m.verse_ref, m.content]);
  const insertedRows = new Set(inserted.map(sameRow));
  const ids = new Set(device.memos.map((m) => m.id));
  const { drafts } = platform();
  for (const row of fileMemos) {
    if (row.id === undefined || ids.has(row.id) || !insertedRows.has(sameRow(row))) continue;
    try {
      const { key, earlier, madeAt } = MemoDrafts.key(Memo.fromMap({ ...row }), undefined);
      if (earlier === undefined) continue;
      const draft = await drafts.get(earlier);
      if (draft === undefined || !MemoDrafts.keptByIdFits(draft.savedAt, madeAt)) continue;
      if ((await drafts.get(key)) === undefined) await drafts.put({ ...draft, key });
      await drafts.remove(earlier);
    } catch {
      // This memo's draft stays where it was.
    }
  }
}
