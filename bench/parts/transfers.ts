import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import type { BrowserContext } from '@playwright/test';
import { appDir } from '../setup.ts';

export const KB = 1024;
export const MB = 1024 * 1024;

const brotliCache = new Map<string, number>();

/** The file's size with brotli at its best, as the build's precompressed copy has it. */
export function brotliSize(file: string): number {
  const cached = brotliCache.get(file);
  if (cached !== undefined) return cached;
  const size = brotliCompressSync(readFileSync(file), {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 11 },
  }).length;
  brotliCache.set(file, size);
  return size;
}

export const compressible = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|db|txt)$/;

/** The built file a URL of the bench server names, if any. */
export function fileOf(url: string): string | undefined {
  const pathname = decodeURIComponent(new URL(url).pathname);
  const file = path.join(appDir, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
  return file.startsWith(appDir) && existsSync(file) ? file : undefined;
}

export interface Transfer {
  url: string;
  /** Bytes on the wire: headers and the body as sent (compressed when it was). */
  bytes: number;
  endEpoch: number;
  /** Fetched by the service worker (its precache), not by the page or its SQLite worker. */
  byServiceWorker: boolean;
}

export function recordTransfers(context: BrowserContext): Transfer[] {
  const transfers: Transfer[] = [];
  context.on('requestfinished', (request) => {
    void request.sizes().then(
      (sizes) => {
        const timing = request.timing();
        transfers.push({
          url: request.url(),
          bytes: sizes.responseBodySize + sizes.responseHeadersSize,
          endEpoch: timing.startTime + timing.responseEnd,
          byServiceWorker: request.serviceWorker() !== null,
        });
      },
      () => {},
    );
  });
  return transfers;
}

export const sumBytes = (list: readonly Transfer[]) => list.reduce((sum, t) => sum + t.bytes, 0);
