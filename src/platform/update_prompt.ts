/// <reference types="vite-plugin-pwa/vanillajs" />
import { effect, type ReadonlySignal } from '@preact/signals-core';
import type { NoticeSink } from './notices.ts';
import { hasUnsavedWork } from './unsaved_work.ts';

export interface UpdatePromptOptions {
  notices: NoticeSink;
  unsavedWork: ReadonlySignal<boolean>;
  /** Lets the waiting version take over; `needReload` follows once it has. */
  activate(): Promise<void>;
  reload(): void;
}

/**
 * When a new version has been installed in the background, offers it in a
 * transient notice ("업데이트"). Nothing happens unless the user accepts;
 * the page then reloads into the new version, but never while a memo is
 * being written: the offer and the reload both wait until the editor closes.
 */
export class UpdatePrompt {
  private waiting = false;
  private accepted = false;
  private reloading = false;

  constructor(private readonly options: UpdatePromptOptions) {}

  /** A new version is installed and waiting for this page. */
  needRefresh(): void {
    this.waiting = true;
    this.offer();
  }

  /** Shows the offer again (say, when the user comes back to the app) unless already accepted. */
  offer(): void {
    if (!this.waiting || this.accepted || this.reloading) return;
    this.whenNoUnsavedWork(() => {
      if (this.accepted || this.reloading) return;
      this.options.notices.show('새 버전', '새 버전이 준비되었습니다.', {
        label: '업데이트',
        run: () => this.accept(),
      });
    });
  }

  accept(): void {
    if (this.accepted) return;
    this.accepted = true;
    this.whenNoUnsavedWork(() => {
      this.options.activate().catch(() => {
        // The waiting version went away (a newer one replaced it); the next one is offered anew.
        this.accepted = false;
      });
    });
  }

  /** The new version has taken this page over (accepted here or in another window). */
  needReload(): void {
    if (this.reloading) return;
    this.reloading = true;
    this.whenNoUnsavedWork(() => this.options.reload());
  }

  private whenNoUnsavedWork(run: () => void): void {
    if (!this.options.unsavedWork.value) {
      run();
      return;
    }
    let done = false;
    let stop: (() => void) | undefined;
    stop = effect(() => {
      if (done || this.options.unsavedWork.value) return;
      done = true;
      // The effect may still be setting up; stop it once it has returned.
      queueMicrotask(() => stop?.());
      run();
    });
  }
}

const hourMs = 60 * 60 * 1000;

/**
 * Registers the service worker (which makes the app work offline) and wires
 * its update events to an UpdatePrompt over `notices`.
 */
export function watchForUpdates(notices: NoticeSink): void {
  let update: ((reloadPage?: boolean) => Promise<void>) | undefined;
  const prompt = new UpdatePrompt({
    notices,
    unsavedWork: hasUnsavedWork,
    activate: async () => {
      if (update === undefined) throw new Error('service worker not registered');
      // The registration helper reloads only a page its own worker controlled from
      // the start; a first visit's page (controlled once that worker claimed it)
      // would keep running the old version against the new one's files. Whatever
      // controlled the page, the new worker taking over after this acceptance reloads it.
      const waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
      navigator.serviceWorker.addEventListener('controllerchange', () => prompt.needReload(), {
        once: true,
      });
      waiting?.addEventListener('statechange', () => {
        if (waiting.state === 'activated') prompt.needReload();
      });
      await update(true);
    },
    reload: () => window.location.reload(),
  });
  void import('virtual:pwa-register').then(
    ({ registerSW }) => {
      update = registerSW({
        immediate: true,
        onNeedRefresh: () => prompt.needRefresh(),
        onNeedReload: () => prompt.needReload(),
        onRegisteredSW: (_url, registration) => {
          // An app left open for days still learns of new versions.
          if (registration === undefined) return;
          setInterval(() => {
            if (navigator.onLine) registration.update().catch(() => {});
          }, hourMs);
        },
        // Without a service worker the app still runs; it just needs the network to start.
        onRegisterError: () => {},
      });
    },
    () => {},
  );
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') prompt.offer();
  });
}
