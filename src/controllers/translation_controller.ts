import { computed, type ReadonlySignal, signal } from '@preact/signals-core';
import { availableBibles, translationDisplayName } from '../models/bible_translation.ts';
import { type Registrable, registry } from '../registry.ts';
import { TranslationImportError } from '../services/database_changes.ts';
import {
  type BibleTextIssue,
  BibleTextReader,
  decodeBibleText,
  koreanMessage,
} from '../text/bible_text.ts';
import { BibleController } from './bible_controller.ts';
import { BibleTabController } from './tab_controller.ts';

/** The reader's file as the import reads it: its size, and its bytes in pieces. */
export interface ImportSource {
  readonly size: number;
  stream(): ReadableStream<Uint8Array>;
}

/** What an import ended with; a refused one changed nothing. */
export type ImportOutcome =
  | { readonly ok: true }
  | {
      readonly ok: false;
      readonly title: string;
      /** A line above the messages, when they are a file's broken rules. */
      readonly summary?: string;
      /** One line each, in Korean; the first ten broken rules with their line numbers. */
      readonly messages: readonly string[];
      /** Broken rules beyond those listed. */
      readonly more: number;
    };

/** Far above any Bible text (the longest is about 6 MB); a bigger file is something else. */
const maxImportBytes = 64 * 1024 * 1024;
/** How many broken rules a refusal lists. */
const listedIssues = 10;
/** Lines checked between two turns for the screen, on a long file. */
const linesPerStep = 2000;

/** Shares of the progress bar: reading the file, checking it, building the database. */
const readShare = 40;
const checkShare = 20;

const refusedTitle = '가져오지 못했습니다';
const unchanged = '아무것도 바뀌지 않았습니다.';

function refused(messages: readonly string[], more = 0, summary?: string): ImportOutcome {
  return summary === undefined
    ? { ok: false, title: refusedTitle, messages, more }
    : { ok: false, title: refusedTitle, summary, messages, more };
}

function isStorageFull(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return true;
  const message = error instanceof Error ? error.message : String(error);
  return /quota|disk is full|SQLITE_FULL|storage full|no space/i.test(message);
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function lineMessage({ line, problem }: BibleTextIssue): string {
  return `${line}번째 줄: ${koreanMessage(problem)}`;
}

/**
 * A reader's own licensed text of a translation the build does not ship:
 * read from a file the reader picks, checked by the build's rules, built
 * into a database on the device and installed only once checked; and taken
 * away again. The file never leaves the device.
 */
export class TranslationController implements Registrable {
  private readonly progress = signal<number | null>(null);

  /** While an import runs, how far it is (0 to 100); null otherwise. */
  readonly importProgress: ReadonlySignal<number | null> = this.progress;

  /** The translations a file can be imported for: the app's, neither shipped nor imported. */
  readonly importableBibles: ReadonlySignal<readonly string[]> = computed(() => {
    const installed = this.bible.installedBibles;
    return availableBibles.filter((f) => !installed.includes(f));
  });

  onInit(): void {
    // Nothing to load: the installed translations come from BibleController.
  }

  private get bible(): BibleController {
    return registry.find(BibleController);
  }

  /** Imports `source` as the text of `fileName`; never rejects. */
  async importTranslation(fileName: string, source: ImportSource): Promise<ImportOutcome> {
    if (this.progress.value !== null) return refused(['다른 번역본을 가져오는 중입니다.']);
    this.progress.value = 0;
    try {
      return await this.runImport(fileName, source);
    } finally {
      this.progress.value = null;
    }
  }

  /** Removes an imported translation; one that shipped with the app stays. */
  async removeTranslation(fileName: string): Promise<void> {
    const bible = this.bible;
    await bible.removeImportedBible(fileName);
    this.refreshTabs(bible.installedBibles);
  }

  private async runImport(fileName: string, source: ImportSource): Promise<ImportOutcome> {
    const bible = this.bible;
    if (!this.importableBibles.value.includes(fileName)) {
      const name = translationDisplayName(fileName);
      return refused([
        bible.importedBibles.includes(fileName)
          ? `${name}은(는) 이미 가져왔습니다. 바꾸려면 먼저 삭제해 주세요.`
          : `${name}은(는) 앱에 들어 있어 바꿀 수 없습니다.`,
      ]);
    }
    if (source.size > maxImportBytes) {
      return refused([`파일이 너무 큽니다(${Math.round(source.size / 1048576)}MB). ${unchanged}`]);
    }

    let bytes: Uint8Array;
    try {
      bytes = await this.readAll(source);
    } catch {
      return refused([`파일을 읽지 못했습니다. ${unchanged}`]);
    }

    const text = decodeBibleText(bytes);
    if (typeof text !== 'string') {
      return refused([`${lineMessage(text)} 번역본 텍스트 파일(UTF-8)을 골라 주세요.`]);
    }
    const reader = new BibleTextReader(listedIssues);
    const lines = BibleTextReader.lines(text);
    for (let start = 0; start < lines.length; start += linesPerStep) {
      const end = Math.min(start + linesPerStep, lines.length);
      for (let i = start; i < end; i++) reader.read(lines[i] as string);
      this.progress.value = readShare + Math.round((checkShare * end) / lines.length);
      if (end < lines.length) await nextTurn();
    }
    reader.finish();
    if (reader.issueCount > 0) {
      return refused(
        reader.issues.map(lineMessage),
        reader.issueCount - reader.issues.length,
        `파일이 번역본 텍스트의 규칙에 맞지 않습니다. ${unchanged}`,
      );
    }

    const buildShare = 100 - readShare - checkShare;
    try {
      await bible.databaseService.importBible(fileName, reader.rows, (share) => {
        this.progress.value = readShare + checkShare + Math.round(buildShare * share);
      });
    } catch (error) {
      if (error instanceof TranslationImportError && error.reason === 'shipped') {
        return refused([
          `${translationDisplayName(fileName)}은(는) 앱에 들어 있어 바꿀 수 없습니다.`,
        ]);
      }
      return refused([
        isStorageFull(error)
          ? `저장 공간이 부족합니다. 공간을 비운 뒤 다시 시도해 주세요. ${unchanged}`
          : `번역본을 만들지 못했습니다. ${unchanged}`,
      ]);
    }
    await bible.refreshInstalledBibles();
    this.refreshTabs(bible.installedBibles);
    return { ok: true };
  }

  private refreshTabs(installed: readonly string[]): void {
    if (registry.has(BibleTabController)) {
      registry.find(BibleTabController).refreshInstalledBibles(installed);
    }
  }

  private async readAll(source: ImportSource): Promise<Uint8Array> {
    const total = source.size;
    const bytes = new Uint8Array(total);
    let read = 0;
    const reader = source.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // A file that grew while it was read is not the file the reader picked.
      if (read + value.length > total) throw new Error('the file changed while it was read');
      bytes.set(value, read);
      read += value.length;
      this.progress.value = total === 0 ? readShare : Math.round((readShare * read) / total);
    }
    return read === total ? bytes : bytes.subarray(0, read);
  }
}
