/**
 * A picture of the reading screen as it stood when the reader left it: drawn
 * at the next start while SQLite opens, and replaced by the screen itself as
 * soon as that shows the same chapter. It is only ever a picture: nothing is
 * read from it but what to draw, and it is drawn only where its key says it
 * shows what the stores hold and what this build would draw.
 */

/** An element: its tag (an SVG element as "svg:path"), its attributes, its children. */
export interface PictureNode {
  readonly tag: string;
  readonly attrs: Readonly<Record<string, string>>;
  readonly children: readonly (string | PictureNode)[];
}

/** What the picture shows and where it was drawn; all of it must hold for it to be drawn again. */
export interface StartPictureKey {
  /** The build that drew it: another build may draw the same chapter otherwise. */
  readonly build: string;
  /** The window: width × height, pixel ratio and the root text size, which lay the text out. */
  readonly viewport: string;
  readonly dark: boolean;
  /** The bars were hidden (focus mode): the screen starts with them hidden too. */
  readonly barsHidden: boolean;
  readonly tabId: string;
  readonly bookId: number;
  readonly chapterNumber: number;
  /** The tab's translations in order, each with the content hash of the file it was read from. */
  readonly translations: readonly { readonly file: string; readonly hash: string }[];
  /** The list's offset, which is also the tab's stored one. */
  readonly offset: number;
}

export interface StartPicture {
  readonly key: StartPictureKey;
  readonly tree: PictureNode;
}

/** Bumped whenever what a picture holds changes meaning: an older one is then not drawn. */
const formatVersion = 1;

/** Bounds on what is drawn; a picture beyond them is not a picture of one screen. */
const maxNodes = 5000;
const maxDepth = 48;

const htmlTags = new Set([
  'a',
  'b',
  'br',
  'button',
  'div',
  'em',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'header',
  'i',
  'label',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'section',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'ul',
]);

const svgTags = new Set([
  'circle',
  'ellipse',
  'g',
  'line',
  'path',
  'polygon',
  'polyline',
  'rect',
  'svg',
]);

/** Attributes that shape how an element looks; nothing that links, loads or runs anything. */
const htmlAttributes = new Set(['class', 'style', 'lang', 'dir', 'disabled', 'hidden']);

const svgAttributes = new Set([
  ...htmlAttributes,
  'viewBox',
  'd',
  'fill',
  'fill-rule',
  'clip-rule',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'opacity',
  'transform',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'width',
  'height',
  'points',
]);

/**
 * Whether an element of this tag may stand in a picture ("svg:path" for SVG).
 * The picture is drawn again from stored text, so only plain layout elements are.
 */
export function pictureTagAllowed(tag: string): boolean {
  if (tag.startsWith('svg:')) return svgTags.has(tag.slice(4));
  return htmlTags.has(tag);
}

/**
 * Whether an attribute is kept in a picture. Test ids are left out so that
 * nothing mistakes the picture for the screen; ids would repeat the screen's.
 */
export function pictureAttributeAllowed(tag: string, name: string): boolean {
  if (name === 'data-testid') return false;
  if (/^(aria|data)-[a-z0-9-]+$/.test(name)) return true;
  return tag.startsWith('svg:') ? svgAttributes.has(name) : htmlAttributes.has(name);
}

