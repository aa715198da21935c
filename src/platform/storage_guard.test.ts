import { describe, expect, test } from 'vitest';
import { MemoController } from '../controllers/memo_controller.ts';
import { installMemoryPlatform } from '../memory_device.test_setup.ts';
import { registry } from '../registry.ts';
import { DatabaseService } from '../services/database_service.ts';
import { MemoryPreferenceStore } from './memory_preferences.ts';
import { SignalNoticeSink } from './notices.ts';
import { setPlatform } from './platform.ts';
import { guardPreferences, guardStorage, WriteFailureReporter } from './storage_guard.ts';

class Moved extends Error {
  override name = 'Moved';
}

/** A guard over a fresh notice sink, a clock the test moves, and a switch for "the data moved". */
function guard() {
  const notices = new SignalNoticeSink();
  const clock = { now: 0, moved: false };
  const reporter = new WriteFailureReporter(notices, {
    quiet: () => clock.moved,
    now: () => clock.now,
  });
  const options = {
    reporter,
    refusal: () => (clock.moved ? new Moved() : undefined),
  };
  const shown = () => notices.history.map((n) => `${n.title}|${n.message}`);
  return { notices, clock, options, shown };
}

describe('failed writes', () => {
  test('a failed memo save says so, leaves the earlier memos and is not read back', async () => {
    const memory = await installMemoryPlatform({ installed: ['gaehyukgaejeong.db'] });
    const { options, shown } = guard();
    setPlatform(guardStorage(memory.platform, options));
    const memos = registry.put(new MemoController());
    await memos.addMemo('먼저 쓴 메모');

    memory.engine.failNext('run');
    await expect(memos.addMemo('저장되지 않을 메모')).rejects.toThrow();
    expect(shown()).toEqual([
      '저장하지 못했습니다|기기에 기록하지 못했습니다. 이전에 저장한 내용은 그대로 있습니다.',
    ]);
    expect(memos.memos.value.map((m) => m.content)).toEqual(['먼저 쓴 메모']);

    // After a restart only what was stored is there.
    DatabaseService.resetForTests();
    registry.resetForTests();
    setPlatform(guardStorage({ ...memory.platform, sqlEngine: memory.engine.restart() }, options));
    const again = registry.put(new MemoController());
    await again.fetchMemos();
    expect(again.memos.value.map((m) => m.content)).toEqual(['먼저 쓴 메모']);
  });

  test('a failed preference write says so and keeps the stored value', async () => {
    const { options, shown } = guard();
    const inner = new MemoryPreferenceStore({ fontSize: { double: 18 } });
    const store = guardPreferences(inner, options);
    inner.failNextWrites();
    await expect(store.setDouble('fontSize', 30)).rejects.toThrow();
    expect(store.getDouble('fontSize')).toBe(18);
    expect(shown()).toHaveLength(1);
    await store.setDouble('fontSize', 20);
    expect(inner.getDouble('fontSize')).toBe(20);
  });

  test.each([
    ['QuotaExceeded', new DOMException('The quota has been exceeded.', 'QuotaExceededError')],
    ['SQLite full', new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full')],
  ])('a full device (%s) is named as such', async (_name, error) => {
    const { options, shown } = guard();
    const store = guardPreferences(new MemoryPreferenceStore(), options);
    const failing = { ...store, setInt: () => Promise.reject(error) };
    await expect(guardPreferences(failing, options).setInt('k', 1)).rejects.toBe(error);
    expect(shown()).toEqual([
      '저장하지 못했습니다|저장 공간이 부족합니다. 공간을 비운 뒤 다시 시도해 주세요.',
    ]);
  });

  test('a burst of failures shows one notice; a failure after it has gone shows another', async () => {
    const { clock, options, shown } = guard();
    const inner = new MemoryPreferenceStore({}, { failWrites: true });
    const store = guardPreferences(inner, options);
    for (let i = 0; i < 5; i++) await expect(store.setInt(`k${i}`, i)).rejects.toThrow();
    expect(shown()).toHaveLength(1);
    clock.now += 2999;
    await expect(store.setInt('k', 1)).rejects.toThrow();
    expect(shown()).toHaveLength(1);
    clock.now += 1;
    await expect(store.setInt('k', 1)).rejects.toThrow();
    expect(shown()).toHaveLength(2);
  });
});

describe('after the data moved to another window', () => {
  test('every write is refused before it reaches a store, and no failure notice is shown', async () => {
    const memory = await installMemoryPlatform({ installed: ['gaehyukgaejeong.db'] });
    const { clock, options, shown } = guard();
    const guarded = guardStorage(memory.platform, options);
    setPlatform(guarded);
    const memos = registry.put(new MemoController());
    await memos.addMemo('옮기기 전');
    const prefs = await guarded.obtainPreferences();
    await prefs.setInt('1-1-1', 0xffffeb3b);

    clock.moved = true;
    const writes = [
      memos.addMemo('옮긴 뒤'),
      prefs.setInt('1-1-1', 0xff81c784),
      prefs.remove('1-1-1'),
      prefs.setStringList('readChapters', ['1-1']),
      prefs.setMany([['readChapters', { stringList: ['1-1'] }]]),
    ];
    for (const write of writes) await expect(write).rejects.toBeInstanceOf(Moved);
    expect(prefs.getInt('1-1-1')).toBe(0xffffeb3b);
    expect(memory.prefs.getInt('1-1-1')).toBe(0xffffeb3b);
    expect(memory.prefs.containsKey('readChapters')).toBe(false);
    expect(shown()).toEqual([]);
    // Reading still works: the window can show what it had.
    expect((await new DatabaseService().getMemos()).map((row) => row.content)).toEqual([
      '옮기기 전',
    ]);
  });
});
