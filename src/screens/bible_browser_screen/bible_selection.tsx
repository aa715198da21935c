import { type ReadonlySignal, type Signal, signal } from '@preact/signals';
import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { TranslationDownloadController } from '../../controllers/translation_download_controller.ts';
import { toggledTranslations } from '../../models/bible_translation.ts';
import { registry } from '../../registry.ts';
import { Button } from '../../ui/buttons.tsx';
import { type LayerHandle, showDialog } from '../../ui/dialog_stack.tsx';
import { showNotice } from '../../ui/notice.ts';
import { CheckCircleFilledIcon, CircleIcon } from '../../ui/screen_icons.tsx';
import { DownloadWait } from '../download_wait.tsx';
import type { BibleBrowserScreenState } from './screen_state.ts';
import { type TranslationRow, translationGroups } from './translation_choice.ts';
import './bible_selection.css';

/**
 * One translation as a check row. A translation this build does not ship
 * stays in its place with a note and cannot be chosen (it can still be
 * dropped if it was chosen before).
 */
function TranslationCheckRow(props: {
  row: TranslationRow;
  selected: boolean;
  onToggle: () => void;
}): JSX.Element {
  const { row, selected } = props;
  const unavailable = !row.installed && !selected;
  return (
    // A native checkbox would toggle itself off even where the last chosen translation must stay.
    // biome-ignore lint/a11y/useSemanticElements: see above
    <button
      type="button"
      role="checkbox"
      class="bible-choice__row"
      aria-checked={selected}
      disabled={unavailable}
      data-file={row.fileName}
      onClick={props.onToggle}
    >
      {selected ? <CheckCircleFilledIcon size={22} /> : <CircleIcon size={22} strokeWidth={1.8} />}
      <span>{row.displayName}</span>
      {!row.installed && <span class="bible-choice__missing">(미설치)</span>}
    </button>
  );
}

function TranslationGroups(props: {
  state: BibleBrowserScreenState;
  list: readonly string[];
  onToggle: (fileName: string) => void;
}): JSX.Element {
  const bible = props.state.bible;
  const groups = translationGroups(bible.availableBibles, bible.installedBibles);
  return (
    <>
      {groups.map((group) => (
        // biome-ignore lint/a11y/useSemanticElements: a fieldset's legend breaks the strip's look
        <div key={group.label} class="bible-choice__group" role="group" aria-label={group.label}>
          <div class="bible-choice__group-label" aria-hidden="true">
            {group.label}
          </div>
          {group.rows.map((row) => (
            <TranslationCheckRow
              key={row.fileName}
              row={row}
              selected={props.list.includes(row.fileName)}
              onToggle={() => props.onToggle(row.fileName)}
            />
          ))}
        </div>
      ))}
    </>
  );
}

/** Copies the displayed translations into the active tab and stores the tabs. */
export function saveTabDisplayBibles(state: BibleBrowserScreenState): void {
  state.tabController.setTabTranslations(state.bible.displayBibles.peek());
}

/**
 * The toolbar's translation dialog: taps change a working copy only; "확인"
 * shows it in the reading screen and keeps it in the active tab. Leaving any
 * other way changes nothing.
 */
export async function showBibleSelectionPopup(state: BibleBrowserScreenState): Promise<void> {
  const pending = signal<readonly string[]>([...state.bible.displayBibles.peek()]);
  await showDialog<void>(
    (handle) => <BibleSelectionDialog state={state} pending={pending} handle={handle} />,
    { label: '성경 선택', className: 'bible-choice-panel' },
  );
}

function BibleSelectionDialog(props: {
  state: BibleBrowserScreenState;
  pending: Signal<readonly string[]>;
  handle: LayerHandle<void>;
}): JSX.Element {
  const { state, pending, handle } = props;
  const [applying, setApplying] = useState(false);
  // A chosen translation that could not be downloaded keeps the dialog open
  // with the choice as it was made, to try again or to choose otherwise.
  const [downloadFailed, setDownloadFailed] = useState(false);
  const keepOpen = () => {
    setApplying(false);
    setDownloadFailed(true);
  };
  const confirm = async (): Promise<void> => {
    if (applying) return;
    setApplying(true);
    setDownloadFailed(false);
    const bible = state.bible;
    const downloadHasFailed = () =>
      registry.find(TranslationDownloadController).waitFor(pending.peek())?.kind === 'failed';
    try {
      bible.setDisplayBibles(pending.peek());
      await bible.applyDisplayBibles(state.currentBookId, state.currentChapter);
      // A translation beside the main one that could not be read is said so in the
      // reading area, unless its download failed: that one is tried again here.
      const unreadable = bible.unreadableBibles.peek();
      if (pending.peek().some((f) => unreadable.has(f)) && downloadHasFailed()) return keepOpen();
      saveTabDisplayBibles(state);
    } catch {
      if (downloadHasFailed()) return keepOpen();
      showNotice('알림', '선택한 성경을 열지 못했습니다.');
    }
    handle.close(undefined);
  };
  return (
    <div class="bible-choice">
      <h2 class="bible-choice__title">성경 선택</h2>
      <TranslationGroups
        state={state}
        list={pending.value}
        onToggle={(fileName) => {
          pending.value = toggledTranslations(pending.peek(), fileName);
        }}
      />
      {(applying || downloadFailed) && (
        <DownloadWait inline files={pending.value} onRetry={() => void confirm()} />
      )}
      <Button
        block
        class="bible-choice__confirm"
        disabled={applying}
        onClick={() => void confirm()}
      >
        확인
      </Button>
    </div>
  );
}

/**
 * The app bar's quick translation dialog: every tap changes and stores the
 * displayed translations at once; "닫기" only closes.
 */
export async function showBibleVersionSheet(state: BibleBrowserScreenState): Promise<void> {
  await showDialog<void>((handle) => <BibleVersionSheet state={state} handle={handle} />, {
    label: '성경 선택',
    className: 'bible-choice-panel',
  });
}

function BibleVersionSheet(props: {
  state: BibleBrowserScreenState;
  handle: LayerHandle<void>;
}): JSX.Element {
  const { state, handle } = props;
  const bible = state.bible;
  const list: ReadonlySignal<readonly string[]> = bible.displayBibles;
  return (
    <div class="bible-choice bible-choice--quick">
      <h2 class="bible-choice__title">성경 선택</h2>
      <p class="bible-choice__note">여러 성경을 선택하면 본문에 함께 표시됩니다</p>
      <TranslationGroups
        state={state}
        list={list.value}
        onToggle={(fileName) => {
          bible.toggleDisplayBible(fileName);
          bible.saveDisplayBibles().catch(() => {
            showNotice('알림', '선택한 성경을 열지 못했습니다.');
          });
        }}
      />
      <DownloadWait inline files={list.value} onRetry={() => void state.loadCurrentTabVerses()} />
      <div class="bible-choice__actions">
        <Button variant="text" onClick={() => handle.close(undefined)}>
          닫기
        </Button>
      </div>
    </div>
  );
}
