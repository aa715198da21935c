import type { ComponentChildren } from 'preact';
import { browserNotices } from './platform/browser_platform.ts';
import { BibleBrowserScreen } from './screens/bible_browser_screen/bible_browser_screen.tsx';
import { openMemoEditScreen } from './screens/bible_browser_screen/on_demand.ts';
import { DialogHost } from './ui/dialog_stack.tsx';
import { NoticeHost } from './ui/notice_host.tsx';
import { onDemand, preloadCode, withCode } from './ui/on_demand_code.ts';
import { setRoutes } from './ui/routes.ts';

/**
 * Opens `view` as a full-screen popup titled `title`, with the close cross
 * at the leading edge of its title bar. Resolves when it closes.
 */
async function showFullScreenPopup(title: string, view: ComponentChildren): Promise<void> {
  await withCode(fullScreenPopup, ({ openFullScreenPopup }) =>
    openFullScreenPopup(title, () => view),
  );
}

const fullScreenPopup = onDemand(() => import('./ui/full_screen_popup.tsx'));

// The companion views and the screens they lead to are loaded on their first
// opening, like the reading screen's own dialogs (on_demand.ts, whose memo
// editor loader serves here too), and fetched ahead once the page is idle
// (ui/on_demand_code.ts). The plan, settings and memo screens speak to
// controllers that are registered late too.
const lateControllers = onDemand(() =>
  import('./controllers/late_controllers.ts').then((code) => code.registerLateControllers()),
);
const progressView = onDemand(() => import('./views/mission_content.tsx'));
const scheduleScreen = onDemand(() =>
  lateControllers().then(() => import('./screens/schedule_screen.tsx')),
);
// The list reads and removes the highlights with code of its own, fetched with the view's.
const highlightList = onDemand(() =>
  Promise.all([
    import('./views/highlight_content.tsx'),
    import('./controllers/highlight_list.ts'),
    import('./controllers/mark_changes.ts'),
  ]).then(([view]) => view),
);
const memoList = onDemand(() => lateControllers().then(() => import('./views/memo_content.tsx')));
const settingsDialog = onDemand(() =>
  lateControllers().then(() => import('./screens/settings_dialog.tsx')),
);
const chapterScreen = onDemand(() => import('./screens/chapter_screen.tsx'));
// Fetched on first use by listening (its player, the speech and the wake lock) and by a
// translation's download; fetched ahead, neither waits.
onDemand(() => import('./controllers/listening_player.ts'));
onDemand(() => import('./platform/listening_devices.ts'));
onDemand(() => import('./platform/resumable_download.ts'));
// The backups folder's and the memo drafts' stores (platform/stores_on_use.ts).
onDemand(() => import('./platform/snapshot_store.ts'));
onDemand(() => import('./platform/draft_store.ts'));

setRoutes({
  openProgressView() {
    void withCode(progressView, ({ MissionContent }) =>
      showFullScreenPopup('진도', <MissionContent />),
    );
  },
  openScheduleView() {
    void withCode(scheduleScreen, ({ ScheduleScreen }) =>
      showFullScreenPopup('계획', <ScheduleScreen />),
    );
  },
  openHighlightList() {
    void withCode(highlightList, ({ HighlightContent }) =>
      showFullScreenPopup('형광펜', <HighlightContent />),
    );
  },
  openMemoList() {
    void withCode(memoList, ({ MemoContent }) => showFullScreenPopup('메모', <MemoContent />));
  },
  openSettings(tab) {
    void withCode(settingsDialog, ({ showSettingsDialog }) => showSettingsDialog(tab));
  },
  async openMemoEditor(memo) {
    await openMemoEditScreen(memo === undefined ? {} : { memo });
  },
  async showChapterScreen(book, closeCount) {
    await withCode(chapterScreen, (code) => code.showChapterScreen(book, closeCount));
  },
});

/**
 * What waits for the first chapter: the late controllers, then every
 * on-demand piece fetched ahead while the page is idle.
 */
export function startAfterFirstChapter(): void {
  lateControllers().then(preloadCode, preloadCode);
}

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
