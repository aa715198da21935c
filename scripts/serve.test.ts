/*
 * Starts the real server over a throwaway site folder and checks its answers from the client side.
 * The setup hook fills and precompresses the folder before listening, and the tests share that one
 * server, folder and port, some adding files of their own. Requests go out three ways: as plain
 * text answers, as raw bytes with headers, or as a hand-written request on a bare socket. Client
 * and server run in the same process, which is what lets a test count the files the server holds
 * open. The fault tests finish with an ordinary request for the home page, so `index.html` has to
 * keep its first content.
 */
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request, type Server } from 'node:http';
import { type AddressInfo, connect, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { contentSecurityPolicy } from './content_security_policy.mjs';
import { precompress } from './precompress.mjs';
import { checkPortFree, serve } from './serve.mjs';

/**
 * The parent of `site`: what is written here directly lies outside the served folder.
 */
let dir: string;
let site: string;
let server: Server;
let port: number;
/**
 * 8,388,608 bytes, so that a download is normally still under way when the client hangs up after
 * its first chunk.
 */
const big = 8 * 1024 * 1024;
/**
 * Repetition makes it shrink far below a quarter, which the size check relies on. A line is 47
 * characters but 79 bytes in UTF-8, so the whole is 9,400 characters and 15,800 bytes; ranges must
 * be counted in bytes.
 */
const script = 'export const verses = ["태초에 하나님이 천지를 창조하시니라"];\n'.repeat(200);

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'serve-'));
  site = path.join(dir, 'site');
  mkdirSync(path.join(site, 'assets'), { recursive: true });
  writeFileSync(path.join(site, 'index.html'), '<p>home</p>');
  writeFileSync(path.join(site, 'assets', 'big.db'), new Uint8Array(big));
  writeFileSync(path.join(dir, 'secret.txt'), 'secret');
  // The first two links lead out of the site and must be refused; `home.html` stays within it and
  // must work.
  symlinkSync(path.join(dir, 'secret.txt'), path.join(site, 'secret.txt'));
  symlinkSync(dir, path.join(site, 'outside'));
  symlinkSync(path.join(site, 'index.html'), path.join(site, 'home.html'));
  writeFileSync(path.join(site, 'assets', 'app.js'), script);
  writeFileSync(path.join(site, 'assets', 'old.js'), script);
  // Text under an image name: the server goes by the name, so this file gets neither a compressed
  // answer nor a Vary header, however well its content would shrink.
  writeFileSync(path.join(site, 'assets', 'icon.png'), script);
  // Has to run before `old.js` is rewritten below, so that its copies hold the earlier text.
  await precompress(site);
  // A copy left from an earlier build: older than the file it stands for.
  writeFileSync(path.join(site, 'assets', 'old.js'), `${script}// new`);
  // The server accepts a copy whose time equals its file's, and these were written only moments
  // apart, so the age is set explicitly.
  utimesSync(path.join(site, 'assets', 'old.js.br'), new Date(2000, 0), new Date(2000, 0));
  utimesSync(path.join(site, 'assets', 'old.js.gz'), new Date(2000, 0), new Date(2000, 0));
  // Port 0 lets the system pick a free port; the real number is known only once the server
  // listens.
  server = await serve(site, 0);
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` calls back only when the remaining connections have ended, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a fresh connection for the request and resolves once the body has ended. Latin-1 maps each
 * byte to one character, so the ASCII bodies compared here come out unchanged.
 */
function get(target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ port, path: target, agent: false, timeout: 5000 }, (res) => {
      let body = '';
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // The timeout event alone does not stop a request; destroying it with an error is what reaches
    // the handler below and rejects.
    req.on('timeout', () => req.destroy(new Error(`no answer to ${target} within 5 s`)));
    req.on('error', reject).end();
  });
}

/** The status line the server answers to a request written as it stands. */
function rawStatus(head: string): Promise<string> {
  // A bare socket sends the target exactly as given, with no HTTP client in between to reject or
  // rewrite it.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    socket.setTimeout(5000, () => socket.destroy(new Error(`no answer to ${head} within 5 s`)));
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
      // The status line may arrive in pieces, so text is gathered until the first line break.
      if (text.includes('\r\n')) {
        socket.destroy();
        resolve(text.slice(0, text.indexOf('\r\n')));
      }
    });
    socket.on('error', reject);
    // A connection closed before a full line gives what did arrive, so the comparison fails
    // showing it.
    socket.on('end', () => resolve(text));
  });
}

/**
 * Counts this process's descriptors, sockets included, and needs a system with `/proc`. Reading
 * the folder takes a descriptor itself, which cancels out when two counts are compared.
 */
const openFiles = () => readdirSync('/proc/self/fd').length;

async function expectStillServing(): Promise<void> {
  expect(await get('/')).toEqual({ status: 200, body: '<p>home</p>' });
}

describe('the server under faults, each followed by a normal request', () => {
  // Port 99999 is beyond 65535, so URL parsing throws; `%A` is a cut-off escape, so decoding
  // throws. Both end as 400. In the good form the host `x` and port 1 are ignored and only
  // `/index.html` counts.
  test.each([
    ['a bad port', 'GET http://x:99999/ HTTP/1.1\r\nHost: x\r\n\r\n', '400'],
    ['a good absolute form', 'GET http://x:1/index.html HTTP/1.1\r\nHost: x\r\n\r\n', '200'],
    ['a bad escape', 'GET /%E0%A4%A HTTP/1.1\r\nHost: x\r\n\r\n', '400'],
  ])('absolute-form and odd targets: %s', async (_name, head, status) => {
    expect(await rawStatus(head)).toBe(
      `HTTP/1.1 ${status} ${status === '200' ? 'OK' : 'Bad Request'}`,
    );
    await expectStillServing();
  });

  test('a path whose check passes but cannot be read is not found', async () => {
    // A socket file exists and is no directory, yet opening it fails: the read fails after the check.
    const socketPath = path.join(site, 'assets', 'gone.db');
    const unix = createNetServer().listen(socketPath);
    await new Promise((resolve) => unix.once('listening', resolve));
    try {
      expect((await get('/assets/gone.db')).status).toBe(404);
    } finally {
      // Closing the listener also removes its socket file from the shared folder.
      await new Promise((resolve) => unix.close(resolve));
    }
    await expectStillServing();
  });

  test('files removed and put back while they are requested, as a redeploy does', async () => {
    const file = path.join(site, 'assets', 'swap.js');
    const content = 'x'.repeat(64 * 1024);
    writeFileSync(file, content);
    const statuses = new Set<number>();
    const requests: Promise<void>[] = [];
    // Turn 0 removes the file, turn 1 creates a new one, and so on. Requests are not awaited
    // inside the loop, so they overlap the swaps.
    for (let i = 0; i < 200; i++) {
      requests.push(
        get('/assets/swap.js').then(({ status, body }) => {
          statuses.add(status);
          if (status === 200) expect(body).toBe(content);
        }),
      );
      if (i % 2 === 0) rmSync(file, { force: true });
      else writeFileSync(file, content);
      // Gives the event loop a turn. Without it the 200 swaps would be over before the server
      // handled a single request.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(requests);
    // Which requests find the file depends on timing, so neither status is required; a 500 would
    // fail here.
    expect([...statuses].every((s) => s === 200 || s === 404)).toBe(true);
    await expectStillServing();
  });

  // Three hundred connections: seconds on a busy machine, so more time than the rest.
  test('downloads the client aborts leave no file open', { timeout: 60000 }, async () => {
    // Taken before the first download. Three rounds of 100 would leave about 300 files open if
    // none were closed, far above the slack of 20 allowed below.
    const before = openFiles();
    for (let round = 0; round < 3; round++) {
      await Promise.all(
        Array.from(
          { length: 100 },
          () =>
            new Promise<void>((resolve, reject) => {
              const req = request(
                { port, path: '/assets/big.db', agent: false, timeout: 20000 },
                (res) => {
                  // Waiting for the first chunk proves the server has opened the file and begun to
                  // send it.
                  res.once('data', () => {
                    req.destroy();
                    resolve();
                  });
                },
              );
              // Rejects before destroying: the error handler resolves once the request is
              // destroyed, and only the first outcome of a promise counts.
              req.on('timeout', () => {
                reject(new Error('no first bytes of big.db within 20 s'));
                req.destroy();
              });
              req.on('error', (error) => (req.destroyed ? resolve() : reject(error)));
              req.end();
            }),
        ),
      );
    }
    // Bounded: the server closes each file once it sees its client gone.
    await vi.waitFor(() => expect(openFiles()).toBeLessThan(before + 20), {
      timeout: 5000,
      interval: 50,
    });
    await expectStillServing();
  });

  // Either refusal will do. URL parsing folds `/../secret.txt` into `/secret.txt`, so the last
  // case ends at the same link as the first.
  test.each([
    ['/secret.txt', 'a link to a file outside'],
    ['/outside/secret.txt', 'a link to a folder outside'],
    ['/../secret.txt', 'a path climbing out'],
  ])('%s (%s) is not served', async (target) => {
    const { status, body } = await get(target);
    expect([403, 404]).toContain(status);
    expect(body).not.toContain('secret');
    await expectStillServing();
  });

  test('a link within the build folder is served', async () => {
    expect(await get('/home.html')).toEqual({ status: 200, body: '<p>home</p>' });
  });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's client does not decompress, so the body holds the bytes as sent and can be checked
 * against Content-Length.
 */
function fetchRaw(target: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ port, path: target, headers, agent: false, timeout: 5000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('timeout', () => req.destroy(new Error(`no answer to ${target} within 5 s`)));
    req.on('error', reject).end();
  });
}

function decoded({ headers, body }: Answer): string {
  const encoding = headers['content-encoding'];
  const bytes =
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
  return bytes.toString('utf8');
}

describe('compressed copies', () => {
  // A bare `*` weighs both encodings 1, and the tie keeps brotli first; with 0.8 against 0.2 gzip
  // wins. `identity` and the empty header name neither encoding, so the file goes out as it is.
  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.8, br;q=0.2', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    ['*;q=0', undefined],
  ])('Accept-Encoding %j gets %s', async (accept, encoding) => {
    const answer = await fetchRaw('/assets/app.js', { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too, since a cache must know that the same address can
    // answer differently.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(script);
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(script.length / 4);
  });

  test('a copy older than its file is not sent; files that are compressed already have none', async () => {
    const stale = await fetchRaw('/assets/old.js', { 'Accept-Encoding': 'br, gzip' });
    expect(stale.headers['content-encoding']).toBeUndefined();
    expect(decoded(stale)).toBe(`${script}// new`);
    const image = await fetchRaw('/assets/icon.png', { 'Accept-Encoding': 'br, gzip' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.headers.vary).toBeUndefined();
  });

  test('a directory is answered with its index.html, compressed', async () => {
    writeFileSync(path.join(site, 'long.html'), script);
    // Run again because `long.html` was written after the setup. The server looks for copies at
    // each request, so it needs no restart.
    await precompress(site);
    const answer = await fetchRaw('/long.html', { 'Accept-Encoding': 'gzip' });
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(decoded(answer)).toBe(script);
  });
});

