import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pageMetaContentSecurityPolicy } from './scripts/content_security_policy.mjs';
import { writeSheets } from './scripts/font_faces.ts';
import { gzipCopy, precompress } from './scripts/precompress.mjs';
import { leanSqliteGlue } from './scripts/sqlite_glue.ts';
import { startScript, withStartScript } from './scripts/start_script.ts';
import { fontSources, styleSheetName } from './src/ui/font_catalogue.ts';

/**
 * Test builds ship fixture translations instead of the real ones: the folder
 * named by LUMVERA_DB_DIR replaces assets/db in the output.
 */
function translationDatabasesFrom(dir: string | undefined): Plugin {
  return {
    name: 'lumvera-translation-dbs',
    apply: 'build',
    closeBundle() {
      if (!dir) return;
      const out = resolve(this.environment?.config.build.outDir ?? 'dist', 'assets/db');
      rmSync(out, { recursive: true, force: true });
      mkdirSync(out, { recursive: true });
      if (existsSync(dir)) cpSync(dir, out, { recursive: true });
    },
  };
}

/**
 * The same policy our server sends as a header, for hosts that send none,
 * with the page's inline start script let through by its hash (so it comes
 * after that script is written in). It must come before every script, so
 * it opens the head.
 */
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: 'lumvera-csp-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: pageMetaContentSecurityPolicy(html),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/** The chunk and every chunk it imports, as the page loads them with it. */
function withStaticImports(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk) {
  const chunks = new Map<string, Rollup.OutputChunk>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (chunks.has(chunk.fileName)) return;
    chunks.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(entry);
  return [...chunks.values()];
}

/**
 * Every page that runs the app's start gets its inline start script, which
 * draws the start picture as the page is parsed, before the app's module
 * has come (src/start/early_start.ts). It is given the address of the chunk
 * that keeps the pictures, whose name tells this build's pictures apart.
 */
function inlineStartScript(define: Readonly<Record<string, string>>): Plugin {
  const appStart = resolve(import.meta.dirname, 'src/main.tsx');
  const pictureStore = resolve(import.meta.dirname, 'src/platform/start_picture_store.ts');
  let base = '/';
  return {
    name: 'lumvera-start-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle, chunk }) {
        if (bundle === undefined || chunk === undefined) return html;
        const loaded = withStaticImports(bundle, chunk);
        if (!loaded.some((c) => c.moduleIds.includes(appStart))) return html;
        const keeper = loaded.find((c) => c.moduleIds.includes(pictureStore));
        if (keeper === undefined) throw new Error('no chunk of the page keeps start pictures');
        return withStartScript(html, await startScript(define, `${base}${keeper.fileName}`));
      },
    },
  };
}

const testBuild = process.env.LUMVERA_TEST_BUILD === '1';

const packageVersion: string = JSON.parse(
  readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8'),
).version;
/** LUMVERA_BUILD_ID tells two builds of one version apart (the update test builds two). */
const appVersion = process.env.LUMVERA_BUILD_ID
  ? `${packageVersion}+${process.env.LUMVERA_BUILD_ID}`
  : packageVersion;

/**
 * The content hashes of the translations this build ships, from the manifest
 * it ships them with: the start picture is held against them at once, before
 * the fetch of the manifest answers.
 */
function shippedContentHashes(): Record<string, string> {
  const dir = process.env.LUMVERA_DB_DIR ?? resolve(import.meta.dirname, 'public/assets/db');
  try {
    const { contentHashes } = JSON.parse(readFileSync(resolve(dir, 'manifest.json'), 'utf8'));
    return typeof contentHashes === 'object' && contentHashes !== null ? contentHashes : {};
  } catch {
    // Built without translations: no picture is held against them before the manifest answers.
    return {};
  }
}

const megabyte = 1024 * 1024;

/**
 * The built style sheets of the reading fonts (one per family, loaded when a
 * reader picks it): kept once used, like the font files they name.
 */
