import { computed, effect, type ReadonlySignal, signal, untracked } from '@preact/signals';
import { BibleController, type ChapterInfo } from '../../controllers/bible_controller.ts';
import { ListeningController } from '../../controllers/listening_controller.ts';
import { MemoController } from '../../controllers/memo_controller.ts';
import { ReadingController } from '../../controllers/reading_controller.ts';
import {
  type PictureToTake,
  StartPictureController,
} from '../../controllers/start_picture_controller.ts';
import { BibleTabController } from '../../controllers/tab_controller.ts';
import { watchChanges } from '../../controllers/watch_changes.ts';
import { type BibleTab, defaultTabFontSize } from '../../models/bible_tab.ts';
import type { Verse } from '../../models/verse.ts';
import { registry } from '../../registry.ts';
import { chapterUnit } from '../../text/chapter_unit.ts';
import { pictureViewport } from '../../ui/dom_picture.ts';
import { easeInOut, easeOut } from '../../ui/easing.ts';
import { PinchTracker } from '../../ui/gesture_math.ts';
import { ChapterSlide, captureSnapshot } from './chapter_slide.ts';
import { ReadingPlace } from './reading_place.ts';
import { ScrollPosition } from './scroll_position.ts';
import { pictureOfScreen } from './start_picture.ts';
import { VerseFocus } from './verse_focus.ts';

export type { ChapterInfo };

/** Height the overlay bars cover above the list: app bar + tab bar, plus the toolbar unless simple. */
export const simpleOverlayBarHeight = 94;
export const fullOverlayBarHeight = 136;

const verseScrollMs = 300;
/** Where a verse brought into view stands, as a fraction of the viewport from its top. */
const verseViewportAlignment = 0.3;
const tabItemMinWidth = 80;
const tabScrollMs = 200;
const swipeVelocityThreshold = 300;
const pinchMinFontSize = 12;
const pinchMaxFontSize = 32;
/** Height the player bar covers at the bottom while listening. */
export const playerBarHeight = 72;
/** Scrolling that has been still this long has come to rest. */
const offsetRestMs = 500;
/** How long after a load the other tabs' chapters are read ahead. */
const otherTabsDelayMs = 1000;
/** A screen unchanged this long is pictured for the next start. */
const pictureRestMs = 1000;

/**
 * The state and operations of the reading screen. One instance lives while
 * the screen is open; the bars, the tab strip, the pickers and the popups
 * are given it and call its operations.
 */
export class BibleBrowserScreenState {
  readonly bible = registry.find(BibleController);
  readonly tabController = registry.find(BibleTabController);
  readonly memoController = registry.find(MemoController);
  readonly listening = registry.find(ListeningController);
  private readonly startPicture = registry.find(StartPictureController);

  readonly verseScroll = new ScrollPosition();
  /** Holds the list's place through reflows and tells a place the reader made from one they did not. */
  private readonly readingPlace = new ReadingPlace(this.verseScroll, () =>
    this.storeOffsetAtRest(),
  );
  readonly tabScroll = new ScrollPosition();
  /** The verse row that holds the list's one Tab stop. */
  readonly verseFocus = new VerseFocus();

  readonly showScrollToTop = signal(false);
  /** Hidden bars (focus mode) stay hidden from the start when the start picture showed them so. */
  readonly barsHidden = signal(this.startPicture.shown.peek()?.barsHidden === true);
  /** Keyboard focus is in the bars: focus mode leaves them shown until it leaves. */
  private barsHoldFocus = false;
  readonly isNavigating = signal(false);
  /** Verse number of the row to bring into view. */
  readonly targetVerse = signal<number | undefined>(undefined);
  readonly slideDirection = signal(1);
  /** The slide animation is running. */
  readonly isSliding = signal(false);
  /** The reading rules: passage, neighbours, tab settings in step, read marks. */
  readonly reading = new ReadingController();
  readonly nextChapterInfo: ReadonlySignal<ChapterInfo | undefined> = this.reading.nextChapterInfo;
  readonly previousChapterInfo: ReadonlySignal<ChapterInfo | undefined> =
    this.reading.previousChapterInfo;
  readonly chapterUnavailable: ReadonlySignal<string | undefined> = this.reading.chapterUnavailable;

  /** Filled by the page: the scroll container of the verse list and the slide's picture host. */
  pageAnchor: HTMLElement | undefined;
  slideLayer: HTMLElement | undefined;
  slideSnapshot: HTMLElement | undefined;
  private readonly slide = new ChapterSlide();
  /** A slide from its picture to its end; a second navigation meanwhile is ignored. */
  private slideInProgress = false;

