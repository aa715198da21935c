import type { JSX } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import type { Verse } from '../../models/verse.ts';
import { Button, ScrollToTopButton } from '../../ui/buttons.tsx';
import { argbToCss } from '../../ui/color.ts';
import { type PressInfo, useGestures } from '../../ui/gestures.ts';
import { onDemand } from '../../ui/on_demand_code.ts';
import { OnDemandView } from '../../ui/on_demand_view.tsx';
import { ProgressIndicator } from '../../ui/progress_indicator.tsx';
import { routes } from '../../ui/routes.ts';
import { OverlayBars } from './overlay_bars.tsx';
import { focusVerseList, useReadingKeys } from './reading_keys.ts';
import { BibleBrowserScreenState } from './screen_state.ts';
import { UnreadableChapter } from './unreadable_chapter.tsx';
import { VerseList } from './verse_list.tsx';
import './bible_browser_screen.css';

/**
 * The home screen: the active tab's chapter as a scrolling list, the verse
 * action sheet while verses are selected, and the overlay bars on top.
 */
export function BibleBrowserScreen(): JSX.Element {
  const state = useMemo(() => new BibleBrowserScreenState(), []);
  useEffect(() => {
    state.openScreen();
    return () => {
      state.closeScreen();
    };
  }, [state]);
  useReadingKeys(state);

  const tabs = state.tabController;
  const background = argbToCss(state.bible.verseBgColor.value);
  if (!tabs.isLoaded.value || tabs.tabs.value.length === 0) {
    return (
      <div class="bible-browser bible-browser--waiting" style={{ background }}>
        <ProgressIndicator />
      </div>
    );
  }
  const error = state.bible.loadError.value;
  const waitingForBooks = state.bible.books.value.length === 0;
  if (waitingForBooks && error !== null) {
    const main = state.bible.selectedBible.value;
    const failure = state.bible.unreadableBibles.value.get(main);
    return (
      <div class="bible-browser bible-browser--waiting" style={{ background }}>
        {failure === undefined ? (
          <p class="bible-browser__message" role="alert">
            {error}
          </p>
        ) : (
          // Without a way on, a damaged copy would stop every start here.
          <UnreadableChapter
            fileName={main}
            failure={failure}
            onRetry={() => void state.bible.reopenMainTranslation()}
          />
        )}
        {state.bible.installedBibles.length === 0 && (
          // With nothing to read, the reader's own file is the way in.
          <Button variant="outlined" onClick={() => routes().openSettings('성경')}>
            번역본 파일 가져오기
          </Button>
        )}
      </div>
    );
  }
  const barsHidden = state.barsHidden.value && state.bible.focusMode.value;
  // The bars come first in the Tab order, as on the screen. Hidden bars stay
  // reachable: focus entering them brings them back.
  return (
    <div
      class="bible-browser"
      style={{ background, '--verse-bg': background }}
      data-dark={state.bible.darkMode.value ? 'true' : undefined}
    >
      <a
        class="skip-link"
        href={`#${mainId}`}
        onClick={(event) => {
          event.preventDefault();
          focusVerseList(state);
        }}
      >
        본문으로 건너뛰기
      </a>
      <header
        class="overlay-bars"
        data-testid="overlay-bars"
        data-hidden={barsHidden ? 'true' : 'false'}
        // Only the keyboard's focus holds them: a tapped button keeps focus too,
        // and a touch reader's bars must still hide on scroll.
        onFocusIn={(event) =>
          state.onBarsFocus(
            event.target instanceof Element && event.target.matches(':focus-visible'),
          )
        }
        onFocusOut={(event) => {
          const next = event.relatedTarget;
          if (!(next instanceof Node && event.currentTarget.contains(next)))
            state.onBarsFocus(false);
        }}
      >
        <OverlayBars state={state} />
      </header>
      <Page state={state} />
    </div>
  );
}

const mainId = 'reading-main';

// Shown only while listening or while verses are selected: fetched ahead once
// the page is idle, or on their first showing.
const playerBar = onDemand(() => import('./player_bar.tsx'));
// The sheet's colours are saved by code of their own, fetched with the sheet's.
const verseActionSheet = onDemand(() =>
  Promise.all([
    import('./verse_action_sheet.tsx'),
    import('../../controllers/mark_changes.ts'),
  ]).then(([sheet]) => sheet),
);

