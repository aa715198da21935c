// How a highlight is stored: its color under the verse's key, its time beside it.

/** Appended to a verse's key for the time it was first highlighted. */
export const timeSuffix = '_time';

/** "book-chapter-verse" with three whole numbers, or undefined for any other key. */
export function verseKeyParts(key: string): [number, number, number] | undefined {
  const parts = key.split('-');
  if (parts.length !== 3 || !parts.every((p) => /^\d+$/.test(p))) return undefined;
  const [book, chapter, verse] = parts.map(Number) as [number, number, number];
  return [book, chapter, verse];
}
