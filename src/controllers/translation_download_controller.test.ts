import { effect } from '@preact/signals-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { installMemoryPlatform } from '../memory_device.test_setup.ts';
import { registry } from '../registry.ts';
import { DatabaseService } from '../services/database_service.ts';
import {
  downloadPercent,
  downloadStatusText,
  TranslationDownloadController,
} from './translation_download_controller.ts';

const shipped = ['gaehyukgaejeong.db', 'NIV.db', 'hebrew.db'];

beforeEach(() => {
  registry.resetForTests();
  DatabaseService.resetForTests();
});

test('every shipped translation goes to the device once, and later rounds load nothing', async () => {
  const memory = await installMemoryPlatform({ installed: shipped });
  const downloads = new TranslationDownloadController();
  const [first, second] = [downloads.keepAllOnDevice(), downloads.keepAllOnDevice()];
  expect(await first).toEqual([]);
  expect(await second).toEqual([]);
  expect(downloads.missing.value).toEqual([]);
  for (const name of shipped) expect(memory.assets.loads.get(`assets/db/${name}`), name).toBe(1);
  // Each reads from the directory now, with nothing fetched.
  const service = new DatabaseService();
  for (const name of shipped) {
    expect((await service.getVersesFromBible(name, 1, 1)).length, name).toBeGreaterThan(0);
  }
  expect(await downloads.keepAllOnDevice()).toEqual([]);
  for (const name of shipped) expect(memory.assets.loads.get(`assets/db/${name}`), name).toBe(1);
});

test('a translation that fails to arrive does not hold back the others and is tried again', async () => {
  const memory = await installMemoryPlatform({ installed: shipped });
  const niv = memory.assets.peek('assets/db/NIV.db') as Uint8Array;
  memory.assets.delete('assets/db/NIV.db');
  const downloads = new TranslationDownloadController();
  expect(await downloads.keepAllOnDevice()).toEqual(['NIV.db']);
  expect(downloads.missing.value).toEqual(['NIV.db']);
  expect(memory.assets.loads.get('assets/db/hebrew.db')).toBe(1);
  memory.assets.put('assets/db/NIV.db', niv);
  expect(await downloads.keepAllOnDevice()).toEqual([]);
  expect(memory.assets.loads.get('assets/db/NIV.db')).toBe(1);
  expect(memory.assets.loads.get('assets/db/hebrew.db')).toBe(1);
});

describe('download progress', () => {
  test.each<[string, number, number | undefined, number | undefined]>([
    ['no size known (an older manifest)', 2048, undefined, undefined],
    ['a size of nothing tells nothing', 10, 0, undefined],
    ['nothing yet', 0, 4000, 0],
    ['rounded down, so 100% means all of it', 1999, 2000, 99],
    ['a share', 1800, 4000, 45],
    ['all of it', 4000, 4000, 100],
    ['more than the manifest said (a stale size) stays at 100', 5000, 4000, 100],
  ])('%s', (_name, received, size, percent) => {
    expect(downloadPercent(received, size)).toBe(percent);
  });

  test('the status text, with and without a figure', () => {
    expect(downloadStatusText('gaehyukhangul.db', 45)).toBe('개역한글 내려받는 중 45%');
    expect(downloadStatusText('gaehyukhangul.db', undefined)).toBe('개역한글 내려받는 중');
  });

  test.each<[string, boolean, (number | undefined)[]]>([
    ['with the manifest sizes, the percent as bytes arrive', true, [0, 50, 100]],
    ['an older manifest without sizes, no figure', false, [undefined]],
  ])('%s; nothing once it ended', async (_name, withSizes, seen) => {
    const fileName = 'gaehyukgaejeong.db';
    const probe = await installMemoryPlatform({ installed: [fileName] });
    const size = (probe.assets.peek(`assets/db/${fileName}`) as Uint8Array).length;
    await installMemoryPlatform({
      installed: [fileName],
      translationSizes: withSizes ? new Map([[fileName, size]]) : new Map(),
    });
    const downloads = new TranslationDownloadController();
    const figures: (number | undefined)[] = [];
    const texts = new Set<string | undefined>();
    const stop = effect(() => {
      const now = downloads.downloading.value;
      texts.add(downloads.waitFor([fileName])?.text);
      if (now.has(fileName)) figures.push(now.get(fileName));
    });
    try {
      expect(await downloads.keepAllOnDevice()).toEqual([]);
    } finally {
      stop();
    }
    expect(figures).toEqual(seen);
    expect(downloads.downloading.value.size).toBe(0);
    expect(downloads.waitFor([fileName])).toBeUndefined();
    expect(texts.has(downloadStatusText(fileName, seen.at(-1)))).toBe(true);
  });

  test('a download that fails is not shown as running but as failed, until tried again', async () => {
    const memory = await installMemoryPlatform({ installed: ['NIV.db', 'hebrew.db'] });
    const niv = memory.assets.peek('assets/db/NIV.db') as Uint8Array;
    memory.assets.delete('assets/db/NIV.db');
    const downloads = new TranslationDownloadController();
    expect(await downloads.keepAllOnDevice()).toEqual(['NIV.db']);
    expect(downloads.downloading.value.has('NIV.db')).toBe(false);
    expect(downloads.waitFor(['hebrew.db', 'NIV.db'])).toEqual({
      kind: 'failed',
      fileName: 'NIV.db',
      text: 'NIV 내려받기에 실패했습니다. 인터넷 연결을 확인하고 다시 시도해 주세요.',
    });
    expect(downloads.waitFor(['hebrew.db'])).toBeUndefined();

    memory.assets.put('assets/db/NIV.db', niv);
    await downloads.retry('NIV.db');
    expect(downloads.failed.value.size).toBe(0);
    expect(downloads.waitFor(['NIV.db'])).toBeUndefined();
  });
});
