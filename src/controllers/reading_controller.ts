import { batch, type ReadonlySignal, signal } from '@preact/signals-core';
import type { BibleTab } from '../models/bible_tab.ts';
import { translationDisplayName } from '../models/bible_translation.ts';
import { platform } from '../platform/platform.ts';
import { registry } from '../registry.ts';
import { chapterUnit } from '../text/chapter_unit.ts';
import { BibleController, type ChapterInfo } from './bible_controller.ts';
import { BibleTabController } from './tab_controller.ts';
import { watchChanges } from './watch_changes.ts';

/** The timer behind automatic read marking; tests pass one they move by hand. */
export interface ReadingClock {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemClock: ReadingClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A chapter that fits on the screen counts as read after it has been shown this long. */
export const noScrollReadDelayMs = 3000;

/**
 * How long after a chapter is shown its neighbours are read ahead: after the
 * slide that brings it in, so that their queries do not compete with it.
 */
export const readAheadDelayMs = 400;

function sameEntries(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}

/**
 * The reading rules of the reading screen, apart from its scrolling and
 * drawing: which passage the active tab shows and its neighbours, the
 * active tab's settings kept in step with the reader's changes, the
 * automatic read marks and their notices. The screen opens it while it is
 * open; `close` ends what it started.
 */
export class ReadingController {
  private readonly bible = registry.find(BibleController);
  private readonly tabs = registry.find(BibleTabController);
  private readonly clock: ReadingClock;

  private readonly next = signal<ChapterInfo | undefined>(undefined);
  private readonly previous = signal<ChapterInfo | undefined>(undefined);
  private readonly unavailable = signal<string | undefined>(undefined);
  private readonly translationChanges = signal(0);

  /** The chapter after the shown one, across books; undefined after the last. */
  readonly nextChapterInfo: ReadonlySignal<ChapterInfo | undefined> = this.next;
  /** The chapter before the shown one, across books; undefined before the first. */
  readonly previousChapterInfo: ReadonlySignal<ChapterInfo | undefined> = this.previous;
  /**
   * Why the list has no rows once a load has ended (absent while loading or
   * when there are rows): the main translation may lack the chapter, as the
   * Hebrew text lacks the New Testament. Without it an empty chapter would
   * look like a load that never ends.
   */
  readonly chapterUnavailable: ReadonlySignal<string | undefined> = this.unavailable;
  /** Counts the reader's changes of translations, each stored in the active tab: reload the chapter. */
  readonly translationsChanged: ReadonlySignal<number> = this.translationChanges;

  /** The chapter has been seen to its end; gates automatic read marking. */
  private reachedEnd = false;
  /** Id of the tab whose settings are in force; until one is, changes belong to the start-up load. */
  private appliedTabId: string | undefined;
  /** While true the translation listener does not write the tab's own list back into it. */
  private applyingTabSettings = false;
  private readTimer: { handle: unknown } | undefined;
  private readAheadTimer: { handle: unknown } | undefined;
  private readonly disposers: (() => void)[] = [];
  private closed = true;

  constructor(options: { clock?: ReadingClock } = {}) {
    this.clock = options.clock ?? systemClock;
  }

  /** Starts keeping the active tab in step with the reader's changes; `close` stops it. */
  open(): void {
    if (!this.closed) return;
    this.closed = false;
    // Both listeners wait for the first tab to be applied: until then the values
    // come from the start-up load (the global settings), not from the reader.
    this.watch(this.bible.fontSize, (size) => {
      if (this.tabApplied) this.tabs.setTabFontSize(size);
    });
    this.watch(this.bible.displayBibles, (list) => {
      if (this.applyingTabSettings) return;
      const tab = this.tabs.activeTab;
      if (!this.tabApplied || tab === undefined) return;
      // Applying a tab copies its list into the reading controller; that echo
      // is the tab's own list and must not start another load.
      if (sameEntries(list, tab.displayBibles)) return;
      this.tabs.setTabTranslations(list);
      this.translationChanges.value++;
    });
  }

  private get tabApplied(): boolean {
    return this.tabs.isLoaded.peek() && this.appliedTabId !== undefined;
  }

