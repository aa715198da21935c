import { Component, createRef, type JSX } from 'preact';
import { useEffect, useId, useMemo, useRef, useState } from 'preact/hooks';
import { BibleController, type BookResults } from '../../controllers/bible_controller.ts';
import { TranslationDownloadController } from '../../controllers/translation_download_controller.ts';
import type { Book } from '../../models/book.ts';
import type { Verse } from '../../models/verse.ts';
import { registry } from '../../registry.ts';
import { emphasiseMatches } from '../../text/search_emphasis.ts';
import { stripTags } from '../../text/tags.ts';
import { Button } from '../../ui/buttons.tsx';
import { type LayerHandle, showFullScreenDialog } from '../../ui/dialog_stack.tsx';
import { FullScreenPopup } from '../../ui/full_screen_popup.tsx';
import { SegmentedControl } from '../../ui/segmented_control.tsx';
import { DownloadWait } from '../download_wait.tsx';
import type { BibleBrowserScreenState } from './screen_state.ts';
import {
  groupResultsByBook,
  headersOfBooks,
  type SearchMode,
  SearchPopupState,
} from './search_popup_state.ts';
// The groups are drawn as the toolkit's collapsible groups, in their own markup.
import '../../ui/collapsible_group.css';
import './search_popup.css';

const searchTitle = '검색';
/** A word-search result scrolls the reading screen once the popup has gone. */
const scrollAfterCloseMs = 400;

/**
 * The search popup: the whole Bible ("성경검색", 500 ms after the last change,
 * also chapter references) or the chapter on screen ("단어검색", at once). A
 * whole-Bible result opens its chapter in the active tab; a word-search result
 * brings its verse into view.
 */
export function showSearchPopup(state: BibleBrowserScreenState): Promise<void> {
  const bible = registry.find(BibleController);
  // Read now: the window's height read while results are drawn forced a layout of them.
  const firstGroups = groupsOnScreen();
  const popup = new SearchPopupState({
    searchVerses: (query) => {
      // The books that fill the screen are drawn as soon as they are found.
      // A search that failed (or its download) says so in the popup itself, with a way to try again.
      bible
        .searchVerses(query, { books: firstGroups, shown: afterNextPaint })
        .catch(() => undefined);
    },
    clearSearchResults: () => bible.clearSearchResults(),
    currentVerses: () => bible.verses.peek(),
  });
  // No result of an earlier search shows in the new popup.
  bible.clearSearchResults();
  // While the reader types, the text gets ready; a failure only leaves the first search slower.
  bible.prepareSearch().catch(() => undefined);
  return showFullScreenDialog<void>(
    (handle) => (
      <SearchPopup
        popup={popup}
        state={state}
        bible={bible}
        handle={handle}
        firstGroups={firstGroups}
      />
    ),
    { label: searchTitle, className: 'search-dialog' },
  ).then(() => {
    // However the popup closed (close button, back, Escape), no search is left pending.
    popup.dispose();
  });
}

interface SearchPopupProps {
  popup: SearchPopupState;
  state: BibleBrowserScreenState;
  bible: BibleController;
  handle: LayerHandle<void>;
  /** How many group headers a set of results draws in its first frame. */
  firstGroups: number;
}

function SearchPopup(props: SearchPopupProps): JSX.Element {
  const { popup, handle } = props;
  const mode = popup.searchMode.value;
  const close = (): void => {
    popup.dispose();
    handle.close();
  };
  return (
    <FullScreenPopup title={searchTitle} bodyClass="search-body" onClose={close}>
      <div class="search-controls">
        <SegmentedControl<SearchMode>
          label="검색 범위"
          block
          segments={[
            { value: 0, label: '성경검색' },
            { value: 1, label: '단어검색' },
          ]}
          selected={mode}
          onChange={(next) => popup.selectMode(next)}
        />
        <input
          class="search-field"
          type="text"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          spellcheck={false}
          aria-label="검색어"
          // Hebrew is typed right to left, as the Hebrew text reads.
          dir="auto"
          placeholder={mode === 1 ? '현재 장에서 검색...' : '성경 전체 검색...'}
          value={popup.searchQuery.value}
          onInput={(e) => popup.onSearchChanged(e.currentTarget.value)}
        />
      </div>
      <div class="search-results" data-testid="search-results">
        {mode === 1 ? (
          <LocalResults {...props} />
        ) : (
          <GlobalResults {...props} query={popup.searchQuery.value} />
        )}
      </div>
    </FullScreenPopup>
  );
}

