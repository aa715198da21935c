import type { NoticeAction } from '../platform/notices.ts';
import { platform } from '../platform/platform.ts';
import { hasUnsavedWork } from '../platform/unsaved_work.ts';

/**
 * Screens and dialogs the first screen does not show are separate pieces of
 * code, fetched on their first opening (the service worker keeps them all for
 * offline use). Each is also fetched ahead, one by one, once the page is idle
 * after the first chapter, so opening one never waits for the network.
 */

/** Fetches one piece of code; a second call gets the same load. */
export interface CodeLoader<T> {
  (): Promise<T>;
  /** The code once fetched, for a view that draws it without waiting a frame. */
  readonly loaded: T | undefined;
}

const everyLoader: CodeLoader<unknown>[] = [];

/** A loader for `load` (an `import()`), known to `preloadCode`. A failed load is tried again on the next call. */
export function onDemand<T>(load: () => Promise<T>): CodeLoader<T> {
  let pending: Promise<T> | undefined;
  let loaded: T | undefined;
  const loader = Object.defineProperty(
    () => {
      pending ??= load().then(
        (code) => {
          loaded = code;
          return code;
        },
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    'loaded',
    { get: () => loaded },
  ) as CodeLoader<T>;
  everyLoader.push(loader);
  return loader;
}

/**
 * What the reader is told when a screen's code cannot be fetched. The browser
 * keeps a failed fetch of a module for the life of the page, so the way out is
 * opening the app again (which also takes up a new version).
 */
function codeUnavailableMessage(online: boolean): { title: string; message: string } {
  return {
    title: '화면을 열지 못했습니다',
    message: online
      ? '앱의 새 버전이 나와 이 화면을 불러오지 못했을 수 있습니다. 앱을 다시 열어 주세요.'
      : '인터넷에 연결되어 있지 않아 이 화면을 불러오지 못했습니다. 연결한 뒤 앱을 다시 열어 주세요.',
  };
}

/** Opening the app again, offered only while nothing typed would be lost by it. */
function reopenAction(): NoticeAction | undefined {
  if (hasUnsavedWork.peek()) return undefined;
  return { label: '다시 열기', run: () => window.location.reload() };
}

/**
 * Runs `use` with the loaded code. When the code cannot be fetched (offline
 * before the service worker had it, or a new version replaced the files), the
 * reader gets a notice and nothing changes: undefined stands for "not opened",
 * as a cancel would.
 */
export async function withCode<T, R>(
  loader: CodeLoader<T>,
  use: (code: T) => R | Promise<R>,
): Promise<R | undefined> {
  let code: T;
  try {
    code = await loader();
  } catch {
    const { title, message } = codeUnavailableMessage(navigator.onLine !== false);
    platform().notices.show(title, message, reopenAction());
    return undefined;
  }
  return use(code);
}

/**
 * Fetches every piece in turn while the page is idle. It stops while there is
 * neither a network nor a service worker to answer: a fetch failed then would
 * stay failed for the page, where the piece's first use may find the network back.
 */
export function preloadCode(): void {
  const idle = (next: () => void) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(next, { timeout: 2000 });
    else setTimeout(next, 50);
  };
  const step = (index: number) => {
    const loader = everyLoader[index];
    if (loader === undefined) return;
    if (!navigator.onLine && !navigator.serviceWorker?.controller) return;
    idle(() => {
      loader().then(
        () => step(index + 1),
        () => step(index + 1),
      );
    });
  };
  step(0);
}
