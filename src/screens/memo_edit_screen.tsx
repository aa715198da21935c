import { signal } from '@preact/signals';
import { Component, createRef, type JSX } from 'preact';
import { MemoController } from '../controllers/memo_controller.ts';
import { MemoDrafts, memoDrafts } from '../controllers/memo_drafts.ts';
import { isWellFormedText } from '../models/fields.ts';
import type { Memo } from '../models/memo.ts';
import { registry } from '../registry.ts';
import { IconButton } from '../ui/buttons.tsx';
import { showConfirmDialog } from '../ui/confirm_dialog.tsx';
import { type LayerHandle, pushPage } from '../ui/dialog_stack.tsx';
import { FullScreenPopup } from '../ui/full_screen_popup.tsx';
import { showNotice } from '../ui/notice.ts';
import { setOpenMemoText } from '../ui/open_memo_text.ts';
import { QuoteIcon, TrashIcon } from '../ui/screen_icons.tsx';
import { holdUnsavedWork } from '../ui/unsaved_work.ts';
import './memo_edit_screen.css';

export interface MemoEditScreenProps {
  /** The memo to edit, or none for a new memo. */
  memo?: Memo;
  /** The verse reference of a new memo, or none. */
  verseRef?: string;
}

/** How the editor closed: after saving, after deleting, or (undefined) by going back. */
export type MemoEditResult = 'saved' | 'deleted';

/** Opens the editor as a page of its own on top of whatever is open; resolves when it closes. */
export function openMemoEditScreen(
  props: MemoEditScreenProps = {},
): Promise<MemoEditResult | undefined> {
  return pushPage<MemoEditResult>(
    (handle) => <MemoEditScreen memo={props.memo} verseRef={props.verseRef} handle={handle} />,
    { label: props.memo ? '메모 수정' : '새 메모' },
  );
}

interface Props extends MemoEditScreenProps {
  handle: LayerHandle<MemoEditResult>;
}

/** How long typing must pause before the draft is written. */
const draftDelayMs = 400;

/**
 * Writes a new memo, or changes or deletes an existing one, and closes itself
 * afterwards. What is typed is kept as a draft until it is saved or deleted,
 * so leaving by back, a crash or a reload never loses it.
 */
export class MemoEditScreen extends Component<Props> {
  private readonly memoController = registry.find(MemoController);
  /** The memo text being edited; the field is filled once, when the page opens. */
  private readonly contentController = createRef<HTMLTextAreaElement>();
  readonly isSaving = signal(false);
  /** While the editor is open an update waits, so a reload never drops text being typed. */
  private releaseUnsavedWork: (() => void) | undefined;

  private readonly draftKey = MemoDrafts.key(this.props.memo, this.props.verseRef);
  private draftTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set once saved or deleted: the draft is gone and must not be written again. */
  private finished = false;
  private readonly flushOnHide = () => {
    if (document.visibilityState === 'hidden') this.flushDraft();
  };

  override componentDidMount(): void {
    this.releaseUnsavedWork = holdUnsavedWork();
    setOpenMemoText(this.text());
    document.addEventListener('visibilitychange', this.flushOnHide);
    window.addEventListener('pagehide', this.flushOnHide);
    void this.offerDraft();
  }

  override componentWillUnmount(): void {
    // Leaving by back keeps what was typed.
    this.flushDraft();
    document.removeEventListener('visibilitychange', this.flushOnHide);
    window.removeEventListener('pagehide', this.flushOnHide);
    setOpenMemoText(undefined);
    this.releaseUnsavedWork?.();
    this.releaseUnsavedWork = undefined;
  }

  private text(): string {
    return this.contentController.current?.value ?? '';
  }

  /** A draft that differs from the stored text is put back in the field. */
  private async offerDraft(): Promise<void> {
    const draft = await memoDrafts.loadDraft(this.draftKey);
    const field = this.contentController.current;
    if (draft === undefined || field === null || this.finished) return;
    const original = this.props.memo?.content ?? '';
    // Typing that began before the draft was read wins.
    if (draft === original || field.value !== original) return;
    field.value = draft;
    setOpenMemoText(draft);
    showNotice('메모', '작성 중이던 메모를 되살렸습니다.');
  }

