/*
 * Puts tab-separated text through the settings' file picker and follows the result into the
 * reading view. A routed manifest decides which translations the app believes it ships, and the
 * imported one is never among them. Both tests share one helper that picks the file and confirms
 * the dialog; it leaves the outcome to the caller, since refused and accepted files take the same
 * steps.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { axeViolations } from './helpers/axe.ts';
import {
  closeTop,
  openSettings,
  openSettingsTab,
  settled,
  topLayer,
} from './helpers/lists_and_settings.ts';
import { notice, openApp, tabsSeed, verseRow } from './helpers/reading.ts';

// A reader's own text of a translation the build does not ship, imported in
// the settings, read, kept over a reload and removed again.

const fixture = readFileSync(new URL('../fixtures/gaehyukgaejeong.tsv', import.meta.url));
/**
 * Has to match the fixture's text for Genesis 1:1; change the two together.
 */
const firstVerse = '첫째 날부터 이어진 그 시절에 하나님이 빛을 불러 이름을 주시고';

// Requests handled by a service worker can bypass Playwright's routes, and the real manifest would
// then be read.
test.use({ serviceWorkers: 'block' });

// Registered on the context before a page is opened, so the route also answers after a reload.
test.beforeEach(async ({ context }) => {
  await context.route(/\/assets\/db\/manifest\.json$/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ translations: ['gaehyukhangul.db', 'webster.db', 'hebrew.db'] }),
    }),
  );
});

/**
 * Matches any part of a row's text, so a name contained in another row's text would find both and
 * fail the single-element checks.
 */
function bibleRow(page: Page, name: string) {
  return page.locator('.settings-bible', { hasText: name });
}

async function pickFile(page: Page, name: string, buffer: Buffer): Promise<void> {
  await page.locator('.bible-import__picker').setInputFiles({
    name,
    mimeType: 'text/tab-separated-values',
    buffer,
  });
  const dialog = topLayer(page);
  await expect(dialog.getByRole('heading', { name: '번역본 파일 가져오기' })).toBeVisible();
  // The target comes from this radio button, so even broken.tsv is offered as the same
  // translation.
  await dialog.getByRole('radio', { name: '개역개정' }).check();
  await dialog.getByRole('button', { name: '가져오기' }).tap();
}

test('a text file is imported through the settings, read, kept and removed', async ({ page }) => {
  await openApp(
    page,
    tabsSeed([
      { bookId: 1, bookName: '창세기', chapterNumber: 1, displayBibles: ['gaehyukhangul.db'] },
    ]),
  );
  await openSettings(page);
  await openSettingsTab(page, '성경');
  await expect(bibleRow(page, '개역개정')).toContainText('(미설치)');

  // A broken file is refused with its lines, and nothing is installed.
  const broken = 'book\tchapter\tverse\tcontent\n1\t1\t1\t가\n70\t1\t1\t나\n1\t1\t1\t다\n';
  await pickFile(page, 'broken.tsv', Buffer.from(broken));
  const refusal = page.getByRole('alertdialog');
  await expect(refusal).toContainText('가져오지 못했습니다');
  await expect(refusal).toContainText('아무것도 바뀌지 않았습니다.');
  // Runs while the refusal is still open, so the check covers it as well.
  expect(await axeViolations(page, '.bible-import')).toEqual([]);
  await expect(refusal.locator('li')).toHaveText([
    '3번째 줄: 책 번호는 1부터 66까지입니다: 70',
    '4번째 줄: 창세기 1:1이(가) 두 번 있습니다.',
  ]);
  await refusal.getByRole('button', { name: '확인' }).tap();
  await expect(refusal).toHaveCount(0);
  await expect(bibleRow(page, '개역개정')).toBeDisabled();

  await pickFile(page, '개역개정.tsv', fixture);
  await expect(notice(page)).toContainText('개역개정 번역본을 가져왔습니다.');
  await expect(bibleRow(page, '개역개정')).toBeEnabled();
  await expect(bibleRow(page, '개역개정')).not.toContainText('(미설치)');
  await expect(page.getByRole('list', { name: '가져온 번역본' })).toContainText('개역개정');
  expect(await axeViolations(page, 'section[aria-label="번역본 파일"]')).toEqual([]);

  // Shown with the shipped translation: it sorts first, so it becomes the main one.
  await bibleRow(page, '개역개정').tap();
  await expect(bibleRow(page, '개역개정')).toHaveAttribute('aria-pressed', 'true');
  await closeTop(page);
  // The two texts word verse 1 differently, which shows which translation fills the main place and
  // which the second.
  await expect(verseRow(page, 1).locator('.verse-main')).toContainText(firstVerse);
  await expect(verseRow(page, 1).locator('.verse-other')).toContainText('맨 처음에');

  // Still there after a reload.
  await page.reload();
  await expect(verseRow(page, 1).locator('.verse-main')).toContainText(firstVerse, {
    timeout: 15000,
  });

  await openSettings(page);
  await openSettingsTab(page, '성경');
  await page.getByRole('button', { name: '개역개정 번역본 삭제' }).tap();
  const confirm = topLayer(page);
  await expect(confirm).toContainText('이 기기에서 삭제하시겠습니까?');
  await confirm.getByRole('button', { name: '삭제' }).tap();
  await expect(bibleRow(page, '개역개정')).toContainText('(미설치)');
  // The whole list goes with its last entry; an empty one would fail here.
  await expect(page.getByRole('list', { name: '가져온 번역본' })).toHaveCount(0);
  await settled(page);
  await closeTop(page);
  // Nobody picks a translation after the removal: the shipped one has to move up from second place
  // to main by itself.
  await expect(verseRow(page, 1).locator('.verse-main')).toContainText('맨 처음에');
  await expect(verseRow(page, 1).locator('.verse-other')).toHaveCount(0);
});

test('a build that ships no translation leads to the import, and the text is read at once', async ({
  page,
  context,
}) => {
  // Playwright tries the newest matching route first, so this empty list overrides the one from
  // beforeEach. It must be in place before the page loads.
  await context.route(/\/assets\/db\/manifest\.json$/, (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"translations":[]}' }),
  );
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText('설치된 성경 번역본이 없습니다.');
  await page.getByRole('button', { name: '번역본 파일 가져오기' }).tap();
  // The button opens the settings on the right tab, so the usual opening steps are not needed
  // here.
  await expect(page.getByRole('tab', { name: '성경' })).toHaveAttribute('aria-selected', 'true');
  await pickFile(page, '개역개정.tsv', fixture);
  // Unlike in the first test, the row is never tapped: the import itself must select the
  // translation when there is no other.
  await expect(bibleRow(page, '개역개정')).toHaveAttribute('aria-pressed', 'true');
  await settled(page);
  await closeTop(page);
  await expect(verseRow(page, 1).locator('.verse-main')).toContainText(firstVerse);
});
