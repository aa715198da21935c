/*
 * Each test plants its own memos, opens the app and then the list, works through the screen by
 * taps, and reads the outcome back from the cards. The openWith helper fixes that order, so a test
 * starts with the list already on top. Tests that go on into a memo wait for its page through
 * editor, because taps and checks on a page still moving are unreliable. The cards' texts are
 * compared in order as well as in content, which is how the tests see where a memo stands in the
 * list.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  closeTop,
  expectNoLayer,
  type MemoSeed,
  openMemoList,
  seedMemos,
  settled,
  storedDrafts,
  topLayer,
} from './helpers/lists_and_settings.ts';
import {
  heading,
  openApp,
  recordNotices,
  seenNotices,
  tabsSeed,
  verseRow,
} from './helpers/reading.ts';

// The memo list and the memo editor on a phone: search, writing, editing,
// deleting, and the way from a memo to the verse it was written about.

const genesis1 = tabsSeed([{ bookId: 1, bookName: '창세기', chapterNumber: 1 }]);

/**
 * The seeds are handed over before the app opens, so the first list a test looks at already has
 * them. An empty array gives the list without memos.
 */
async function openWith(page: Page, memos: MemoSeed[]): Promise<Locator> {
  await seedMemos(page, memos);
  await openApp(page, genesis1);
  return openMemoList(page);
}

/**
 * A locator is looked up again at each use, so one taken before a search, an edit or a deletion
 * still counts the cards of the moment.
 */
function cards(list: Locator): Locator {
  return list.locator('.memo-card');
}

/**
 * Reads once, without waiting or retrying, in the order the cards stand on the page. Where the
 * list changes a little later than the tap, callers wrap this in expect.poll.
 */
function contents(list: Locator): Promise<string[]> {
  return cards(list).locator('.memo-card__content').allTextContents();
}

/** The editor page on top, once it has slid in. */
async function editor(page: Page, title: '새 메모' | '메모 수정'): Promise<Locator> {
  const layer = page.getByRole('dialog', { name: title });
  await expect(layer).toBeVisible();
  await settled(page);
  return layer;
}

test('search matches content and reference, ignoring case, and can be cleared', async ({
  page,
}) => {
  const list = await openWith(page, [
    {
      content: '감사 기도',
      verseRef: '창세기 1:1 하나님이 빛을 부르시니',
      createdAt: '2024-03-01T08:00:00.000',
    },
    { content: '오늘의 ABC 묵상', createdAt: '2024-03-02T08:00:00.000' },
    { content: '하나님의 사랑을 기억', createdAt: '2024-03-03T08:00:00.000' },
  ]);
  // The seeds go in oldest first and come out reversed: 3 March, 2 March, 1 March.
  expect(await contents(list)).toEqual(['하나님의 사랑을 기억', '오늘의 ABC 묵상', '감사 기도']);
  const field = list.getByRole('textbox', { name: '메모 검색' });
  await expect(field).toHaveAttribute('placeholder', '메모 검색...');
  // The button is there only while the field holds text, hence the count of 0 here and the tap on
  // the same locator after a search.
  const clear = list.getByRole('button', { name: '검색어 지우기' });
  await expect(clear).toHaveCount(0);

  // The first query finds '감사 기도' through its reference alone, as the word is not in its content.
  // Two hits keep the list's order, newest first.
  const searches: [query: string, found: string[]][] = [
    ['하나님', ['하나님의 사랑을 기억', '감사 기도']],
    ['abc', ['오늘의 ABC 묵상']],
    ['ABC 묵', ['오늘의 ABC 묵상']],
    // Not trimmed: the space is part of the query.
    [' 기도', ['감사 기도']],
  ];
  for (const [query, found] of searches) {
    await field.fill(query);
    // A single read straight after fill: it holds only if the list is filtered by the time fill
    // returns, so a delay before searching would break it.
    expect(await contents(list)).toEqual(found);
  }
  await field.fill('없는 말');
  await expect(cards(list)).toHaveCount(0);
  await expect(list.locator('.memo-list__no-results')).toHaveText('검색 결과가 없습니다');
  await clear.tap();
  await expect(field).toHaveValue('');
  await expect(cards(list)).toHaveCount(3);

  // A new opening starts with an empty search.
  await field.fill('abc');
  await closeTop(page);
  const again = await openMemoList(page);
  await expect(again.getByRole('textbox', { name: '메모 검색' })).toHaveValue('');
  await expect(cards(again)).toHaveCount(3);
});

