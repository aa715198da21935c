import { Component, type JSX } from 'preact';
import { useCallback, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { TranslationDownloadController } from '../../controllers/translation_download_controller.ts';
import { languageOf, translationDisplayName } from '../../models/bible_translation.ts';
import type { Memo } from '../../models/memo.ts';
import type { Verse } from '../../models/verse.ts';
import { registry } from '../../registry.ts';
import { memoBelongsToVerse } from '../../text/memo_reference.ts';
import { argbToCss } from '../../ui/color.ts';
import { useGestures } from '../../ui/gestures.ts';
import { ChevronLeftIcon, ChevronRightIcon } from '../../ui/icons.tsx';
import { ProgressIndicator } from '../../ui/progress_indicator.tsx';
import { DownloadWait } from '../download_wait.tsx';
import { highlightName } from './highlight_names.ts';
import { showMemoPopup } from './on_demand.ts';
import type { BibleBrowserScreenState, ChapterInfo } from './screen_state.ts';
import { UnreadableChapter } from './unreadable_chapter.tsx';
import {
  type OtherVerse,
  sameList,
  sameStyle,
  sameVerse,
  VerseRow,
  type VerseRowStyle,
} from './verse_row.tsx';

const bottomInset = 140;
const selectionBottomInset = 150;

/** CSS font-family for a family name; "Default" is the platform font. */
export function cssFontFamily(family: string): string | undefined {
  return family === 'Default' ? undefined : `"${family}", system-ui, sans-serif`;
}

/** Pages of tabs left lately that stay built beside the one shown. */
const keptPagesMax = 3;

/** The page of one tab: its content as last drawn, and whether it may stay once hidden. */
interface Page {
  tabId: string;
  content: JSX.Element;
  keep: boolean;
  /** When it was last the page shown, as a count of redraws. */
  shownAt: number;
  /** What its rows were drawn from; none for a page without rows. */
  inputs?: PageInputs;
}

/** Everything a page of rows is drawn from (there is no selection on a page drawn again). */
interface PageInputs {
  verses: readonly Verse[];
  extra: ReadonlyMap<string, ReadonlyMap<number, readonly Verse[]>> | undefined;
  memos: readonly Memo[];
  mainFile: string;
  bookName: string;
  heading: string;
  style: VerseRowStyle;
  barHeight: number;
  tabStop: string | undefined;
  heard: string | undefined;
  /** The translations beside the main one still waiting for their download. */
  waitingOthers: string;
  /** Those beside the main one that could not be read, and why. */
  unreadableOthers: string;
}

/** Whether a page drawn from `a` shows the same as one drawn from `b`. */
function samePageInputs(a: PageInputs, b: PageInputs): boolean {
  return (
    a.memos === b.memos &&
    a.mainFile === b.mainFile &&
    a.bookName === b.bookName &&
    a.heading === b.heading &&
    a.barHeight === b.barHeight &&
    a.tabStop === b.tabStop &&
    a.heard === b.heard &&
    a.waitingOthers === b.waitingOthers &&
    a.unreadableOthers === b.unreadableOthers &&
    sameStyle(a.style, b.style) &&
    sameVerses(a.verses, b.verses) &&
    sameExtra(a.extra, b.extra)
  );
}

function sameVerses(a: readonly Verse[], b: readonly Verse[]): boolean {
  return a === b || sameList(a, b, sameVerse);
}

function sameExtra(a: PageInputs['extra'], b: PageInputs['extra']): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.size !== b.size) return false;
  const right = [...b];
  return [...a].every(([file, rows], i) => {
    const [otherFile, otherRows] = right[i] as [string, ReadonlyMap<number, readonly Verse[]>];
    if (file !== otherFile || rows.size !== otherRows.size) return false;
    for (const [verse, list] of rows) {
      const other = otherRows.get(verse);
      if (other === undefined || !sameVerses(list, other)) return false;
    }
    return true;
  });
}