  private pinch = new PinchTracker();
  pinchStartFontSize = defaultTabFontSize;

  /** Id of the tab whose chapter the list shows; tells a tab change which tab it leaves. */
  private get loadedTabId(): string | undefined {
    return this.reading.loadedTabId;
  }
  /** Loads under way; while one runs the list's offset may belong to another chapter. */
  private loadsRunning = 0;
  private offsetSaveTimer: ReturnType<typeof setTimeout> | undefined;
  /** The screen changed since its last picture; the timer runs while it has not stood still long enough. */
  private pictureDue = false;
  /**
   * The window as a picture's key tells it apart, as last read, until it
   * changes size: from the start, the start picture's (it is only drawn in
   * a window like the one it was taken in).
   */
  private knownViewport = this.startPicture.shown.peek()?.viewport;
  private pictureTimer: ReturnType<typeof setTimeout> | undefined;
  private isOpen = false;
  private readonly disposers: (() => void)[] = [];
  /** Frame callbacks still pending; closing cancels them. */
  private readonly pendingFrames = new Set<number>();

  readonly overlayBarHeight: ReadonlySignal<number> = computed(() =>
    this.bible.simpleMode.value ? simpleOverlayBarHeight : fullOverlayBarHeight,
  );

  get open(): boolean {
    return this.isOpen;
  }

  get activeTab(): BibleTab | undefined {
    return this.tabController.activeTab;
  }
  get currentBookId(): number {
    return this.activeTab?.bookId ?? 1;
  }
  get currentBookName(): string {
    return this.activeTab?.bookName ?? '';
  }
  get currentChapter(): number {
    return this.activeTab?.chapterNumber ?? 1;
  }
  /** "편" for the Psalms, "장" for every other book. */
  get unit(): string {
    return chapterUnit(this.currentBookId);
  }

  // Opening and closing ------------------------------------------------------

  openScreen(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    this.watch(this.tabController.tabChanges, () => this.onTabChanged());
    this.watch(this.tabController.navigation, (request) => {
      if (request !== undefined) this.handleNavigate(request.initialVerse);
    });

    this.reading.open();
    this.watch(this.reading.translationsChanged, () => void this.loadCurrentTabVerses());
    this.watch(this.bible.focusMode, (on) => {
      if (!on && this.barsHidden.peek()) this.barsHidden.value = false;
    });
    // Listening turns the page with the same slide as a swipe.
    this.listening.setPageTurner((next) => this.navigateToChapter(next, 1));
    this.watch(this.listening.place, () => void this.followListening());

    this.loadWhenReady();
    this.verseScroll.addListener(this.onVerseScroll);
    document.addEventListener('visibilitychange', this.onPageHidden);
    window.addEventListener('pagehide', this.onPageHidden);
    window.addEventListener('resize', this.onResize);
  }

  closeScreen(): void {
    if (!this.isOpen) return;
    this.storeListOffset();
    this.isOpen = false;
    this.listening.setPageTurner(undefined);
    for (const dispose of this.disposers.splice(0)) dispose();
    this.reading.close();
    this.verseScroll.removeListener(this.onVerseScroll);
    document.removeEventListener('visibilitychange', this.onPageHidden);
    window.removeEventListener('pagehide', this.onPageHidden);
    window.removeEventListener('resize', this.onResize);
    if (this.offsetSaveTimer !== undefined) clearTimeout(this.offsetSaveTimer);
    if (this.otherTabsTimer !== undefined) clearTimeout(this.otherTabsTimer);
    clearTimeout(this.pictureTimer);
    this.pictureTimer = undefined;
    this.pictureDue = false;
    this.readingPlace.dispose();
    this.verseScroll.dispose();
    this.tabScroll.dispose();
    this.slide.cancel();
    this.releaseSnapshot();
    this.pinch = new PinchTracker();
    // What waits on these never resumes; it would only find the screen closed.
    for (const frame of this.pendingFrames) cancelAnimationFrame(frame);
    this.pendingFrames.clear();
  }

  /**
   * Resolves once the verse list has drawn the rows the controller holds now
   * (in the same task, before the browser paints), or at the next frame when
   * no list is there to draw them.
   */
  private listDrawn(): Promise<void> {
    return new Promise((resolve) => {
      this.listDrawnWaiters.push(resolve);
      void this.afterNextFrame().then(resolve);
    });
  }

  private readonly listDrawnWaiters: (() => void)[] = [];
  /** The list last drawn is a kept page shown again as it was left. */
  private listStanding = false;

