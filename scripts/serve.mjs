// Serves a built app folder on localhost with the security headers the app expects.
import { open, realpath } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { contentSecurityPolicy, pageContentSecurityPolicy } from './content_security_policy.mjs';
import { compressible } from './precompress.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.db': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
};

export { contentSecurityPolicy };

/** On every response, errors included. */
const securityHeaders = {
  'Content-Security-Policy': contentSecurityPolicy,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

const isInside = (base, path) => path === base || path.startsWith(`${base}${sep}`);

function fail(res, status, text) {
  res
    .writeHead(status, { ...securityHeaders, 'Content-Type': 'text/plain; charset=utf-8' })
    .end(text);
}

/**
 * The open file a request path names, or null. The file is opened once and
 * then only read through its handle, so one removed or replaced meanwhile (a
 * redeploy) is either served whole as it was or not found. A symbolic link
 * counts by where it leads: nothing outside the build folder is served.
 */
async function openInside(base, path) {
  let realBase;
  let real;
  try {
    realBase = await realpath(base);
    real = await realpath(path);
  } catch {
    return null;
  }
  if (!isInside(realBase, real)) return null;
  let handle;
  try {
    handle = await open(real, 'r');
    const stats = await handle.stat();
    if (stats.isFile()) return { handle, size: stats.size, mtimeMs: stats.mtimeMs, name: real };
    await handle.close();
    handle = undefined;
    return stats.isDirectory() ? await openInside(base, join(real, 'index.html')) : null;
  } catch {
    await handle?.close().catch(() => {});
    return null;
  }
}

/**
 * The encodings the client takes, best first, from its Accept-Encoding:
 * brotli, then gzip; one refused with q=0 (or by "*;q=0") is never sent.
 */
export function acceptedEncodings(header) {
  const weights = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  return ['br', 'gzip']
    .filter((name) => weightOf(name) > 0)
    .sort((a, b) => weightOf(b) - weightOf(a));
}

const suffixes = { br: '.br', gzip: '.gz' };

/**
 * The precompressed copy of a file for the first encoding the client takes,
 * if the build made one. A copy older than its file is from an earlier build
 * and is not used.
 */
async function compressedCopy(base, file, encodings) {
  for (const encoding of encodings) {
    const copy = await openInside(base, `${file.name}${suffixes[encoding]}`);
    if (copy === null) continue;
    if (copy.mtimeMs >= file.mtimeMs) return { ...copy, encoding };
    await copy.handle.close();
  }
  return null;
}

/**
 * One byte range of a file from a Range header ("bytes=a-b", "bytes=a-",
 * "bytes=-n"): [start, end] inclusive, 'unsatisfiable', or null for a header
 * this server does not honour (several ranges, other units), which gets the whole file.
 */
export function byteRange(header, size) {
  const match = /^bytes=(\d*)-(\d*)$/.exec(String(header).trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start;
  let end;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    if (start >= size) return 'unsatisfiable';
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (end < start) return null;
  }
  return [start, end];
}

/** The policy of each page served, by file, while the file stays as it was. */
const pagePolicies = new Map();

/**
 * The policy for a file: a page's lets its own inline scripts through (by
 * their hashes), read from the file itself through its handle; anything
 * else gets the policy as it stands.
 */
async function policyOf(file) {
  if (extname(file.name) !== '.html') return contentSecurityPolicy;
  const known = pagePolicies.get(file.name);
  if (known?.mtimeMs === file.mtimeMs && known.size === file.size) return known.policy;
  const bytes = Buffer.alloc(file.size);
  let read = 0;
  while (read < file.size) {
    const { bytesRead } = await file.handle.read(bytes, read, file.size - read, read);
    if (bytesRead === 0) break;
    read += bytesRead;
  }
  const policy = pageContentSecurityPolicy(bytes.subarray(0, read).toString('utf8'));
  pagePolicies.set(file.name, { mtimeMs: file.mtimeMs, size: file.size, policy });
  return policy;
}

const entityTag = (file) => `"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`;

async function respond(base, req, res) {
  let path;
  try {
    // An absolute-form target (GET http://host:port/path) names its own host; only its path counts.
    const url = new URL(req.url ?? '/', 'http://localhost');
    path = normalize(join(base, decodeURIComponent(url.pathname)));
  } catch {
    fail(res, 400, 'bad request');
    return;
  }
  // Never serve outside the build folder, whatever the request path says.
  if (!isInside(base, path)) {
    fail(res, 403, 'forbidden');
    return;
  }
  const file = await openInside(base, path);
  if (file === null) {
    fail(res, 404, 'not found');
    return;
  }
  const { name } = file;
  const tag = entityTag(file);
  let policy;
  try {
    policy = await policyOf(file);
  } catch (error) {
    await file.handle.close();
    throw error;
  }
  const headers = {
    'Content-Type': types[extname(name)] ?? 'application/octet-stream',
    ...securityHeaders,
    'Content-Security-Policy': policy,
    'Cache-Control':
      name.endsWith('index.html') || name.endsWith('sw.js') ? 'no-cache' : 'public, max-age=0',
    'Accept-Ranges': 'bytes',
    ETag: tag,
  };
  if (compressible.test(name)) headers.Vary = 'Accept-Encoding';
  // A range (a download resuming) is of the file itself, never of a compressed copy.
  const rangeHeader = req.headers.range;
  const ifRange = req.headers['if-range'];
  const range =
    rangeHeader === undefined || (ifRange !== undefined && ifRange !== tag)
      ? null
      : byteRange(rangeHeader, file.size);
  if (range === 'unsatisfiable') {
    await file.handle.close();
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${file.size}` }).end();
    return;
  }
  let body = file;
  let start = 0;
  let end = file.size - 1;
  let status = 200;
  if (range !== null) {
    [start, end] = range;
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${file.size}`;
  } else if (compressible.test(name)) {
    const copy = await compressedCopy(
      base,
      file,
      acceptedEncodings(req.headers['accept-encoding']),
    );
    if (copy !== null) {
      await file.handle.close();
      body = copy;
      end = copy.size - 1;
      headers['Content-Encoding'] = copy.encoding;
      headers.ETag = `"${tag.slice(1, -1)}-${copy.encoding}"`;
      // Ranges are offered over the file itself, not over its compressed bytes.
      delete headers['Accept-Ranges'];
    }
  }
  headers['Content-Length'] = end - start + 1;
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || end < start) {
    await body.handle.close();
    res.end();
    return;
  }
  // pipeline closes the file when the client goes away mid-download, which pipe() never does.
  pipeline(body.handle.createReadStream({ start, end }), res, () => {});
}

