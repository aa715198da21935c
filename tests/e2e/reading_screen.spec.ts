import { expect, type Page, test } from '@playwright/test';
import { seedMemos } from './helpers/lists_and_settings.ts';
import {
  colourBands,
  heading,
  listOffset,
  openApp,
  readPreference,
  recordNotices,
  type Seed,
  scrollListTo,
  seedPreferences,
  seenNotices,
  tabsSeed,
  verseList,
  verseRow,
} from './helpers/reading.ts';
import { centerOf, countClicks, longPress, pinch, swipe, tap } from './helpers/touch.ts';

// The reading screen as a phone user meets it: the first chapter, swipes
// between chapters, selection, highlights, copying, memos, read marking,
// focus mode and pinch zoom, against the fixture translations.

declare global {
  interface Window {
    slideLog?: {
      target: string;
      from: string;
      to: string;
      duration: number;
      easing: string;
      /** The rows the animated element holds as it starts: verse number and top on screen. */
      rows: { verse: number; top: number }[];
    }[];
  }
}

/** Logs every element animation the page starts (the chapter slide uses them). */
async function recordSlides(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log: NonNullable<Window['slideLog']> = [];
    window.slideLog = log;
    const original = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      const frames = keyframes as Keyframe[];
      const timing = (typeof options === 'object' ? options : {}) as KeyframeAnimationOptions;
      log.push({
        target: this.className.toString(),
        from: String(frames[0]?.transform),
        to: String(frames[frames.length - 1]?.transform),
        duration: Number(timing.duration),
        easing: String(timing.easing),
        rows: [...this.querySelectorAll<HTMLElement>('.verse-row')].map((row) => ({
          verse: Number(row.dataset.verseNumber),
          top: Math.round(row.getBoundingClientRect().top),
        })),
      });
      return original.call(this, keyframes, options);
    };
  });
}

declare global {
  interface Window {
    /** By `recordTimes`: 'heading:…' and 'notice:…' to the page's time they were first shown. */
    shownTimes?: Record<string, number>;
  }
}

/**
 * From the next page load on, keeps when (by the page's own clock) each chapter
 * heading of the screen and each notice message were first shown: the app's
 * delays are then measured where they run, whatever the test driver's lag.
 */
async function recordTimes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const times: Record<string, number> = {};
    window.shownTimes = times;
    const note = (key: string) => {
      times[key] ??= performance.now();
    };
    new MutationObserver(() => {
      const heading = document.querySelector('#app .chapter-heading')?.textContent;
      if (heading) note(`heading:${heading}`);
      const message = document.querySelector('.ui-notice.is-visible .ui-notice__message');
      if (message?.textContent) note(`notice:${message.textContent}`);
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

const shownTimes = async (page: Page) => (await page.evaluate(() => window.shownTimes)) ?? {};

/** How long ago, by the page's clock, the heading was first shown (-Infinity: not yet). */
const shownFor = (page: Page, heading: string) =>
  page.evaluate(
    (key) => performance.now() - (window.shownTimes?.[key] ?? Number.POSITIVE_INFINITY),
    `heading:${heading}`,
  );

declare global {
  interface Window {
    /** By `recordChapterReads`: the chapters asked of the database worker, and whether all is answered. */
    chapterReads?: { asked: string[]; idle: () => boolean };
  }
}

/**
 * From the next page load on, notes every chapter of verses the page asks of
 * its database worker ('book:chapter', once per translation asked), and
 * whether every request it sent has been answered.
 */
async function recordChapterReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const asked: string[] = [];
    const pending = new Set<number>();
    window.chapterReads = { asked, idle: () => pending.size === 0 };
    const listening = new WeakSet<Worker>();
    const original = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (
      this: Worker,
      ...args: Parameters<Worker['postMessage']>
    ) {
      if (!listening.has(this)) {
        listening.add(this);
        this.addEventListener('message', (event: MessageEvent<{ id?: unknown }>) => {
          if (typeof event.data?.id === 'number') pending.delete(event.data.id);
        });
      }
      const request = args[0] as { id?: unknown; sql?: unknown; args?: unknown[] } | undefined;
      if (typeof request?.id === 'number') pending.add(request.id);
      if (typeof request?.sql === 'string' && /\bchapter = \?/.test(request.sql)) {
        asked.push(`${request.args?.[0]}:${request.args?.[1]}`);
      }
      return original.apply(this, args as Parameters<Worker['postMessage']>);
    } as Worker['postMessage'];
  });
}

async function swipeHorizontally(page: Page, dx: number, durationMs = 120): Promise<void> {
  const box = await verseList(page).boundingBox();
  if (!box) throw new Error('no verse list');
  const y = box.y + box.height / 2;
  const x0 = dx < 0 ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  await swipe(page, { x: x0, y }, { x: x0 + dx, y }, durationMs);
}

/**
 * Waits for a chapter change to end: the slide's picture gone, then the two
 * frames in which the list is placed and the change ends. A step taken before
 * then is ignored, as any second step during a slide is.
 */