  /**
   * The verse list calls this after every commit that drew a new list of
   * rows; `standing` when they are a kept page shown again unchanged.
   */
  onListDrawn(standing: boolean): void {
    this.listStanding = standing;
    for (const resolve of this.listDrawnWaiters.splice(0)) resolve();
  }

  /** Resolves after the next frame has been laid out (the DOM of the signal changes is in place). */
  private afterNextFrame(): Promise<void> {
    return new Promise((resolve) => {
      const frame = requestAnimationFrame(() => {
        this.pendingFrames.delete(frame);
        resolve();
      });
      this.pendingFrames.add(frame);
    });
  }

  /** Calls `onChange` on every later change of `source` while the screen is open. */
  private watch<T>(source: ReadonlySignal<T>, onChange: (value: T) => void): void {
    this.disposers.push(
      watchChanges(source, (value) => {
        if (this.isOpen) onChange(value);
      }),
    );
  }

  // Loading ------------------------------------------------------------------

  /** Once the tabs and the book list are there, shows the active tab's chapter; once only. */
  private loadWhenReady(): void {
    let started = false;
    this.disposers.push(
      effect(() => {
        if (started || !this.tabController.isLoaded.value || this.bible.books.value.length === 0) {
          return;
        }
        started = true;
        untracked(() => {
          const tab = this.activeTab;
          const pictured = this.startPicture.shown.peek() !== undefined;
          // The bars stood as the picture showed them only if it showed this tab.
          if (pictured && tab !== undefined && !this.startPicture.checkTab(tab)) {
            this.barsHidden.value = false;
          }
          void this.loadTab(undefined, false).then((loaded) => {
            this.endStartUp();
            // The screen shows what a failed load left: it must be seen at once.
            if (loaded) return this.handOverFromPicture();
            this.startPicture.dismiss();
          });
        });
      }),
    );
  }

  private endStartUp: () => void = () => undefined;

  /**
   * The first chapter stands at its place: the picture drawn at start gives
   * way once the memos' markers are in too, in the frame after they are
   * drawn, so the picture and the screen never differ on screen.
   */
  private async handOverFromPicture(): Promise<void> {
    if (this.startPicture.shown.peek() === undefined) return;
    this.startPicture.screenHasChapter();
    const memos = this.memoController.loaded;
    if (!memos.peek()) {
      await new Promise<void>((resolve) => {
        const stop = effect(() => {
          if (!memos.value) return;
          queueMicrotask(() => stop());
          resolve();
        });
      });
    }
    if (this.isOpen) await this.afterNextFrame();
    this.startPicture.dismiss();
  }

  /**
   * Resolves when the first chapter the screen shows has loaded, or its load
   * has failed: the start-up is over. A screen closed before never resolves it.
   */
  readonly startUpEnded: Promise<void> = new Promise((resolve) => {
    this.endStartUp = resolve;
  });

  /** Never rejects: a chapter that cannot be loaded is shown as such (see `loadTab`). */
  async loadCurrentTabVerses(initialVerse?: number): Promise<void> {
    await this.loadTab(initialVerse, false);
  }

  /**
   * `placeAtSavedOffset` also places the list at a saved offset of 0: a tab
   * change must not leave the new tab at the old tab's offset. `onShown` runs
   * once the chapter is in (all its translations), before the frame that lays
   * it out; what it returns is waited for before the rows are measured.
   *
   * Resolves false when the chapter could not be loaded: the screen then
   * shows what the controllers hold about it (a download that failed, with
   * its way to try again), and a caller only has to stop what it was doing.
   */
  private async loadTab(
    initialVerse: number | undefined,
    placeAtSavedOffset: boolean,
    onShown?: () => Promise<void> | undefined,
  ): Promise<boolean> {
    this.loadsRunning++;
    let running = true;
    // Once the new rows are placed the list's offset is theirs, though the
    // other translations may still be on their way.
    const rowsPlaced = () => {
      if (!running) return;
      running = false;
      this.loadsRunning--;
    };
    try {
      await this.runLoad(initialVerse, placeAtSavedOffset, rowsPlaced, onShown);
      return true;
    } catch {
      return false;
    } finally {
      rowsPlaced();
    }
  }

