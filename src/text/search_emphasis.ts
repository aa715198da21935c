/**
 * Case-insensitive search in a plain text (tags already removed), and the text split into runs
 * with each match emphasised. The runs always show the text's own letters; only the comparison
 * ignores case.
 *
 * Lower-casing can change a text's length (İ becomes i + a combining dot, two code units), so
 * positions found in a lower-cased copy of the whole text would emphasise the wrong letters after
 * such a letter. Instead each code point is lower-cased on its own while a map records where its
 * lower-case form starts in the original text. A match found in the lower-cased text counts only
 * when it starts and ends where an original code point starts or the text ends; it is then mapped
 * back exactly, and a match that would cut through one letter's lower-case form is skipped. Final
 * sigma ς is folded to σ on both sides, because lower-casing letter by letter turns a capital Σ
 * into σ wherever it stands, and a capitalised Greek word should still match its lower-case
 * spelling. No other folding happens: ß does not match "ss".
 */

export interface EmphasisRun {
  readonly text: string;
  readonly emphasised: boolean;
}

interface FoldedText {
  readonly folded: string;
  /** For each folded offset: the original offset starting there, or -1 inside one letter's fold. */
  readonly origin: Int32Array;
}

function foldCodePoint(codePoint: string): string {
  const lower = codePoint.toLowerCase();
  return lower === 'ς' ? 'σ' : lower;
}

function fold(text: string): string {
  let folded = '';
  for (const codePoint of text) folded += foldCodePoint(codePoint);
  return folded;
}

function foldWithOrigin(text: string): FoldedText {
  const parts: string[] = [];
  const starts: number[] = [];
  let foldedLength = 0;
  let offset = 0;
  for (const codePoint of text) {
    const lower = foldCodePoint(codePoint);
    parts.push(lower);
    starts.push(foldedLength, offset);
    foldedLength += lower.length;
    offset += codePoint.length;
  }
  const origin = new Int32Array(foldedLength + 1).fill(-1);
  for (let i = 0; i < starts.length; i += 2) origin[starts[i] as number] = starts[i + 1] as number;
  origin[foldedLength] = text.length;
  return { folded: parts.join(''), origin };
}

interface Match {
  readonly start: number;
  readonly end: number;
}

/** Non-overlapping matches, left to right, as original offsets. */
function findMatches(text: string, query: string): Match[] {
  const { folded, origin } = foldWithOrigin(text);
  const needle = fold(query);
  const matches: Match[] = [];
  let from = 0;
  for (;;) {
    const at = folded.indexOf(needle, from);
    if (at < 0) return matches;
    const start = origin[at] as number;
    const end = origin[at + needle.length] as number;
    if (start >= 0 && end >= 0) {
      matches.push({ start, end });
      from = at + needle.length;
    } else {
      from = at + 1;
    }
  }
}

/** Whether `query` occurs in `text` ignoring case, by the same rule as `emphasiseMatches`. */
export function containsIgnoringCase(text: string, query: string): boolean {
  return query.length === 0 || findMatches(text, query).length > 0;
}

/**
 * `text` as runs, each match of `query` (ignoring case) an emphasised run. An empty query gives
 * the whole text as one plain run. Matches do not overlap: the search goes on after each one.
 */
export function emphasiseMatches(text: string, query: string): EmphasisRun[] {
  if (query.length === 0) return [{ text, emphasised: false }];
  const runs: EmphasisRun[] = [];
  let pos = 0;
  for (const { start, end } of findMatches(text, query)) {
    if (start > pos) runs.push({ text: text.slice(pos, start), emphasised: false });
    runs.push({ text: text.slice(start, end), emphasised: true });
    pos = end;
  }
  if (pos < text.length) runs.push({ text: text.slice(pos), emphasised: false });
  return runs;
}
