/**
 * The chapter slide: a picture of the old page leaves on one side while the
 * new page comes in from the other. The picture is a static copy of the rows
 * that were visible, laid over the live list from the moment it is taken, so
 * the reader never sees the old chapter jump while the new one loads.
 */
import { easeInOutCss } from '../../ui/easing.ts';

export const slideDurationMs = 300;

/**
 * Copies what the scroll container shows into a picture to lay over it (the
 * caller puts it in place: only once in the document is it laid out).
 * `viewport` is the scroll container, its first child the scrolled content.
 * Only the rows on screen are copied, also inside a list the content holds:
 * a long chapter in several translations would otherwise be laid out a
 * second time just to be slid away. Returns undefined when there is nothing
 * to copy.
 */
export function captureSnapshot(viewport: HTMLElement): HTMLElement | undefined {
  const content = viewport.firstElementChild;
  if (!(content instanceof HTMLElement) || viewport.clientWidth === 0) return undefined;
  const top = viewport.scrollTop;
  const bottom = top + viewport.clientHeight;
  const copy = content.cloneNode(false) as HTMLElement;
  const visible = copyVisible(content, top, bottom);
  if (visible.first) {
    // A spacer stands for what lies above the first visible element.
    const spacer = document.createElement('div');
    const first = visible.first;
    spacer.style.height = `${first.offsetTop - Number.parseFloat(getComputedStyle(first).marginTop)}px`;
    copy.style.paddingTop = '0';
    copy.append(spacer, ...visible.nodes);
  }
  copy.style.transform = `translateY(${-top}px)`;
  const picture = document.createElement('div');
  picture.className = 'chapter-slide-snapshot';
  picture.setAttribute('aria-hidden', 'true');
  picture.inert = true;
  picture.style.width = `${viewport.clientWidth}px`;
  picture.append(copy);
  return picture;
}

/**
 * Copies of the children of `parent` between `top` and `bottom` (offsets
 * within the scrolled content); a list is copied with only its visible
 * items, without its own spacing, so they stand where they stood. `first` is the first element copied whole, whose place the
 * spacer above keeps.
 */
function copyVisible(
  parent: Element,
  top: number,
  bottom: number,
  from = 0,
): { first: HTMLElement | undefined; nodes: Node[] } {
  let first: HTMLElement | undefined;
  const nodes: Node[] = [];
  const children = parent.children;
  for (let i = from; i < children.length; i++) {
    const child = children[i];
    if (!(child instanceof HTMLElement)) continue;
    if (child instanceof HTMLUListElement || child instanceof HTMLOListElement) {
      // Its items say what is visible: a list may have no box of its own.
      const inner = copyVisible(child, top, bottom, firstItemReaching(child, top));
      if (inner.nodes.length === 0) continue;
      const list = child.cloneNode(false) as HTMLElement;
      list.style.margin = '0';
      list.style.padding = '0';
      list.append(...inner.nodes);
      first ??= inner.first;
      nodes.push(list);
    } else if (child.offsetTop < bottom && child.offsetTop + child.offsetHeight > top) {
      first ??= child;
      nodes.push(child.cloneNode(true));
    } else if (first !== undefined && child.offsetTop >= bottom) {
      // Children stand one under the other: none after this one is on screen.
      break;
    }
  }
  return { first, nodes };
}

/**
 * The index of the first item of `list` that reaches below `top`: the items
 * stand one under the other, so a long chapter is not measured row by row.
 */
function firstItemReaching(list: Element, top: number): number {
  const items = list.children;
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const item = items[mid];
    if (item instanceof HTMLElement && item.offsetTop + item.offsetHeight <= top) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Runs one slide; `cancel` stops it at once (the promise then resolves too). */
export class ChapterSlide {
  private animations: Animation[] = [];

  /**
   * `direction` +1 brings the next chapter in from the right, -1 the previous
   * one from the left; the picture leaves on the opposite side.
   */
  run(
    live: HTMLElement,
    picture: HTMLElement | undefined,
    direction: number,
    startTime?: number,
  ): Promise<void> {
    this.cancel();
    const timing: KeyframeAnimationOptions = { duration: slideDurationMs, easing: easeInOutCss };
    this.animations = [
      live.animate(
        [{ transform: `translateX(${direction * 100}%)` }, { transform: 'translateX(0)' }],
        timing,
      ),
    ];
    if (picture) {
      this.animations.push(
        picture.animate(
          [{ transform: 'translateX(0)' }, { transform: `translateX(${-direction * 100}%)` }],
          timing,
        ),
      );
    }
    // Timed from `startTime` (the page's clock, as performance.now()) when given: the
    // first frame then shows the slide as far as it has come since, not at its start.
    if (startTime !== undefined) for (const a of this.animations) a.startTime = startTime;
    return Promise.all(this.animations.map((a) => a.finished.catch(() => a))).then(() => {});
  }

  /** Stops a running slide; its promise resolves. */
  cancel(): void {
    for (const animation of this.animations) animation.cancel();
    this.animations = [];
  }
}
