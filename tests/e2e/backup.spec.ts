import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { axeViolations } from './helpers/axe.ts';
import { backupFolder } from './helpers/device_prefs.ts';
import {
  openMemoList,
  openSettings,
  openSettingsTab,
  seedMemos,
  settled,
  storedDrafts,
} from './helpers/lists_and_settings.ts';
import { openApp, recordNotices, seenNotices, tabsSeed, verseRow } from './helpers/reading.ts';

// The reader's data leaves the device as a file and comes back whole; a
// memo being typed survives the page crashing.

const genesis1 = tabsSeed([{ bookId: 1, bookName: '창세기', chapterNumber: 1 }]);

interface DeviceData {
  memos: Record<string, unknown>[];
  prefs: Record<string, unknown>;
}

/** The memo rows (without ids) and the reader's own preferences, read from the device's stores. */
async function deviceData(page: Page): Promise<DeviceData> {
  await page.goto('/tests/e2e/pages/storage.html');
  await page.waitForFunction(() => window.storageTest !== undefined);
  expect(await page.evaluate(() => window.storageTest.start())).toBe('ok');
  return page.evaluate(async () => {
    const api = window.storageTest;
    const rows = await api.service.getMemos();
    const mine = /^(\d+-\d+-\d+(_time)?|readChapters|planTargetDate|dailyReadingPlan)$/;
    const prefs: Record<string, unknown> = {};
    for (const key of api
      .preferenceKeys()
      .filter((k) => mine.test(k))
      .sort()) {
      prefs[key] = api.readPreference(key);
    }
    return {
      memos: rows
        .map(({ id: _id, ...row }) => row)
        .sort((a, b) => String(a.created_at).localeCompare(String(b.created_at))),
      prefs,
    };
  });
}

/** The app on 창세기 1 with its notices recorded, at the settings' 데이터 tab. */
async function openDataTab(page: Page): Promise<void> {
  await recordNotices(page);
  await openApp(page, genesis1);
  await openSettings(page);
  await openSettingsTab(page, '데이터');
}

async function confirmReset(page: Page, button: string, notice: string): Promise<void> {
  await page.getByRole('button', { name: button }).tap();
  const dialog = page.getByRole('dialog', { name: '확인' });
  await expect(dialog).toContainText('자동 백업에서 되돌릴 수 있습니다.');
  await dialog.getByRole('button', { name: '확인' }).tap();
  await expect.poll(() => seenNotices(page)).toContain(notice);
}

test('export, press all three resets, import: every memo, highlight and read mark is back', async ({
  page,
}) => {
  await recordNotices(page);
  await seedMemos(page, [
    {
      content: '태초의 말씀을 묵상',
      verseRef: '창세기 1:1 태초에 하나님이 천지를 창조하시니라',
      createdAt: '2024-03-05T09:07:41.123',
      updatedAt: '2024-04-01T10:00:00.000',
    },
    { content: '참조 없는 메모\n둘째 줄', createdAt: '2025-01-01T00:00:00.000' },
  ]);
  await openApp(page, [
    ...genesis1,
    ['list', 'readChapters', ['1-1', '19-119']],
    ['int', '1-1-3', 0xfffffce2],
    ['string', '1-1-3_time', '2024-03-05T09:07:41.123'],
    ['int', '64-1-15', 0xffe4f3e5],
    ['int', 'planTargetDate', 1767193200000],
    ['string', 'dailyReadingPlan', '{}'],
  ]);
  const before = await deviceData(page);
  expect(before.memos).toHaveLength(2);
  await page.goto('/');
  await expect(verseRow(page, 1)).toBeVisible();

  await openSettings(page);
  await openSettingsTab(page, '데이터');
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '백업 내보내기' }).tap();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^lumvera-backup-\d{8}-\d{4}\.json$/);
  const text = await readFile(await download.path(), 'utf8');

  await confirmReset(
    page,
    '읽음 데이터 초기화',
    '초기화 완료|모든 읽음 데이터가 초기화되었습니다.',
  );
  await confirmReset(
    page,
    '형광펜 데이터 초기화',
    '초기화 완료|모든 형광펜 데이터가 초기화되었습니다.',
  );
  await confirmReset(page, '메모 데이터 초기화', '초기화 완료|모든 메모가 삭제되었습니다.');
  // Each reset wrote its automatic backup first.
  await expect(page.locator('.data-snapshot')).not.toHaveCount(0);

  await page.locator('.data-tab__picker').setInputFiles({
    name: 'backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
  const preview = page.getByRole('dialog', { name: '백업 가져오기' });
  await expect(preview).toContainText('메모 2개, 형광펜 2개, 읽은 장 2개를 가져옵니다.');
  await expect(preview).toContainText('기기에 있는 읽기 계획은 그대로 둡니다.');
  await preview.getByRole('button', { name: '가져오기' }).tap();
  await expect
    .poll(() => seenNotices(page))
    .toContain('백업 가져오기|가져왔습니다: 메모 2개, 형광펜 2개, 읽은 장 2개');

  // The same file again adds nothing: the preview says so and offers no import.
  await settled(page);
  const snapshots = await page.locator('.data-snapshot').count();
  await page.locator('.data-tab__picker').setInputFiles({
    name: 'backup.json',
    mimeType: 'application/json',
    buffer: Buffer.from(text),
  });
  await expect(preview.locator('.ui-confirm__message')).toHaveText(
    '이 파일에는 새로 가져올 항목이 없습니다.',
  );
  await expect(preview.getByRole('button')).toHaveText(['닫기']);
  await expect(preview.getByRole('checkbox')).toHaveCount(0);
  await preview.getByRole('button', { name: '닫기' }).tap();
  await expect(preview).toHaveCount(0);
  await expect(page.locator('.data-snapshot')).toHaveCount(snapshots);

  expect(await deviceData(page)).toEqual(before);
});