export function serve(dir, port, host = '127.0.0.1') {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    respond(base, req, res).catch(() => {
      if (res.headersSent) res.destroy();
      else fail(res, 500, 'server error');
    });
  });
  return new Promise((resolvePromise, rejectPromise) => {
    server.once('error', (error) => rejectPromise(listenError(error, port)));
    server.listen(port, host, () => resolvePromise(server));
  });
}

/** A port taken by another process (often an earlier `npm start`) said in words, not as a stack. */
function listenError(error, port) {
  if (error.code === 'EADDRINUSE') {
    return new Error(
      `Port ${port} is already in use (is another npm start still running?). Stop it, or choose another port with PORT=<number>.`,
    );
  }
  if (error.code === 'EACCES') return new Error(`Port ${port} may not be used by this user.`);
  return error;
}

/** Fails as serve() would when the port cannot be listened on, and leaves it free again. */
export async function checkPortFree(port, host = '127.0.0.1') {
  const probe = createServer();
  await new Promise((resolvePromise, rejectPromise) => {
    probe.once('error', (error) => rejectPromise(listenError(error, port)));
    probe.listen(port, host, () => resolvePromise(undefined));
  });
  await new Promise((resolvePromise) => probe.close(resolvePromise));
}

/** Runs a command-line step, printing its failure as one line and exiting 1. */
export async function orExit(step) {
  try {
    return await step();
  } catch (error) {
    console.error(`Lumvera: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : fallback;
  };
  const dir = option('--dir', 'dist');
  const port = Number(option('--port', process.env.PORT ?? 4173));
  await orExit(() => serve(dir, port));
  console.log(`Lumvera: http://localhost:${port}/`);
}
