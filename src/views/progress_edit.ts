/**
 * The per-book editor of the progress view works on chapter numbers; the
 * record holds chapter keys ("19-119"). Saving applies only what the user
 * changed against the book's snapshot, so a chapter another screen marked
 * read meanwhile stays read unless it was unticked here.
 */

import { chapterKey } from '../models/chapter.ts';

/** The chapters 1 to count of a book that the record holds. */
export function readChaptersOfBook(
  record: ReadonlySet<string>,
  bookId: number,
  count: number,
): Set<number> {
  const read = new Set<number>();
  for (let c = 1; c <= count; c++) if (record.has(chapterKey(bookId, c))) read.add(c);
  return read;
}

/**
 * The record after saving one book's editor: keys unticked since the snapshot
 * leave it, keys ticked since the snapshot join it at the end. Undefined when
 * nothing changes, so readers are not rebuilt for nothing.
 */
export function applyBookEdit(
  record: ReadonlySet<string>,
  bookId: number,
  snapshot: ReadonlySet<number>,
  working: ReadonlySet<number>,
): Set<string> | undefined {
  let next: Set<string> | undefined;
  for (const chapter of snapshot) {
    if (working.has(chapter)) continue;
    const key = chapterKey(bookId, chapter);
    if (!(next ?? record).has(key)) continue;
    next ??= new Set(record);
    next.delete(key);
  }
  for (const chapter of working) {
    if (snapshot.has(chapter)) continue;
    const key = chapterKey(bookId, chapter);
    if ((next ?? record).has(key)) continue;
    next ??= new Set(record);
    next.add(key);
  }
  return next;
}

/** "전체선택": all chapters when some are missing, none when all are ticked. */
export function toggleAll(working: ReadonlySet<number>, count: number): Set<number> {
  if (working.size === count) return new Set();
  return new Set(Array.from({ length: count }, (_, i) => i + 1));
}
