import type { JSX } from 'preact';
import { BibleController } from '../../controllers/bible_controller.ts';
import type { Verse } from '../../models/verse.ts';
import { registry } from '../../registry.ts';
import { emphasiseMatches } from '../../text/search_emphasis.ts';
import { stripTags } from '../../text/tags.ts';
import { CollapsibleGroup } from '../../ui/collapsible_group.tsx';
import { type LayerHandle, showFullScreenDialog } from '../../ui/dialog_stack.tsx';
import { FullScreenPopup } from '../../ui/full_screen_popup.tsx';
import { showNotice } from '../../ui/notice.ts';
import { SegmentedControl } from '../../ui/segmented_control.tsx';
import { type BibleBrowserScreenState, openBrowserScreen } from './screen_state.ts';
import { groupResultsByBook, type SearchMode, SearchPopupState } from './search_popup_state.ts';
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
export function showSearchPopup(
  state: BibleBrowserScreenState | null = openBrowserScreen.peek(),
): Promise<void> {
  if (state === null) return Promise.resolve();
  const bible = registry.find(BibleController);
  const popup = new SearchPopupState({
    searchVerses: (query) => {
      bible.searchVerses(query).catch(() => showNotice('오류', '검색하지 못했습니다.'));
    },
    clearSearchResults: () => {
      bible.searchResults.value = [];
    },
    currentVerses: () => bible.verses.peek(),
  });
  // No result of an earlier search shows in the new popup.
  bible.searchResults.value = [];
  return showFullScreenDialog<void>(
    (handle) => <SearchPopup popup={popup} state={state} bible={bible} handle={handle} />,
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
    <ul class="search-list">
      {list.map((verse) => (
        <li key={verse.uniqueKey}>
          <SearchResultRow verse={verse} query={query} subtitle={`${verse.verse}절`} onTap={open} />
        </li>
      ))}
    </ul>
  );
}

/** Whole-Bible search: the results by book, each book a collapsed group. */
function GlobalResults(props: SearchPopupProps & { query: string }): JSX.Element {
  const { popup, state, bible, handle, query } = props;
  const results = bible.searchResults.value;
  if (query.length === 0) return <SearchMessage text="성경 전체에서 검색합니다" />;
  if (results.length === 0) return <SearchMessage text="검색 결과가 없습니다." />;
  const groups = groupResultsByBook(results, bible.books.value);
  return (
    // A new set of results is drawn with every group collapsed again.
    <div class="search-groups" key={resultsKey(results)}>
      {groups.map(({ book, verses }) => {
        const open = (verse: Verse): void => {
          popup.dispose();
          handle.close();
          void state.navigateCurrentTab(verse.book, book.bookName, verse.chapter, verse.verse);
        };
        return (
          <CollapsibleGroup
            key={book.id}
            class="search-group"
            title={`${book.bookName} (${verses.length}건)`}
          >
            <ul class="search-list">
              {verses.map((verse) => (
                <li key={verse.uniqueKey}>
                  <SearchResultRow
                    verse={verse}
                    query={query}
                    subtitle={`${verse.chapter}장 ${verse.verse}절`}
                    onTap={open}
                  />
                </li>
              ))}
            </ul>
          </CollapsibleGroup>
        );
      })}
    </div>
  );
}

const resultSetIds = new WeakMap<readonly Verse[], number>();
let nextResultSetId = 1;

/** One key per results list: the controller replaces the list on every search. */
function resultsKey(results: readonly Verse[]): number {
  let id = resultSetIds.get(results);
  if (id === undefined) {
    id = nextResultSetId++;
    resultSetIds.set(results, id);
  }
  return id;
}

function SearchResultRow(props: {
  verse: Verse;
  query: string;
  subtitle: string;
  onTap: (verse: Verse) => void;
}): JSX.Element {
  return (
    <button type="button" class="search-result" onClick={() => props.onTap(props.verse)}>
      <span class="search-result__text" dir="auto">
        {buildSearchHighlightedText(props.verse.content, props.query)}
      </span>
      <span class="search-result__ref">{props.subtitle}</span>
    </button>
  );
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
