import { expect, type Locator, type Page } from '@playwright/test';

// Steps shared by the settings, highlight-list and memo tests: opening the
// companion views the way a reader does (toolbar and more-menu, by touch),
// closing them, and seeding memos before the app starts.

export interface MemoSeed {
  content: string;
  verseRef?: string;
  /** Local ISO time without zone; also the update time unless `updatedAt` is given. */
  createdAt: string;
  updatedAt?: string;
}

/** Inserts memos into memo.db before the app has started (through the storage test page). */
export async function seedMemos(page: Page, memos: MemoSeed[]): Promise<void> {
  await page.goto('/tests/e2e/pages/storage.html');
  await page.waitForFunction(() => window.storageTest !== undefined);
  expect(await page.evaluate(() => window.storageTest.start())).toBe('ok');
  for (const m of memos) {
    await page.evaluate((values) => window.storageTest.service.insertMemo(values), {
      content: m.content,
      verse_ref: m.verseRef ?? null,
      created_at: m.createdAt,
      updated_at: m.updatedAt ?? m.createdAt,
    });
  }
}

/**
 * The texts of the memo drafts the app has written, read from its IndexedDB
 * store the way the app opens it (the store's first version), so the app finds the same.
 */
export function storedDrafts(page: Page): Promise<string[] | undefined> {
  return page.evaluate(
    () =>
      new Promise<string[] | undefined>((resolve) => {
        const open = indexedDB.open('lumvera-drafts', 1);
        open.onerror = () => resolve(undefined);
        open.onupgradeneeded = () => open.result.createObjectStore('drafts', { keyPath: 'key' });
        open.onsuccess = () => {
          const get = open.result.transaction('drafts').objectStore('drafts').getAll();
          get.onsuccess = () => {
            open.result.close();
            resolve((get.result as { text: string }[]).map((draft) => draft.text));
          };
          get.onerror = () => resolve(undefined);
        };
      }),
  );
}

/** Waits until no transition or animation is running (a layer slides in or out). */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
            .every((a) => a.playState !== 'running'),
        ),
      {
        message: 'every transition and finite animation has ended',
        timeout: 10000,
        intervals: [20],
      },
    )
    .toBe(true);
}

/** The layers that are open (not running their exit transition). */
export function openLayers(page: Page): Locator {
  return page.locator('.ui-dialog-host .ui-layer:not(.is-closing)');
}

/** The topmost open layer (dialog, popup or page). */
export function topLayer(page: Page): Locator {
  return page.locator('.ui-dialog-host .ui-layer:not(.is-closing)').last();
}

export async function openFromMoreMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: '더보기' }).tap();
  await page.getByRole('menuitem', { name: entry }).tap();
}

export async function openSettings(page: Page): Promise<Locator> {
  await openFromMoreMenu(page, '설정');
  const screen = openLayers(page).getByTestId('settings-screen');
  await expect(screen).toBeVisible();
  await settled(page);
  return screen;
}

export async function openSettingsTab(page: Page, tab: '폰트' | '성경' | '읽기' | '데이터') {
  await page.getByRole('tab', { name: tab }).tap();
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
}

/** The toolbar's highlighter button opens the highlight list. */
export async function openHighlightList(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '형광펜', exact: true }).tap();
  const view = openLayers(page).getByTestId('highlight-content');
  await expect(view).toBeVisible();
  await settled(page);
  return view;
}

/** The toolbar's memo button opens the memo list. */
export async function openMemoList(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '메모', exact: true }).tap();
  const view = openLayers(page).getByTestId('memo-content');
  await expect(view).toBeVisible();
  await settled(page);
  return view;
}

/** The close cross of the topmost full-screen popup or page; waits until it has gone. */
export async function closeTop(page: Page): Promise<void> {
  const layers = page.locator('.ui-dialog-host .ui-layer:not(.is-closing)');
  const before = await layers.count();
  await topLayer(page).getByRole('button', { name: '닫기' }).first().tap();
  await expect(layers).toHaveCount(before - 1);
}

/** Waits until no layer is open over the reading screen. */
export async function expectNoLayer(page: Page): Promise<void> {
  await expect(page.locator('.ui-dialog-host .ui-layer:not(.is-closing)')).toHaveCount(0);
}
