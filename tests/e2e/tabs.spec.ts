import { expect, type Locator, type Page, test } from '@playwright/test';
import { writeMemoThroughScreen } from './helpers/app_probe.ts';
import { deviceTabs, deviceValue } from './helpers/device_prefs.ts';
import {
  closeTop,
  openSettings,
  openSettingsTab,
  seedMemos,
} from './helpers/lists_and_settings.ts';
import {
  heading,
  listOffset,
  openApp,
  readPreference,
  scrollListTo,
  tabsSeed,
  verseList,
  verseRow,
} from './helpers/reading.ts';
import { centerOf, countClicks, longPress, swipe, tap } from './helpers/touch.ts';

// The tab strip by touch: switching, adding and closing tabs, each tab
// keeping its own place and text size across a reload, and tab colours.

async function touch(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const at = await centerOf(target);
  await tap(page, at.x, at.y);
}

async function holdTab(page: Page, index: number): Promise<void> {
  const at = await centerOf(tabItem(page, index));
  await longPress(page, at.x, at.y);
}

function tabStrip(page: Page): Locator {
  return page.getByRole('tablist');
}

function tabItem(page: Page, index: number): Locator {
  return tabStrip(page).getByRole('tab').nth(index);
}

function dialog(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name });
}

/** The computed font size of verse 2's main text, in CSS pixels. */
async function verseFontSize(page: Page): Promise<number> {
  const text = verseRow(page, 2).locator('.verse-main .highlighted-text__band > span').first();
  return parseFloat(await text.evaluate((e) => getComputedStyle(e).fontSize));
}

async function expectShown(page: Page, title: string, offset: number, fontSize: number) {
  await expect(heading(page)).toHaveText(title);
  await expect.poll(() => listOffset(page)).toBeCloseTo(offset, -1);
  expect(await verseFontSize(page)).toBe(fontSize);
}

async function storedTabs(page: Page): Promise<Record<string, unknown>[]> {
  return JSON.parse(String(await readPreference(page, 'string', 'browserTabs')));
}

test('each tab keeps its own place and text size through switches, an added and a closed tab, and a reload', async ({
  page,
}) => {
  // Focus mode off: the bars stay while the list scrolls (focus mode has its own tests).
  await openApp(page, [
    ['bool', 'focusMode', false],
    ['double', 'fontSize', 18],
    ...tabsSeed([
      { bookId: 1, bookName: '창세기', chapterNumber: 1, fontSize: 16 },
      { bookId: 43, bookName: '요한복음', chapterNumber: 3, fontSize: 20 },
    ]),
  ]);
  await expect(tabStrip(page).getByRole('tab')).toHaveText(['창세기 1', '요한복음 3']);
  await expect(tabItem(page, 0)).toHaveAttribute('aria-selected', 'true');
  await scrollListTo(page, 700);

  // A new tab from the pickers opens at its top with the global size, not the active tab's.
  await touch(page, page.getByRole('button', { name: '탭 추가' }));
  await touch(page, dialog(page, '성경 선택').getByRole('button', { name: '시편', exact: true }));
  await touch(page, dialog(page, '시편').getByRole('button', { name: '23편', exact: true }));
  await expect(tabStrip(page).getByRole('tab')).toHaveText(['창세기 1', '요한복음 3', '시편 23']);
  await expect(tabItem(page, 2)).toHaveAttribute('aria-selected', 'true');
  await expectShown(page, '시편 23편', 0, 18);

  await touch(page, tabItem(page, 1));
  await expectShown(page, '요한복음 3장', 0, 20);
  await scrollListTo(page, 300);
  await touch(page, page.getByRole('button', { name: '글자 크게' }));
  await expect.poll(() => verseFontSize(page)).toBe(21);
  // Larger text keeps the verse at the top where it was, a little further down the list.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const johnOffset = await listOffset(page);
  expect(johnOffset).toBeGreaterThanOrEqual(300);

  await touch(page, tabItem(page, 0));
  await expectShown(page, '창세기 1장', 700, 16);

  // Closing another tab keeps the active one where it is.
  await holdTab(page, 2);
  await touch(page, dialog(page, '탭 색상').getByRole('button', { name: '탭 삭제' }));
  await touch(page, dialog(page, '탭 삭제').getByRole('button', { name: '삭제' }));
  await expect(tabStrip(page).getByRole('tab')).toHaveText(['창세기 1', '요한복음 3']);
  await expect(tabItem(page, 0)).toHaveAttribute('aria-selected', 'true');
  await expectShown(page, '창세기 1장', 700, 16);
  await expect
    .poll(async () =>
      (await deviceTabs(page)).map((t) => [
        t.chapterNumber,
        t.fontSize,
        Math.round(Number(t.scrollPosition) / 10),
      ]),
    )
    .toEqual([
      [1, 16, 70],
      [3, 21, Math.round(johnOffset / 10)],
    ]);

  await page.reload();
  await expect(verseRow(page, 2)).toBeVisible();
  await expectShown(page, '창세기 1장', 700, 16);
  await touch(page, tabItem(page, 1));
  await expectShown(page, '요한복음 3장', johnOffset, 21);

  const stored = await storedTabs(page);
  expect(stored.map((t) => [t.bookName, t.chapterNumber, t.fontSize])).toEqual([
    ['창세기', 1, 16],
    ['요한복음', 3, 21],
  ]);
});

