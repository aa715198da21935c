import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { seedMemos, settled } from './helpers/lists_and_settings.ts';
import { darkModeSeed, fullScreenSettled, readChaptersSeed } from './helpers/progress_plan.ts';
import { openApp, type Seed, tabsSeed, verseRow } from './helpers/reading.ts';
import { centerOf, longPress } from './helpers/touch.ts';

// Every screen and dialog through an accessibility checker, in the light and
// the dark theme: no violation of impact serious or critical. The checker's
// script is put into the page by the test driver, never by the page, so the
// app's Content-Security-Policy and Trusted Types stay as they ship.

interface Violation {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

async function seriousViolations(page: Page): Promise<Violation[]> {
  await settled(page);
  // Off by default in the checker, but a visible label the name does not
  // contain is what a reader using speech input trips over.
  const results = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      targets: v.nodes.map(
        (n) =>
          `${n.target.join(' ')} :: ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`,
      ),
      summary: v.help,
    }));
}

/** A small world to look at: two translations, a highlight, a memo, a read chapter. */
const worldSeeds: Seed[] = [
  ...tabsSeed([
    {
      bookId: 1,
      bookName: '창세기',
      chapterNumber: 1,
      displayBibles: ['gaehyukgaejeong.db', 'webster.db'],
    },
    { bookId: 19, bookName: '시편', chapterNumber: 23 },
  ]),
  ['int', '1-1-2', 0xfffffce2],
  ['string', '1-1-2_time', '2025-03-01T09:00:00'],
  readChaptersSeed(['1-1', '1-2', '19-1']),
];

async function openWorld(page: Page, dark: boolean): Promise<void> {
  await seedMemos(page, [
    {
      content: '빛이 있으라는 말씀',
      verseRef: '창세기 1:3 빛이 있으라',
      createdAt: '2025-03-01T09:30:00',
    },
  ]);
  await openApp(page, dark ? [...worldSeeds, darkModeSeed] : worldSeeds);
}

const bars = (page: Page) => page.getByTestId('overlay-bars');
const barButton = (page: Page, name: string) =>
  bars(page).getByRole('button', { name, exact: true });

async function topDialog(page: Page): Promise<Locator> {
  const layer = page.locator('.ui-dialog-host .ui-layer:not(.is-closing)').last();
  await expect(layer).toBeVisible();
  await settled(page);
  return layer;
}

async function fromMenu(page: Page, entry: string): Promise<Locator> {
  await barButton(page, '더보기').click();
  await page.getByRole('menuitem', { name: entry }).click();
  const popup = page.getByRole('dialog', { name: entry });
  await fullScreenSettled(popup);
  return popup;
}

interface Screen {
  name: string;
  /** Brings the screen up from the reading screen just opened. */
  open: (page: Page) => Promise<unknown>;
  /** The check goes through every one of many elements (all 1189 chapter cells). */
  large?: boolean;
}

