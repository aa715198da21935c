/**
 * Which window holds the databases, as far as a start can tell before it
 * asks for them itself. Small and free of the rest of the platform: the
 * page's inline start script reads it too, before the app's code has come.
 */

/** The Web Lock a window holds while it holds the databases. */
export const ownerLockName = 'lumvera-db-owner';

/**
 * Left in local storage by the window that held the databases, as it went
 * away, and taken away by the next window to hold them: while it stands no
 * window holds them, so a start need not wait for the lock's answer to know
 * it will hold them itself. A window that went without saying so (a crash,
 * a phone ending it) leaves none, and the next start asks the lock as before.
 */
const leftFreeKey = 'lumvera-data-left-free';

/** Whether the window that last held the databases let them go (none holds them now). */
export function databasesLeftFree(): boolean {
  try {
    return globalThis.localStorage?.getItem(leftFreeKey) != null;
  } catch {
    return false;
  }
}

/** This window holds the databases: the next start must not take them for free. */
export function unmarkLeftFree(): void {
  try {
    globalThis.localStorage?.removeItem(leftFreeKey);
  } catch {
    // Without local storage no start ever reads the mark either.
  }
}

/** This window lets the databases go as it goes away. */
export function markLeftFree(): void {
  try {
    globalThis.localStorage?.setItem(leftFreeKey, '1');
  } catch {
    // Not written: the next start asks the lock.
  }
}

/** Whether another window holds the databases now (this one would then only ask). */
export async function databasesOpenElsewhere(): Promise<boolean> {
  try {
    const { held } = await navigator.locks.query();
    return held?.some((lock) => lock.name === ownerLockName) ?? false;
  } catch {
    return false;
  }
}
