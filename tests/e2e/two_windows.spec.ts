import { expect, type Page, test } from '@playwright/test';
import { openProbe, probePage } from './helpers/app_probe.ts';

// One window at a time holds the user's data. The others say so, open
// nothing, and can take the data over; the window that loses it stops writing.

const elsewhere = (page: Page) => page.getByTestId('open-elsewhere');
const movedAway = (page: Page) => page.getByTestId('moved-away');

async function memoTexts(page: Page): Promise<string[]> {
  return (await page.evaluate(() => window.appProbe.memos())).map((memo) => memo.content).sort();
}

/** What each kind of write in the window ends with: 'stored' or the error's name. */
async function tryWrites(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'stored',
        (error: Error) => error.name,
      );
    return {
      memo: await outcome(window.appProbe.addMemo('옛 창에서 쓴 메모')),
      highlight: await outcome(window.appProbe.highlight(1, 1, 5, 0xffffeb3b)),
    };
  });
}

test('a second window opens nothing until asked, then takes the data and the first stops writing', async ({
  context,
}) => {
  const first = await context.newPage();
  expect(await openProbe(first)).toBe(true);
  await first.evaluate(() => window.appProbe.addMemo('첫 창의 메모'));

  const second = await context.newPage();
  expect(await openProbe(second)).toBe(false);
  await expect(elsewhere(second)).toContainText('Lumvera가 다른 창에서 열려 있습니다.');
  // No database worker, so no empty database either.
  expect(second.workers()).toHaveLength(0);
  // The first window is not disturbed by the second one asking.
  await first.evaluate(() => window.appProbe.addMemo('둘째 창이 뜬 뒤의 메모'));
  await expect(movedAway(first)).toHaveCount(0);

  await elsewhere(second).getByRole('button', { name: '여기에서 열기' }).click();
  await expect(elsewhere(second)).toHaveCount(0);
  expect(await second.evaluate(() => window.appProbe.started())).toBe(true);
  await expect(movedAway(first)).toContainText('Lumvera를 다른 창에서 열었습니다.');
  await expect(first.locator('#app')).toHaveJSProperty('inert', true);

  await second.evaluate(() => window.appProbe.addMemo('새 창의 메모'));
  await second.evaluate(() => window.appProbe.highlight(1, 1, 2, 0xff81c784));
  expect(await tryWrites(first)).toEqual({
    memo: 'DatabaseOwnedElsewhereError',
    highlight: 'DatabaseOwnedElsewhereError',
  });
  // Refused writes never showed in the old window as if stored.
  expect(await first.evaluate(() => window.appProbe.storedHighlight('1-1-5'))).toBeUndefined();
  expect(
    (await first.evaluate(() => window.appProbe.notices())).filter(
      (notice) => notice.title === '저장하지 못했습니다',
    ),
  ).toEqual([]);

  // Both reload: the new owner keeps the data, the old window asks again.
  await second.reload();
  await first.reload();
  await second.waitForFunction(() => window.appProbe !== undefined);
  await first.waitForFunction(() => window.appProbe !== undefined);
  expect(await second.evaluate(() => window.appProbe.started())).toBe(true);
  expect(await first.evaluate(() => window.appProbe.started())).toBe(false);
  expect(await memoTexts(second)).toEqual([
    '둘째 창이 뜬 뒤의 메모',
    '새 창의 메모',
    '첫 창의 메모',
  ]);
  expect(await second.evaluate(() => window.appProbe.storedHighlight('1-1-2'))).toBe(0xff81c784);
  expect(await second.evaluate(() => window.appProbe.storedHighlight('1-1-5'))).toBeUndefined();
});

test('the window that lost the data can take it back', async ({ context }) => {
  const first = await context.newPage();
  expect(await openProbe(first)).toBe(true);
  const second = await context.newPage();
  await second.goto(probePage);
  await elsewhere(second).getByRole('button', { name: '여기에서 열기' }).click();
  await expect(movedAway(first)).toBeVisible();

  // Its button reloads it with the data; the other window is the one moved away now.
  await movedAway(first).getByRole('button', { name: '여기에서 열기' }).click();
  await first.waitForFunction(() => window.appProbe !== undefined);
  expect(await first.evaluate(() => window.appProbe.started())).toBe(true);
  await expect(movedAway(second)).toBeVisible();
  await first.evaluate(() => window.appProbe.addMemo('되찾은 창의 메모'));
  expect(await memoTexts(first)).toEqual(['되찾은 창의 메모']);
  expect(await tryWrites(second)).toEqual({
    memo: 'DatabaseOwnedElsewhereError',
    highlight: 'DatabaseOwnedElsewhereError',
  });
});