/** The rows on screen and what they were drawn for (a new tab's rows may still be on their way). */
interface Rows {
  verses: readonly Verse[];
  tabId: string;
  bookName: string;
  heading: string;
}

/**
 * The scrolling list of the chapter: heading, one row per verse, and the row
 * of buttons under the last verse. The scroll container is the element the
 * slide takes its picture from.
 *
 * The pages of the tabs left lately stay in the document, hidden and out of
 * the accessibility tree, with the browser's rendering of them kept: a switch
 * back shows that page again and brings it up to date with the same diff as
 * any redraw (rows that would draw the same are not touched), instead of
 * building every element of the chapter anew.
 */
export function VerseList(props: { state: BibleBrowserScreenState }): JSX.Element {
  const { state } = props;
  const verses = state.bible.verses.value;
  const ref = useRef<HTMLDivElement>(null);
  const pages = useRef<Page[]>([]);
  const rows = useRef<Rows | undefined>(undefined);
  const redraws = useRef(0);
  /** The tab of the page shown by the last redraw. */
  const shownId = useRef<string | undefined>(undefined);
  const tab = state.activeTab;
  // Until the new tab's or passage's rows come, those before stay with their
  // own heading, book and memos: heading and rows change together.
  if (rows.current === undefined || rows.current.verses !== verses) {
    rows.current = {
      verses,
      tabId: tab?.id ?? '',
      bookName: state.currentBookName,
      heading: `${state.currentBookName} ${state.currentChapter}${state.unit}`,
    };
  }
  const shown = rows.current;

  // Attaching the same element again is a no-op; a replaced element takes over.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    state.verseScroll.attach(element);
    state.pageAnchor = element;
    // Whatever was drawn is what the next start shows first, once it has stood a moment.
    state.pictureSoon();
  });
  useLayoutEffect(
    () => () => {
      state.pageAnchor = undefined;
      state.verseScroll.detach();
    },
    [state],
  );
  // After the DOM has the new rows and before the frame is painted: the screen places them.
  const standing = useRef(false);
  useLayoutEffect(() => state.onListDrawn(standing.current), [state, verses]);

  const openMemos = useCallback((memos: readonly Memo[]) => void showMemoPopup(memos), []);
  const displayBibles = state.bible.displayBibles.value;
  const style = useRowStyle(state, displayBibles.length > 1);
  redraws.current += 1;
  const shownAt = redraws.current;
  // Until another tab's rows come, the page before stays as it was drawn: drawn
  // again for the new tab's translations and text size, it would only be
  // thrown away a moment later (and kept so for the way back). A new tab whose
  // translation is still downloading shows how far it has come on a page of its own.
  const switching = tab !== undefined && tab.id !== shown.tabId;
  const downloading =
    switching &&
    registry.find(TranslationDownloadController).waitFor([displayBibles[0] ?? '']) !== undefined;
  const activeId = downloading ? tab.id : shown.tabId;
  const drawn = pages.current.find((p) => p.tabId === activeId);
  const page =
    switching && !downloading && drawn !== undefined
      ? { ...drawn, shownAt }
      : { tabId: activeId, ...pageContent(state, shown, style, openMemos, drawn), shownAt };
  const tabIds = new Set(state.tabController.tabs.value.map((t) => t.id));
  // A kept page shown again without a change stands where it was left.
  standing.current =
    drawn !== undefined && drawn.tabId !== shownId.current && page.content === drawn.content;
  shownId.current = activeId;
  pages.current = keptPages(pages.current, page, tabIds);

  return (
    <>
      {pages.current.map((page) => {
        const active = page.tabId === activeId;
        return (
          <div
            key={page.tabId}
            class={active ? 'verse-list' : 'verse-list verse-list--kept'}
            ref={active ? ref : undefined}
            data-testid={active ? 'verse-list' : undefined}
            aria-hidden={active ? undefined : 'true'}
          >
            <Drawn content={page.content} />
          </div>
        );
      })}
    </>
  );
}

