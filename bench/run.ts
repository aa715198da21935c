/**
 * npm run bench: drives the production build in Chromium with the CPU slowed
 * 4× (a mid-range phone), in persistent profiles so the Origin Private File
 * System behaves as it does for users, and prints one table plus
 * bench/results.json. Numbers only: nothing here passes or fails.
 *
 *   LUMVERA_BENCH_RUNS   runs per figure (default 5; fewer are raised to 5)
 *   LUMVERA_BIBLES       folder of translation texts (else ../shared/bibles)
 *   CHROMIUM_PATH        the Chromium to drive
 *   LUMVERA_BENCH_ONLY   comma list of parts to run: start, download, chapter, memory, ui, probe
 *   LUMVERA_BENCH_TRACE  1: print a timeline of one cold and one warm start
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, totalmem } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import {
  type BrowserContext,
  type CDPSession,
  chromium,
  devices,
  type Page,
} from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { bookDisplayName } from '../src/models/book.ts';
import { NodeSqlEngine } from '../src/services/sqlite/node_engine.ts';
import type { BookListTimes, SearchTimes, Seed } from './probe.ts';

const root = path.resolve(import.meta.dirname, '..');
const work = path.join(root, '.build', 'bench');
const appDir = path.join(work, 'app');
const dbDir = path.join(work, 'db');
// Inside .build: ignored by git and by the linter, whatever Chromium writes there.
const profiles = path.join(work, 'profiles');
const resultsFile = path.join(root, 'bench', 'results.json');
const runs = Math.max(5, Number(process.env.LUMVERA_BENCH_RUNS ?? 5) || 5);
const cpuSlowdown = 4;
const probeUrl = '/__bench/bench/probe.html';
const only = new Set((process.env.LUMVERA_BENCH_ONLY ?? '').split(',').filter((p) => p !== ''));
const wanted = (part: string) => only.size === 0 || only.has(part);

// ---------------------------------------------------------------------------
// Figures

interface Figure {
  name: string;
  unit: 'ms' | 'MB' | 'KB';
  samples: number[];
  budget?: number;
  /** What the budget is, as printed. */
  budgetText?: string;
  /** Another figure measured side by side: printed as median ratio. */
  ratio?: { against: string; value: number; budget?: number };
  note?: string;
}

const figures: Figure[] = [];
const notes: string[] = [];

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

function add(figure: Figure): Figure {
  figures.push(figure);
  const m = median(figure.samples);
  const budget = figure.budget === undefined ? '' : ` (budget ${figure.budgetText})`;
  console.log(`  ${figure.name}: ${format(m, figure.unit)}${budget}`);
  return figure;
}