async function slideOver(page: Page): Promise<void> {
  await expect(page.locator('.chapter-slide-snapshot'), 'the slide to end').toHaveCount(0);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

async function selectByLongPress(page: Page, verse: number): Promise<void> {
  const at = await centerOf(verseRow(page, verse).locator('.verse-content'));
  await longPress(page, at.x, at.y);
}

async function tapVerse(page: Page, verse: number): Promise<void> {
  const at = await centerOf(verseRow(page, verse).locator('.verse-content'));
  await tap(page, at.x, at.y);
}

const sheet = (page: Page) => page.getByRole('toolbar', { name: '선택한 구절' });

test('first start shows Genesis 1 of the first default tab in the main translation', async ({
  page,
}) => {
  await openApp(page);
  await expect(heading(page)).toHaveText('창세기 1장');
  await expect(verseRow(page, 1)).toContainText(
    '첫째 날부터 이어진 그 시절에 하나님이 빛을 불러 이름을 주시고',
  );
  // The list keeps the bars' place free at the top and room under the last row.
  const insets = await verseList(page)
    .locator('.verse-list__content')
    .evaluate((el) => [getComputedStyle(el).paddingTop, getComputedStyle(el).paddingBottom]);
  expect(insets).toEqual(['136px', '140px']);
  // A screen reader reads the row as "N절" and the text; the visible "1." is decoration.
  await expect(verseRow(page, 1).locator('.verse-content')).toContainText(/^1절 첫째 날부터/);
  await expect(verseRow(page, 12).locator('.verse-number')).toHaveText('12.');
  await expect(verseRow(page, 12).locator('.verse-number')).toHaveAttribute('aria-hidden', 'true');
  // Each number column is as wide as its own number.
  const widths = await Promise.all(
    [1, 12].map((v) =>
      verseRow(page, v)
        .locator('.verse-number')
        .evaluate((el) => el.getBoundingClientRect().width),
    ),
  );
  expect(widths[1]).toBeGreaterThan((widths[0] ?? 0) + 3);
  // The column is the number's own text width plus 2, and those 2 stand right of the number.
  for (const v of [1, 12]) {
    const [textWidth, textRight, rowLeft, contentLeft] = await verseRow(page, v).evaluate((row) => {
      const number = row.querySelector('.verse-number');
      const content = row.querySelector('.verse-content');
      const range = document.createRange();
      if (number) range.selectNodeContents(number);
      const text = range.getBoundingClientRect();
      return [
        text.width,
        text.right,
        row.getBoundingClientRect().left,
        content?.getBoundingClientRect().left ?? 0,
      ];
    });
    expect(contentLeft - rowLeft).toBeCloseTo(textWidth + 2, 1);
    expect(contentLeft - textRight).toBeCloseTo(2, 1);
  }
  await expect(page.getByRole('button', { name: '이전 장' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '다음 장' })).toBeEnabled();
  // Korean lines break between words, never inside one.
  await expect(verseRow(page, 1).locator('.highlighted-text').first()).toHaveCSS(
    'word-break',
    'keep-all',
  );
});

for (const labels of [true, false]) {
  test(`rows stand 1.5 apart and another translation 4 below the text${labels ? ', its label 4 more' : ''}`, async ({
    page,
  }) => {
    await openApp(page, [
      ['bool', 'showBibleLabel', labels],
      ...tabsSeed([
        {
          bookId: 1,
          bookName: '창세기',
          chapterNumber: 1,
          displayBibles: ['gaehyukgaejeong.db', 'NIV.db'],
        },
      ]),
    ]);
    // The other translation may arrive a moment after the main text; measure once it stands.
    await expect(verseRow(page, 1).locator('.verse-other').first()).toBeVisible();
    const [rowGap, otherGap] = await verseList(page).evaluate((list, withLabels) => {
      const box = (selector: string) => list.querySelector(selector)?.getBoundingClientRect();
      const first = box('.verse-row[data-verse-number="1"]');
      const second = box('.verse-row[data-verse-number="2"]');
      const mainText = box('.verse-row[data-verse-number="1"] .verse-main');
      const other = box(
        withLabels
          ? '.verse-row[data-verse-number="1"] .verse-other .verse-label'
          : '.verse-row[data-verse-number="1"] .verse-other .highlighted-text',
      );
      return [
        (second?.top ?? 0) - (first?.bottom ?? 0),
        (other?.top ?? 0) - (mainText?.bottom ?? 0),
      ];
    }, labels);
    // 0.75 below one row and 0.75 above the next.
    expect(rowGap).toBeCloseTo(1.5, 1);
    expect(otherGap).toBeCloseTo(labels ? 8 : 4, 1);
  });
}

test('the scroll-to-top button appears away from the top and brings the list back', async ({
  page,
}) => {
  await openApp(page);
  const button = page.getByRole('button', { name: '맨 위로' });
  await expect(button).toHaveCount(0);
  await scrollListTo(page, 500);
  await expect(button).toBeVisible();
  const low = (await button.boundingBox())?.y ?? 0;
  // With verses selected it moves up, clear of the action sheet.
  await selectByLongPress(page, 12);
  await expect(sheet(page)).toBeVisible();
  await expect.poll(async () => (await button.boundingBox())?.y).toBeCloseTo(low - 68, -1);
  // Just beside the small circle still hits it (the target is 44 px, the circle 36).
  const box = await button.boundingBox();
  if (!box) throw new Error('no scroll-to-top button');
  await page.mouse.click(box.x - 3, box.y + box.height / 2);
  await expect.poll(() => listOffset(page)).toBe(0);
  await expect(button).toHaveCount(0);
});

test('swipes change chapter with the slide and stop at both ends of the Bible', async ({
  page,
}) => {
  await recordSlides(page);
  await openApp(page);

  await swipeHorizontally(page, -200);
  await expect(heading(page)).toHaveText('창세기 2장');
  await expect.poll(() => page.evaluate(() => window.slideLog?.length)).toBe(2);
  const [live, picture] = (await page.evaluate(() => window.slideLog)) ?? [];
  expect(live).toMatchObject({
    target: 'verse-list',
    from: 'translateX(100%)',
    to: 'translateX(0)',
    duration: 300,
    easing: 'cubic-bezier(0.42, 0, 0.58, 1)',
  });
  expect(picture).toMatchObject({
    target: 'chapter-slide-snapshot',
    from: 'translateX(0)',
    to: 'translateX(-100%)',
    duration: 300,
  });
  // The picture of the old page is gone once the slide has run.
  await slideOver(page);

  await swipeHorizontally(page, 200);
  await expect(heading(page)).toHaveText('창세기 1장');
  await expect
    .poll(() => page.evaluate(() => window.slideLog?.[2]?.from))
    .toBe('translateX(-100%)');

  // Before Genesis 1 there is nothing: the swipe changes nothing.
  await page.waitForTimeout(400);
  const slides = await page.evaluate(() => window.slideLog?.length);
  await swipeHorizontally(page, 200);
  await page.waitForTimeout(600);
  await expect(heading(page)).toHaveText('창세기 1장');
  expect(await page.evaluate(() => window.slideLog?.length)).toBe(slides);
});

test('the slide takes its picture of the rows on screen only, where they stood', async ({
  page,
}) => {
  await recordSlides(page);
  await openApp(page);
  await scrollListTo(page, 1500);
  // The rows the reader sees, and where they stand on the screen.
  const seen = async () =>
    verseList(page).evaluate((list) => {
      const view = list.getBoundingClientRect();
      return [...list.querySelectorAll<HTMLElement>('.verse-row')]
        .map((row) => ({
          verse: Number(row.dataset.verseNumber),
          box: row.getBoundingClientRect(),
        }))
        .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
        .map(({ verse, box }) => ({ verse, top: Math.round(box.top) }));
    });
  const before = await seen();
  expect(before.length).toBeGreaterThan(2);
  const total = await verseList(page).locator('.verse-row').count();

  await swipeHorizontally(page, -200);
  await expect(heading(page)).toHaveText('창세기 2장');
  await expect
    .poll(
      () => page.evaluate(() => window.slideLog?.length),
      'the two animations of the slide, logged',
    )
    .toBe(2);
  const picture = (await page.evaluate(() => window.slideLog))?.find(
    (entry) => entry.target === 'chapter-slide-snapshot',
  );
  // The rows on screen, each where the reader saw it, and not the whole chapter.
  expect(picture?.rows.map((row) => row.verse)).toEqual(before.map((row) => row.verse));
  expect(before.length).toBeLessThan(total);
  for (const [i, row] of (picture?.rows ?? []).entries()) {
    expect(Math.abs(row.top - (before[i]?.top ?? Number.NaN))).toBeLessThanOrEqual(1);
  }
});

test('the next chapter, read ahead, is in with the tap and shows as it does when opened', async ({
  page,
}) => {
  await seedMemos(page, [
    { content: '에덴의 메모', verseRef: '창세기 2:5 저녁 바람', createdAt: '2025-03-01T09:30:00' },
  ]);
  const seeds = [
    ...tabsSeed([
      {
        bookId: 1,
        bookName: '창세기',
        chapterNumber: 1,
        displayBibles: ['gaehyukgaejeong.db', 'NIV.db'],
      },
    ]),
    ['int', '1-2-3', 0xfffffce2] as Seed,
  ];
  await recordChapterReads(page);
  await openApp(page, seeds);
  // Notes whether the new rows came within the task of the tap's release.
  await page.evaluate(() => {
    const w = window as unknown as { rowsWithTap?: boolean };
    let inTap = false;
    addEventListener(
      'pointerup',
      () => {
        inTap = true;
        setTimeout(() => {
          inTap = false;
        }, 0);
      },
      { capture: true, once: true },
    );
    const list = document.querySelector('[data-testid="verse-list"]') as HTMLElement;
    const observer = new MutationObserver(() => {
      if (list.querySelector('.verse-row')?.getAttribute('data-verse-key') !== '1-2-1') return;
      w.rowsWithTap = inTap;
      observer.disconnect();
    });
    observer.observe(list, { childList: true, subtree: true });
  });
  // The neighbours are read a while after the chapter is shown: chapter 2 in
  // both translations, and every request answered.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const reads = window.chapterReads;
          return reads?.idle() ? reads.asked.filter((c) => c === '1:2').length : 0;
        }),
      { message: 'chapter 2 read ahead in both translations', timeout: 15000 },
    )
    .toBe(2);
  await scrollListTo(page, 'end');
  await page.getByRole('button', { name: '다음 장' }).tap();
  await expect(heading(page)).toHaveText('창세기 2장');
  await expect(page.locator('.chapter-slide-snapshot')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { rowsWithTap?: boolean }).rowsWithTap)).toBe(true);
  const rows = () =>
    verseList(page)
      .locator('.verse-list__rows')
      .evaluate((ul) => ul.outerHTML);
  const slid = await rows();
  // Both translations, the highlight and the memo marker are there.
  await expect(verseRow(page, 3)).toContainText('형광펜');
  await expect(verseRow(page, 5).locator('.memo-marker')).toHaveCount(1);
  await expect(verseRow(page, 1).locator('.verse-other')).toHaveCount(1);

  await page.reload();
  await expect(heading(page)).toHaveText('창세기 2장');
  await expect(verseRow(page, 1)).toBeVisible();
  await expect(verseRow(page, 5).locator('.memo-marker')).toHaveCount(1);
  expect(await rows()).toBe(slid);
});

