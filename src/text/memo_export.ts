import type { BackupMemo } from '../models/backup.ts';
import { formatStoredTime } from './date_text.ts';

/**
 * All memos as plain text, for reading outside any app: per memo its
 * reference, the memo itself and its dates, memos apart by a rule line.
 */
export function memosAsText(memos: readonly BackupMemo[], exportedAt: Date): string {
  const when = formatStoredTime(exportedAt.toISOString());
  const parts = [`Lumvera 메모 ${memos.length}개 (${when} 내보냄)`];
  for (const memo of memos) {
    const lines: string[] = [];
    if (memo.verse_ref !== null && memo.verse_ref.trim() !== '') {
      lines.push(...memo.verse_ref.split('\n').map((line) => `> ${line}`), '');
    }
    lines.push(memo.content, '');
    const created = formatStoredTime(memo.created_at);
    const updated = formatStoredTime(memo.updated_at);
    lines.push(created === updated ? `작성 ${created}` : `작성 ${created} · 수정 ${updated}`);
    parts.push(lines.join('\n'));
  }
  return `${parts.join('\n\n────────────\n\n')}\n`;
}