test('a file that differs only in its settings is imported only with "설정과 탭도 복원"', async ({
  page,
}) => {
  await openDataTab(page);
  const file = {
    format: 'lumvera-backup',
    formatVersion: 1,
    createdAt: '2026-12-01T00:00:00.000',
    memos: [],
    highlights: [],
    preferences: { fontSize: { double: 24 } },
  };
  await page.locator('.data-tab__picker').setInputFiles({
    name: 'settings.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(file)),
  });
  const preview = page.getByRole('dialog', { name: '백업 가져오기' });
  await expect(preview.locator('.ui-confirm__message')).toHaveText(
    '새로 가져올 메모, 형광펜, 읽은 장은 없습니다. "설정과 탭도 복원"을 선택하면 설정과 탭을 가져옵니다.',
  );
  const importButton = preview.getByRole('button', { name: '가져오기' });
  await expect(importButton).toBeDisabled();
  await preview.getByRole('checkbox', { name: '설정과 탭도 복원' }).tap();
  await expect(importButton).toBeEnabled();
  await importButton.tap();
  await expect
    .poll(() => seenNotices(page))
    .toContain('백업 가져오기|가져왔습니다: 메모 0개, 형광펜 0개, 읽은 장 0개');
});

test('a file that is not a backup is refused with its reason and changes nothing', async ({
  page,
}) => {
  await openDataTab(page);
  await page
    .locator('.data-tab__picker')
    .setInputFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{}') });
  await expect
    .poll(() => seenNotices(page))
    .toContain('가져올 수 없습니다|Lumvera 백업 파일이 아닙니다.');
  await expect(page.getByRole('dialog', { name: '백업 가져오기' })).toHaveCount(0);
});

test('a memo being typed when the page crashes is offered back', async ({ page, context }) => {
  await openApp(page, genesis1);
  const list = await openMemoList(page);
  await list.getByRole('button', { name: '새 메모' }).tap();
  const editor = page.getByRole('dialog', { name: '새 메모' });
  await expect(editor).toBeVisible();
  await editor.getByRole('textbox', { name: '메모 내용' }).pressSequentially('충돌 전에 쓴 글');
  // The draft is written a moment after typing stops.
  await expect
    .poll(() => storedDrafts(page), { message: 'the draft written to IndexedDB', timeout: 10000 })
    .toEqual(['충돌 전에 쓴 글']);

  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  cdp.send('Page.crash').catch(() => {});
  await crashed;

  const again = await context.newPage();
  await recordNotices(again);
  await again.goto('/');
  await expect(verseRow(again, 1)).toBeVisible({ timeout: 15000 });
  const list2 = await openMemoList(again);
  await list2.getByRole('button', { name: '새 메모' }).tap();
  const field = again
    .getByRole('dialog', { name: '새 메모' })
    .getByRole('textbox', { name: '메모 내용' });
  await expect(field).toHaveValue('충돌 전에 쓴 글');
  await expect.poll(() => seenNotices(again)).toContain('메모|작성 중이던 메모를 되살렸습니다.');
});

/** Damages memo.db's schema, as a failing disk or another program might. */
async function damageMemoDatabase(page: Page): Promise<void> {
  await page.goto('/tests/e2e/pages/storage.html');
  await page.waitForFunction(() => window.storageTest !== undefined);
  expect(await page.evaluate(() => window.storageTest.start())).toBe('ok');
  await page.evaluate(async () => {
    const api = window.storageTest;
    const db = await api.open('memo.db', false);
    await api.run(db, 'PRAGMA writable_schema = ON');
    await api.run(db, "UPDATE sqlite_schema SET sql = 'CREATE TABLE memos(' WHERE name = 'memos'");
    await api.close(db);
  });
}