test.describe('the steps under the last verse by finger, mouse and keys', () => {
  const step = (page: Page, name: '이전 장' | '다음 장') => page.getByRole('button', { name });

  /** Notes, as the next touchend reaches the window, whether the slide's picture is in. */
  async function slideAtRelease(page: Page): Promise<() => Promise<boolean | undefined>> {
    await page.evaluate(() => {
      const w = window as unknown as { slideAtRelease?: boolean };
      w.slideAtRelease = undefined;
      addEventListener(
        'touchend',
        () => (w.slideAtRelease = document.querySelector('.chapter-slide-snapshot') !== null),
        { capture: true, once: true },
      );
    });
    return () =>
      page.evaluate(() => (window as unknown as { slideAtRelease?: boolean }).slideAtRelease);
  }

  async function touchStep(page: Page, name: '이전 장' | '다음 장', holdMs?: number) {
    await scrollListTo(page, 'end');
    const at = await centerOf(step(page, name));
    if (holdMs === undefined) await tap(page, at.x, at.y);
    else await longPress(page, at.x, at.y, holdMs);
  }

  test('a tap steps once, as the finger lifts, and focuses the step as a click would', async ({
    page,
  }) => {
    await recordChapterReads(page);
    await openApp(page);
    const clicks = await countClicks(page);
    const atRelease = await slideAtRelease(page);
    // Scrolled there at once, as by a finger that let go: a list at rest.
    await touchStep(page, '다음 장');
    await expect
      .poll(atRelease, { message: 'the touchend of the tap to reach the page' })
      .not.toBeUndefined();
    expect(await atRelease()).toBe(true);
    await expect(heading(page)).toHaveText('창세기 2장');
    await expect(page.locator('.chapter-slide-snapshot')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(await clicks()).toBe(0);
    await expect(heading(page)).toHaveText('창세기 2장');

    // Once chapter 3 is read ahead the row of steps stays through the change,
    // and the step keeps the focus the tap gave it (no ring, as for a finger's click).
    await expect
      .poll(
        () =>
          page.evaluate(
            () => window.chapterReads?.idle() && window.chapterReads.asked.includes('1:3'),
          ),
        { message: 'the chapters beside 창세기 2 read ahead', timeout: 15000 },
      )
      .toBe(true);
    // A press held long steps once too, as the browser's click of it did.
    await touchStep(page, '다음 장', 800);
    await expect(heading(page)).toHaveText('창세기 3장');
    await expect(step(page, '다음 장')).toBeFocused();
    expect(await step(page, '다음 장').evaluate((e) => e.matches(':focus-visible'))).toBe(false);
    await page.waitForTimeout(500);
    await expect(heading(page)).toHaveText('창세기 3장');
    expect(await clicks()).toBe(0);
  });

  test('a mouse click and Enter on a step step once', async ({ page }) => {
    await recordChapterReads(page);
    await openApp(page, tabsSeed([{ bookId: 1, bookName: '창세기', chapterNumber: 2 }]));
    await expect
      .poll(() => page.evaluate(() => window.chapterReads?.asked.includes('1:3') === true), {
        message: 'the chapters beside 창세기 2 read ahead',
        timeout: 15000,
      })
      .toBe(true);
    await scrollListTo(page, 'end');
    await step(page, '다음 장').click();
    await expect(heading(page)).toHaveText('창세기 3장');
    await slideOver(page);
    // The keys reach the step wherever the focus was left.
    await step(page, '다음 장').focus();
    await page.keyboard.press('Enter');
    await expect(heading(page)).toHaveText('창세기 4장');
    await page.waitForTimeout(500);
    await expect(heading(page)).toHaveText('창세기 4장');
  });
});

test('a swipe on the last chapter of the Bible changes nothing', async ({ page }) => {
  await openApp(page, tabsSeed([{ bookId: 66, bookName: '요한계시록', chapterNumber: 22 }]));
  await expect(heading(page)).toHaveText('요한계시록 22장');
  await expect(page.getByRole('button', { name: '다음 장' })).toBeDisabled();
  await swipeHorizontally(page, -200);
  await page.waitForTimeout(800);
  await expect(heading(page)).toHaveText('요한계시록 22장');
  // A swipe to the right still goes back.
  await swipeHorizontally(page, 200);
  await expect(heading(page)).toHaveText('요한계시록 21장');
});

test('a slow drag, however long, does not change the chapter', async ({ page }) => {
  await openApp(page);
  // 250 px over 2.5 s is 100 px/s, well under the fling speed.
  await swipeHorizontally(page, -250, 2500);
  await page.waitForTimeout(600);
  await expect(heading(page)).toHaveText('창세기 1장');
});

test('long press selects a verse and the action sheet offers the actions', async ({ page }) => {
  await openApp(page);
  await expect(sheet(page)).toHaveCount(0);
  await selectByLongPress(page, 2);
  await expect(verseRow(page, 2)).toHaveAttribute('data-selected', 'true');
  await expect(sheet(page)).toBeVisible();
  for (const name of [
    '노랑',
    '초록',
    '파랑',
    '분홍',
    '형광펜 지우기',
    '복사',
    '공유',
    '메모 추가',
    '선택 해제',
  ]) {
    await expect(sheet(page).getByRole('button', { name, exact: true })).toBeVisible();
  }
  // While something is selected a tap adds a verse, and the list makes room for the sheet.
  await tapVerse(page, 4);
  await expect(verseRow(page, 4)).toHaveAttribute('data-selected', 'true');
  await expect(verseList(page).locator('.verse-list__content')).toHaveCSS(
    'padding-bottom',
    '290px',
  );
  // A long press while verses are selected clears the whole selection.
  await selectByLongPress(page, 6);
  await expect(verseList(page).locator('[data-selected]')).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);
});

