import { expect, type Page, test } from '@playwright/test';
import { expectNoLayer, openFromMoreMenu, openSettings } from './helpers/lists_and_settings.ts';
import { notice, openApp, verseRow } from './helpers/reading.ts';

// Screens and panels the first screen does not show are fetched on first use.
// When that code cannot be fetched, the reader is told why and what was on
// screen stays as it was; opening the app again (the notice's action) fetches
// it anew. The service worker is kept out so that the page's own requests are
// what fails.
test.use({ serviceWorkers: 'block' });

const settingsCode = /\/assets\/settings_dialog-[\w-]+\.js$/;
const selectionPanelCode = /\/assets\/verse_action_sheet-[\w-]+\.js$/;

async function refuse(page: Page, code: RegExp): Promise<void> {
  await page.route(code, (route) => route.abort('internetdisconnected'));
}

async function reopenFromNotice(page: Page): Promise<void> {
  // Listened for before the tap, so a quick reload's load event is not missed.
  const reloaded = page.waitForEvent('load', { timeout: 15000 });
  await notice(page).getByRole('button', { name: '다시 열기' }).tap();
  await reloaded;
  await expect(verseRow(page, 1)).toBeVisible({ timeout: 15000 });
}

test('once the first chapter is shown, the code of the other screens is fetched before it is asked for', async ({
  page,
}) => {
  await openApp(page);
  const fetched = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) =>
          /^\/assets\/(settings_dialog|search_popup|verse_action_sheet)-[\w-]+\.js$/.test(path),
        )
        .map((path) => path.replace(/-[\w-]+\.js$/, ''))
        .sort(),
    );
  await expect
    .poll(fetched, { message: 'the settings, search and selection code fetched', timeout: 15000 })
    .toEqual(['/assets/search_popup', '/assets/settings_dialog', '/assets/verse_action_sheet']);
});

for (const { online, says } of [
  {
    online: true,
    says: '앱의 새 버전이 나와 이 화면을 불러오지 못했을 수 있습니다. 앱을 다시 열어 주세요.',
  },
  {
    online: false,
    says: '인터넷에 연결되어 있지 않아 이 화면을 불러오지 못했습니다. 연결한 뒤 앱을 다시 열어 주세요.',
  },
]) {
  test(`settings whose code cannot be fetched (${online ? 'online' : 'offline'}) say so, and open once the app is opened again`, async ({
    page,
    context,
  }) => {
    await refuse(page, settingsCode);
    await openApp(page);
    if (!online) await context.setOffline(true);
    await openFromMoreMenu(page, '설정');
    await expect(notice(page)).toContainText('화면을 열지 못했습니다');
    await expect(notice(page)).toContainText(says);
    await expectNoLayer(page);
    await expect(verseRow(page, 1)).toBeVisible();

    await context.setOffline(false);
    await page.unroute(settingsCode);
    await reopenFromNotice(page);
    await openSettings(page);
  });
}

test('a selection whose panel cannot be fetched stays, and the panel comes once the app is opened again', async ({
  page,
}) => {
  await refuse(page, selectionPanelCode);
  await openApp(page);
  const row = verseRow(page, 2);
  // Right after a first start the chapter can be drawn again, which drops a selection made meanwhile.
  await expect(async () => {
    if ((await row.getAttribute('data-selected')) !== 'true') {
      await row.focus();
      await page.keyboard.press('Enter');
    }
    await expect(row).toHaveAttribute('data-selected', 'true', { timeout: 1000 });
  }, 'verse 2 selected by keyboard').toPass({ timeout: 10000 });
  await expect(notice(page)).toContainText('화면을 열지 못했습니다');
  await expect(row).toHaveAttribute('data-selected', 'true');
  await expect(page.locator('.verse-action-sheet')).toHaveCount(0);

  await page.unroute(selectionPanelCode);
  await reopenFromNotice(page);
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.verse-action-sheet')).toBeVisible();
});
