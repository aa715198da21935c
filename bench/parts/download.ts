import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { inlineScripts } from '../../scripts/content_security_policy.mjs';
import { budgets } from '../budgets.ts';
import { add, notes } from '../figures.ts';
import { appDir } from '../setup.ts';
import { brotliSize, compressible, KB } from './transfers.ts';

/**
 * The app shell's JS and CSS: the page's entry with everything it loads
 * eagerly, its inline scripts, and the worker.
 */
function shellFiles(): { page: string[]; inline: string[]; worker: string[] } {
  const html = readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const page = new Set<string>();
  for (const match of html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)) {
    page.add(path.join(appDir, match[1] as string));
  }
  // Static imports between chunks load with the entry.
  const queue = [...page].filter((f) => f.endsWith('.js'));
  while (queue.length > 0) {
    const file = queue.pop() as string;
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(
      /(?:^|[;}\n])\s*import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      const next = path.join(path.dirname(file), match[1] as string);
      if (!page.has(next) && existsSync(next)) {
        page.add(next);
        queue.push(next);
      }
    }
  }
  const worker = readdirSync(path.join(appDir, 'assets'))
    .filter((f) => /^sqlite_worker-.*\.js$/.test(f))
    .map((f) => path.join(appDir, 'assets', f));
  return { page: [...page], inline: inlineScripts(html), worker };
}

/** Files the service worker precaches, with their sizes; undefined without one. */
function precache(): { files: number; bytes: number; brotli: number } | undefined {
  const sw = ['sw.js', 'service-worker.js'].map((f) => path.join(appDir, f)).find(existsSync);
  if (!sw) return undefined;
  const text = readFileSync(sw, 'utf8');
  const urls = new Set<string>();
  for (const match of text.matchAll(/url:\s*["']([^"']+)["']/g)) urls.add(match[1] as string);
  let bytes = 0;
  let brotli = 0;
  for (const url of urls) {
    const file = path.join(appDir, url.replace(/^\//, ''));
    if (!existsSync(file)) continue;
    bytes += readFileSync(file).length;
    brotli += compressible.test(file) ? brotliSize(file) : readFileSync(file).length;
  }
  return { files: urls.size, bytes, brotli };
}

export function download(): void {
  console.log('\n> download sizes');
  const shell = shellFiles();
  const inlineBrotli = shell.inline.reduce(
    (sum, text) =>
      sum + brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    0,
  );
  const pageBrotli = (shell.page.reduce((sum, f) => sum + brotliSize(f), 0) + inlineBrotli) / KB;
  const workerBrotli = shell.worker.reduce((sum, f) => sum + brotliSize(f), 0) / KB;
  add({
    name: 'app shell JS+CSS, brotli (page entry + worker)',
    unit: 'KB',
    samples: [pageBrotli + workerBrotli],
    budget: budgets.appShell,
  });
  add({ name: '  of which the page entry (JS+CSS)', unit: 'KB', samples: [pageBrotli] });
  if (shell.inline.length > 0) {
    add({
      name: '    of which inline in the page (its start script)',
      unit: 'KB',
      samples: [inlineBrotli / KB],
    });
  }
  add({ name: '  of which the SQLite worker (JS)', unit: 'KB', samples: [workerBrotli] });
  const wasm = readdirSync(path.join(appDir, 'assets')).find((f) => f.endsWith('.wasm'));
  if (wasm) {
    add({
      name: 'SQLite wasm, brotli',
      unit: 'KB',
      samples: [brotliSize(path.join(appDir, 'assets', wasm)) / KB],
    });
  }
  const cached = precache();
  if (cached) {
    add({ name: `precache (${cached.files} files)`, unit: 'KB', samples: [cached.bytes / KB] });
    add({ name: 'precache, brotli', unit: 'KB', samples: [cached.brotli / KB] });
  } else {
    notes.push('precache: this build has no service worker, so nothing is precached.');
  }
}
