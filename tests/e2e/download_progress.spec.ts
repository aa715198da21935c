import { expect, type Page, type Route, test } from '@playwright/test';
import { heading, openApp, verseList } from './helpers/reading.ts';
import { tapWhenSettled } from './helpers/touch.ts';

// A first visit shows its start chapter before the translation's database has
// arrived; whatever then waits for the database says how far its download is.

const main = 'gaehyukgaejeong.db';
const status = '개역개정 내려받는 중 0%';

/** Holds back the main translation's database until the returned function lets it through. */
async function holdDatabase(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(`**/assets/db/${main}`, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return async () => {
    released = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

test('a search and the next chapter wait for the download and say how far it has come', async ({
  page,
}) => {
  const release = await holdDatabase(page);
  await openApp(page);

  await tapWhenSettled(
    page,
    page.locator('.overlay-app-bar').getByRole('button', { name: '검색' }),
  );
  const popup = page.getByRole('dialog', { name: '검색' });
  await tapWhenSettled(page, popup.getByRole('textbox', { name: '검색어' }));
  await page.keyboard.type('하나님');
  // Not "no results": the search has not run yet.
  await expect(popup.getByTestId('search-results')).toHaveText(status, { timeout: 10000 });
  await tapWhenSettled(page, popup.getByRole('button', { name: '닫기' }));
  await expect(popup).toBeHidden({ timeout: 10000 });

  // Not the chapter before under the new heading: the download it waits for.
  await tapWhenSettled(page, page.getByRole('button', { name: '다음 장' }));
  await expect(verseList(page).getByRole('status')).toHaveText(status, { timeout: 10000 });
  await expect(verseList(page).getByRole('progressbar', { name: status })).toBeVisible();

  await release();
  await expect(heading(page)).toHaveText('창세기 2장', { timeout: 15000 });
  await expect(verseList(page).getByText(/^하늘과 땅의 모든 무리가/)).toBeVisible({
    timeout: 15000,
  });
  await expect(page.getByText(/내려받는 중/)).toHaveCount(0);
});
