import { useEffect } from 'preact/hooks';
import type { Verse } from '../../models/verse.ts';
import { easeOut } from '../../ui/easing.ts';
import type { BibleBrowserScreenState } from './screen_state.ts';

// The reading screen by keyboard: the verse list's roving focus and the keys
// that act on the page. Keys act only while focus is on the page itself or in
// the verse list: the tab strip, sliders, segmented controls, text fields and
// every dialog keep their own arrow keys.

const pageScrollMs = 200;
/** Of a page scroll, this much of the last view stays in sight. */
const pageOverlapPx = 40;
/** Room kept between a focused row and the edge that would cover it. */
const rowMarginPx = 8;

function rowOf(state: BibleBrowserScreenState, verse: Verse): HTMLElement | undefined {
  return (
    state.pageAnchor?.querySelector<HTMLElement>(
      `.verse-row[data-verse-key="${verse.uniqueKey}"]`,
    ) ?? undefined
  );
}

/** Height at the top of the list that the bars cover now. */
function coveredTop(state: BibleBrowserScreenState): number {
  const hidden = state.barsHidden.peek() && state.bible.focusMode.peek();
  return hidden ? 0 : state.overlayBarHeight.peek();
}

/** Height at the bottom of the list that the action sheet covers now. */
function coveredBottom(state: BibleBrowserScreenState): number {
  const sheet =
    state.pageAnchor?.parentElement?.parentElement?.querySelector('.verse-action-sheet');
  return sheet?.getBoundingClientRect().height ?? 0;
}

/** Scrolls the list just enough that `row` stands clear of the bars and the sheet. */
function keepInView(state: BibleBrowserScreenState, row: HTMLElement): void {
  const list = state.verseScroll.attachedElement;
  if (!list) return;
  const listBox = list.getBoundingClientRect();
  const box = row.getBoundingClientRect();
  const top = box.top - listBox.top;
  const bottom = box.bottom - listBox.top;
  const visibleTop = coveredTop(state) + rowMarginPx;
  const visibleBottom = listBox.height - coveredBottom(state) - rowMarginPx;
  let delta = 0;
  if (bottom > visibleBottom) delta = bottom - visibleBottom;
  // A row taller than the view shows its start.
  if (top - delta < visibleTop) delta = top - visibleTop;
  if (delta !== 0)
    state.verseScroll.jumpTo(state.verseScroll.clamp(state.verseScroll.offset + delta));
}

/** Moves the list's Tab stop to `verse` and focuses its row, keeping it in view. */
export function focusVerse(state: BibleBrowserScreenState, verse: Verse): void {
  state.verseFocus.moveTo(verse);
  const row = rowOf(state, verse);
  if (!row) return;
  row.focus({ preventScroll: true });
  keepInView(state, row);
}

/** Focuses the row that holds the list's Tab stop (the skip link's target). */
export function focusVerseList(state: BibleBrowserScreenState): void {
  const verse = state.verseFocus.tabStop(state.bible.verses.peek());
  if (verse) focusVerse(state, verse);
  else state.pageAnchor?.querySelector<HTMLElement>('button:not(:disabled)')?.focus();
}

function verseOfRow(state: BibleBrowserScreenState, row: Element): Verse | undefined {
  const key = (row as HTMLElement).dataset.verseKey;
  return state.bible.verses.peek().find((v) => v.uniqueKey === key);
}

function scrollByPage(state: BibleBrowserScreenState, direction: 1 | -1): void {
  const scroll = state.verseScroll;
  if (!scroll.hasClients) return;
  const page = Math.max(
    scroll.viewportDimension - coveredTop(state) - pageOverlapPx,
    pageOverlapPx,
  );
  void scroll.animateTo(scroll.clamp(scroll.offset + direction * page), pageScrollMs, easeOut);
}

async function stepChapter(
  state: BibleBrowserScreenState,
  direction: 1 | -1,
  focusAfter: boolean,
): Promise<void> {
  const info = direction > 0 ? state.nextChapterInfo.peek() : state.previousChapterInfo.peek();
  if (!info) return;
  await state.navigateToChapter(info, direction);
  // The focused row went with the old chapter; the new one takes the focus at its start.
  if (focusAfter && state.open) focusVerseList(state);
}

type Place = 'page' | 'list' | 'row' | 'sheet' | 'elsewhere';

function placeOf(state: BibleBrowserScreenState, target: EventTarget | null): Place {
  const list = state.pageAnchor;
  // Under an open dialog the screen is inert; its keys are the dialog's.
  if (!list || list.closest('[inert]')) return 'elsewhere';
  if (target === document.body || target === document.documentElement) return 'page';
  if (!(target instanceof Element)) return 'elsewhere';
  if (list.contains(target)) return target.classList.contains('verse-row') ? 'row' : 'list';
  if (target.closest('.verse-action-sheet')) return 'sheet';
  return 'elsewhere';
}

function onKey(state: BibleBrowserScreenState, event: KeyboardEvent): void {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const place = placeOf(state, event.target);
  if (place === 'elsewhere') return;
  const row = place === 'row' ? (event.target as Element) : undefined;
  const inList = place === 'list' || place === 'row';

  if (event.key === 'Escape') {
    if (state.bible.selectedVerses.peek().length === 0) return;
    event.preventDefault();
    state.clearSelection();
    return;
  }
  if (place === 'sheet') return;

  switch (event.key) {
    case 'ArrowLeft':
    case 'ArrowRight':
      if (event.shiftKey) return;
      event.preventDefault();
      void stepChapter(state, event.key === 'ArrowRight' ? 1 : -1, inList);
      return;
    case 'PageDown':
    case 'PageUp':
      event.preventDefault();
      scrollByPage(state, event.key === 'PageDown' ? 1 : -1);
      return;
    case 'ArrowDown':
    case 'ArrowUp': {
      const verses = state.bible.verses.peek();
      const current = row ? verseOfRow(state, row) : undefined;
      if (!current) {
        // From the page itself the arrows enter the list.
        if (place !== 'page') return;
        event.preventDefault();
        focusVerseList(state);
        return;
      }
      event.preventDefault();
      const index = verses.indexOf(current) + (event.key === 'ArrowDown' ? 1 : -1);
      const next = verses[Math.min(Math.max(index, 0), verses.length - 1)];
      if (next) focusVerse(state, next);
      return;
    }
    case 'Enter':
    case ' ': {
      const verse = row ? verseOfRow(state, row) : undefined;
      if (!verse || event.repeat) return;
      // Space selects here instead of scrolling the list.
      event.preventDefault();
      state.bible.toggleVerseSelection(verse);
      state.showBarsIfHidden();
      return;
    }
  }
}

/** While the screen is open: the reading keys, and the roving Tab stop following a tapped row. */
export function useReadingKeys(state: BibleBrowserScreenState): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => onKey(state, event);
    const onFocusIn = (event: FocusEvent): void => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || !target.classList.contains('verse-row')) return;
      if (!state.pageAnchor?.contains(target)) return;
      const verse = verseOfRow(state, target);
      if (verse) state.verseFocus.moveTo(verse);
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('focusin', onFocusIn);
    };
  }, [state]);
}
