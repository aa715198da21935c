/*
 * Checks what a reader sees when the stored copy of a translation can no longer be read, in the
 * chapter view, at the app's start, in the search and when switching tabs. A test first damages
 * the copy through the storage page and then loads the app in the same browser page, so the app
 * meets the loss as it reads. The Korean alert is then matched, along with what must survive
 * around it: tabs, scroll places, memos and the other translations. Three tests go on to fetch the
 * translation again and expect the text back. Page errors are collected meanwhile and must come to
 * none.
 */
import { expect, type Page, test } from '@playwright/test';
import { axeViolations } from './helpers/axe.ts';
import { deviceTabs } from './helpers/device_prefs.ts';
import { openMemoList, seedMemos } from './helpers/lists_and_settings.ts';
import { heading, openApp, tabsSeed, verseList, verseRow } from './helpers/reading.ts';
import { tapWhenSettled } from './helpers/touch.ts';

// A translation's copy on the device whose pages a failing disk zeroed: the
// chapters on those pages cannot be read, the others can.

async function startStoragePage(page: Page): Promise<void> {
  await page.goto('/tests/e2e/pages/storage.html');
  // Loading the page does not prove its script has set `storageTest`; calling `start()` too early
  // would throw on undefined.
  await page.waitForFunction(() => window.storageTest !== undefined);
  expect(await page.evaluate(() => window.storageTest.start())).toBe('ok');
}

/** Puts the damaged copy on the device before the app starts; the chapter's rows are all lost. */
async function damageChapter(page: Page, fileName: string, bookId: number, chapter: number) {
  await startStoragePage(page);
  // `evaluate` hands over a single argument, so the three values travel as one array; `as const`
  // keeps it a tuple, so that `f` stays a string and `b` and `c` numbers.
  const pages = await page.evaluate(([f, b, c]) => window.storageTest.damageChapter(f, b, c), [
    fileName,
    bookId,
    chapter,
  ] as const);
  // With zero pages hit the chapter would still be readable, and the test would go on to wait for
  // an alert that has no cause.
  expect(pages, 'table pages holding the chapter').toBeGreaterThan(0);
}