test('closing the active tab shows the tab that takes its place at that tab’s own offset', async ({
  page,
}) => {
  await openApp(page, [
    ...tabsSeed(
      [
        { bookId: 1, bookName: '창세기', chapterNumber: 1 },
        { bookId: 19, bookName: '시편', chapterNumber: 23 },
        { bookId: 43, bookName: '요한복음', chapterNumber: 3, scrollPosition: 250, fontSize: 19 },
      ],
      1,
    ),
  ]);
  await expect(heading(page)).toHaveText('시편 23편');
  await holdTab(page, 1);
  const options = dialog(page, '탭 색상');
  await touch(page, options.getByRole('button', { name: '탭 삭제' }));
  // The confirmation stands alone: cancelling it keeps the tab.
  await expect(options).toHaveCount(0);
  await touch(page, dialog(page, '탭 삭제').getByRole('button', { name: '취소' }));
  await expect(tabStrip(page).getByRole('tab')).toHaveCount(3);

  await holdTab(page, 1);
  await touch(page, options.getByRole('button', { name: '탭 삭제' }));
  const confirm = dialog(page, '탭 삭제');
  await expect(confirm).toContainText('이 탭을 삭제하시겠습니까?');
  await touch(page, confirm.getByRole('button', { name: '삭제' }));
  await expect(tabStrip(page).getByRole('tab')).toHaveText(['창세기 1', '요한복음 3']);
  await expect(tabItem(page, 1)).toHaveAttribute('aria-selected', 'true');
  await expectShown(page, '요한복음 3장', 250, 19);
});

test('the last tab offers no delete', async ({ page }) => {
  await openApp(page, tabsSeed([{ bookId: 1, bookName: '창세기', chapterNumber: 1 }]));
  await holdTab(page, 0);
  const options = dialog(page, '탭 색상');
  await expect(options.getByRole('button', { name: '닫기' })).toBeVisible();
  await expect(options.getByRole('button', { name: '탭 삭제' })).toHaveCount(0);
  await touch(page, options.getByRole('button', { name: '닫기' }));
  await expect(options).toHaveCount(0);
});

