import type { Curve } from '../../ui/easing.ts';

/**
 * A scroll position that outlives the element it drives: the screen keeps one
 * for the verse list (and one for the tab strip) and attaches the element once
 * it is rendered. Offsets are CSS pixels.
 */

type Listener = () => void;

/** Which way the attached element scrolls; the tab strip scrolls sideways. */
export type ScrollAxis = 'vertical' | 'horizontal';

export class ScrollPosition {
  private element: HTMLElement | undefined;
  private axis: ScrollAxis = 'vertical';
  private readonly listeners = new Set<Listener>();
  private animationFrame: number | undefined;
  private finishAnimation: (() => void) | undefined;
  private disposed = false;
  /** When the element last scrolled, and last came to rest, on the clock of events' `timeStamp`. */
  private movedAt = Number.NEGATIVE_INFINITY;
  private restedAt = Number.NEGATIVE_INFINITY;
  /** The offset as last read at a scroll, or by `settledOffset`, until it may have moved. */
  private knownOffset: number | undefined;
  /** A set of the offset waits for the next frame to tell whether it moved anything. */
  private checkingUnmoved = false;

  private readonly onScroll = (event: Event): void => {
    this.movedAt = event.timeStamp;
    // Read as the browser tells of the scroll, while the page's layout is fresh.
    this.knownOffset = this.offset;
    for (const listener of [...this.listeners]) listener();
  };

  private readonly onScrollEnd = (event: Event): void => {
    this.restedAt = event.timeStamp;
  };

  /** A finger or wheel on the element takes over from a running animation. */
  private readonly onUserInput = (): void => this.stopAnimation();

  attach(element: HTMLElement, axis: ScrollAxis = 'vertical'): void {
    if (this.disposed || this.element === element) return;
    this.detach();
    this.element = element;
    this.axis = axis;
    this.knownOffset = undefined;
    this.learnWhenIdle(element);
    element.addEventListener('scroll', this.onScroll, { passive: true });
    element.addEventListener('scrollend', this.onScrollEnd, { passive: true });
    element.addEventListener('touchstart', this.onUserInput, { passive: true });
    element.addEventListener('wheel', this.onUserInput, { passive: true });
  }

  detach(): void {
    const element = this.element;
    if (!element) return;
    this.stopAnimation();
    element.removeEventListener('scroll', this.onScroll);
    element.removeEventListener('scrollend', this.onScrollEnd);
    element.removeEventListener('touchstart', this.onUserInput);
    element.removeEventListener('wheel', this.onUserInput);
    this.element = undefined;
    this.knownOffset = undefined;
  }

  /** Whether an element is attached (the list is on screen). */
  get hasClients(): boolean {
    return this.element?.isConnected ?? false;
  }

  get attachedElement(): HTMLElement | undefined {
    return this.element;
  }

  get offset(): number {
    const element = this.element;
    if (!element) return 0;
    return this.axis === 'horizontal' ? element.scrollLeft : element.scrollTop;
  }

  /**
   * The offset, read from the element only when it may have moved since it
   * was last read this way: a read can cost a layout of the whole page (as
   * the page is being hidden, a restyle of all of it). The browser itself
   * tells the page of a scroll only with the next frame, as it does here.
   */
  get settledOffset(): number {
    if (!this.element) return 0;
    this.knownOffset ??= this.offset;
    return this.knownOffset;
  }

  get maxScrollExtent(): number {
    const element = this.element;
    if (!element) return 0;
    if (this.axis === 'horizontal') return Math.max(0, element.scrollWidth - element.clientWidth);
    return Math.max(0, element.scrollHeight - element.clientHeight);
  }

  get viewportDimension(): number {
    const element = this.element;
    if (!element) return 0;
    return this.axis === 'horizontal' ? element.clientWidth : element.clientHeight;
  }

  private setOffset(element: HTMLElement, offset: number): void {
    const before = this.knownOffset;
    const movedAt = this.movedAt;
    this.knownOffset = undefined;
    if (this.axis === 'horizontal') element.scrollLeft = offset;
    else element.scrollTop = offset;
    // The start is always where it is asked to be.
    if (offset <= 0) this.knownOffset = 0;
    if (offset <= 0 || this.checkingUnmoved) return;
    if (before === undefined) {
      this.learnWhenIdle(element);
      return;
    }
    // A set that moves nothing brings no scroll event, which the next frame
    // would dispatch before its animation callbacks: without one, the offset
    // is still the one known before.
    this.checkingUnmoved = true;
    requestAnimationFrame(() => {
      this.checkingUnmoved = false;
      if (this.element === element && this.movedAt === movedAt) this.knownOffset ??= before;
    });
  }

  /** Reads the offset once the page has nothing else to do, when nothing else has by then. */
  private learnWhenIdle(element: HTMLElement): void {
    if (typeof requestIdleCallback !== 'function') return;
    requestIdleCallback(() => {
      if (this.element === element) this.knownOffset ??= this.offset;
    });
  }

  /**
   * Whether the offset stands at the very end. Browsers keep fractional
   * offsets on high-density screens while the extent is whole, so "at the
   * end" allows less than one pixel of difference.
   */
  get atMaxExtent(): boolean {
    return this.hasClients && this.maxScrollExtent - this.offset < 1;
  }

  /**
   * Whether the element was still moving at `time` (events' clock): it had
   * scrolled within `restMs` before and not come to rest by then (a finger's
   * scroll or a fling; a scroll set by script rests in the frame it is
   * drawn). A touch on an element still moving only stops it: the browser
   * makes no click of that tap.
   */
  movingAt(time: number, restMs: number): boolean {
    const rested = this.restedAt >= this.movedAt && this.restedAt <= time;
    return this.movedAt >= time - restMs && !rested;
  }

  /** An animation started by `animateTo` is running. */
  get isAnimating(): boolean {
    return this.animationFrame !== undefined;
  }

  clamp(offset: number): number {
    return Math.min(Math.max(offset, 0), this.maxScrollExtent);
  }

  jumpTo(offset: number): void {
    const element = this.element;
    if (!element) return;
    this.stopAnimation();
    this.setOffset(element, this.clamp(offset));
  }

  /** Resolves when the animation ends, is interrupted or the position is disposed. */
  animateTo(offset: number, durationMs: number, curve: Curve): Promise<void> {
    const element = this.element;
    if (!element) return Promise.resolve();
    this.stopAnimation();
    const from = this.offset;
    const to = this.clamp(offset);
    if (durationMs <= 0 || from === to) {
      this.setOffset(element, to);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const start = performance.now();
      this.finishAnimation = resolve;
      const step = (now: number): void => {
        const t = Math.min(1, (now - start) / durationMs);
        this.setOffset(element, from + (to - from) * curve(t));
        if (t < 1) {
          this.animationFrame = requestAnimationFrame(step);
        } else {
          this.animationFrame = undefined;
          this.finishAnimation = undefined;
          resolve();
        }
      };
      this.animationFrame = requestAnimationFrame(step);
    });
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.detach();
    this.listeners.clear();
    this.disposed = true;
  }

  private stopAnimation(): void {
    if (this.animationFrame !== undefined) cancelAnimationFrame(this.animationFrame);
    this.animationFrame = undefined;
    const finish = this.finishAnimation;
    this.finishAnimation = undefined;
    finish?.();
  }
}
