import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../memory_device.test_setup.ts';
import { Memo } from '../models/memo.ts';
import type { NodeSqlEngine } from '../platform/sqlite/node_engine.ts';
import { registry } from '../registry.ts';
import { connectionsForTests, DatabaseService } from '../services/database_service.ts';
import { MemoController } from './memo_controller.ts';

let memory: MemoryPlatform;

async function started(engine?: NodeSqlEngine): Promise<MemoController> {
  memory = await installMemoryPlatform({ installed: ['gaehyukgaejeong.db'], engine });
  const controller = registry.put(new MemoController());
  await controller.fetchMemos();
  return controller;
}

function contents(controller: MemoController): string[] {
  return controller.memos.value.map((m) => m.content);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 4, 1, 8, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MemoController', () => {
  test('a new memo comes first, with equal creation and update times', async () => {
    const controller = await started();
    await controller.addMemo('첫 메모');
    vi.advanceTimersByTime(1000);
    await controller.addMemo('둘째 메모', '요한복음 3:16 하나님이 세상을');
    expect(contents(controller)).toEqual(['둘째 메모', '첫 메모']);
    const [newest] = controller.memos.value;
    expect(newest?.createdAt.getTime()).toBe(newest?.updatedAt.getTime());
    expect(newest?.verseRef).toBe('요한복음 3:16 하나님이 세상을');
    expect(controller.memos.value[1]?.verseRef).toBeUndefined();
  });

  test('updating an older memo moves it to the top and keeps its creation time', async () => {
    const controller = await started();
    await controller.addMemo('a');
    vi.advanceTimersByTime(60_000);
    await controller.addMemo('b');
    vi.advanceTimersByTime(60_000);
    const older = controller.memos.value.find((m) => m.content === 'a');
    if (older === undefined) throw new Error('memo a missing');
    await controller.updateMemo(older.copyWith({ content: 'a 고침' }));
    expect(contents(controller)).toEqual(['a 고침', 'b']);
    const [top] = controller.memos.value;
    expect(top?.id).toBe(older.id);
    expect(top?.createdAt.getTime()).toBe(older.createdAt.getTime());
    expect(top?.updatedAt.getTime()).toBe(new Date(2025, 4, 1, 8, 2, 0).getTime());
  });

  test('a row with a null verse reference loads without one', async () => {
    await installMemoryPlatform({ installed: ['gaehyukgaejeong.db'] });
    await new DatabaseService().insertMemo({
      content: '옛 메모',
      verse_ref: null,
      created_at: '2024-01-01T10:00:00.000',
      updated_at: '2024-01-02T10:00:00.000123',
    });
    const controller = registry.put(new MemoController());
    await vi.waitFor(() => expect(controller.memos.value).toHaveLength(1));
    const [memo] = controller.memos.value;
    expect(memo?.verseRef).toBeUndefined();
    expect(memo?.updatedAt.getTime()).toBe(new Date(2024, 0, 2, 10).getTime());
  });

  test('a failing write rejects and leaves the earlier memos intact', async () => {
    const controller = await started();
    await controller.addMemo('남을 메모');
    const before = controller.memos.value;
    memory.engine.failWhen = (op) => op.kind === 'run' && op.path.endsWith('memo.db');
    await expect(controller.addMemo('사라질 메모')).rejects.toThrow();
    const [kept] = before;
    if (kept === undefined) throw new Error('memo missing');
    await expect(controller.updateMemo(kept.copyWith({ content: 'x' }))).rejects.toThrow();
    await expect(controller.deleteMemo(kept.id ?? 0)).rejects.toThrow();
    await expect(controller.deleteAllMemos()).rejects.toThrow();
    expect(controller.memos.value).toBe(before);

    // What the table holds after a restart is what the list showed.
    memory.engine.failWhen = undefined;
    const restarted = await started(memory.engine.restart());
    expect(contents(restarted)).toEqual(['남을 메모']);
  });

  test('a memo without an id cannot be updated', async () => {
    const controller = await started();
    const unsaved = new Memo({ content: 'a', createdAt: new Date(), updatedAt: new Date() });
    await expect(controller.updateMemo(unsaved)).rejects.toThrow();
  });

  test('deleting', async () => {
    const controller = await started();
    await controller.deleteAllMemos();
    expect(controller.memos.value).toEqual([]);
    await controller.addMemo('a');
    await controller.addMemo('b');
    const a = controller.memos.value.find((m) => m.content === 'a');
    await controller.deleteMemo(a?.id ?? -1);
    expect(contents(controller)).toEqual(['b']);
    await controller.deleteAllMemos();
    expect(controller.memos.value).toEqual([]);
    expect(await new DatabaseService().getMemos()).toEqual([]);
  });

  test('updating a memo whose row is gone changes nothing and reloads the list', async () => {
    const controller = await started();
    await controller.addMemo('a');
    const [memo] = controller.memos.value;
    if (memo?.id === undefined) throw new Error('memo missing');
    await new DatabaseService().deleteMemo(memo.id);
    await controller.updateMemo(memo.copyWith({ content: 'b' }));
    expect(controller.memos.value).toEqual([]);
  });

  test('a row this version cannot read is left in the table, the others listed and the skip counted', async () => {
    const controller = await started();
    await controller.addMemo('좋은 메모');
    const db = await connectionsForTests.memo();
    await db.run(
      "INSERT INTO memos (content, verse_ref, created_at, updated_at) VALUES ('깨진 시각', NULL, 'yesterday', 'x')",
    );
    await controller.fetchMemos();
    expect(contents(controller)).toEqual(['좋은 메모']);
    expect(controller.skippedRows.value).toBe(1);
    expect(controller.loadFailure.value).toBeNull();
    expect(await db.query('SELECT content FROM memos ORDER BY id')).toEqual([
      { content: '좋은 메모' },
      { content: '깨진 시각' },
    ]);
  });

  test('a failed load is reported, not shown as an empty list; trying again recovers', async () => {
    const controller = await started();
    await controller.addMemo('a');
    memory.engine.failNext('query');
    await expect(controller.fetchMemos()).rejects.toThrow();
    expect(controller.loadFailure.value).toBe('failed');
    await controller.fetchMemos();
    expect(controller.loadFailure.value).toBeNull();
    expect(contents(controller)).toEqual(['a']);
  });

  test('a save that committed is saved even when the reload after it fails, and is stored once', async () => {
    const controller = await started();
    memory.engine.failNext('query');
    await expect(controller.addMemo('한 번만')).resolves.toBeUndefined();
    expect(controller.loadFailure.value).toBe('failed');
    await controller.fetchMemos();
    expect(contents(controller)).toEqual(['한 번만']);
  });

  test('text with a lone surrogate is refused, not stored altered', async () => {
    const controller = await started();
    await expect(controller.addMemo('깨진 \ud83d 글자')).rejects.toBeInstanceOf(RangeError);
    expect(await new DatabaseService().getMemos()).toEqual([]);
  });
});