  private async runLoad(
    initialVerse: number | undefined,
    placeAtSavedOffset: boolean,
    rowsPlaced: () => void,
    onShown?: () => Promise<void> | undefined,
  ) {
    const tab = this.activeTab;
    if (!this.isOpen || tab === undefined) return;
    this.readingPlace.reset();
    // A tab goes back to its stored offset: the button that goes with it is drawn
    // with its rows in the tap's task, not again in the frame for the list's scroll event.
    this.showScrollToTop.value = placeAtSavedOffset && tab.scrollPosition > 0;
    // The list is placed as soon as the main translation's rows are drawn:
    // the others may take a while (a download on a first start), and what the
    // reader does meanwhile is done on these rows. A verse to bring into view
    // waits for all of them, since they decide where it stands.
    let placing: Promise<boolean> | undefined;
    const onRows =
      initialVerse === undefined
        ? () => {
            placing ??= this.placeAtTabOffset(placeAtSavedOffset, rowsPlaced);
          }
        : undefined;
    await this.reading.loadTab(tab, onRows);
    const shown = this.isOpen ? onShown?.() : undefined;
    const placed = (await placing) ?? false;
    await shown;
    if (!this.isOpen) return;

    if (initialVerse !== undefined) {
      const verse = this.bible.verses.peek().find((v) => v.verse === initialVerse);
      if (verse) this.bible.toggleVerseSelection(verse);
    }

    await this.afterNextFrame();
    if (!this.isOpen) return;
    this.checkNoScrollNeeded();
    if (initialVerse !== undefined && this.targetRow()) {
      void this.bringTargetIntoView();
      return;
    }
    if (!placed) this.holdTabOffset(placeAtSavedOffset);
    this.readOtherTabsSoon();
  }

  /**
   * A while after a load, once the screen is quiet: the other tabs' chapters
   * are read ahead, so a switch to any of them, the first one included, shows
   * it without waiting for the database.
   */
  private readOtherTabsSoon(): void {
    if (this.otherTabsTimer !== undefined) clearTimeout(this.otherTabsTimer);
    this.otherTabsTimer = setTimeout(() => {
      this.otherTabsTimer = undefined;
      if (!this.isOpen) return;
      const active = this.activeTab;
      const others = this.tabController.tabs.peek().filter((tab) => tab !== active);
      this.bible.readTabChaptersAhead(others);
    }, otherTabsDelayMs);
  }

  private otherTabsTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Once the new rows are in the document, before their first frame is
   * painted: a frame of the new chapter at the old offset would show the
   * reader another place. From then on the list's offset is theirs.
   */
  private async placeAtTabOffset(
    placeAtSavedOffset: boolean,
    rowsPlaced: () => void,
  ): Promise<boolean> {
    this.listStanding = false;
    await this.listDrawn();
    if (!this.isOpen) return false;
    rowsPlaced();
    this.holdTabOffset(placeAtSavedOffset, this.listStanding);
    this.startPicture.screenHasChapter();
    return true;
  }

  /**
   * Holds the list at the active tab's stored offset (through the reflows of
   * faces and translations arriving) until the reader scrolls.
   */
  private holdTabOffset(placeAtSavedOffset: boolean, standing = false): void {
    const offset = this.activeTab?.scrollPosition ?? 0;
    if ((offset > 0 || placeAtSavedOffset) && this.verseScroll.hasClients) {
      this.readingPlace.hold(offset, standing);
    }
  }

  /** Book and chapter pickers and the whole-Bible search open a passage here. */
  async navigateCurrentTab(
    bookId: number,
    bookName: string,
    chapterNumber: number,
    initialVerse?: number,
  ): Promise<void> {
    this.isNavigating.value = true;
    if (this.verseScroll.hasClients) this.verseScroll.jumpTo(0);
    this.tabController.updateCurrentTab(bookId, bookName, chapterNumber);
    this.targetVerse.value = initialVerse;
    await this.loadCurrentTabVerses(initialVerse);
    await this.endNavigation(() => {
      if (this.verseScroll.hasClients && initialVerse === undefined) this.verseScroll.jumpTo(0);
    });
  }

  /** Companion views send the reader here; the tab controller has already moved the active tab. */
  private handleNavigate(initialVerse?: number): void {
    this.targetVerse.value = initialVerse;
    void this.loadCurrentTabVerses(initialVerse);
    if (this.verseScroll.hasClients && initialVerse === undefined) this.verseScroll.jumpTo(0);
  }

  /** After a navigation's load: one frame to place the list, one more before the bars may return. */
  private async endNavigation(afterFirstFrame: () => void): Promise<void> {
    await this.afterNextFrame();
    if (!this.isOpen) return;
    afterFirstFrame();
    await this.afterNextFrame();
    if (this.isOpen) this.isNavigating.value = false;
  }

