import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import {
  type BrowserContext,
  type CDPSession,
  chromium,
  devices,
  type Page,
} from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs';
import { searchQueryTag } from '../src/platform/sqlite/worker_protocol.ts';
import { cpuSlowdown } from './budgets.ts';
import {
  awaitFirstVerse,
  collectTrace,
  type FirstVerseTimes,
  installFirstVerseProbe,
  installWorkerMeter,
  installWorkerTrace,
  quietFrames,
  type WorkerActivity,
} from './page/in_page.ts';
import { profiles } from './setup.ts';

const phone = devices['Pixel 7'];
export const session = { baseUrl: '', profileCount: 0 };
export const probeUrl = '/__bench/bench/probe.html';
export const tracing = process.env.LUMVERA_BENCH_TRACE === '1';

/**
 * tsx keeps function names with a helper the page does not have; every
 * function the bench sends into a page or a worker may call it.
 */
const nameHelper = 'globalThis.__name ??= (f) => f;';

/** Every wait of the bench is bounded: past `ms` it fails with what it waited for. */
export async function inTime<T>(work: Promise<T>, what: string, ms = 60_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
    // A late answer after the bound must not be reported as unhandled.
    work.catch(() => {});
  }
}

/**
 * `blockServiceWorkers` for the probe page: the app's service worker answers
 * every navigation of its origin with the app, which would hide the probe.
 */
export async function openProfile(
  name: string,
  fresh: boolean,
  blockServiceWorkers = false,
): Promise<BrowserContext> {
  const dir = path.join(profiles, name);
  if (fresh) rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  session.profileCount += 1;
  const context = await inTime(
    chromium.launchPersistentContext(dir, {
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
    }),
    `Chromium to start with profile ${name}`,
  );
  // Playwright's own timeouts bound every action and wait below as well.
  context.setDefaultTimeout(60_000);
  await context.addInitScript(nameHelper);
  await context.addInitScript(installFirstVerseProbe, searchQueryTag);
  if (tracing) await context.addInitScript(installWorkerTrace);
  return context;
}

type Send = (method: string, params?: object) => Promise<Record<string, unknown>>;

/**
 * The SQLite worker, reached through the page's own CDP session (Playwright
 * gives sessions to pages only): messages are relayed by target. Chromium
 * cannot slow a worker's CPU (its throttling is for pages only), so the
 * bench notes when the worker is busy and reports that share beside each
 * figure, with what the figure would be were the worker slowed as well.
 */
export class WorkerProbe {
  /** Set once a worker of this page has been held at its start and measured. */
  private sessionId: string | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  unavailable: string | undefined;

  private constructor(private readonly cdp: CDPSession) {}

  /**
   * Holds every new worker of the page at its start: the SQLite worker gets
   * the meter, and with `network` every worker gets the page's slow link.
   */
  static async attach(cdp: CDPSession, network?: NetworkConditions): Promise<WorkerProbe> {
    const probe = new WorkerProbe(cdp);
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId !== probe.sessionId) return;
      const reply = JSON.parse(event.message) as Reply;
      if (reply.id !== undefined) probe.waiting.get(reply.id)?.(reply);
    });
    cdp.on('Target.attachedToTarget', (event) => {
      const { sessionId, targetInfo } = event;
      const post = (id: number, method: string, params: object = {}) =>
        cdp
          .send('Target.sendMessageToTarget', {
            sessionId,
            message: JSON.stringify({ id, method, params }),
          })
          .catch(() => {});
      const release = async () => {
        if (network) {
          // Ids far from the meter's own, whose answers nobody waits for.
          await post(1_000_001, 'Network.enable');
          await post(1_000_002, 'Network.emulateNetworkConditions', emulation(network));
        }
        await post(0, 'Runtime.runIfWaitingForDebugger');
      };
      if (targetInfo.type !== 'worker' || !targetInfo.url.includes('sqlite_worker')) {
        void release();
        return;
      }
      probe.sessionId = sessionId;
      probe.nextId = 1;
      void probe
        .send('Runtime.evaluate', {
          expression: `${nameHelper}(${installWorkerMeter.toString()})()`,
        })
        .catch((error: unknown) => {
          probe.unavailable = `the worker's meter: ${String(error)}`;
        })
        .finally(release);
    });
    try {
      await inTime(
        cdp.send('Target.setAutoAttach', {
          autoAttach: true,
          waitForDebuggerOnStart: true,
          flatten: false,
        }),
        'attaching to the page’s workers',
        10_000,
      );
    } catch (error) {
      probe.unavailable = String(error);
    }
    return probe;
  }

  /** One DevTools command in the SQLite worker, bounded. */
  send: Send = (method, params = {}) => {
    const sessionId = this.sessionId;
    if (sessionId === undefined) return Promise.reject(new Error('no SQLite worker attached'));
    const id = this.nextId++;
    const answer = new Promise<Record<string, unknown>>((resolve, reject) => {
      this.waiting.set(id, (reply) => {
        this.waiting.delete(id);
        if (reply.error !== undefined)
          reject(new Error(`${method}: ${JSON.stringify(reply.error)}`));
        else resolve(reply.result ?? {});
      });
      this.cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(reject);
    });
    return inTime(answer, `the SQLite worker to answer ${method}`, 15_000).finally(() =>
      this.waiting.delete(id),
    );
  };

  /** Milliseconds the worker spent on requests (and its own start) between two epoch times. */
  async busyBetween(from: number, to: number): Promise<number | undefined> {
    if (this.sessionId === undefined) return undefined;
    let activity: WorkerActivity;
    try {
      const reply = (await this.send('Runtime.evaluate', {
        expression: 'self.__benchWorker',
        returnByValue: true,
      })) as { result?: { value?: WorkerActivity } };
      if (!reply.result?.value) return undefined;
      activity = reply.result.value;
    } catch (error) {
      this.unavailable = String(error);
      return undefined;
    }
    return busyTime(activity, from, to);
  }
}

