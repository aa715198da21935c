import type { Memo } from '../models/memo.ts';
import { platform } from '../platform/platform.ts';

/** Where the draft of one editor is kept. */
export interface DraftKey {
  readonly key: string;
  /** Where earlier versions kept the same memo's draft, by its id; read, never written. */
  readonly earlier?: string;
  /**
   * When the memo was made: a draft kept by id that is older than that was
   * another memo's, one that had the id before the memos were numbered anew.
   */
  readonly madeAt?: number;
}

/**
 * The drafts of memos being typed, for the memo editor, whose code this
 * comes with: typed text is noted at once and written to the platform's
 * draft store, which outlives a crash or a reload.
 */
export class MemoDrafts {
  /**
   * The draft kept for a memo (by what makes it the same memo, so a memo
   * numbered anew by a restore keeps its draft and another memo given its
   * old id finds none) or a new memo (by its verse reference).
   */
  static key(memo: Memo | undefined, verseRef: string | undefined): DraftKey {
    if (memo?.id === undefined) return { key: `new-${verseRef ?? ''}` };
    return {
      key: `memo-at-${memo.identity}`,
      earlier: `memo-${memo.id}`,
      madeAt: memo.createdAt.getTime(),
    };
  }

  /**
   * The latest text of each open or just-closed editor, ahead of its write:
   * an editor opened again before the write has finished still finds it.
   */
  private readonly typedDrafts = new Map<string, string>();

  /** Notes the text at once; `saveDraft` makes it durable. */
  keepDraft({ key }: DraftKey, text: string): void {
    this.typedDrafts.set(key, text);
  }

  /** Typing back to the stored text leaves nothing to offer. */
  forgetTypedDraft({ key }: DraftKey): void {
    this.typedDrafts.delete(key);
  }

  /** Whether a draft kept by id (see `madeAt`) can be the memo's: not if saved before the memo was made. */
  static keptByIdFits(savedAt: number, madeAt: number | undefined): boolean {
    return savedAt >= (madeAt ?? 0);
  }

  /** The text typed and not yet saved, if any survived. */
  async loadDraft({ key, earlier, madeAt }: DraftKey): Promise<string | undefined> {
    const typed = this.typedDrafts.get(key);
    if (typed !== undefined) return typed;
    try {
      const { drafts } = platform();
      const draft = await drafts.get(key);
      if (draft !== undefined || earlier === undefined) return draft?.text;
      const kept = await drafts.get(earlier);
      return kept !== undefined && MemoDrafts.keptByIdFits(kept.savedAt, madeAt)
        ? kept.text
        : undefined;
    } catch {
      return undefined;
    }
  }

  saveDraft({ key }: DraftKey, text: string): Promise<void> {
    this.typedDrafts.set(key, text);
    return platform().drafts.put({ key, text, savedAt: Date.now() });
  }

  /** Once the memo is saved or deleted its draft has served. */
  async discardDraft({ key, earlier }: DraftKey): Promise<void> {
    this.typedDrafts.delete(key);
    const { drafts } = platform();
    await Promise.all(
      [key, earlier].map((k) => (k === undefined ? undefined : drafts.remove(k).catch(() => {}))),
    );
  }
}

/** One for the page: an editor opened again finds what the last one noted. */
export const memoDrafts = new MemoDrafts();
