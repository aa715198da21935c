/**
 * What an earlier version of the app left on a device, read by this one.
 * Each folder of tests/fixtures/stored holds what one earlier build wrote
 * (its README says which build and how): the preference store's entries,
 * memo.db, the memo drafts and an exported backup file. A start over them
 * must show the reader what that version showed, and must not write over
 * any of it.
 */
import { readdir, readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BackupController } from './controllers/backup_controller.ts';
import { BibleController } from './controllers/bible_controller.ts';
import { ListeningController } from './controllers/listening_controller.ts';
import { MemoController } from './controllers/memo_controller.ts';
import { MemoDrafts } from './controllers/memo_drafts.ts';
import { defaultPlanOptions } from './controllers/plan_rules.ts';
import { ScheduleController } from './controllers/schedule_controller.ts';
import { BibleTabController } from './controllers/tab_controller.ts';
import { installMemoryPlatform, type MemoryPlatform } from './memory_device.test_setup.ts';
import { formatLocalDateTime } from './models/local_date_time.ts';
import { type MemoDraft, MemoryDraftStore } from './platform/draft_store.ts';
import { MemoryPreferenceStore, type TypedPreference } from './platform/memory_preferences.ts';
import { MemorySnapshotStore } from './platform/snapshot_store.ts';
import { NodeSqlEngine } from './platform/sqlite/node_engine.ts';
import { registry } from './registry.ts';

const installed = ['gaehyukhangul.db', 'NIV.db'];

interface StoredForms {
  prefs: Record<string, TypedPreference>;
  drafts: MemoDraft[];
  memoDb: Uint8Array;
  backup: string;
  /** The automatic backups, by name. */
  snapshots: Map<string, string>;
}

async function storedBy(build: string): Promise<StoredForms> {
  const dir = new URL(`../tests/fixtures/stored/${build}/`, import.meta.url);
  const text = (name: string) => readFile(new URL(name, dir), 'utf8');
  return {
    prefs: JSON.parse(await text('prefs.json')) as Record<string, TypedPreference>,
    drafts: JSON.parse(await text('drafts.json')) as MemoDraft[],
    memoDb: new Uint8Array(await readFile(new URL('memo.db', dir))),
    backup: await text('backup.json'),
    snapshots: new Map(
      await Promise.all(
        (await readdir(new URL('snapshots/', dir)).catch(() => [])).map(
          async (name) => [name, await text(`snapshots/${name}`)] as const,
        ),
      ),
    ),
  };
}

interface Started extends MemoryPlatform {
  bible: BibleController;
  tabs: BibleTabController;
  memos: MemoController;
  schedule: ScheduleController;
  listening: ListeningController;
}

/** This version started over a device as `stored` left it, or over a fresh device. */
async function start(stored?: StoredForms): Promise<Started> {
  const drafts = new MemoryDraftStore();
  for (const draft of stored?.drafts ?? []) await drafts.put(draft);
  const snapshots = new MemorySnapshotStore();
  for (const [name, text] of stored?.snapshots ?? []) snapshots.files.set(name, text);
  const memory = await installMemoryPlatform({
    installed,
    prefs: new MemoryPreferenceStore(stored?.prefs ?? {}),
    engine: new NodeSqlEngine({
      files: new Map(stored === undefined ? [] : [['/db/memo.db', stored.memoDb]]),
    }),
    drafts,
    snapshots,
  });
  const schedule = registry.put(new ScheduleController());
  const bible = registry.put(new BibleController());
  const memos = registry.put(new MemoController());
  const tabs = registry.put(new BibleTabController());
  const listening = registry.put(new ListeningController());
  await vi.waitFor(
    () => {
      expect(bible.books.value.length, 'the books').toBeGreaterThan(0);
      expect(tabs.isLoaded.value, 'the tabs').toBe(true);
    },
    { timeout: 10_000 },
  );
  // A damaged memo.db is the memo screen's to report; the start goes on.
  await memos.fetchMemos().catch(() => undefined);
  await listening.load();
  return { ...memory, bible, tabs, memos, schedule, listening };
}

