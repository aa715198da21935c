import { effect, type ReadonlySignal, signal } from '@preact/signals-core';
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

/**
 * Keeps the chosen family registered from start-up on, so a stored choice
 * applies to the first chapter without anyone asking for it, and keeps its
 * files for offline use: a newly chosen family at once, a stored one a
 * little after the start (whose first chapter comes first). Returns the
 * disposer.
 */
export function followFontFamily(family: ReadonlySignal<string>): () => void {
  let first = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = effect(() => {
    const chosen = family.value;
    void loadFontFamily(chosen);
    if (timer !== undefined) clearTimeout(timer);
    const keep = () => void keepFontFamilyOffline(chosen);
    if (first) timer = setTimeout(keep, startUpKeepDelayMs);
    else keep();
    first = false;
  });
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    stop();
  };
}

// Offline ---------------------------------------------------------------------

/** The cache the service worker answers font files from (vite.config.ts). */
const fontCacheName = 'lumvera-fonts';
const startUpKeepDelayMs = 3000;

const offlineFamilies = signal<ReadonlySet<string> | undefined>(undefined);

/**
 * The families whose every file is kept for offline use; undefined until the
 * font list has asked (`checkFontsOffline`).
 */
export const fontsAvailableOffline: ReadonlySignal<ReadonlySet<string> | undefined> =
  offlineFamilies;

interface FaceFile {
  url: string;
  /** The code point ranges the file covers; none: every character. */
  ranges: readonly (readonly [number, number])[];
}

function unquote(name: string): string {
  return name.trim().replace(/^["']|["']$/g, '');
}

/** `U+ac00-d7a3, U+3131` as ranges; a wildcard (U+4??) spans its digits. */
function parseUnicodeRange(text: string): [number, number][] {
  const ranges: [number, number][] = [];
  for (const part of text.split(',')) {
    const m = /^\s*U\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (m === null) continue;
    const [, from = '', to] = m;
    const low = Number.parseInt(from.replace(/\?/g, '0'), 16);
    const high = Number.parseInt(to ?? from.replace(/\?/g, 'f'), 16);
    ranges.push([low, high]);
  }
  return ranges;
}

/** The files of a registered family's faces, from the style sheets in the document. */
function faceFiles(family: string): FaceFile[] {
  const files: FaceFile[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      if (unquote(rule.style.getPropertyValue('font-family')) !== family) continue;
      const src = rule.style.getPropertyValue('src');
      const ranges = parseUnicodeRange(rule.style.getPropertyValue('unicode-range'));
      for (const m of src.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
        files.push({ url: new URL(m[1] as string, sheet.href ?? document.baseURI).href, ranges });
      }
    }
  }
  return files;
}

function covers(file: FaceFile, text: string): boolean {
  if (file.ranges.length === 0) return true;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (file.ranges.some(([low, high]) => code >= low && code <= high)) return true;
  }
  return false;
}

/** Puts the files in the font cache that are not there yet; a failed fetch (offline) is left for later. */
async function keepFiles(urls: readonly string[]): Promise<void> {
  if (typeof caches === 'undefined' || urls.length === 0) return;
  try {
    const cache = await caches.open(fontCacheName);
    for (const url of urls) {
      if ((await cache.match(url)) === undefined) await cache.add(url);
    }
  } catch {
    // Offline or refused: what is missing is fetched the next time.
  }
}

/** Keeps every file of a family for offline use (the family is chosen). */
export async function keepFontFamilyOffline(family: string): Promise<void> {
  if (family === defaultFontFamily || fontSource(family) === undefined) return;
  await loadFontFamily(family);
  await keepFiles(faceFiles(family).map((f) => f.url));
  if (offlineFamilies.peek() !== undefined) await checkFontsOffline();
}

/**
 * The font list is open: the files its names are drawn with are kept for
 * offline use, and which families are wholly kept is looked up.
 */
export async function keepFontPreviewsOffline(): Promise<void> {
  await loadAllFontFamilies();
  const urls = fontSources.flatMap((source) =>
    faceFiles(source.family)
      .filter((file) => covers(file, source.displayName))
      .map((file) => file.url),
  );
  await keepFiles([...new Set(urls)]);
  await checkFontsOffline();
}

/** Looks up which families have every file in the font cache. */
export async function checkFontsOffline(): Promise<void> {
  if (typeof caches === 'undefined') return;
  await loadAllFontFamilies();
  const kept = new Set<string>();
  try {
    const cache = await caches.open(fontCacheName);
    const cached = new Set((await cache.keys()).map((request) => request.url));
    for (const source of fontSources) {
      const files = faceFiles(source.family);
      if (files.length > 0 && files.every((file) => cached.has(file.url))) kept.add(source.family);
    }
  } catch {
    return;
  }
  offlineFamilies.value = kept;
}
