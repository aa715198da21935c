import { type ReadonlySignal, signal } from '@preact/signals-core';
import { Memo } from '../models/memo.ts';
import { platform } from '../platform/platform.ts';
import type { Registrable } from '../registry.ts';
import { DatabaseService } from '../services/database_service.ts';

/**
 * All memos, most recently saved first. Every change goes to the memo
 * database first; the list is reloaded from the table only after the
 * statement has completed, so a failed write never shows as saved.
 */
export class MemoController implements Registrable {
  readonly databaseService = new DatabaseService();
  private readonly memoList = signal<readonly Memo[]>([]);
  readonly memos: ReadonlySignal<readonly Memo[]> = this.memoList;
  private fetchSerial = 0;

  onInit(): void {
    // A failure here leaves the list empty; the next change reloads it.
    this.fetchMemos().catch(() => {});
  }

  async fetchMemos(): Promise<void> {
    const serial = ++this.fetchSerial;
    const rows = await this.databaseService.getMemos();
    const loaded = rows.map((row) => Memo.fromMap(row));
    // An older read that finishes late must not overwrite a newer one.
    if (serial === this.fetchSerial) this.memoList.value = loaded;
  }

  async addMemo(content: string, verseRef?: string): Promise<void> {
    const now = new Date();
    const memo = new Memo({ content, verseRef, createdAt: now, updatedAt: now });
    await this.databaseService.insertMemo(memo.toMap());
    await this.fetchMemos();
  }

  async updateMemo(memo: Memo): Promise<void> {
    if (memo.id === undefined) throw new Error('a memo without an id cannot be updated');
    const saved = memo.copyWith({ updatedAt: new Date() });
    await this.databaseService.updateMemo(memo.id, saved.toMap());
    await this.fetchMemos();
  }

  async deleteMemo(id: number): Promise<void> {
    await this.databaseService.deleteMemo(id);
    await this.fetchMemos();
  }

  // Drafts ------------------------------------------------------------------

  /** The draft kept for a memo (by id) or a new memo (by its verse reference). */
  static draftKey(memo: Memo | undefined, verseRef: string | undefined): string {
    return memo?.id !== undefined ? `memo-${memo.id}` : `new-${verseRef ?? ''}`;
  }

  /** The text typed and not yet saved, if any survived. */
  async loadDraft(key: string): Promise<string | undefined> {
    try {
      return (await platform().drafts.get(key))?.text;
    } catch {
      return undefined;
    }
  }

  saveDraft(key: string, text: string): Promise<void> {
    return platform().drafts.put({ key, text, savedAt: Date.now() });
  }

  /** Once the memo is saved or deleted its draft has served. */
  async discardDraft(key: string): Promise<void> {
    await platform()
      .drafts.remove(key)
      .catch(() => {});
  }

  async deleteAllMemos(): Promise<void> {
    await this.databaseService.deleteAllMemos();
    this.fetchSerial++;
    this.memoList.value = [];
  }
}
