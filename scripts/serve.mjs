// Serves a built app folder on localhost with the security headers the app expects.
import { open, realpath } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { contentSecurityPolicy } from './content_security_policy.mjs';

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
    if (stats.isFile()) return { handle, size: stats.size, name: real };
    await handle.close();
    handle = undefined;
    return stats.isDirectory() ? await openInside(base, join(real, 'index.html')) : null;
  } catch {
    await handle?.close().catch(() => {});
    return null;
  }
}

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
  const { handle, size, name } = file;
  const headers = {
    'Content-Type': types[extname(name)] ?? 'application/octet-stream',
    'Content-Length': size,
    ...securityHeaders,
    'Cache-Control':
      name.endsWith('index.html') || name.endsWith('sw.js') ? 'no-cache' : 'public, max-age=0',
  };
  res.writeHead(200, headers);
  if (req.method === 'HEAD' || size === 0) {
    await handle.close();
    res.end();
    return;
  }
  // pipeline closes the file when the client goes away mid-download, which pipe() never does.
  pipeline(handle.createReadStream({ end: Math.max(0, size - 1) }), res, () => {});
}

export function serve(dir, port, host = '127.0.0.1') {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    respond(base, req, res).catch(() => {
      if (res.headersSent) res.destroy();
      else fail(res, 500, 'server error');
    });
  });
  return new Promise((resolvePromise) => {
    server.listen(port, host, () => resolvePromise(server));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : fallback;
  };
  const dir = option('--dir', 'dist');
  const port = Number(option('--port', process.env.PORT ?? 4173));
  await serve(dir, port);
  console.log(`Lumvera: http://localhost:${port}/`);
}