function SearchMessage(props: { text: string }): JSX.Element {
  return (
    <p class="search-message" role="status">
      {props.text}
    </p>
  );
}

/** Word search: the chapter on screen, every matching verse with its number. */
function LocalResults(props: SearchPopupProps): JSX.Element {
  const { popup, state, handle } = props;
  const query = popup.searchQuery.value;
  const list = popup.localResults.value;
  if (query.length === 0) {
    // "장" whatever the book, the Psalms included.
    return (
      <SearchMessage
        text={`현재 ${state.currentBookName} ${state.currentChapter}장에서 검색합니다`}
      />
    );
  }
  if (list.length === 0) return <SearchMessage text="검색 결과가 없습니다." />;
  const open = (verse: Verse): void => {
    popup.dispose();
    handle.close();
    setTimeout(() => state.scrollToVerse(verse.verse), scrollAfterCloseMs);
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the clicks come from the rows' buttons, keys included
    <ul
      class="search-list"
      onClick={(event) => {
        const verse = list[rowIndex(event)];
        if (verse !== undefined) open(verse);
      }}
    >
      {list.map((verse, index) => resultRow(verse, index, query, `${verse.verse}절`))}
    </ul>
  );
}

/** Whole-Bible search: the results by book, each book a collapsed group. */
function GlobalResults(props: SearchPopupProps & { query: string }): JSX.Element {
  const { popup, state, bible, handle, query } = props;
  const results = bible.searchResults.value;
  const progress = bible.searchProgress.value;
  if (query.length === 0) return <SearchMessage text="성경 전체에서 검색합니다" />;
  if (results.length === 0 && (progress.books?.length ?? 0) === 0) {
    // The search waits for the main translation's download; no result is not known yet.
    const main = [bible.displayBibles.value[0] ?? ''];
    if (registry.find(TranslationDownloadController).waitFor(main) !== undefined) {
      return <DownloadWait files={main} onRetry={() => popup.searchGlobal(query)} />;
    }
    // While the search for what is typed waits or runs, "none found" is not known yet.
    if (progress.query !== query) return <SearchMessage text="검색하는 중…" />;
    if (progress.failed) {
      return (
        <div class="search-failed">
          <p class="search-message search-message--failed" role="alert">
            검색하지 못했습니다. 잠시 후 다시 시도해 주세요.
          </p>
          <Button variant="outlined" onClick={() => popup.searchGlobal(query)}>
            다시 시도
          </Button>
        </div>
      );
    }
    return <SearchMessage text="검색 결과가 없습니다." />;
  }
  const open = (verse: Verse, bookName: string): void => {
    popup.dispose();
    handle.close();
    void state.navigateCurrentTab(verse.book, bookName, verse.chapter, verse.verse);
  };
  return (
    // A new search is drawn with every group collapsed again; the rest of the same one is added.
    <ResultGroups
      key={progress.search}
      results={results}
      firstBooks={progress.complete ? undefined : progress.books}
      complete={progress.complete}
      books={bible.books.value}
      query={query}
      firstGroups={props.firstGroups}
      onOpen={open}
    />
  );
}

/** A page out of sight draws no frames: the rest of a search does not wait on one for longer. */
const paintWaitMs = 250;

/** Settles once the next frame is painted (a task asked for in a frame runs after it). */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, paintWaitMs);
  });
}

/**
 * Headers a screen of any height shows at once: each is at least this high
 * (its 52 px button and the group's 1 px line under it).
 */
const groupHeaderMinPx = 53;
/** The popup's title bar and its mode and search controls above the results are at least this high. */
const resultAreaTopMinPx = 160;

/**
 * At least as many group headers as fill the result area: it starts below the
 * popup's bar and controls and ends no lower than the window, whose height is
 * known without waiting on a layout.
 */
function groupsOnScreen(): number {
  // A header cut off at the bottom counts: the first frame leaves no gap there.
  return Math.max(1, Math.ceil((window.innerHeight - resultAreaTopMinPx) / groupHeaderMinPx));
}

