import type { ComponentChildren } from 'preact';
import { openFullScreenPopup } from '../../ui/full_screen_popup.tsx';

/**
 * Opens `view` as a full-screen popup titled `title`, with the close cross
 * at the leading edge of its title bar. Resolves when it closes.
 */
export async function showFullScreenPopup(title: string, view: ComponentChildren): Promise<void> {
  await openFullScreenPopup(title, () => view);
}

// The companion views reached from the bars and the menu. Each opening makes
// a new view, so a view never keeps state from an earlier opening. Their code
// is loaded on the first opening: the reading screen starts without it, and
// the service worker keeps every piece for offline use.

export function openProgressView(): void {
  void import('../../views/mission_content.tsx').then(({ MissionContent }) =>
    showFullScreenPopup('진도', <MissionContent />),
  );
}

export function openScheduleView(): void {
  void import('../schedule_screen.tsx').then(({ ScheduleScreen }) =>
    showFullScreenPopup('계획', <ScheduleScreen />),
  );
}

export function openHighlightList(): void {
  void import('../../views/highlight_content.tsx').then(({ HighlightContent }) =>
    showFullScreenPopup('형광펜', <HighlightContent />),
  );
}

export function openMemoList(): void {
  void import('../../views/memo_content.tsx').then(({ MemoContent }) =>
    showFullScreenPopup('메모', <MemoContent />),
  );
}

export function openSettings(): void {
  void import('../settings_dialog.tsx').then(({ showSettingsDialog }) => showSettingsDialog());
}
