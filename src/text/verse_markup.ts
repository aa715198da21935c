/**
 * Verse texts carry a tiny markup: <font color='…'>…</font> and <small>…</small>. This turns a
 * verse text into a flat list of styled runs for the verse list; the screen turns each run into
 * an element. Markup that breaks the grammar never fails: unknown tags are skipped, a closing tag
 * never pops the base style, an unusable colour keeps the current one, a "<" with no ">" after it
 * is dropped.
 */

/** One piece of verse text in one style. `scale` is `fontSize` relative to the verse's size. */
export interface VerseRun {
  readonly text: string;
  /** ARGB. */
  readonly color: number;
  readonly fontSize: number;
  readonly scale: number;
}

export interface VerseMarkupOptions {
  readonly fontSize: number;
  /** The reader's verse text colour; used when `baseColor` is absent. */
  readonly textColor: number;
  /**
   * Given for the texts of the other (non-main) translations: it replaces `textColor`, and marked-up
   * colours are lightened so that they stay secondary to the main translation.
   */
  readonly baseColor?: number;
}

/** How far marked-up colours in the other translations are moved towards white. */
export const otherTranslationLightening = 0.4;

/** Each small-print level shrinks the text by this factor. */
export const smallPrintScale = 0.8;

const tokenPattern = /(<[^>]+>)|([^<]+)/g;
const colorAttributePattern = /color=['"](#?[0-9a-f]{3,8})['"]/i;

interface Style {
  readonly color: number;
  readonly scale: number;
}

export function parseVerseMarkup(text: string, options: VerseMarkupOptions): VerseRun[] {
  const { fontSize, baseColor } = options;
  const stack: Style[] = [{ color: baseColor ?? options.textColor, scale: 1 }];
  const runs: VerseRun[] = [];
  const top = (): Style => stack[stack.length - 1] as Style;

  for (const match of text.matchAll(tokenPattern)) {
    const [, tag, plain] = match;
    if (plain !== undefined) {
      const style = top();
      runs.push({
        text: plain,
        color: style.color,
        fontSize: fontSize * style.scale,
        scale: style.scale,
      });
      continue;
    }
    if (tag === undefined) continue;
    const lower = tag.toLowerCase();
    if (lower.startsWith('</')) {
      if ((lower === '</font>' || lower === '</small>') && stack.length > 1) stack.pop();
    } else if (lower.startsWith('<font')) {
      const style = top();
      let color = style.color;
      const value = colorAttributePattern.exec(tag)?.[1];
      const parsed = value === undefined ? undefined : parseMarkupColor(value);
      if (parsed !== undefined) {
        color =
          baseColor === undefined ? parsed : mixTowardsWhite(parsed, otherTranslationLightening);
      }
      stack.push({ color, scale: style.scale });
    } else if (lower.startsWith('<small')) {
      const style = top();
      stack.push({ color: style.color, scale: style.scale * smallPrintScale });
    }
  }
  return runs;
}

/**
 * A markup colour value, with or without "#": six hex digits RRGGBB, or three digits RGB that
 * stand for RRGGBB. Any other length has no usable colour (undefined).
 */
export function parseMarkupColor(value: string): number | undefined {
  const hex = value.startsWith('#') ? value.slice(1) : value;
  if (!/^[0-9a-f]+$/i.test(hex)) return undefined;
  if (hex.length === 6) return (0xff000000 | Number.parseInt(hex, 16)) >>> 0;
  if (hex.length === 3) {
    const doubled = [...hex].map((digit) => digit + digit).join('');
    return (0xff000000 | Number.parseInt(doubled, 16)) >>> 0;
  }
  return undefined;
}

/** Moves every channel (alpha included) of an ARGB colour `fraction` of the way to opaque white. */
export function mixTowardsWhite(argb: number, fraction: number): number {
  let result = 0;
  for (const shift of [24, 16, 8, 0]) {
    const channel = (argb >>> shift) & 0xff;
    const mixed = Math.round(channel + (0xff - channel) * fraction);
    result = (result | (Math.min(0xff, Math.max(0, mixed)) << shift)) >>> 0;
  }
  return result;
}
