import type { NoticeSink } from './notices.ts';

declare global {
  interface ImportMetaEnv {
    /** Set by the build (vite.config.ts). */
    readonly LUMVERA_VERSION?: string;
  }
}

/** The version this page runs; a test build also carries its build id. */
export const appVersion: string = import.meta.env.LUMVERA_VERSION ?? 'dev';

/**
 * Registers the service worker (which makes the app work offline) and wires
 * its update events to a prompt over `notices`. That code is fetched on its
 * own, as the registration helper always was: a start without it (offline
 * before the service worker had it) registers at the next.
 */
export function startAppUpdates(notices: NoticeSink): void {
  document.documentElement.dataset.appVersion = appVersion;
  if (!('serviceWorker' in navigator)) return;
  void import('./update_prompt.ts').then(
    ({ watchForUpdates }) => watchForUpdates(notices),
    () => {},
  );
}