describe('ranges, for a download that resumes', () => {
  const whole = Buffer.from(script);

  // With 15,800 bytes, `bytes=-50` means 15750-15799 and an end of 999999 is clipped to 15799. A
  // start of 999999 lies past the end, hence 416. Several ranges or another unit are ignored and
  // the whole file is sent.
  test.each([
    ['bytes=100-', 206, [100, whole.length - 1]],
    ['bytes=100-199', 206, [100, 199]],
    ['bytes=-50', 206, [whole.length - 50, whole.length - 1]],
    ['bytes=100-999999', 206, [100, whole.length - 1]],
    ['bytes=999999-', 416, undefined],
    ['bytes=0-1,5-6', 200, undefined],
    ['items=1-2', 200, undefined],
  ])('%s: %i, of the file itself even when compression is offered', async (range, status, span) => {
    const answer = await fetchRaw('/assets/app.js', { Range: range, 'Accept-Encoding': 'br' });
    expect(answer.status).toBe(status);
    if (status === 206 && span) {
      const [start, end] = span as [number, number];
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers['content-range']).toBe(`bytes ${start}-${end}/${whole.length}`);
      // The end of a range is inclusive, that of `subarray` is not.
      expect(answer.body.equals(whole.subarray(start, end + 1))).toBe(true);
    }
    if (status === 416) expect(answer.headers['content-range']).toBe(`bytes */${whole.length}`);
    // A whole answer may come as brotli, which this request accepts.
    if (status === 200) expect(decoded(answer)).toBe(script);
  });

  test('If-Range: the range only while the file is the one the client started on', async () => {
    // Asked for without Accept-Encoding, so the tag is the file's own; a compressed answer carries
    // a different one, which If-Range would not match.
    const first = await fetchRaw('/assets/app.js');
    const tag = String(first.headers.etag);
    const same = await fetchRaw('/assets/app.js', { Range: 'bytes=10-', 'If-Range': tag });
    expect(same.status).toBe(206);
    const changed = await fetchRaw('/assets/app.js', {
      Range: 'bytes=10-',
      'If-Range': '"another-file"',
    });
    expect(changed.status).toBe(200);
    expect(changed.body.equals(whole)).toBe(true);
  });
});