  // Chapter slide and swipes ---------------------------------------------------

  async navigateToChapter(info: ChapterInfo, direction: number): Promise<void> {
    if (this.isSliding.peek() || this.slideInProgress || !this.isOpen) return;
    this.slideInProgress = true;
    const startedAt = performance.now();
    // A chapter read ahead is in before this task ends. Its slide then runs
    // from this moment, not from the first frame that shows it (that frame
    // waits for this task and the picture's layout): it ends 300 ms after
    // the tap was handled. A chapter that has to be read slides once it is in.
    let sameTask = true;
    // A message, not a timer: a timer of 0 ms may wait for frames, a message runs next.
    const taskEnd = new MessageChannel();
    taskEnd.port1.onmessage = () => {
      sameTask = false;
      taskEnd.port1.close();
    };
    taskEnd.port2.postMessage(undefined);
    try {
      this.isNavigating.value = true;
      const targetOffset = this.barsHidden.peek() ? this.overlayBarHeight.peek() : 0;
      this.slideDirection.value = direction;
      this.releaseSnapshot();
      const picture = this.pageAnchor ? captureSnapshot(this.pageAnchor) : undefined;
      // Before the picture goes in: moving the list lays out what is in the document.
      if (this.verseScroll.hasClients) this.verseScroll.jumpTo(targetOffset);
      if (picture && this.slideLayer) {
        this.slideLayer.append(picture);
        this.slideSnapshot = picture;
      }
      this.tabController.updateCurrentTab(info.bookId, info.bookName, info.chapterNumber);
      let sliding: Promise<void> | undefined;
      const startSlide = () => {
        this.isSliding.value = true;
        const live = this.pageAnchor;
        if (!live) return undefined;
        sliding = this.slide.run(
          live,
          this.slideSnapshot,
          direction,
          sameTask ? startedAt : undefined,
        );
        const laidOut = sameTask ? this.rowsAfterFirstFrame(live) : undefined;
        // The app moved the list for the new chapter, not the reader: held there, its
        // scroll event is not taken for the reader's (which would measure the rows).
        // It stands there already, checked in the next frame: this task lays nothing out.
        this.readingPlace.hold(targetOffset, true);
        return laidOut;
      };
      const loaded = await this.loadTab(undefined, false, startSlide);
      if (!this.isOpen) return;
      if (!loaded) {
        // No slide to a chapter that is not there; the bars may come back.
        this.isNavigating.value = false;
        return;
      }
      if (!this.isSliding.peek()) startSlide();
      await sliding;
      this.releaseSnapshot();
      if (!this.isOpen) return;
      this.isSliding.value = false;
      await this.endNavigation(() => {
        if (this.verseScroll.hasClients) this.verseScroll.jumpTo(targetOffset);
      });
    } finally {
      this.slideInProgress = false;
      this.releaseSnapshot();
    }
  }

  /**
   * Lays the new rows out only from the slide's second frame on: in the
   * first the new page stands almost wholly off screen, and that frame then
   * holds little more than the picture. Resolves when the rows are back in
   * the layout (before they are measured).
   */
  private async rowsAfterFirstFrame(live: HTMLElement): Promise<void> {
    const rows = live.querySelector('.verse-list__rows');
    if (!rows) return;
    rows.classList.add('verse-list__rows--next-frame');
    try {
      await this.afterNextFrame();
      await this.afterNextFrame();
    } finally {
      rows.classList.remove('verse-list__rows--next-frame');
    }
  }

  private releaseSnapshot(): void {
    this.slideSnapshot?.remove();
    this.slideSnapshot = undefined;
  }

  /** A horizontal drag over the page ended with velocity `vx` (CSS px per second). */
  onHorizontalDragEnd(vx: number): void {
    if (vx < -swipeVelocityThreshold) {
      this.isNavigating.value = true;
      void this.onSwipeNext();
    } else if (vx > swipeVelocityThreshold) {
      this.isNavigating.value = true;
      void this.onSwipePrev();
    }
  }

  async onSwipeNext(): Promise<void> {
    const next = await this.bible.goToNextChapter(this.currentBookId, this.currentChapter);
    if (!next) this.isNavigating.value = false;
    else await this.navigateToChapter(next, 1);
  }

  async onSwipePrev(): Promise<void> {
    const previous = await this.bible.goToPreviousChapter(this.currentBookId, this.currentChapter);
    if (!previous) this.isNavigating.value = false;
    else await this.navigateToChapter(previous, -1);
  }

  // Bringing a verse into view ---------------------------------------------------

