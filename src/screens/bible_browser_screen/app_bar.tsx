import type { JSX } from 'preact';
import { IconButton } from '../../ui/buttons.tsx';
import { SearchIcon } from '../../ui/icons.tsx';
import { MoreMenuButton } from './more_menu.tsx';
import {
  showBibleVersionSheet,
  showBookSelectionSheet,
  showChapterSelectionSheet,
  showSearchPopup,
} from './on_demand.ts';
import type { BibleBrowserScreenState } from './screen_state.ts';

/**
 * The dark bar at the top: the menu, where the reader is (book, chapter,
 * translations; each opens its chooser) and the search.
 */
export function OverlayAppBar(props: { state: BibleBrowserScreenState }): JSX.Element {
  const { state } = props;
  // Reading both signals redraws the bar when the active tab moves or changes.
  state.tabController.tabs.value;
  state.tabController.activeTabIndex.value;
  const label = state.bible.displayBibleLabel;
  return (
    <div class="overlay-app-bar">
      <MoreMenuButton state={state} />
      <div class="overlay-app-bar__center">
        <button
          type="button"
          class="overlay-app-bar__book"
          aria-haspopup="dialog"
          onClick={() => void showBookSelectionSheet(state)}
        >
          {state.currentBookName}
        </button>
        <button
          type="button"
          class="overlay-app-bar__chip"
          aria-haspopup="dialog"
          onClick={() => void showChapterSelectionSheet(state)}
        >
          {state.currentChapter}
          {state.unit}
        </button>
        <button
          type="button"
          class="overlay-app-bar__chip"
          aria-haspopup="dialog"
          data-testid="app-bar-bibles"
          onClick={() => void showBibleVersionSheet(state)}
        >
          {label}
        </button>
      </div>
      <IconButton
        label="검색"
        icon={<SearchIcon size={20} />}
        size={32}
        aria-haspopup="dialog"
        onClick={() => void showSearchPopup(state)}
      />
    </div>
  );
}