const fontSheetStems = [...new Set(fontSources.map((f) => styleSheetName(f.family)))].map((name) =>
  name.slice(0, -'.css'.length),
);
// A pattern, not a function: the service worker gets it as written, with no closure.
const fontSheet = new RegExp(`/assets/(?:${fontSheetStems.join('|')})-[\\w-]+\\.css$`);

/**
 * The app's scripts, style sheets and the SQLite wasm are precached as their gzip copies:
 * a third of their size on the device, for as long as the app is installed.
 * A script answered from such a copy is one the service worker made, which
 * Chromium keeps no compiled code for beside the cache (it would otherwise
 * store about 0.6 MB of it in the origin's quota after the first start from
 * the cache; a start without it was measured no slower).
 */
const packedAsset = /^assets\/[^/]+\.(?:js|css|wasm)$/;
/** Where the build writes, known once Vite has resolved its config. */
let outDir = resolve(import.meta.dirname, 'dist');

function buildFolder(): Plugin {
  return {
    name: 'lumvera-build-folder',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
}

/**
 * Answers a packed asset from its gzip copy in the precache, unpacked as it
 * streams out (the wasm compiles as it comes), with the headers the copy was
 * served with (the worker's script carries its own security policy). Both
 * functions are copied into the service worker as written: they use nothing
 * from here. Without a copy that can be read (a file too small to pack, one a
 * newer version has taken, a cache entry that fails to read) the request
 * goes to the network. A host that sent the copy with `Content-Encoding:
 * gzip` had the browser unpack it before it was stored: such bytes are
 * answered as they are.
 */
const packedAssetRoute = {
  urlPattern: ({ url, sameOrigin }: { url: URL; sameOrigin: boolean }) =>
    sameOrigin && /^\/assets\/[^/]+\.(?:js|css|wasm)$/.test(url.pathname),
  handler: async ({ request, url }: { request: Request; url: URL }) => {
    let packed: Response | undefined;
    let bytes: Uint8Array<ArrayBuffer> | undefined;
    try {
      packed = await caches.match(`${url.pathname}.gz`);
      if (packed) bytes = new Uint8Array(await packed.arrayBuffer());
    } catch {
      bytes = undefined;
    }
    if (!packed || !bytes) return fetch(request);
    const body =
      bytes[0] === 0x1f && bytes[1] === 0x8b
        ? new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'))
        : bytes;
    const headers = new Headers(packed.headers);
    for (const name of ['Content-Length', 'Content-Encoding', 'ETag', 'Accept-Ranges'])
      headers.delete(name);
    const extension = url.pathname.slice(url.pathname.lastIndexOf('.'));
    const types: Record<string, string> = {
      '.js': 'text/javascript; charset=utf-8',
      '.css': 'text/css; charset=utf-8',
      '.wasm': 'application/wasm',
    };
    headers.set('Content-Type', types[extension] ?? 'application/octet-stream');
    return new Response(body, { headers });
  },
};

/**
 * Offline after the first visit: the service worker precaches the app shell
 * and the SQLite worker and wasm. The translations are not in it: each is
 * stored once, as the reader's copy in the database directory, which the app
 * downloads after its first chapter (TranslationDownloadController). Reading
 * fonts are many unicode-range slices; only the slices a reader's pages use
 * are fetched, and they are kept once fetched. A new version waits until the
 * user accepts it (src/platform/app_update.ts).
 */
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  strategies: 'generateSW',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  // The icons are in the precache list through globPatterns already.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Lumvera',
    short_name: 'Lumvera',
    description: '휴대폰에서 오프라인으로 읽는 성경',
    lang: 'ko',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#2D2D2D',
    background_color: '#FAF7F2',
    categories: ['books'],
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: '/icons/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
  },
  workbox: {
    mode: 'production',
    sourcemap: false,
    // One file: a service worker that imports scripts would need a Trusted Types policy of its own.
    inlineWorkboxRuntime: true,
    globPatterns: [
      '**/*.{html,js,css,wasm,json,png,webmanifest}',
      // Hebrew has one small face and no system font to fall back on: kept from the start.
      '**/noto-sans-hebrew-*.woff2',
    ],
    // Each sheet is tens of kilobytes of @font-face rules, and a reader uses one or two.
    // The start files serve only a first visit, which has no service worker yet.
    globIgnores: [
      ...fontSheetStems.map((stem) => `assets/${stem}-*.css`),
      'assets/db/*.start.json',
    ],
    maximumFileSizeToCacheInBytes: 64 * megabyte,
    manifestTransforms: [
      async (entries) => ({
        manifest: await Promise.all(
          entries.map(async (entry) =>
            packedAsset.test(entry.url) && (await gzipCopy(resolve(outDir, entry.url)))
              ? {
                  ...entry,
                  url: `${entry.url}.gz`,
                  size: statSync(resolve(outDir, `${entry.url}.gz`)).size,
                }
              : entry,
          ),
        ),
        warnings: [],
      }),
    ],
    // Hashed names need no revision; the translations' manifest keeps its
    // name across versions, so it must be checked by content.
    dontCacheBustURLsMatching: /^assets\/(?!db\/)/,
    cleanupOutdatedCaches: true,
    // Only the first install takes the open page at once (so its fonts are kept);
    // an update still waits for the user (no skipWaiting).
    clientsClaim: true,
    skipWaiting: false,
    navigateFallback: 'index.html',
    runtimeCaching: [
      {
        urlPattern: fontSheet,
        handler: 'CacheFirst',
        options: {
          cacheName: 'lumvera-font-sheets',
          expiration: { maxEntries: 100 },
        },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /\.woff2?$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'lumvera-fonts',
          expiration: { maxEntries: 2000 },
        },
      },
      // Last: the reading fonts' style sheets are kept by their own route above.
      packedAssetRoute,
    ],
  },
});