/** What the reader of c8428d2 had made, as that version showed it. */
async function expectWhatC8428d2Showed(s: Started): Promise<void> {
  const { bible, tabs, memos, schedule } = s;

  // The tabs and the place in each.
  expect(
    tabs.tabs.value.map((t) => [t.bookName, t.chapterNumber, t.scrollPosition, t.displayBibles]),
  ).toEqual([
    ['요한복음', 3, 812.5, ['gaehyukhangul.db']],
    ['마태복음', 1, 0, ['gaehyukhangul.db']],
    ['신명기', 8, 0, ['gaehyukhangul.db']],
    ['시편', 1, 0, ['NIV.db']],
    ['시편', 23, 140, ['NIV.db', 'gaehyukhangul.db']],
  ]);
  expect(tabs.activeTabIndex.value).toBe(1);
  expect(tabs.tabs.value[4]?.tabColor).toBe(0xff4caf50);
  expect(tabs.tabs.value[4]?.fontSize).toBe(18);

  // The reading settings.
  expect({
    fontSize: bible.fontSize.value,
    lineHeight: bible.lineHeight.value,
    fontFamily: bible.fontFamily.value,
    darkMode: bible.darkMode.value,
    focusMode: bible.focusMode.value,
    verseTextColor: bible.verseTextColor.value,
    verseBgColor: bible.verseBgColor.value,
    copyReferenceStyle: bible.copyReferenceStyle.value,
    copyTranslationName: bible.copyTranslationName.value,
  }).toEqual({
    fontSize: 19,
    lineHeight: 2,
    fontFamily: 'Gaegu',
    darkMode: true,
    focusMode: false,
    verseTextColor: 4292927712,
    verseBgColor: 4279900698,
    copyReferenceStyle: 'words',
    copyTranslationName: true,
  });

  // Highlights on the verses and in the list, read marks.
  await bible.fetchVerses(43, 3);
  const colours = bible.verses.value
    .filter((v) => v.color !== undefined)
    .map((v) => [v.verse, v.color]);
  expect(colours).toEqual([
    [16, 0xfffff59d],
    [17, 0xffa5d6a7],
  ]);
  await bible.loadHighlightedVerses();
  expect(bible.highlightedVerses.value.map((h) => h.key).sort()).toEqual(['43-3-16', '43-3-17']);
  expect([...bible.readChapters.value].sort()).toEqual(['1-1', '43-3']);

  // The reading plan, made before plans had kinds.
  await vi.waitFor(() => expect(schedule.targetDate.value, 'the plan').toBeDefined());
  expect(schedule.targetDate.value).toEqual(new Date(2026, 11, 26));
  expect(schedule.planOptions.value).toEqual(defaultPlanOptions);
  expect([...schedule.dailyPlan.value.keys()]).toHaveLength(7);
  expect(
    schedule.planForDay(new Date(2026, 11, 20, 15)).map((p) => `${p.bookId}-${p.chapter}`),
  ).toEqual(['1-1', '1-2', '1-3', '19-1', '19-2', '19-3', '19-4', '19-5']);
  expect(schedule.planForDay(new Date(2026, 11, 26)).map((p) => p.chapter)).toEqual([
    18, 19, 20, 21, 22,
  ]);

  // The memos, newest first, with their verses and times.
  expect(memos.memos.value.map((m) => [m.content, m.verseRef, m.createdAt.getTime()])).toEqual([
    ['둘째 메모\n두 줄', undefined, new Date(2026, 11, 20, 9, 33, 0, 150).getTime()],
    [
      '첫 메모: 지어낸 글입니다.',
      '요한복음 3:16 하나님이 세상을',
      new Date(2026, 11, 20, 9, 32, 0, 150).getTime(),
    ],
  ]);
}

let c8428d2: StoredForms;

