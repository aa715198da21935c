import type { ScrollPosition } from './scroll_position.ts';

/**
 * Where the verse list stands, kept through reflows. A reading font or the
 * Hebrew face arrives after the first paint and reflows the text; an offset
 * applied before that would then show another verse, and storing it would
 * move the place on every start. So:
 *
 * - a stored offset (start-up, a tab switch) is held: every reflow puts the
 *   list back at that offset, which was measured in the finished layout,
 *   until the reader scrolls;
 * - once the reader (or the app on the reader's behalf) scrolls, the place is
 *   the verse at the top and how far into it, and a reflow keeps that verse
 *   at the top;
 * - only a place the reader made is the reader's to store (`isReaders`).
 */
type Place =
  { kind: 'idle' } | { kind: 'held'; offset: number } | { kind: 'reader'; anchor: Anchor };

/** A verse row and the fraction of its height above the top; or a plain offset above the rows. */
type Anchor = { verse: string; into: number } | { offset: number };

export class ReadingPlace {
  private place: Place = { kind: 'idle' };
  /** The offset this object last set; a scroll event reporting it is its own. */
  private expected: number | undefined;
  private observer: ResizeObserver | undefined;
  private readonly observed = new Set<Element>();
  private listeningToFonts = false;
  private readonly onFontsLoaded = (): void => this.apply();

  /**
   * `onReaderPlaceMoved`: a reflow moved the offset of a place the reader
   * made (their verse stays at the top); the new offset is theirs to store.
   */
  constructor(
    private readonly scroll: ScrollPosition,
    private readonly onReaderPlaceMoved: () => void = () => undefined,
  ) {}

  /** Whether the offset on screen is one the reader made, and so may be stored. */
  get isReaders(): boolean {
    return this.place.kind === 'reader';
  }

  /** A load replaces the rows: nothing is held or followed until it places them. */
  reset(): void {
    this.place = { kind: 'idle' };
    this.expected = undefined;
    this.cancelCheck();
  }

  /**
   * Puts the list at a stored offset and keeps it there through reflows until
   * the reader scrolls. `standing`: the list stands at this offset already,
   * or is a page shown again as it was left at it, which the browser gives it
   * back as it lays it out; it is checked in the next frame, so that this
   * task lays nothing out.
   */
  hold(offset: number, standing = false): void {
    this.place = { kind: 'held', offset };
    this.observe();
    this.cancelCheck();
    if (!standing) {
      this.apply();
      return;
    }
    this.expected = offset;
    this.check = requestAnimationFrame(() => {
      this.check = undefined;
      this.apply();
    });
  }

  private check: number | undefined;

  private cancelCheck(): void {
    if (this.check !== undefined) cancelAnimationFrame(this.check);
    this.check = undefined;
  }

  /**
   * For every scroll event of the list: false for a scroll this object made,
   * true for any other (the reader's, or the app's on the reader's behalf),
   * which then becomes the place unless a load is under way.
   */
  onScroll(loading: boolean): boolean {
    // A page shown again, put back by the browser, is checked in its frame.
    if (this.check !== undefined) return false;
    const offset = this.scroll.offset;
    if (this.expected !== undefined && Math.abs(offset - this.expected) < 1) return false;
    this.expected = undefined;
    if (!loading) {
      this.place = { kind: 'reader', anchor: this.anchorAt(offset) };
      this.observe();
    }
    return true;
  }

  dispose(): void {
    this.cancelCheck();
    if (this.listeningToFonts)
      document.fonts.removeEventListener('loadingdone', this.onFontsLoaded);
    this.listeningToFonts = false;
    this.observer?.disconnect();
    this.observed.clear();
    this.place = { kind: 'idle' };
  }

  /** Watches the list and its content for size changes: a reflow changes the content's height. */
  private observe(): void {
    const element = this.scroll.attachedElement;
    if (element === undefined || typeof ResizeObserver === 'undefined') return;
    // A face that arrives may reflow rows without changing the content's height.
    if (!this.listeningToFonts && document.fonts !== undefined) {
      document.fonts.addEventListener('loadingdone', this.onFontsLoaded);
      this.listeningToFonts = true;
    }
    this.observer ??= new ResizeObserver(() => this.apply());
    const targets = [element, ...element.children];
    if (targets.length === this.observed.size && targets.every((t) => this.observed.has(t))) return;
    this.observer.disconnect();
    this.observed.clear();
    for (const target of targets) {
      this.observer.observe(target);
      this.observed.add(target);
    }
  }

  private apply(): void {
    if (!this.scroll.hasClients || this.scroll.isAnimating) return;
    const target = this.target();
    if (target === undefined) return;
    const moved = Math.abs(this.scroll.offset - this.scroll.clamp(target)) >= 1;
    if (moved) this.scroll.jumpTo(target);
    this.expected = this.scroll.offset;
    if (moved && this.place.kind === 'reader') this.onReaderPlaceMoved();
  }

  private target(): number | undefined {
    const place = this.place;
    if (place.kind === 'idle') return undefined;
    if (place.kind === 'held') return place.offset;
    const { anchor } = place;
    if ('offset' in anchor) return anchor.offset;
    const element = this.scroll.attachedElement;
    const row = element?.querySelector<HTMLElement>(
      `.verse-row[data-verse-number="${anchor.verse}"]`,
    );
    if (!element || !row) return undefined;
    const { top, height } = this.rowBox(element, row);
    return top + anchor.into * height;
  }

  /** The first row whose bottom is below the top of the view, and how far the top is into it. */
  private anchorAt(offset: number): Anchor {
    const element = this.scroll.attachedElement;
    if (!element || offset < 1) return { offset: Math.max(0, offset) };
    const rows = element.querySelectorAll<HTMLElement>('.verse-row');
    let lo = 0;
    let hi = rows.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const box = this.rowBox(element, rows[mid] as HTMLElement);
      if (box.top + box.height > offset) hi = mid;
      else lo = mid + 1;
    }
    const row = rows[lo];
    const verse = row?.dataset.verseNumber;
    if (row === undefined || verse === undefined) return { offset };
    const { top, height } = this.rowBox(element, row);
    return { verse, into: height > 0 ? (offset - top) / height : 0 };
  }

  /** A row's top in the list's content coordinates (the scroll offset that puts it at the top). */
  private rowBox(element: HTMLElement, row: HTMLElement): { top: number; height: number } {
    const rect = row.getBoundingClientRect();
    return {
      top: rect.top - element.getBoundingClientRect().top + element.scrollTop,
      height: rect.height,
    };
  }
}
