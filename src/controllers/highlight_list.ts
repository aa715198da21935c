import { bookDisplayName } from '../models/book.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import type { DatabaseService } from '../services/database_service.ts';
import { stripTags } from '../text/tags.ts';
import { timeSuffix, verseKeyParts } from './highlight_keys.ts';

// The highlight list's reading of the stored highlights: only that list needs
// it, so it loads with the list's code rather than with the first screen's.

/** One highlight as the highlight list shows it. */
export interface HighlightEntry {
  key: string;
  bookId: number;
  chapter: number;
  verse: number;
  bookName: string;
  /** Plain text in the current main translation; empty when it lacks the verse. */
  text: string;
  color: number;
  /** When the verse was first highlighted (local time, no zone). */
  time?: string;
}

function compareHighlights(a: HighlightEntry, b: HighlightEntry): number {
  if (a.time !== undefined && b.time !== undefined) {
    if (a.time === b.time) return 0;
    return a.time < b.time ? 1 : -1;
  }
  if (a.time !== undefined) return -1;
  if (b.time !== undefined) return 1;
  return a.bookId - b.bookId || a.chapter - b.chapter || a.verse - b.verse;
}

/** Every stored highlight with its text in the main translation, newest first. */
export async function highlightEntries(
  store: PreferenceStore,
  database: DatabaseService,
): Promise<HighlightEntry[]> {
  const entries: HighlightEntry[] = [];
  for (const key of store.getKeys()) {
    const parts = verseKeyParts(key);
    if (parts === undefined) continue;
    const [bookId, chapter, verse] = parts;
    if (bookId < 1 || bookId > 66) continue;
    const color = store.getInt(key);
    if (color === undefined) continue;
    const rows = await database.getVerses(bookId, chapter);
    const row = rows.find((r) => r.verse === verse);
    const content = row?.content;
    const entry: HighlightEntry = {
      key,
      bookId,
      chapter,
      verse,
      bookName: bookDisplayName(bookId),
      text: typeof content === 'string' ? stripTags(content) : '',
      color,
    };
    const time = store.getString(key + timeSuffix);
    if (time !== undefined) entry.time = time;
    entries.push(entry);
  }
  entries.sort(compareHighlights);
  return entries;
}