/**
 * Hands back the live array, which the listeners go on filling, so compare it at the end of a
 * test. Errors from before the call are not in it, while those after a later `goto` are, because
 * the listeners belong to the page and outlast a navigation.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

const damagedMain =
  '개역개정 창세기 16장을 읽지 못했습니다. 기기에 저장된 번역본 파일이 손상되었습니다. 번역본을 다시 받으면 읽을 수 있습니다.';

test('a chapter of a damaged main translation says so under its own heading, leaves tabs and memos, and reads once got again', async ({
  page,
}) => {
  await damageChapter(page, 'gaehyukgaejeong.db', 1, 16);
  // The memo hangs on verse 16:1, inside the lost chapter, so finding it later shows that neither
  // the damage nor the new download took it.
  await seedMemos(page, [
    {
      content: '열여섯째 장의 메모',
      verseRef: '창세기 16:1 목자가 광야에서',
      createdAt: '2024-03-05T09:07:41.123',
    },
  ]);
  // The first tab starts one chapter before the damage, so a single step forward meets it. The
  // second is not opened here; its place of 120 must come through unchanged.
  const tabs = [
    { bookId: 1, bookName: '창세기', chapterNumber: 15 },
    { bookId: 19, bookName: '시편', chapterNumber: 23, scrollPosition: 120 },
  ];
  await openApp(page, tabsSeed(tabs));
  const errors = watchErrors(page);
  await expect(heading(page)).toHaveText('창세기 15장');

  await tapWhenSettled(page, page.getByRole('button', { name: '다음 장' }));
  // A locator is looked up anew at each expectation, so this one serves for the first alert, the
  // one after trying again and its absence at the end.
  const failure = verseList(page).getByRole('alert');
  await expect(failure).toHaveText(damagedMain, { timeout: 10000 });
  // Nothing of chapter 15 stays under the new name.
  await expect(heading(page)).toHaveText('창세기 16장');
  await expect(verseList(page).locator('.verse-row')).toHaveCount(0);
  // Counting rows would miss words of chapter 15 left in some other element of the list.
  await expect(verseList(page)).not.toContainText('제사장이 광야에서');
  // The way on stays open.
  await expect(verseList(page).getByRole('button', { name: '다음 장' })).toBeVisible();
  expect(await axeViolations(page, '[data-testid="verse-list"]')).toEqual([]);

  // Trying again reads the same damaged pages, and says so again.
  await tapWhenSettled(page, verseList(page).getByRole('button', { name: '다시 시도' }));
  await expect(failure).toHaveText(damagedMain);
  await expect(verseList(page).locator('.verse-row')).toHaveCount(0);

  // The tabs and their places are as the reader left them.
  await expect
    .poll(
      async () =>
        (await deviceTabs(page)).map((t) => [t.bookId, t.chapterNumber, t.scrollPosition]),
      { message: 'the stored tabs after the failed chapter' },
    )
    .toEqual([
      [1, 16, 0],
      [19, 23, 120],
    ]);

  // No reload follows: the chapter has to appear in the open app once the new copy has arrived,
  // hence the longer wait.
  await tapWhenSettled(page, verseList(page).getByRole('button', { name: '번역본 다시 받기' }));
  await expect(verseRow(page, 1)).toContainText('목자가 광야에서 그물을 들고', { timeout: 15000 });
  await expect(heading(page)).toHaveText('창세기 16장');
  await expect(failure).toHaveCount(0);
  await expect(
    verseRow(page, 1).getByRole('button', { name: '창세기 16:1 메모 보기' }),
  ).toBeVisible();

  const memos = await openMemoList(page);
  await expect(memos.locator('.memo-card__content')).toHaveText(['열여섯째 장의 메모']);

  // The copy got again is the one read after a restart.
  await page.goto('/');
  await expect(verseRow(page, 1)).toContainText('목자가 광야에서 그물을 들고', { timeout: 15000 });
  expect(errors).toEqual([]);
});

test('a damaged translation beside the main one says so, and the others still stand beside the rows', async ({
  page,
}) => {
  await damageChapter(page, 'gaehyukhangul.db', 66, 22);
  // The first name is the tab's main translation. The damaged one stands in the middle, so
  // WEBSTER's text in the row shows that reading goes on past the failure.
  const shown = ['gaehyukgaejeong.db', 'gaehyukhangul.db', 'webster.db'];
  await openApp(
    page,
    tabsSeed([{ bookId: 66, bookName: '요한계시록', chapterNumber: 22, displayBibles: shown }]),
  );
  const errors = watchErrors(page);
  await expect(verseList(page).getByRole('alert')).toHaveText(
    '개역한글 요한계시록 22장을 읽지 못했습니다. 기기에 저장된 번역본 파일이 손상되었습니다. 번역본을 다시 받으면 읽을 수 있습니다.',
    { timeout: 10000 },
  );
  const first = verseRow(page, 1);
  await expect(first).toContainText('수정 같이 맑은 생명수의 강이');
  await expect(first).toContainText('And the singers lifted the net by the river.');
  // The same words are expected after the download below, so their absence here comes from the
  // damage and not from a wrong phrase.
  await expect(first).not.toContainText('옛 글에 이르기를');

  await tapWhenSettled(page, verseList(page).getByRole('button', { name: '번역본 다시 받기' }));
  await expect(first).toContainText('옛 글에 이르기를', { timeout: 15000 });
  await expect(first).toContainText('And the singers lifted the net by the river.');
  await expect(verseList(page).getByRole('alert')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a main translation whose book list cannot be read says so at the start, and reads once got again', async ({
  page,
}) => {
  await startStoragePage(page);
  await page.evaluate(() => window.storageTest.damageTranslation('gaehyukgaejeong.db'));
  // Listening begins before the app loads, because here the failure happens during the start
  // itself.
  const errors = watchErrors(page);
  await page.goto('/');
  const failure = page.getByRole('alert');
  await expect(failure).toHaveText(
    '개역개정 성경을 읽지 못했습니다. 기기에 저장된 번역본 파일이 손상되었습니다. 번역본을 다시 받으면 읽을 수 있습니다.',
    { timeout: 15000 },
  );
  await tapWhenSettled(page, page.getByRole('button', { name: '다시 시도' }));
  await expect(failure).toContainText('개역개정 성경을 읽지 못했습니다.', { timeout: 10000 });

  await tapWhenSettled(page, page.getByRole('button', { name: '번역본 다시 받기' }));
  await expect(verseRow(page, 1)).toBeVisible({ timeout: 15000 });
  // No tabs were seeded, so the app opens at its default place, 창세기 1장.
  await expect(heading(page)).toHaveText('창세기 1장');
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a search over a damaged translation says it could not search, not that nothing was found', async ({
  page,
}) => {
  await damageChapter(page, 'gaehyukgaejeong.db', 1, 16);
  // Chapter 1 lies outside the damage and opens normally, which leaves the search to run into the
  // lost pages.
  await openApp(page, tabsSeed([{ bookId: 1, bookName: '창세기', chapterNumber: 1 }]));
  const errors = watchErrors(page);
  await tapWhenSettled(
    page,
    page.locator('.overlay-app-bar').getByRole('button', { name: '검색' }),
  );
  const popup = page.getByRole('dialog', { name: '검색' });
  await tapWhenSettled(page, popup.getByRole('textbox', { name: '검색어' }));
  // The word occurs in 창세기 16:1, in the damaged chapter, so an answer of no results would be
  // false.
  await page.keyboard.type('목자');
  const failed = '검색하지 못했습니다. 잠시 후 다시 시도해 주세요.';
  await expect(popup.getByRole('alert')).toHaveText(failed, { timeout: 10000 });
  await expect(popup).not.toContainText('검색 결과가 없습니다.');
  await tapWhenSettled(page, popup.getByRole('button', { name: '다시 시도' }));
  await expect(popup.getByRole('alert')).toHaveText(failed, { timeout: 10000 });
  expect(errors).toEqual([]);
});

test('a tab switched to whose chapter cannot be read shows none of the tab before, and the others still read', async ({
  page,
}) => {
  await damageChapter(page, 'gaehyukgaejeong.db', 1, 16);
  await openApp(
    page,
    tabsSeed([
      { bookId: 1, bookName: '창세기', chapterNumber: 15 },
      { bookId: 1, bookName: '창세기', chapterNumber: 16, scrollPosition: 300 },
      { bookId: 19, bookName: '시편', chapterNumber: 23 },
    ]),
  );
  const errors = watchErrors(page);
  // Counted from zero: 0 is chapter 15, 1 the damaged chapter 16 and 2 the psalm.
  const tab = (index: number) => page.getByRole('tab').nth(index);
  const failure = verseList(page).getByRole('alert');
  await tapWhenSettled(page, tab(1));
  await expect(failure).toHaveText(damagedMain, { timeout: 10000 });
  await expect(heading(page)).toHaveText('창세기 16장');
  await expect(verseList(page).locator('.verse-row')).toHaveCount(0);

  await tapWhenSettled(page, tab(2));
  await expect(heading(page)).toHaveText('시편 23편');
  await expect(verseRow(page, 1)).toBeVisible();
  // Coming back from a readable tab must bring the alert again, not leave the psalm's rows
  // standing.
  await tapWhenSettled(page, tab(1));
  await expect(failure).toHaveText(damagedMain, { timeout: 10000 });
  await tapWhenSettled(page, tab(0));
  await expect(verseRow(page, 1)).toContainText('제사장이 광야에서');
  await expect(failure).toHaveCount(0);
  // The place read to in the tab that could not be shown is kept for when it can.
  expect((await deviceTabs(page)).map((t) => t.scrollPosition)).toEqual([0, 300, 0]);
  expect(errors).toEqual([]);
});
