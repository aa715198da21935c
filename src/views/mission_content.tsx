import { useSignal } from '@preact/signals';
import type { JSX, RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { BibleController } from '../controllers/bible_controller.ts';
import type { Book } from '../models/book.ts';
import { registry } from '../registry.ts';
import { IconButton, ScrollToTopButton } from '../ui/buttons.tsx';
import { easeInOut } from '../ui/easing.ts';
import { CheckIcon } from '../ui/icons.tsx';
import { showNotice } from '../ui/notice.ts';
import { ProgressIndicator } from '../ui/progress_indicator.tsx';
import { routes } from '../ui/routes.ts';
import { EditIcon } from '../ui/screen_icons.tsx';
import { applyBookEdit, readChaptersOfBook, toggleAll } from './progress_edit.ts';
import { formatOverallPercent, formatTestamentPercent, progressRatio } from './progress_figures.ts';
import './mission_content.css';

const scrollAnimationMs = 300;

/** Moves a list to `target` over 300 ms with an ease-in-out curve; a newer call takes over. */
function animateScrollTo(list: HTMLElement, target: number): void {
  const from = list.scrollTop;
  const token = {};
  animations.set(list, token);
  if (from === target) return;
  const start = performance.now();
  const step = (now: number) => {
    if (animations.get(list) !== token) return;
    const t = Math.min(1, (now - start) / scrollAnimationMs);
    list.scrollTop = from + (target - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
const animations = new WeakMap<HTMLElement, object>();

/** Brings an anchored header to the top of its list, or as far as the list can scroll. */
function scrollToKey(
  anchor: RefObject<HTMLElement | null>,
  scroll: RefObject<HTMLElement | null>,
): void {
  const header = anchor.current;
  const list = scroll.current;
  if (!header || !list || !header.isConnected) return;
  const offset =
    header.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  const max = Math.max(0, list.scrollHeight - list.clientHeight);
  animateScrollTo(list, Math.min(max, Math.max(0, offset)));
}

function Ring(props: { ratio: number; size: number; stroke: number; children: JSX.Element }) {
  const { size, stroke } = props;
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <div class="mc-ring" style={{ width: `${size}px`, height: `${size}px` }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle class="mc-ring__track" cx={size / 2} cy={size / 2} r={r} stroke-width={stroke} />
        {/* A round cap would draw a dot for an empty ring. */}
        {props.ratio > 0 && (
          <circle
            class="mc-ring__fill"
            cx={size / 2}
            cy={size / 2}
            r={r}
            stroke-width={stroke}
            stroke-dasharray={`${circumference * props.ratio} ${circumference}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <div class="mc-ring__center">{props.children}</div>
    </div>
  );
}

interface EditState {
  /** The working set of each book in edit mode. */
  editing: ReadonlyMap<number, ReadonlySet<number>>;
  /** What was read in each such book when its editing began. */
  snapshot: ReadonlyMap<number, ReadonlySet<number>>;
}

function withoutBook(map: ReadonlyMap<number, ReadonlySet<number>>, bookId: number) {
  const next = new Map(map);
  next.delete(bookId);
  return next;
}

/** The two tabs: 0 the book grid, 1 the per-chapter editor. */
type Tab = 0 | 1;
const Tab = { Grid: 0, Detail: 1 } as const;

/**
 * How much of the Bible has been read, overall, per testament and per book,
 * with an editor per book for correcting the record of read chapters.
 */
export function MissionContent(): JSX.Element {
  const bible = registry.find(BibleController);
  const [selectedTab, setSelectedTab] = useState<Tab>(Tab.Grid);
  const [showScrollToTop, setShowScrollToTop] = useState(false);
  const edit = useSignal<EditState>({ editing: new Map(), snapshot: new Map() });

  const gridScroll = useRef<HTMLDivElement>(null);
  const detailScroll = useRef<HTMLDivElement>(null);
  const gridOldTestamentAnchor = useRef<HTMLHeadingElement>(null);
  const gridNewTestamentAnchor = useRef<HTMLHeadingElement>(null);
  const detailOldTestamentAnchor = useRef<HTMLHeadingElement>(null);
  const detailNewTestamentAnchor = useRef<HTMLHeadingElement>(null);

  const books = bible.books.value;
  // Subscribes the whole view to the record and the totals.
  const readChapters = bible.readChapters.value;
  const totalChapters = bible.totalChapters.value;

  const selectedScroll = selectedTab === Tab.Grid ? gridScroll : detailScroll;
  const onScroll = () => {
    const list = selectedScroll.current;
    setShowScrollToTop(list !== null && list.scrollTop > 0);
  };

  // A newly shown list starts at its top; the flag follows it from there.
  useEffect(() => {
    onScroll();
  }, [selectedTab, books.length > 0]);

  const selectTab = (tab: Tab) => {
    if (tab === selectedTab) return;
    setSelectedTab(tab);
  };

  const buildTab = (label: string, index: Tab) => {
    const chosen = selectedTab === index;
    return (
      <button
        type="button"
        role="tab"
        aria-selected={chosen}
        class={chosen ? 'mc-tab is-selected' : 'mc-tab'}
        onClick={() => selectTab(index)}
      >
        {label}
      </button>
    );
  };

  const buildTestamentProgress = (label: string, list: readonly Book[], onTap: () => void) => {
    if (list.length === 0) return <div class="mc-testament mc-testament--empty" />;
    const total = bible.getTotalChaptersCount(list);
    const read = bible.getReadChaptersCount(list);
    return (
      <button type="button" class="mc-testament" onClick={onTap}>
        <span class="mc-testament__label">{label}</span>
        <span class="mc-testament__body">
          <Ring ratio={progressRatio(read, total)} size={52} stroke={5}>
            <span class="mc-testament__percent">{formatTestamentPercent(read, total)}</span>
          </Ring>
          <span class="mc-testament__counts">
            <span class="mc-testament__read">{read}장</span>
            <span class="mc-testament__total">/ {total}장</span>
          </span>
        </span>
        <span class="visually-hidden">, 목록에서 {label}으로 이동</span>
      </button>
    );
  };

  const buildProgressCard = (onOldTestament: () => void, onNewTestament: () => void) => {
    const total = totalChapters;
    // Only chapters of the loaded books count, so the figure can never pass 100 % (the
    // record may hold keys of chapters the current translation lacks).
    const read = bible.getReadChaptersCount(books);
    return (
      <section class="mc-card" data-testid="progress-card">
        <h2 class="mc-card__title">전체 성경 읽기 진행률</h2>
        <div class="mc-card__ring">
          <Ring ratio={progressRatio(read, total)} size={148} stroke={12}>
            <span class="mc-card__figures">
              <span class="mc-card__percent">{formatOverallPercent(read, total)}</span>
              <span class="mc-card__count">
                {read} / {total}장
              </span>
            </span>
          </Ring>
        </div>
        <div class="mc-card__divider" />
        <div class="mc-card__testaments">
          {buildTestamentProgress('구약', bible.oldTestamentBooks, onOldTestament)}
          {/* A translation of one testament only has no second block to set apart. */}
          {bible.oldTestamentBooks.length > 0 && bible.newTestamentBooks.length > 0 && (
            <div class="mc-card__vline" />
          )}
          {buildTestamentProgress('신약', bible.newTestamentBooks, onNewTestament)}
        </div>
      </section>
    );
  };

  const buildSectionHeader = (label: string, anchor: RefObject<HTMLHeadingElement | null>) => (
    <h3 class="mc-section" ref={anchor} data-section={label}>
      <span class="mc-section__bar" aria-hidden="true" />
      {label}
    </h3>
  );

  const buildBookCard = (book: Book) => {
    const count = book.maxChapterCount ?? 0;
    const read = bible.getReadChaptersCountForBook(book.id);
    const ratio = progressRatio(read, count);
    const look = count >= 1 && read >= count ? 'is-complete' : ratio > 0 ? 'is-partial' : '';
    return (
      <button
        type="button"
        key={book.id}
        class={`mc-book ${look}`}
        data-book-id={book.id}
        onClick={() => void routes().showChapterScreen(book, 2)}
      >
        <span class="mc-book__name">{book.bookName}</span>
        <span class="mc-book__bar" aria-hidden="true">
          <span class="mc-book__fill" style={{ width: `${ratio * 100}%` }} />
        </span>
        <span class="mc-book__count">
          {read} / {count}
        </span>
      </button>
    );
  };

  const buildBookGridView = () => (
    <div
      class="mc-list"
      key="grid"
      ref={gridScroll}
      onScroll={onScroll}
      data-testid="progress-grid"
    >
      {buildProgressCard(
        () => scrollToKey(gridOldTestamentAnchor, gridScroll),
        () => scrollToKey(gridNewTestamentAnchor, gridScroll),
      )}
      {buildSectionHeader('구약', gridOldTestamentAnchor)}
      <div class="mc-books">{bible.oldTestamentBooks.map(buildBookCard)}</div>
      {buildSectionHeader('신약', gridNewTestamentAnchor)}
      <div class="mc-books">{bible.newTestamentBooks.map(buildBookCard)}</div>
    </div>
  );

  // Edit mode -----------------------------------------------------------

  const startEditing = (book: Book): EditState => {
    const read = readChaptersOfBook(bible.readChapters.value, book.id, book.maxChapterCount ?? 0);
    const state = edit.value;
    const next: EditState = {
      editing: new Map(state.editing).set(book.id, read),
      snapshot: new Map(state.snapshot).set(book.id, new Set(read)),
    };
    edit.value = next;
    return next;
  };

  const setWorkingSet = (bookId: number, working: ReadonlySet<number>) => {
    const state = edit.value;
    edit.value = { ...state, editing: new Map(state.editing).set(bookId, working) };
  };

  const leaveEditing = (bookId: number) => {
    const state = edit.value;
    edit.value = {
      editing: withoutBook(state.editing, bookId),
      snapshot: withoutBook(state.snapshot, bookId),
    };
  };

  const saveEditing = (bookId: number) => {
    const { editing, snapshot } = edit.value;
    const working = editing.get(bookId);
    const before = snapshot.get(bookId);
    if (working && before) {
      const next = applyBookEdit(bible.readChapters.value, bookId, before, working);
      // Not awaited: the record is already changed for this session.
      (next ? bible.updateReadChapters(next) : bible.saveReadChapters()).catch(() => {
        showNotice('저장 실패', '읽음 기록을 저장하지 못했습니다.');
      });
    }
    leaveEditing(bookId);
  };

  const cancelEditing = (bookId: number) => leaveEditing(bookId);

  const toggleCell = (book: Book, chapter: number) => {
    const state = edit.value.editing.has(book.id) ? edit.value : startEditing(book);
    const next = new Set(state.editing.get(book.id));
    if (next.has(chapter)) next.delete(chapter);
    else next.add(chapter);
    setWorkingSet(book.id, next);
  };

  const buildDetailBookRow = (book: Book) => {
    const count = book.maxChapterCount ?? 0;
    const working = edit.value.editing.get(book.id);
    const read = working ? working.size : bible.getReadChaptersCountForBook(book.id);
    const complete = count >= 1 && read === count;
    const isChapterReadInEdit = (chapter: number) =>
      working ? working.has(chapter) : readChapters.has(`${book.id}-${chapter}`);
    const allTicked = working !== undefined && working.size === count;
    const cells: JSX.Element[] = [];
    for (let c = 1; c <= count; c++) {
      const isRead = isChapterReadInEdit(c);
      cells.push(
        <button
          type="button"
          key={c}
          class={isRead ? 'mc-cell is-read' : 'mc-cell'}
          aria-pressed={isRead}
          data-chapter={c}
          onClick={() => toggleCell(book, c)}
        >
          <span aria-hidden="true">{c}</span>
          <span class="visually-hidden">{`${book.bookName} ${c}장`}</span>
        </button>,
      );
    }
    return (
      <div
        class={working ? 'mc-row is-editing' : 'mc-row'}
        key={book.id}
        data-book-id={book.id}
        data-testid="book-row"
      >
        <div class="mc-row__header">
          <span class={complete ? 'mc-row__name is-complete' : 'mc-row__name'}>
            {book.bookName}
          </span>
          <span class="mc-row__count">
            {read} / {count}
          </span>
          <span class="mc-row__spacer" />
          {working ? (
            <span class="mc-row__actions">
              <button
                type="button"
                class={allTicked ? 'mc-select-all is-checked' : 'mc-select-all'}
                aria-pressed={allTicked}
                onClick={() => setWorkingSet(book.id, toggleAll(working, count))}
              >
                <span class="mc-select-all__box" aria-hidden="true">
                  {allTicked && <CheckIcon size={14} strokeWidth={3} />}
                </span>
                전체선택
              </button>
              <button type="button" class="mc-row__cancel" onClick={() => cancelEditing(book.id)}>
                취소
              </button>
              <button type="button" class="mc-row__save" onClick={() => saveEditing(book.id)}>
                저장
              </button>
            </span>
          ) : (
            <IconButton
              label={`${book.bookName} 편집`}
              icon={<EditIcon size={18} />}
              size={40}
              class="mc-row__edit"
              onClick={() => startEditing(book)}
            />
          )}
        </div>
        {count > 0 && <div class="mc-cells">{cells}</div>}
      </div>
    );
  };

  const buildDetailedView = () => (
    <div
      class="mc-list"
      key="detail"
      ref={detailScroll}
      onScroll={onScroll}
      data-testid="progress-detail"
    >
      {buildProgressCard(
        () => scrollToKey(detailOldTestamentAnchor, detailScroll),
        () => scrollToKey(detailNewTestamentAnchor, detailScroll),
      )}
      {buildSectionHeader('구약', detailOldTestamentAnchor)}
      {bible.oldTestamentBooks.map(buildDetailBookRow)}
      {buildSectionHeader('신약', detailNewTestamentAnchor)}
      {bible.newTestamentBooks.map(buildDetailBookRow)}
    </div>
  );

  return (
    <div class="mission-content" data-testid="mission-content">
      <div class="mc-strip">
        <div class="mc-tabs" role="tablist" aria-label="진도 보기">
          {buildTab('진도', Tab.Grid)}
          {buildTab('편집', Tab.Detail)}
        </div>
      </div>
      <div class="mc-main">
        {books.length === 0 ? (
          <div class="centered">
            <ProgressIndicator />
          </div>
        ) : selectedTab === Tab.Grid ? (
          buildBookGridView()
        ) : (
          buildDetailedView()
        )}
        {showScrollToTop && books.length > 0 && (
          <ScrollToTopButton
            onClick={() => {
              const list = selectedScroll.current;
              if (list) animateScrollTo(list, 0);
            }}
          />
        )}
      </div>
    </div>
  );
}
