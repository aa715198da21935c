/*
 * Runs BibleTabController against an in-memory preference store, from first start through
 * restoring, closing and changing tabs. `start` seeds the store, registers the controller and
 * waits for its load; the tests then call its methods and compare its signals with what was
 * written under `browserTabs` and `activeTabIndex`. Saves run in the background, so a test lets a
 * microtask or a whole event-loop turn pass before it reads the store. Only the date is faked,
 * which makes new tab ids predictable while real timers keep working.
 */
import { effect, untracked } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installMemoryPlatform } from '../memory_device.test_setup.ts';
import { BibleTab, encodeTabList } from '../models/bible_tab.ts';
import { MemoryPreferenceStore, type TypedPreference } from '../platform/memory_preferences.ts';
import { registry } from '../registry.ts';
import { BibleTabController } from './tab_controller.ts';

const now = new Date(2025, 2, 1, 9, 0, 0).getTime();

/**
 * The stored form of a tab with only its required fields, so whatever a test leaves out has to
 * come from the controller's defaults. `extra` is spread last and can override any field; the book
 * name does not follow `bookId`, so tests that check the name set it themselves.
 */
function tab(id: string, bookId = 1, chapterNumber = 1, extra: Record<string, unknown> = {}) {
  return { id, bookId, bookName: '창세기', chapterNumber, ...extra };
}

function threeTabs(): string {
  return JSON.stringify([
    tab('1'),
    { ...tab('2', 2, 3), bookName: '출애굽기' },
    { ...tab('3', 40, 5), bookName: '마태복음' },
  ]);
}

/**
 * An empty `stored` stands for a first start. The store is handed to the platform before the
 * controller is registered, because registering is what sets off the load.
 */
async function start(
  stored: Record<string, TypedPreference> = {},
  installed?: readonly string[],
): Promise<{ controller: BibleTabController; prefs: MemoryPreferenceStore }> {
  const prefs = new MemoryPreferenceStore(stored);
  await installMemoryPlatform({ prefs, installed });
  const controller = registry.put(new BibleTabController());
  // The load and the saves it starts settle within one turn of the event loop.
  await settle();
  expect(controller.isLoaded.value).toBe(true);
  return { controller, prefs };
}

