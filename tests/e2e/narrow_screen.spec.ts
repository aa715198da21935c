/*
 * A table of named openers becomes one test per entry: the app opens, the opener brings up a
 * layer, and cutOff measures the elements inside it against the window's width. The tests after
 * the table each look at one detail that this sweep does not judge, such as where a notice rests
 * or whether a text is clipped within its own box. Measurements wait for movement to end, since a
 * layer still sliding in has misleading positions.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { seedMemos, settled } from './helpers/lists_and_settings.ts';
import { fullScreenSettled } from './helpers/progress_plan.ts';
import { openApp } from './helpers/reading.ts';
import { centerOf, longPress } from './helpers/touch.ts';

// The smallest phones (320 wide): every dialog fits, nothing is cut off at
// an edge, a notice leaves the close cross free, and Korean is never slanted.

test.use({ viewport: { width: 320, height: 640 } });

test.beforeEach(async ({ page }) => {
  // Set before the app opens, so start-up already sees 1 March 2025, 10:00 (month 2 is March).
  // Only the date stands still; timers go on running, so animations still finish.
  await page.clock.setFixedTime(new Date(2025, 2, 1, 10, 0));
});

const bars = (page: Page) => page.getByTestId('overlay-bars');
/**
 * A layer on its way out stays in the page for a moment, so closing ones are skipped; of the rest,
 * the last in page order counts as the top.
 */
const topLayer = (page: Page) => page.locator('.ui-dialog-host .ui-layer:not(.is-closing)').last();

/** Elements of the layer that stand past the screen's edges, outside any sideways scroller. */
async function cutOff(layer: Locator): Promise<string[]> {
  // The function runs inside the page and can reach nothing of the test's own scope, so its helper
  // is defined within it.
  return layer.evaluate((root) => {
    const width = document.documentElement.clientWidth;
    // Climbs from the given element up to the layer, which is itself left out. The call below
    // starts at the parent, so a scroller that itself stands past the edge is still reported.
    const scrolls = (el: Element | null): boolean => {
      for (let e = el; e && e !== root; e = e.parentElement) {
        const x = getComputedStyle(e).overflowX;
        if (x === 'auto' || x === 'scroll') return true;
      }
      return false;
    };
    const out: string[] = [];
    for (const el of root.querySelectorAll('*')) {
      const box = el.getBoundingClientRect();
      // Elements without an area, such as undisplayed ones, cannot be seen to be cut off.
      if (box.width === 0 || box.height === 0) continue;
      if (el.closest('.visually-hidden')) continue;
      // Half a pixel is allowed for fractional layout: at a width of 320, a right edge at 320.4
      // passes and one at 320.6 is reported.
      if ((box.left < -0.5 || box.right > width + 0.5) && !scrolls(el.parentElement)) {
        out.push(
          `${el.tagName.toLowerCase()}.${el.className} ${Math.round(box.left)}..${Math.round(box.right)}`,
        );
      }
    }
    return out;
  });
}

/**
 * The entry serves twice, as the menu item's name and as the name of the popup it opens, so the
 * two must stay the same.
 */