describe('the policy a page is served with', () => {
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  // Expects the hashes right after `'wasm-unsafe-eval'` in page order. Policies are compared as
  // whole strings, so order and spacing matter.
  const withScripts = (...hashes: string[]) =>
    contentSecurityPolicy.replace(
      "'wasm-unsafe-eval'",
      ["'wasm-unsafe-eval'", ...hashes].join(' '),
    );
  const policyOf = async (target: string, accept = '') =>
    (await fetchRaw(target, { 'Accept-Encoding': accept })).headers['content-security-policy'];

  test('lets through the page’s own inline scripts by their hashes, and follows the page as it is replaced', async () => {
    const page = path.join(site, 'start.html');
    writeFileSync(
      page,
      '<body><script type="module" src="/assets/app.js"></script><script>start("태초에")</script></body>',
    );
    // Only the inline script has a hash; the one with `src` adds none.
    expect(await policyOf('/start.html')).toBe(withScripts(sha('start("태초에")')));
    // A redeploy writes another page under the same name.
    writeFileSync(
      page,
      '<body><script>start("빛이 있으라")\n</script><script\n>b()</script></body>',
    );
    // The server remembers a page's policy by modification time and size, so a clearly different
    // time makes it read the new page.
    utimesSync(page, new Date(2030, 0), new Date(2030, 0));
    // The line break before the closing tag belongs to the script and so to its hash; the one
    // inside the opening tag does not.
    const second = withScripts(sha('start("빛이 있으라")\n'), sha('b()'));
    expect(await policyOf('/start.html')).toBe(second);
    // Its compressed copy is served with the page's own policy.
    await precompress(site);
    expect(await policyOf('/start.html', 'br')).toBe(second);
  });

  test.each([
    ['a page with no inline script', '/index.html'],
    ['a script', '/assets/app.js'],
    ['a file not found', '/missing.html'],
  ])('%s gets the policy as it stands', async (_, target) => {
    expect(await policyOf(target)).toBe(contentSecurityPolicy);
  });
});

describe('a port another server holds', () => {
  test('is refused in words, both by the check before a build and by serve itself', async () => {
    const busy = new RegExp(`Port ${port} is already in use`);
    await expect(checkPortFree(port)).rejects.toThrow(busy);
    await expect(serve(site, port)).rejects.toThrow(busy);
    // The running server is untouched.
    expect((await get('/')).status).toBe(200);
  });

  test('a free port is left free by the check', async () => {
    const probe = createNetServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const free = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    await checkPortFree(free);
    // Would be refused if the check had left its own listener open.
    const second = await serve(site, free);
    await new Promise((resolve) => second.close(resolve));
  });
});