  private readonly typed = () => {
    const text = this.text();
    setOpenMemoText(text);
    const original = this.props.memo?.content ?? '';
    if (text === original) memoDrafts.forgetTypedDraft(this.draftKey);
    else memoDrafts.keepDraft(this.draftKey, text);
    clearTimeout(this.draftTimer);
    this.draftTimer = setTimeout(() => this.flushDraft(), draftDelayMs);
  };

  private flushDraft(): void {
    if (this.draftTimer === undefined || this.finished) return;
    clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
    const text = this.text();
    const original = this.props.memo?.content ?? '';
    const write =
      text === original
        ? memoDrafts.discardDraft(this.draftKey)
        : memoDrafts.saveDraft(this.draftKey, text);
    // A draft that cannot be written leaves the text in the field, where the reader sees it.
    write.catch(() => {});
  }

  private async finish(): Promise<void> {
    this.finished = true;
    clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
    await memoDrafts.discardDraft(this.draftKey);
  }

  get isEditing(): boolean {
    return this.props.memo !== undefined;
  }

  /** Stores the trimmed text; a blank memo is refused and nothing is stored. */
  async save(): Promise<void> {
    // Read synchronously, so a second tap in the same frame sees the first one.
    if (this.isSaving.value) return;
    const text = (this.contentController.current?.value ?? '').trim();
    if (text === '') {
      showNotice('알림', '내용을 입력해주세요.');
      return;
    }
    if (!isWellFormedText(text)) {
      // Stored as UTF-8 such text would silently change; the reader decides instead.
      showNotice(
        '알림',
        '저장할 수 없는 문자가 들어 있습니다. 깨진 문자를 지우고 다시 저장해 주세요.',
      );
      return;
    }
    this.isSaving.value = true;
    try {
      const memo = this.props.memo;
      if (memo === undefined) await this.memoController.addMemo(text, this.props.verseRef);
      else await this.memoController.updateMemo(memo.copyWith({ content: text }));
    } catch {
      // The page stays open with the text, so nothing typed is lost.
      this.isSaving.value = false;
      showNotice('저장 실패', '메모를 저장하지 못했습니다.');
      return;
    }
    this.isSaving.value = false;
    await this.finish();
    this.props.handle.close('saved');
  }

  /** Deletes the memo after the reader confirms; cancelling leaves memo and page as they were. */
  async delete(): Promise<void> {
    const id = this.props.memo?.id;
    if (id === undefined) return;
    const yes = await showConfirmDialog({
      title: '삭제 확인',
      message: '이 메모를 삭제하시겠습니까?',
      cancelLabel: '취소',
      confirmLabel: '삭제',
      destructive: true,
    });
    if (!yes) return;
    try {
      await this.memoController.deleteMemo(id);
    } catch {
      showNotice('삭제 실패', '메모를 삭제하지 못했습니다.');
      return;
    }
    await this.finish();
    this.props.handle.close('deleted');
  }

  override render(): JSX.Element {
    const { memo, verseRef } = this.props;
    const reference = verseRef ?? memo?.verseRef;
    const actions = (
      <>
        {this.isEditing && (
          <IconButton
            label="삭제"
            icon={<TrashIcon size={22} />}
            color="#ef5350"
            size={44}
            onClick={() => void this.delete()}
          />
        )}
        <button
          type="button"
          class="memo-edit__save"
          disabled={this.isSaving.value}
          onClick={() => void this.save()}
        >
          저장
        </button>
      </>
    );
    return (
      <FullScreenPopup
        title={this.isEditing ? '메모 수정' : '새 메모'}
        actions={actions}
        bodyClass="memo-edit"
      >
        {reference !== undefined && (
          <div class="memo-edit__reference" data-testid="memo-reference">
            <QuoteIcon size={16} class="memo-edit__quote" />
            <p class="memo-edit__reference-text">{reference}</p>
          </div>
        )}
        <div class="memo-edit__card">
          <textarea
            ref={this.contentController}
            class="memo-edit__field"
            aria-label="메모 내용"
            placeholder="메모를 입력하세요..."
            defaultValue={memo?.content ?? ''}
            onInput={this.typed}
            data-autofocus
          />
        </div>
      </FullScreenPopup>
    );
  }
}
