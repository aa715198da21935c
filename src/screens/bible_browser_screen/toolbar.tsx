import type { JSX } from 'preact';
import { IconButton } from '../../ui/buttons.tsx';
import {
  ArrowDropDownIcon,
  HeadphonesIcon,
  HighlighterIcon,
  MemoIcon,
  TextLargerIcon,
  TextSmallerIcon,
} from '../../ui/icons.tsx';
import { routes } from '../../ui/routes.ts';
import { showBibleSelectionPopup } from './on_demand.ts';
import type { BibleBrowserScreenState } from './screen_state.ts';

/**
 * The icons keep their small drawn sizes; each button is a 40-wide finger
 * target, side by side, which also spaces the icons evenly.
 */
const toolbarButtonSize = 40;

/**
 * The bar under the app bar (not in simple mode): the translation chooser,
 * listening, the highlight and memo lists, and the text size. A size change sticks to
 * the active tab even when the size is already at its limit.
 */
export function OverlayToolbar(props: { state: BibleBrowserScreenState }): JSX.Element {
  const { state } = props;
  const bible = state.bible;
  return (
    <div class="overlay-toolbar" role="toolbar" aria-label="도구 모음">
      <button
        type="button"
        class="overlay-toolbar__bible"
        aria-haspopup="dialog"
        data-testid="toolbar-bibles"
        onClick={() => void showBibleSelectionPopup(state)}
      >
        <span>{bible.displayBibleLabel}</span>
        <ArrowDropDownIcon size={14} />
      </button>
      <div class="overlay-toolbar__spacer" />
      <IconButton
        label="듣기"
        icon={<HeadphonesIcon size={17} />}
        size={toolbarButtonSize}
        onClick={() => state.startListening()}
      />
      <IconButton
        label="형광펜"
        icon={<HighlighterIcon size={17} />}
        size={toolbarButtonSize}
        aria-haspopup="dialog"
        onClick={() => routes().openHighlightList()}
      />
      <IconButton
        label="메모"
        icon={<MemoIcon size={17} />}
        size={toolbarButtonSize}
        aria-haspopup="dialog"
        onClick={() => routes().openMemoList()}
      />
      <IconButton
        label="글자 작게"
        icon={<TextSmallerIcon size={18} />}
        size={toolbarButtonSize}
        onClick={() => {
          bible.decreaseFontSize();
          state.saveTabFontSize();
        }}
      />
      <IconButton
        label="글자 크게"
        icon={<TextLargerIcon size={18} />}
        size={toolbarButtonSize}
        onClick={() => {
          bible.increaseFontSize();
          state.saveTabFontSize();
        }}
      />
    </div>
  );
}
