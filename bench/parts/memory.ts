import type { BrowserContext, CDPSession } from '@playwright/test';
import {
  inTime,
  session,
  settle,
  throttledPage,
  type WorkerProbe,
  waitFirstVerse,
  withProbe,
} from '../browser.ts';
import { budgets } from '../budgets.ts';
import { add, notes } from '../figures.ts';
import type { Seed } from '../probe.ts';
import { MB } from './transfers.ts';

interface HeapUsage {
  usedSize: number;
  totalSize: number;
  backingStorageSize?: number;
}

/** Bytes of every WebAssembly memory in the worker: SQLite's heap lives there, outside the JS heap. */
async function wasmMemory(worker: WorkerProbe): Promise<number> {
  const proto = (await worker.send('Runtime.evaluate', {
    expression: 'WebAssembly.Memory.prototype',
  })) as { result: { objectId: string } };
  const found = (await worker.send('Runtime.queryObjects', {
    prototypeObjectId: proto.result.objectId,
  })) as { objects: { objectId: string } };
  const sum = (await worker.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId,
    functionDeclaration:
      'function () { return this.reduce((s, m) => s + m.buffer.byteLength, 0); }',
    returnByValue: true,
  })) as { result: { value: number } };
  return sum.result.value;
}

interface HeapNumbers {
  pageUsed: number;
  pageTotal: number;
  pageBuffers: number;
  /** Undefined when the worker could not be reached. */
  worker?: { total: number; buffers: number; wasm: number };
}

/** Heap of the page and of its SQLite worker (where the wasm memory lives), after a collection. */
async function heap(cdp: CDPSession, worker: WorkerProbe): Promise<HeapNumbers> {
  await inTime(cdp.send('HeapProfiler.collectGarbage'), 'a garbage collection in the page');
  const page = (await inTime(
    cdp.send('Runtime.getHeapUsage'),
    'the page’s heap usage',
  )) as HeapUsage;
  let inWorker: HeapNumbers['worker'];
  try {
    await worker.send('HeapProfiler.collectGarbage');
    const usage = (await worker.send('Runtime.getHeapUsage')) as unknown as HeapUsage;
    inWorker = {
      total: usage.totalSize,
      buffers: usage.backingStorageSize ?? 0,
      wasm: await wasmMemory(worker),
    };
  } catch (error) {
    notes.push(`memory: the SQLite worker's share could not be read (${String(error)}).`);
  }
  return {
    pageUsed: page.usedSize,
    pageTotal: page.totalSize,
    pageBuffers: page.backingStorageSize ?? 0,
    worker: inWorker,
  };
}

export interface Passage {
  bookId: number;
  chapter: number;
  bookName: string;
  bibles: string[];
}

function memorySeeds(on: Passage): Seed[] {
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

export async function memory(context: BrowserContext, on: Passage, runs: number): Promise<void> {
  console.log(`\n> memory: ${on.bibles.join(', ')} on ${on.bookName} ${on.chapter}`);
  await withProbe(context, (probe) =>
    probe.evaluate((seeds) => window.lumveraBench.seed(seeds), memorySeeds(on)),
  );
  const { page, cdp, worker } = await throttledPage(context);
  const used: number[] = [];
  const total: number[] = [];
  const workerPart: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      if (i === 0) await page.goto(`${session.baseUrl}/`);
      else await page.reload();
      await waitFirstVerse(page);
      await page.waitForSelector('.verse-other');
      await settle(page, 1000);
      const h = await heap(cdp, worker);
      const inWorker = h.worker ? h.worker.total + h.worker.buffers + h.worker.wasm : 0;
      used.push(h.pageUsed / MB);
      if (h.worker) workerPart.push(inWorker / MB);
      total.push((h.pageTotal + h.pageBuffers + inWorker) / MB);
    }
  } finally {
    // The app holds the databases while it is open: the parts after this one need them.
    await page.goto('about:blank').catch(() => undefined);
  }
  const label = `${on.bibles.length} translations, ${on.bookName} ${on.chapter}`;
  add({ name: `memory, page JS heap used (${label})`, unit: 'MB', samples: used });
  add({
    name:
      workerPart.length === runs
        ? 'memory, total (page heap + buffers, worker heap + SQLite wasm)'
        : 'memory, total WITHOUT the SQLite worker (it could not be reached)',
    unit: 'MB',
    samples: total,
    budget: budgets.memory,
  });
  if (workerPart.length > 0) {
    add({ name: '  of which the SQLite worker', unit: 'MB', samples: workerPart });
  }
}
