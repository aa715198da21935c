import { NodeSqlEngine } from '../src/platform/sqlite/node_engine.ts';
import { chapterIndexQuery, verseQuery } from '../src/services/bible_sql.ts';
import { type StartChapter, startPassage } from '../src/services/start_chapter.ts';

/**
 * The start file of one built database: its chapter index and its start
 * passage, read with the app's own statements. Undefined when a value could
 * not travel as JSON (a blob), so the app reads that translation from its
 * database from the first screen on.
 */
export async function startChapterOf(
  bytes: Uint8Array,
  contentHash: string,
): Promise<StartChapter | undefined> {
  const engine = new NodeSqlEngine();
  const path = `${engine.databaseDirectory}/start.db`;
  await engine.writeFile(path, bytes);
  const db = await engine.open(path, { readOnly: true });
  try {
    const chapters = await db.query(chapterIndexQuery);
    const verses = await db.query(verseQuery, [startPassage.book, startPassage.chapter]);
    const blob = [...chapters, ...verses].some((row) =>
      Object.values(row).some((value) => value instanceof Uint8Array),
    );
    if (blob) return undefined;
    return { contentHash, ...startPassage, chapters, verses };
  } finally {
    await db.close();
  }
}
