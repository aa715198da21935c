/**
 * Verse texts carry a small markup (font colours, small print). Plain-text uses — search,
 * copying, sharing, memo references — drop every complete tag; a lone "<" with no ">" after it
 * is ordinary text and stays.
 */
const tagPattern = /<[^>]+>/g;

export function stripTags(text: string): string {
  return text.replace(tagPattern, '');
}
