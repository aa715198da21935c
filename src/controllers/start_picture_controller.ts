import { type ReadonlySignal, signal } from '@preact/signals-core';
import {
  type PictureNode,
  pictureShowsTab,
  type ShownTab,
  type StartPictureKey,
  sameStartPictureKey,
} from '../models/start_picture.ts';
import { platform } from '../platform/platform.ts';
import { pictureBuild, type StartPictureStore } from '../platform/start_picture_store.ts';
import { registry } from '../registry.ts';
import { BibleTabController } from './tab_controller.ts';

/**
 * Longest a drawn picture stands in for the screen once the screen has its
 * chapter in place: past it the screen shows as it stands, whatever it still
 * waits for (memo markers, a translation beside). Nothing the reader does
 * waits for it (their first input takes the picture away), so it is long
 * enough for a busy phone's start to hand over without a jump. Until the
 * chapter is there the screen has nothing better to show than the picture.
 */
export const pictureStandsMs = 4000;

/** Longest a drawn picture stands at all, from its drawing, however long the chapter takes. */
export const pictureLongestMs = 15000;

/** The picture start-up drew over the page, and how to take it away. */
export interface DrawnPicture {
  readonly key: StartPictureKey;
  /** When it was drawn, on the clock of `performance.now()`. */
  readonly drawnAt: number;
  remove(): void;
  /**
   * Calls `taken` once the reader's first touch, key or wheel has taken the
   * picture away (the screen under it gets that input, and must be seen
   * doing what it does), at once when that has happened already.
   */
  onTaken(taken: () => void): void;
}

/**
 * The start picture's rules. At start, the picture drawn while the stores
 * opened gives way to the reading screen once that shows the same chapter,
 * or at once when the stores show another one. While the screen is open it
 * keeps a picture of what stands on it, taken only when no write is under
 * way: a picture then always shows what the stores hold.
 */
export class StartPictureController {
  private readonly shownKey = signal<StartPictureKey | undefined>(undefined);
  /** What the picture drawn at start shows, until it has given way. */
  readonly shown: ReadonlySignal<StartPictureKey | undefined> = this.shownKey;
  private drawn: DrawnPicture | undefined;
  private patience: ReturnType<typeof setTimeout> | undefined;

  constructor(drawn?: DrawnPicture) {
    this.drawn = drawn;
    this.shownKey.value = drawn?.key;
    drawn?.onTaken(() => this.dismiss());
  }

  onInit(): void {
    const drawn = this.drawn;
    if (drawn === undefined) return;
    // A screen that never gets its chapter (a stuck database) must still be seen.
    this.standUntil(drawn.drawnAt + pictureLongestMs);
  }

  /**
   * The screen's chapter stands at its place under the picture: from now on
   * a screen slow to get the rest (a busy phone) is seen, with whatever it shows.
   */
  screenHasChapter(): void {
    const drawn = this.drawn;
    if (drawn === undefined) return;
    const end = Math.min(drawn.drawnAt + pictureLongestMs, performance.now() + pictureStandsMs);
    this.standUntil(end);
  }

  private standUntil(end: number): void {
    clearTimeout(this.patience);
    this.patience = setTimeout(() => this.dismiss(), Math.max(0, end - performance.now()));
  }

  /** The picture gives way to the screen (which now shows the same, or something it cannot). */
  dismiss(): void {
    clearTimeout(this.patience);
    const drawn = this.drawn;
    this.drawn = undefined;
    this.shownKey.value = undefined;
    drawn?.remove();
  }

  /**
   * Holds the drawn picture against the tab the stores gave: one that shows
   * another tab, chapter, list of translations or offset goes at once.
   */
  checkTab(tab: ShownTab): boolean {
    const key = this.shownKey.peek();
    if (key === undefined) return false;
    if (pictureShowsTab(key, tab)) return true;
    this.dismiss();
    return false;
  }

  /**
   * The key of a picture of `tab` as it stands now, or undefined when a
   * translation it shows has no content hash (nothing would tell its
   * content changed) or the store holds another active tab (an import
   * stored others, say): a picture shows what the stores hold.
   */
  keyFor(
    tab: ShownTab,
    look: { dark: boolean; barsHidden: boolean; viewport: string },
  ): StartPictureKey | undefined {
    const hashes = platform().translationHashes;
    const translations: { file: string; hash: string }[] = [];
    for (const file of tab.displayBibles) {
      const hash = hashes.get(file);
      if (hash === undefined) return undefined;
      translations.push({ file, hash });
    }
    if (translations.length === 0) return undefined;
    const key: StartPictureKey = {
      build: pictureBuild,
      viewport: look.viewport,
      dark: look.dark,
      barsHidden: look.barsHidden,
      tabId: tab.id,
      bookId: tab.bookId,
      chapterNumber: tab.chapterNumber,
      translations,
      offset: tab.scrollPosition,
    };
    const stored = registry.find(BibleTabController).storedActiveTab();
    return stored !== undefined && pictureShowsTab(key, stored) ? key : undefined;
  }

  /**
   * Keeps a picture once no write is under way; `take` gives it then, or
   * undefined when the screen is in no state to be pictured.
   */
  async keepWhenSettled(take: () => PictureToTake | undefined): Promise<void> {
    const pictures = platform().startPictures;
    await pictures.settled();
    keep(pictures, take());
  }

  /** Keeps a picture now, unless a write is under way (the page is going away). */
  keepNow(take: () => PictureToTake | undefined): void {
    keep(platform().startPictures, take());
  }
}

/** A picture of the screen about to be kept: its key, and its drawing, made only when needed. */
export interface PictureToTake {
  readonly key: StartPictureKey;
  draw(): PictureNode | undefined;
}

/**
 * A picture the store holds under the same key shows this screen already:
 * every write since it was kept would have dropped it. Drawing the screen
 * again would only cost the page its time, most of all as it goes away.
 */
function keep(pictures: StartPictureStore, picture: PictureToTake | undefined): void {
  if (picture === undefined) return;
  const held = pictures.heldKey();
  if (held !== undefined && sameStartPictureKey(held, picture.key)) return;
  const tree = picture.draw();
  if (tree !== undefined) pictures.write({ key: picture.key, tree });
}