for (const width of [320, 360, 390]) {
  test(`at ${width} wide the action sheet keeps one row and a finger near a button hits it`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 740 });
    await openApp(page);
    await selectByLongPress(page, 2);
    const buttons = sheet(page).getByRole('button');
    await expect(buttons).toHaveCount(9);
    const boxes = await buttons.evaluateAll((list) =>
      list.map((b) => {
        const r = b.getBoundingClientRect();
        return { label: b.getAttribute('aria-label'), x: r.x + r.width / 2, y: r.y + r.height / 2 };
      }),
    );
    for (const box of boxes) {
      expect(box.y).toBeCloseTo(boxes[0]?.y ?? 0, 0);
      // 19 above and below the centre is still the same button: a 40 high target.
      for (const dy of [-19, 19]) {
        const hit = await page.evaluate(
          ([x, y]) =>
            document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
          [box.x, box.y + dy],
        );
        expect(hit).toBe(box.label);
      }
    }
  });
}

test('with long-press selection off a tap selects and a long press does nothing', async ({
  page,
}) => {
  await openApp(page, [['bool', 'longPressSelect', false]]);
  await tapVerse(page, 2);
  await expect(verseRow(page, 2)).toHaveAttribute('data-selected', 'true');
  await tapVerse(page, 3);
  await tapVerse(page, 2);
  await expect(verseList(page).locator('[data-selected]')).toHaveCount(1);
  await expect(verseRow(page, 3)).toHaveAttribute('data-selected', 'true');
  await selectByLongPress(page, 4);
  await expect(verseList(page).locator('[data-selected]')).toHaveCount(1);
});

