import type { AssetBundle } from '../services/sqlite/engine.ts';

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
  async load(path: string): Promise<Uint8Array> {
    const response = await fetch(assetUrl(path));
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

FetchAssetBundle satisfies new () => AssetBundle;

const translationFileName = /^[A-Za-z0-9_-]+\.db$/;

/**
 * The translation files this build shipped, from assets/db/manifest.json
 * ({"translations": ["NIV.db", …]}). A missing or unreadable manifest means
 * nothing is installed; the app then says so instead of failing to start.
 */
export async function loadInstalledBibles(): Promise<string[]> {
  try {
    const response = await fetch(assetUrl('assets/db/manifest.json'));
    if (!response.ok) return [];
    const manifest: unknown = await response.json();
    if (typeof manifest !== 'object' || manifest === null) return [];
    const list = (manifest as { translations?: unknown }).translations;
    if (!Array.isArray(list)) return [];
    const names = list.filter(
      (name): name is string => typeof name === 'string' && translationFileName.test(name),
    );
    return [...new Set(names)];
  } catch {
    return [];
  }
}
