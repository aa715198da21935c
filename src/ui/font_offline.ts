import { type ReadonlySignal, signal } from '@preact/signals-core';
import { fontSource, fontSources } from './font_catalogue.ts';
import { defaultFontFamily, loadAllFontFamilies, loadFontFamily } from './fonts.ts';

/**
 * Reading fonts kept for offline use: the files of the chosen family, and of
 * the font list's previews, put in the font cache the service worker answers
 * from; and which families are wholly kept.
 */

/** The cache the service worker answers font files from (vite.config.ts). */
const fontCacheName = 'lumvera-fonts';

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
