import { describe, expect, test } from 'vitest';
import { type BackupFile, backupFileName, readBackup, writeBackup } from './backup.ts';
import {
  hasDailySnapshotFor,
  orderSnapshots,
  snapshotName,
  snapshotsToRemove,
} from './snapshot.ts';

const file: Omit<BackupFile, 'format' | 'formatVersion'> = {
  appVersion: '0.1.0',
  createdAt: '2026-12-20T12:41:26.123',
  installedBibles: ['gaehyukhangul.db', 'webster.db'],
  importedBibles: ['NIV.db'],
  memos: [
    {
      id: 1,
      content: '첫 메모\n둘째 줄 "따옴표" 😀',
      verse_ref: '요한복음 3:16 하나님이 세상을',
      created_at: '2024-03-05T21:04:00.000',
      updated_at: '2024-03-06T08:00:00.000123',
    },
    {
      id: 7,
      content: '참조 없는 메모',
      verse_ref: null,
      created_at: '2025-01-01T00:00:00.000',
      updated_at: '2025-01-01T00:00:00.000',
    },
  ],
  highlights: [
    { key: '43-3-16', color: 0xfffffce2, time: '2024-03-05T21:04:00.000' },
    // 3 John 1:15 and Joel 4 are verses of some numberings only.
    { key: '64-1-15', color: 0xffe4f3e5 },
    { key: '29-4-1', color: 0xff123456, time: '2024-01-01T00:00:00.000' },
  ],
  preferences: {
    fontSize: { double: 18.5 },
    darkMode: { bool: true },
    activeTabIndex: { int: 2 },
    selectedBible: { string: 'NIV.db' },
    displayBibles: { stringList: ['NIV.db', 'gaehyukhangul.db'] },
    readChapters: { stringList: ['1-1', '19-119'] },
    browserTabs: { string: '[{"id":"1","bookId":1,"bookName":"창세기","chapterNumber":1}]' },
    planTargetDate: { int: 1767193200000 },
    dailyReadingPlan: { string: '{"2026-12-20T00:00:00.000":[{"bookId":1,"chapter":1}]}' },
    someSettingOfALaterVersion: { stringList: [] },
  },
};

describe('backup file', () => {
  test('every field of every kind of record comes back as written', () => {
    const text = writeBackup(file);
    const read = readBackup(text);
    expect(read).toEqual({
      ok: true,
      skipped: { memos: 0, highlights: 0, preferences: 0 },
      file: { format: 'lumvera-backup', formatVersion: 1, ...file },
    });
    // The file says what it is at its start, so a cut-off copy is still recognised.
    expect(text.slice(0, 80)).toContain('"lumvera-backup"');
  });

  const good = writeBackup(file);
  const withFrame = (change: (whole: Record<string, unknown>) => void) => {
    const whole = JSON.parse(good) as Record<string, unknown>;
    change(whole);
    return JSON.stringify(whole);
  };
  test.each([
    ['not JSON', 'hello, world', 'notOurs'],
    ['an empty file', '', 'notOurs'],
    ['JSON of another app', '{"version":1,"notes":[]}', 'notOurs'],
    ['a JSON array', '[1,2,3]', 'notOurs'],
    ['cut off half way', good.slice(0, Math.floor(good.length / 2)), 'damaged'],
    ['a frame without its memo list', withFrame((w) => delete w.memos), 'damaged'],
    ['preferences that are a list', withFrame((w) => (w.preferences = [])), 'damaged'],
    ['a format version that is text', withFrame((w) => (w.formatVersion = '1')), 'damaged'],
    ['a newer format version', withFrame((w) => (w.formatVersion = 2)), 'newerVersion'],
  ])('%s is refused', (_name, text, error) => {
    expect(readBackup(text)).toEqual({ ok: false, error });
  });

  test('entries that break the rules are left out and counted, the rest read', () => {
    const text = withFrame((w) => {
      w.memos = [
        ...(w.memos as unknown[]),
        { content: 5, verse_ref: null, created_at: 'x', updated_at: 'x' },
        { content: 'no times', verse_ref: null },
        {
          content: 'lone \ud800 surrogate',
          verse_ref: null,
          created_at: '2024-01-01',
          updated_at: '2024-01-01',
        },
      ];
      w.highlights = [
        ...(w.highlights as unknown[]),
        { key: '67-1-1', color: 1 },
        { key: '1-151-1', color: 1 },
        { key: '1-1-177', color: 1 },
        { key: '1-1-1', color: 'yellow' },
        { key: '43-3-16', color: 1 },
      ];
      w.preferences = {
        ...(w.preferences as object),
        broken: { double: 'big' },
        twoTypes: { int: 1, bool: true },
        '1-1-1': { int: 5 },
      };
    });
    const read = readBackup(text);
    if (!read.ok) throw new Error('refused');
    expect(read.skipped).toEqual({ memos: 3, highlights: 5, preferences: 3 });
    expect(read.file.memos).toEqual(file.memos);
    expect(read.file.highlights).toEqual(file.highlights);
    expect(read.file.preferences).toEqual(file.preferences);
  });

  test('its name carries the local date and minute', () => {
    expect(backupFileName(new Date(2026, 0, 5, 7, 3))).toBe('lumvera-backup-20260105-0703.json');
  });
});

describe('snapshot rotation', () => {
  const at = (day: number, hour = 9) => new Date(2026, 11, day, hour, 0, 0);
  test('keeps the last seven daily snapshots and the last three others', () => {
    const daily = Array.from({ length: 9 }, (_, i) => snapshotName('daily', at(i + 1)));
    const others = [
      snapshotName('reset', at(3, 10)),
      snapshotName('import', at(4, 10)),
      snapshotName('reset', at(5, 10)),
      snapshotName('import', at(6, 10)),
    ];
    const names = [...others, ...daily, 'not-ours.txt'];
    expect(snapshotsToRemove(names).sort()).toEqual(
      [daily[0], daily[1], others[0]].sort() as string[],
    );
    expect(orderSnapshots(names)[0]?.name).toBe(daily[8]);
  });

  test('a daily snapshot is due once per local day', () => {
    const names = [snapshotName('daily', at(20, 0)), snapshotName('reset', at(21, 8))];
    expect(hasDailySnapshotFor(names, at(20, 23))).toBe(true);
    expect(hasDailySnapshotFor(names, at(21, 9))).toBe(false);
  });
});