export function encodeStartPicture(picture: StartPicture): string {
  return JSON.stringify({ v: formatVersion, key: picture.key, tree: picture.tree });
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function decodeKey(value: unknown): StartPictureKey | undefined {
  if (!isRecord(value)) return undefined;
  const { build, viewport, dark, barsHidden, tabId, bookId, chapterNumber, translations, offset } =
    value;
  if (!isText(build) || !isText(viewport) || !isText(tabId)) return undefined;
  if (typeof dark !== 'boolean' || typeof barsHidden !== 'boolean') return undefined;
  if (!Number.isInteger(bookId) || !Number.isInteger(chapterNumber)) return undefined;
  if (typeof offset !== 'number' || !Number.isFinite(offset) || offset < 0) return undefined;
  if (!Array.isArray(translations) || translations.length === 0) return undefined;
  const list: { file: string; hash: string }[] = [];
  for (const entry of translations) {
    if (!isRecord(entry) || !isText(entry.file) || !isText(entry.hash)) return undefined;
    list.push({ file: entry.file, hash: entry.hash });
  }
  return {
    build,
    viewport,
    dark,
    barsHidden,
    tabId,
    bookId: bookId as number,
    chapterNumber: chapterNumber as number,
    translations: list,
    offset,
  };
}

/** The tree, or undefined at the first thing that is not a picture's (nothing is half-read). */
function decodeTree(value: unknown): PictureNode | undefined {
  let count = 0;
  const node = (item: unknown, depth: number): PictureNode | undefined => {
    if (++count > maxNodes || depth > maxDepth || !isRecord(item)) return undefined;
    const { tag, attrs, children } = item;
    if (!isText(tag) || !pictureTagAllowed(tag) || !isRecord(attrs) || !Array.isArray(children)) {
      return undefined;
    }
    const kept: Record<string, string> = {};
    for (const [name, text] of Object.entries(attrs)) {
      if (!isText(text) || !pictureAttributeAllowed(tag, name)) return undefined;
      kept[name] = text;
    }
    const inner: (string | PictureNode)[] = [];
    for (const child of children) {
      if (isText(child)) inner.push(child);
      else {
        const decoded = node(child, depth + 1);
        if (decoded === undefined) return undefined;
        inner.push(decoded);
      }
    }
    return { tag, attrs: kept, children: inner };
  };
  return node(value, 0);
}

function parseStored(text: string): Record<string, unknown> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isRecord(parsed) && parsed.v === formatVersion ? parsed : undefined;
}

/** The stored picture, or undefined for anything that is not one of this format. */
export function decodeStartPicture(text: string): StartPicture | undefined {
  const parsed = parseStored(text);
  if (parsed === undefined) return undefined;
  const key = decodeKey(parsed.key);
  const tree = decodeTree(parsed.tree);
  return key === undefined || tree === undefined ? undefined : { key, tree };
}

/**
 * The key of a stored picture, its tree left unread: enough to tell whether
 * it shows what stands on screen. Undefined where `decodeStartPicture`
 * would find no key.
 */
export function decodeStartPictureKey(text: string): StartPictureKey | undefined {
  const parsed = parseStored(text);
  return parsed === undefined ? undefined : decodeKey(parsed.key);
}

/** Whether two keys say the same in every part: their pictures stand for the same screen. */
export function sameStartPictureKey(a: StartPictureKey, b: StartPictureKey): boolean {
  return (
    a.build === b.build &&
    a.viewport === b.viewport &&
    a.dark === b.dark &&
    a.barsHidden === b.barsHidden &&
    a.tabId === b.tabId &&
    a.bookId === b.bookId &&
    a.chapterNumber === b.chapterNumber &&
    a.offset === b.offset &&
    a.translations.length === b.translations.length &&
    a.translations.every(
      ({ file, hash }, i) => b.translations[i]?.file === file && b.translations[i]?.hash === hash,
    )
  );
}

/** This start: the build, the window and the content hashes of the shipped translations. */
export interface PictureSetting {
  build: string;
  viewport: string;
  translationHashes: ReadonlyMap<string, string>;
}

/**
 * Whether the picture may be drawn here: the same build in the same window,
 * and every translation it shows still holds the content it was read from.
 */
export function pictureFits(key: StartPictureKey, here: PictureSetting): boolean {
  return (
    key.build === here.build &&
    key.viewport === here.viewport &&
    translationsFit(key, here.translationHashes)
  );
}

/** Whether every translation the picture shows still holds the content it was read from. */
export function translationsFit(
  key: StartPictureKey,
  translationHashes: ReadonlyMap<string, string>,
): boolean {
  return key.translations.every(({ file, hash }) => translationHashes.get(file) === hash);
}

/** The tab as the stores hold it, to hold the picture against once it is read. */
export interface ShownTab {
  id: string;
  bookId: number;
  chapterNumber: number;
  displayBibles: readonly string[];
  scrollPosition: number;
}

/** Whether the picture shows this tab: its chapter in its translations at its offset. */
export function pictureShowsTab(key: StartPictureKey, tab: ShownTab): boolean {
  return (
    key.tabId === tab.id &&
    key.bookId === tab.bookId &&
    key.chapterNumber === tab.chapterNumber &&
    key.translations.length === tab.displayBibles.length &&
    key.translations.every(({ file }, i) => tab.displayBibles[i] === file) &&
    Math.abs(key.offset - tab.scrollPosition) < 1
  );
}