test('a highlight colour paints a band through the middle of each line and survives a reload', async ({
  page,
}) => {
  await openApp(page);
  await selectByLongPress(page, 2);
  await sheet(page).getByRole('button', { name: '초록' }).click();
  await expect(sheet(page)).toHaveCount(0);

  const band = verseRow(page, 2).locator('.verse-main .highlighted-text__band');
  const check = async () => {
    await expect(band).toHaveAttribute('data-highlight', '#e4f3e5');
    const image = await band.evaluate((el) => getComputedStyle(el).backgroundImage);
    // 16 px text at line height 1.7: a band 0.44 × 27.2 px high, centred on the line.
    expect(image).toContain('rgb(228, 243, 229)');
    expect(image).toMatch(/calc\(50% - 5\.98\d*px\)/);
    await expect(verseRow(page, 3).locator('[data-highlight]')).toHaveCount(0);
  };
  await check();
  await page.reload();
  await expect(verseRow(page, 2)).toBeVisible();
  await check();

  // The cross circle takes the highlight off again.
  await selectByLongPress(page, 2);
  await sheet(page).getByRole('button', { name: '형광펜 지우기' }).click();
  await expect(verseRow(page, 2).locator('[data-highlight]')).toHaveCount(0);
});

for (const fontSize of [12, 28]) {
  test(`at text size ${fontSize} each line's band, labels included, is the middle 44 % of it`, async ({
    page,
  }) => {
    // A stored colour outside the palette is drawn as it is: easy to find on screen.
    await openApp(page, [
      ...tabsSeed([
        {
          bookId: 1,
          bookName: '창세기',
          chapterNumber: 1,
          fontSize,
          displayBibles: ['gaehyukgaejeong.db', 'NIV.db'],
        },
      ]),
      ['int', '1-1-1', 0xff3060ff],
    ]);
    // The first verse: it is on screen as the chapter opens. One further down
    // would be scrolled to for its picture, and what moves with that scroll
    // (the list, the bars sliding over it) would race the picture.
    const row = verseRow(page, 1);
    // The other translation comes with a first visit's download, and the note of
    // that download above the rows goes with it: the rows stand still from then on.
    await expect(row.locator('.verse-other')).toBeVisible({ timeout: 15000 });
    await expect(verseList(page).getByText(/내려받/)).toHaveCount(0);
    const blocks = [
      row.locator('.verse-main .highlighted-text'),
      row.locator('.verse-other .highlighted-text:not(.verse-label)'),
      row.locator('.verse-label').first(),
    ];
    const screen = page.viewportSize()?.height ?? 0;
    for (const [i, block] of blocks.entries()) {
      const box = await block.boundingBox();
      const height = box?.height ?? 0;
      expect((box?.y ?? 0) + height, 'the block lies on screen').toBeLessThan(screen);
      const bands = await colourBands(block, [0x30, 0x60, 0xff], 4);
      expect(bands.length).toBeGreaterThan(0);
      const line = height / bands.length;
      // The verse texts' lines follow their own size, at line height 1.7.
      if (i < 2) expect(line).toBeCloseTo(fontSize * 1.7, 0);
      // Within the pixel snapping of text and the blended rows at the band's edges.
      for (const [k, [top, bottom]] of bands.entries()) {
        expect(Math.abs(top - (k + 0.28) * line)).toBeLessThan(1.6);
        expect(Math.abs(bottom - (k + 0.72) * line)).toBeLessThan(1.6);
      }
    }
  });
}

