/**
 * A scroll position that outlives the element it drives: the screen keeps one
 * for the verse list (and one for the tab strip) and attaches the element once
 * it is rendered. Offsets are CSS pixels.
 */
export type Curve = (t: number) => number;

export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);
export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);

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

  private readonly onScroll = (): void => {
    for (const listener of [...this.listeners]) listener();
  };

  /** A finger or wheel on the element takes over from a running animation. */
  private readonly onUserInput = (): void => this.stopAnimation();

  attach(element: HTMLElement, axis: ScrollAxis = 'vertical'): void {
    if (this.disposed || this.element === element) return;
    this.detach();
    this.element = element;
    this.axis = axis;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    element.addEventListener('touchstart', this.onUserInput, { passive: true });
    element.addEventListener('wheel', this.onUserInput, { passive: true });
  }

  detach(): void {
    const element = this.element;
    if (!element) return;
    this.stopAnimation();
    element.removeEventListener('scroll', this.onScroll);
    element.removeEventListener('touchstart', this.onUserInput);
    element.removeEventListener('wheel', this.onUserInput);
    this.element = undefined;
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
    if (this.axis === 'horizontal') element.scrollLeft = offset;
    else element.scrollTop = offset;
  }

  /**
   * Whether the offset stands at the very end. Browsers keep fractional
   * offsets on high-density screens while the extent is whole, so "at the
   * end" allows less than one pixel of difference.
   */
  get atMaxExtent(): boolean {
    return this.hasClients && this.maxScrollExtent - this.offset < 1;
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

/** The CSS cubic-bezier timing function, solved for x by Newton steps with a bisection fallback. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coord = (t: number, a: number, b: number): number =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  const slope = (t: number, a: number, b: number): number =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t ** 2;
  return (x: number): number => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = coord(t, x1, x2) - x;
      if (Math.abs(error) < 1e-6) return coord(t, y1, y2);
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= error / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 30; i++) {
      const value = coord(t, x1, x2);
      if (Math.abs(value - x) < 1e-6) break;
      if (value < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return coord(t, y1, y2);
  };
}
