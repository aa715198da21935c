import { translationDisplayName } from '../models/bible_translation.ts';
import { platform } from '../platform/platform.ts';
import { formatVerseCopy, type OtherTranslationVerses } from '../text/verse_lines.ts';
import type { BibleController } from './bible_controller.ts';

// Copying and sharing the selection: only the verse action sheet does it, so
// this code comes with the sheet's, not with the first screen's.

const shareSubject = '성경 구절 공유';

/** The selection as the copy settings want it; the clipboard and the share sheet get the same. */
export function selectedVersesText(bible: BibleController): string {
  const [main, ...rest] = bible.displayBibles.value;
  const extra = bible.extraBibleRows.value;
  const others: OtherTranslationVerses[] = bible.copyOtherTranslations.value
    ? rest.map((fileName) => ({
        name: translationDisplayName(fileName),
        rows: extra.get(fileName) ?? new Map(),
      }))
    : [];
  return formatVerseCopy(bible.selectedVerses.value, {
    style: bible.copyReferenceStyle.value,
    mainName:
      bible.copyTranslationName.value && main !== undefined
        ? translationDisplayName(main)
        : undefined,
    joinRanges: bible.copyJoinRanges.value,
    others,
  });
}

/**
 * Puts the selection on the clipboard and says so once it is there (the
 * page cannot tell whether the system shows a sign of its own); the
 * selection stays.
 */
export function copySelectedVerses(bible: BibleController): void {
  if (bible.selectedVerses.value.length === 0) return;
  const text = selectedVersesText(bible);
  platform()
    .clipboard.writeText(text)
    .then(
      () => platform().notices.show('알림', '복사했습니다'),
      () => platform().notices.show('복사 실패', '클립보드에 복사하지 못했습니다.'),
    );
}

/** Opens the share sheet with the selection and empties it at once. */
export function shareSelectedVerses(bible: BibleController): void {
  if (bible.selectedVerses.value.length === 0) return;
  const text = selectedVersesText(bible);
  bible.clearSelection();
  platform()
    .share.share(text, shareSubject)
    .catch(() => {
      platform().notices.show('공유 실패', '구절을 공유하지 못했습니다.');
    });
}
