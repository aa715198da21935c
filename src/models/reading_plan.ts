import { formatLocalDateTime, localMidnight } from './local_date_time.ts';

export interface ReadingPlanMap {
  bookId: number;
  chapter: number;
}

/** One assignment of a reading plan: one chapter of one book. */
export class ReadingPlan {
  constructor(
    readonly bookId: number,
    readonly chapter: number,
  ) {}

  /** Throws unless both "bookId" and "chapter" are integers. */
  static fromMap(map: unknown): ReadingPlan {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('plan entry is not an object');
    }
    const { bookId, chapter } = map as Record<string, unknown>;
    if (typeof bookId !== 'number' || !Number.isInteger(bookId)) {
      throw new TypeError('plan entry "bookId" is not an integer');
    }
    if (typeof chapter !== 'number' || !Number.isInteger(chapter)) {
      throw new TypeError('plan entry "chapter" is not an integer');
    }
    return new ReadingPlan(bookId, chapter);
  }

  toMap(): ReadingPlanMap {
    return { bookId: this.bookId, chapter: this.chapter };
  }

  toJSON(): ReadingPlanMap {
    return this.toMap();
  }
}

/** The plan's key of a day: its local midnight, e.g. 2025-03-01T00:00:00.000. */
export function dayKey(date: Date): string {
  return formatLocalDateTime(localMidnight(date));
}
