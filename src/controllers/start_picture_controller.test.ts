/*
 * Checks three things about StartPictureController: which key it gives a tab, when a picture drawn
 * at start goes away, and when a new picture is kept. `start` installs an in-memory platform and
 * registers a loaded tab controller, because `keyFor` looks up both the translation hashes and the
 * stored active tab. Tests of a drawn picture first build a real key that way, then reset the
 * registry and hand the key to a controller of their own through `drawnPicture`. The time bounds
 * are walked through on fake timers, with one `removed` counter showing how often a picture was
 * taken off the page.
 */
import { describe, expect, test, vi } from 'vitest';
import { installMemoryPlatform } from '../memory_device.test_setup.ts';
import { encodeTabList } from '../models/bible_tab.ts';
import type { StartPictureKey } from '../models/start_picture.ts';
import { registry } from '../registry.ts';
import {
  type DrawnPicture,
  pictureLongestMs,
  pictureStandsMs,
  StartPictureController,
} from './start_picture_controller.ts';
import { BibleTabController } from './tab_controller.ts';

const look = { dark: false, barsHidden: false, viewport: '390x844@3/16px' };

/**
 * The caller's options are spread after the default hashes, so a test can replace
 * `translationHashes`. The tabs must be loaded before this returns: `keyFor` compares the tab with
 * the stored active one.
 */
async function start(options: Parameters<typeof installMemoryPlatform>[0] = {}) {
  const memory = await installMemoryPlatform({ translationHashes: 'shipped', ...options });
  const tabs = registry.put(new BibleTabController());
  await tabs.loadTabs();
  const tab = tabs.activeTab;
  if (tab === undefined) throw new Error('no tab');
  return { memory, tabs, tab };
}

describe('the key of a picture of the screen', () => {
  test('names the tab as it stands, with the content hash of each translation', async () => {
    const { tab } = await start();
    const key = registry.put(new StartPictureController()).keyFor(tab, look);
    expect(key).toMatchObject({ tabId: tab.id, bookId: tab.bookId, offset: tab.scrollPosition });
    expect(key?.translations.map((t) => t.file)).toEqual(tab.displayBibles);
    // A missing key makes this `undefined` rather than true, so the check fails instead of passing
    // on nothing.
    expect(key?.translations.every((t) => /^[0-9a-f]{64}$/.test(t.hash))).toBe(true);
  });

  test('is none while the store holds other tabs than those shown (an import stored them)', async () => {
    const { memory, tabs, tab } = await start();
    tabs.holdUntilReload();
    // The stored tab differs from the shown one only in its offset, which is enough for `keyFor`
    // to refuse the key.
    await memory.prefs.setString('browserTabs', encodeTabList([tab.withScrollPosition(480)]));
    expect(registry.put(new StartPictureController()).keyFor(tab, look)).toBeUndefined();
  });

  test('is none for a translation whose content no hash vouches for', async () => {
    // With no hashes at all, `keyFor` returns at the first translation, before it asks for the
    // stored tab.
    const { tab } = await start({ translationHashes: new Map() });
    expect(registry.put(new StartPictureController()).keyFor(tab, look)).toBeUndefined();
  });
});

/** A drawn picture as start-up hands it over; `take` stands for the reader's first input. */
function drawnPicture(key: StartPictureKey, remove: () => void, drawnAt = performance.now()) {
  let taken: (() => void) | undefined;
  // The controller's constructor subscribes its `dismiss` here, so a later `take()` runs it.
  const drawn: DrawnPicture = { key, drawnAt, remove, onTaken: (listener) => (taken = listener) };
  return Object.assign(drawn, { take: () => taken?.() });
}

async function pictureKey(): Promise<StartPictureKey> {
  const { tab } = await start();
  const key = registry.put(new StartPictureController()).keyFor(tab, look);
  if (key === undefined) throw new Error('no key');
  // The drawn-picture tests build their controllers with `new` and call `onInit` themselves, so
  // nothing registered for the key needs to stay.
  registry.resetForTests();
  return key;
}