  /** The current-chapter search brings one verse into view and selects it. */
  scrollToVerse(verseNumber: number): void {
    if (!this.isOpen) return;
    const verses = this.bible.verses.peek();
    const index = verses.findIndex((v) => v.verse === verseNumber);
    const verse = verses[index];
    if (verse === undefined) return;
    this.clearSelection();
    this.bible.toggleVerseSelection(verse);
    this.targetVerse.value = verseNumber;
    if (this.verseScroll.hasClients) {
      const n = verses.length;
      const max = this.verseScroll.maxScrollExtent;
      this.verseScroll.jumpTo(n > 1 ? (index / (n - 1)) * max : 0);
    }
    void this.afterNextFrame().then(() => {
      if (this.isOpen && this.targetRow()) void this.bringTargetIntoView();
    });
  }

  /** The row carrying the target verse, when it is laid out. */
  private targetRow(): HTMLElement | undefined {
    const target = this.targetVerse.peek();
    const list = this.pageAnchor;
    if (target === undefined || !list) return undefined;
    const row = list.querySelector<HTMLElement>(`[data-verse-number="${target}"]`);
    return row ?? undefined;
  }

  private bringTargetIntoView(): Promise<void> {
    const row = this.targetRow();
    const list = this.verseScroll.attachedElement;
    if (!row || !list) return Promise.resolve();
    const rowTop = row.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const offset =
      this.verseScroll.offset +
      rowTop -
      this.verseScroll.viewportDimension * verseViewportAlignment;
    return this.verseScroll.animateTo(offset, verseScrollMs, easeInOut);
  }

  // Listening ------------------------------------------------------------------

  /** "듣기": from the first selected verse of the chapter, else from the first verse on screen. */
  startListening(): void {
    const selected = this.bible.selectedVerses.peek();
    const from =
      selected.length > 0 ? Math.min(...selected.map((v) => v.verse)) : this.firstVerseOnScreen();
    this.clearSelection();
    void this.listening.start(from);
  }

  /** The first row not hidden under the bars, by its verse number. */
  private firstVerseOnScreen(): number | undefined {
    const list = this.pageAnchor;
    if (!list) return undefined;
    const covered = this.barsHidden.peek() && this.bible.focusMode.peek();
    const top = list.getBoundingClientRect().top + (covered ? 0 : this.overlayBarHeight.peek());
    for (const row of list.querySelectorAll<HTMLElement>('.verse-row')) {
      if (row.getBoundingClientRect().bottom > top + 1) return Number(row.dataset.verseNumber);
    }
    return undefined;
  }

  /**
   * Each verse read aloud is brought into view when it is not. Only as it
   * starts: a finger on the list stops the scroll, and the list stays where
   * the reader put it until the next verse.
   */
  private async followListening(): Promise<void> {
    const place = this.listening.place.peek();
    if (place === undefined) return;
    await this.afterNextFrame();
    const list = this.verseScroll.attachedElement;
    if (!this.isOpen || !list || this.listening.place.peek() !== place) return;
    const row = list.querySelector<HTMLElement>(`.verse-row[data-verse-number="${place.verse}"]`);
    if (!row || place.bookId !== this.currentBookId || place.chapter !== this.currentChapter) {
      return;
    }
    const box = list.getBoundingClientRect();
    const rect = row.getBoundingClientRect();
    const covered = this.barsHidden.peek() && this.bible.focusMode.peek();
    const visibleTop = box.top + (covered ? 0 : this.overlayBarHeight.peek());
    const visibleBottom = box.bottom - playerBarHeight;
    if (rect.top >= visibleTop && rect.bottom <= visibleBottom) return;
    const offset =
      this.verseScroll.offset +
      (rect.top - box.top) -
      this.verseScroll.viewportDimension * verseViewportAlignment;
    await this.verseScroll.animateTo(Math.max(0, offset), verseScrollMs, easeInOut);
  }

  scrollToTop(): void {
    void this.verseScroll.animateTo(0, verseScrollMs, easeOut);
  }

  // Tabs ---------------------------------------------------------------------

  /** After a switch, an addition or a deletion of tabs: show the active tab where it was left. */
  onTabChanged(): void {
    const active = this.activeTab;
    if (active !== undefined && active.id === this.loadedTabId) this.storeListOffset();
    this.targetVerse.value = undefined;
    void this.loadTab(undefined, true);
    this.scrollToActiveTab();
  }