function format(value: number, unit: Figure['unit']): string {
  if (!Number.isFinite(value)) return '–';
  if (unit === 'ms')
    return value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(1)} ms`;
  return `${value.toFixed(1)} ${unit}`;
}

function status(figure: Figure): string {
  const m = median(figure.samples);
  const parts: string[] = [];
  if (figure.budget !== undefined) parts.push(m <= figure.budget ? 'met' : 'MISSED');
  if (figure.ratio?.budget !== undefined) {
    parts.push(figure.ratio.value <= figure.ratio.budget ? 'ratio met' : 'ratio MISSED');
  }
  return parts.join(', ');
}

function table(): string {
  const header = ['figure', 'median', 'min', 'max', 'ratio', 'budget', 'status'];
  const rows = figures.map((f) => [
    f.name,
    format(median(f.samples), f.unit),
    format(Math.min(...f.samples), f.unit),
    format(Math.max(...f.samples), f.unit),
    f.ratio ? `${f.ratio.value.toFixed(2)}× ${f.ratio.against}` : '',
    f.budgetText ?? '',
    status(f),
  ]);
  const lines = [header, header.map(() => '---'), ...rows].map(
    (cells) => `| ${cells.join(' | ')} |`,
  );
  return lines.join('\n');
}

// ---------------------------------------------------------------------------
// Build and serve

function run(command: string, args: string[], env: Record<string, string> = {}): void {
  // Vite refuses to build while another build of this checkout runs: wait for it.
  for (let attempt = 0; ; attempt++) {
    const result = spawnSync(command, args, {
      cwd: root,
      stdio: ['ignore', 'inherit', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, ...env },
    });
    const busy = /Found another Vite build process/.test(result.stderr ?? '');
    if (result.status === 0) {
      process.stderr.write(result.stderr ?? '');
      return;
    }
    if (busy && attempt < 120) {
      if (attempt === 0) console.log('  (another build of this checkout is running; waiting)');
      spawnSync('sleep', ['2']);
      continue;
    }
    process.stderr.write(result.stderr ?? '');
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

interface Source {
  dir: string;
  full: boolean;
}

/** The real translations when present: a full translation is what the budgets are about. */
function translationSource(): Source {
  const candidates = [process.env.LUMVERA_BIBLES, path.resolve(root, '..', 'shared', 'bibles')];
  for (const dir of candidates) {
    if (dir && existsSync(dir) && readdirSync(dir).some((f) => f.endsWith('.tsv'))) {
      return { dir: path.resolve(dir), full: true };
    }
  }
  return { dir: path.join(root, 'tests', 'fixtures'), full: false };
}

function build(source: Source): void {
  console.log(`> translation databases from ${path.relative(root, source.dir) || source.dir}`);
  run('npx', ['tsx', 'scripts/build_bibles.ts', '--src', source.dir, '--out', dbDir]);
  console.log('> production build');
  run('npx', ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], {
    LUMVERA_DB_DIR: dbDir,
    LUMVERA_TEST_BUILD: '',
  });
  console.log('> bench probe (served beside the app, not part of it)');
  run(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'bench/vite.config.ts',
      '--outDir',
      path.join(appDir, '__bench'),
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { LUMVERA_DB_DIR: dbDir, LUMVERA_TEST_BUILD: '' },
  );
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function startServer(port: number): Promise<ChildProcess> {
  const child = spawn('node', ['scripts/serve.mjs', '--dir', appDir, '--port', String(port)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    child.stdout?.once('data', () => resolve());
  });
  return child;
}

// ---------------------------------------------------------------------------
// Browser

const phone = devices['Pixel 7'];
let baseUrl = '';
let profileCount = 0;

/**
 * Runs in every page before its own scripts: notes when the first verse row
 * enters the DOM and when it is painted (Element Timing's render time of its
 * text, else the end of the next frame).
 */
const firstVerseProbe = `(() => {
  // tsx keeps function names with a helper that evaluated code must find.
  globalThis.__name ??= (f) => f;
  const t = { dom: null, paint: null };
  window.__benchFirstVerse = t;
  const done = (when) => { if (t.paint === null) t.paint = when; };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.identifier === 'lumvera-first-verse') done(e.renderTime || e.loadTime || performance.now());
      }
    }).observe({ type: 'element', buffered: true });
  } catch {}
  // When the page last asked the SQLite worker for a text search (searchVerses' LIKE query).
  window.__benchSearchSent = 0;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.op === 'query' && / LIKE /.test(message.sql)) {
      window.__benchSearchSent = performance.now();
      // What the popup shows when the search starts: the results are drawn in a new element.
      window.__benchGroupsAtSend = document.querySelector('[data-testid="search-results"] .search-groups');
    }
    return post.call(this, message, ...rest);
  };
  const observer = new MutationObserver(() => {
    const row = document.querySelector('[data-testid="verse-list"] .verse-row');
    if (!row) return;
    observer.disconnect();
    t.dom = performance.now();
    // Text is timed through its own parent element, wherever the markup nests it.
    for (const element of [row, ...row.querySelectorAll('*')]) element.setAttribute('elementtiming', 'lumvera-first-verse');
    requestAnimationFrame(() => setTimeout(() => { if (t.paint === null) t.fallback = performance.now(); }, 0));
    setTimeout(() => { if (t.paint === null && t.fallback) done(t.fallback); }, 3000);
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * With LUMVERA_BENCH_TRACE=1: a timeline of the start-up, from the worker's
 * requests and answers (wrapped before the app starts) and the page's
 * resource timings, to see where the time before the first verse goes.
 */
const workerTrace = `(() => {
  const log = [];
  window.__benchTrace = log;
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (names, mode, options) {
    const t = transaction.call(this, names, mode, options);
    if (mode === 'readwrite') {
      const start = performance.now();
      log.push({ t: start, what: 'IndexedDB write' });
      t.addEventListener('complete', () => log.push({ t: performance.now(), what: 'IndexedDB write done', took: performance.now() - start }));
    }
    return t;
  };
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(url, options) {
      log.push({ t: performance.now(), what: 'worker created' });
      super(url, options);
      const sent = new Map();
      this.addEventListener('message', (e) => {
        const request = sent.get(e.data && e.data.id);
        if (request) log.push({ t: performance.now(), what: 'answer ' + request.what, took: performance.now() - request.t });
      });
      const post = this.postMessage.bind(this);
      this.postMessage = (message, transfer) => {
        const what = message.op + (message.sql ? ' ' + message.sql.slice(0, 60) : message.path ? ' ' + message.path : '');
        sent.set(message.id, { t: performance.now(), what });
        log.push({ t: performance.now(), what: 'send ' + what });
        return post(message, transfer);
      };
    }
  };
})();`;
const tracing = process.env.LUMVERA_BENCH_TRACE === '1';

async function printTrace(page: Page, label: string, since = 0): Promise<void> {
  if (!tracing) return;
  type Event = { t: number; what: string; took?: number };
  const trace: Event[] = await page.evaluate((from) => {
    type Event = { t: number; what: string; took?: number };
    const w = window as unknown as { __benchTrace?: Event[] };
    const resources = performance.getEntriesByType('resource').map((e) => ({
      t: e.startTime,
      what: `fetch ${e.name.replace(location.origin, '')}`,
      took: e.duration,
    }));
    const nav = performance.getEntriesByType('navigation')[0] as
      | PerformanceNavigationTiming
      | undefined;
    const userMarks: Event[] = performance
      .getEntriesByType('mark')
      .map((e) => ({ t: e.startTime, what: `mark ${e.name}` }));
    const marks: Event[] = nav
      ? [
          ...userMarks,
          { t: nav.responseEnd, what: 'document received' },
          { t: nav.domContentLoadedEventEnd, what: 'DOMContentLoaded' },
        ]
      : userMarks;
    return [...(w.__benchTrace ?? []), ...resources, ...marks]
      .filter((e) => e.t >= from)
      .sort((a, b) => a.t - b.t);
  }, since);
  console.log(`  trace: ${label}`);
  for (const e of trace) {
    const took = e.took === undefined ? '' : ` (${e.took.toFixed(1)} ms)`;
    console.log(`    ${e.t.toFixed(1).padStart(8)} ms  ${e.what}${took}`);
  }
}

/**
 * `blockServiceWorkers` for the probe page: the app's service worker answers
 * every navigation of its origin with the app, which would hide the probe.
 */
async function openProfile(
  name: string,
  fresh: boolean,
  blockServiceWorkers = false,
): Promise<BrowserContext> {
  const dir = path.join(profiles, name);
  if (fresh) rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  profileCount += 1;
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath() ?? undefined,
    headless: true,
    userAgent: phone?.userAgent,
    deviceScaleFactor: phone?.deviceScaleFactor,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'ko-KR',
    serviceWorkers: blockServiceWorkers ? 'block' : 'allow',
    args: [...chromiumArgs],
  });
  await context.addInitScript(firstVerseProbe);
  if (tracing) await context.addInitScript(workerTrace);
  return context;
}

