import { effect } from '@preact/signals-core';
import { render } from 'preact';
import { MyApp, startAfterFirstChapter } from './app.tsx';
import { BibleController } from './controllers/bible_controller.ts';
import { afterFirstChapter } from './controllers/first_chapter.ts';
import { ListeningController } from './controllers/listening_controller.ts';
import { MemoController } from './controllers/memo_controller.ts';
import {
  type DrawnPicture,
  StartPictureController,
} from './controllers/start_picture_controller.ts';
import { BibleTabController } from './controllers/tab_controller.ts';
import { TranslationDownloadController } from './controllers/translation_download_controller.ts';
import { translationsFit } from './models/start_picture.ts';
import { startAppUpdates } from './platform/app_update.ts';
import { loadInstalledBibles, type ShippedBibles } from './platform/browser_assets.ts';
import {
  browserNotices,
  createBrowserPlatform,
  DatabaseOwnedElsewhereError,
  databaseOwnershipLost,
  isFirstVisit,
  releaseSqliteWorker,
  startSqliteWorkerEarly,
} from './platform/browser_platform.ts';
import { pictureFollowsStores } from './platform/picture_following.ts';
import { type Platform, setPlatform } from './platform/platform.ts';
import { LocalStorageStartPictureStore } from './platform/start_picture_store.ts';
import { guardStorage, WriteFailureReporter } from './platform/storage_guard.ts';
import { BrowserStorageStatus, setStorageStatusSource } from './platform/storage_status.ts';
import { installTrustedTypesPolicy } from './platform/trusted_types.ts';
import { registry } from './registry.ts';
import { takeEarlyPicture } from './start/early_picture.ts';
import { followFontFamily } from './ui/font_following.ts';
import { NoticeHost } from './ui/notice_host.tsx';
import { onDemand } from './ui/on_demand_code.ts';
import { openMemoText } from './ui/open_memo_text.ts';
import { followTheme } from './ui/theme.ts';

/** Set just before a reload that should take the data over from another window. */
const openHereKey = 'lumvera-open-here';

function takeOpenHereRequest(): boolean {
  try {
    const asked = sessionStorage.getItem(openHereKey) === '1';
    sessionStorage.removeItem(openHereKey);
    return asked;
  } catch {
    return false;
  }
}

function reloadAndOpenHere(): void {
  try {
    sessionStorage.setItem(openHereKey, '1');
  } catch {
    // Without session storage the reload shows the other-window screen, which offers the same.
  }
  window.location.reload();
}

/**
 * The picture of the screen the reader left, drawn by the page's inline
 * start script as the page was parsed, when it was drawn by this build in
 * this window and the translations this build ships still hold what it
 * shows. The manifest has the last word: a picture it does not allow goes.
 * A window that will only offer to open the data here shows none of it.
 * Resolves once the picture has been painted, before the app's own start
 * takes the thread.
 */
async function fittingPicture(shipped: Promise<ShippedBibles>): Promise<DrawnPicture | undefined> {
  const early = takeEarlyPicture();
  if (early === undefined) return undefined;
  let drawn: DrawnPicture | undefined;
  try {
    const { contentHashes } = await shipped;
    if (!translationsFit(early.key, contentHashes)) {
      new LocalStorageStartPictureStore().clear();
      return undefined;
    }
    if (await early.elsewhere) return undefined;
    drawn = early.show();
  } finally {
    if (drawn === undefined) early.remove();
  }
  // Often painted already: the script showed it in the page's first frame.
  await early.painted();
  return drawn;
}

/** Runs `then` once no start picture stands (it stands a bounded while at most). */
function afterPictureGone(pictures: StartPictureController, then: () => void): void {
  let started = false;
  const stop = effect(() => {
    if (started || pictures.shown.value !== undefined) return;
    started = true;
    queueMicrotask(() => {
      stop();
      then();
    });
  });
}

/** The data is ours: the controllers start and the app is shown. */
function launch(browser: Platform, root: HTMLElement, picture?: DrawnPicture): void {
  const reporter = new WriteFailureReporter(browser.notices, {
    quiet: () => databaseOwnershipLost.value,
  });
  setPlatform(
    guardStorage(pictureFollowsStores(browser), {
      reporter,
      refusal: () => (databaseOwnershipLost.value ? new DatabaseOwnedElsewhereError() : undefined),
    }),
  );
  // Korean date texts come from Intl, which needs no loading.
  registry.put(new StartPictureController(picture));
  registry.put(new BibleController());
  registry.put(new MemoController());
  registry.put(new BibleTabController());
  registry.put(new ListeningController());
  registry.put(new TranslationDownloadController());
  // The plan and backup controllers, and the screens not on the first one, come after it,
  // and after a start picture has given way: their work would hold the hand-over back.
  afterFirstChapter(registry.find(BibleController), () =>
    afterPictureGone(registry.find(StartPictureController), startAfterFirstChapter),
  );
  // The stored reading font is registered from the start; its faces swap in as they arrive.
  followFontFamily(registry.find(BibleController).fontFamily);
  // Light until the stored choice is loaded.
  followTheme(registry.find(BibleController).darkMode);
  render(<MyApp />, root);
  const stop = effect(() => {
    if (!databaseOwnershipLost.value) return;
    queueMicrotask(() => stop());
    // The reading goes on in the window that took the data, not here.
    registry.find(ListeningController).stop();
    showMovedAway(root);
  });
}

