import type { JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { BibleController } from '../../controllers/bible_controller.ts';
import type { Book } from '../../models/book.ts';
import type { Chapter } from '../../models/chapter.ts';
import { registry } from '../../registry.ts';
import { chapterUnit } from '../../text/chapter_unit.ts';
import { ScrollToTopButton } from '../../ui/buttons.tsx';
import { showFullScreenDialog } from '../../ui/dialog_stack.tsx';
import { FullScreenPopup } from '../../ui/full_screen_popup.tsx';
import { showNotice } from '../../ui/notice.ts';
import { chapterGridColumns } from './chapter_grid.ts';
import { usePickerScroll } from './picker_scroll.ts';
import type { BibleBrowserScreenState } from './screen_state.ts';
import './pickers.css';

/**
 * Loads the book's chapters into `BibleController.chapters`. On failure the
 * list still holds another book's chapters, and a grid of those would send the
 * reader to chapters the book may not have: the picker is not shown then.
 */
async function loadChapters(bible: BibleController, bookId: number): Promise<boolean> {
  try {
    await bible.fetchChapters(bookId);
    return true;
  } catch {
    showNotice('오류', '장 목록을 불러오지 못했습니다.');
    return false;
  }
}

/**
 * The chapter picker of one book: a grid of its chapters, read ones marked.
 * Resolves with the chapter number tapped, or undefined when closed without one.
 */
export async function showChapterPickerDialog(book: Book): Promise<number | undefined> {
  const bible = registry.find(BibleController);
  if (!(await loadChapters(bible, book.id))) return undefined;
  return showFullScreenDialog<number>(
    (handle) => (
      <ChapterPicker title={book.bookName} withScrollToTop onPick={(n) => handle.close(n)} />
    ),
    { label: book.bookName, className: 'picker-dialog' },
  );
}

let selectionRunning = false;

/**
 * The app bar's chapter label: the chapters of the active tab's book, and the
 * active tab moved to the chapter tapped.
 */
export async function showChapterSelectionSheet(state: BibleBrowserScreenState): Promise<void> {
  if (selectionRunning) return;
  selectionRunning = true;
  let chapter: number | undefined;
  try {
    const bible = registry.find(BibleController);
    if (!(await loadChapters(bible, state.currentBookId))) return;
    const title = state.currentBookName;
    chapter = await showFullScreenDialog<number>(
      (handle) => (
        <ChapterPicker title={title} withScrollToTop={false} onPick={(n) => handle.close(n)} />
      ),
      { label: title, className: 'picker-dialog' },
    );
  } finally {
    selectionRunning = false;
  }
  if (chapter === undefined) return;
  // Taken anew: the active tab may have changed while the dialog was open.
  await state.navigateCurrentTab(state.currentBookId, state.currentBookName, chapter);
}

interface ChapterPickerProps {
  title: string;
  withScrollToTop: boolean;
  onPick: (chapter: number) => void;
}

function ChapterPicker(props: ChapterPickerProps): JSX.Element {
  const scroll = usePickerScroll();
  return (
    <FullScreenPopup title={props.title} bodyClass="picker-body">
      <div class="picker-scroll chapter-scroll" ref={scroll.attach} data-testid="chapter-grid">
        <ChapterGrid onPick={props.onPick} />
      </div>
      {props.withScrollToTop && scroll.showScrollToTop && (
        <ScrollToTopButton onClick={scroll.scrollToTop} />
      )}
    </FullScreenPopup>
  );
}

/** n columns for the width W inside the margins; cells share W after the 8-unit gaps. */
function ChapterGrid(props: { onPick: (chapter: number) => void }): JSX.Element {
  const bible = registry.find(BibleController);
  const ref = useRef<HTMLDivElement>(null);
  const [columns, setColumns] = useState(1);

  useLayoutEffect(() => {
    const grid = ref.current;
    if (!grid) return;
    const measure = (width: number) => setColumns(chapterGridColumns(width));
    measure(grid.clientWidth);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) measure(entry.contentRect.width);
    });
    observer.observe(grid);
    return () => observer.disconnect();
  }, []);

  // Reading `chapters` and `readChapters` here redraws the grid when either changes.
  const chapters = bible.chapters.value;
  return (
    <div
      ref={ref}
      class="chapter-grid"
      style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      data-columns={columns}
    >
      {chapters.map((chapter) => (
        <ChapterCell
          key={chapter.chapter}
          chapter={chapter}
          read={bible.isChapterRead(chapter.book, chapter.chapter)}
          onPick={props.onPick}
        />
      ))}
    </div>
  );
}

function ChapterCell(props: {
  chapter: Chapter;
  read: boolean;
  onPick: (chapter: number) => void;
}): JSX.Element {
  const { chapter, read } = props;
  // The drawn number stands for the whole name, which the screen reader reads in one piece.
  return (
    <button
      type="button"
      class="chapter-cell"
      data-read={read ? 'true' : undefined}
      onClick={() => props.onPick(chapter.chapter)}
    >
      <span aria-hidden="true">{chapter.chapter}</span>
      <span class="visually-hidden">
        {`${chapter.chapter}${chapterUnit(chapter.book)}${read ? ', 읽음' : ''}`}
      </span>
    </button>
  );
}
