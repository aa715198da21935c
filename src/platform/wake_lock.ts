/** Keeps the screen on while something plays, where the browser allows it. */
export interface ScreenWakeLock {
  hold(): void;
  release(): void;
}

/** Tests read `held`. */
export class MemoryWakeLock implements ScreenWakeLock {
  held = false;
  hold(): void {
    this.held = true;
  }
  release(): void {
    this.held = false;
  }
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is
 * hidden, so it is taken again when the page comes back while still wanted.
 * Without the API, or when the browser refuses, the screen simply follows
 * the device's own timeout.
 */
export class BrowserWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | undefined;
  private listening = false;

  hold(): void {
    this.wanted = true;
    if (!this.listening) {
      this.listening = true;
      document.addEventListener('visibilitychange', this.onVisibility);
    }
    this.request();
  }

  release(): void {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    void sentinel?.release().catch(() => undefined);
  }

  private readonly onVisibility = (): void => {
    if (this.wanted && document.visibilityState === 'visible') this.request();
  };

  private request(): void {
    const api = navigator.wakeLock;
    if (
      api === undefined ||
      this.sentinel !== undefined ||
      document.visibilityState !== 'visible'
    ) {
      return;
    }
    api.request('screen').then(
      (sentinel) => {
        if (!this.wanted) {
          void sentinel.release().catch(() => undefined);
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = undefined;
        });
      },
      // Refused (battery saver, a hidden page): nothing to do but go on without it.
      () => undefined,
    );
  }
}

MemoryWakeLock satisfies new () => ScreenWakeLock;
BrowserWakeLock satisfies new () => ScreenWakeLock;
