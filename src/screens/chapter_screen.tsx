import { useSignal } from '@preact/signals';
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { BibleController } from '../controllers/bible_controller.ts';
import { BibleTabController } from '../controllers/tab_controller.ts';
import type { Book } from '../models/book.ts';
import { type Chapter, chapterKey } from '../models/chapter.ts';
import { registry } from '../registry.ts';
import { popCount, showFullScreenDialog } from '../ui/dialog_stack.tsx';
import { FullScreenPopup } from '../ui/full_screen_popup.tsx';
import { useGestures } from '../ui/gestures.ts';
import { CloseIcon, PlusIcon } from '../ui/icons.tsx';
import { showNotice } from '../ui/notice.ts';
import { ProgressIndicator } from '../ui/progress_indicator.tsx';
import { PlayIcon } from '../ui/screen_icons.tsx';
import './chapter_screen.css';
import { textSize } from '../ui/text_size.ts';

export interface ChapterScreenProps {
  book: Book;
  /** How many layers to close on the way to a chapter: this screen and those under it. */
  closeCount: number;
}

function reportSaveFailure(): void {
  showNotice('저장 실패', '읽음 기록을 저장하지 못했습니다.');
}

/**
 * A book's chapters as a grid of numbered cells, read ones marked. A tap
 * opens the chapter in the active tab; a long press switches to editing the
 * book's read marks.
 */
export function ChapterScreen(props: ChapterScreenProps): JSX.Element {
  const bible = registry.find(BibleController);
  const tabs = registry.find(BibleTabController);
  const { book } = props;
  const isEditMode = useSignal(false);
  const editReadChapters = useSignal<ReadonlySet<string>>(new Set());

  useEffect(() => {
    bible.fetchChapters(book.id).catch(() => {
      showNotice('불러오기 실패', '장 목록을 불러오지 못했습니다.');
    });
  }, [book.id]);

  // Until this book's chapters arrive the list may still hold the book loaded before.
  const all = bible.chapters.value;
  const chapters = all.length > 0 && all[0]?.book === book.id ? all : [];

  const enterEditMode = () => {
    editReadChapters.value = new Set(bible.readChapters.value);
    isEditMode.value = true;
  };
  const cancelEdit = () => {
    isEditMode.value = false;
    editReadChapters.value = new Set();
  };
  const saveEdit = () => {
    bible.updateReadChapters(editReadChapters.value).catch(reportSaveFailure);
    isEditMode.value = false;
    editReadChapters.value = new Set();
  };
  const toggleChapterRead = (key: string) => {
    const next = new Set(editReadChapters.value);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    editReadChapters.value = next;
  };
  const selectAll = () => {
    const next = new Set(editReadChapters.value);
    for (const c of chapters) next.add(chapterKey(c.book, c.chapter));
    editReadChapters.value = next;
  };
  const deselectAll = () => {
    const next = new Set(editReadChapters.value);
    for (const c of chapters) next.delete(chapterKey(c.book, c.chapter));
    editReadChapters.value = next;
  };

  const goToChapter = (chapter: Chapter) => {
    popCount(props.closeCount);
    tabs.navigateToVerse(chapter.book, book.bookName, chapter.chapter);
  };
  const readNow = () => {
    const target = chapters.find((c) => !bible.isChapterRead(c.book, c.chapter)) ?? chapters[0];
    if (target) goToChapter(target);
  };

  // The popup's body is there from the first frame, unlike the grid, which waits for the chapters.
  const body = useRef<HTMLDivElement>(null);
  useGestures(
    body,
    {
      onLongPress: isEditMode.value
        ? undefined
        : (info) => {
            if (info.target instanceof Element && info.target.closest('.cs-cell')) enterEditMode();
          },
    },
    // The cells are buttons; the long press is read on the grid around them.
    { ignoreSelector: '[data-gesture-ignore]' },
  );

  const editing = isEditMode.value;
  const actions = editing ? (
    <>
      <button type="button" class="cs-action cs-action--select" onClick={selectAll}>
        전체선택
      </button>
      <button type="button" class="cs-action cs-action--dim" onClick={deselectAll}>
        전체해제
      </button>
      <button type="button" class="cs-action cs-action--dim" onClick={cancelEdit}>
        취소
      </button>
      <button type="button" class="cs-action cs-action--save" onClick={saveEdit}>
        저장
      </button>
    </>
  ) : undefined;

  const fontSize = bible.chapterFontSize.value;
  const read = bible.readChapters.value;
  const working = editReadChapters.value;

  return (
    <div class={editing ? 'chapter-screen is-editing' : 'chapter-screen'}>
      <FullScreenPopup title={book.bookName} actions={actions} bodyClass="cs-body" bodyRef={body}>
        {chapters.length === 0 ? (
          <div class="centered">
            <ProgressIndicator />
          </div>
        ) : (
          <div class="cs-scroll" data-testid="chapter-grid-scroll">
            <div class="cs-grid" data-testid="chapter-grid">
              {chapters.map((c) => {
                const key = chapterKey(c.book, c.chapter);
                if (editing) {
                  const isRead = working.has(key);
                  return (
                    <button
                      key={key}
                      type="button"
                      class={isRead ? 'cs-cell cs-cell--edit is-read' : 'cs-cell cs-cell--edit'}
                      aria-pressed={isRead}
                      data-chapter={c.chapter}
                      onClick={() => toggleChapterRead(key)}
                    >
                      {c.chapter}
                      <span class="cs-cell__mark" aria-hidden="true">
                        {isRead ? (
                          <CloseIcon size={10} strokeWidth={3} />
                        ) : (
                          <PlusIcon size={10} strokeWidth={3} />
                        )}
                      </span>
                    </button>
                  );
                }
                const isRead = read.has(key);
                return (
                  <button
                    key={key}
                    type="button"
                    class={isRead ? 'cs-cell is-read' : 'cs-cell'}
                    style={{ fontSize: textSize(fontSize) }}
                    data-chapter={c.chapter}
                    data-read={isRead ? 'true' : 'false'}
                    onClick={() => goToChapter(c)}
                  >
                    {c.chapter}
                  </button>
                );
              })}
            </div>
          </div>
        )}
        {!editing && chapters.length > 0 && (
          <button type="button" class="cs-fab" onClick={readNow}>
            <PlayIcon size={18} />
            <span>바로 읽기</span>
          </button>
        )}
      </FullScreenPopup>
    </div>
  );
}

/** Opens the chapter screen of a book as a full-screen dialog; resolves when it closes. */
export async function showChapterScreen(book: Book, closeCount: number): Promise<void> {
  await showFullScreenDialog(() => <ChapterScreen book={book} closeCount={closeCount} />, {
    label: book.bookName,
  });
}