interface ResultGroupsProps {
  results: readonly Verse[];
  /** The first books found, each with its count, while their results are still being made. */
  firstBooks: readonly BookResults[] | undefined;
  /** False while only the first books are in: the others follow as the same set. */
  complete: boolean;
  books: readonly Book[];
  query: string;
  firstGroups: number;
  onOpen: (verse: Verse, bookName: string) => void;
}

/**
 * One set of results, a collapsed group per book. The first frame holds only
 * the headers that fit on the screen, often before the search has found the
 * others, and drawn from their counts alone, before any verse record is
 * made (a few books can hold thousands of verses); the others follow once it
 * is painted and found (a search can list sixty books, and building them all
 * held the results back). Until then the list
 * is marked busy. Headers are plain markup under one click handler, without a
 * component each: a component per header cost more than its drawing. A
 * header is its section and its button, whose text is the title and whose
 * pseudo-element is the chevron (see search_popup.css); the body is made at
 * the group's first opening. Each element less is one less to make, style
 * and lay out for every header of the first frame.
 */
function ResultGroups(props: ResultGroupsProps): JSX.Element {
  const { results, firstBooks, books, query } = props;
  const groups = useMemo(
    () =>
      firstBooks === undefined || results.length > 0
        ? groupResultsByBook(results, books)
        : headersOfBooks(firstBooks, books),
    [results, firstBooks, books],
  );
  const [shown, setShown] = useState(() => Math.min(groups.length, props.firstGroups));
  // An effect runs after the paint: the rest of the headers come in the next task.
  useEffect(() => {
    if (shown < groups.length) setShown(groups.length);
  }, [shown, groups.length]);
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set());
  /** Groups once opened keep their rows; a closed one shows the query it was last open with. */
  const builtWith = useRef(new Map<number, string>());
  for (const index of opened) builtWith.current.set(index, query);
  const onOpen = useRef(props.onOpen);
  onOpen.current = props.onOpen;
  // One function for the life of the set, so a closed group's rows are left as they are.
  const openVerse = useMemo(
    () => (verse: Verse, bookName: string) => onOpen.current(verse, bookName),
    [],
  );
  const idPrefix = useId();
  const toggle = (event: MouseEvent): void => {
    // A header's group is found by its place: the groups are drawn in their order.
    const group = (event.target as Element).closest('.ui-collapsible__header')?.parentElement;
    const index = group ? [...(event.currentTarget as Element).children].indexOf(group) : -1;
    if (index < 0) return;
    setOpened((now) => {
      const next = new Set(now);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the clicks come from the headers' buttons
    // biome-ignore lint/a11y/useKeyWithClickEvents: their keys included
    <div
      class="search-groups"
      aria-busy={!props.complete || shown < groups.length ? 'true' : undefined}
      onClick={toggle}
    >
      {groups.slice(0, shown).map(({ book, count, verses }, index) => {
        const expanded = opened.has(index);
        const builtQuery = builtWith.current.get(index);
        const bodyId = `${idPrefix}-${index}`;
        return (
          <section key={book.id} class="ui-collapsible search-group">
            <button
              type="button"
              class="ui-collapsible__header"
              aria-expanded={expanded}
              // A body first exists once its group opens; until then the button is closed.
              aria-controls={bodyId}
            >
              {`${book.bookName} (${count}건)`}
            </button>
            {builtQuery !== undefined && (
              <div
                id={bodyId}
                class={expanded ? 'ui-collapsible__body is-open' : 'ui-collapsible__body'}
                inert={!expanded}
              >
                {verses.length > 0 && (
                  <div class="ui-collapsible__inner">
                    <GroupRows
                      verses={verses}
                      query={builtQuery}
                      bookName={book.bookName}
                      onOpen={openVerse}
                    />
                  </div>
                )}
              </div>
            )}
          </section>
        );
      })}
    </div>
  );
}

/** Rows built at first, and added each time the reader nears the last one built. */
const rowsPerStep = 40;
/** How far below the visible part the next rows are already built. */
const buildAheadPx = 600;

interface GroupRowsProps {
  verses: readonly Verse[];
  query: string;
  bookName: string;
  onOpen: (verse: Verse, bookName: string) => void;
}

/**
 * The rows of an open group, built a step at a time as they near the screen:
 * a book can hold hundreds of results (the Psalms more than 700), and
 * building them all on opening froze the popup for a moment on a phone.
 */
class GroupRows extends Component<GroupRowsProps, { built: number }> {
  private readonly sentinel = createRef<HTMLLIElement>();
  private scroller: HTMLElement | null = null;
  private frame: number | undefined;

  /** Checked once a frame at most; a jump past the marker counts as reaching it. */
  private readonly onScroll = (): void => {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.buildMoreIfNear();
    });
  };

  constructor(props: GroupRowsProps) {
    super(props);
    this.state = { built: Math.min(rowsPerStep, props.verses.length) };
  }

  override shouldComponentUpdate(next: GroupRowsProps, nextState: { built: number }): boolean {
    return (
      next.verses !== this.props.verses ||
      next.query !== this.props.query ||
      next.bookName !== this.props.bookName ||
      next.onOpen !== this.props.onOpen ||
      nextState.built !== this.state.built
    );
  }

  override componentDidMount(): void {
    this.scroller = this.sentinel.current?.closest<HTMLElement>('.search-results') ?? null;
    this.scroller?.addEventListener('scroll', this.onScroll, { passive: true });
    this.onScroll();
  }

  override componentDidUpdate(): void {
    this.onScroll();
  }

  override componentWillUnmount(): void {
    this.scroller?.removeEventListener('scroll', this.onScroll);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
  }

  private buildMoreIfNear(): void {
    const marker = this.sentinel.current;
    const scroller = this.scroller;
    if (!marker || !scroller) return;
    const box = marker.getBoundingClientRect();
    // A closed group lays its body out at no height: nothing of it is near then.
    if (box.width === 0 || marker.closest('[inert]')) return;
    if (box.top > scroller.getBoundingClientRect().bottom + buildAheadPx) return;
    this.setState((s) => ({ built: Math.min(s.built + rowsPerStep, this.props.verses.length) }));
  }

  private readonly onClick = (event: MouseEvent): void => {
    const verse = this.props.verses[rowIndex(event)];
    if (verse !== undefined) this.props.onOpen(verse, this.props.bookName);
  };

  override render(): JSX.Element {
    const { verses, query } = this.props;
    const built = Math.min(this.state.built, verses.length);
    return (
      // biome-ignore lint/a11y/useKeyWithClickEvents: the clicks come from the rows' buttons, keys included
      <ul class="search-list" onClick={this.onClick}>
        {verses
          .slice(0, built)
          .map((verse, index) =>
            resultRow(verse, index, query, `${verse.chapter}장 ${verse.verse}절`),
          )}
        {built < verses.length && (
          <li ref={this.sentinel} class="search-list__more" aria-hidden="true" />
        )}
      </ul>
    );
  }
}