test('in dark mode the circles offer the dark palette and the light colour is stored', async ({
  page,
}) => {
  await openApp(page, [['bool', 'darkMode', true]]);
  await selectByLongPress(page, 2);
  const yellow = sheet(page).getByRole('button', { name: '노랑' });
  await expect(yellow).toHaveAttribute('data-color', '#5c5320');
  await yellow.click();
  await expect(verseRow(page, 2).locator('.verse-main [data-highlight]')).toHaveAttribute(
    'data-highlight',
    '#5c5320',
  );
  expect(await readPreference(page, 'int', '1-1-2')).toBe(0xfffffce2);
});

test('copy puts the selected lines on the clipboard and keeps the selection', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await selectByLongPress(page, 3);
  await tapVerse(page, 1);
  await sheet(page).getByRole('button', { name: '복사' }).click();
  const text = await page.evaluate(() => navigator.clipboard.readText());
  const lines = text.split('\n');
  expect(lines).toHaveLength(2);
  expect(lines[0]).toMatch(/^창세기 1:3 첫째 날부터 이어진 그 시절에 하나님이 궁창을/);
  expect(lines[1]).toMatch(/^창세기 1:1 첫째 날부터/);
  await expect(verseList(page).locator('[data-selected]')).toHaveCount(2);
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('button', { name: '선택 해제' }).click();
  await expect(sheet(page)).toHaveCount(0);
});

