// Brotli and gzip copies of a built app's text and data files, made once at
// build time so the server only picks one (npm start's server, scripts/serve.mjs).
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** What compresses: text, wasm and the translation databases; images and fonts already are. */
export const compressible = /\.(html|js|mjs|css|json|webmanifest|svg|wasm|db|txt|ico)$/;

/** Below this, a compressed copy saves less than its headers cost. */
const smallest = 1024;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

const gzipOf = (bytes) => gzipped(bytes, { level: constants.Z_BEST_COMPRESSION });

/**
 * Writes `name.gz` beside a file when it is smaller, and says whether it did.
 * The same bytes as precompress writes later, so the two never disagree.
 */
export async function gzipCopy(path) {
  const bytes = await readFile(path);
  if (bytes.length < smallest) return false;
  const gz = await gzipOf(bytes);
  if (gz.length >= bytes.length) return false;
  await writeFile(`${path}.gz`, gz);
  return true;
}

async function compressOne(path) {
  const bytes = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipOf(bytes),
  ]);
  // A copy no smaller than the file is of no use to anyone.
  if (br.length < bytes.length) await writeFile(`${path}.br`, br);
  if (gz.length < bytes.length) await writeFile(`${path}.gz`, gz);
}

/** Writes `name.br` and `name.gz` beside every compressible file of `dir`. */
export async function precompress(dir) {
  const work = [];
  for await (const path of files(dir)) {
    if (!compressible.test(path)) continue;
    if ((await stat(path)).size < smallest) continue;
    work.push(path);
  }
  // Largest first: the translations take longest, and they then overlap the rest.
  const sized = await Promise.all(work.map(async (path) => [path, (await stat(path)).size]));
  sized.sort((a, b) => b[1] - a[1]);
  const queue = sized.map(([path]) => path);
  const lanes = Array.from({ length: 4 }, async () => {
    for (let path = queue.shift(); path !== undefined; path = queue.shift()) {
      await compressOne(path);
    }
  });
  await Promise.all(lanes);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await precompress(process.argv[2] ?? 'dist');
}