/**
 * One result as plain markup (no component of its own: lists run to
 * hundreds of rows); its list's one click handler finds it by `data-row`.
 */
function resultRow(verse: Verse, index: number, query: string, subtitle: string): JSX.Element {
  return (
    <li key={verse.uniqueKey}>
      <button type="button" class="search-result" data-row={index}>
        <span class="search-result__text" dir="auto">
          {buildSearchHighlightedText(verse.content, query)}
        </span>
        <span class="search-result__ref">{subtitle}</span>
      </button>
    </li>
  );
}

/** The index of the result row a click came from, or -1. */
function rowIndex(event: MouseEvent): number {
  const row = (event.target as Element).closest<HTMLElement>('.search-result');
  const index = Number(row?.dataset.row);
  return row && Number.isInteger(index) ? index : -1;
}

/**
 * The verse text without its tags, each occurrence of the query (ignoring
 * case) emphasised; the runs keep the text's own letters.
 */
export function buildSearchHighlightedText(text: string, query: string): JSX.Element {
  const runs = emphasiseMatches(stripTags(text), query);
  return (
    <>
      {runs.map((run, i) =>
        run.emphasised ? (
          <mark key={i} class="search-hit">
            {run.text}
          </mark>
        ) : (
          run.text
        ),
      )}
    </>
  );
}
