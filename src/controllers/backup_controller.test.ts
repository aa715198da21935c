import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../memory_device.test_setup.ts';
import { readBackup } from '../models/backup.ts';
import { MemoryPreferenceStore } from '../platform/memory_preferences.ts';
import { registry } from '../registry.ts';
import { BackupController, SnapshotFailedError } from './backup_controller.ts';
import { BibleController } from './bible_controller.ts';
import { MemoController } from './memo_controller.ts';
import { ReadingController } from './reading_controller.ts';
import { BibleTabController } from './tab_controller.ts';

interface Started extends MemoryPlatform {
  backup: BackupController;
  bible: BibleController;
  memos: MemoController;
}

async function start(stored: ConstructorParameters<typeof MemoryPreferenceStore>[0] = {}) {
  const prefs = new MemoryPreferenceStore(stored);
  const memory = await installMemoryPlatform({ installed: ['gaehyukhangul.db'], prefs });
  const bible = registry.put(new BibleController());
  const memos = registry.put(new MemoController());
  await vi.waitFor(() => expect(bible.books.value.length).toBeGreaterThan(0));
  const backup = new BackupController();
  return { ...memory, backup, bible, memos } satisfies Started;
}

const stored = {
  '43-3-16': { int: 0xfffffce2 },
  '43-3-16_time': { string: '2024-03-05T21:04:00.000' },
  '64-1-15': { int: 0xffe4f3e5 },
  readChapters: { stringList: ['1-1', '19-119'] },
  fontSize: { double: 20 },
  laterVersionKey: { bool: true },
};

/** A backup file of the current format holding `parts` (nothing else by default). */
function backupText(parts: Record<string, unknown>) {
  return JSON.stringify({
    format: 'lumvera-backup',
    formatVersion: 1,
    createdAt: '2026-12-01T00:00:00.000',
    memos: [],
    highlights: [],
    preferences: {},
    ...parts,
  });
}