test('markup in a memo is shown as the letters typed, never run', async ({ page }) => {
  const dialogs: string[] = [];
  // Attached before the list opens, so an alert fired as the cards are first drawn is caught too.
  // With a listener in place Playwright leaves the dialog to it, and an alert nobody dismisses
  // would block the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // As real markup the image would fail to load and run its onerror. The numbers 1 and 2 in the
  // alerts tell whether the content or the reference was the source.
  const content = '<img src=x onerror=alert(1)> 그리고 <b>굵게</b>';
  const verseRef = '<b>굵게</b> 1:1 <img src=x onerror=alert(2)>';
  const list = await openWith(page, [{ content, verseRef, createdAt: '2024-03-01T08:00:00.000' }]);
  const card = cards(list).first();
  await expect(card.locator('.memo-card__content')).toHaveText(content);
  await expect(card.locator('.memo-card__reference-text')).toHaveText(verseRef);
  await expect(card.locator('img, b')).toHaveCount(0);

  await card.locator('.memo-card__body').tap();
  const page2 = await editor(page, '메모 수정');
  await expect(page2.getByTestId('memo-reference')).toHaveText(verseRef);
  await expect(page2.getByRole('textbox', { name: '메모 내용' })).toHaveValue(content);
  await expect(page2.locator('img, b')).toHaveCount(0);
  // An image's error event comes some time after the element is made, so the empty list of dialogs
  // means something only after a pause.
  await page.waitForTimeout(300);
  expect(dialogs).toEqual([]);
});

test('a new memo is stored trimmed; blank text is refused; a second tap while saving adds nothing', async ({
  page,
}) => {
  await recordNotices(page);
  const list = await openWith(page, []);
  await expect(list).toContainText('메모가 없습니다');
  await expect(list).toContainText('우측 하단 + 버튼으로 메모를 추가하세요');

  await list.getByRole('button', { name: '새 메모' }).tap();
  let page2 = await editor(page, '새 메모');
  // A memo started from the list's own button is tied to no verse, and as it is not stored yet
  // there is nothing to delete.
  await expect(page2.getByTestId('memo-reference')).toHaveCount(0);
  await expect(page2.getByRole('button', { name: '삭제' })).toHaveCount(0);
  const field = page2.getByRole('textbox', { name: '메모 내용' });
  await expect(field).toHaveAttribute('placeholder', '메모를 입력하세요...');
  // The field is not empty here, but spaces and a line break alone have to count as no text.
  await field.fill('   \n  ');
  await page2.getByRole('button', { name: '저장' }).tap();
  // The whole list of notices is compared, so a second one would fail the test as well.
  await expect.poll(() => seenNotices(page)).toEqual(['알림|내용을 입력해주세요.']);
  // A refused save keeps the editor open. It is then closed by hand, and the count of 0 shows that
  // closing stored nothing either.
  await expect(page2).toBeVisible();
  await closeTop(page);
  await expect(cards(list)).toHaveCount(0);

  await list.getByRole('button', { name: '새 메모' }).tap();
  page2 = await editor(page, '새 메모');
  await page2.getByRole('textbox', { name: '메모 내용' }).fill('  hello  ');
  // Two presses in the same moment: the second finds the save already running.
  await page2.getByRole('button', { name: '저장' }).evaluate((button) => {
    (button as HTMLButtonElement).click();
    (button as HTMLButtonElement).click();
  });
  await expect(page.getByRole('dialog', { name: '새 메모' })).toHaveCount(0);
  await expect(cards(list)).toHaveCount(1);
  // The count of 1 could be met before a late second save arrives. After the pause a duplicate
  // would show as two 'hello' entries.
  await page.waitForTimeout(500);
  expect(await contents(list)).toEqual(['hello']);
  const today = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, hence the + 1, and padding turns 3 into 03. The trailing space ends the
  // date, leaving the time after it unchecked.
  await expect(cards(list).first().locator('.memo-card__date')).toContainText(
    `${today.getFullYear()}.${two(today.getMonth() + 1)}.${two(today.getDate())} `,
  );
  // Kept in memo.db: the list after a reload.
  await page.reload();
  await expect(verseRow(page, 1)).toBeVisible({ timeout: 15000 });
  expect(await contents(await openMemoList(page))).toEqual(['hello']);
});

