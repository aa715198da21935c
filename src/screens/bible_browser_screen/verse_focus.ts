import { type ReadonlySignal, signal } from '@preact/signals';
import type { Verse } from '../../models/verse.ts';

/**
 * Which verse row holds the verse list's one Tab stop. Kept by verse key, so
 * a new chapter starts again at its first verse.
 */
export class VerseFocus {
  private readonly key = signal<string | undefined>(undefined);

  get current(): ReadonlySignal<string | undefined> {
    return this.key;
  }

  /** The verse that takes the Tab stop among `verses`: the remembered one, else the first. */
  tabStop(verses: readonly Verse[]): Verse | undefined {
    const key = this.key.value;
    return verses.find((v) => v.uniqueKey === key) ?? verses[0];
  }

  moveTo(verse: Verse): void {
    if (this.key.peek() !== verse.uniqueKey) this.key.value = verse.uniqueKey;
  }
}
