import { expect, type Page, test } from '@playwright/test';
import { openProbe, probePage } from './helpers/app_probe.ts';
import { deviceTabs } from './helpers/device_prefs.ts';
import {
  listOffset,
  type Seed,
  scrollListTo,
  seedPreferences,
  tabsSeed,
  verseList,
  verseRow,
} from './helpers/reading.ts';

// A warm start draws the screen the reader left while SQLite opens, and the
// screen's own rows take its place where they stood. The picture is only
// drawn while it shows what the stores hold.

const pictureKey = 'lumvera-start-picture';
const picture = '[data-start-picture]';

/**
 * From the next page on, what the page sends the SQLite worker waits until
 * `window.releaseWorker()`: everything, or with `onlySql` only the
 * statements that contain it. Held whole, the screen has nothing from the
 * database.
 */
async function holdWorker(page: Page, onlySql?: string): Promise<void> {
  await page.addInitScript((only) => {
    const held: [Worker, unknown[]][] = [];
    let holding = true;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      const sql = (args[0] as { sql?: unknown } | undefined)?.sql;
      const hold = only === undefined || (typeof sql === 'string' && sql.includes(only));
      if (holding && hold) held.push([this, args]);
      else (post as (...a: unknown[]) => void).apply(this, args);
    };
    (window as unknown as { releaseWorker: () => void }).releaseWorker = () => {
      holding = false;
      for (const [worker, args] of held.splice(0)) {
        (post as (...a: unknown[]) => void).apply(worker, args);
      }
    };
  }, onlySql);
}

/**
 * Run in every page from the start: notes whether a start picture was ever
 * shown (one is laid out hidden while the start asks whether it may show it),
 * and the document's state when it first was.
 */
function notePicture(selector: string): void {
  const seen: { drawn: boolean; while?: DocumentReadyState } = { drawn: false };
  (window as unknown as { pictureSeen: typeof seen }).pictureSeen = seen;
  new MutationObserver(() => {
    const layer = document.querySelector(selector);
    if (!layer?.checkVisibility({ visibilityProperty: true })) return;
    seen.drawn = true;
    seen.while ??= document.readyState;
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

function pictureSeen(page: Page): Promise<{ drawn: boolean; while?: DocumentReadyState }> {
  return page.evaluate(
    () =>
      (window as unknown as { pictureSeen: { drawn: boolean; while?: DocumentReadyState } })
        .pictureSeen,
  );
}

async function pictureDrawn(page: Page): Promise<boolean> {
  return (await pictureSeen(page)).drawn;
}

/** The rows on screen under `scope`: where each stands and everything that draws it. */
function rowsOnScreen(page: Page, scope: string) {
  return page.evaluate((selector) => {
    const rows = [...document.querySelectorAll<HTMLElement>(`${selector} .verse-row`)];
    return rows
      .map((row) => {
        const box = row.getBoundingClientRect();
        return {
          verse: row.dataset.verseNumber,
          top: Math.round(box.top * 10) / 10,
          height: Math.round(box.height * 10) / 10,
          text: row.textContent,
          // Every element's class and inline style: highlight, marker, font size, colours.
          look: [row, ...row.querySelectorAll('*')]
            .map(
              (e) =>
                `${e.tagName}.${e.getAttribute('class') ?? ''}[${e.getAttribute('style') ?? ''}]`,
            )
            .join(' '),
        };
      })
      .filter((row) => row.top + row.height > 0 && row.top < window.innerHeight);
  }, scope);
}

/** The stored picture's key, once one is kept. */
async function keptPicture(page: Page): Promise<{ offset: number } | null> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as { key: { offset: number } }).key;
  }, pictureKey);
}

const verses = Array.from({ length: 20 }, (_, i) => i + 2);

