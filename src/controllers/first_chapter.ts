import { effect } from '@preact/signals-core';
import type { BibleController } from './bible_controller.ts';

/** Longest a start waits for its first chapter before what waits on it begins anyway. */
const firstChapterPatienceMs = 5000;

/**
 * Runs `then` once, as soon as the first chapter of the start is in the
 * controller, or the start has failed to show one (no translation, say), or
 * after a while without either: work that would compete with the first verse
 * waits for it.
 */
export function afterFirstChapter(bible: BibleController, then: () => void): void {
  let started = false;
  const begin = () => {
    if (started) return;
    started = true;
    clearTimeout(patience);
    queueMicrotask(() => stop());
    then();
  };
  const patience = setTimeout(begin, firstChapterPatienceMs);
  const stop = effect(() => {
    if (bible.verses.value.length > 0 || bible.loadError.value !== null) begin();
  });
}
