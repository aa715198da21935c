/**
 * The reading screen as a start picture: taken while the reader reads, drawn
 * over the page at the next start until the screen itself stands there.
 */
import type { DrawnPicture } from '../../controllers/start_picture_controller.ts';
import type { PictureNode, StartPicture } from '../../models/start_picture.ts';
import {
  copyChildren,
  copyElement,
  copyTree,
  drawTree,
  NotPicturable,
} from '../../ui/dom_picture.ts';

/** Set on the picture's root; the screen's own elements never carry it. */
export const startPictureAttribute = 'data-start-picture';
const scrollAttribute = 'data-picture-scroll';

/**
 * The screen under `root` as it stands: everything on it, and of the verse
 * list `list` only the rows on screen, each where it stands (a long chapter
 * in several translations would be too much to keep and draw). Undefined
 * when something on it cannot be pictured.
 */
export function pictureOfScreen(root: HTMLElement, list: HTMLElement): PictureNode | undefined {
  const replace = (element: Element): PictureNode | undefined => {
    if (element === list) return copyRowsOnScreen(list);
    // The pages of other tabs kept out of sight are not on the screen.
    if (element.classList.contains('verse-list--kept')) return copyElement(element, []);
    if (!(element instanceof HTMLElement)) return undefined;
    const { scrollLeft, scrollTop } = element;
    if (scrollLeft === 0 && scrollTop === 0) return undefined;
    // Another scrolled part (the tab strip): drawn again at the same offset.
    const copy = copyElement(element, copyChildren(element, replace));
    return { ...copy, attrs: { ...copy.attrs, [scrollAttribute]: `${scrollLeft} ${scrollTop}` } };
  };
  try {
    return copyTree(root, replace);
  } catch (error) {
    if (error instanceof NotPicturable) return undefined;
    throw error;
  }
}

/**
 * The list with its content cut to the rows on screen: a spacer stands for
 * what lies above them and the content is moved up by the list's offset, so
 * each stands where it stood without the list being scrolled.
 */
function copyRowsOnScreen(list: HTMLElement): PictureNode {
  const content = list.firstElementChild;
  if (!(content instanceof HTMLElement)) return copyElement(list, []);
  const top = list.scrollTop;
  const bottom = top + list.clientHeight;
  const visible = copyVisible(content, top, bottom);
  const children: PictureNode[] = [];
  if (visible.first) {
    // Measured to the fraction of a pixel: the screen's rows must land exactly where these stand.
    const first = visible.first;
    const height =
      first.getBoundingClientRect().top -
      content.getBoundingClientRect().top -
      Number.parseFloat(getComputedStyle(first).marginTop);
    children.push({ tag: 'div', attrs: { style: `height: ${height}px;` }, children: [] });
    children.push(...visible.nodes);
  }
  const copiedContent = copyElement(content, children, {
    'padding-top': '0',
    transform: `translateY(${-top}px)`,
  });
  // A scroll bar that takes room keeps it, so the rows wrap as they did.
  const style: Record<string, string> = { overflow: 'hidden' };
  if (list.offsetWidth - list.clientWidth > 0) style['scrollbar-gutter'] = 'stable';
  return copyElement(list, [copiedContent], style);
}

function copyVisible(
  parent: Element,
  top: number,
  bottom: number,
): { first: HTMLElement | undefined; nodes: PictureNode[] } {
  let first: HTMLElement | undefined;
  const nodes: PictureNode[] = [];
  for (const child of parent.children) {
    if (!(child instanceof HTMLElement)) continue;
    if (child instanceof HTMLUListElement || child instanceof HTMLOListElement) {
      // Its items say what is visible: a list may have no box of its own.
      const inner = copyVisible(child, top, bottom);
      if (inner.nodes.length === 0) continue;
      first ??= inner.first;
      nodes.push(copyElement(child, inner.nodes, { margin: '0', padding: '0' }));
    } else if (child.offsetTop < bottom && child.offsetTop + child.offsetHeight > top) {
      first ??= child;
      nodes.push(copyTree(child));
    }
  }
  return { first, nodes };
}

/** What the reader does to the screen: each takes the picture away before it reaches the screen. */
const readerInputs = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const;

/** A picture in the page, laid out but not seen until `show`. */
export interface PendingPicture {
  show(): DrawnPicture;
  remove(): void;
}

/**
 * Draws a picture over the page, as the screen stood, laid out but not yet
 * seen (the start lays it out while it asks whether it may show it). Once
 * shown, nothing in it can be reached or read out, and it goes when
 * `remove` is called or at the reader's first input. The input goes through
 * to the screen under it, which is then seen doing what it does: nothing the
 * reader does happens out of sight.
 */
export function drawStartPicture(picture: StartPicture): PendingPicture {
  const layer = document.createElement('div');
  layer.className = 'start-picture';
  layer.setAttribute(startPictureAttribute, '');
  layer.dataset.theme = picture.key.dark ? 'dark' : 'light';
  layer.setAttribute('aria-hidden', 'true');
  layer.inert = true;
  layer.style.visibility = 'hidden';
  layer.append(drawTree(picture.tree));
  document.body.append(layer);
  for (const element of layer.querySelectorAll<HTMLElement>(`[${scrollAttribute}]`)) {
    const [left, top] = (element.getAttribute(scrollAttribute) ?? '').split(' ').map(Number);
    element.scrollLeft = left ?? 0;
    element.scrollTop = top ?? 0;
  }
  let taken = false;
  let onTaken: (() => void) | undefined;
  const remove = () => {
    for (const type of readerInputs) window.removeEventListener(type, take, true);
    layer.remove();
  };
  function take(): void {
    remove();
    taken = true;
    onTaken?.();
  }
  const show = (): DrawnPicture => {
    layer.style.removeProperty('visibility');
    // Captured at the window: before any handler of the screen's can act on it.
    for (const type of readerInputs) {
      window.addEventListener(type, take, { capture: true, passive: true });
    }
    return {
      key: picture.key,
      drawnAt: performance.now(),
      remove,
      onTaken: (listener) => {
        if (taken) listener();
        else onTaken = listener;
      },
    };
  };
  return { show, remove };
}