test('a drawn picture goes at the reader’s first input, and stands no longer than its bounds', async () => {
  const key = await pictureKey();
  let removed = 0;
  const touched = drawnPicture(key, () => removed++);
  const pictures = new StartPictureController(touched);
  touched.take();
  expect(pictures.shown.value).toBeUndefined();
  expect(removed).toBe(1);

  vi.useFakeTimers();
  try {
    // No chapter yet: the screen has nothing better to show, up to the longest bound from the drawing.
    const late = new StartPictureController(
      drawnPicture(key, () => removed++, performance.now() - pictureLongestMs + 300),
    );
    // Drawn 14,700 ms ago, this picture has 300 ms left of its 15,000: it still stands at 290 and
    // is gone at 310.
    late.onInit();
    vi.advanceTimersByTime(290);
    expect(late.shown.value).toBeDefined();
    vi.advanceTimersByTime(20);
    expect(late.shown.value).toBeUndefined();
    expect(removed).toBe(2);

    // Once the chapter is in place, the rest may be waited for only a while.
    const slow = new StartPictureController(drawnPicture(key, () => removed++));
    slow.onInit();
    // After 5,000 ms without a chapter the picture still stands, since only the 15,000 ms bound
    // runs until `screenHasChapter`.
    vi.advanceTimersByTime(pictureStandsMs + 1000);
    expect(slow.shown.value).toBeDefined();
    // This replaces the running timer with one of 4,000 ms from now, the earlier of the two
    // bounds: up at 3,990, gone at 4,010.
    slow.screenHasChapter();
    vi.advanceTimersByTime(pictureStandsMs - 10);
    expect(slow.shown.value).toBeDefined();
    vi.advanceTimersByTime(20);
    expect(slow.shown.value).toBeUndefined();
    expect(removed).toBe(3);

    // The chapter coming late does not stretch the longest bound.
    const later = new StartPictureController(
      drawnPicture(key, () => removed++, performance.now() - pictureLongestMs + 300),
    );
    later.onInit();
    // Of the 300 ms left and the 4,000 allowed after the chapter, the smaller wins, so the picture
    // is gone by 310.
    later.screenHasChapter();
    vi.advanceTimersByTime(310);
    expect(later.shown.value).toBeUndefined();
  } finally {
    // Runs even when an expectation fails, so the following tests do not inherit the fake clock.
    vi.useRealTimers();
  }
});

test('a drawn picture of another tab gives way at once', async () => {
  const { tab } = await start();
  let removed = 0;
  const probe = registry.put(new StartPictureController());
  const key = probe.keyFor(tab, look);
  if (key === undefined) throw new Error('no key');
  registry.resetForTests();
  const pictures = new StartPictureController(drawnPicture(key, () => removed++));
  expect(pictures.checkTab(tab)).toBe(true);
  expect(removed).toBe(0);
  // Same tab and chapter, but 300 further down: the offset alone makes the picture wrong for the
  // screen.
  expect(pictures.checkTab(tab.withScrollPosition(tab.scrollPosition + 300))).toBe(false);
  expect(removed).toBe(1);
  expect(pictures.shown.value).toBeUndefined();
});

describe('keeping a picture of the screen', () => {
  const tree = { tag: 'div', attrs: { class: 'bible-browser' }, children: ['태초에'] };
  const elsewhere = (key: StartPictureKey) => ({ ...key, offset: key.offset + 300 });

  // Each row gives a title, what the store holds beforehand for the screen's key, and whether a
  // drawing is expected. The last row holds a copy of the key, so the match must rest on its
  // contents and not on object identity.
  test.each<[string, (key: StartPictureKey) => StartPictureKey | undefined, boolean]>([
    ['the store holds none', () => undefined, true],
    ['the store holds one of another screen', elsewhere, true],
    ['the store holds one of this screen', (key) => ({ ...key }), false],
  ])('draws the screen when %s', async (_, held, draws) => {
    const { memory, tab } = await start();
    const pictures = registry.put(new StartPictureController());
    const key = pictures.keyFor(tab, look);
    if (key === undefined) throw new Error('no key');
    const before = held(key);
    if (before !== undefined) memory.platform.startPictures.write({ key: before, tree });
    // The drawing differs from `tree`, so the final read tells a fresh picture from the one put
    // there beforehand.
    const draw = vi.fn(() => ({ ...tree, children: ['새 그림'] }));
    pictures.keepNow(() => ({ key, draw }));
    await pictures.keepWhenSettled(() => ({ key, draw }));
    // Drawn once at most: the second finds the first kept.
    expect(draw).toHaveBeenCalledTimes(draws ? 1 : 0);
    expect(memory.platform.startPictures.read()).toEqual({
      key,
      tree: draws ? { ...tree, children: ['새 그림'] } : tree,
    });
  });
});
