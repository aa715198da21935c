import { type ReadonlySignal, signal } from '@preact/signals-core';
import { translationDisplayName } from '../models/bible_translation.ts';
import { platform } from '../platform/platform.ts';
import { type Registrable, registry } from '../registry.ts';
import { DatabaseService, type TranslationDownload } from '../services/database_service.ts';
import { BibleController } from './bible_controller.ts';
import { afterFirstChapter } from './first_chapter.ts';

/**
 * How long after the first chapter the other translations wait: the first
 * moments on a page are when the reader starts to read, scroll and zoom, and
 * every setting they change is written meanwhile.
 */
const settleMs = 3000;

/**
 * The whole percent of `size` bytes that `received` makes, at most 100;
 * undefined without a size (a manifest of an older build gives none, and a
 * compressed download does not tell its own).
 */
export function downloadPercent(received: number, size: number | undefined): number | undefined {
  if (size === undefined || !(size > 0)) return undefined;
  return Math.min(100, Math.max(0, Math.floor((received / size) * 100)));
}

/** "개역한글 내려받는 중 45%", or without the figure when the size is not known. */
export function downloadStatusText(fileName: string, percent: number | undefined): string {
  const text = `${translationDisplayName(fileName)} 내려받는 중`;
  return percent === undefined ? text : `${text} ${percent}%`;
}

/** What a feature that waited for `fileName` says when its download failed. */
export function downloadFailedText(fileName: string): string {
  return `${translationDisplayName(fileName)} 내려받기에 실패했습니다. 인터넷 연결을 확인하고 다시 시도해 주세요.`;
}

/** Where a feature stands with the downloads it waits for. */
export type DownloadWait =
  | { kind: 'downloading'; fileName: string; text: string; percent: number | undefined }
  | { kind: 'failed'; fileName: string; text: string };

/**
 * A translation is stored once on the device: its copy in the database
 * directory is also what the app reads offline (the service worker keeps only
 * the app). So after a start every shipped translation the directory lacks is
 * downloaded there in the background, one at a time, and a failure (offline,
 * a bad file) waits for the next start. The round begins a while after the
 * first chapter is on screen: it must not compete with the first verse.
 */
export class TranslationDownloadController implements Registrable {
  private readonly databaseService = new DatabaseService();
  private readonly missingNow = signal<readonly string[] | undefined>(undefined);
  /** Each translation downloading now, with its percent when its size is known. */
  private readonly downloadingNow = signal<ReadonlyMap<string, number | undefined>>(new Map());
  /** Translations whose last download failed, until one is started again. */
  private readonly failedNow = signal<ReadonlySet<string>>(new Set());
  private running: Promise<readonly string[]> | undefined;

  constructor() {
    // Whoever starts a download (this round, or a chapter that needs the file), it shows here.
    this.databaseService.watchDownloads((download) => this.follow(download));
  }

  onInit(): void {
    afterFirstChapter(registry.find(BibleController), () => {
      // The main translation at once: the reader's next chapter waits for it
      // (a first visit showed this one from its start file).
      const main = this.databaseService.currentDbName;
      if (platform().installedBibles.includes(main)) {
        this.databaseService.ensureDbCopied(main).catch(() => undefined);
      }
      setTimeout(() => void this.keepAllOnDevice(), settleMs);
    });
  }

  /** Translations the last round could not put on the device; undefined before it ended. */
  get missing(): ReadonlySignal<readonly string[] | undefined> {
    return this.missingNow;
  }

  /** The translations downloading now: file name → percent, undefined when the size is not known. */
  get downloading(): ReadonlySignal<ReadonlyMap<string, number | undefined>> {
    return this.downloadingNow;
  }

  /** The translations whose last download failed; a new attempt takes one out. */
  get failed(): ReadonlySignal<ReadonlySet<string>> {
    return this.failedNow;
  }

  /**
   * What a feature waiting for `fileNames` shows: the first of them that is
   * downloading, else the first whose download failed; undefined when none is.
   */
  waitFor(fileNames: readonly string[]): DownloadWait | undefined {
    const now = this.downloadingNow.value;
    const failed = this.failedNow.value;
    for (const fileName of fileNames) {
      if (!now.has(fileName)) continue;
      const percent = now.get(fileName);
      return {
        kind: 'downloading',
        fileName,
        text: downloadStatusText(fileName, percent),
        percent,
      };
    }
    const fileName = fileNames.find((f) => failed.has(f));
    return fileName === undefined
      ? undefined
      : { kind: 'failed', fileName, text: downloadFailedText(fileName) };
  }

  /** Tries a failed translation's download again; a new failure shows in `failed`. */
  retry(fileName: string): Promise<void> {
    return this.databaseService.ensureDbCopied(fileName).then(
      () => undefined,
      () => undefined,
    );
  }

  private follow({ fileName, received, done, failed }: TranslationDownload): void {
    if (failed === true) {
      this.failedNow.value = new Set(this.failedNow.peek()).add(fileName);
      return;
    }
    if (!done && this.failedNow.peek().has(fileName)) {
      const next = new Set(this.failedNow.peek());
      next.delete(fileName);
      this.failedNow.value = next;
    }
    const now = this.downloadingNow.peek();
    if (done) {
      if (!now.has(fileName)) return;
      const next = new Map(now);
      next.delete(fileName);
      this.downloadingNow.value = next;
      return;
    }
    const percent = downloadPercent(received, platform().translationSizes.get(fileName));
    // Only a new figure is drawn: a download reports every chunk it reads.
    if (now.has(fileName) && now.get(fileName) === percent) return;
    this.downloadingNow.value = new Map(now).set(fileName, percent);
  }

  /**
   * Puts every shipped translation into the database directory. Resolves with
   * those that failed; a call while a round runs shares it, a later call
   * tries the failed ones again.
   */
  keepAllOnDevice(): Promise<readonly string[]> {
    this.running ??= this.downloadAll().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async downloadAll(): Promise<readonly string[]> {
    const failed: string[] = [];
    // The main translation first: the reader's next chapter waits for it.
    const main = this.databaseService.currentDbName;
    const shipped = platform().installedBibles;
    const order = shipped.includes(main) ? [main, ...shipped.filter((f) => f !== main)] : shipped;
    for (const fileName of order) {
      try {
        await this.databaseService.ensureDbCopied(fileName);
      } catch {
        failed.push(fileName);
      }
    }
    this.missingNow.value = failed;
    return failed;
  }
}