  /** Id of the tab whose chapter was last loaded; tells a tab change which tab it leaves. */
  get loadedTabId(): string | undefined {
    return this.appliedTabId;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.cancelReadTimer();
    this.cancelReadAhead();
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  /** Calls `onChange` on every later change of `source` while open. */
  private watch<T>(source: ReadonlySignal<T>, onChange: (value: T) => void): void {
    this.disposers.push(
      watchChanges(source, (value) => {
        if (!this.closed) onChange(value);
      }),
    );
  }

  // Loading ------------------------------------------------------------------

  /**
   * Shows `tab`'s chapter with its font size and translations, then finds its
   * neighbours. A read timer and a selection belong to the chapter before.
   * `onRows` is called as soon as the main translation's rows are shown, which
   * may be well before the other translations (see `BibleController.fetchVerses`).
   */
  async loadTab(tab: BibleTab, onRows?: () => void): Promise<void> {
    const { bookId, bookName, chapterNumber } = tab;
    this.reachedEnd = false;
    this.unavailable.value = undefined;
    this.cancelReadTimer();
    this.cancelReadAhead();
    this.bible.clearSelection();

    this.applyingTabSettings = true;
    try {
      this.bible.applyTabFontSize(tab.fontSize);
      this.bible.setDisplayBibles(tab.displayBibles);
    } finally {
      this.applyingTabSettings = false;
    }
    this.appliedTabId = tab.id;

    let failure: { error: unknown } | undefined;
    try {
      await this.bible.applyDisplayBibles(bookId, chapterNumber, onRows);
    } catch (error) {
      failure = { error };
    }
    const shown = this.tabs.activeTab ?? tab;
    if (failure === undefined && this.bible.verses.peek().length === 0) {
      const main = translationDisplayName(this.bible.displayBibles.peek()[0] ?? '');
      this.unavailable.value = `${main}에는 ${bookName} ${chapterNumber}${chapterUnit(bookId)}이 없습니다.`;
    }
    // A chapter that could not be read still has its neighbours: the way on stays open.
    const neighbour = (found: Promise<ChapterInfo | null>) =>
      failure === undefined ? found : found.catch(() => null);
    const [next, previous] = await Promise.all([
      neighbour(this.bible.nextChapter(shown.bookId, shown.chapterNumber)),
      neighbour(this.bible.previousChapter(shown.bookId, shown.chapterNumber)),
    ]);
    // Together: the buttons under the last verse are drawn once for both.
    batch(() => {
      this.next.value = next ?? undefined;
      this.previous.value = previous ?? undefined;
    });
    if (failure !== undefined) throw failure.error;
    this.scheduleReadAhead(shown);
  }

  /** Reads the chapters on either side of `shown` (and `shown`, for the way back) ahead. */
  private scheduleReadAhead(shown: BibleTab): void {
    this.cancelReadAhead();
    if (this.closed) return;
    const pending = {
      handle: this.clock.setTimeout(() => {
        if (this.readAheadTimer === pending) this.readAheadTimer = undefined;
        if (this.closed) return;
        const around = [shown, this.next.peek(), this.previous.peek()];
        this.bible.readChaptersAhead(around.filter((c) => c !== undefined));
      }, readAheadDelayMs),
    };
    this.readAheadTimer = pending;
  }

  private cancelReadAhead(): void {
    if (this.readAheadTimer) this.clock.clearTimeout(this.readAheadTimer.handle);
    this.readAheadTimer = undefined;
  }

  // Read marking -----------------------------------------------------------------

  /** The reader scrolled to the end of the chapter: marked once per load when marking is automatic. */
  reachedEndByScrolling(): void {
    if (this.reachedEnd) return;
    this.reachedEnd = true;
    const tab = this.tabs.activeTab;
    if (tab !== undefined) this.bible.autoMarkChapterRead(tab.bookId, tab.chapterNumber);
  }

  /** The loaded chapter fits on the screen: it counts as read after a while on screen. */
  chapterFitsScreen(): void {
    if (this.reachedEnd) return;
    this.reachedEnd = true;
    this.startReadTimer();
  }

  /** Marks the chapter on screen after `noScrollReadDelayMs`, when marking is automatic then. */
  startReadTimer(): void {
    this.cancelReadTimer();
    const pending = {
      handle: this.clock.setTimeout(() => {
        if (this.readTimer === pending) this.readTimer = undefined;
        if (this.closed || !this.bible.autoMarkRead.peek()) return;
        // Nothing is marked for a chapter the translation lacks; no notice may claim it was.
        if (this.bible.verses.peek().length === 0) return;
        const passage = this.passage();
        if (passage === undefined) return;
        void this.bible.markVersesAsRead(passage.bookId, passage.chapterNumber);
        platform().notices.show('알림', `${passage.label} 읽음 완료 (자동)!`);
      }, noScrollReadDelayMs),
    };
    this.readTimer = pending;
  }

  private cancelReadTimer(): void {
    if (this.readTimer) this.clock.clearTimeout(this.readTimer.handle);
    this.readTimer = undefined;
  }

  /**
   * "읽음 완료": marks the chapter whatever the automatic setting says and
   * gives the chapter to move on to; on the last one it says it was marked.
   */
  async completeReading(): Promise<ChapterInfo | undefined> {
    const passage = this.passage();
    if (passage === undefined) return undefined;
    await this.bible.markVersesAsRead(passage.bookId, passage.chapterNumber);
    const next = this.next.peek();
    // A chapter the translation lacks was not marked; the notice would say it was.
    if (next === undefined && this.bible.verses.peek().length > 0) {
      platform().notices.show('알림', `${passage.label} 읽음 완료!`);
    }
    return next;
  }

  /** The active tab's passage with its label, "시편 23편", as it stands now. */
  private passage(): { bookId: number; chapterNumber: number; label: string } | undefined {
    const tab = this.tabs.activeTab;
    if (tab === undefined) return undefined;
    const { bookId, bookName, chapterNumber } = tab;
    return { bookId, chapterNumber, label: `${bookName} ${chapterNumber}${chapterUnit(bookId)}` };
  }
}