function verseOfRow(state: BibleBrowserScreenState, target: EventTarget | null): Verse | undefined {
  if (!(target instanceof Element)) return undefined;
  const row = target.closest<HTMLElement>('.verse-row');
  const number = Number(row?.dataset.verseNumber);
  if (!row || !Number.isInteger(number)) return undefined;
  return state.bible.verses.peek().find((v) => v.verse === number);
}

/** The page under the bars: swipes, taps and pinches over the list, the sheet and the button. */
function Page(props: { state: BibleBrowserScreenState }): JSX.Element {
  const { state } = props;
  const pageRef = useRef<HTMLElement>(null);
  const slideLayerRef = useRef<HTMLDivElement>(null);

  useGestures(pageRef, {
    onTap: (info: PressInfo) => {
      const verse = verseOfRow(state, info.target);
      if (verse) state.onVerseTap(verse);
      else state.showBarsIfHidden();
    },
    onLongPress: (info: PressInfo) => {
      const verse = verseOfRow(state, info.target);
      if (verse) state.onVerseLongPress(verse);
    },
    onHorizontalDragEnd: (info) => state.onHorizontalDragEnd(info.velocityX),
  });

  useLayoutEffect(() => {
    state.slideLayer = slideLayerRef.current ?? undefined;
    return () => {
      state.slideLayer = undefined;
    };
  }, [state]);

  // Touch events, not pointer events: the browser cancels the pointers of a
  // touch it scrolls with, but keeps reporting its touches, so a pinch that
  // starts while the list scrolls is still seen.
  useEffect(() => {
    const page = pageRef.current;
    if (!page) return;
    const onStart = (e: TouchEvent): void => {
      for (const t of e.changedTouches) state.onPointerDown(t.identifier, t.clientX, t.clientY);
    };
    const onMove = (e: TouchEvent): void => {
      // Two fingers zoom the text; the list must not scroll under them.
      if (e.touches.length >= 2 && e.cancelable) e.preventDefault();
      for (const t of e.changedTouches) state.onPointerMove(t.identifier, t.clientX, t.clientY);
    };
    const onEnd = (e: TouchEvent): void => {
      for (const t of e.changedTouches) state.onPointerUp(t.identifier);
    };
    page.addEventListener('touchstart', onStart, { passive: true });
    page.addEventListener('touchmove', onMove, { passive: false });
    page.addEventListener('touchend', onEnd);
    page.addEventListener('touchcancel', onEnd);
    return () => {
      page.removeEventListener('touchstart', onStart);
      page.removeEventListener('touchmove', onMove);
      page.removeEventListener('touchend', onEnd);
      page.removeEventListener('touchcancel', onEnd);
    };
  }, [state]);

  const selected = state.bible.selectedVerses.value.length > 0;
  const listening = state.listening.status.value !== 'idle';
  return (
    <main class="bible-page" ref={pageRef} id={mainId} aria-label="본문">
      <div class="bible-page__stage">
        <VerseList state={state} />
        <div class="chapter-slide-layer" ref={slideLayerRef} />
      </div>
      {listening && (
        <OnDemandView code={playerBar} render={(code) => <code.PlayerBar state={state} />} />
      )}
      {selected && (
        <OnDemandView
          code={verseActionSheet}
          render={(code) => <code.VerseActionSheet state={state} />}
        />
      )}
      <ScrollToTop state={state} bottom={selected ? 80 : listening ? 76 : 12} />
    </main>
  );
}

/**
 * The button back to the top, away from the top. Its own component: the
 * list's scroll event that shows or hides it redraws only the button, not
 * the page with the list.
 */
function ScrollToTop(props: {
  state: BibleBrowserScreenState;
  bottom: number;
}): JSX.Element | null {
  const { state } = props;
  if (!state.showScrollToTop.value) return null;
  return <ScrollToTopButton bottom={props.bottom} onClick={() => state.scrollToTop()} />;
}