const screens: Screen[] = [
  { name: 'reading screen', open: async () => {} },
  {
    name: 'reading screen with a selection and its action sheet',
    open: async (page) => {
      await verseRow(page, 2).focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('.verse-action-sheet')).toBeVisible();
    },
  },
  {
    name: 'more menu',
    open: async (page) => {
      await barButton(page, '더보기').click();
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  {
    name: 'book picker',
    open: async (page) => {
      await barButton(page, '창세기').click();
      await topDialog(page);
    },
  },
  {
    name: 'chapter picker',
    open: async (page) => {
      await barButton(page, '1장').click();
      await topDialog(page);
    },
  },
  {
    name: 'translation sheet',
    open: async (page) => {
      await bars(page).getByTestId('app-bar-bibles').click();
      await topDialog(page);
    },
  },
  {
    name: 'translation selection',
    open: async (page) => {
      await bars(page).getByTestId('toolbar-bibles').click();
      await topDialog(page);
    },
  },
  {
    name: 'search with results',
    open: async (page) => {
      await barButton(page, '검색').click();
      const dialog = page.getByRole('dialog', { name: '검색' });
      await dialog.getByRole('textbox').first().fill('사랑');
      await expect(dialog.locator('.search-group').first()).toBeVisible({ timeout: 10000 });
    },
  },
  {
    name: 'tab options',
    open: async (page) => {
      const at = await centerOf(page.getByRole('tab').first());
      await longPress(page, at.x, at.y);
      await topDialog(page);
    },
  },
  {
    name: 'memo popup',
    open: async (page) => {
      // The row says it has a memo, and the marker names its verse.
      await expect(verseRow(page, 3)).toContainText('메모 있음');
      await verseRow(page, 3)
        .getByRole('button', { name: '창세기 1:3 메모 보기', exact: true })
        .click();
      await topDialog(page);
    },
  },
  { name: 'progress view', open: (page) => fromMenu(page, '진도') },
  {
    name: 'progress view, book list in edit mode',
    large: true,
    open: async (page) => {
      const popup = await fromMenu(page, '진도');
      await popup.getByRole('tab', { name: '편집' }).click();
      const cell = popup.locator('.mc-cell').first();
      await expect(cell).toBeVisible();
      const at = await centerOf(cell);
      await longPress(page, at.x, at.y);
      await expect(popup.locator('.mc-row.is-editing')).toHaveCount(1);
    },
  },
  {
    name: 'chapter screen',
    open: async (page) => {
      const popup = await fromMenu(page, '진도');
      await popup.locator('.mc-book[data-book-id="1"]').click();
      await topDialog(page);
    },
  },
  { name: 'plan screen without a plan', open: (page) => fromMenu(page, '계획') },
  {
    name: 'plan dialog',
    open: async (page) => {
      const popup = await fromMenu(page, '계획');
      await popup.getByRole('button', { name: '계획 생성' }).click();
      await topDialog(page);
    },
  },
  {
    name: 'plan screen with a plan',
    open: async (page) => {
      const popup = await fromMenu(page, '계획');
      await popup.getByRole('button', { name: '계획 생성' }).click();
      const dialog = page.getByRole('dialog', { name: '읽기 계획 설정' });
      await dialog.getByRole('button', { name: '1개월' }).click();
      await dialog.getByRole('button', { name: '확인' }).click();
      await expect(popup.getByTestId('plan-card')).toBeVisible();
      // The notice of the new plan has gone.
      await expect(page.locator('.ui-notice.is-visible')).toHaveCount(0, { timeout: 6000 });
    },
  },
  ...(['폰트', '성경', '읽기', '데이터'] as const).map((tab) => ({
    name: `settings, ${tab}`,
    open: async (page: Page) => {
      const popup = await fromMenu(page, '설정');
      await popup.getByRole('tab', { name: tab }).click();
      await settled(page);
    },
  })),
  {
    name: 'highlight list',
    open: async (page) => {
      await barButton(page, '형광펜').click();
      await topDialog(page);
    },
  },
  {
    name: 'memo list',
    open: async (page) => {
      await barButton(page, '메모').click();
      await topDialog(page);
    },
  },
  {
    name: 'memo editor',
    open: async (page) => {
      await barButton(page, '메모').click();
      const list = await topDialog(page);
      await list.getByText('빛이 있으라는 말씀').click();
      await expect(page.getByRole('dialog', { name: /메모/ }).last()).toBeVisible();
      await settled(page);
    },
  },
  {
    name: 'confirm dialog',
    open: async (page) => {
      const popup = await fromMenu(page, '설정');
      await popup.getByRole('tab', { name: '데이터' }).click();
      await popup
        .getByRole('button', { name: /초기화/ })
        .first()
        .click();
      await expect(page.getByRole('alertdialog').or(page.getByRole('dialog').last())).toBeVisible();
      await settled(page);
    },
  },
];

for (const dark of [false, true]) {
  for (const screen of screens) {
    test(`${screen.name}, ${dark ? 'dark' : 'light'} theme: nothing serious for an accessibility checker`, async ({
      page,
    }) => {
      if (screen.large) test.slow();
      await page.clock.setFixedTime(new Date(2025, 2, 1, 10, 0));
      await openWorld(page, dark);
      await screen.open(page);
      const found = await seriousViolations(page);
      expect(found).toEqual([]);
    });
  }
}
