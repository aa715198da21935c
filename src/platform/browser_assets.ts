import type { AssetBundle } from './sqlite/engine.ts';

/**
 * Bundle paths are relative ('assets/db/NIV.db'): plain segments only, so a
 * file name read back from storage can never point outside the app's assets.
 * They resolve against the app's base, which is the document's folder for the
 * app itself and stays right for pages served from deeper folders.
 */
function assetUrl(path: string): URL {
  const segments = path.split('/');
  const plain = segments.every(
    (segment) => segment !== '.' && segment !== '..' && /^[A-Za-z0-9._-]+$/.test(segment),
  );
  if (!plain) throw new Error(`invalid asset path: ${path}`);
  return new URL(path, new URL(import.meta.env.BASE_URL, document.baseURI));
}

/** Reads shipped files over the same origin, relative to the page's base. */
export class FetchAssetBundle implements AssetBundle {
  async load(path: string, onReceived?: (bytes: number) => void): Promise<Uint8Array> {
    const url = assetUrl(path);
    // Only a translation not yet on the device is downloaded: that code is not part of the start.
    const { DownloadStatusError, downloadResuming } = await import('./resumable_download.ts');
    try {
      return await downloadResuming(
        (offset) =>
          // The reader's copy in the database directory is the one kept: none in the HTTP cache besides.
          fetch(url, {
            cache: 'no-store',
            headers: offset > 0 ? { Range: `bytes=${offset}-` } : {},
          }),
        onReceived === undefined ? {} : { onProgress: ({ received }) => onReceived(received) },
      );
    } catch (error) {
      if (error instanceof DownloadStatusError) throw new Error(`asset ${path}: ${error.message}`);
      throw error;
    }
  }
}

FetchAssetBundle satisfies new () => AssetBundle;

const translationFileName = /^[A-Za-z0-9_-]+\.db$/;
const sha256Hex = /^[0-9a-f]{64}$/;

export interface ShippedBibles {
  names: string[];
  /** SHA-256 (hex) of each file the manifest gives one for. */
  contentHashes: Map<string, string>;
  /** The byte size of each file the manifest gives one for (older builds give none). */
  sizes: Map<string, number>;
}

/** The manifest's content, keeping only well-formed names and hashes. */
export function readBibleManifest(manifest: unknown): ShippedBibles {
  const none: ShippedBibles = { names: [], contentHashes: new Map(), sizes: new Map() };
  if (typeof manifest !== 'object' || manifest === null) return none;
  const { translations, contentHashes, sizes } = manifest as {
    translations?: unknown;
    contentHashes?: unknown;
    sizes?: unknown;
  };
  if (!Array.isArray(translations)) return none;
  const names = [
    ...new Set(
      translations.filter(
        (name): name is string => typeof name === 'string' && translationFileName.test(name),
      ),
    ),
  ];
  const hashes = new Map<string, string>();
  if (typeof contentHashes === 'object' && contentHashes !== null) {
    for (const name of names) {
      const hash: unknown = Object.getOwnPropertyDescriptor(contentHashes, name)?.value;
      if (typeof hash === 'string' && sha256Hex.test(hash)) hashes.set(name, hash);
    }
  }
  const sizeOf = new Map<string, number>();
  if (typeof sizes === 'object' && sizes !== null) {
    for (const name of names) {
      const size: unknown = Object.getOwnPropertyDescriptor(sizes, name)?.value;
      if (typeof size === 'number' && Number.isSafeInteger(size) && size > 0)
        sizeOf.set(name, size);
    }
  }
  return { names, contentHashes: hashes, sizes: sizeOf };
}

declare global {
  interface ImportMetaEnv {
    /** Set by the build (vite.config.ts): the manifest's content hashes it was made with. */
    readonly LUMVERA_CONTENT_HASHES?: Readonly<Record<string, string>>;
  }
}

/**
 * The content hashes of the manifest this build was made with, known before
 * the manifest's fetch answers (which a busy start can hold back); empty for
 * a build made without translations. The manifest itself still has the last word.
 */
export const builtContentHashes: ReadonlyMap<string, string> = new Map(
  Object.entries(import.meta.env.LUMVERA_CONTENT_HASHES ?? {}),
);

/**
 * The translation files this build shipped, from assets/db/manifest.json
 * ({"translations": ["NIV.db", …], "contentHashes": {"NIV.db": "…"},
 * "sizes": {"NIV.db": 4096}}). A
 * missing or unreadable manifest means nothing is installed; the app then
 * says so instead of failing to start. A manifest of an older build has no
 * hashes: its translations are then kept as first copied.
 */
export async function loadInstalledBibles(): Promise<ShippedBibles> {
  try {
    const response = await fetch(assetUrl('assets/db/manifest.json'));
    if (!response.ok) return readBibleManifest(null);
    return readBibleManifest(await response.json());
  } catch {
    return readBibleManifest(null);
  }
}