async function fromMenu(page: Page, entry: string): Promise<Locator> {
  await bars(page).getByRole('button', { name: '더보기' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
  const popup = page.getByRole('dialog', { name: entry });
  await fullScreenSettled(popup);
  return popup;
}

async function openPlanDialog(page: Page): Promise<Locator> {
  const popup = await fromMenu(page, '계획');
  await popup.getByRole('button', { name: '계획 생성' }).click();
  const dialog = page.getByRole('dialog', { name: '읽기 계획 설정' });
  await expect(dialog).toBeVisible();
  await settled(page);
  return dialog;
}

/**
 * What open returns is ignored. An opener only has to leave the layer to be measured on top,
 * because the loop finds it through topLayer.
 */
const dialogs: { name: string; open: (page: Page) => Promise<unknown> }[] = [
  { name: 'plan dialog', open: openPlanDialog },
  { name: 'plan screen', open: (page) => fromMenu(page, '계획') },
  { name: 'progress view', open: (page) => fromMenu(page, '진도') },
  ...(['폰트', '성경', '읽기', '데이터'] as const).map((tab) => ({
    name: `settings, ${tab}`,
    open: async (page: Page) => {
      const popup = await fromMenu(page, '설정');
      await popup.getByRole('tab', { name: tab }).click();
    },
  })),
  {
    name: 'translation selection',
    open: (page) => bars(page).getByTestId('toolbar-bibles').click(),
  },
  { name: 'translation sheet', open: (page) => bars(page).getByTestId('app-bar-bibles').click() },
  {
    name: 'chapter picker',
    // Without exact the name would match as a part of longer ones, as 1장 is in 11장.
    open: (page) => bars(page).getByRole('button', { name: '1장', exact: true }).click(),
  },
  {
    name: 'tab options',
    open: async (page) => {
      const at = await centerOf(page.getByRole('tab').first());
      await longPress(page, at.x, at.y);
    },
  },
  {
    name: 'confirm dialog',
    // Stops with the question open and leaves it unanswered.
    open: async (page) => {
      const popup = await fromMenu(page, '설정');
      await popup.getByRole('tab', { name: '데이터' }).click();
      await popup
        .getByRole('button', { name: /초기화/ })
        .first()
        .click();
    },
  },
  {
    name: 'book picker',
    open: (page) => bars(page).getByRole('button', { name: '창세기' }).click(),
  },
  { name: 'search', open: (page) => bars(page).getByRole('button', { name: '검색' }).click() },
  {
    name: 'memo list',
    open: (page) => bars(page).getByRole('button', { name: '메모', exact: true }).click(),
  },
];

for (const dialog of dialogs) {
  test(`${dialog.name} fits a 320-wide screen`, async ({ page }) => {
    await openApp(page);
    await dialog.open(page);
    const layer = topLayer(page);
    await expect(layer).toBeVisible();
    // A layer caught while sliding in from the side would be reported as standing past the edge.
    await settled(page);
    expect(await cutOff(layer)).toEqual([]);
  });
}

test('every preset of the plan dialog shows whole inside it', async ({ page }) => {
  await openApp(page);
  const dialog = await openPlanDialog(page);
  const box = await dialog.locator('.plan-creation-dialog').boundingBox();
  const presets = dialog.locator('.pcd-preset');
  // Also makes sure the presets are drawn: all() does not wait, and an empty list would let the
  // loop pass without checking anything.
  await expect(presets.filter({ hasText: '1개월' })).toHaveCount(1);
  for (const preset of await presets.all()) {
    const b = await preset.boundingBox();
    // A missing box is null, which makes the whole expression something other than true and fails
    // the test. In a dialog from 16 to 304, a preset has to begin at 16 or later and end by 304.
    expect(box && b && b.x >= box.x && b.x + b.width <= box.x + box.width).toBe(true);
  }
});

test('a notice over a full-screen popup leaves its close cross free', async ({ page }) => {
  await openApp(page);
  const dialog = await openPlanDialog(page);
  await dialog.getByRole('button', { name: '1개월' }).click();
  await dialog.getByRole('button', { name: '확인' }).click();
  const shown = page.locator('.ui-notice.is-visible');
  await expect(shown).toBeVisible();
  // Where it comes to rest, once it has slid in.
  await settled(page);
  const close = await topLayer(page).getByRole('button', { name: '닫기' }).boundingBox();
  const notice = await shown.boundingBox();
  if (!close || !notice) throw new Error('no close cross or notice');
  // Positions grow downwards: for a cross at 12 with a height of 40, the notice must begin at 52
  // or lower.
  expect(notice.y).toBeGreaterThanOrEqual(close.y + close.height);
});

test('memo quotes are upright, never a slanted copy of the Korean face', async ({ page }) => {
  await seedMemos(page, [
    {
      content: '빛이 있으라',
      verseRef: '창세기 1:3 빛이 있으라',
      createdAt: '2025-03-01T09:30:00',
    },
  ]);
  await openApp(page);
  await bars(page).getByRole('button', { name: '메모', exact: true }).click();
  const list = topLayer(page);
  const quote = list.locator('.memo-card__reference-text');
  await expect(quote).toBeVisible();
  await expect(quote).toHaveCSS('font-style', 'normal');
  // The list locator means whatever layer is on top, so after this click it would point at the
  // editor; the card's quote has to be checked first.
  await list.locator('.memo-card__body').click();
  const editorQuote = topLayer(page).getByTestId('memo-reference');
  await expect(editorQuote).toBeVisible();
  await expect(editorQuote).toHaveCSS('font-style', 'normal');
});

test('the player bar shows the whole place being read', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '듣기', exact: true }).click();
  const place = page.getByTestId('player-bar').locator('.player-bar__place');
  await expect(place).toHaveText('창세기 1장 1절');
  // A clipped text is still whole in the page, so the check above cannot notice it. Content larger
  // than its box, in width or height, shows that some is hidden.
  const cut = await place.evaluate(
    (el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight,
  );
  expect(cut, 'the place is cut off').toBe(false);
});