  /**
   * Keeps the list's offset in the active tab (before the tab is left), when
   * the reader put it there: an offset held through a reflow is the stored one already.
   */
  storeListOffset(): void {
    const offset = this.offsetToStore();
    if (offset !== undefined) this.tabController.saveScrollPosition(offset);
  }

  private offsetToStore(): number | undefined {
    return this.verseScroll.hasClients && this.readingPlace.isReaders
      ? this.verseScroll.offset
      : undefined;
  }

  /** The strip's switch: the place in the tab left is kept with it, in the same write. */
  switchToTab(index: number): void {
    this.tabController.switchTab(index, this.offsetToStore());
  }

  /**
   * The reading place is also kept when scrolling comes to rest and when the
   * page is hidden: a browser page is left by being closed or reloaded, and
   * then nothing else would store it. Only while no load runs, so the offset
   * always belongs to the chapter of the active tab. The offset is read again
   * only when the list has moved since: as a page is hidden Chromium marks
   * all its style changed, and the read would restyle the whole page in the
   * way of the page that comes next.
   */
  private storeRestingOffset(): void {
    const tab = this.activeTab;
    if (!this.isOpen || this.loadsRunning > 0 || tab === undefined) return;
    if (tab.id !== this.loadedTabId || !this.verseScroll.hasClients) return;
    if (tab.scrollPosition !== this.verseScroll.settledOffset) this.storeListOffset();
    this.pictureSoon();
  }

  private readonly onResize = (): void => {
    this.knownViewport = undefined;
  };

  private readonly onPageHidden = (event: Event): void => {
    if (event.type === 'pagehide' || document.visibilityState === 'hidden') {
      this.storeRestingOffset();
      // What stands on screen as the page goes is what the next start shows first.
      if (this.pictureDue) {
        clearTimeout(this.pictureTimer);
        this.pictureTimer = undefined;
        this.pictureDue = false;
        this.startPicture.keepNow(this.takePicture);
      }
    }
  };

  // The start picture ------------------------------------------------------------

  /** The screen changed: a picture of it is taken once it has been still a moment. */
  pictureSoon(): void {
    if (!this.isOpen) return;
    clearTimeout(this.pictureTimer);
    this.pictureDue = true;
    this.pictureTimer = setTimeout(() => {
      this.pictureTimer = undefined;
      // Taken when the page has nothing else to do, so it never holds up a tap;
      // a change meanwhile starts the wait again.
      const take = () => {
        if (!this.pictureDue || this.pictureTimer !== undefined) return;
        this.pictureDue = false;
        void this.startPicture.keepWhenSettled(this.takePicture);
      };
      if (typeof requestIdleCallback === 'function') requestIdleCallback(take, { timeout: 2000 });
      else take();
    }, pictureRestMs);
  }

  /**
   * The screen as the next start should first show it, or undefined while it
   * stands in a state a start would not show: a load, a slide or a selection
   * under way, the bars hidden, listening, or an offset the tab does not hold.
   */
  private readonly takePicture = (): PictureToTake | undefined => {
    const tab = this.activeTab;
    const list = this.pageAnchor;
    const root = list?.closest<HTMLElement>('.bible-browser');
    if (!this.isOpen || tab === undefined || list === undefined || !root) return undefined;
    if (this.startPicture.shown.peek() !== undefined) return undefined;
    if (this.loadsRunning > 0 || this.slideInProgress || this.isSliding.peek()) return undefined;
    if (this.isNavigating.peek()) return undefined;
    if (this.bible.selectedVerses.peek().length > 0) return undefined;
    if (this.listening.status.peek() !== 'idle' || !this.memoController.loaded.peek()) {
      return undefined;
    }
    const first = this.bible.verses.peek()[0];
    if (tab.id !== this.loadedTabId || first === undefined) return undefined;
    if (first.book !== tab.bookId || first.chapter !== tab.chapterNumber) return undefined;
    if (Math.abs(tab.scrollPosition - this.verseScroll.settledOffset) >= 1) return undefined;
    // Read again only after a resize, for the reason the offset is (see storeRestingOffset).
    this.knownViewport ??= pictureViewport();
    const key = this.startPicture.keyFor(tab, {
      dark: this.bible.darkMode.peek(),
      barsHidden: this.barsHidden.peek() && this.bible.focusMode.peek(),
      viewport: this.knownViewport,
    });
    if (key === undefined) return undefined;
    return { key, draw: () => pictureOfScreen(root, list) };
  };

