import type { ComponentChildren } from 'preact';
import { browserNotices } from './platform/browser_platform.ts';
import { BibleBrowserScreen } from './screens/bible_browser_screen/bible_browser_screen.tsx';
import { openMemoEditScreen } from './screens/bible_browser_screen/on_demand.ts';
import { DialogHost } from './ui/dialog_stack.tsx';
import { openFullScreenPopup } from './ui/full_screen_popup.tsx';
import { NoticeHost } from './ui/notice_host.tsx';
import { setRoutes } from './ui/routes.ts';

/**
 * Opens `view` as a full-screen popup titled `title`, with the close cross
 * at the leading edge of its title bar. Resolves when it closes.
 */
async function showFullScreenPopup(title: string, view: ComponentChildren): Promise<void> {
  await openFullScreenPopup(title, () => view);
}

// The companion views and the screens they lead to. Their code is loaded on
// the first opening, like the reading screen's own dialogs (on_demand.ts, whose
// memo editor loader serves here too): the reading screen starts without it,
// and the service worker keeps every piece for offline use.
setRoutes({
  openProgressView() {
    void import('./views/mission_content.tsx').then(({ MissionContent }) =>
      showFullScreenPopup('진도', <MissionContent />),
    );
  },
  openScheduleView() {
    void import('./screens/schedule_screen.tsx').then(({ ScheduleScreen }) =>
      showFullScreenPopup('계획', <ScheduleScreen />),
    );
  },
  openHighlightList() {
    void import('./views/highlight_content.tsx').then(({ HighlightContent }) =>
      showFullScreenPopup('형광펜', <HighlightContent />),
    );
  },
  openMemoList() {
    void import('./views/memo_content.tsx').then(({ MemoContent }) =>
      showFullScreenPopup('메모', <MemoContent />),
    );
  },
  openSettings(tab) {
    void import('./screens/settings_dialog.tsx').then(({ showSettingsDialog }) =>
      showSettingsDialog(tab),
    );
  },
  async openMemoEditor(memo) {
    await openMemoEditScreen(memo === undefined ? {} : { memo });
  },
  async showChapterScreen(book, closeCount) {
    const { showChapterScreen } = await import('./screens/chapter_screen.tsx');
    await showChapterScreen(book, closeCount);
  },
});

/** The root: the reading screen under the dialog stack, and the notice host. */
export function MyApp(): preact.JSX.Element {
  return (
    <>
      <DialogHost>
        <BibleBrowserScreen />
      </DialogHost>
      <NoticeHost sink={browserNotices} />
    </>
  );
}