/** A chapter left at an offset, with a highlight and a memo on verses on screen, its picture kept. */
async function leaveChapter(page: Page, offset: number): Promise<void> {
  await seedPreferences(page, [
    ...verses.filter((v) => v % 2 === 0).map((v): Seed => ['int', `1-1-${v}`, 0xffffeb3b]),
    ...tabsSeed([
      {
        bookId: 1,
        bookName: '창세기',
        chapterNumber: 1,
        fontSize: 24,
        displayBibles: ['gaehyukhangul.db', 'webster.db'],
      },
    ]),
  ]);
  expect(await openProbe(page)).toBe(true);
  await expect(verseRow(page, 1)).toBeVisible({ timeout: 15_000 });
  // The first visit puts every shipped translation on the device in the background. Each
  // write drops a picture, and one still under way as the page goes keeps none: the picture
  // below must be taken once that round is over.
  await expect
    .poll(() => page.evaluate(() => window.appProbe.translationsOnDevice()), {
      message: 'every shipped translation on the device',
      timeout: 15_000,
    })
    .toEqual([]);
  // A memo on every verse of the first screens, and every other one highlighted.
  const lines = verses.map((v) => `창세기 1:${v} 본문`).join('\n');
  await page.evaluate((ref) => window.appProbe.addMemo('빛이 있으라', ref), lines);
  await expect(verseRow(page, 7).locator('.memo-marker')).toBeVisible();
  // Both translations stand before the reader scrolls: the second one lengthens every row.
  await expect(verseRow(page, 1).locator('.verse-other')).toBeVisible();
  await scrollListTo(page, offset);
  await expect
    .poll(async () => Number((await deviceTabs(page))[0]?.scrollPosition), {
      message: 'the tab to store the offset it was scrolled to',
    })
    .toBeCloseTo(await listOffset(page), 0);
  await expect
    .poll(async () => (await keptPicture(page))?.offset, {
      message: 'a start picture to be kept at that offset',
      timeout: 10_000,
    })
    .toBeCloseTo(await listOffset(page), 0);
}

test('a warm start shows the chapter left, and the database’s rows take its place where they stood', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await leaveChapter(page, 900);
  await holdWorker(page);
  await page.reload();

  // Nothing has come from the database, yet the chapter stands as it was left.
  await expect(page.locator(`${picture} .verse-row`).first()).toBeVisible();
  await expect(verseList(page).locator('.verse-row')).toHaveCount(0);
  const pictured = await rowsOnScreen(page, picture);
  expect(pictured.length).toBeGreaterThan(2);
  expect(pictured.some((row) => row.look.includes('memo-marker'))).toBe(true);
  expect(pictured.some((row) => row.look.includes('linear-gradient'))).toBe(true);

  await releaseWorker(page);
  await expect(page.locator(picture)).toHaveCount(0, { timeout: 15_000 });
  const shown = await rowsOnScreen(page, '[data-testid="verse-list"]');
  expect(shown).toEqual(pictured);
  expect(Math.abs((await listOffset(page)) - 900)).toBeLessThan(1);
});

/**
 * How the window before went, each returning the window that starts next
 * with the database held back, and whether that start knows at once that
 * no window holds the data: one that let the data go said so as it went;
 * one that died said nothing, and the lock is asked first.
 */
const leavings: [string, (page: Page) => Promise<Page>, boolean][] = [
  [
    'let the data go',
    async (page) => {
      await holdWorker(page);
      await page.reload();
      return page;
    },
    true,
  ],
  [
    'died',
    async (page) => {
      const crashed = page.waitForEvent('crash');
      (await page.context().newCDPSession(page)).send('Page.crash').catch(() => {});
      await crashed;
      await page.close();
      const next = await page.context().newPage();
      await holdWorker(next);
      await next.goto(probePage);
      return next;
    },
    false,
  ],
];

for (const [how, leave, atOnce] of leavings) {
  test(`after a window that ${how}, the picture shows the rows left${atOnce ? ' as the page is parsed, before the app’s code runs' : ''}`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await leaveChapter(page, 900);
    const left = await rowsOnScreen(page, '[data-testid="verse-list"]');
    await page.context().addInitScript(notePicture, picture);
    const next = await leave(page);
    await expect(next.locator(`${picture} .verse-row`).first()).toBeVisible();
    expect(await rowsOnScreen(next, picture)).toEqual(left);
    // Drawn by the page's inline script: a module script runs only once the page is parsed.
    if (atOnce) expect((await pictureSeen(next)).while).toBe('loading');
  });
}