type OwnershipScreens = typeof import('./screens/ownership_screen.tsx');

// Fetched ahead with the other screens, so the window that loses the data shows it at once.
const ownershipScreens = onDemand(() => import('./screens/ownership_screen.tsx'));

/**
 * The screens of another window and of a failed start are rare, so their code
 * is fetched when one is shown; should that fail too, their words stand alone.
 */
function withOwnershipScreens(
  into: HTMLElement,
  words: string,
  show: (screens: OwnershipScreens) => void,
): void {
  ownershipScreens().then(show, () => {
    into.textContent = words;
  });
}

/** Another window took the data: this one stops writing and says where it went. */
function showMovedAway(root: HTMLElement): void {
  root.inert = true;
  const cover = document.createElement('div');
  document.body.append(cover);
  // The memo being typed stays readable and copyable here; its draft is kept for the next opening.
  withOwnershipScreens(
    cover,
    'Lumvera를 다른 창에서 열었습니다. 이 창에서는 더 이상 저장하지 않습니다.',
    ({ MovedAwayScreen }) =>
      render(
        <MovedAwayScreen onOpenHere={reloadAndOpenHere} draftText={openMemoText.value} />,
        cover,
      ),
  );
}

/** A second window: opens nothing until the user takes the data over. */
function showOpenElsewhere(root: HTMLElement): void {
  withOwnershipScreens(
    root,
    'Lumvera가 다른 창에서 열려 있습니다. 다른 창을 닫은 뒤 다시 열어 주세요.',
    ({ OpenElsewhereScreen }) => drawOpenElsewhere(root, OpenElsewhereScreen),
  );
}

function drawOpenElsewhere(
  root: HTMLElement,
  OpenElsewhereScreen: OwnershipScreens['OpenElsewhereScreen'],
): void {
  let opening = false;
  let failure: string | undefined;
  const draw = () =>
    render(
      <>
        <OpenElsewhereScreen onOpenHere={openHere} opening={opening} failure={failure} />
        <NoticeHost sink={browserNotices} />
      </>,
      root,
    );
  async function openHere(): Promise<void> {
    if (opening) return;
    opening = true;
    failure = undefined;
    draw();
    try {
      const browser = await createBrowserPlatform({ takeOver: true });
      render(null, root);
      launch(browser, root);
    } catch {
      opening = false;
      failure = '열지 못했습니다. 다시 시도해 주세요.';
      draw();
    }
  }
  draw();
}

/** Resolves once the frame now due has been painted. */
function nextPaint(): Promise<void> {
  return new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
}

async function start(): Promise<void> {
  // First, before anything turns a string into a script URL.
  installTrustedTypesPolicy();
  const shipped = loadInstalledBibles();
  const firstVisit = await isFirstVisit();
  // SQLite compiles while the page starts and waits for the databases' lock.
  if (!firstVisit) startSqliteWorkerEarly();
  // The picture before the rest of the start, whose work would hold its painting back.
  let drawn: DrawnPicture | undefined;
  // A first visit has no data for a picture to show.
  if (firstVisit) takeEarlyPicture()?.remove();
  else drawn = await fittingPicture(shipped);
  if (!firstVisit) startAppUpdates(browserNotices);
  const storage = new BrowserStorageStatus();
  setStorageStatusSource(storage);
  void storage.requestPersistence();
  const root = document.getElementById('app');
  if (!root) return;
  let browser: Platform;
  try {
    browser = await createBrowserPlatform({
      takeOver: takeOpenHereRequest(),
      firstVisit,
      shipped,
    });
  } catch (error) {
    drawn?.remove();
    // Never an empty or in-memory database in place of the user's files.
    if (error instanceof DatabaseOwnedElsewhereError) showOpenElsewhere(root);
    else {
      withOwnershipScreens(
        root,
        'Lumvera를 시작하지 못했습니다. 이 브라우저에서는 기기 저장소를 열 수 없습니다.',
        ({ StartFailureScreen }) => render(<StartFailureScreen />, root),
      );
    }
    return;
  }
  launch(browser, root, drawn);
  if (firstVisit) {
    // The first verse comes from the small start file; SQLite and the
    // service worker's precache load once it is painted.
    afterFirstChapter(registry.find(BibleController), () => {
      void nextPaint().then(() => {
        releaseSqliteWorker();
        startAppUpdates(browserNotices);
      });
    });
  }
}

void start();
