import type { ComponentChildren } from 'preact';
import { openFullScreenPopup } from '../../ui/full_screen_popup.tsx';
import { HighlightContent } from '../../views/highlight_content.tsx';
import { MemoContent } from '../../views/memo_content.tsx';
import { MissionContent } from '../../views/mission_content.tsx';
import { ScheduleScreen } from '../schedule_screen.tsx';
import { showSettingsDialog } from '../settings_dialog.tsx';

/**
 * Opens `view` as a full-screen popup titled `title`, with the close cross
 * at the leading edge of its title bar. Resolves when it closes.
 */
export async function showFullScreenPopup(title: string, view: ComponentChildren): Promise<void> {
  await openFullScreenPopup(title, () => view);
}

// The companion views reached from the bars and the menu. Each opening makes
// a new view, so a view never keeps state from an earlier opening.

export function openProgressView(): void {
  void showFullScreenPopup('진도', <MissionContent />);
}

export function openScheduleView(): void {
  void showFullScreenPopup('계획', <ScheduleScreen />);
}

export function openHighlightList(): void {
  void showFullScreenPopup('형광펜', <HighlightContent />);
}

export function openMemoList(): void {
  void showFullScreenPopup('메모', <MemoContent />);
}

export function openSettings(): void {
  void showSettingsDialog();
}