beforeEach(async () => {
  c8428d2 = await storedBy('c8428d2');
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 21, 8, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a device an earlier version (c8428d2) left', () => {
  test('starts with its tabs, places, settings, highlights, read marks, plan and memos, and writes nothing over them', async () => {
    const s = await start(c8428d2);
    await expectWhatC8428d2Showed(s);
    expect(s.prefs.entries()).toEqual(c8428d2.prefs);
  });

  test('offers the drafts that version kept for a saved memo and for a new one', async () => {
    const s = await start(c8428d2);
    const first = s.memos.memos.value.find((m) => m.verseRef !== undefined);
    const drafts = new MemoDrafts();
    expect(await drafts.loadDraft(MemoDrafts.key(first, undefined))).toBe('첫 메모: 고치던 중');
    expect(await drafts.loadDraft(MemoDrafts.key(undefined, '시편 23:1 여호와는'))).toBe(
      '새 메모 초안',
    );
    const second = s.memos.memos.value.find((m) => m.verseRef === undefined);
    expect(await drafts.loadDraft(MemoDrafts.key(second, undefined))).toBeUndefined();
  });

  test('its exported backup, restored with settings on a fresh device, brings back all of it', async () => {
    const s = await start();
    const backup = registry.put(new BackupController());
    const preview = await backup.previewImport(c8428d2.backup);
    if (!preview.ok) throw new Error(preview.message);
    expect(await backup.importBackup(preview.preview.file, { restoreSettings: true })).toBe(
      '가져왔습니다: 메모 2개, 형광펜 2개, 읽은 장 2개',
    );
    await vi.waitFor(() => expect(s.tabs.tabs.value, 'the restored tabs').toHaveLength(5));
    await s.memos.fetchMemos();
    await expectWhatC8428d2Showed(s);
  });
});

/**
 * What the reader sees, in the shape in which the build of 6fb1f4a wrote
 * down what it showed at the end of its session (shown.json).
 */
function shown(s: Started) {
  const { tabs, schedule, bible, listening } = s;
  return {
    tabs: tabs.tabs.value.map((t) => [
      t.bookName,
      t.chapterNumber,
      t.scrollPosition,
      t.displayBibles,
      t.tabColor ?? null,
      t.fontSize,
    ]),
    active: tabs.activeTabIndex.value,
    plan: [...schedule.dailyPlan.value].map(([day, chapters]) => [
      day,
      chapters.map((p) => `${p.bookId}-${p.chapter}`),
    ]),
    status: [...schedule.dailyStatus.value],
    options: schedule.planOptions.value,
    target: schedule.targetDate.value?.getTime(),
    read: [...bible.readChapters.value],
    listening: [
      listening.rate.value,
      listening.readVerseNumbers.value,
      listening.continueListening.value,
    ],
  };
}

/** The memos as the list shows them, newest first. */
function memoList(s: Started) {
  return s.memos.memos.value.map((m) => ({
    content: m.content,
    verse_ref: m.verseRef ?? null,
    created_at: formatLocalDateTime(m.createdAt),
    updated_at: formatLocalDateTime(m.updatedAt),
  }));
}

/** Each memo of the list with the draft its editor would offer. */
function offeredDrafts(s: Started): Promise<[string, string | undefined][]> {
  const drafts = new MemoDrafts();
  return Promise.all(
    s.memos.memos.value.map(
      async (m) =>
        [m.content, await drafts.loadDraft(MemoDrafts.key(m, undefined))] as [
          string,
          string | undefined,
        ],
    ),
  );
}

