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
    const id = row.id;
    if (id !== undefined && id !== null && (typeof id !== 'number' || !Number.isInteger(id))) {
      throw new TypeError('memo "id" is not an integer');
    }
    const content = row.content;
    if (typeof content !== 'string') throw new TypeError('memo "content" is not text');
    const verseRef = row.verse_ref;
    if (verseRef !== undefined && verseRef !== null && typeof verseRef !== 'string') {
      throw new TypeError('memo "verse_ref" is not text');
    }
    return new Memo({
      id: id ?? undefined,
      content,
      verseRef: verseRef ?? undefined,
      createdAt: readTime(row, 'created_at'),
      updatedAt: readTime(row, 'updated_at'),
    });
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
  const value = row[key];
  if (typeof value !== 'string') throw new TypeError(`memo "${key}" is not text`);
  return parseLocalDateTime(value);
}