test('editing a memo moves it to the top; deleting asks first', async ({ page }) => {
  const list = await openWith(page, [
    { content: '오래된 메모', createdAt: '2024-01-01T08:00:00.000' },
    { content: '새로운 메모', createdAt: '2024-02-01T08:00:00.000' },
  ]);
  expect(await contents(list)).toEqual(['새로운 메모', '오래된 메모']);
  await expect(cards(list).nth(1).locator('.memo-card__date')).toHaveText('2024.01.01 08:00');
  // Without a reference the whole card opens the editor.
  await expect(cards(list).nth(1).locator('.memo-card__reference')).toHaveCount(0);

  await cards(list).nth(1).locator('.memo-card__body').tap();
  let page2 = await editor(page, '메모 수정');
  const field = page2.getByRole('textbox', { name: '메모 내용' });
  await expect(field).toHaveValue('오래된 메모');
  await field.fill('고친 메모');
  await page2.getByRole('button', { name: '저장' }).tap();
  await expect(page.getByRole('dialog', { name: '메모 수정' })).toHaveCount(0);
  // The January memo now stands above the February one, so the time of the edit decides the order,
  // not the creation date alone.
  await expect.poll(() => contents(list)).toEqual(['고친 메모', '새로운 메모']);

  await cards(list).first().locator('.memo-card__body').tap();
  page2 = await editor(page, '메모 수정');
  await page2.getByRole('button', { name: '삭제' }).tap();
  const confirm = page.getByRole('dialog', { name: '삭제 확인' });
  await expect(confirm).toContainText('이 메모를 삭제하시겠습니까?');
  await confirm.getByRole('button', { name: '취소' }).tap();
  await expect(confirm).toHaveCount(0);
  await expect(page2).toBeVisible();
  await expect(page2.getByRole('textbox', { name: '메모 내용' })).toHaveValue('고친 메모');

  await page2.getByRole('button', { name: '삭제' }).tap();
  // The button is looked for inside the question, because the editor beneath has one with the same
  // name.
  await page.getByRole('dialog', { name: '삭제 확인' }).getByRole('button', { name: '삭제' }).tap();
  await expect(page.getByRole('dialog', { name: '메모 수정' })).toHaveCount(0);
  await expect.poll(() => contents(list)).toEqual(['새로운 메모']);
});

test('a reference leads to its first verse; one that names no verse does nothing', async ({
  page,
}) => {
  const list = await openWith(page, [
    {
      content: '목자의 시',
      verseRef: '시편 23:1 여호와는 나의 목자시니\n시편 23:4 내가 사망의 음침한 골짜기로',
      createdAt: '2024-03-01T08:00:00.000',
    },
    { content: '책이 없음', verseRef: '없는책 3:4 아무 말', createdAt: '2024-03-02T08:00:00.000' },
    { content: '절이 없음', verseRef: '요한복음 3장 말씀', createdAt: '2024-03-03T08:00:00.000' },
  ]);
  // Only the start of the first line shows on the card.
  await expect(cards(list).nth(2).locator('.memo-card__reference-text')).toHaveText(
    '시편 23:1 여호와는 나의 목자시니',
  );
  // Newest first, index 0 is '요한복음 3장 말씀', which has a chapter but no verse number, and index 1 is
  // '없는책 3:4', whose book does not exist.
  for (const index of [0, 1]) {
    await cards(list).nth(index).locator('.memo-card__reference').tap();
    // That nothing happens cannot be waited for, so a jump gets 300 ms to begin before the list is
    // checked to be still on top.
    await page.waitForTimeout(300);
    await expect(topLayer(page).getByTestId('memo-content')).toBeVisible();
  }
  await expect(heading(page)).toHaveText('창세기 1장');

  // The oldest memo is the one at index 2. Its reference names 23:1 and 23:4, and the jump takes
  // the first, closes the list and shows the chapter.
  await cards(list).nth(2).locator('.memo-card__reference').tap();
  await expectNoLayer(page);
  await expect(heading(page)).toHaveText('시편 23편');
  await expect(verseRow(page, 1)).toBeInViewport();
});

test('the reference jump brings a verse far down the chapter into view', async ({ page }) => {
  await openWith(page, [
    {
      content: '요한복음 말씀',
      verseRef: '요한복음 3:16 하나님이 세상을 이처럼 사랑하사',
      createdAt: '2024-03-01T08:00:00.000',
    },
  ]);
  await topLayer(page).locator('.memo-card__reference').tap();
  await expectNoLayer(page);
  await expect(heading(page)).toHaveText('요한복음 3장');
  // Passes as soon as some part of the verse is on the screen; it need not stand at the top.
  await expect(verseRow(page, 16)).toBeInViewport();
});

test('text typed in the editor and not saved is offered again after a reload', async ({ page }) => {
  const list = await openWith(page, [
    { content: '처음 메모', createdAt: '2024-01-01T08:00:00.000' },
  ]);
  await cards(list).first().locator('.memo-card__body').tap();
  const page2 = await editor(page, '메모 수정');
  await page2.getByRole('textbox', { name: '메모 내용' }).fill('고치는 중인 메모');
  // The draft is written once typing pauses; its store's code is fetched on first use.
  await expect
    .poll(() => storedDrafts(page), { message: 'the draft written to IndexedDB', timeout: 10000 })
    .toEqual(['고치는 중인 메모']);
  // The editor is neither saved nor closed before the reload, so the text can only come back from
  // the stored draft.
  await page.reload();
  await expect(verseRow(page, 1)).toBeVisible({ timeout: 15000 });
  const again = await openMemoList(page);
  await expect(cards(again)).toHaveCount(1);
  // The draft lives beside the memo: the card keeps the saved text, and only the editor puts the
  // draft in its place.
  await expect(cards(again).locator('.memo-card__content')).toHaveText('처음 메모');
  await cards(again).first().locator('.memo-card__body').tap();
  const reopened = await editor(page, '메모 수정');
  await expect(reopened.getByRole('textbox', { name: '메모 내용' })).toHaveValue(
    '고치는 중인 메모',
  );
});