test('a tab colour is set, shown, kept after a reload and cleared again', async ({ page }) => {
  await openApp(page);
  await expect(tabItem(page, 1)).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');

  await holdTab(page, 1);
  const options = dialog(page, '탭 색상');
  const circles = options.getByRole('button');
  await expect(circles).toHaveText(['', '', '', '', '', '', '', '', '', '탭 삭제', '닫기']);
  await expect(options.getByRole('button', { name: '색상 없음' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await touch(page, options.getByRole('button', { name: '파랑' }));
  await expect(options).toHaveCount(0);
  // 0xFF64B5F6 at alpha 40 on an inactive tab, at 80 once it is active.
  await expect(tabItem(page, 1)).toHaveCSS('background-color', 'rgba(100, 181, 246, 0.157)');
  await touch(page, tabItem(page, 1));
  await expect(tabItem(page, 1)).toHaveCSS('background-color', 'rgba(100, 181, 246, 0.314)');
  await expect.poll(async () => (await deviceTabs(page))[1]?.tabColor).toBe(0xff64b5f6);

  await page.reload();
  await expect(verseRow(page, 1)).toBeVisible();
  await expect(tabItem(page, 1)).toHaveCSS('background-color', 'rgba(100, 181, 246, 0.314)');
  await holdTab(page, 1);
  await expect(options.getByRole('button', { name: '파랑' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(options.getByRole('button', { name: '파랑' }).locator('svg')).toHaveCount(1);
  await touch(page, options.getByRole('button', { name: '색상 없음' }));
  await expect.poll(async () => (await deviceTabs(page))[1]).not.toHaveProperty('tabColor');
  // Without a colour the active tab takes the accent at alpha 60.
  await expect(tabItem(page, 1)).toHaveCSS('background-color', 'rgba(123, 143, 107, 0.235)');
});

test('abbreviated labels and the strip scrolling the added tab into view', async ({ page }) => {
  const many = Array.from({ length: 6 }, (_, i) => ({
    bookId: 66,
    bookName: '요한계시록',
    chapterNumber: i + 1,
  }));
  await openApp(page, [['bool', 'tabAbbreviation', true], ...tabsSeed(many)]);
  await expect(tabItem(page, 0)).toHaveText('계 1');
  const scroller = tabStrip(page);
  expect(await scroller.evaluate((e) => e.scrollLeft)).toBe(0);

  await touch(page, page.getByRole('button', { name: '탭 추가' }));
  await touch(page, dialog(page, '성경 선택').getByRole('button', { name: '창세기', exact: true }));
  await touch(page, dialog(page, '창세기').getByRole('button', { name: '3장', exact: true }));
  await expect(tabItem(page, 6)).toHaveText('창 3');
  await expect(tabItem(page, 6)).toHaveAttribute('aria-selected', 'true');
  // index × 80, clamped to the strip's end.
  const max = await scroller.evaluate((e) => e.scrollWidth - e.clientWidth);
  await expect
    .poll(() => scroller.evaluate((e) => e.scrollLeft))
    .toBeCloseTo(Math.min(480, max), 0);
  await expect(tabItem(page, 6)).toBeInViewport();
});

test('from the keyboard the strip is one stop: arrows move along it, Enter switches', async ({
  page,
}) => {
  await openApp(
    page,
    tabsSeed([
      { bookId: 1, bookName: '창세기', chapterNumber: 1 },
      { bookId: 43, bookName: '요한복음', chapterNumber: 3 },
      { bookId: 19, bookName: '시편', chapterNumber: 23 },
    ]),
  );
  const tabs = tabStrip(page).getByRole('tab');
  await expect(tabs).toHaveCount(3);
  expect(await tabs.evaluateAll((els) => els.map((el) => (el as HTMLElement).tabIndex))).toEqual([
    0, -1, -1,
  ]);
  await tabItem(page, 0).focus();
  await page.keyboard.press('ArrowRight');
  await expect(tabItem(page, 1)).toBeFocused();
  // Moving the focus switches nothing.
  await expect(tabItem(page, 0)).toHaveAttribute('aria-selected', 'true');
  await expect(heading(page)).toHaveText('창세기 1장');
  await page.keyboard.press('End');
  await expect(tabItem(page, 2)).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(tabItem(page, 2)).toBeFocused();
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  await expect(heading(page)).toHaveText('요한복음 3장');
  await expect(tabItem(page, 1)).toHaveAttribute('aria-selected', 'true');
  expect(await tabs.evaluateAll((els) => els.map((el) => (el as HTMLElement).tabIndex))).toEqual([
    -1, 0, -1,
  ]);
});

test.describe('the strip by finger, mouse and keys', () => {
  const six = Array.from({ length: 6 }, (_, i) => ({
    bookId: 66,
    bookName: '요한계시록',
    chapterNumber: i + 1,
  }));

  test('a tap switches once, as the finger lifts, and focuses the tab as a click would', async ({
    page,
  }) => {
    await openApp(page, [['bool', 'focusMode', false], ...tabsSeed(six)]);
    await expect(heading(page)).toHaveText('요한계시록 1장');
    const clicks = await countClicks(page);
    // The strip shows the switch by the finger's touchend, before any click could have come.
    await page.evaluate(() => {
      const seen = () =>
        document.querySelector('[role="tab"][aria-selected="true"]')?.textContent ?? '';
      addEventListener('touchend', () => (window.tabAtRelease = seen()), {
        capture: true,
        once: true,
      });
    });
    await touch(page, tabItem(page, 2));
    const atRelease = () => page.evaluate(() => window.tabAtRelease);
    await expect
      .poll(atRelease, { message: 'the touchend of the tap to reach the page' })
      .not.toBeUndefined();
    expect(await atRelease()).toBe('요한계시록 3');
    await expect(heading(page)).toHaveText('요한계시록 3장');
    await expect(tabItem(page, 2)).toBeFocused();
    // A finger's focus shows no ring, and does not hold the bars as the keyboard's does.
    expect(await tabItem(page, 2).evaluate((e) => e.matches(':focus-visible'))).toBe(false);
    await expect
      .poll(() => deviceValue(page, 'activeTabIndex'), { message: 'the switch to be stored' })
      .toBe(2);
    await page.waitForTimeout(500);
    expect(await clicks()).toBe(0);
    // The active tab tapped again, and a tap on another one: one switch each.
    await touch(page, tabItem(page, 2));
    await touch(page, tabItem(page, 0));
    await expect(heading(page)).toHaveText('요한계시록 1장');
    await expect(tabItem(page, 0)).toHaveAttribute('aria-selected', 'true');
    await expect(tabItem(page, 0)).toBeFocused();
    // From a button of the bars, as from another tab, the focus goes to the tab tapped.
    const larger = page.getByRole('button', { name: '글자 크게' });
    await touch(page, larger);
    await expect(larger).toBeFocused();
    await touch(page, tabItem(page, 1));
    await expect(heading(page)).toHaveText('요한계시록 2장');
    await expect(tabItem(page, 1)).toBeFocused();
  });

  test('a drag along the strip scrolls it and switches nothing; a long press opens the options without switching', async ({
    page,
  }) => {
    await openApp(page, [['bool', 'focusMode', false], ...tabsSeed(six)]);
    await expect(heading(page)).toHaveText('요한계시록 1장');
    const scroller = tabStrip(page);
    const from = await centerOf(tabItem(page, 2));
    await swipe(page, from, { x: from.x - 150, y: from.y }, 300, { restMs: 100 });
    await expect
      .poll(() => scroller.evaluate((e) => e.scrollLeft), { message: 'the strip to scroll' })
      .toBeGreaterThan(50);
    await page.waitForTimeout(500);
    await expect(tabItem(page, 0)).toHaveAttribute('aria-selected', 'true');
    await expect(heading(page)).toHaveText('요한계시록 1장');

    await holdTab(page, 4);
    await expect(dialog(page, '탭 색상')).toBeVisible();
    await expect(tabItem(page, 0)).toHaveAttribute('aria-selected', 'true');
    await expect(heading(page)).toHaveText('요한계시록 1장');
  });

  test('a mouse click and Enter or Space on a focused tab switch too', async ({ page }) => {
    await openApp(page, [['bool', 'focusMode', false], ...tabsSeed(six)]);
    await tabItem(page, 1).click();
    await expect(heading(page)).toHaveText('요한계시록 2장');
    await expect(tabItem(page, 1)).toBeFocused();
    for (const [key, index] of [
      ['Enter', 2],
      [' ', 3],
    ] as const) {
      await page.keyboard.press('ArrowRight');
      await expect(tabItem(page, index)).toBeFocused();
      await page.keyboard.press(key);
      await expect(heading(page)).toHaveText(`요한계시록 ${index + 1}장`);
      await expect(tabItem(page, index)).toHaveAttribute('aria-selected', 'true');
    }
  });
});

test.describe('a switch never shows the tab’s chapter at another place, not even for one frame', () => {
  for (const [label, displayBibles] of [
    ['the same main translation', ['gaehyukgaejeong.db']],
    ['another main translation', ['NIV.db']],
  ] as const) {
    test(label, async ({ page }) => {
      await openApp(page, [
        ['bool', 'focusMode', false],
        ...tabsSeed([
          { bookId: 1, bookName: '창세기', chapterNumber: 1 },
          {
            bookId: 43,
            bookName: '요한복음',
            chapterNumber: 3,
            scrollPosition: 300,
            displayBibles: [...displayBibles],
          },
        ]),
      ]);
      await scrollListTo(page, 600);
      // Twice there and back: the second time the rows come from what was read before.
      for (let round = 0; round < 2; round++) {
        await page.evaluate(() => {
          const frames: [string, number, string][] = [];
          window.tabSwitchFrames = frames;
          const record = () => {
            const list = document.querySelector('[data-testid="verse-list"]');
            const row = list?.querySelector<HTMLElement>('.verse-row');
            const title = list?.querySelector('.chapter-heading')?.textContent ?? '';
            if (list && row) frames.push([row.dataset.verseKey ?? '', list.scrollTop, title]);
            if (window.tabSwitchFrames === frames) requestAnimationFrame(record);
          };
          requestAnimationFrame(record);
        });
        await touch(page, tabItem(page, 1));
        await expect(heading(page)).toHaveText('요한복음 3장');
        await expect
          .poll(() => listOffset(page), 'the second tab at its stored offset')
          .toBeCloseTo(300, 0);
        // The rows may be placed in a task that ran after the last frame; the
        // next frame is the first that shows them.
        const johnFrames = async () => {
          const frames = await page.evaluate(() => window.tabSwitchFrames ?? []);
          return frames.filter(([firstRow]) => firstRow === '43-3-1');
        };
        await expect
          .poll(async () => (await johnFrames()).length, 'a frame drawn with the second tab’s rows')
          .toBeGreaterThan(0);
        for (const [, offset] of await johnFrames()) expect(offset).toBeCloseTo(300, 0);
        // Heading and rows change together: never one passage's heading over the other's rows.
        const headings: Record<string, string> = {
          '1-1-1': '창세기 1장',
          '43-3-1': '요한복음 3장',
        };
        const frames = await page.evaluate(() => window.tabSwitchFrames ?? []);
        for (const [firstRow, , title] of frames) expect(title).toBe(headings[firstRow]);
        await page.evaluate(() => {
          window.tabSwitchFrames = undefined;
        });
        await touch(page, tabItem(page, 0));
        await expectShown(page, '창세기 1장', 600, 16);
      }
    });
  }
});

test('until the new tab’s rows come, the rows before keep their own memo markers', async ({
  page,
}) => {
  await seedMemos(page, [
    {
      content: '거듭남',
      verseRef: '요한복음 3:3 거듭나지 아니하면',
      createdAt: '2025-03-01T09:30:00',
    },
  ]);
  await openApp(page, [
    ['bool', 'focusMode', false],
    ...tabsSeed([
      { bookId: 1, bookName: '창세기', chapterNumber: 3 },
      { bookId: 43, bookName: '요한복음', chapterNumber: 3 },
    ]),
  ]);
  await expect(verseRow(page, 3).locator('.memo-marker')).toHaveCount(0);
  // Twice: the second time the rows come from what was read before.
  for (let round = 0; round < 2; round++) {
    await page.evaluate(() => {
      const marked: string[] = [];
      window.markedRows = marked;
      const record = () => {
        for (const marker of document.querySelectorAll('.verse-row .memo-marker')) {
          const row = marker.closest<HTMLElement>('.verse-row');
          marked.push(`${row?.dataset.verseKey} ${marker.getAttribute('aria-label')}`);
        }
        if (window.markedRows === marked) requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    });
    await touch(page, tabItem(page, 1));
    await expect(verseRow(page, 3).locator('.memo-marker')).toHaveAttribute(
      'aria-label',
      '요한복음 3:3 메모 보기',
    );
    // The marker may have come in a task after the last frame; the next one shows it.
    const marked = () => page.evaluate(() => window.markedRows ?? []);
    await expect
      .poll(async () => (await marked()).length, 'a frame drawn with the new tab’s marker')
      .toBeGreaterThan(0);
    expect(new Set(await marked())).toEqual(new Set(['43-3-3 요한복음 3:3 메모 보기']));
    await page.evaluate(() => {
      window.markedRows = undefined;
    });
    await touch(page, tabItem(page, 0));
    await expect(heading(page)).toHaveText('창세기 3장');
    await expect(verseRow(page, 3).locator('.memo-marker')).toHaveCount(0);
  }
});

// A tab left lately keeps its page built out of sight; shown again, it must be
// what a fresh build would show, whatever changed while it was hidden.

/**
 * The shown list as elements, attributes (style declarations sorted) and
 * texts, whatever their order of writing. Not where the list's one Tab stop
 * is: a tapped row keeps it for the session, and a reload starts anew.
 */
function shownPage(page: Page): Promise<string> {
  return verseList(page).evaluate((list) => {
    // A start picture stands for the screen for a moment after a reload; it is not the page.
    if (document.querySelector('[data-start-picture]')) return 'the start picture';
    const describe = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
      if (!(node instanceof Element)) return '';
      const attrs = [...node.attributes]
        .filter((a) => a.name !== 'tabindex')
        .map((a) =>
          a.name === 'style'
            ? `style=${a.value
                .split(';')
                .map((d) => d.trim())
                .filter((d) => d !== '')
                .sort()
                .join(';')}`
            : `${a.name}=${a.value}`,
        )
        .sort();
      return `<${node.localName} ${attrs.join(' ')}>${[...node.childNodes].map(describe).join('')}</>`;
    };
    return describe(list);
  });
}

function keptHeadings(page: Page): Promise<string[]> {
  return page
    .locator('.verse-list--kept .chapter-heading')
    .evaluateAll((els) => els.map((el) => el.textContent ?? ''));
}

async function selectVerse(page: Page, verse: number): Promise<void> {
  const at = await centerOf(verseRow(page, verse).locator('.verse-content'));
  await longPress(page, at.x, at.y);
  await expect(page.getByRole('toolbar', { name: '선택한 구절' })).toBeVisible();
}

async function setSwitch(page: Page, name: string): Promise<void> {
  await openSettings(page);
  await openSettingsTab(page, '읽기');
  await page.getByRole('switch', { name }).tap();
  await expect(page.getByRole('switch', { name })).toHaveAttribute('aria-checked', 'true');
  await closeTop(page);
}

test.describe('a tab shown again shows what a fresh build of its page shows', () => {
  // Both tabs on John 3 (each in its own translation), so what is made on the
  // second shows on the first one's kept page too.
  const changes: [string, (page: Page) => Promise<void>][] = [
    ['with nothing changed', async () => undefined],
    [
      'after a highlight on a verse it shows',
      async (page) => {
        await selectVerse(page, 3);
        await page.getByRole('toolbar', { name: '선택한 구절' }).getByLabel('초록').tap();
        await expect(verseRow(page, 3)).toContainText('초록 형광펜');
        await expect(page.getByRole('toolbar', { name: '선택한 구절' })).toHaveCount(0);
      },
    ],
    ['after a memo on a verse it shows', (page) => writeMemoThroughScreen(page, '다시 보기')],
    ['after the dark look is turned on', (page) => setSwitch(page, '다크 모드')],
    ['after the simple bars are turned on', (page) => setSwitch(page, '간단 모드')],
  ];
  for (const [label, change] of changes) {
    test(label, async ({ page }) => {
      await openApp(page, [
        ['bool', 'focusMode', false],
        ...tabsSeed([
          { bookId: 43, bookName: '요한복음', chapterNumber: 3, scrollPosition: 200 },
          {
            bookId: 43,
            bookName: '요한복음',
            chapterNumber: 3,
            fontSize: 20,
            displayBibles: ['NIV.db'],
          },
        ]),
      ]);
      await expect.poll(() => listOffset(page), 'the first tab at its offset').toBeCloseTo(200, 0);
      await touch(page, tabItem(page, 1));
      await expect(verseRow(page, 1)).toContainText('watchman');
      expect(await keptHeadings(page)).toEqual(['요한복음 3장']);
      await change(page);
      // Still kept: what changed reached it while out of sight.
      expect(await keptHeadings(page)).toEqual(['요한복음 3장']);
      await touch(page, tabItem(page, 0));
      await expect(verseRow(page, 1)).not.toContainText('watchman');
      await expect.poll(() => listOffset(page), 'the first tab at its offset').toBeCloseTo(200, 0);
      await expect(verseList(page).locator('.verse-row[tabindex="0"]')).toHaveCount(1);
      const kept = await shownPage(page);
      await page.reload();
      await expect
        .poll(() => shownPage(page), 'a fresh build of the first tab’s page')
        .toEqual(kept);
      expect(await listOffset(page)).toBeCloseTo(200, 0);
    });
  }
});

test('kept pages are out of reach, few, and go with their tab or a selection', async ({ page }) => {
  const chapters = [1, 2, 3, 4, 5];
  await openApp(page, [
    ['bool', 'focusMode', false],
    ...tabsSeed(chapters.map((n) => ({ bookId: 1, bookName: '창세기', chapterNumber: n }))),
  ]);
  for (const index of [1, 2, 3, 4]) {
    await touch(page, tabItem(page, index));
    await expect(heading(page)).toHaveText(`창세기 ${index + 1}장`);
  }
  // The pages of the three tabs shown most lately, in the order they were first drawn.
  expect(await keptHeadings(page)).toEqual(['창세기 2장', '창세기 3장', '창세기 4장']);
  // Nothing on them is read out or takes focus.
  await expect(page.getByRole('list', { name: /창세기/ })).toHaveCount(1);
  const kept = page.locator('.verse-list--kept .verse-row').first();
  await kept.evaluate((row) => (row as HTMLElement).focus());
  expect(await kept.evaluate((row) => row === document.activeElement)).toBe(false);

  // A closed tab's page goes with it.
  await holdTab(page, 2);
  await touch(page, dialog(page, '탭 색상').getByRole('button', { name: '탭 삭제' }));
  await touch(page, dialog(page, '탭 삭제').getByRole('button', { name: '삭제' }));
  await expect(tabStrip(page).getByRole('tab')).toHaveCount(4);
  await expect.poll(() => keptHeadings(page)).not.toContain('창세기 3장');

  // A page left with a selection is not kept: the selection belonged to its rows.
  const shown = await heading(page).textContent();
  await selectVerse(page, 1);
  await touch(page, tabItem(page, 0));
  await expect(heading(page)).toHaveText('창세기 1장');
  expect(await keptHeadings(page)).not.toContain(shown);
  await expect(page.locator('.verse-row[data-selected="true"]')).toHaveCount(0);
});

declare global {
  interface Window {
    /** Each frame's memo markers, as "row key label", while a tab switch is watched. */
    markedRows?: string[];
    /** Each frame's first verse row (its key), list offset and heading while a tab switch is watched. */
    tabSwitchFrames?: [string, number, string][];
    /** The selected tab's text as the tap's touchend reached the window. */
    tabAtRelease?: string;
  }
}
