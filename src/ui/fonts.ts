import {
  drawnInSimilarFace,
  type FontKind,
  fontSource,
  fontSources,
  styleSheetName,
} from './font_catalogue.ts';

/**
 * The reading fonts. Each family's @font-face rules live in a style sheet of
 * their own that is fetched only when the family is first used (or when the
 * font list opens), and every face swaps in when its slice arrives: the first
 * verse never waits for a font, and a reader who keeps the platform font
 * downloads none.
 */

/** The setting's value for the platform's own font. */
export const defaultFontFamily = 'Default';

const sheets = import.meta.glob('./fonts/*.css');
const loads = new Map<string, Promise<void>>();

const genericFamily: Record<FontKind, string> = {
  sans: 'system-ui, sans-serif',
  serif: 'serif',
  handwriting: 'system-ui, sans-serif',
};

/** The name the settings list a family under; an unknown family is shown as itself. */
export function fontDisplayName(family: string): string {
  if (family === defaultFontFamily) return '시스템 기본';
  return fontSource(family)?.displayName ?? family;
}

/**
 * The font list's remark on a family: drawn in a similar face (the named font
 * has no open package), and not yet usable offline (`offline`: the families
 * kept, once looked up).
 */
export function fontListNote(
  family: string,
  offline: ReadonlySet<string> | undefined,
): string | undefined {
  const source = fontSource(family);
  if (family === defaultFontFamily || source === undefined) return undefined;
  const notes: string[] = [];
  if (drawnInSimilarFace(source)) notes.push('비슷한 글꼴로 표시');
  if (offline !== undefined && !offline.has(family)) notes.push('오프라인에서는 아직 쓸 수 없음');
  return notes.length > 0 ? notes.join(' · ') : undefined;
}

/**
 * The CSS `font-family` value for a family setting, or undefined for the
 * platform font. Nothing is loaded: see `cssFontFamily`.
 */
export function fontFamilyStack(family: string): string | undefined {
  if (family === defaultFontFamily) return undefined;
  const kind = fontSource(family)?.kind ?? 'sans';
  return `${JSON.stringify(family)}, ${genericFamily[kind]}`;
}

/** `fontFamilyStack`, and the family's faces start loading. */
export function cssFontFamily(family: string): string | undefined {
  if (family !== defaultFontFamily) void loadFontFamily(family);
  return fontFamilyStack(family);
}

/**
 * Registers a family's faces with the browser (once). Resolves when the style
 * sheet is in; the font files themselves follow as text needs them. A family
 * that is not shipped resolves at once: the browser then tries an installed
 * font of that name. A failed load is forgotten so that a later use tries again.
 */
export function loadFontFamily(family: string): Promise<void> {
  const existing = loads.get(family);
  if (existing) return existing;
  const load = sheets[`./fonts/${styleSheetName(family)}`];
  if (fontSource(family) === undefined || load === undefined) return Promise.resolve();
  const pending = load().then(
    () => undefined,
    () => {
      loads.delete(family);
    },
  );
  loads.set(family, pending);
  return pending;
}

/** Every family at once: the font list draws each name in its own font. */
export function loadAllFontFamilies(): Promise<void> {
  return Promise.all(fontSources.map((f) => loadFontFamily(f.family))).then(() => undefined);
}