test('a damaged memo database is reported, kept aside, and the snapshot brings the memos back', async ({
  page,
}) => {
  await seedMemos(page, [{ content: '지켜야 할 메모', createdAt: '2024-03-05T09:07:41.123' }]);
  await openApp(page, genesis1);
  // The first start of the day writes its automatic backup.
  await expect
    .poll(() => backupFolder(page), { message: 'the start’s automatic backup of the day' })
    .toContainEqual(expect.stringMatching(/^daily-/));

  await damageMemoDatabase(page);

  await recordNotices(page);
  await page.goto('/');
  await expect(verseRow(page, 1)).toBeVisible({ timeout: 15000 });
  await expect
    .poll(() => seenNotices(page))
    .toContain(
      '메모를 열 수 없습니다|메모 데이터베이스가 손상되었습니다. 파일은 지우지 않고 그대로 보관합니다.',
    );
  const list = await openMemoList(page);
  await expect(list).toContainText('메모 데이터베이스가 손상되었습니다.');
  await expect(list).not.toContainText('메모가 없습니다');
  await list.getByRole('button', { name: '자동 백업에서 복원' }).tap();
  await expect(list.locator('.memo-card__content')).toHaveText(['지켜야 할 메모']);
  await expect
    .poll(() => seenNotices(page))
    .toContain('메모 복원|자동 백업에서 메모 1개를 되살렸습니다. 이전 파일은 따로 보관했습니다.');
  expect(await backupFolder(page)).toContainEqual(expect.stringMatching(/^memo-set-aside-.*\.db$/));
});

test('a draft stays with its memo when the snapshot brings the memos back under other ids', async ({
  page,
}) => {
  // A memo deleted leaves a gap in the ids: restored into a fresh file, the one after it moves down.
  await seedMemos(page, [
    { content: '첫째 메모', createdAt: '2024-01-01T08:00:00.000' },
    { content: '지운 메모', createdAt: '2024-01-02T08:00:00.000' },
    { content: '셋째 메모', createdAt: '2024-01-03T08:00:00.000' },
  ]);
  await page.evaluate(() => window.storageTest.service.deleteMemo(2));
  await recordNotices(page);
  await openApp(page, genesis1);
  await expect
    .poll(() => backupFolder(page), { message: 'the start’s automatic backup of the day' })
    .toContainEqual(expect.stringMatching(/^daily-/));
  const list = await openMemoList(page);
  const card = (content: string) =>
    list.locator('.memo-card', { hasText: content }).locator('.memo-card__body');
  const editor = page.getByRole('dialog', { name: '메모 수정' });
  const field = editor.getByRole('textbox', { name: '메모 내용' });
  const leaveEditor = async () => {
    await page.goBack();
    await expect(editor).toHaveCount(0);
    await settled(page);
  };
  await card('셋째 메모').tap();
  await field.fill('셋째 메모를 고치는 중');
  await leaveEditor();
  await expect
    .poll(() => storedDrafts(page), { message: 'the draft written to IndexedDB', timeout: 10000 })
    .toEqual(['셋째 메모를 고치는 중']);

  await damageMemoDatabase(page);
  await page.goto('/');
  await expect(verseRow(page, 1)).toBeVisible({ timeout: 15000 });
  await openMemoList(page);
  await list.getByRole('button', { name: '자동 백업에서 복원' }).tap();
  await expect(list.locator('.memo-card__content')).toHaveText(['셋째 메모', '첫째 메모']);

  await card('셋째 메모').tap();
  await expect(field).toHaveValue('셋째 메모를 고치는 중');
  await leaveEditor();
  // The next memo written takes the id the draft's memo had before.
  await list.getByRole('button', { name: '새 메모' }).tap();
  const fresh = page.getByRole('dialog', { name: '새 메모' });
  await fresh.getByRole('textbox', { name: '메모 내용' }).fill('새로 쓴 메모');
  await fresh.getByRole('button', { name: '저장' }).tap();
  await expect(fresh).toHaveCount(0);
  await settled(page);
  await card('새로 쓴 메모').tap();
  await expect(editor).toBeVisible();
  await settled(page);
  await expect(field).toHaveValue('새로 쓴 메모');
  const offered = (await seenNotices(page)).filter(
    (notice) => notice === '메모|작성 중이던 메모를 되살렸습니다.',
  );
  expect(offered).toHaveLength(1);
});