test('share hands the lines on and drops the selection', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await selectByLongPress(page, 5);
  await sheet(page).getByRole('button', { name: '공유' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(verseList(page).locator('[data-selected]')).toHaveCount(0);
  // This browser has no share sheet: the text goes to the clipboard instead.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^창세기 1:5 /);
});

test('the reading place is kept once scrolling comes to rest', async ({ page }) => {
  await openApp(page);
  await scrollListTo(page, 700);
  await page.waitForTimeout(900);
  await page.reload();
  await expect(verseRow(page, 1)).toBeAttached();
  await expect.poll(() => listOffset(page)).toBe(700);
});

test('"읽음 완료" marks the chapter read and moves on to the next one', async ({ page }) => {
  await openApp(page);
  await scrollListTo(page, 'end');
  await page.getByRole('button', { name: '읽음 완료' }).click();
  await expect(heading(page)).toHaveText('창세기 2장');
  // The next chapter starts at its top, once its load and the slide have ended.
  await expect.poll(() => listOffset(page), 'the next chapter at its top').toBe(0);
  expect(await readPreference(page, 'list', 'readChapters')).toEqual(['1-1']);
});

test('on the last chapter "읽음 완료" marks it and says so', async ({ page }) => {
  await recordNotices(page);
  await openApp(page, tabsSeed([{ bookId: 66, bookName: '요한계시록', chapterNumber: 22 }]));
  await page.getByRole('button', { name: '읽음 완료' }).click();
  await expect.poll(() => seenNotices(page)).toEqual(['알림|요한계시록 22장 읽음 완료!']);
  expect(await readPreference(page, 'list', 'readChapters')).toEqual(['66-22']);
});

test('scrolling to the end marks the chapter read once per load', async ({ page }) => {
  await recordNotices(page);
  await openApp(page, [['bool', 'autoMarkRead', true]]);
  await scrollListTo(page, 'end');
  await expect.poll(() => seenNotices(page)).toEqual(['알림|창세기 1장 읽음 완료!']);
  await scrollListTo(page, 200);
  await page.waitForTimeout(200);
  await scrollListTo(page, 'end');
  await page.waitForTimeout(500);
  expect(await seenNotices(page)).toHaveLength(1);
  expect(await readPreference(page, 'list', 'readChapters')).toEqual(['1-1']);
});

test('a chapter that needs no scrolling is marked read 3 s after it is shown', async ({ page }) => {
  await recordNotices(page);
  await recordTimes(page);
  await openApp(page, [
    ['bool', 'autoMarkRead', true],
    ...tabsSeed([{ bookId: 31, bookName: '오바댜', chapterNumber: 1 }]),
  ]);
  await expect
    .poll(() => seenNotices(page), { message: 'the automatic mark’s notice', timeout: 10000 })
    .toEqual(['알림|오바댜 1장 읽음 완료 (자동)!']);
  // None within 2 s of the chapter coming on screen (the rows are drawn a moment
  // after the delay starts, so not the full 3 s).
  const times = await shownTimes(page);
  const after =
    (times['notice:오바댜 1장 읽음 완료 (자동)!'] ?? 0) - (times['heading:오바댜 1장'] ?? 0);
  expect(after, 'time from the chapter shown to its mark').toBeGreaterThan(2000);
  expect(await readPreference(page, 'list', 'readChapters')).toEqual(['31-1']);
});

test('a pending automatic mark does not follow the reader to another chapter', async ({ page }) => {
  await recordNotices(page);
  // Genesis 3 is short; Genesis 4 too. Leaving 3 within the 3 s must not mark 4 for it.
  await recordTimes(page);
  await openApp(page, [
    ['bool', 'autoMarkRead', true],
    ...tabsSeed([{ bookId: 1, bookName: '창세기', chapterNumber: 3 }]),
  ]);
  // A second into its wait by the page's clock, however late the driver looks.
  await expect
    .poll(() => shownFor(page, '창세기 3장'), {
      message: 'chapter 3 on screen for a second',
      timeout: 10000,
      intervals: [50],
    })
    .toBeGreaterThan(1000);
  await page.getByRole('button', { name: '다음 장' }).click();
  await expect(heading(page)).toHaveText('창세기 4장');
  const times = await shownTimes(page);
  expect(
    (times['heading:창세기 4장'] ?? 0) - (times['heading:창세기 3장'] ?? 0),
    'chapter 3 left while its mark was pending',
  ).toBeLessThan(3000);
  await expect
    .poll(() => seenNotices(page), { message: 'the automatic mark’s notice', timeout: 10000 })
    .toEqual(['알림|창세기 4장 읽음 완료 (자동)!']);
  expect(await readPreference(page, 'list', 'readChapters')).toEqual(['1-4']);
});

test('a chapter the main translation lacks says so and leaves the way on open', async ({
  page,
}) => {
  await recordNotices(page);
  // The Hebrew text has no New Testament.
  await seedPreferences(page, [
    ['bool', 'autoMarkRead', true],
    ...tabsSeed([
      { bookId: 43, bookName: '요한복음', chapterNumber: 3, displayBibles: ['hebrew.db'] },
    ]),
  ]);
  await page.goto('/');
  await expect(heading(page)).toHaveText('요한복음 3장');
  await expect(verseList(page).getByRole('status')).toHaveText(
    '히브리어에는 요한복음 3장이 없습니다.',
  );
  await expect(verseList(page).getByRole('progressbar')).toHaveCount(0);
  await page.getByRole('button', { name: '이전 장' }).click();
  await expect(verseList(page).getByRole('status')).toHaveText(
    '히브리어에는 요한복음 2장이 없습니다.',
  );
  // Nothing was there to be read, so no notice may say it was marked.
  await page.waitForTimeout(3500);
  expect(await seenNotices(page)).toEqual([]);
});

test('"읽음 완료" on a chapter the translation lacks is disabled and says why', async ({
  page,
}) => {
  await recordNotices(page);
  await seedPreferences(
    page,
    tabsSeed([
      { bookId: 66, bookName: '요한계시록', chapterNumber: 22, displayBibles: ['hebrew.db'] },
    ]),
  );
  await page.goto('/');
  await expect(verseList(page).getByRole('status')).toBeVisible();
  const done = page.getByRole('button', { name: '읽음 완료' });
  await expect(done).toBeDisabled();
  await expect(done).toHaveAccessibleDescription('히브리어에는 요한계시록 22장이 없습니다.');
  await done.click({ force: true });
  await page.waitForTimeout(500);
  expect(await seenNotices(page)).toEqual([]);
});

test('focus mode hides the bars while scrolling; the top or a tap brings them back', async ({
  page,
}) => {
  await openApp(page);
  const bars = page.getByTestId('overlay-bars');
  await expect(bars).toHaveAttribute('data-hidden', 'false');
  await scrollListTo(page, 300);
  await expect(bars).toHaveAttribute('data-hidden', 'true');
  await expect(bars).toHaveCSS('opacity', '0');
  await scrollListTo(page, 0);
  await expect(bars).toHaveAttribute('data-hidden', 'false');

  await scrollListTo(page, 300);
  await expect(bars).toHaveAttribute('data-hidden', 'true');
  await tapVerse(page, 8);
  await expect(bars).toHaveAttribute('data-hidden', 'false');
  await expect(bars).toHaveCSS('opacity', '1');
  // The tap showed the bars and selected nothing (selection is by long press).
  await expect(verseList(page).locator('[data-selected]')).toHaveCount(0);
});

test('a tap beside the buttons under the last verse brings hidden bars back', async ({ page }) => {
  await openApp(page);
  const bars = page.getByTestId('overlay-bars');
  await scrollListTo(page, 'end');
  await expect(bars).toHaveAttribute('data-hidden', 'true');
  // In the row's 16 of space above its buttons: nothing there takes the tap.
  const done = await page.getByRole('button', { name: '읽음 완료' }).boundingBox();
  if (!done) throw new Error('no read-completed button');
  await tap(page, done.x + done.width / 2, done.y - 10);
  await expect(bars).toHaveAttribute('data-hidden', 'false');
  await expect(heading(page)).toHaveText('창세기 1장');
});

test('with focus mode off the bars never hide', async ({ page }) => {
  await openApp(page, [['bool', 'focusMode', false]]);
  await scrollListTo(page, 300);
  await page.waitForTimeout(300);
  await expect(page.getByTestId('overlay-bars')).toHaveAttribute('data-hidden', 'false');
});

test('a pinch changes the font size, which stays with the tab after a reload', async ({ page }) => {
  await openApp(page);
  const text = verseRow(page, 2).locator('.verse-main .highlighted-text__band > span').first();
  await expect(text).toHaveCSS('font-size', '16px');
  const center = await centerOf(verseList(page));
  await pinch(page, center, 100, 150);
  await expect
    .poll(async () => parseFloat(await text.evaluate((e) => getComputedStyle(e).fontSize)))
    .toBeCloseTo(24, 0);
  const size = await text.evaluate((e) => getComputedStyle(e).fontSize);

  await page.reload();
  await expect(verseRow(page, 2)).toBeVisible();
  await expect(text).toHaveCSS('font-size', size);
  const tabs = JSON.parse(String(await readPreference(page, 'string', 'browserTabs')));
  expect(tabs[0].fontSize).toBeCloseTo(parseFloat(size), 1);
  expect(tabs[1].fontSize).toBe(16);
});

test('a pinch never goes past 32', async ({ page }) => {
  await openApp(page);
  const text = verseRow(page, 2).locator('.verse-main .highlighted-text__band > span').first();
  await pinch(page, await centerOf(verseList(page)), 60, 300);
  await expect(text).toHaveCSS('font-size', '32px');
});

test('a memo made from selected verses shows its marker on exactly those verses', async ({
  page,
}) => {
  await openApp(page);
  await selectByLongPress(page, 1);
  await tapVerse(page, 3);
  await sheet(page).getByRole('button', { name: '메모 추가' }).click();
  // The selection is dropped and the editor opens with the reference of both verses.
  await expect(sheet(page)).toHaveCount(0);
  const editor = page.getByRole('dialog', { name: '새 메모' });
  await expect(editor).toBeVisible();
  const reference = await editor.getByTestId('memo-reference').textContent();
  expect(reference?.split('\n').map((l) => l.slice(0, 8))).toEqual(['창세기 1:1 ', '창세기 1:3 ']);
  await editor.getByRole('textbox', { name: '메모 내용' }).fill('  빛에 관한 메모  ');
  await editor.getByRole('button', { name: '저장' }).click();
  await expect(editor).toHaveCount(0);

  const markers = verseList(page).getByRole('button', { name: '메모 보기' });
  const check = async () => {
    await expect(markers).toHaveCount(2);
    await expect(verseRow(page, 1).getByRole('button', { name: '메모 보기' })).toBeVisible();
    await expect(verseRow(page, 3).getByRole('button', { name: '메모 보기' })).toBeVisible();
  };
  await check();
  await page.reload();
  await expect(verseRow(page, 1)).toBeVisible();
  await check();

  // The marker opens the memo, also for a finger that lands a little beside the small icon.
  const marker = await centerOf(verseRow(page, 1).getByRole('button', { name: '메모 보기' }));
  await tap(page, marker.x - 12, marker.y + 10);
  const popup = page.getByRole('dialog', { name: '메모' });
  await expect(popup).toContainText('빛에 관한 메모');
  await expect(verseList(page).locator('[data-selected]')).toHaveCount(0);
  // The cards have the same space at both sides of the popup.
  const [panel, card] = await Promise.all([
    popup.boundingBox(),
    popup.getByRole('button', { name: '빛에 관한 메모' }).boundingBox(),
  ]);
  if (!panel || !card) throw new Error('popup not laid out');
  expect(card.x - panel.x).toBeCloseTo(panel.x + panel.width - (card.x + card.width), 0);
  await popup.getByRole('button', { name: '빛에 관한 메모' }).click();
  await expect(page.getByRole('dialog', { name: '메모 수정' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: '메모 내용' })).toHaveValue('빛에 관한 메모');
});