/**
 * Brotli and gzip copies of the output for the server to choose from, made
 * last, once the service worker and the translations are in place.
 */
function precompressed(): Plugin {
  return {
    name: 'lumvera-precompress',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(resolve(this.environment?.config.build.outDir ?? 'dist'));
      },
    },
  };
}

/** The reading fonts' style sheets are derived from the font packages at every build. */
function readingFontSheets(): Plugin {
  return {
    name: 'lumvera-reading-fonts',
    buildStart() {
      writeSheets();
    },
  };
}

/** What the build writes in for these names, in the app's code and in its inline start script. */
const appDefine = {
  'import.meta.env.LUMVERA_VERSION': JSON.stringify(appVersion),
  'import.meta.env.LUMVERA_CONTENT_HASHES': JSON.stringify(shippedContentHashes()),
};

export default defineConfig({
  // The translations are in place (closeBundle, synchronous) before the
  // service worker's precache list is made from the output (closeBundle, after it).
  plugins: [
    buildFolder(),
    readingFontSheets(),
    preact(),
    translationDatabasesFrom(process.env.LUMVERA_DB_DIR),
    // The script is written in before the policy that lets it through is made.
    inlineStartScript(appDefine),
    contentSecurityPolicyMeta(),
    pwa,
    precompressed(),
  ],
  define: appDefine,
  // Test builds speak through the in-memory twin, which the browser tests drive.
  resolve: testBuild
    ? {
        alias: [
          {
            find: /^\.\/browser_speech\.ts$/,
            replacement: resolve(import.meta.dirname, 'tests/e2e/pages/speech_twin.ts'),
          },
        ],
      }
    : {},
  // The SQLite worker is bundled on its own, with its own plugins.
  worker: { format: 'es', plugins: () => [leanSqliteGlue()] },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    // The page names no chunk to preload, so the polyfill would only add to the start-up code.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        ...(testBuild
          ? {
              storage: resolve(import.meta.dirname, 'tests/e2e/pages/storage.html'),
              ui: resolve(import.meta.dirname, 'tests/e2e/pages/ui.html'),
              app: resolve(import.meta.dirname, 'tests/e2e/pages/app.html'),
            }
          : {}),
      },
    },
  },
});