export interface NetworkConditions {
  downloadBytesPerSecond: number;
  uploadBytesPerSecond: number;
  latencyMs: number;
}

export function emulation(network: NetworkConditions): {
  offline: boolean;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
} {
  return {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: network.downloadBytesPerSecond,
    uploadThroughput: network.uploadBytesPerSecond,
  };
}

interface Reply {
  id?: number;
  result?: Record<string, unknown>;
  error?: unknown;
}

/**
 * The worker answers requests one after another in the order they came, so
 * the n-th answer belongs to the n-th request, which started once it had
 * arrived and the one before it was answered. Its start (the wasm compiling,
 * the pool opening) counts as busy until the first answer.
 */
export function busyTime(activity: WorkerActivity, from: number, to: number): number {
  const spans: [number, number][] = [];
  let previous = activity.started;
  activity.answers.forEach((answered, i) => {
    const arrived = activity.arrivals[i] ?? answered;
    const start = i === 0 ? activity.started : Math.max(arrived, previous);
    spans.push([start, answered]);
    previous = answered;
  });
  // A request still running at `to` is busy until then.
  if (activity.arrivals.length > activity.answers.length) {
    const arrived = activity.arrivals[activity.answers.length] as number;
    spans.push([
      activity.answers.length === 0 ? activity.started : Math.max(arrived, previous),
      to,
    ]);
  }
  return spans.reduce((sum, [a, b]) => sum + Math.max(0, Math.min(b, to) - Math.max(a, from)), 0);
}

/** What a figure would be with the worker as slow as the page: its share counted 4×. */
export function withSlowWorker(figure: number, workerShare: number): number {
  return figure + (cpuSlowdown - 1) * workerShare;
}

export interface ThrottledPage {
  page: Page;
  cdp: CDPSession;
  worker: WorkerProbe;
}

/** The context's page with its CPU slowed 4× and, with `network`, a slow link for it and its workers. */
export async function throttledPage(
  context: BrowserContext,
  network?: NetworkConditions,
): Promise<ThrottledPage> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', emulation(network));
  }
  const worker = await WorkerProbe.attach(cdp, network);
  return { page, cdp, worker };
}

export interface FirstVerse {
  dom: number;
  paint: number;
  /** With a start picture: when it gave way to the screen's own rows. */
  handover?: number;
  /** Wall-clock time of the paint, to compare with network timings. */
  epoch: number;
}

export async function waitFirstVerse(page: Page, ms = 60_000): Promise<FirstVerse> {
  try {
    const seen = await inTime(page.evaluate(awaitFirstVerse, ms), 'the first verse', ms + 10_000);
    if (seen === null) throw new Error('no first verse in the page');
    return seen;
  } catch (error) {
    const seen = await page
      .evaluate(() => ({
        times: window.__benchFirstVerse as FirstVerseTimes | undefined,
        text: document.body?.textContent?.slice(0, 120),
      }))
      .catch(() => undefined);
    throw new Error(
      `the first verse painted: not within ${ms / 1000} s (${String(error).split('\n')[0]}); the page: ${JSON.stringify(seen)}`,
    );
  }
}

/** Waits until frames have come on time (no busy main thread) for `ms` in a row. */
export function settle(page: Page, ms = 500): Promise<void> {
  return inTime(page.evaluate(quietFrames, ms), `${ms} ms of frames on time`);
}

export async function printTrace(page: Page, label: string, since = 0): Promise<void> {
  if (!tracing) return;
  const trace = await page.evaluate(collectTrace, since);
  console.log(`  trace: ${label}`);
  for (const e of trace) {
    const took = e.took === undefined ? '' : ` (${e.took.toFixed(1)} ms)`;
    console.log(`    ${e.t.toFixed(1).padStart(8)} ms  ${e.what}${took}`);
  }
}

/** The bench's probe page in a new tab of the context, its CPU slowed as the app's. */
export async function withProbe<T>(
  context: BrowserContext,
  use: (page: Page) => Promise<T>,
): Promise<T> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  try {
    await page.goto(session.baseUrl + probeUrl);
    await page.waitForFunction(() => window.lumveraBench !== undefined);
    await inTime(
      page.evaluate(() => window.lumveraBench.start()),
      'the probe page’s platform to start',
    );
    return await use(page);
  } finally {
    await page.close();
  }
}

/** Epoch time in the page now, to bound the worker's share of a figure. */
export function pageEpoch(page: Page, at?: number): Promise<number> {
  return page.evaluate((t) => performance.timeOrigin + (t ?? performance.now()), at);
}
