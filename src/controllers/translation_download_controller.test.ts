import { beforeEach, expect, test } from 'vitest';
import { installMemoryPlatform } from '../memory_device.test_setup.ts';
import { registry } from '../registry.ts';
import { DatabaseService } from '../services/database_service.ts';
import { TranslationDownloadController } from './translation_download_controller.ts';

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
