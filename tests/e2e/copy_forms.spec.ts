/*
 * Follows the text of selected verses to the clipboard, first with the default settings and then
 * with each copy option changed. `select` builds the selection by touch, `sheet` finds the toolbar
 * that acts on it, and the clipboard is read back inside the page. The same two verses are picked
 * in the same order both times, so the differences come from the settings.
 */
import { expect, type Page, test } from '@playwright/test';
import { closeTop, openSettings, openSettingsTab } from './helpers/lists_and_settings.ts';
import { notice, openApp, tabsSeed, verseRow } from './helpers/reading.ts';
import { centerOf, longPress, tap } from './helpers/touch.ts';

// Copying and sharing in the form the reader chose in the settings.

const sheet = (page: Page) => page.getByRole('toolbar', { name: '선택한 구절' });

/**
 * The first verse is long-pressed to start the selection and the rest are tapped, in the order
 * given; an empty list does nothing. Each position is measured just before its touch, as rows may
 * move once a selection exists.
 */
async function select(page: Page, verses: number[]): Promise<void> {
  const [first, ...rest] = verses;
  if (first === undefined) return;
  const at = await centerOf(verseRow(page, first).locator('.verse-content'));
  await longPress(page, at.x, at.y);
  // A tap adds to a selection only once there is one.
  await expect(verseRow(page, first)).toHaveAttribute('data-selected', 'true');
  for (const verse of rest) {
    const point = await centerOf(verseRow(page, verse).locator('.verse-content'));
    await tap(page, point.x, point.y);
    await expect(verseRow(page, verse)).toHaveAttribute('data-selected', 'true');
  }
}

const gen = {
  1: '첫째 날부터 이어진 그 시절에 하나님이 빛을 불러 이름을 주시고 목자가 포도원에서 그물을 세어 보았더라 하니 그것이 보기에 아름다웠더라',
  2: '첫째 날부터 이어진 그 시절에 하나님이 물을 불러 이름을 주시고 과부가 우물가에서 돌판을 나누어 주었더라 하니 그것이 보기에 아름다웠더라',
};

test('the default copy says so, and the chosen form reaches clipboard and share alike', async ({
  page,
  context,
}) => {
  // Reading the clipboard back from the page needs this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(
    page,
    tabsSeed([
      {
        bookId: 1,
        bookName: '창세기',
        chapterNumber: 1,
        displayBibles: ['gaehyukgaejeong.db', 'webster.db'],
      },
    ]),
  );
  // The other translation's lines move the rows down as they arrive; press after that.
  await expect(verseRow(page, 2).locator('.verse-other')).toBeVisible();
  // Verse 2 is picked before verse 1 on purpose: the default copy keeps the order of selection, so
  // 1:2 comes first.
  await select(page, [2, 1]);
  await sheet(page).getByRole('button', { name: '복사' }).click();
  await expect(notice(page)).toContainText('복사했습니다');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `창세기 1:2 ${gen[2]}\n창세기 1:1 ${gen[1]}`,
  );
  await sheet(page).getByRole('button', { name: '선택 해제' }).click();

  await openSettings(page);
  await openSettingsTab(page, '읽기');
  // The button's name also contains the current format, so only its beginning is matched; the name
  // after the choice confirms the new value.
  await page.getByRole('button', { name: /^구절 형식/ }).tap();
  await page.getByRole('option', { name: '창 1:3' }).tap();
  await expect(page.getByRole('button', { name: /^구절 형식/ })).toHaveAccessibleName(
    '구절 형식: 창 1:3',
  );
  // Each switch is checked as off first, since a tap on one already on would turn it off.
  for (const name of ['번역본 이름 넣기', '이어진 절 합치기', '함께 보는 번역본도 복사']) {
    const sw = page.getByRole('switch', { name });
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    await sw.tap();
    await expect(sw).toHaveAttribute('aria-checked', 'true');
  }
  await closeTop(page);

  // Joining puts the verses in chapter order, so the selection 2, 1 becomes "1:1-2". Each
  // translation gets one line ending in its name, and the reference stands only on the first.
  const expected =
    `창 1:1-2 ${gen[1]} ${gen[2]} (개역개정)\n` +
    'In the first days God formed the heights and the depths. And a stranger carried the bread by the sea. (WEBSTER)';
  await select(page, [2, 1]);
  // Emptied first, so that text left from an earlier copy cannot satisfy the poll.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await sheet(page).getByRole('button', { name: '복사' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
  // This browser has no share sheet: sharing falls back to the clipboard, with the same text.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await sheet(page).getByRole('button', { name: '공유' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(expected);
});