/**
 * The pages after a redraw: the shown one with its new content, where it
 * stood (a page moved in the document would be laid out anew), and of the
 * others those that may stay, of open tabs, the most lately shown.
 */
function keptPages(before: readonly Page[], shown: Page, tabIds: ReadonlySet<string>): Page[] {
  const others = before.filter((p) => p.tabId !== shown.tabId && p.keep && tabIds.has(p.tabId));
  const lately = [...others].sort((a, b) => b.shownAt - a.shownAt).slice(0, keptPagesMax);
  const pages = before.flatMap((p) =>
    p.tabId === shown.tabId ? [shown] : lately.includes(p) ? [p] : [],
  );
  if (!pages.includes(shown)) pages.push(shown);
  return pages;
}

/** Draws its content only when it is another element than the one drawn before. */
class Drawn extends Component<{ content: JSX.Element }> {
  override shouldComponentUpdate(next: { content: JSX.Element }): boolean {
    return next.content !== this.props.content;
  }

  override render(): JSX.Element {
    return this.props.content;
  }
}

/** What the shown page holds now, and whether it may stay built once another tab is shown. */
function pageContent(
  state: BibleBrowserScreenState,
  shown: Rows,
  style: VerseRowStyle,
  openMemos: (memos: readonly Memo[]) => void,
  drawn: Page | undefined,
): { content: JSX.Element; keep: boolean; inputs?: PageInputs } {
  const bible = state.bible;
  const verses = shown.verses;
  const selected = bible.selectedVerses.value;
  const displayBibles = bible.displayBibles.value;
  const mainFile = displayBibles[0] ?? '';
  const several = displayBibles.length > 1;
  const headingStyle = {
    color: argbToCss(style.verseTextColor),
    fontFamily: style.fontFamily,
  };
  const insets = {
    paddingTop: `${state.overlayBarHeight.value}px`,
    paddingBottom: `${bottomInset + (selected.length > 0 ? selectionBottomInset : 0)}px`,
  };

  // A chapter that waits for its translation's download says how far it has come
  // (or that it failed), instead of leaving the rows before under the new heading:
  // another chapter, or the same one in the translation a tab switch leaves.
  const mainWait = registry.find(TranslationDownloadController).waitFor([mainFile]);
  const shownChapter = verses[0];
  const stale =
    shownChapter !== undefined &&
    (shownChapter.book !== state.currentBookId ||
      shownChapter.chapter !== state.currentChapter ||
      bible.versesBible.value !== mainFile);
  const unreadable = bible.unreadableBibles.value;
  const mainUnreadable = mainWait === undefined ? unreadable.get(mainFile) : undefined;
  if (verses.length === 0 || (stale && mainWait !== undefined)) {
    const heading = `${state.currentBookName} ${state.currentChapter}${state.unit}`;
    const unavailable = state.chapterUnavailable.value;
    // Said under the chapter's own heading; the way on stays open, as the
    // neighbouring chapters may be there.
    const why =
      mainUnreadable !== undefined ? (
        <UnreadableChapter
          fileName={mainFile}
          failure={mainUnreadable}
          chapter={heading}
          onRetry={() => void state.loadCurrentTabVerses()}
        />
      ) : unavailable !== undefined && verses.length === 0 && mainWait === undefined ? (
        <p class="verse-list__unavailable" role="status" id={unavailableId}>
          {unavailable}
        </p>
      ) : undefined;
    if (why !== undefined) {
      return {
        keep: false,
        content: (
          <div class="verse-list__content" style={insets}>
            <h2 class="chapter-heading" style={headingStyle}>
              {heading}
            </h2>
            {why}
            <NextChapterRow state={state} />
          </div>
        ),
      };
    }
    return {
      keep: false,
      content: (
        <div class="verse-list__loading">
          {mainWait === undefined ? (
            <ProgressIndicator />
          ) : (
            <DownloadWait files={[mainFile]} onRetry={() => void state.loadCurrentTabVerses()} />
          )}
        </div>
      ),
    };
  }

  // The translations shown beside the main one whose rows wait for a download.
  const extraRows = bible.extraBibleRows.value;
  const downloads = registry.find(TranslationDownloadController);
  const missing = displayBibles.slice(1).filter((fileName) => !extraRows.has(fileName));
  // Those that could not be read say so; a failed download says so in its own words.
  const unreadableOthers = missing.filter(
    (fileName) => unreadable.has(fileName) && downloads.waitFor([fileName]) === undefined,
  );
  const waitingOthers = missing.filter((fileName) => !unreadableOthers.includes(fileName));
  const retryOthers = () =>
    void bible
      .loadExtraBibleVerses(state.currentBookId, state.currentChapter)
      .catch(() => undefined);

  const memos = state.memoController.memos.value;
  const bookName = shown.bookName;
  const extra = several ? extraRows : undefined;
  const tabStop = state.verseFocus.tabStop(verses);
  const heard = state.listening.place.value;
  const inputs: PageInputs = {
    verses,
    extra,
    memos,
    mainFile,
    bookName,
    heading: shown.heading,
    style,
    barHeight: state.overlayBarHeight.value,
    tabStop: tabStop?.uniqueKey,
    heard: heard === undefined ? undefined : `${heard.bookId}-${heard.chapter}-${heard.verse}`,
    waitingOthers: waitingOthers.join('\n'),
    unreadableOthers: unreadableOthers.map((f) => `${f}:${unreadable.get(f)}`).join('\n'),
  };
  // A page shown again, or drawn again for a change it does not show, is left as it stands.
  if (selected.length === 0 && drawn?.inputs && samePageInputs(drawn.inputs, inputs)) {
    return { content: drawn.content, keep: true, inputs: drawn.inputs };
  }

  // Each other translation's verses, lined up with the main verses.
  const others: { name: string; lang: string; rows: ReadonlyMap<number, readonly Verse[]> }[] = [];
  for (const [fileName, rows] of extra ?? []) {
    others.push({ name: translationDisplayName(fileName), lang: languageOf(fileName), rows });
  }
  const selectedKeys = new Set(selected.map((v) => v.uniqueKey));

  return {
    // A selection belongs to the rows it was made on: a page left with one is not kept.
    keep: selected.length === 0,
    inputs: selected.length === 0 ? inputs : undefined,
    content: (
      <div class="verse-list__content" style={insets}>
        <h2 class="chapter-heading" style={headingStyle}>
          {shown.heading}
        </h2>
        {waitingOthers.length > 0 && (
          <DownloadWait inline files={waitingOthers} onRetry={retryOthers} />
        )}
        {unreadableOthers.map((fileName) => (
          <UnreadableChapter
            key={fileName}
            inline
            fileName={fileName}
            failure={unreadable.get(fileName) ?? 'failed'}
            chapter={shown.heading}
            onRetry={retryOthers}
          />
        ))}
        {/* One list per chapter: a chapter change lets the old one go in one piece. */}
        <ul
          key={`${shownChapter.book}:${shownChapter.chapter}`}
          class="verse-list__rows"
          aria-label={shown.heading}
        >
          {verses.map((verse) => {
            const rowOthers: OtherVerse[] = [];
            for (const other of others) {
              const found = other.rows.get(verse.verse);
              if (found) rowOthers.push({ name: other.name, lang: other.lang, verses: found });
            }
            const rowMemos = memos.filter((m) =>
              memoBelongsToVerse(m.verseRef, bookName, verse.chapter, verse.verse),
            );
            return (
              <VerseRow
                key={verse.uniqueKey}
                verse={verse}
                highlight={bible.getDisplayHighlightColor(verse.color)}
                selected={selectedKeys.has(verse.uniqueKey)}
                listening={
                  heard !== undefined &&
                  heard.bookId === verse.book &&
                  heard.chapter === verse.chapter &&
                  heard.verse === verse.verse
                }
                highlightName={highlightName(bible.highlightIndex(verse.color))}
                tabStop={verse === tabStop}
                reference={`${bookName} ${verse.chapter}:${verse.verse}`}
                mainName={translationDisplayName(mainFile)}
                mainLang={languageOf(mainFile)}
                others={rowOthers}
                memos={rowMemos}
                style={style}
                onOpenMemos={openMemos}
              />
            );
          })}
        </ul>
        <NextChapterRow state={state} />
      </div>
    ),
  };
}

