import { expect, type Page, test } from '@playwright/test';
import { missedFingerTaps } from './helpers/finger_targets.ts';
import {
  openFromMoreMenu,
  openHighlightList,
  openMemoList,
  openSettings,
  openSettingsTab,
  seedMemos,
  settled,
  topLayer,
} from './helpers/lists_and_settings.ts';
import { chapterKeys, readChaptersSeed } from './helpers/progress_plan.ts';
import { openApp, tabsSeed, verseRow } from './helpers/reading.ts';
import { centerOf, longPress } from './helpers/touch.ts';

// Every control of the companion views can be hit by a finger: around the
// middle of each one, a 40 × 40 square belongs to that control (a drawn
// shape may be smaller when the space around it lends it a larger target).

const controls =
  'button, input, select, textarea, [role=button], [role=tab], [role=switch], [role=option]';

/**
 * The controls of the top layer whose 40 × 40 square around their middle is
 * not theirs. Controls partly scrolled out of view, or covered by a floating
 * button, are not judged.
 */
function tooSmall(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const layers = document.querySelectorAll('.ui-dialog-host .ui-layer:not(.is-closing)');
    const layer = layers[layers.length - 1];
    if (!layer) return ['no layer is open'];
    // The browser rounds hit-test points to whole pixels, so 19 either side spans a 40 px target.
    const reach = 19;
    const faults: string[] = [];
    for (const el of Array.from(layer.querySelectorAll<HTMLElement>(selector))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const probes = [
        [cx - reach, cy],
        [cx + reach, cy],
        [cx, cy - reach],
        [cx, cy + reach],
      ] as const;
      // Judged only where the whole square is on screen and inside every clipping ancestor.
      let visible = cx - reach >= 0 && cx + reach <= innerWidth;
      visible &&= cy - reach >= 0 && cy + reach <= innerHeight;
      for (let a = el.parentElement; a && visible; a = a.parentElement) {
        if (getComputedStyle(a).overflow === 'visible') continue;
        const clip = a.getBoundingClientRect();
        visible = cx - reach >= clip.left && cx + reach <= clip.right;
        visible &&= cy - reach >= clip.top && cy + reach <= clip.bottom;
      }
      const owns = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit));
      };
      if (!visible || !owns(cx, cy)) continue;
      if (probes.every(([x, y]) => owns(x, y))) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? '';
      faults.push(`${el.tagName.toLowerCase()}.${el.className} "${name}"`);
    }
    return faults;
  }, controls);
}

const genesis1 = tabsSeed([{ bookId: 1, bookName: '창세기', chapterNumber: 1 }]);

async function openProgress(page: Page) {
  await openApp(page, [...genesis1, readChaptersSeed(chapterKeys([1]).slice(0, 3))]);
  await openFromMoreMenu(page, '진도');
  await settled(page);
}

async function openChapterScreen(page: Page) {
  await openProgress(page);
  await page.locator('.mc-book[data-book-id="19"]').tap();
  await expect(page.locator('.cs-cell').first()).toBeVisible();
  await settled(page);
}

const views: [name: string, open: (page: Page) => Promise<void>][] = [
  ['progress grid', openProgress],
  [
    'progress editor with a book in edit mode',
    async (page) => {
      await openProgress(page);
      await page.getByRole('tab', { name: '편집' }).tap();
      await page.getByRole('button', { name: '창세기 편집' }).tap();
      await expect(page.getByRole('button', { name: '전체선택' })).toBeVisible();
    },
  ],
  ['chapter screen', openChapterScreen],
  [
    'chapter screen in edit mode',
    async (page) => {
      await openChapterScreen(page);
      const at = await centerOf(page.locator('.cs-cell[data-chapter="3"]'));
      await longPress(page, at.x, at.y);
      await expect(page.getByRole('button', { name: '전체해제' })).toBeVisible();
    },
  ],
  [
    'plan screen with a plan',
    async (page) => {
      await openApp(page, genesis1);
      await openFromMoreMenu(page, '계획');
      await page.getByRole('button', { name: '계획 생성' }).tap();
      await page.getByRole('button', { name: '확인' }).tap();
      await expect(page.getByRole('button', { name: '계획 삭제' })).toBeVisible();
      // The notice "계획 생성" covers the buttons until it goes away by itself; it comes once the
      // plan is stored, so it is awaited before its going.
      await expect(page.locator('.ui-notice.is-visible')).toHaveCount(1);
      await expect(page.locator('.ui-notice.is-visible')).toHaveCount(0, { timeout: 6000 });
      await settled(page);
    },
  ],
  [
    'plan dialog',
    async (page) => {
      await openApp(page, genesis1);
      await openFromMoreMenu(page, '계획');
      await page.getByRole('button', { name: '계획 생성' }).tap();
      await expect(page.getByRole('button', { name: '1개월' })).toBeVisible();
      await settled(page);
    },
  ],
  ...(['폰트', '성경', '읽기', '데이터'] as const).map(
    (tab): [string, (page: Page) => Promise<void>] => [
      `settings tab ${tab}`,
      async (page) => {
        await openApp(page, genesis1);
        await openSettings(page);
        await openSettingsTab(page, tab);
      },
    ],
  ),
  [
    'highlight list',
    async (page) => {
      await openApp(page, [
        ...genesis1,
        ['int', '1-1-3', 0xfffffce2],
        ['string', '1-1-3_time', '2024-03-05T09:07:41.123'],
      ]);
      await openHighlightList(page);
    },
  ],
  [
    'memo list with a search',
    async (page) => {
      await seedMemos(page, [
        { content: '묵상', verseRef: '창세기 1:1 태초에', createdAt: '2024-03-01T08:00:00.000' },
      ]);
      await openApp(page, genesis1);
      const list = await openMemoList(page);
      await list.getByRole('textbox', { name: '메모 검색' }).fill('묵');
      await expect(list.getByRole('button', { name: '검색어 지우기' })).toBeVisible();
    },
  ],
];

for (const [name, open] of views) {
  test(`every control of the ${name} is a 40 px finger target`, async ({ page }) => {
    await open(page);
    await expect(topLayer(page)).toBeVisible();
    expect(await tooSmall(page)).toEqual([]);
  });
}

test('the colour circles and buttons of the verse action sheet are 40 px finger targets', async ({
  page,
}) => {
  await openApp(page, genesis1);
  const at = await centerOf(verseRow(page, 2).locator('.verse-content'));
  await longPress(page, at.x, at.y);
  const sheet = page.getByRole('toolbar', { name: '선택한 구절' });
  await expect(sheet).toBeVisible();
  await settled(page);
  // Five circles drawn 30 wide, then four buttons, in one row of a 390-wide phone.
  const buttons = sheet.getByRole('button');
  await expect(buttons).toHaveCount(9);
  expect(await missedFingerTaps(buttons)).toEqual([]);
});

test('the toolkit switch and slider are 40 px finger targets wherever they stand', async ({
  page,
}) => {
  // The toolkit's own page, where no screen lends the controls a larger target.
  await page.goto('/tests/e2e/pages/ui.html');
  const controls = page.locator('.ui-switch, .ui-slider__input');
  await expect(controls).toHaveCount(2);
  expect(await missedFingerTaps(controls)).toEqual([]);
  // The switch turned on moves only its thumb; the target stays.
  const sw = page.getByRole('switch', { name: '집중 모드' });
  await sw.tap();
  await expect(sw).toHaveAttribute('aria-checked', 'true');
  expect(await missedFingerTaps(sw)).toEqual([]);
});
