import { type ReadonlySignal, signal } from '@preact/signals-core';
import { isWellFormedText } from '../models/fields.ts';
import { Memo } from '../models/memo.ts';
import { platform } from '../platform/platform.ts';
import type { Registrable } from '../registry.ts';
import { DatabaseService, MemoDatabaseUnusableError } from '../services/database_service.ts';

export type MemoLoadFailure = 'failed' | 'damaged' | 'newer';

export const unusableMessages: Readonly<Record<'damaged' | 'newer', string>> = {
  damaged: '메모 데이터베이스가 손상되었습니다. 파일은 지우지 않고 그대로 보관합니다.',
  newer: '더 새로운 버전의 Lumvera에서 만든 메모 데이터베이스입니다. 파일은 그대로 보관합니다.',
};

/** Text UTF-8 would change on the way in (lone surrogates) is refused, never stored altered. */
function checkStorable(text: string): void {
  if (!isWellFormedText(text)) throw new RangeError('memo text holds lone surrogate code units');
}

/**
 * All memos, most recently saved first. Every change goes to the memo
 * database first; the list is reloaded from the table only after the
 * statement has completed, so a failed write never shows as saved.
 */
export class MemoController implements Registrable {
  readonly databaseService = new DatabaseService();
  private readonly memoList = signal<readonly Memo[]>([]);
  readonly memos: ReadonlySignal<readonly Memo[]> = this.memoList;
  private readonly failure = signal<MemoLoadFailure | null>(null);
  private readonly skipped = signal(0);
  private fetchSerial = 0;
  /** The latest time stored or read, in ms: the next save is stamped after it. */
  private lastStamp = Number.NEGATIVE_INFINITY;

  /** Why the list could not be loaded, or null: an empty list is then really empty. */
  readonly loadFailure: ReadonlySignal<MemoLoadFailure | null> = this.failure;
  /** Rows left in the database because this version cannot read them. */
  readonly skippedRows: ReadonlySignal<number> = this.skipped;
  private readonly firstReadEnded = signal(false);
  /** The first reading of the memos has ended, with the list or with a failure. */
  readonly loaded: ReadonlySignal<boolean> = this.firstReadEnded;

  onInit(): void {
    this.fetchMemos()
      .catch((error: unknown) => {
        if (error instanceof MemoDatabaseUnusableError) {
          platform().notices.show('메모를 열 수 없습니다', unusableMessages[error.reason]);
        }
      })
      .finally(() => {
        this.firstReadEnded.value = true;
      });
  }

  async fetchMemos(): Promise<void> {
    const serial = ++this.fetchSerial;
    let rows: Awaited<ReturnType<DatabaseService['getMemos']>>;
    try {
      rows = await this.databaseService.getMemos();
    } catch (error) {
      if (serial === this.fetchSerial) {
        this.failure.value = error instanceof MemoDatabaseUnusableError ? error.reason : 'failed';
      }
      throw error;
    }
    const loaded: Memo[] = [];
    let skipped = 0;
    for (const row of rows) {
      try {
        loaded.push(Memo.fromMap(row));
      } catch {
        // The row stays as it is in the database; only this list leaves it out.
        skipped++;
      }
    }
    // An older read that finishes late must not overwrite a newer one.
    if (serial !== this.fetchSerial) return;
    for (const memo of loaded) {
      this.lastStamp = Math.max(this.lastStamp, memo.updatedAt.getTime(), memo.createdAt.getTime());
    }
    this.memoList.value = loaded;
    this.skipped.value = skipped;
    this.failure.value = null;
  }

  /**
   * Once the statement has committed the memo is saved, whatever happens to
   * the reload after it: reporting a failure then would invite a retry that
   * stores it twice. A reload that fails shows in `loadFailure`.
   */
  private async reloadAfterCommit(): Promise<void> {
    await this.fetchMemos().catch(() => {});
  }

  async addMemo(content: string, verseRef?: string): Promise<void> {
    checkStorable(content);
    const now = this.stamp();
    const memo = new Memo({ content, verseRef, createdAt: now, updatedAt: now });
    await this.databaseService.insertMemo(memo.toMap());
    await this.reloadAfterCommit();
  }

  async updateMemo(memo: Memo): Promise<void> {
    if (memo.id === undefined) throw new Error('a memo without an id cannot be updated');
    checkStorable(memo.content);
    const saved = memo.copyWith({ updatedAt: this.stamp() });
    await this.databaseService.updateMemo(memo.id, saved.toMap());
    await this.reloadAfterCommit();
  }

  /**
   * Now, or one millisecond after the latest time stored, whichever is later:
   * two saves within one millisecond (or after the clock was set back) keep
   * their order, so the memo saved last is listed first.
   */
  private stamp(): Date {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    return new Date(this.lastStamp);
  }

  async deleteMemo(id: number): Promise<void> {
    await this.databaseService.deleteMemo(id);
    await this.reloadAfterCommit();
  }

  async deleteAllMemos(): Promise<void> {
    await this.databaseService.deleteAllMemos();
    this.fetchSerial++;
    this.memoList.value = [];
  }
}
