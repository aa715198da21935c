import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import { type AddressInfo, connect, createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { serve } from './serve.mjs';

let dir: string;
let site: string;
let server: Server;
let port: number;
const big = 8 * 1024 * 1024;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'serve-'));
  site = path.join(dir, 'site');
  mkdirSync(path.join(site, 'assets'), { recursive: true });
  writeFileSync(path.join(site, 'index.html'), '<p>home</p>');
  writeFileSync(path.join(site, 'assets', 'big.db'), new Uint8Array(big));
  writeFileSync(path.join(dir, 'secret.txt'), 'secret');
  symlinkSync(path.join(dir, 'secret.txt'), path.join(site, 'secret.txt'));
  symlinkSync(dir, path.join(site, 'outside'));
  symlinkSync(path.join(site, 'index.html'), path.join(site, 'home.html'));
  server = await serve(site, 0);
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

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
    req.on('timeout', () => req.destroy(new Error(`no answer to ${target} within 5 s`)));
    req.on('error', reject).end();
  });
}

/** The status line the server answers to a request written as it stands. */
function rawStatus(head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    socket.setTimeout(5000, () => socket.destroy(new Error(`no answer to ${head} within 5 s`)));
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\r\n')) {
        socket.destroy();
        resolve(text.slice(0, text.indexOf('\r\n')));
      }
    });
    socket.on('error', reject);
    socket.on('end', () => resolve(text));
  });
}

const openFiles = () => readdirSync('/proc/self/fd').length;

async function expectStillServing(): Promise<void> {
  expect(await get('/')).toEqual({ status: 200, body: '<p>home</p>' });
}

describe('the server under faults, each followed by a normal request', () => {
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
    for (let i = 0; i < 200; i++) {
      requests.push(
        get('/assets/swap.js').then(({ status, body }) => {
          statuses.add(status);
          if (status === 200) expect(body).toBe(content);
        }),
      );
      if (i % 2 === 0) rmSync(file, { force: true });
      else writeFileSync(file, content);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(requests);
    expect([...statuses].every((s) => s === 200 || s === 404)).toBe(true);
    await expectStillServing();
  });

  test('downloads the client aborts leave no file open', async () => {
    const before = openFiles();
    for (let round = 0; round < 3; round++) {
      await Promise.all(
        Array.from(
          { length: 100 },
          () =>
            new Promise<void>((resolve, reject) => {
              const req = request({ port, path: '/assets/big.db', agent: false }, (res) => {
                res.once('data', () => {
                  req.destroy();
                  resolve();
                });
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
