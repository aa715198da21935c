import { computed, type ReadonlySignal, signal } from '@preact/signals-core';

/**
 * Whether the user has typed something not yet stored (a memo editor is
 * open). An update reload waits while it is true: reloading would throw the
 * text away.
 */
const holders = signal(0);

export const hasUnsavedWork: ReadonlySignal<boolean> = computed(() => holders.value > 0);

/** Marks unsaved work until the returned release runs (once; later calls do nothing). */
export function holdUnsavedWork(): () => void {
  holders.value += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders.value -= 1;
  };
}