async function throttledPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { page, cdp };
}

interface FirstVerse {
  dom: number;
  paint: number;
  /** Wall-clock time of the paint, to compare with network timings. */
  epoch: number;
}

async function waitFirstVerse(page: Page): Promise<FirstVerse> {
  const handle = await page.waitForFunction(
    () => {
      const t = (
        window as unknown as { __benchFirstVerse?: { dom: number | null; paint: number | null } }
      ).__benchFirstVerse;
      if (!t || t.dom === null || t.paint === null) return null;
      return { dom: t.dom, paint: t.paint, epoch: performance.timeOrigin + t.paint };
    },
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  return (await handle.jsonValue()) as FirstVerse;
}

/** A wait in the page that never ends would hang the bench: it fails with what it waited for. */
async function inTime<T>(work: Promise<T>, what: string, ms = 60_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until frames have come on time (no busy main thread) for `ms` in a row. */
async function settle(page: Page, ms = 500): Promise<void> {
  await page.evaluate(
    (quiet) =>
      new Promise<void>((resolve) => {
        let since = performance.now();
        let previous = since;
        const frame = () => {
          const now = performance.now();
          if (now - previous > 50) since = now;
          previous = now;
          if (now - since >= quiet) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    ms,
  );
}

async function withProbe<T>(context: BrowserContext, use: (page: Page) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    await page.goto(baseUrl + probeUrl);
    await page.waitForFunction(() => window.lumveraBench !== undefined);
    await page.evaluate(() => window.lumveraBench.start());
    return await use(page);
  } finally {
    await page.close();
  }
}

// ---------------------------------------------------------------------------
// Download sizes

const brotliCache = new Map<string, number>();

function brotliSize(file: string): number {
  const cached = brotliCache.get(file);
  if (cached !== undefined) return cached;
  const size = brotliCompressSync(readFileSync(file), {
    params: { [zlib.BROTLI_PARAM_QUALITY]: 11 },
  }).length;
  brotliCache.set(file, size);
  return size;
}

const compressible = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|db|txt)$/;

function fileOf(url: string): string | undefined {
  const pathname = decodeURIComponent(new URL(url).pathname);
  const file = path.join(appDir, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
  return file.startsWith(appDir) && existsSync(file) ? file : undefined;
}

interface Transfer {
  url: string;
  bytes: number;
  endEpoch: number;
  /** Fetched by the service worker (its precache), not by the page or its SQLite worker. */
  byServiceWorker: boolean;
}

function recordTransfers(context: BrowserContext): Transfer[] {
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

/** The app shell's JS and CSS: the page's entry with everything it loads eagerly, and the worker. */
function shellFiles(): { page: string[]; worker: string[] } {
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
  const assets = readdirSync(path.join(appDir, 'assets'));
  const worker = assets
    .filter((f) => /^sqlite_worker-.*\.js$/.test(f))
    .map((f) => path.join(appDir, 'assets', f));
  return { page: [...page], worker };
}

/** Files a service worker would precache, with their sizes; empty without one. */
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

// ---------------------------------------------------------------------------
// Measurements

const KB = 1024;
const MB = 1024 * 1024;

async function startUp(): Promise<void> {
  console.log('\n> cold and warm start');
  const cold: number[] = [];
  const coldDom: number[] = [];
  const warm: number[] = [];
  const firstVisit: number[] = [];
  const firstVisitBrotli: number[] = [];
  const precaching: number[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await openProfile(`cold-${i}`, true);
    try {
      const transfers = recordTransfers(context);
      const { page } = await throttledPage(context);
      await page.goto(`${baseUrl}/`);
      const first = await waitFirstVerse(page);
      cold.push(first.paint);
      coldDom.push(first.dom);
      if (i === 0)
        await printTrace(page, `cold start, first verse painted at ${first.paint.toFixed(1)} ms`);
      await settle(page);
      const before = transfers.filter((t) => t.endEpoch <= first.epoch + 1);
      const own = before.filter((t) => !t.byServiceWorker);
      firstVisit.push(own.reduce((sum, t) => sum + t.bytes, 0) / KB);
      firstVisitBrotli.push(
        own.reduce((sum, t) => {
          const file = fileOf(t.url);
          return sum + (file && compressible.test(file) ? brotliSize(file) : t.bytes);
        }, 0) / KB,
      );
      precaching.push(
        before.filter((t) => t.byServiceWorker).reduce((sum, t) => sum + t.bytes, 0) / KB,
      );
      for (let r = 0; r < 2; r++) {
        await page.reload();
        const again = await waitFirstVerse(page);
        warm.push(again.paint);
        if (i === 0 && r === 1)
          await printTrace(page, `warm start, first verse painted at ${again.paint.toFixed(1)} ms`);
        await settle(page);
      }
    } finally {
      await context.close();
    }
  }
  add({
    name: 'cold start (first verse painted)',
    unit: 'ms',
    samples: cold,
    budget: 1000,
    budgetText: '≤ 1.0 s',
  });
  add({ name: 'cold start (first verse in DOM)', unit: 'ms', samples: coldDom });
  add({
    name: 'warm start (reload → first verse painted)',
    unit: 'ms',
    samples: warm,
    budget: 400,
    budgetText: '≤ 0.4 s',
  });
  add({
    name: 'first visit: page and its worker until first verse (as served)',
    unit: 'KB',
    samples: firstVisit,
  });
  add({
    name: 'first visit until first verse, if served with brotli',
    unit: 'KB',
    samples: firstVisitBrotli,
  });
  add({
    name: 'first visit: service worker precache fetched meanwhile',
    unit: 'KB',
    samples: precaching,
  });
}

function download(): void {
  const shell = shellFiles();
  const pageBrotli = shell.page.reduce((sum, f) => sum + brotliSize(f), 0) / KB;
  const workerBrotli = shell.worker.reduce((sum, f) => sum + brotliSize(f), 0) / KB;
  add({
    name: 'app shell JS+CSS, brotli (page entry + worker)',
    unit: 'KB',
    samples: [pageBrotli + workerBrotli],
    budget: 100,
    budgetText: '≤ 100 KB',
    note: `page ${pageBrotli.toFixed(1)} KB, SQLite worker ${workerBrotli.toFixed(1)} KB`,
  });
  add({ name: '  of which the page entry (JS+CSS)', unit: 'KB', samples: [pageBrotli] });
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
    notes.push('precache: this build has no service worker yet, so nothing is precached.');
    console.log('  precache: no service worker in this build');
  }
}

/** Scrolls the list to its end (where the chapter buttons are) and waits for them. */
async function toChapterButtons(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="verse-list"]');
    if (list) list.scrollTop = list.scrollHeight;
  });
  await page.getByRole('button', { name: '다음 장' }).waitFor({ state: 'visible' });
  await page.waitForFunction(() => {
    const button = document.querySelector<HTMLButtonElement>('button[aria-label="다음 장"]');
    return button !== null && !button.disabled;
  });
}

interface ChapterChange {
  dom: number;
  slide: number;
  /** When the tap came, in page time. */
  tap: number;
}

async function chapterChange(page: Page): Promise<ChapterChange> {
  await toChapterButtons(page);
  await settle(page, 300);
  await page.evaluate(() => {
    const w = window as unknown as { __benchNav?: Promise<ChapterChange> };
    w.__benchNav = new Promise((resolve) => {
      const list = document.querySelector('[data-testid="verse-list"]') as HTMLElement;
      const old = new Set(list.querySelectorAll('.verse-row'));
      let tap = 0;
      let dom = 0;
      let sawPicture = false;
      addEventListener('click', (e) => (tap = e.timeStamp), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        const now = performance.now();
        if (dom === 0) {
          const row = list.querySelector('.verse-row');
          if (row && !old.has(row)) dom = now;
        }
        const picture = document.querySelector('.chapter-slide-snapshot');
        if (picture) sawPicture = true;
        else if (sawPicture && dom > 0) {
          observer.disconnect();
          resolve({ dom: dom - tap, slide: now - tap, tap });
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  await page.getByRole('button', { name: '다음 장' }).tap();
  const result = await inTime(
    page.evaluate(() => (window as unknown as { __benchNav: Promise<ChapterChange> }).__benchNav),
    'chapter change',
  );
  await settle(page, 300);
  return result;
}

async function chapterChanges(context: BrowserContext, page: Page, label: string): Promise<void> {
  const dom: number[] = [];
  const slide: number[] = [];
  // One untimed change first: the first use of each code path compiles it.
  await chapterChange(page);
  for (let i = 0; i < runs; i++) {
    const r = await chapterChange(page);
    dom.push(r.dom);
    slide.push(r.slide);
    if (i === runs - 1) {
      await printTrace(
        page,
        `chapter change: in the DOM after ${r.dom.toFixed(1)} ms, slide done after ${r.slide.toFixed(1)} ms`,
        r.tap,
      );
    }
  }
  void context;
  add({
    name: `chapter change${label} (tap → first verse in DOM)`,
    unit: 'ms',
    samples: dom,
    budget: 50,
    budgetText: '≤ 50 ms',
  });
  add({
    name: `chapter change${label} (tap → slide finished)`,
    unit: 'ms',
    samples: slide,
    budget: 330,
    budgetText: '≤ 300 + 30 ms',
  });
}

// ---------------------------------------------------------------------------
// Tabs and the search popup (in a profile seeded with tabs)

interface TabSeed {
  bookId: number;
  bookName: string;
  chapter: number;
  bibles: string[];
  offset: number;
}

function tabSeeds(tabs: TabSeed[]): Seed[] {
  const json = tabs.map((t, i) => ({
    id: String(100 + i),
    bookId: t.bookId,
    bookName: t.bookName,
    chapterNumber: t.chapter,
    scrollPosition: t.offset,
    fontSize: 16,
    displayBibles: t.bibles,
  }));
  return [
    ['list', 'displayBibles', tabs[0]?.bibles ?? []],
    ['string', 'selectedBible', tabs[0]?.bibles[0] ?? ''],
    ['string', 'browserTabs', JSON.stringify(json)],
    ['int', 'activeTabIndex', 0],
    // The bars stay put, so the tab strip and the search button are always there to tap.
    ['bool', 'focusMode', false],
  ];
}

/** Taps a tab and times until its chapter stands at its saved offset in a painted frame. */
async function tabSwitch(page: Page, index: number, tab: TabSeed): Promise<number> {
  await settle(page, 300);
  const heading = `${tab.bookName} ${tab.chapter}${tab.bookId === 19 ? '편' : '장'}`;
  await page.evaluate(
    ([heading, offset]) => {
      const w = window as unknown as { __benchTab?: Promise<number> };
      w.__benchTab = new Promise((resolve) => {
        const old = new Set(document.querySelectorAll('[data-testid="verse-list"] .verse-row'));
        let tap = 0;
        addEventListener('click', (e) => (tap = e.timeStamp), { capture: true, once: true });
        const check = () => {
          const list = document.querySelector<HTMLElement>('[data-testid="verse-list"]');
          const row = list?.querySelector('.verse-row');
          const shown = list?.querySelector('.chapter-heading')?.textContent;
          const want = list
            ? Math.max(0, Math.min(offset, list.scrollHeight - list.clientHeight))
            : 0;
          if (
            list &&
            tap > 0 &&
            row &&
            !old.has(row) &&
            shown === heading &&
            Math.abs(list.scrollTop - want) <= 2
          ) {
            // This frame draws it; the task after it runs once the frame is done.
            setTimeout(() => resolve(performance.now() - tap), 0);
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
    },
    [heading, tab.offset] as const,
  );
  await page.locator(`[role="tab"][data-tab-index="${index}"]`).tap();
  return inTime(
    page.evaluate(() => (window as unknown as { __benchTab: Promise<number> }).__benchTab),
    `tab switch to ${heading}`,
  );
}

const searchField = (page: Page) =>
  page.getByRole('dialog', { name: '검색' }).getByRole('textbox', { name: '검색어' });

async function openSearchPopup(page: Page): Promise<void> {
  await settle(page, 300);
  await page.locator('.overlay-app-bar').getByRole('button', { name: '검색' }).tap();
  await searchField(page).waitFor({ state: 'visible' });
  await settle(page, 300);
}

async function closeSearchPopup(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: '검색' }).waitFor({ state: 'detached' });
  await settle(page, 300);
}

/**
 * Types a query into the whole-Bible search and times from the moment the
 * search asks the worker (the popup's 500 ms wait is over) until the results
 * are drawn in a finished frame.
 */
async function popupSearch(page: Page, query: string): Promise<{ ms: number; groups: number }> {
  const field = searchField(page);
  await field.fill('');
  await page.getByTestId('search-results').locator('.search-groups').waitFor({ state: 'detached' });
  await settle(page, 200);
  await page.evaluate(() => {
    const w = window as unknown as {
      __benchSearchSent: number;
      __benchGroupsAtSend: Element | null;
      __benchDrawn?: Promise<{ ms: number; groups: number }>;
    };
    w.__benchSearchSent = 0;
    w.__benchDrawn = new Promise((resolve) => {
      const check = () => {
        const groups = document.querySelector('[data-testid="search-results"] .search-groups');
        // The popup may still show the previous results while it waits to search.
        if (w.__benchSearchSent > 0 && groups && groups !== w.__benchGroupsAtSend) {
          const sent = w.__benchSearchSent;
          const count = groups.children.length;
          setTimeout(() => resolve({ ms: performance.now() - sent, groups: count }), 0);
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  });
  await field.fill(query);
  try {
    return await inTime(
      page.evaluate(
        () =>
          (window as unknown as { __benchDrawn: Promise<{ ms: number; groups: number }> })
            .__benchDrawn,
      ),
      `search for ${query}`,
    );
  } catch (error) {
    // What the popup showed, for whoever meets this.
    const seen = await page.evaluate(() => ({
      asked: (window as unknown as { __benchSearchSent: number }).__benchSearchSent > 0,
      field: document.querySelector<HTMLInputElement>('.search-field')?.value,
      results: document.querySelector('[data-testid="search-results"]')?.textContent?.slice(0, 200),
    }));
    throw new Error(`${String(error)}; the popup: ${JSON.stringify(seen)}`);
  }
}

/** The texts of a translation in Bible order, read in Node from the database the app ships. */
async function verseTexts(fileName: string): Promise<string[]> {
  const engine = new NodeSqlEngine();
  const path = `${engine.databaseDirectory}/${fileName}`;
  await engine.writeFile(
    path,
    new Uint8Array(readFileSync(path.replace(engine.databaseDirectory, dbDir))),
  );
  const db = await engine.open(path, { readOnly: true });
  const rows = await db.query('SELECT content FROM bible ORDER BY book, chapter, verse');
  await db.close();
  return rows.map((row) => String(row.content));
}

/** Puts the texts into the page and times a lower-case + includes scan over them there. */
async function loadBaseline(page: Page, texts: string[]): Promise<void> {
  await page.evaluate((all) => {
    (window as unknown as { __benchTexts: string[] }).__benchTexts = all;
  }, texts);
}

function baselineScan(page: Page, query: string): Promise<{ ms: number; found: number }> {
  return page.evaluate((q) => {
    const texts = (window as unknown as { __benchTexts: string[] }).__benchTexts;
    const needle = q.toLowerCase();
    const start = performance.now();
    const found = texts.filter((text) => text.toLowerCase().includes(needle)).length;
    return { ms: performance.now() - start, found };
  }, query);
}

interface SearchRow {
  query: string;
  file: string;
  results: number;
  popup: number[];
  baseline: number[];
  controller?: SearchTimes;
}

const searchRows: SearchRow[] = [];

const koreanQueries = ['사랑', '하나님', '여호와께서'];
const englishQueries = ['LORD', 'love', 'the'];

async function uiFigures(
  context: BrowserContext,
  korean: string,
  english: string | undefined,
): Promise<void> {
  // Three different chapters, each one the translation has (the test texts have few).
  const reading = await withProbe(context, async (probe) => {
    const pick = async (file: string, candidates: [number, number][], offset: number) => {
      for (const [bookId, chapter] of candidates) {
        const verses = await probe.evaluate(
          ([f, b, c]) => window.lumveraBench.verseCount(f, b, c),
          [file, bookId, chapter] as const,
        );
        if (verses > 0) {
          return { bookId, bookName: bookDisplayName(bookId), chapter, bibles: [file], offset };
        }
      }
      throw new Error(`${file} has none of the chapters the tab switch uses`);
    };
    const tabs: TabSeed[] = [
      await pick(korean, [[1, 1]], 0),
      await pick(
        korean,
        [
          [43, 3],
          [19, 23],
          [1, 2],
        ],
        1200,
      ),
    ];
    if (english)
      tabs.push(
        await pick(
          english,
          [
            [40, 5],
            [66, 22],
            [1, 3],
          ],
          800,
        ),
      );
    await probe.evaluate((seeds) => window.lumveraBench.seed(seeds), tabSeeds(tabs));
    return tabs;
  });
  const { page } = await throttledPage(context);
  await page.goto(`${baseUrl}/`);
  await waitFirstVerse(page);
  await settle(page);

  console.log('\n> tab switch');
  const same: number[] = [];
  const other: number[] = [];
  // Untimed first visits of each tab: the first use of each code path compiles it.
  for (let i = 1; i < reading.length; i++) await tabSwitch(page, i, reading[i] as TabSeed);
  await tabSwitch(page, 0, reading[0] as TabSeed);
  for (let r = 0; r < runs; r++) {
    same.push(await tabSwitch(page, 1, reading[1] as TabSeed));
    if (english) {
      other.push(await tabSwitch(page, 2, reading[2] as TabSeed));
      await tabSwitch(page, 0, reading[0] as TabSeed);
    } else {
      same.push(await tabSwitch(page, 0, reading[0] as TabSeed));
    }
  }
  add({
    name: 'tab switch, same translation (tap → chapter at its offset painted)',
    unit: 'ms',
    samples: same,
    budget: 60,
    budgetText: '≤ 60 ms',
  });
  if (english) {
    add({
      name: 'tab switch, other main translation',
      unit: 'ms',
      samples: other,
      budget: 60,
      budgetText: '≤ 60 ms',
    });
  }

  console.log('\n> whole-Bible search in the popup, beside a JS scan in the same page');
  const searches: [number, string, string[]][] = [[1, korean, koreanQueries]];
  if (english) searches.push([2, english, englishQueries]);
  for (const [tabIndex, file, queries] of searches) {
    await tabSwitch(page, tabIndex, reading[tabIndex] as TabSeed);
    await loadBaseline(page, await verseTexts(file));
    await openSearchPopup(page);
    const rows = queries.map((query) => ({
      query,
      file,
      results: 0,
      popup: [] as number[],
      baseline: [] as number[],
    }));
    // One untimed round: the first search of each query compiles its paths, and
    // the first of all starts loading the translation's search copy.
    for (const row of rows) await popupSearch(page, row.query);
    await settle(page, 1000);
    for (let r = 0; r < runs; r++) {
      for (const row of rows) {
        row.popup.push((await popupSearch(page, row.query)).ms);
        const scan = await baselineScan(page, row.query);
        row.baseline.push(scan.ms);
        row.results = scan.found;
      }
    }
    await closeSearchPopup(page);
    for (const row of rows) {
      searchRows.push(row);
      add({
        name: `search "${row.query}" (${file}): searchVerses → results drawn in the popup`,
        unit: 'ms',
        samples: row.popup,
        ...(row.query === '사랑'
          ? { budget: 100, budgetText: '≤ 100 ms; ≤ 10× JS' }
          : { budgetText: '≤ 10× JS' }),
        ratio: { against: 'JS scan', value: median(row.popup) / median(row.baseline), budget: 10 },
      });
    }
  }

  // The first search after a start: the popup starts loading the translation's
  // search copy as it opens, and the search comes as soon as the field is filled.
  const first: number[] = [];
  const firstTab = reading[1] as TabSeed;
  const firstHeading = `${firstTab.bookName} ${firstTab.chapter}${firstTab.bookId === 19 ? '편' : '장'}`;
  await tabSwitch(page, 1, firstTab);
  for (let r = 0; r < runs; r++) {
    await page.reload();
    await waitFirstVerse(page);
    await settle(page);
    // The active tab is stored without waiting: a reload right after a switch may come back on another.
    const shown = await page.locator('[data-testid="verse-list"] .chapter-heading').textContent();
    if (shown !== firstHeading) await tabSwitch(page, 1, firstTab);
    await openSearchPopup(page);
    first.push((await popupSearch(page, koreanQueries[0] as string)).ms);
    await closeSearchPopup(page);
  }
  add({
    name: `search "${koreanQueries[0]}", the first after a start (typed as the popup opens)`,
    unit: 'ms',
    samples: first,
    budget: 100,
    budgetText: '≤ 100 ms',
  });
  await page.goto('about:blank');
}

interface HeapUsage {
  usedSize: number;
  totalSize: number;
  backingStorageSize?: number;
}

interface HeapNumbers {
  pageUsed: number;
  pageTotal: number;
  pageBuffers: number;
  workerUsed: number;
  workerTotal: number;
  workerBuffers: number;
  wasm: number;
}

/**
 * A CDP session on the page's SQLite worker, through the page's own session
 * (Playwright gives sessions to pages only): messages are relayed by target.
 */
async function onWorker<T>(
  cdp: CDPSession,
  use: (send: (method: string, params?: object) => Promise<Record<string, unknown>>) => Promise<T>,
): Promise<T | undefined> {
  const { targetInfos } = await cdp.send('Target.getTargets');
  const target = targetInfos.find((t) => t.type === 'worker' && t.url.includes('sqlite_worker'));
  if (!target) return undefined;
  const { sessionId } = await cdp.send('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: false,
  });
  let nextId = 1;
  type Reply = { id?: number; result?: Record<string, unknown>; error?: unknown };
  const waiting = new Map<number, (reply: Reply) => void>();
  const listener = (event: { sessionId?: string; message: string }) => {
    if (event.sessionId !== sessionId) return;
    const reply = JSON.parse(event.message) as Reply;
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
  };
  cdp.on('Target.receivedMessageFromTarget', listener);
  const send = (method: string, params: object = {}) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, (reply) => {
        waiting.delete(id);
        if (reply.error !== undefined)
          reject(new Error(`${method}: ${JSON.stringify(reply.error)}`));
        else resolve(reply.result ?? {});
      });
      void cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(reject);
    });
  try {
    return await use(send);
  } finally {
    cdp.off('Target.receivedMessageFromTarget', listener);
    await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
  }
}

/** Bytes of every WebAssembly memory in a context: SQLite's heap lives there, outside the JS heap. */
async function wasmMemory(
  send: (method: string, params?: object) => Promise<Record<string, unknown>>,
): Promise<number> {
  const proto = (await send('Runtime.evaluate', {
    expression: 'WebAssembly.Memory.prototype',
  })) as {
    result: { objectId: string };
  };
  const found = (await send('Runtime.queryObjects', {
    prototypeObjectId: proto.result.objectId,
  })) as {
    objects: { objectId: string };
  };
  const sum = (await send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId,
    functionDeclaration:
      'function () { return this.reduce((s, m) => s + m.buffer.byteLength, 0); }',
    returnByValue: true,
  })) as { result: { value: number } };
  return sum.result.value;
}

/** Heap of the page and of its SQLite worker (where the wasm memory lives), after a collection. */
async function heap(cdp: CDPSession): Promise<HeapNumbers> {
  await cdp.send('HeapProfiler.collectGarbage');
  const page = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  const worker = await onWorker(cdp, async (send) => {
    await send('HeapProfiler.collectGarbage');
    const usage = (await send('Runtime.getHeapUsage')) as unknown as HeapUsage;
    return { usage, wasm: await wasmMemory(send) };
  });
  return {
    pageUsed: page.usedSize,
    pageTotal: page.totalSize,
    pageBuffers: page.backingStorageSize ?? 0,
    workerUsed: worker?.usage.usedSize ?? 0,
    workerTotal: worker?.usage.totalSize ?? 0,
    workerBuffers: worker?.usage.backingStorageSize ?? 0,
    wasm: worker?.wasm ?? 0,
  };
}

async function memory(
  context: BrowserContext,
  on: { bookId: number; chapter: number; bookName: string; bibles: string[] },
): Promise<void> {
  console.log(`\n> memory: ${on.bibles.join(', ')} on ${on.bookName} ${on.chapter}`);
  await withProbe(context, (probe) =>
    probe.evaluate((seeds) => window.lumveraBench.seed(seeds), memorySeeds(on)),
  );
  const { page, cdp } = await throttledPage(context);
  const used: number[] = [];
  const total: number[] = [];
  const workerPart: number[] = [];
  for (let i = 0; i < runs; i++) {
    if (i === 0) await page.goto(`${baseUrl}/`);
    else await page.reload();
    await waitFirstVerse(page);
    await page.waitForSelector('.verse-other');
    await settle(page, 1000);
    const h = await heap(cdp);
    const worker = h.workerTotal + h.workerBuffers + h.wasm;
    used.push(h.pageUsed / MB);
    workerPart.push(worker / MB);
    total.push((h.pageTotal + h.pageBuffers + worker) / MB);
  }
  const label = `${on.bibles.length} translations, ${on.bookName} ${on.chapter}`;
  add({ name: `memory, page JS heap used (${label})`, unit: 'MB', samples: used });
  add({
    name: 'memory, total (page heap + buffers, worker heap + SQLite wasm)',
    unit: 'MB',
    samples: total,
    budget: 60,
    budgetText: '≤ 60 MB',
  });
  add({ name: '  of which the SQLite worker', unit: 'MB', samples: workerPart });
  await page.goto('about:blank');
}

function memorySeeds(on: {
  bookId: number;
  chapter: number;
  bookName: string;
  bibles: string[];
}): Seed[] {
  const tabs = [
    {
      id: '1',
      bookId: on.bookId,
      bookName: on.bookName,
      chapterNumber: on.chapter,
      scrollPosition: 0,
      fontSize: 16,
      displayBibles: on.bibles,
    },
  ];
  return [
    ['list', 'displayBibles', on.bibles],
    ['string', 'selectedBible', on.bibles[0]],
    ['string', 'browserTabs', JSON.stringify(tabs)],
    ['int', 'activeTabIndex', 0],
  ];
}

async function probeFigures(
  context: BrowserContext,
  korean: string,
  english: string | undefined,
): Promise<void> {
  console.log('\n> book list and search (in the page, through the controller)');
  await withProbe(context, async (page) => {
    const books = (await page.evaluate(([file, n]) => window.lumveraBench.bookList(file, n), [
      korean,
      runs,
    ] as const)) as BookListTimes;
    add({
      name: `book list: fetchBooks (${books.books} books, ${books.totalChapters} chapters)`,
      unit: 'ms',
      samples: books.fetchBooks,
      budget: 40,
      budgetText: '≤ 40 ms',
      ratio: {
        against: 'per-book queries',
        value: median(books.fetchBooks) / median(books.perBookQueries),
      },
    });
    add({
      name: '  per-book queries (1 + one per book)',
      unit: 'ms',
      samples: books.perBookQueries,
    });

    const searches: [string, string[]][] = [[korean, koreanQueries]];
    if (english) searches.push([english, englishQueries]);
    const copyLoads: number[] = [];
    for (const [file, queries] of searches) {
      const result = await page.evaluate(([f, q, n]) => window.lumveraBench.search(f, q, n), [
        file,
        queries,
        runs,
      ] as const);
      copyLoads.push(result.copyLoad);
      const times = result.queries as Record<string, SearchTimes>;
      for (const query of queries) {
        const t = times[query] as SearchTimes;
        let row = searchRows.find((r) => r.query === query && r.file === file);
        if (!row) {
          row = { query, file, results: t.results, popup: [], baseline: [] };
          searchRows.push(row);
        }
        row.controller = t;
        if (t.results !== t.baselineResults) {
          notes.push(
            `search "${query}": SQL found ${t.results} verses, the JS scan ${t.baselineResults} (LOWER() folds ASCII only).`,
          );
        }
      }
    }
    add({
      name: 'search copy of a translation loaded into the page (once per main translation)',
      unit: 'ms',
      samples: copyLoads,
    });
  });
}

/** Where the time of each search goes: popup, controller, connection, worker scan, JS scan. */
function searchTable(): string {
  const cell = (values: readonly number[] | undefined) =>
    values && values.length > 0 ? format(median(values), 'ms') : '–';
  const header = [
    'query',
    'verses',
    'popup (drawn)',
    'searchVerses',
    'LIKE query + transfer',
    'LIKE scan alone (worker)',
    'JS scan (popup page)',
    'JS scan (probe page)',
  ];
  const rows = searchRows.map((r) => [
    `${r.query} (${r.file})`,
    String(r.results),
    cell(r.popup),
    cell(r.controller?.controller),
    cell(r.controller?.connection),
    cell(r.controller?.scan),
    cell(r.baseline),
    cell(r.controller?.baseline),
  ]);
  return [header, header.map(() => '---'), ...rows].map((c) => `| ${c.join(' | ')} |`).join('\n');
}

// ---------------------------------------------------------------------------

function machine(): string {
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const browser = spawnSync(chromiumPath() ?? 'chromium', ['--version'], {
    encoding: 'utf8',
  }).stdout.trim();
  return `${cpu}, ${cpus().length} threads, ${(totalmem() / 1024 ** 3).toFixed(0)} GB; ${browser}; Node ${process.version}; CPU ${cpuSlowdown}× slowed`;
}

async function main(): Promise<void> {
  if (!chromiumPath()) {
    console.error(
      'Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  const source = translationSource();
  if (!source.full) {
    const note =
      'The real translation texts were not found (LUMVERA_BIBLES or ../shared/bibles): measuring the small test fixtures instead; the budgets are about full translations.';
    console.log(`NOTE: ${note}`);
    notes.push(note);
  }
  build(source);
  const port = await freePort();
  const server = await startServer(port);
  baseUrl = `http://127.0.0.1:${port}`;
  try {
    const installed = JSON.parse(readFileSync(path.join(dbDir, 'manifest.json'), 'utf8')) as {
      translations: string[];
    };
    const korean = ['gaehyukgaejeong.db', 'gaehyukhangul.db'].find((f) =>
      installed.translations.includes(f),
    );
    const english = ['webster.db', 'NIV.db'].find((f) => installed.translations.includes(f));
    if (!korean) throw new Error('no Korean translation to measure');

    if (wanted('start')) await startUp();
    if (wanted('download')) download();

    const context = await openProfile('main', true);
    try {
      const { page } = await throttledPage(context);
      if (wanted('chapter')) {
        await page.goto(`${baseUrl}/`);
        await waitFirstVerse(page);
        await settle(page);
        console.log('\n> chapter change');
        await chapterChanges(context, page, '');
        await page.goto('about:blank');
      }
    } finally {
      await context.close();
    }

    // The probe page shares the app's origin and storage, but the app's
    // service worker would answer its address with the app: none here.
    const probing = await openProfile('probe', true, true);
    try {
      const three = [korean, english, 'hebrew.db'].filter(
        (f): f is string => f !== undefined && installed.translations.includes(f),
      );
      // Psalm 119, the longest chapter, where every one of the three has it.
      const candidates: [number, number][] = [
        [19, 119],
        [19, 23],
        [1, 1],
      ];
      const [bookId, chapter] = await withProbe(probing, async (probe) => {
        for (const [book, number] of candidates) {
          let everywhere = true;
          for (const file of three) {
            const verses = await probe.evaluate(
              ([f, b, c]) => window.lumveraBench.verseCount(f, b, c),
              [file, book, number] as const,
            );
            if (verses === 0) everywhere = false;
          }
          if (everywhere) return [book, number];
        }
        return [1, 1];
      });
      const on = { bookId, chapter, bookName: bookDisplayName(bookId), bibles: three };
      if (bookId !== 19 || chapter !== 119) {
        notes.push(`memory: not every text has Psalm 119; measured on ${on.bookName} ${chapter}.`);
      }
      if (wanted('memory')) await memory(probing, on);
      if (wanted('ui')) await uiFigures(probing, korean, english);
      if (wanted('probe')) await probeFigures(probing, korean, english);
    } finally {
      await probing.close();
    }
  } finally {
    server.kill();
  }

  const text = table();
  console.log(`\n${text}\n`);
  const breakdown = searchRows.length > 0 ? searchTable() : '';
  if (breakdown) console.log(`Search, median of each part:\n\n${breakdown}\n`);
  for (const note of notes) console.log(`note: ${note}`);
  const results = {
    date: new Date().toISOString(),
    machine: machine(),
    translations: source.full ? 'full' : 'fixtures',
    runs,
    figures: figures.map((f) => ({
      ...f,
      median: median(f.samples),
      min: Math.min(...f.samples),
      max: Math.max(...f.samples),
      status: status(f),
    })),
    searches: searchRows,
    notes,
    table: text,
    searchTable: breakdown,
  };
  writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`machine: ${results.machine}`);
  console.log(`written: ${path.relative(root, resultsFile)} (${profileCount} browser profiles)`);
}

await main();
