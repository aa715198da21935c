import type { ComponentChildren, JSX } from 'preact';
import { TranslationDownloadController } from '../../controllers/translation_download_controller.ts';
import { copySelectedVerses, shareSelectedVerses } from '../../controllers/verse_copy.ts';
import { registry } from '../../registry.ts';
import { formatMemoVerseReference } from '../../text/memo_reference.ts';
import { argbToCss, withAlpha } from '../../ui/color.ts';
import { CloseIcon, MemoIcon } from '../../ui/icons.tsx';
import { CopyIcon, ShareIcon } from '../../ui/screen_icons.tsx';
import { DownloadWait } from '../download_wait.tsx';
import { highlightNames } from './highlight_names.ts';
import { openMemoEditScreen } from './on_demand.ts';
import type { BibleBrowserScreenState } from './screen_state.ts';
import './verse_action_sheet.css';

/** Names of the palette circles, in palette order; the last one removes the highlight. */
const paletteNames = [...highlightNames, '형광펜 지우기'] as const;

function ActionButton(props: {
  label: string;
  icon: ComponentChildren;
  onClick: () => void;
  disabled?: boolean;
}): JSX.Element {
  return (
    <button
      type="button"
      disabled={props.disabled}
      class="verse-action-sheet__action"
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
    >
      {props.icon}
    </button>
  );
}

/**
 * The panel at the bottom while verses are selected: highlight colours,
 * copy, share, a new memo and dropping the selection. Nothing while the
 * selection is empty.
 */
export function VerseActionSheet(props: { state: BibleBrowserScreenState }): JSX.Element | null {
  const { state } = props;
  const bible = state.bible;
  const selected = bible.selectedVerses.value;
  // Reading `darkMode` redraws the circles in the other palette.
  const dark = bible.darkMode.value;
  if (selected.length === 0) return null;
  const palette = bible.highlightColors;
  const charcoal = 'var(--charcoal)';
  const grey = 'var(--medium-grey)';
  // The colour every selected verse already has, as the verses on screen show it.
  const shown = bible.verses.value;
  const indexes = new Set(
    selected.map((v) =>
      bible.highlightIndex(shown.find((s) => s.uniqueKey === v.uniqueKey)?.color ?? v.color),
    ),
  );
  const current = indexes.size === 1 ? [...indexes][0] : -1;

  const addMemo = (): void => {
    const reference = formatMemoVerseReference(state.currentBookName, bible.selectedVerses.peek());
    state.clearSelection();
    void openMemoEditScreen({ verseRef: reference });
  };

  // Copied verses with the other translations wait for those still downloading:
  // without their rows the text would quietly lack them.
  const extraRows = bible.extraBibleRows.value;
  const missing = bible.copyOtherTranslations.value
    ? bible.displayBibles.value.slice(1).filter((fileName) => !extraRows.has(fileName))
    : [];
  const waiting =
    missing.length > 0 &&
    registry.find(TranslationDownloadController).waitFor(missing) !== undefined;
  const retryOthers = (): void => {
    void bible
      .loadExtraBibleVerses(state.currentBookId, state.currentChapter)
      .catch(() => undefined);
  };

  return (
    <div
      class="verse-action-sheet"
      role="toolbar"
      aria-label="선택한 구절"
      data-gesture-ignore=""
      data-theme-dark={dark ? 'true' : undefined}
    >
      {palette.map((color, i) => {
        const transparent = color >>> 24 === 0;
        return (
          <button
            type="button"
            key={paletteNames[i]}
            class="verse-action-sheet__color"
            aria-label={paletteNames[i]}
            aria-pressed={transparent ? undefined : i === current}
            title={paletteNames[i]}
            data-color={argbToCss(color)}
            style={
              transparent
                ? { background: '#ffffff', borderColor: grey }
                : { background: argbToCss(color), borderColor: argbToCss(withAlpha(color, 180)) }
            }
            onClick={() => void bible.applyHighlightColor(color)}
          >
            {transparent && <CloseIcon size={16} color={grey} />}
          </button>
        );
      })}
      {waiting && (
        <div class="verse-action-sheet__wait">
          <DownloadWait inline files={missing} onRetry={retryOthers} />
        </div>
      )}
      <span class="verse-action-sheet__divider" aria-hidden="true" />
      <ActionButton
        label="복사"
        icon={<CopyIcon size={18} color={charcoal} />}
        disabled={waiting}
        onClick={() => copySelectedVerses(bible)}
      />
      <ActionButton
        label="공유"
        icon={<ShareIcon size={18} color={charcoal} />}
        disabled={waiting}
        onClick={() => shareSelectedVerses(bible)}
      />
      <ActionButton
        label="메모 추가"
        icon={<MemoIcon size={18} color={charcoal} />}
        onClick={addMemo}
      />
      <ActionButton
        label="선택 해제"
        icon={<CloseIcon size={18} color={charcoal} />}
        onClick={() => state.clearSelection()}
      />
    </div>
  );
}
