import { effect, type ReadonlySignal, untracked } from '@preact/signals-core';

/**
 * Calls `onChange` on every later change of `source` (not for its current
 * value); returns the function that stops watching. What the handler reads
 * does not subscribe the watch to more signals.
 */
export function watchChanges<T>(
  source: ReadonlySignal<T>,
  onChange: (value: T) => void,
): () => void {
  let first = true;
  return effect(() => {
    const value = source.value;
    if (first) {
      first = false;
      return;
    }
    untracked(() => onChange(value));
  });
}