test('a scroll after the picture was kept, left before it comes to rest, is where the next start opens', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await leaveChapter(page, 900);
  await scrollListTo(page, 1300);
  await expect.poll(() => listOffset(page), { message: 'the list at its new offset' }).toBe(1300);
  const left = await rowsOnScreen(page, '[data-testid="verse-list"]');
  // At once: only the page's going can keep this place.
  await page.reload();
  // Whether a picture stood first or not, the screen ends up as it was left.
  await expect
    .poll(() => rowsOnScreen(page, '[data-testid="verse-list"]'), {
      message: 'the screen with both translations and its memos, at the place left',
      timeout: 15_000,
    })
    .toEqual(left);
  await expect(page.locator(picture)).toHaveCount(0, { timeout: 15_000 });
  expect(Number((await deviceTabs(page))[0]?.scrollPosition)).toBeCloseTo(1300, 0);
});

/** What the reader does between a warm start and the next, before a picture would be taken at rest. */
const between: [string, (page: Page) => Promise<void>][] = [
  ['nothing', async () => {}],
  [
    // Only lower: the rows keep their lines, and the list its offset.
    'the window made lower',
    async (page) => {
      await page.setViewportSize({ width: 390, height: 740 });
      await expect
        .poll(() => page.evaluate(() => window.innerHeight), {
          message: 'the window at its new height',
        })
        .toBe(740);
    },
  ],
  [
    'a verse on screen highlighted',
    async (page) => {
      const look = async () => (await rowsOnScreen(page, '[data-testid="verse-list"]'))[1];
      const before = await look();
      await page.evaluate(
        (v) => window.appProbe.colorShownVerse(v, 0xff81d4fa),
        Number(before?.verse),
      );
      await expect
        .poll(async () => (await look())?.look, { message: 'the highlight on screen' })
        .not.toBe(before?.look);
    },
  ],
];

for (const [what, change] of between) {
  test(`a reload right after a warm start, with ${what} done, shows the screen as it was left`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await leaveChapter(page, 900);
    await page.reload();
    await expect(verseList(page).locator('.verse-row').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.locator(picture)).toHaveCount(0, { timeout: 15_000 });
    await change(page);
    const left = await rowsOnScreen(page, '[data-testid="verse-list"]');
    await holdWorker(page);
    await page.reload();
    await expect(page.locator(`${picture} .verse-row`).first()).toBeVisible();
    expect(await rowsOnScreen(page, picture)).toEqual(left);
  });
}

/**
 * Run in every page from the start, before the app: notes, for the reader's
 * first input, whether the picture stood as it reached the window and still
 * stood as it went on to the page (the input itself must take it away).
 */
function noteFirstInput(selector: string): void {
  const first: { before?: boolean; after?: boolean } = {};
  (window as unknown as { firstInput: typeof first }).firstInput = first;
  const stands = () => document.querySelector(selector) !== null;
  for (const type of ['pointerdown', 'touchstart', 'keydown', 'wheel']) {
    window.addEventListener(type, () => (first.before ??= stands()), true);
    document.addEventListener(type, () => (first.after ??= stands()), true);
  }
}

async function expectInputTookPicture(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            (window as unknown as { firstInput: { before?: boolean; after?: boolean } }).firstInput,
        ),
      { message: 'the input to reach the page' },
    )
    .toEqual({ before: true, after: false });
  await expect(page.locator(picture)).toHaveCount(0);
}

function releaseWorker(page: Page): Promise<void> {
  return page.evaluate(() => (window as unknown as { releaseWorker: () => void }).releaseWorker());
}