async function importText(s: Started, text: string, restoreSettings = false): Promise<string> {
  const preview = await s.backup.previewImport(text);
  if (!preview.ok) return preview.message;
  return s.backup.importBackup(preview.preview.file, { restoreSettings });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 20, 9, 30, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BackupController', () => {
  test('export, reset everything, import: everything is back exactly, and again changes nothing', async () => {
    const s = await start(stored);
    await s.memos.addMemo('첫 메모', '요한복음 3:16 하나님이');
    vi.advanceTimersByTime(60_000);
    await s.memos.addMemo('둘째 메모');
    const rowsBefore = s.engine.files().size > 0 ? await s.memos.databaseService.getMemos() : [];
    const prefsBefore = s.prefs.entries();

    const name = await s.backup.exportBackup();
    expect(name).toBe('lumvera-backup-20261220-0931.json');
    const [saved] = s.files.saved;
    if (saved === undefined) throw new Error('nothing saved');
    expect(saved.mimeType).toBe('application/json');

    await s.backup.reset('read');
    await s.backup.reset('highlight');
    await s.backup.reset('memo');
    expect(await s.memos.databaseService.getMemos()).toEqual([]);

    expect(await importText(s, saved.text)).toBe('가져왔습니다: 메모 2개, 형광펜 2개, 읽은 장 2개');
    const strip = (rows: Record<string, unknown>[]) => rows.map(({ id: _id, ...row }) => row);
    expect(strip(await s.memos.databaseService.getMemos())).toEqual(strip(rowsBefore));
    expect(s.prefs.entries()).toEqual(prefsBefore);
    expect(s.memos.memos.value.map((m) => m.content)).toEqual(['둘째 메모', '첫 메모']);
    expect([...s.bible.readChapters.value]).toEqual(['1-1', '19-119']);

    const snapshotsBefore = [...s.snapshots.files.keys()];
    expect(await importText(s, saved.text)).toBe('새로 가져온 항목이 없습니다.');
    // Nothing to add, so no snapshot pushes out the ones taken before the resets.
    expect([...s.snapshots.files.keys()]).toEqual(snapshotsBefore);
    expect(s.prefs.entries()).toEqual(prefsBefore);
    expect(await s.memos.databaseService.getMemos()).toHaveLength(2);
  });

  test('the preview counts what would be added and what is skipped, and changes nothing', async () => {
    const s = await start({ planTargetDate: { int: 1 } });
    const text = backupText({
      memos: [
        { content: 'm', verse_ref: null, created_at: '2026-01-01', updated_at: '2026-01-01' },
      ],
      highlights: [
        { key: '29-4-1', color: 1 },
        { key: '70-1-1', color: 1 },
      ],
      preferences: { readChapters: { stringList: ['2-1'] }, planTargetDate: { int: 2 } },
      // Imported there: their files are not in the backup, and this device ships only 개역한글.
      importedBibles: ['gaehyukhangul.db', 'NIV.db'],
    });
    const result = await s.backup.previewImport(text);
    if (!result.ok) throw new Error(result.message);
    expect(result.preview).toMatchObject({
      message: '메모 1개, 형광펜 1개, 읽은 장 1개를 가져옵니다.',
      planKept: true,
      skippedTotal: 1,
      translationsToImport: ['NIV.db'],
    });
    expect(s.prefs.getKeys()).toEqual(['planTargetDate']);
  });

  test.each<[string, Record<string, unknown>, string, string]>([
    [
      'holds only what the device has',
      {
        highlights: [{ key: '43-3-16', color: 1 }],
        preferences: { readChapters: { stringList: ['1-1'] }, fontSize: { double: 20 } },
      },
      'nothing',
      '이 파일에는 새로 가져올 항목이 없습니다.',
    ],
    ['is empty', {}, 'nothing', '이 파일에는 새로 가져올 항목이 없습니다.'],
    [
      'differs only in its settings',
      { preferences: { fontSize: { double: 24 } } },
      'settings',
      '새로 가져올 메모, 형광펜, 읽은 장은 없습니다. "설정과 탭도 복원"을 선택하면 설정과 탭을 가져옵니다.',
    ],
    [
      'brings only a reading plan',
      {
        preferences: { planTargetDate: { int: 1767193200000 }, dailyReadingPlan: { string: '{}' } },
      },
      'data',
      '메모 0개, 형광펜 0개, 읽은 장 0개를 가져옵니다.',
    ],
  ])('the preview of a file that %s', async (_name, parts, changes, message) => {
    const s = await start(stored);
    const result = await s.backup.previewImport(backupText(parts));
    if (!result.ok) throw new Error(result.message);
    expect(result.preview).toMatchObject({ changes, message });
  });

  test.each([
    ['not ours', '{"hello":1}', 'Lumvera 백업 파일이 아닙니다.'],
    [
      'damaged',
      '{"format":"lumvera-backup","formatVersion":1,"memos":[',
      '백업 파일이 손상되었습니다.',
    ],
    [
      'newer',
      '{"format":"lumvera-backup","formatVersion":9}',
      '더 새로운 버전의 Lumvera에서 만든 백업입니다.',
    ],
  ])('a %s file gets its message and changes nothing', async (_name, text, message) => {
    const s = await start(stored);
    const before = s.prefs.entries();
    expect(await importText(s, text)).toBe(message);
    expect(s.prefs.entries()).toEqual(before);
    expect(s.snapshots.files.size).toBe(0);
  });

  describe('a large import', () => {
    // More memos than one statement takes, some without a reference, and
    // updates of memos already on the device; highlights with and without times.
    const memos = Array.from({ length: 450 }, (_, i) => ({
      content: `메모 ${i}`,
      verse_ref: i % 3 === 0 ? null : `창세기 1:${(i % 31) + 1}`,
      created_at: `2024-01-01T00:00:00.${String(i).padStart(3, '0')}`,
      updated_at: '2024-06-01T00:00:00.000',
    }));
    const highlights = Array.from({ length: 600 }, (_, i) => ({
      key: `${(i % 60) + 1}-${Math.floor(i / 60) + 1}-1`,
      color: 0xfffffce2,
      ...(i % 2 === 0 ? { time: '2024-03-05T21:04:00.000' } : {}),
    }));

    async function withDeviceMemos(): Promise<Started> {
      const s = await start();
      // Two of the file's memos are on the device already, with older contents.
      const memoService = s.memos.databaseService;
      for (const memo of memos.slice(1, 3)) {
        await memoService.mergeMemos(
          [{ ...memo, content: '옛 내용', updated_at: '2024-02-01' }],
          [],
        );
      }
      return s;
    }

    test('stores what the preview promised', async () => {
      const s = await withDeviceMemos();
      const text = backupText({ memos, highlights });
      const preview = await s.backup.previewImport(text);
      if (!preview.ok) throw new Error(preview.message);
      expect(preview.preview.message).toBe('메모 450개, 형광펜 600개, 읽은 장 0개를 가져옵니다.');
      expect(await s.backup.importBackup(preview.preview.file, { restoreSettings: false })).toBe(
        '가져왔습니다: 메모 450개, 형광펜 600개, 읽은 장 0개',
      );
      const rows = await s.memos.databaseService.getMemos();
      const stored = rows
        .map(({ content, verse_ref, created_at, updated_at }) => ({
          content,
          verse_ref,
          created_at,
          updated_at,
        }))
        .sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)));
      expect(stored).toEqual(memos);
      for (const h of highlights) {
        expect(s.prefs.getInt(h.key), h.key).toBe(h.color);
        expect(s.prefs.getString(`${h.key}_time`), h.key).toBe(h.time);
      }
    });

    test('that fails part-way leaves the memos and the preferences as they were', async () => {
      const s = await withDeviceMemos();
      const memosBefore = await s.memos.databaseService.getMemos();
      const prefsBefore = s.prefs.entries();
      s.prefs.failWrites = (key) => key === '30-5-1';
      await expect(importText(s, backupText({ memos, highlights }))).rejects.toThrow();
      expect(await s.memos.databaseService.getMemos()).toEqual(memosBefore);
      expect(s.prefs.entries()).toEqual(prefsBefore);
    });
  });

  test('a reset whose snapshot cannot be written does not run', async () => {
    const s = await start(stored);
    await s.memos.addMemo('남아야 할 메모');
    s.snapshots.failWrites = true;
    for (const kind of ['read', 'highlight', 'memo'] as const) {
      await expect(s.backup.reset(kind)).rejects.toBeInstanceOf(SnapshotFailedError);
    }
    expect(s.prefs.getStringList('readChapters')).toEqual(['1-1', '19-119']);
    expect(s.prefs.getInt('43-3-16')).toBe(0xfffffce2);
    expect(await s.memos.databaseService.getMemos()).toHaveLength(1);
  });

  test('a reset runs after its snapshot, which restores what it removed', async () => {
    const s = await start(stored);
    await s.memos.addMemo('되돌릴 메모');
    await s.backup.reset('memo');
    expect(await s.memos.databaseService.getMemos()).toEqual([]);
    const [entry] = s.backup.snapshots.value;
    expect(entry).toMatchObject({ kind: 'reset', memos: 1, highlights: 2, readChapters: 2 });
    const preview = await s.backup.previewSnapshot(entry?.name ?? '');
    if (!preview.ok) throw new Error(preview.message);
    await s.backup.importBackup(preview.preview.file, { restoreSettings: false });
    expect(s.memos.memos.value.map((m) => m.content)).toEqual(['되돌릴 메모']);
  });

  test('one daily snapshot per day, and the kept ones rotate', async () => {
    const s = await start(stored);
    await s.backup.takeDailySnapshotIfDue();
    await s.backup.takeDailySnapshotIfDue();
    expect([...s.snapshots.files.keys()]).toEqual([expect.stringMatching(/^daily-20261220-/)]);
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000);
      await s.backup.takeSnapshot('import');
    }
    for (let day = 0; day < 9; day++) {
      vi.advanceTimersByTime(24 * 3600_000);
      await s.backup.takeDailySnapshotIfDue();
    }
    const kinds = [...s.snapshots.files.keys()].map((name) => name.split('-')[0]);
    expect(kinds.filter((k) => k === 'daily')).toHaveLength(7);
    expect(kinds.filter((k) => k === 'import')).toHaveLength(3);
    const newest = s.backup.snapshots.value[0];
    expect(newest?.kind).toBe('daily');
    const text = s.snapshots.files.get(newest?.name ?? '');
    expect(typeof text === 'string' && readBackup(text).ok).toBe(true);
  });

  test('memos as text carry the reference, the memo and its dates', async () => {
    const s = await start();
    await s.memos.addMemo('은혜의 말씀', '시편 23:1 여호와는 나의 목자시니');
    await s.backup.exportMemoText();
    const [saved] = s.files.saved;
    expect(saved?.fileName).toBe('lumvera-memos-20261220-0930.txt');
    expect(saved?.text).toContain(
      '> 시편 23:1 여호와는 나의 목자시니\n\n은혜의 말씀\n\n작성 2026.12.20 09:30',
    );
  });

  test('a damaged memo database is set aside and the newest snapshot restored into a fresh one', async () => {
    const s = await start(stored);
    await s.memos.addMemo('살아남을 메모');
    await s.backup.takeSnapshot('daily');
    const path = '/db/memo.db';
    const damaged = new TextEncoder().encode('x'.repeat(4096));
    await s.engine.writeFile(path, damaged);
    const again = await installMemoryPlatform({
      installed: ['gaehyukhangul.db'],
      prefs: s.prefs,
      engine: s.engine.restart(),
      snapshots: s.snapshots,
    });
    const memos = registry.put(new MemoController());
    await expect(memos.fetchMemos()).rejects.toThrow();
    expect(memos.loadFailure.value).toBe('damaged');
    expect(again.engine.files().get(path)).toEqual(damaged);

    const backup = new BackupController();
    expect(await backup.restoreIntoFreshMemoDatabase()).toBe(
      '자동 백업에서 메모 1개를 되살렸습니다. 이전 파일은 따로 보관했습니다.',
    );
    expect(memos.loadFailure.value).toBeNull();
    expect(memos.memos.value.map((m) => m.content)).toEqual(['살아남을 메모']);
    const aside = [...again.snapshots.files].find(([name]) => name.startsWith('memo-set-aside-'));
    expect(aside?.[1]).toEqual(damaged);
  });

  test('settings and tabs come from the file only when the reader ticks them', async () => {
    const s = await start({ fontSize: { double: 16 } });
    const file = backupText({
      preferences: { fontSize: { double: 22 }, activeTabIndex: { int: 0 } },
    });
    expect(await importText(s, file)).toBe('새로 가져온 항목이 없습니다.');
    expect(s.prefs.getDouble('fontSize')).toBe(16);
    expect(await importText(s, file, true)).toBe('가져왔습니다: 메모 0개, 형광펜 0개, 읽은 장 0개');
    expect(s.prefs.getDouble('fontSize')).toBe(22);
    expect(s.bible.fontSize.value).toBe(22);
  });

  test('ticked, the tabs of the file replace the open ones and keep their own font sizes', async () => {
    const tab = (
      id: string,
      bookId: number,
      bookName: string,
      chapterNumber: number,
      fontSize: number,
    ) => ({
      id,
      bookId,
      bookName,
      chapterNumber,
      scrollPosition: 0,
      fontSize,
      displayBibles: ['gaehyukhangul.db'],
    });
    const s = await start({
      fontSize: { double: 16 },
      browserTabs: { string: JSON.stringify([tab('device', 1, '창세기', 1, 16)]) },
    });
    const tabs = registry.put(new BibleTabController());
    await vi.waitFor(() => expect(tabs.isLoaded.value).toBe(true));
    const reading = new ReadingController();
    reading.open();
    const active = tabs.activeTab;
    if (active === undefined) throw new Error('no active tab');
    await reading.loadTab(active);

    const fileTabs = [tab('a', 43, '요한복음', 3, 22), tab('b', 19, '시편', 23, 18)];
    const file = backupText({
      preferences: {
        fontSize: { double: 20 },
        browserTabs: { string: JSON.stringify(fileTabs) },
        activeTabIndex: { int: 1 },
      },
    });
    await importText(s, file, true);
    await vi.waitFor(() => expect(tabs.activeTab?.id).toBe('b'));
    expect(tabs.tabs.value.map((t) => [t.id, t.chapterNumber, t.fontSize])).toEqual([
      ['a', 3, 22],
      ['b', 23, 18],
    ]);
    const stored = JSON.parse(s.prefs.getString('browserTabs') ?? '[]') as { id: string }[];
    expect(stored.map((t) => t.id)).toEqual(['a', 'b']);
    expect(s.prefs.getDouble('fontSize')).toBe(20);
    reading.close();
  });
});