test('leaving the editor by back keeps the text as a draft; saving it ends the draft', async ({
  page,
}) => {
  await recordNotices(page);
  await openApp(page, genesis1);
  const list = await openMemoList(page);
  const editor = page.getByRole('dialog', { name: '새 메모' });
  const field = editor.getByRole('textbox', { name: '메모 내용' });

  await list.getByRole('button', { name: '새 메모' }).tap();
  await field.fill('뒤로 가도 남는 글');
  await page.goBack();
  await expect(editor).toHaveCount(0);

  await list.getByRole('button', { name: '새 메모' }).tap();
  await expect(field).toHaveValue('뒤로 가도 남는 글');
  await expect.poll(() => seenNotices(page)).toContain('메모|작성 중이던 메모를 되살렸습니다.');
  await editor.getByRole('button', { name: '저장' }).tap();
  await expect(editor).toHaveCount(0);
  await expect(list.locator('.memo-card__content')).toHaveText(['뒤로 가도 남는 글']);

  await settled(page);
  await list.getByRole('button', { name: '새 메모' }).tap();
  await expect(editor).toBeVisible();
  await settled(page);
  await expect(field).toHaveValue('');
});

test('a window that loses the data keeps its memo readable, and offers it back once it takes the data again', async ({
  context,
}) => {
  const first = await context.newPage();
  await openApp(first, genesis1);
  const list = await openMemoList(first);
  await list.getByRole('button', { name: '새 메모' }).tap();
  const field = first
    .getByRole('dialog', { name: '새 메모' })
    .getByRole('textbox', { name: '메모 내용' });
  await field.fill('다른 창이 데이터를 가져가기 전에 쓴 글');

  const second = await context.newPage();
  await second.goto('/');
  await second.getByTestId('open-elsewhere').getByRole('button', { name: '여기에서 열기' }).click();
  await expect(verseRow(second, 1)).toBeVisible({ timeout: 15000 });

  const movedAway = first.getByTestId('moved-away');
  const kept = movedAway.getByRole('textbox', { name: '작성 중이던 메모' });
  await expect(kept).toHaveValue('다른 창이 데이터를 가져가기 전에 쓴 글');
  // Readable and copyable: not inert, and its text can be selected.
  expect(
    await kept.evaluate((el: HTMLTextAreaElement) => {
      el.select();
      return !el.closest('[inert]') && el.selectionEnd - el.selectionStart;
    }),
  ).toBe('다른 창이 데이터를 가져가기 전에 쓴 글'.length);

  await second.close();
  await recordNotices(first);
  await movedAway.getByRole('button', { name: '여기에서 열기' }).click();
  await expect(verseRow(first, 1)).toBeVisible({ timeout: 15000 });
  const again = await openMemoList(first);
  await again.getByRole('button', { name: '새 메모' }).tap();
  await expect(field).toHaveValue('다른 창이 데이터를 가져가기 전에 쓴 글');
  await expect.poll(() => seenNotices(first)).toContain('메모|작성 중이던 메모를 되살렸습니다.');
});

test('a reset is undone from its automatic backup', async ({ page }) => {
  await recordNotices(page);
  await seedMemos(page, [{ content: '되찾을 메모', createdAt: '2024-03-05T09:07:41.123' }]);
  await openApp(page, genesis1);
  await openSettings(page);
  await openSettingsTab(page, '데이터');
  await confirmReset(page, '메모 데이터 초기화', '초기화 완료|모든 메모가 삭제되었습니다.');

  // The day's first snapshot may join the list meanwhile: hold on to the one taken before the reset.
  const newest = page.locator('.data-snapshot').filter({ hasText: '초기화 전' }).first();
  await expect(newest).toContainText('초기화 전');
  await expect(newest).toContainText('메모 1개');
  expect(
    await axeViolations(page, 'section[aria-label="백업"]', 'section[aria-label="자동 백업"]'),
  ).toEqual([]);
  await newest.getByRole('button', { name: /이 백업으로 복원/ }).tap();
  const preview = page.getByRole('dialog', { name: '백업 가져오기' });
  await expect(preview).toContainText('메모 1개, 형광펜 0개, 읽은 장 0개를 가져옵니다.');
  await settled(page);
  // The dialog's own content; its buttons are the toolkit's, checked with the toolkit.
  expect(
    await axeViolations(page, '.data-import .ui-confirm__message', '.data-import__option'),
  ).toEqual([]);
  await preview.getByRole('button', { name: '가져오기' }).tap();
  await expect
    .poll(() => seenNotices(page))
    .toContain('백업 가져오기|가져왔습니다: 메모 1개, 형광펜 0개, 읽은 장 0개');
  const memos = await deviceData(page);
  expect(memos.memos.map((m) => m.content)).toEqual(['되찾을 메모']);
});
