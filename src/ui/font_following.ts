import { effect, type ReadonlySignal } from '@preact/signals-core';
import { loadFontFamily } from './fonts.ts';

const startUpKeepDelayMs = 3000;

/** Keeping files for offline use is code of its own, fetched once a family is to be kept. */
function keepOffline(family: string): Promise<void> {
  return import('./font_offline.ts').then(
    ({ keepFontFamilyOffline }) => keepFontFamilyOffline(family),
    // Without it (offline, before the service worker had it) the next start keeps the files.
    () => {},
  );
}

/**
 * Keeps the chosen family registered from start-up on, so a stored choice
 * applies to the first chapter without anyone asking for it, and keeps its
 * files for offline use: a newly chosen family at once, a stored one a
 * little after the start (whose first chapter comes first). Returns the
 * disposer.
 */
export function followFontFamily(family: ReadonlySignal<string>): () => void {
  let first = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = effect(() => {
    const chosen = family.value;
    void loadFontFamily(chosen);
    if (timer !== undefined) clearTimeout(timer);
    const keep = () => void keepOffline(chosen);
    if (first) timer = setTimeout(keep, startUpKeepDelayMs);
    else keep();
    first = false;
  });
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    stop();
  };
}
