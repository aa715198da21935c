import { type ReadonlySignal, signal } from '@preact/signals-core';
import { platform } from '../platform/platform.ts';
import { type Registrable, registry } from '../registry.ts';
import { DatabaseService } from '../services/database_service.ts';
import { BibleController } from './bible_controller.ts';
import { afterFirstChapter } from './first_chapter.ts';

/**
 * How long after the first chapter the other translations wait: the first
 * moments on a page are when the reader starts to read, scroll and zoom, and
 * every setting they change is written meanwhile.
 */
const settleMs = 3000;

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
  private running: Promise<readonly string[]> | undefined;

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