function settle(): Promise<void> {
  // A zero timeout fires only after the microtasks already queued, and those they queue in turn,
  // have run. That covers a chain of awaited steps on the in-memory store.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** How many times the reading screen was asked to show the active tab afresh since this call. */
function countTabChanges(controller: BibleTabController): () => number {
  // Counted from a baseline, so changes signalled during start-up do not matter; `peek` reads the
  // signal without subscribing to it.
  const start = controller.tabChanges.peek();
  return () => controller.tabChanges.peek() - start;
}

function place(t: BibleTab): string {
  return `${t.bookName} ${t.chapterNumber}`;
}

beforeEach(() => {
  // `setTimeout` must stay real: `settle` waits on it, and with a faked one nothing would advance
  // the clock and each `start` would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('first start', () => {
  test('creates the four default tabs, the first active, and stores them', async () => {
    const { controller, prefs } = await start();
    const tabs = controller.tabs.value;
    expect(tabs.map(place)).toEqual(['창세기 1', '마태복음 1', '신명기 8', '시편 1']);
    // The ids come from the clock, counted up by one for each tab, so four tabs made in the same
    // millisecond still differ.
    expect(tabs.map((t) => t.id)).toEqual([now, now + 1, now + 2, now + 3].map(String));
    expect(tabs.map((t) => t.displayBibles)).toEqual([
      ['gaehyukgaejeong.db'],
      ['gaehyukgaejeong.db'],
      ['gaehyukgaejeong.db'],
      ['NIV.db'],
    ]);
    expect(controller.activeTabIndex.value).toBe(0);
    expect(controller.activeTab).toBe(tabs[0]);
    expect(prefs.getString('browserTabs')).toBe(encodeTabList(tabs));
    expect(prefs.getInt('activeTabIndex')).toBe(0);
  });

  test('uses installed translations only', async () => {
    // None of the usual default files is installed here. The Psalms tab gets `webster.db` rather
    // than the first installed file, so its replacement is chosen separately from that of the
    // other three.
    const { controller } = await start({}, ['woori.db', 'webster.db']);
    expect(controller.tabs.value.map((t) => t.displayBibles[0])).toEqual([
      'woori.db',
      'woori.db',
      'woori.db',
      'webster.db',
    ]);
  });

  test('a Psalms tab without any English translation falls back to the installed one', async () => {
    const { controller } = await start({}, ['gaehyukgaejeong.db']);
    expect(controller.tabs.value[3]?.displayBibles).toEqual(['gaehyukgaejeong.db']);
  });
});

describe('restoring stored tabs', () => {
  const defaults = ['창세기 1', '마태복음 1', '신명기 8', '시편 1'];
  const restored = ['창세기 1', '출애굽기 3', '마태복음 5'];
  // Columns: title, stored tabs, stored index, expected places, expected active index; `undefined`
  // leaves that key out of the store. An index is clamped to the list, so 7 of 3 becomes 2 and -1
  // becomes 0, while one of the wrong type counts as 0. An unreadable tab is dropped and the good
  // ones stay, but a list with no readable tab gives the defaults. In the row with one bad tab,
  // index 1 applies to the shortened list and so lands on what was the third tab.
  test.each<[string, TypedPreference | undefined, TypedPreference | undefined, string[], number]>([
    ['an empty array', { string: '[]' }, { int: 0 }, defaults, 0],
    ['index 7 of 3', { string: threeTabs() }, { int: 7 }, restored, 2],
    ['index -1', { string: threeTabs() }, { int: -1 }, restored, 0],
    ['no stored index', { string: threeTabs() }, undefined, restored, 0],
    ['an index stored as text', { string: threeTabs() }, { string: '2' }, restored, 0],
    ['text that is not JSON', { string: '[{"id":"1",' }, { int: 1 }, defaults, 0],
    ['JSON that is not an array', { string: JSON.stringify(tab('1')) }, { int: 0 }, defaults, 0],
    [
      'an element without bookId',
      { string: '[{"id":"1","bookName":"창세기","chapterNumber":1}]' },
      { int: 0 },
      defaults,
      0,
    ],
    [
      'one unreadable tab among good ones',
      {
        string: JSON.stringify([
          tab('1'),
          { id: '2', bookName: '출애굽기' },
          { ...tab('3', 40, 5), bookName: '마태복음' },
        ]),
      },
      { int: 1 },
      ['창세기 1', '마태복음 5'],
      1,
    ],
    [
      'text where a number belongs',
      { string: JSON.stringify([tab('1', 1, 1, { scrollPosition: '12' })]) },
      { int: 0 },
      defaults,
      0,
    ],
    ['a list stored with another type', { stringList: ['[]'] }, { int: 0 }, defaults, 0],
  ])('%s', async (_name, browserTabs, activeTabIndex, expected, expectedIndex) => {
    const stored: Record<string, TypedPreference> = {};
    if (browserTabs !== undefined) stored.browserTabs = browserTabs;
    if (activeTabIndex !== undefined) stored.activeTabIndex = activeTabIndex;
    const { controller, prefs } = await start(stored);
    expect(controller.tabs.value.map(place)).toEqual(expected);
    expect(controller.activeTabIndex.value).toBe(expectedIndex);
    // Start-up writes nothing over what was stored, readable or not.
    expect(prefs.entries()).toEqual(stored);
  });

  test('reads numbers, defaults and colours of each tab', async () => {
    const { controller } = await start({
      browserTabs: {
        string: JSON.stringify([
          tab('1', 19, 23, { fontSize: 18, scrollPosition: 120 }),
          tab('2', 1, 1, { tabColor: 0xffe57373, displayBibles: ['barun.db', 'NIV.db'] }),
        ]),
      },
      activeTabIndex: { int: 1 },
    });
    const [first, second] = controller.tabs.value;
    expect(first?.fontSize).toBe(18);
    expect(first?.scrollPosition).toBe(120);
    expect(first?.displayBibles).toEqual(['gaehyukgaejeong.db']);
    expect(first?.tabColor).toBeUndefined();
    // The colour lies above the signed 32-bit range, so this also shows that it does not come back
    // negative.
    expect(second?.tabColor).toBe(0xffe57373);
    expect(second?.displayBibles).toEqual(['barun.db', 'NIV.db']);
    // `toBe` asks for the same object: the active tab is the list's own element, not a copy.
    expect(controller.activeTab).toBe(second);
  });

  test('translations the build does not ship give way to installed ones', async () => {
    const { controller } = await start(
      {
        browserTabs: {
          string: JSON.stringify([
            tab('1', 1, 1, { displayBibles: ['NIV.db', 'hebrew.db', 'barun.db'] }),
          ]),
        },
      },
      ['gaehyukgaejeong.db', 'webster.db', 'barun.db'],
    );
    // Replacement happens place by place, keeping order and length: `NIV.db` becomes `webster.db`,
    // `hebrew.db` becomes `gaehyukgaejeong.db`, and the installed `barun.db` stays where it was.
    expect(controller.activeTab?.displayBibles).toEqual([
      'webster.db',
      'gaehyukgaejeong.db',
      'barun.db',
    ]);
  });

  test('a translation that is not installed is shown as an installed one but stays stored', async () => {
    const stored = JSON.stringify([
      tab('1', 1, 1, { displayBibles: ['barun.db', 'NIV.db'] }),
      tab('2', 40, 1, { displayBibles: ['barun.db'] }),
    ]);
    const { controller, prefs } = await start({ browserTabs: { string: stored } }, [
      'gaehyukgaejeong.db',
      'NIV.db',
    ]);
    expect(controller.tabs.value.map((t) => t.displayBibles)).toEqual([
      ['gaehyukgaejeong.db', 'NIV.db'],
      ['gaehyukgaejeong.db'],
    ]);
    // Start-up itself writes nothing for restored tabs, so a switch is needed to make the
    // controller save its list.
    controller.switchTab(1);
    await settle();
    const written = JSON.parse(prefs.getString('browserTabs') ?? '[]') as {
      displayBibles: string[];
    }[];
    // The saved list still names `barun.db`, although both tabs show a substitute. Saving the
    // substitute would lose the reader's choice at the first change of any kind.
    expect(written.map((t) => t.displayBibles)).toEqual([['barun.db', 'NIV.db'], ['barun.db']]);
  });

  test('a store that cannot be read still gives the default tabs', async () => {
    const memory = await installMemoryPlatform();
    // Replaced before the controller is registered, since the load begins then; `start` leaves no
    // room for this step, so the test sets things up by hand.
    memory.platform.obtainPreferences = () => Promise.reject(new Error('blocked'));
    const controller = registry.put(new BibleTabController());
    await settle();
    expect(controller.isLoaded.value).toBe(true);
    expect(controller.tabs.value).toHaveLength(4);
  });
});

describe('closing tabs', () => {
  // Columns: title, active index, index to close, ids left, new active index. Closing the active
  // tab keeps the index, so the next tab moves into it, unless it was the last: then 3 becomes 2.
  // Closing an earlier tab lowers the index, 2 to 1, so the tab with id 3 stays active. Closing a
  // later one leaves the index alone.
  test.each([
    ['the active second of four', 1, 1, ['1', '3', '4'], 1],
    ['the active last of four', 3, 3, ['1', '2', '3'], 2],
    ['the first while the third is active', 2, 0, ['2', '3', '4'], 1],
    ['a tab after the active one', 0, 2, ['1', '2', '4'], 0],
    ['an index out of range', 1, 4, ['1', '2', '3', '4'], 1],
  ])('closing %s', async (_name, active, index, ids, expectedActive) => {
    const { controller, prefs } = await start({
      browserTabs: { string: JSON.stringify([tab('1'), tab('2'), tab('3'), tab('4')]) },
      activeTabIndex: { int: active },
    });
    const changed = countTabChanges(controller);
    controller.closeTab(index);
    await Promise.resolve();
    expect(controller.tabs.value.map((t) => t.id)).toEqual(ids);
    expect(controller.activeTabIndex.value).toBe(expectedActive);
    // A shorter list means the row really closed a tab. The reading screen is then told exactly
    // once, even when the active tab stayed the same; the out-of-range row must not signal at all.
    if (ids.length < 4) {
      expect(changed()).toBe(1);
      expect(prefs.getString('browserTabs')).toBe(encodeTabList(controller.tabs.value));
      expect(prefs.getInt('activeTabIndex')).toBe(expectedActive);
    } else {
      expect(changed()).toBe(0);
    }
  });

  test('the only tab cannot be closed', async () => {
    const { controller } = await start({ browserTabs: { string: JSON.stringify([tab('1')]) } });
    const changed = countTabChanges(controller);
    // Index 0 is in range here, so the refusal comes from the tab being the last one left: closing
    // can never empty the list.
    controller.closeTab(0);
    expect(controller.tabs.value).toHaveLength(1);
    expect(changed()).toBe(0);
  });
});

describe('changing tabs', () => {
  test('switchTab ignores the active index and indexes out of range', async () => {
    const { controller, prefs } = await start();
    const changed = countTabChanges(controller);
    // After a first start 0 is already active, -1 and 4 lie outside the four tabs, and 1.5 is no
    // index at all.
    for (const index of [0, -1, 4, 1.5]) controller.switchTab(index);
    expect(changed()).toBe(0);
    controller.switchTab(2);
    await Promise.resolve();
    expect(changed()).toBe(1);
    expect(controller.activeTab?.bookName).toBe('신명기');
    expect(prefs.getInt('activeTabIndex')).toBe(2);
  });

  test('addTab appends, activates and stores the tab', async () => {
    const { controller, prefs } = await start();
    const changed = countTabChanges(controller);
    const added = new BibleTab({
      id: '99',
      bookId: 43,
      bookName: '요한복음',
      chapterNumber: 3,
      fontSize: 20,
    });
    controller.addTab(added);
    await Promise.resolve();
    expect(controller.activeTabIndex.value).toBe(4);
    // The controller keeps the very object it was given.
    expect(controller.activeTab).toBe(added);
    expect(changed()).toBe(1);
    expect(prefs.getString('browserTabs')).toContain('"id":"99","bookId":43,"bookName":"요한복음"');
  });

  test('updateCurrentTab moves the active tab to the top of a passage and notifies readers', async () => {
    const { controller, prefs } = await start();
    controller.saveScrollPosition(350.5);
    const seen: unknown[] = [];
    // An effect runs once when created, so `seen` starts at length 1 and grows only when the
    // `tabs` signal notifies.
    const stop = effect(() => {
      seen.push(controller.tabs.value);
    });
    // Saving an offset does not wake readers of `tabs`; otherwise everything that shows the tabs
    // would be rebuilt as the reader scrolls.
    controller.saveScrollPosition(400);
    expect(seen).toHaveLength(1);
    // The undefined arguments leave the book as it is. Only the chapter changes, and the offset of
    // 400 saved above goes back to 0 with it.
    controller.updateCurrentTab(undefined, undefined, 2);
    stop();
    expect(seen).toHaveLength(2);
    expect(place(controller.tabs.value[0] as BibleTab)).toBe('창세기 2');
    expect(controller.activeTab?.scrollPosition).toBe(0);
    await Promise.resolve();
    expect(prefs.getString('browserTabs')).toContain('"chapterNumber":2,"scrollPosition":0.0');
  });

  // Each row gives the method's name, a call to it and the fragment expected in the stored text.
  // The colour 0xff7b8f6b is written as the whole number 4286287723, while the font size 21 is
  // written with a decimal, as 21.0.
  test.each([
    [
      'setTabColor',
      (c: BibleTabController) => c.setTabColor(1, 0xff7b8f6b),
      '"tabColor":4286287723',
    ],
    ['setTabFontSize', (c: BibleTabController) => c.setTabFontSize(21), '"fontSize":21.0'],
    [
      'setTabTranslations',
      (c: BibleTabController) => c.setTabTranslations(['webster.db', 'NIV.db']),
      '"displayBibles":["webster.db","NIV.db"]',
    ],
  ])(
    '%s replaces the tab with a changed copy, rebuilds readers and stores it',
    async (_name, change, stored) => {
      const { controller, prefs } = await start();
      // The second tab is made active first, so a change that wrongly went to the first tab would
      // show up below.
      controller.switchTab(1);
      const before = controller.activeTab as BibleTab;
      // A snapshot of the old tab's contents: comparing it after the change proves that the old
      // object was left untouched and not edited in place.
      const beforeJson = before.toJson();
      const seen: unknown[] = [];
      const stop = effect(() => {
        seen.push(controller.tabs.value);
      });
      change(controller);
      stop();
      expect(seen).toHaveLength(2);
      expect(controller.activeTab).not.toBe(before);
      expect(before.toJson()).toEqual(beforeJson);
      expect(controller.activeTab?.id).toBe(before.id);
      await Promise.resolve();
      expect(prefs.getString('browserTabs')).toContain(stored);
    },
  );

  test('saveScrollPosition stores the offset of the active tab', async () => {
    const { controller, prefs } = await start();
    controller.switchTab(1);
    controller.saveScrollPosition(812.25);
    await Promise.resolve();
    // The book name is part of the expected text, so the offset has to be on the second tab and
    // not just somewhere in the list.
    expect(prefs.getString('browserTabs')).toContain(
      '"bookName":"마태복음","chapterNumber":1,"scrollPosition":812.25',
    );
  });

  test('navigateToVerse updates the active tab, then tells the reading screen', async () => {
    const { controller } = await start();
    const calls: string[] = [];
    const stop = effect(() => {
      const request = controller.navigation.value;
      if (request === undefined) return;
      const { bookId, bookName, chapterNumber, initialVerse } = request;
      // The active tab is read inside `untracked` so that the effect depends on `navigation`
      // alone; tracked, a change of tabs could run it again and add extra calls. Putting the tab's
      // place in the text shows that the tab had already moved when the request arrived.
      calls.push(
        `${bookId} ${bookName} ${chapterNumber} ${String(initialVerse)} ${untracked(() => place(controller.activeTab as BibleTab))}`,
      );
    });
    controller.navigateToVerse(19, '시편', 119, 105);
    controller.navigateToVerse(40, '마태복음', 5);
    stop();
    expect(calls).toEqual(['19 시편 119 105 시편 119', '40 마태복음 5 undefined 마태복음 5']);
  });

  test('overlapping saves leave the store with the list saved last', async () => {
    const { controller, prefs } = await start();
    // Three saves are started without waiting for one another. The active index goes from 0 to 1
    // to 3, and closing the first tab then lowers it to 2, which is the value the store must end
    // with.
    controller.switchTab(1);
    controller.switchTab(3);
    controller.closeTab(0);
    await settle();
    expect(prefs.getString('browserTabs')).toBe(encodeTabList(controller.tabs.value));
    expect(prefs.getInt('activeTabIndex')).toBe(2);
  });

  test('a failing write is not reported and the next change stores everything', async () => {
    const { controller, prefs } = await start();
    prefs.failWrites = true;
    controller.switchTab(2);
    // The returned promise resolves even though the write fails, so callers need no error handling
    // of their own.
    await expect(controller.saveTabs()).resolves.toBeUndefined();
    prefs.failWrites = false;
    // The failed save is not tried again by itself here; this next change writes the current
    // state, with index 3 in place of the 2 that never arrived.
    controller.switchTab(3);
    await Promise.resolve();
    expect(prefs.getInt('activeTabIndex')).toBe(3);
  });
});
