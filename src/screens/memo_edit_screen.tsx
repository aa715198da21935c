import { useSignal } from '@preact/signals';
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { MemoController } from '../controllers/memo_controller.ts';
import type { Memo } from '../models/memo.ts';
import { registry } from '../registry.ts';
import { type LayerHandle, pushPage } from '../ui/dialog_stack.tsx';
import { FullScreenPopup } from '../ui/full_screen_popup.tsx';
import { showNotice } from '../ui/notice.ts';

export interface MemoEditScreenProps {
  /** The memo to edit, or none for a new memo. */
  memo?: Memo;
  /** The verse reference of a new memo, or none. */
  verseRef?: string;
}

/** Opens the editor as a page of its own; resolves when it closes. */
export async function openMemoEditScreen(props: MemoEditScreenProps): Promise<void> {
  await pushPage<true>((handle) => <MemoEditScreen {...props} handle={handle} />, {
    label: props.memo ? '메모 수정' : '새 메모',
  });
}

/** Writes a new memo or changes an existing one; closes itself after saving. */
export function MemoEditScreen(
  props: MemoEditScreenProps & { handle: LayerHandle<true> },
): JSX.Element {
  const memos = registry.find(MemoController);
  const isEditing = props.memo !== undefined;
  const reference = props.verseRef ?? props.memo?.verseRef;
  const contentRef = useRef<HTMLTextAreaElement>(null);
  const isSaving = useSignal(false);

  const save = async (): Promise<void> => {
    if (isSaving.value) return;
    const text = (contentRef.current?.value ?? '').trim();
    if (text === '') {
      showNotice('알림', '내용을 입력해주세요.');
      return;
    }
    isSaving.value = true;
    try {
      if (props.memo) await memos.updateMemo(props.memo.copyWith({ content: text }));
      else await memos.addMemo(text, props.verseRef);
    } finally {
      isSaving.value = false;
    }
    props.handle.close(true);
  };

  return (
    <FullScreenPopup
      title={isEditing ? '메모 수정' : '새 메모'}
      bodyClass="memo-edit"
      actions={
        <button
          type="button"
          class="memo-edit__save"
          disabled={isSaving.value}
          onClick={() => void save()}
        >
          저장
        </button>
      }
    >
      {reference !== undefined && (
        <blockquote class="memo-edit__reference" data-testid="memo-reference">
          {reference}
        </blockquote>
      )}
      <div class="memo-edit__card">
        <textarea
          ref={contentRef}
          class="memo-edit__field"
          aria-label="메모 내용"
          placeholder="메모를 입력하세요..."
          defaultValue={props.memo?.content ?? ''}
          data-autofocus
        />
      </div>
    </FullScreenPopup>
  );
}
