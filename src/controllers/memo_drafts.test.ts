import { beforeEach, describe, expect, test } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../memory_device.test_setup.ts';
import { Memo } from '../models/memo.ts';
import { MemoDrafts } from './memo_drafts.ts';

let memory: MemoryPlatform;

beforeEach(async () => {
  memory = await installMemoryPlatform({ installed: ['gaehyukgaejeong.db'] });
});

const memo = (id: number, createdAt: Date, verseRef?: string) =>
  new Memo({ id, content: '저장된 글', verseRef, createdAt, updatedAt: createdAt });

describe('MemoDrafts', () => {
  test('a draft an earlier version kept under the memo’s id is offered, and discarded with the memo’s own', async () => {
    const drafts = new MemoDrafts();
    const key = MemoDrafts.key(memo(5, new Date(2024, 0, 3, 8)), undefined);
    await memory.drafts.put({
      key: 'memo-5',
      text: '업데이트 전에 쓰던 글',
      savedAt: new Date(2024, 0, 3, 9).getTime(),
    });
    expect(await drafts.loadDraft(key)).toBe('업데이트 전에 쓰던 글');

    // What is written now is found first.
    await drafts.saveDraft(key, '이어서 쓰는 글');
    expect(await new MemoDrafts().loadDraft(key)).toBe('이어서 쓰는 글');
    await drafts.discardDraft(key);
    expect([...memory.drafts.drafts.keys()]).toEqual([]);
    expect(await new MemoDrafts().loadDraft(key)).toBeUndefined();
  });

  test('a draft kept by id before the memo was made was another memo’s, and is not offered', async () => {
    // A memo numbered anew by a restore, or written after one, got an id an older memo had.
    await memory.drafts.put({
      key: 'memo-5',
      text: '다른 메모에 쓰던 글',
      savedAt: new Date(2024, 0, 3, 7).getTime(),
    });
    const drafts = new MemoDrafts();
    expect(
      await drafts.loadDraft(MemoDrafts.key(memo(5, new Date(2024, 0, 3, 8)), undefined)),
    ).toBe(undefined);
    expect(
      await drafts.loadDraft(MemoDrafts.key(memo(5, new Date(2024, 0, 3, 7)), undefined)),
    ).toBe('다른 메모에 쓰던 글');
  });
});
