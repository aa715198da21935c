import { type CDPSession, expect, type Locator, type Page } from '@playwright/test';

// Real touch input through the browser's input pipeline (CDP Input.dispatchTouchEvent),
// so the page sees the pointer and touch events a finger makes, with several
// fingers at once where needed.

export interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

/**
 * `at` (milliseconds since the epoch) is when the finger made this event, as
 * a phone's touch screen stamps it; without it, when the event is sent.
 */
async function touch(page: Page, type: TouchType, points: (Point & { id: number })[], at?: number) {
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    ...(at === undefined ? {} : { timestamp: at / 1000 }),
    touchPoints: points.map((p) => ({
      x: p.x,
      y: p.y,
      id: p.id,
      radiusX: 4,
      radiusY: 4,
      force: 1,
    })),
  });
}

const frameMs = 16;
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const settleBoundMs = 10000;

/** Waits for running transitions (a dialog rising in) to end, so a finger lands where it aims. */
export async function settled(page: Page): Promise<void> {
  let bound: ReturnType<typeof setTimeout> | undefined;
  // Bounded here, not in the page: a test may have stopped the page's clock.
  const overrun = new Promise<never>((_, reject) => {
    bound = setTimeout(
      () => reject(new Error(`the running transitions had not ended after ${settleBoundMs} ms`)),
      settleBoundMs,
    );
  });
  const ended = page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  try {
    await Promise.race([ended, overrun]);
  } finally {
    clearTimeout(bound);
  }
}

/** Once transitions have ended, scrolls the target into view as a finger would, then taps its centre. */
export async function tapWhenSettled(page: Page, target: Locator): Promise<void> {
  await settled(page);
  let at: Point | undefined;
  // A target drawn anew (its element replaced) while it is looked for is looked for again.
  await expect(async () => {
    await target.scrollIntoViewIfNeeded({ timeout: 2000 });
    at = await centerOf(target);
  }, 'the target on screen, to tap').toPass({ timeout: 15000 });
  if (at === undefined) throw new Error('the target was not found on screen');
  await tap(page, at.x, at.y);
}

/** The centre of an element on screen. */
export async function centerOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element is not visible');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

export interface SwipeOptions {
  /**
   * The finger stops at `to` this long before it lifts: a drag, not a fling.
   * After a fling the browser keeps flinging for a moment, and a tap in that
   * moment only stops the fling (it makes no click of it), as on a phone.
   */
  restMs?: number;
  /**
   * Called after each step's wait with its length: a test that has stopped the
   * page's clock moves it on here, so the page's timers run with the finger
   * however late a busy driver delivers its events.
   */
  onStep?: (ms: number) => Promise<void>;
}

/**
 * One finger down at `from`, moved in even steps (one per frame) to `to` over
 * `durationMs`, lifted. Each event carries the time the finger made it, as a
 * touch screen stamps it: a test driver slowed by a busy machine then delays
 * the events, as a busy phone does, without making the finger itself pause
 * (which would turn a fling into a drag that stops before it lifts).
 */
export async function swipe(
  page: Page,
  from: Point,
  to: Point,
  durationMs = 120,
  options: SwipeOptions = {},
): Promise<void> {
  const steps = Math.max(2, Math.round(durationMs / frameMs));
  const start = Date.now();
  const step = durationMs / steps;
  await touch(page, 'touchStart', [{ ...from, id: 1 }], start);
  for (let i = 1; i <= steps; i++) {
    await wait(step);
    await options.onStep?.(step);
    const t = i / steps;
    await touch(
      page,
      'touchMove',
      [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 }],
      start + i * step,
    );
  }
  const rest = options.restMs ?? 0;
  if (rest > 0) {
    await wait(rest);
    await touch(page, 'touchMove', [{ ...to, id: 1 }], start + durationMs + rest);
  }
  await touch(page, 'touchEnd', [], start + durationMs + rest);
}

/** One finger held still at (x, y) for `holdMs` (default 800, past the 500 ms threshold), then lifted. */
export async function longPress(page: Page, x: number, y: number, holdMs = 800): Promise<void> {
  await touch(page, 'touchStart', [{ x, y, id: 1 }]);
  await wait(holdMs);
  await touch(page, 'touchEnd', []);
}

declare global {
  interface Window {
    /** Clicks that reached the document since a test began counting them. */
    clicksSeen?: number;
  }
}

/** Clicks reaching the page from now on (a tap acted on as the finger lifts makes none). */
export async function countClicks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    window.clicksSeen = 0;
    document.addEventListener('click', () => {
      window.clicksSeen = (window.clicksSeen ?? 0) + 1;
    });
  });
  return () => page.evaluate(() => window.clicksSeen ?? 0);
}

/** A quick tap of one finger. */
export async function tap(page: Page, x: number, y: number): Promise<void> {
  await touch(page, 'touchStart', [{ x, y, id: 1 }]);
  await wait(30);
  await touch(page, 'touchEnd', []);
}

export interface PinchOptions {
  durationMs?: number;
  /** Direction of the line through both fingers, in degrees from horizontal (default 90: vertical). */
  angleDeg?: number;
}

/**
 * Two fingers placed symmetrically about `center`, `startDistance` apart,
 * moved apart or together until they are `endDistance` apart, then lifted.
 */
export async function pinch(
  page: Page,
  center: Point,
  startDistance: number,
  endDistance: number,
  options: PinchOptions = {},
): Promise<void> {
  const durationMs = options.durationMs ?? 300;
  const angle = ((options.angleDeg ?? 90) * Math.PI) / 180;
  const fingers = (d: number) => {
    const ox = (Math.cos(angle) * d) / 2;
    const oy = (Math.sin(angle) * d) / 2;
    return [
      { x: center.x - ox, y: center.y - oy, id: 1 },
      { x: center.x + ox, y: center.y + oy, id: 2 },
    ];
  };
  const [first] = fingers(startDistance);
  if (!first) return;
  await touch(page, 'touchStart', [first]);
  await wait(frameMs);
  await touch(page, 'touchStart', fingers(startDistance));
  const steps = Math.max(2, Math.round(durationMs / frameMs));
  for (let i = 1; i <= steps; i++) {
    await wait(durationMs / steps);
    await touch(
      page,
      'touchMove',
      fingers(startDistance + ((endDistance - startDistance) * i) / steps),
    );
  }
  await wait(frameMs);
  await touch(page, 'touchEnd', []);
}
