import type { JSX } from 'preact';
import type { Memo } from '../../models/memo.ts';
import { Button } from '../../ui/buttons.tsx';
import { type LayerHandle, showDialog } from '../../ui/dialog_stack.tsx';
import { routes } from '../../ui/routes.ts';
import './memo_popup.css';

/** The memos of one verse, as they were when it opened; a card leads to the editor. */
export async function showMemoPopup(memos: readonly Memo[]): Promise<void> {
  const snapshot = [...memos];
  const chosen = await showDialog<Memo>(
    (handle) => <MemoPopup memos={snapshot} handle={handle} />,
    {
      label: '메모',
      className: 'memo-popup',
    },
  );
  if (chosen) void routes().openMemoEditor(chosen);
}

function MemoPopup(props: { memos: readonly Memo[]; handle: LayerHandle<Memo> }): JSX.Element {
  const { handle } = props;
  return (
    <div class="memo-popup__content">
      <h2 class="memo-popup__title">메모</h2>
      <div class="memo-popup__cards">
        {props.memos.map((memo) => (
          <button
            type="button"
            key={memo.id}
            class="memo-popup__card"
            onClick={() => handle.close(memo)}
          >
            {memo.content}
          </button>
        ))}
      </div>
      <Button block onClick={() => handle.close(undefined)}>
        닫기
      </Button>
    </div>
  );
}