  /** Scrolls the tab strip (once it attaches `tabScroll`) towards the active item. */
  scrollToActiveTab(): void {
    void this.afterNextFrame().then(() => {
      if (!this.isOpen || !this.tabScroll.hasClients) return;
      const index = this.tabController.activeTabIndex.peek();
      void this.tabScroll.animateTo(index * tabItemMinWidth, tabScrollMs, easeOut);
    });
  }

  // Selection and taps ---------------------------------------------------------

  clearSelection(): void {
    this.bible.clearSelection();
  }

  /** Hidden bars come back (focus mode only). */
  showBarsIfHidden(): void {
    if (this.barsHidden.peek() && this.bible.focusMode.peek()) this.barsHidden.value = false;
  }

  /** Focus entered (true) or left the bars; hidden bars come back for it. */
  onBarsFocus(holding: boolean): void {
    this.barsHoldFocus = holding;
    if (holding) this.showBarsIfHidden();
  }

  onVerseTap(verse: Verse): void {
    const nothingSelected = this.bible.selectedVerses.peek().length === 0;
    if (!this.bible.longPressSelect.peek()) {
      this.bible.toggleVerseSelection(verse);
      this.showBarsIfHidden();
    } else if (nothingSelected) {
      this.showBarsIfHidden();
    } else {
      this.bible.toggleVerseSelection(verse);
    }
  }

  onVerseLongPress(verse: Verse): void {
    if (!this.bible.longPressSelect.peek()) return;
    if (this.bible.selectedVerses.peek().length === 0) this.bible.toggleVerseSelection(verse);
    else this.clearSelection();
    this.showBarsIfHidden();
  }

  /** "읽음 완료": marks the chapter whatever the automatic setting says, then moves on. */
  async onReadComplete(): Promise<void> {
    const next = await this.reading.completeReading();
    if (next) await this.navigateToChapter(next, 1);
  }

  // Scroll tracking and read marking -------------------------------------------

  /** Stores the reader's offset once the list has been still for a moment. */
  private storeOffsetAtRest(): void {
    if (this.offsetSaveTimer !== undefined) clearTimeout(this.offsetSaveTimer);
    this.offsetSaveTimer = setTimeout(() => {
      this.offsetSaveTimer = undefined;
      this.storeRestingOffset();
    }, offsetRestMs);
  }

  private readonly onVerseScroll = (): void => {
    // A scroll of the list's own (holding its place through a reflow) is never stored.
    if (this.readingPlace.onScroll(this.loadsRunning > 0)) this.storeOffsetAtRest();
    const p = this.verseScroll.offset;
    if (this.showScrollToTop.peek() !== p > 0) this.showScrollToTop.value = p > 0;
    if (this.bible.focusMode.peek()) {
      if (!this.barsHidden.peek() && p > 0 && !this.barsHoldFocus) this.barsHidden.value = true;
      else if (this.barsHidden.peek() && p <= 0 && !this.isNavigating.peek()) {
        this.barsHidden.value = false;
      }
    }
    // A list that cannot scroll is the no-scroll check's case, not this one: the
    // browser reports offset changes late, so a short chapter could otherwise be
    // counted here the moment it replaces a longer one.
    const scrollable = this.verseScroll.maxScrollExtent > 0;
    if (scrollable && this.verseScroll.atMaxExtent) this.reading.reachedEndByScrolling();
  };

  /** At the end of a load: a chapter that fits on the screen counts as seen to its end. */
  checkNoScrollNeeded(): void {
    if (this.verseScroll.hasClients && this.verseScroll.maxScrollExtent === 0) {
      this.reading.chapterFitsScreen();
    }
  }

  // Pinch zoom -----------------------------------------------------------------

  /** Every finger on the page, down, moved, lifted or cancelled; two of them zoom the text. */
  onPointerDown(id: number, x: number, y: number): void {
    if (this.pinch.down(id, { x, y })?.type === 'start') {
      this.pinchStartFontSize = this.bible.fontSize.peek();
    }
  }

  onPointerMove(id: number, x: number, y: number): void {
    const event = this.pinch.move(id, { x, y });
    if (event?.type !== 'update') return;
    const scaled = this.pinchStartFontSize * event.scale;
    this.bible.setFontSize(Math.min(Math.max(scaled, pinchMinFontSize), pinchMaxFontSize));
    this.saveTabFontSize();
  }

  onPointerUp(id: number): void {
    this.pinch.up(id);
  }

  get isPinching(): boolean {
    return this.pinch.isPinching;
  }

  /** Copies the current font size into the active tab and saves the tabs. */
  saveTabFontSize(): void {
    this.tabController.setTabFontSize(this.bible.fontSize.peek());
  }
}
