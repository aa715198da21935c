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
 * The translations beside the main one the copy settings want but that could
 * not be read: the text goes without them, and the reader is told so.
 */
function leftOut(bible: BibleController): string | undefined {
  if (!bible.copyOtherTranslations.value) return undefined;
  const unreadable = bible.unreadableBibles.value;
  const names = bible.displayBibles.value
    .slice(1)
    .filter((fileName) => unreadable.has(fileName))
    .map(translationDisplayName);
  return names.length === 0 ? undefined : `읽지 못한 ${names.join(', ')} 본문은 빠졌습니다.`;
}

/**
 * Puts the selection on the clipboard and says so once it is there (the
 * page cannot tell whether the system shows a sign of its own); the
 * selection stays.
 */
export function copySelectedVerses(bible: BibleController): void {
  if (bible.selectedVerses.value.length === 0) return;
  const text = selectedVersesText(bible);
  const missing = leftOut(bible);
  platform()
    .clipboard.writeText(text)
    .then(
      () => platform().notices.show('알림', missing ? `복사했습니다. ${missing}` : '복사했습니다'),
      () => platform().notices.show('복사 실패', '클립보드에 복사하지 못했습니다.'),
    );
}

/** Opens the share sheet with the selection and empties it at once. */
export function shareSelectedVerses(bible: BibleController): void {
  if (bible.selectedVerses.value.length === 0) return;
  const text = selectedVersesText(bible);
  const missing = leftOut(bible);
  bible.clearSelection();
  platform()
    .share.share(text, shareSubject)
    .then(
      () => {
        if (missing) platform().notices.show('공유', missing);
      },
      () => {
        platform().notices.show('공유 실패', '구절을 공유하지 못했습니다.');
      },
    );
}