/** The centre of the first element under `selector` whose centre is on screen. */
async function centreOnScreen(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const centre = await page.evaluate((s) => {
    for (const element of document.querySelectorAll(s)) {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x > 0 && y > 0 && x < window.innerWidth && y < window.innerHeight) return { x, y };
    }
    return undefined;
  }, selector);
  if (centre === undefined) throw new Error(`no ${selector} on screen`);
  return centre;
}

/**
 * What the reader does while the picture stands over a screen that is ready
 * under it but not yet handed over (its memos are still on their way, as on
 * a busy phone), and how the screen shows it did it.
 */
const inputs: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
  [
    'a tap on a verse',
    async (page) => {
      // Left scrolled down, the bars stood hidden; a tap on the text brings them back.
      await expect(page.locator(`${picture} .overlay-app-bar__book`)).not.toBeInViewport();
      const { x, y } = await centreOnScreen(page, `${picture} .verse-row`);
      await page.touchscreen.tap(x, y);
    },
    async (page) => {
      await expect(page.getByRole('button', { name: '창세기', exact: true })).toBeInViewport();
    },
  ],
  [
    'a turn of the wheel',
    async (page) => {
      const { x, y } = await centreOnScreen(page, `${picture} .verse-row`);
      await page.mouse.move(x, y);
      await page.mouse.wheel(0, 400);
    },
    async (page) => {
      await expect
        .poll(() => listOffset(page), { message: 'the list to scroll by the wheel' })
        .toBeGreaterThan(1100);
    },
  ],
];

for (const [what, act, seen] of inputs) {
  test(`${what} on the start picture takes it away, and the screen is seen doing it`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await leaveChapter(page, 900);
    await holdWorker(page, 'FROM memos');
    await page.addInitScript(noteFirstInput, picture);
    await page.reload();
    // The chapter's rows are in place under the picture, which waits for the memos' markers.
    await expect(verseList(page).locator('.verse-row').first()).toBeAttached({ timeout: 15_000 });
    await expect(page.locator(picture)).toHaveCount(1);

    await act(page);
    await expectInputTookPicture(page);
    await seen(page);
    // The memos come after all: what the reader did stays, and the picture stays gone.
    await releaseWorker(page);
    await expect(verseRow(page, 7).locator('.memo-marker')).toBeAttached();
    await seen(page);
    await expect(page.locator(picture)).toHaveCount(0);
  });
}

test('a touch while nothing has come from the database takes the picture away', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await leaveChapter(page, 900);
  await holdWorker(page);
  await page.addInitScript(noteFirstInput, picture);
  await page.reload();
  await expect(page.locator(`${picture} .verse-row`).first()).toBeVisible();
  const { x, y } = await centreOnScreen(page, `${picture} .verse-row`);
  await page.touchscreen.tap(x, y);
  await expectInputTookPicture(page);
  await releaseWorker(page);
  await expect(verseRow(page, 7)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(picture)).toHaveCount(0);
});

/**
 * From the next page on, the kept picture's key is changed before the app
 * reads it, as another build, or other content, would have written it.
 */
async function editKey(page: Page, edit: 'build' | 'content'): Promise<void> {
  await page.context().addInitScript(
    ([key, change]) => {
      const text = localStorage.getItem(key);
      if (text === null) return;
      const kept = JSON.parse(text);
      if (change === 'build') kept.key.build = `${kept.key.build} (older)`;
      else kept.key.translations[1].hash = '0'.repeat(64);
      localStorage.setItem(key, JSON.stringify(kept));
    },
    [pictureKey, edit] as const,
  );
}

