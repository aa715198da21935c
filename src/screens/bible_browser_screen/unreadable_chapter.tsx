import { useSignal } from '@preact/signals';
import type { JSX } from 'preact';
import { BibleController, type ReadFailure } from '../../controllers/bible_controller.ts';
import { translationDisplayName } from '../../models/bible_translation.ts';
import { registry } from '../../registry.ts';
import { Button } from '../../ui/buttons.tsx';
import { showNotice } from '../../ui/notice.ts';

export interface UnreadableChapterProps {
  fileName: string;
  failure: ReadFailure;
  /** The chapter as the heading names it ("창세기 2장"); none: the translation as a whole. */
  chapter?: string;
  /** Reads the chapter again. */
  onRetry: () => void;
  /** A line among the rows (a translation beside the main one) instead of the page's block. */
  inline?: boolean;
}

/** What the reader can do about a damaged copy, and what getting it again would mean. */
function advice(shipped: boolean, failure: ReadFailure): string {
  if (failure === 'failed') return '잠시 후 다시 시도해 주세요.';
  return shipped
    ? '기기에 저장된 번역본 파일이 손상되었습니다. 번역본을 다시 받으면 읽을 수 있습니다.'
    : '기기에 저장된 번역본 파일이 손상되었습니다. 설정 → 성경에서 번역본을 삭제한 뒤 다시 가져와 주세요.';
}

/**
 * A translation's chapter (or its book list) that could not be read, said in the reading area,
 * with a way to try again and, for a shipped file found damaged, to get it
 * again (the download is then shown as any other).
 */
export function UnreadableChapter(props: UnreadableChapterProps): JSX.Element {
  const bible = registry.find(BibleController);
  const busy = useSignal(false);
  const { fileName, failure } = props;
  const shipped =
    bible.installedBibles.includes(fileName) && !bible.importedBibles.includes(fileName);
  const fetchAgain = async () => {
    busy.value = true;
    try {
      await bible.dropDamagedTranslation(fileName);
    } catch {
      showNotice('다시 받기 실패', '손상된 번역본 파일을 지우지 못했습니다.');
      return;
    } finally {
      busy.value = false;
    }
    props.onRetry();
  };
  const classes = `download-wait download-wait--failed${props.inline ? ' download-wait--inline' : ''}`;
  return (
    <div class={classes}>
      <p class="download-wait__text" role="alert">
        {`${translationDisplayName(fileName)} ${props.chapter ?? '성경'}을 읽지 못했습니다. ${advice(shipped, failure)}`}
      </p>
      <div class="unreadable-chapter__actions">
        <Button variant="outlined" class="download-wait__retry" onClick={props.onRetry}>
          다시 시도
        </Button>
        {shipped && failure === 'damaged' && (
          <Button
            variant="outlined"
            class="download-wait__retry"
            disabled={busy.value}
            onClick={() => void fetchAgain()}
          >
            번역본 다시 받기
          </Button>
        )}
      </div>
    </div>
  );
}
