import type { JSX } from 'preact';
import type { BibleTab } from '../../models/bible_tab.ts';
import { Button } from '../../ui/buttons.tsx';
import { argbToCss } from '../../ui/color.ts';
import { showConfirmDialog } from '../../ui/confirm_dialog.tsx';
import { type LayerHandle, showDialog } from '../../ui/dialog_stack.tsx';
import { CheckIcon, CloseIcon } from '../../ui/icons.tsx';
import type { BibleBrowserScreenState } from './screen_state.ts';
import './tab_options.css';

/** The colours a tab can carry, in the order the options dialog offers them, with their names. */
export const tabColorChoices: readonly { color: number; name: string }[] = [
  { color: 0xffe57373, name: '빨강' },
  { color: 0xffff8a65, name: '주황' },
  { color: 0xffffd54f, name: '노랑' },
  { color: 0xff81c784, name: '초록' },
  { color: 0xff64b5f6, name: '파랑' },
  { color: 0xffba68c8, name: '보라' },
  { color: 0xff4db6ac, name: '청록' },
  { color: 0xffa1887f, name: '갈색' },
];

type TabOption = { kind: 'color'; color: number | undefined } | { kind: 'delete' };

/** The long-press dialog of one tab: its colour, and deleting it while other tabs remain. */
export async function showTabOptionsMenu(
  state: BibleBrowserScreenState,
  tab: BibleTab,
  index: number,
  count: number,
): Promise<void> {
  const choice = await showDialog<TabOption>(
    (handle) => <TabOptions tab={tab} count={count} handle={handle} />,
    { label: '탭 색상' },
  );
  if (choice === undefined) return;
  const controller = state.tabController;
  if (choice.kind === 'color') {
    controller.setTabColor(index, choice.color);
    return;
  }
  const confirmed = await showConfirmDialog({
    title: '탭 삭제',
    message: '이 탭을 삭제하시겠습니까?',
    confirmLabel: '삭제',
    cancelLabel: '취소',
    destructive: true,
  });
  if (confirmed) controller.closeTab(index);
}

function TabOptions(props: {
  tab: BibleTab;
  count: number;
  handle: LayerHandle<TabOption>;
}): JSX.Element {
  const { tab, handle } = props;
  return (
    <div class="tab-options">
      <h2 class="tab-options__title">탭 색상</h2>
      <div class="tab-options__colors">
        {tabColorChoices.map(({ color, name }) => {
          const current = tab.tabColor === color;
          return (
            <button
              key={color}
              type="button"
              class="tab-options__color"
              style={{ background: argbToCss(color) }}
              aria-label={name}
              aria-pressed={current}
              onClick={() => handle.close({ kind: 'color', color })}
            >
              {current && <CheckIcon size={18} strokeWidth={3} />}
            </button>
          );
        })}
        <button
          type="button"
          class="tab-options__color tab-options__color--none"
          aria-label="색상 없음"
          aria-pressed={tab.tabColor === undefined}
          onClick={() => handle.close({ kind: 'color', color: undefined })}
        >
          <CloseIcon size={18} />
        </button>
      </div>
      <div class="tab-options__actions">
        {props.count > 1 && (
          <Button
            variant="text"
            class="overlay-danger-text"
            onClick={() => handle.close({ kind: 'delete' })}
          >
            탭 삭제
          </Button>
        )}
        <Button variant="text" onClick={() => handle.close(undefined)}>
          닫기
        </Button>
      </div>
    </div>
  );
}