/** The values every row is drawn with; the same object while none of them changes. */
function useRowStyle(state: BibleBrowserScreenState, several: boolean): VerseRowStyle {
  const bible = state.bible;
  const fontSize = bible.fontSize.value;
  const lineHeight = bible.lineHeight.value;
  const verseSpacing = bible.verseSpacing.value;
  const family = bible.fontFamily.value;
  const verseTextColor = bible.verseTextColor.value;
  const darkMode = bible.darkMode.value;
  const showLabels = several && bible.showBibleLabel.value;
  return useMemo(
    () => ({
      fontSize,
      lineHeight,
      verseSpacing,
      fontFamily: cssFontFamily(family),
      verseTextColor,
      darkMode,
      showLabels,
    }),
    [fontSize, lineHeight, verseSpacing, family, verseTextColor, darkMode, showLabels],
  );
}

const unavailableId = 'verse-list-unavailable';

/**
 * Previous, "읽음 완료" and Next under the last verse. On a chapter the main
 * translation lacks there is nothing to mark: "읽음 완료" is disabled and
 * described by the message that says why.
 */
function NextChapterRow(props: { state: BibleBrowserScreenState }): JSX.Element {
  const { state } = props;
  const previous = state.previousChapterInfo.value;
  const next = state.nextChapterInfo.value;
  const unavailable = state.chapterUnavailable.value !== undefined;
  return (
    <div class="next-chapter-row">
      <ChapterStep state={state} label="이전 장" to={previous} direction={-1}>
        <ChevronLeftIcon size={24} />
      </ChapterStep>
      <button
        type="button"
        class="next-chapter-row__done ui-button ui-button--filled"
        disabled={unavailable}
        aria-describedby={unavailable ? unavailableId : undefined}
        onClick={() => void state.onReadComplete()}
      >
        읽음 완료
      </button>
      <ChapterStep state={state} label="다음 장" to={next} direction={1}>
        <ChevronRightIcon size={24} />
      </ChapterStep>
    </div>
  );
}

