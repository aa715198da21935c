import { optionalInt, optionalText, requireText } from './fields.ts';
import { formatLocalDateTime, parseLocalDateTime } from './local_date_time.ts';

/** A memo row as the memo database stores it. */
export type MemoMap = {
  id?: number;
  content: string;
  verse_ref: string | null;
  created_at: string;
  updated_at: string;
};

export interface MemoFields {
  id?: number;
  content: string;
  verseRef?: string;
  createdAt: Date;
  updatedAt: Date;
}

/** A free-text memo, optionally tied to the verses it was written about. */
export class Memo {
  readonly id: number | undefined;
  readonly content: string;
  readonly verseRef: string | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: MemoFields) {
    this.id = fields.id;
    this.content = fields.content;
    this.verseRef = fields.verseRef;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** Throws when a column is missing or holds the wrong kind of value. */
  static fromMap(row: Readonly<Record<string, unknown>>): Memo {
    return new Memo({
      id: optionalInt(row, 'id', 'memo'),
      content: requireText(row, 'content', 'memo'),
      verseRef: optionalText(row, 'verse_ref', 'memo'),
      createdAt: readTime(row, 'created_at'),
      updatedAt: readTime(row, 'updated_at'),
    });
  }

  /**
   * The same memo wherever it is stored: its creation time and reference.
   * They come through a backup and its restore unchanged, where the id may
   * not (a restore into a fresh file numbers the memos anew).
   */
  get identity(): string {
    return JSON.stringify([formatLocalDateTime(this.createdAt), this.verseRef ?? null]);
  }

  toMap(): MemoMap {
    const map: Partial<MemoMap> = {};
    if (this.id !== undefined) map.id = this.id;
    map.content = this.content;
    map.verse_ref = this.verseRef ?? null;
    map.created_at = formatLocalDateTime(this.createdAt);
    map.updated_at = formatLocalDateTime(this.updatedAt);
    return map as MemoMap;
  }

  copyWith(changes: { content?: string; updatedAt?: Date } = {}): Memo {
    return new Memo({
      id: this.id,
      content: changes.content ?? this.content,
      verseRef: this.verseRef,
      createdAt: this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }
}

function readTime(row: Readonly<Record<string, unknown>>, key: string): Date {
  return parseLocalDateTime(requireText(row, key, 'memo'));
}