describe('memos saved within one millisecond', () => {
  test.each<[string, (c: MemoController) => Promise<void>, string[]]>([
    ['two new memos', async (c) => c.addMemo('나중 메모'), ['나중 메모', '먼저 메모']],
    [
      'an older memo edited right after a new one',
      async (c) => {
        await c.addMemo('나중 메모');
        const older = c.memos.value.find((m) => m.content === '먼저 메모') as Memo;
        await c.updateMemo(older.copyWith({ content: '고친 메모' }));
      },
      ['고친 메모', '나중 메모'],
    ],
  ])('%s: the last saved is first, with a strictly later time', async (_name, then, expected) => {
    const controller = await started();
    await controller.addMemo('먼저 메모');
    await then(controller);
    expect(contents(controller)).toEqual(expected);
    const [first, second] = controller.memos.value;
    expect(first?.updatedAt.getTime()).toBeGreaterThan(second?.updatedAt.getTime() ?? 0);
  });

  test('after a restart, with the clock set back, a new memo is still first', async () => {
    const controller = await started();
    await controller.addMemo('어제 메모');
    vi.setSystemTime(new Date(2025, 3, 30, 8, 0, 0));
    const restarted = await started(memory.engine.restart());
    await restarted.addMemo('오늘 메모');
    expect(contents(restarted)).toEqual(['오늘 메모', '어제 메모']);
  });
});