/** Each way a kept picture stops showing what this start would: it returns the page to start again. */
const stale: [string, (page: Page) => Promise<Page>][] = [
  [
    'the stores changed and the page died before another picture was taken',
    async (page) => {
      await page.evaluate(() => window.appProbe.highlight(1, 1, 8, 0xff81d4fa));
      const crashed = page.waitForEvent('crash');
      (await page.context().newCDPSession(page)).send('Page.crash').catch(() => {});
      await crashed;
      await page.close();
      return page.context().newPage();
    },
  ],
  [
    'the translation’s content is not the one it shows',
    async (page) => {
      await editKey(page, 'content');
      return page;
    },
  ],
  [
    'another build took it',
    async (page) => {
      await editKey(page, 'build');
      return page;
    },
  ],
  [
    'the window has another size',
    async (page) => {
      // Resized while open, the screen would soon be pictured again at its new
      // size (rightly shown by the next start): the next window opens resized.
      await page.close();
      const next = await page.context().newPage();
      await next.setViewportSize({ width: 360, height: 740 });
      return next;
    },
  ],
];

for (const [why, change] of stale) {
  test(`no picture is drawn when ${why}`, async ({ page }) => {
    test.setTimeout(60_000);
    await leaveChapter(page, 600);
    await page.context().addInitScript(notePicture, picture);
    const next = await change(page);
    await next.goto(probePage);
    await expect(verseList(next).locator('.verse-row').first()).toBeVisible({ timeout: 15_000 });
    expect(await pictureDrawn(next)).toBe(false);
  });
}

test('a second window, which only offers to open the data here, draws no picture', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await leaveChapter(page, 600);
  await page.context().addInitScript(notePicture, picture);
  const second = await page.context().newPage();
  await second.goto(probePage);
  await expect(second.getByTestId('open-elsewhere')).toBeVisible({ timeout: 15_000 });
  expect(await pictureDrawn(second)).toBe(false);
});

/**
 * Each way a window that holds no data goes away while another window holds
 * it: its going must not tell the next start that the data was let go.
 * Each returns the window that starts next.
 */
const goneWithoutData: [string, (first: Page) => Promise<Page>][] = [
  [
    'a second window reloads',
    async (first) => {
      const second = await first.context().newPage();
      await second.goto(probePage);
      await expect(second.getByTestId('open-elsewhere')).toBeVisible({ timeout: 15_000 });
      await second.reload();
      return second;
    },
  ],
  [
    'the window that lost the data to another reloads',
    async (first) => {
      const second = await first.context().newPage();
      await second.goto(probePage);
      await second
        .getByTestId('open-elsewhere')
        .getByRole('button', { name: '여기에서 열기' })
        .click();
      await expect(first.getByTestId('moved-away')).toBeVisible({ timeout: 15_000 });
      // The new holder's own picture stands ready to be drawn by the next start.
      await expect(verseRow(second, 1)).toBeVisible({ timeout: 15_000 });
      await expect
        .poll(() => keptPicture(second), {
          message: 'the window that took the data to keep a picture',
          timeout: 10_000,
        })
        .not.toBeNull();
      await first.reload();
      return first;
    },
  ],
];

for (const [how, leave] of goneWithoutData) {
  test(`no picture is drawn when ${how} while another window holds the data`, async ({ page }) => {
    test.setTimeout(60_000);
    await leaveChapter(page, 600);
    await page.context().addInitScript(notePicture, picture);
    const next = await leave(page);
    await expect(next.getByTestId('open-elsewhere')).toBeVisible({ timeout: 15_000 });
    expect(await pictureDrawn(next)).toBe(false);
  });
}

test.describe('with the manifest served by the test (no service worker between)', () => {
  test.use({ serviceWorkers: 'block' });

  test('a picture the build allows but the manifest does not goes once the manifest answers', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await leaveChapter(page, 600);
    await holdWorker(page);
    // The translation's content changed since the build, as the manifest says.
    await page.route('**/assets/db/manifest.json', async (route) => {
      const response = await route.fetch();
      const manifest = (await response.json()) as { contentHashes: Record<string, string> };
      manifest.contentHashes['gaehyukhangul.db'] = 'f'.repeat(64);
      await route.fulfill({ response, json: manifest });
    });
    await page.reload();
    // Nothing comes from the database meanwhile: only the manifest takes the picture away.
    await expect(page.locator(picture)).toHaveCount(0);
    expect(await keptPicture(page)).toBeNull();
  });
});
