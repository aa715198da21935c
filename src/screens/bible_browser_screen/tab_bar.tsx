import type { JSX } from 'preact';
import { useCallback, useLayoutEffect, useRef } from 'preact/hooks';
import { BibleTab } from '../../models/bible_tab.ts';
import { bookAbbreviationOf } from '../../models/book_table.ts';
import { argbToCss, withAlpha } from '../../ui/color.ts';
import { useGestures } from '../../ui/gestures.ts';
import { PlusIcon } from '../../ui/icons.tsx';
import { moveFocusByKey } from '../../ui/roving_focus.ts';
import { showBookPickerDialog, showChapterPickerDialog, showTabOptionsMenu } from './on_demand.ts';
import type { BibleBrowserScreenState } from './screen_state.ts';

/** The items' minimum width; the strip scrolls to the active item by index × this. */
const tabItemMinWidth = 80;
/** A strip that scrolled this shortly before a press, and had not come to rest, was still moving. */
const stripRestMs = 150;

/** "창세기 3", or "창 3" with abbreviations on; never the translation or the unit word. */
export function tabLabel(tab: BibleTab, abbreviate: boolean): string {
  const book = abbreviate ? (bookAbbreviationOf(tab.bookId) ?? tab.bookName) : tab.bookName;
  return `${book} ${tab.chapterNumber}`;
}

function tabBackground(tab: BibleTab, active: boolean): string {
  if (tab.tabColor !== undefined) return argbToCss(withAlpha(tab.tabColor, active ? 80 : 40));
  return active ? 'var(--accent-tab)' : 'transparent';
}

/**
 * The strip of reading tabs under the other bars: one item per tab and the
 * add button. A tap switches, a long press opens the tab's options.
 */
export function TabBar(props: { state: BibleBrowserScreenState }): JSX.Element {
  const { state } = props;
  const controller = state.tabController;
  const tabs = controller.tabs.value;
  const activeIndex = controller.activeTabIndex.value;
  const abbreviate = state.bible.tabAbbreviation.value;
  const scroller = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    state.tabScroll.attach(element, 'horizontal');
    // After a reload the active tab may sit far to the right: start with it in view.
    state.tabScroll.jumpTo(controller.activeTabIndex.peek() * tabItemMinWidth);
    return () => {
      if (state.tabScroll.attachedElement === element) state.tabScroll.detach();
    };
  }, [state, controller]);
  // A touch on a strip still moving (a fling) only stops it: the browser makes
  // no click of it, and the tap is left to the browser.
  const stripMoving = useCallback(
    (pressedAt: number) => state.tabScroll.movingAt(pressedAt, stripRestMs),
    [state],
  );

  return (
    <div class="tab-bar">
      <div
        class="tab-bar__scroller"
        ref={scroller}
        role="tablist"
        aria-label="읽기 탭"
        onKeyDown={moveTabFocus}
      >
        {tabs.map((tab, index) => (
          <TabItem
            key={tab.id}
            state={state}
            tab={tab}
            index={index}
            active={index === activeIndex}
            label={tabLabel(tab, abbreviate)}
            stripMoving={stripMoving}
          />
        ))}
      </div>
      <button
        type="button"
        class="tab-bar__add"
        aria-label="탭 추가"
        onClick={() => void addNewTab(state)}
      >
        <PlusIcon size={20} />
      </button>
    </div>
  );
}

/**
 * Arrow keys move the focus along the strip (Home and End to its ends)
 * without switching: a switch loads a chapter, so Enter or Space makes it.
 */
function moveTabFocus(event: KeyboardEvent): void {
  moveFocusByKey(event, event.currentTarget as HTMLElement, '[role="tab"]', {
    orientation: 'horizontal',
    wrap: false,
  });
}

/** The tab item is itself the pressed element, and the strip keeps its own touch handling. */
const tabGestureOptions = {
  ignoreSelector: '[data-gesture-ignore]',
  touchAction: null,
  tapEndsTouch: true,
};

function openOptionsFor(state: BibleBrowserScreenState, index: number): void {
  const tabs = state.tabController.tabs.peek();
  const tab = tabs[index];
  if (tab) void showTabOptionsMenu(state, tab, index, tabs.length);
}

function TabItem(props: {
  state: BibleBrowserScreenState;
  tab: BibleTab;
  index: number;
  active: boolean;
  label: string;
  stripMoving: (pressedAt: number) => boolean;
}): JSX.Element {
  const { state, tab, index, active } = props;
  const item = useRef<HTMLButtonElement>(null);
  // The strip scrolls sideways itself (the browser then takes the touch: no
  // tap); a press held still opens the options. A finger switches as it
  // lifts, and the browser makes no click of that tap (its own handling of a
  // tap would stand before the switch). Mouse, pen and keys switch by the click.
  useGestures(
    item,
    {
      onTap: (info) => {
        if (info.pointerType !== 'touch' || active || props.stripMoving(info.pressedAt)) {
          return false;
        }
        // The tab focused before loses its Tab stop in the switch: changing that
        // of the focused element would make the browser restyle the page at once.
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && focused.closest('[role="tablist"]')) focused.blur();
        state.switchToTab(index);
        return true;
      },
      onLongPress: () => openOptionsFor(state, index),
    },
    tabGestureOptions,
  );
  const onClick = (): void => {
    if (!active) state.switchToTab(index);
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    // The long press of keyboards: the context-menu key or Shift+F10.
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      event.preventDefault();
      openOptionsFor(state, index);
    }
  };
  return (
    <button
      type="button"
      role="tab"
      ref={item}
      class="tab-bar__item"
      aria-selected={active}
      // Only the active tab is a stop of the Tab key; the arrows reach the others.
      tabIndex={active ? 0 : -1}
      style={{ background: tabBackground(tab, active) }}
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {props.label}
    </button>
  );
}

/**
 * A new tab from the book and chapter pickers, with the global font size and
 * translations (not the active tab's). Cancelling either picker adds nothing.
 */
export async function addNewTab(state: BibleBrowserScreenState): Promise<void> {
  const book = await showBookPickerDialog();
  if (!book) return;
  const chapter = await showChapterPickerDialog(book);
  if (chapter === undefined || !state.open) return;
  state.storeListOffset();
  const controller = state.tabController;
  const bible = state.bible;
  const taken = new Set(controller.tabs.peek().map((t) => t.id));
  let id = Date.now();
  // Ids are creation times; two tabs made within one millisecond still need their own.
  while (taken.has(String(id))) id += 1;
  controller.addTab(
    new BibleTab({
      id: String(id),
      bookId: book.id,
      bookName: book.bookName,
      chapterNumber: chapter,
      scrollPosition: 0,
      fontSize: bible.savedGlobalFontSize,
      displayBibles: [...bible.savedGlobalDisplayBibles],
    }),
  );
}