/** A list that scrolled this shortly before a press, and had not come to rest, was still moving. */
const listRestMs = 150;

/** The button is itself the pressed element; the list keeps its own touch handling. */
const stepGestureOptions = {
  ignoreSelector: '[data-gesture-ignore]',
  touchAction: null,
  tapEndsTouch: true,
};

/**
 * A step to the chapter before or after. A finger steps as it lifts: the
 * browser's own handling of a tap (its mouse events and click) would stand
 * between the tap and the slide. A touch that stops a list still moving is
 * left to the browser, which makes no click of it, as before. Mouse, pen and
 * keys step by the click.
 */
function ChapterStep(props: {
  state: BibleBrowserScreenState;
  label: string;
  to: ChapterInfo | undefined;
  direction: number;
  children: JSX.Element;
}): JSX.Element {
  const { state, to, direction } = props;
  const button = useRef<HTMLButtonElement>(null);
  useGestures(
    button,
    {
      onTap: (info) => {
        if (
          info.pointerType !== 'touch' ||
          to === undefined ||
          state.verseScroll.movingAt(info.pressedAt, listRestMs)
        ) {
          return false;
        }
        void state.navigateToChapter(to, direction);
        return true;
      },
    },
    stepGestureOptions,
  );
  return (
    <button
      type="button"
      ref={button}
      class="next-chapter-row__step"
      aria-label={props.label}
      disabled={to === undefined}
      onClick={() => to && void state.navigateToChapter(to, direction)}
    >
      {props.children}
    </button>
  );
}
