import type { Memo } from '../models/memo.ts';
import { platform } from '../platform/platform.ts';

/**
 * The drafts of memos being typed, for the memo editor, whose code this
 * comes with: typed text is noted at once and written to the platform's
 * draft store, which outlives a crash or a reload.
 */
export class MemoDrafts {
  /** The draft kept for a memo (by id) or a new memo (by its verse reference). */
  static key(memo: Memo | undefined, verseRef: string | undefined): string {
    return memo?.id !== undefined ? `memo-${memo.id}` : `new-${verseRef ?? ''}`;
  }

  /**
   * The latest text of each open or just-closed editor, ahead of its write:
   * an editor opened again before the write has finished still finds it.
   */
  private readonly typedDrafts = new Map<string, string>();

  /** Notes the text at once; `saveDraft` makes it durable. */
  keepDraft(key: string, text: string): void {
    this.typedDrafts.set(key, text);
  }

  /** Typing back to the stored text leaves nothing to offer. */
  forgetTypedDraft(key: string): void {
    this.typedDrafts.delete(key);
  }

  /** The text typed and not yet saved, if any survived. */
  async loadDraft(key: string): Promise<string | undefined> {
    const typed = this.typedDrafts.get(key);
    if (typed !== undefined) return typed;
    try {
      return (await platform().drafts.get(key))?.text;
    } catch {
      return undefined;
    }
  }

  saveDraft(key: string, text: string): Promise<void> {
    this.typedDrafts.set(key, text);
    return platform().drafts.put({ key, text, savedAt: Date.now() });
  }

  /** Once the memo is saved or deleted its draft has served. */
  async discardDraft(key: string): Promise<void> {
    this.typedDrafts.delete(key);
    await platform()
      .drafts.remove(key)
      .catch(() => {});
  }
}

/** One for the page: an editor opened again finds what the last one noted. */
export const memoDrafts = new MemoDrafts();