describe('a device a later build (6fb1f4a) left', () => {
  let stored: StoredForms;
  let before: { shown: unknown; memos: Record<string, unknown>[] };

  beforeEach(async () => {
    stored = await storedBy('6fb1f4a');
    const dir = new URL('../tests/fixtures/stored/6fb1f4a/', import.meta.url);
    const memos = JSON.parse(await readFile(new URL('memos.json', dir), 'utf8')) as Record<
      string,
      unknown
    >[];
    before = {
      shown: JSON.parse(await readFile(new URL('shown.json', dir), 'utf8')),
      memos: memos.map(({ id: _id, ...memo }) => memo),
    };
  });

  test('starts as that build ended: tabs, places, plan of a kind, caught up, read marks, listening, memos, highlights', async () => {
    const s = await start(stored);
    await vi.waitFor(() => expect(s.schedule.targetDate.value, 'the plan').toBeDefined());
    expect(shown(s)).toEqual(before.shown);
    expect(memoList(s)).toEqual(before.memos);
    expect(s.bible.fontFamily.value).toBe('NanumPenScript');
    expect(s.bible.simpleMode.value).toBe(true);
    await s.bible.fetchVerses(19, 23);
    expect(s.bible.verses.value.find((v) => v.verse === 4)?.color).toBe(0xff90caf9);
    expect(s.prefs.entries()).toEqual(stored.prefs);

    const romans = s.memos.memos.value.find((m) => m.verseRef !== undefined);
    expect(await new MemoDrafts().loadDraft(MemoDrafts.key(romans, undefined))).toBe(
      '로마서 메모에 덧붙이던 글',
    );
  });

  test('its automatic backup brings the memos back into a fresh file when memo.db is damaged', async () => {
    const s = await start({ ...stored, memoDb: new TextEncoder().encode('not a database') });
    const backup = registry.put(new BackupController());
    await backup.refreshSnapshots();
    expect(backup.snapshots.value.map((e) => e.name)).toEqual([...stored.snapshots.keys()]);
    expect(await backup.restoreIntoFreshMemoDatabase()).toBe(
      '자동 백업에서 메모 2개를 되살렸습니다. 이전 파일은 따로 보관했습니다.',
    );
    await s.memos.fetchMemos();
    expect(memoList(s)).toEqual(before.memos);
    // The memos have new ids now (the file's 1 and 3 are 1 and 2): the drafts that build kept
    // by id stay with their memos, and a memo written now, which gets id 3, is offered none.
    await s.memos.addMemo('복원 뒤에 쓴 메모');
    expect(await offeredDrafts(s)).toEqual([
      ['복원 뒤에 쓴 메모', undefined],
      ['고친 메모, 한 시간 뒤', '고친 메모에 이어 쓰던 글'],
      ['로마서 메모', '로마서 메모에 덧붙이던 글'],
    ]);
  });

  test('an undone memo reset keeps the drafts that build kept by id with their memos', async () => {
    const s = await start(stored);
    const backup = registry.put(new BackupController());
    await backup.reset('memo');
    await backup.refreshSnapshots();
    const undo = backup.snapshots.value.find((e) => e.name.startsWith('reset-'));
    if (undo === undefined) throw new Error('no snapshot of the reset');
    const preview = await backup.previewSnapshot(undo.name);
    if (!preview.ok) throw new Error(preview.message);
    await backup.importBackup(preview.preview.file, { restoreSettings: false });
    await s.memos.fetchMemos();
    expect(memoList(s)).toEqual(before.memos);
    expect(await offeredDrafts(s)).toEqual([
      ['고친 메모, 한 시간 뒤', '고친 메모에 이어 쓰던 글'],
      ['로마서 메모', '로마서 메모에 덧붙이던 글'],
    ]);
    expect([...s.drafts.drafts.keys()].filter((k) => /^memo-\d+$/.test(k))).toEqual([]);
  });

  test('its exported backup, restored with settings on a fresh device, brings back what it showed', async () => {
    const s = await start();
    const backup = registry.put(new BackupController());
    const preview = await backup.previewImport(stored.backup);
    if (!preview.ok) throw new Error(preview.message);
    await backup.importBackup(preview.preview.file, { restoreSettings: true });
    await vi.waitFor(() => expect(s.tabs.tabs.value, 'the restored tabs').toHaveLength(4));
    await s.memos.fetchMemos();
    await s.listening.load();
    expect(shown(s)).toEqual(before.shown);
    expect(memoList(s)).toEqual(before.memos);
  });
});
