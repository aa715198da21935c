// The whole app (its real start-up, ownership handling and storage guards)
// plus window.appProbe, through which browser tests read and write the way
// the controllers do. Only test builds include it.
import '../../../src/main.tsx';
import { BibleController } from '../../../src/controllers/bible_controller.ts';
import { MemoController } from '../../../src/controllers/memo_controller.ts';
import { TranslationDownloadController } from '../../../src/controllers/translation_download_controller.ts';
import { Verse } from '../../../src/models/verse.ts';
import { browserNotices } from '../../../src/platform/browser_platform.ts';
import { platform } from '../../../src/platform/platform.ts';
import { storageStatusSource } from '../../../src/platform/storage_status.ts';
import { hasUnsavedWork, holdUnsavedWork } from '../../../src/platform/unsaved_work.ts';
import { registry } from '../../../src/registry.ts';
import { DatabaseService } from '../../../src/services/database_service.ts';

export interface ProbeMemo {
  id: number | undefined;
  content: string;
}

export interface AppProbeApi {
  /** Resolves once the controllers are registered (false: start-up showed another screen). */
  started(): Promise<boolean>;
  installedBibles(): readonly string[];
  /** Waits for the background download of every translation; resolves with those that failed. */
  translationsOnDevice(): Promise<readonly string[]>;
  /** The verse texts of one chapter of one translation, through the database service. */
  readChapter(fileName: string, bookId: number, chapter: number): Promise<string[]>;
  /** `verseRef` ties it to verses, as the action sheet writes it ("창세기 1:3 …"). */
  addMemo(content: string, verseRef?: string): Promise<void>;
  /** The memos as the controller lists them after reading the table again. */
  memos(): Promise<ProbeMemo[]>;
  /** Stores a verse's highlight the way the reading screen does. */
  highlight(bookId: number, chapter: number, verse: number, color: number): Promise<void>;
  /** Colours a verse of the chapter shown, selected and coloured as the reader does it. */
  colorShownVerse(verse: number, color: number): Promise<void>;
  /** The stored highlight colour of a verse key, from the loaded preference store. */
  storedHighlight(key: string): Promise<number | undefined>;
  /** memo.db's integrity check, over a connection of its own. */
  integrityCheck(): Promise<string>;
  /** Every notice shown so far, oldest first. */
  notices(): { title: string; message: string; action?: string }[];
  /** Runs the action of the newest notice that has one. */
  runNoticeAction(label: string): boolean;
  /** Marks unsaved work (as an open memo editor does) until release. */
  holdUnsavedWork(): void;
  hasUnsavedWork(): boolean;
  releaseUnsavedWork(): void;
  storageStatus(): Promise<{ persisted: boolean | null; usage: number | null }>;
}

declare global {
  interface Window {
    appProbe: AppProbeApi;
  }
}

const waitMs = 20;

async function started(): Promise<boolean> {
  for (let i = 0; i < 1500; i++) {
    if (registry.has(MemoController) && registry.has(BibleController)) return true;
    if (document.querySelector('[data-testid="open-elsewhere"], [data-testid="start-failure"]')) {
      return false;
    }
    await new Promise((resolve) => setTimeout(resolve, waitMs));
  }
  throw new Error('the app did not start');
}

let release: (() => void) | undefined;

window.appProbe = {
  started,
  installedBibles: () => platform().installedBibles,
  translationsOnDevice: () => registry.find(TranslationDownloadController).keepAllOnDevice(),
  async readChapter(fileName, bookId, chapter) {
    const rows = await new DatabaseService().getVersesFromBible(fileName, bookId, chapter);
    return rows.map((row) => String(row.content));
  },
  addMemo: (content, verseRef) => registry.find(MemoController).addMemo(content, verseRef),
  async memos() {
    const controller = registry.find(MemoController);
    await controller.fetchMemos();
    return controller.memos.value.map((memo) => ({ id: memo.id, content: memo.content }));
  },
  async highlight(bookId, chapter, verse, color) {
    const record = Verse.fromMap({ book: bookId, chapter, verse, content: '' }).withColor(color);
    await registry.find(BibleController).saveHighlight(record);
  },
  async colorShownVerse(verse, color) {
    const bible = registry.find(BibleController);
    const shown = bible.verses.value.find((v) => v.verse === verse);
    if (shown === undefined) throw new Error(`verse ${verse} is not shown`);
    bible.toggleVerseSelection(shown);
    await bible.applyHighlightColor(color);
  },
  async storedHighlight(key) {
    return (await platform().obtainPreferences()).getInt(key);
  },
  async integrityCheck() {
    const { sqlEngine } = platform();
    const db = await sqlEngine.open(`${sqlEngine.databaseDirectory.replace(/\/$/, '')}/memo.db`, {
      readOnly: true,
    });
    try {
      const rows = await db.query('PRAGMA integrity_check');
      return rows.map((row) => String(row.integrity_check)).join('\n');
    } finally {
      await db.close();
    }
  },
  notices: () =>
    browserNotices.history.map((n) => ({
      title: n.title,
      message: n.message,
      ...(n.action ? { action: n.action.label } : {}),
    })),
  runNoticeAction(label) {
    const notice = [...browserNotices.history].reverse().find((n) => n.action?.label === label);
    notice?.action?.run();
    return notice !== undefined;
  },
  hasUnsavedWork() {
    return hasUnsavedWork.value;
  },
  holdUnsavedWork() {
    release ??= holdUnsavedWork();
  },
  releaseUnsavedWork() {
    release?.();
    release = undefined;
  },
  async storageStatus() {
    const source = storageStatusSource();
    await source.refresh();
    const { persisted, usage } = source.status.value;
    return { persisted, usage };
  },
};
