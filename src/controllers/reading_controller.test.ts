import { describe, expect, test, vi } from 'vitest';
import type { MemoryPlatform } from '../memory_device.test_setup.ts';
import { registry } from '../registry.ts';
import { type StartOptions, startController } from './bible_controller.test_setup.ts';
import type { BibleController } from './bible_controller.ts';
import {
  noScrollReadDelayMs,
  type ReadingClock,
  ReadingController,
  readAheadDelayMs,
} from './reading_controller.ts';
import { BibleTabController } from './tab_controller.ts';

/** A clock that moves only when the test says so. */
class ManualClock implements ReadingClock {
  private now = 0;
  private timers = new Map<number, { at: number; run: () => void }>();
  private nextId = 1;

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.set(id, { at: this.now + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  advance(ms: number): void {
    this.now += ms;
    for (const [id, timer] of [...this.timers]) {
      if (timer.at > this.now) continue;
      this.timers.delete(id);
      timer.run();
    }
  }
}

interface Reading extends MemoryPlatform {
  bible: BibleController;
  tabs: BibleTabController;
  reading: ReadingController;
  clock: ManualClock;
  messages: () => string[];
}

function storedTab(id: string, bookId: number, bookName: string, chapterNumber: number) {
  return { id, bookId, bookName, chapterNumber, displayBibles: ['gaehyukhangul.db'] };
}

/** The reading controller open over stored tabs, the first active, with automatic marking as given. */
async function open(
  tabs: ReturnType<typeof storedTab>[],
  stored: StartOptions['stored'] = {},
): Promise<Reading> {
  const started = await startController({
    stored: {
      displayBibles: { stringList: ['gaehyukhangul.db'] },
      browserTabs: { string: JSON.stringify(tabs) },
      ...stored,
    },
  });
  const tabController = registry.put(new BibleTabController());
  await vi.waitFor(() => expect(tabController.isLoaded.value).toBe(true));
  const clock = new ManualClock();
  const reading = new ReadingController({ clock });
  reading.open();
  return {
    ...started,
    bible: started.controller,
    tabs: tabController,
    reading,
    clock,
    messages: () => started.notices.history.map((n) => n.message),
  };
}

async function loadActive(r: Reading): Promise<void> {
  const tab = r.tabs.activeTab;
  if (tab === undefined) throw new Error('no active tab');
  await r.reading.loadTab(tab);
}

const autoOn = { autoMarkRead: { bool: true } };

describe('loading a tab', () => {
  test('shows its chapter with its neighbours across books', async () => {
    const r = await open([storedTab('1', 19, '시편', 23), storedTab('2', 1, '창세기', 1)]);
    await loadActive(r);
    expect(r.bible.verses.value.length).toBeGreaterThan(0);
    expect(r.reading.nextChapterInfo.value).toEqual({
      bookId: 40,
      bookName: '마태복음',
      chapterNumber: 1,
    });
    expect(r.reading.previousChapterInfo.value).toEqual({
      bookId: 19,
      bookName: '시편',
      chapterNumber: 22,
    });
    expect(r.reading.chapterUnavailable.value).toBeUndefined();
    r.tabs.switchTab(1);
    await loadActive(r);
    expect(r.reading.previousChapterInfo.value).toBeUndefined();
    expect(r.reading.nextChapterInfo.value?.chapterNumber).toBe(2);
  });

  test.each([
    ['장', storedTab('1', 43, '요한복음', 3), '히브리어에는 요한복음 3장이 없습니다.'],
    ['편', storedTab('1', 19, '시편', 2), '히브리어에는 시편 2편이 없습니다.'],
  ])('a chapter the main translation lacks says so, counted in %s', async (_unit, tab, text) => {
    const r = await open([{ ...tab, displayBibles: ['hebrew.db'] }]);
    await loadActive(r);
    expect(r.bible.verses.value).toEqual([]);
    expect(r.reading.chapterUnavailable.value).toBe(text);
  });

  test("applies the tab's settings without writing them back; the reader's changes go to the tab", async () => {
    const r = await open([{ ...storedTab('1', 1, '창세기', 1), fontSize: 21 } as never]);
    const before = r.tabs.activeTab;
    await loadActive(r);
    expect(r.bible.fontSize.value).toBe(21);
    expect(r.tabs.activeTab).toBe(before);
    expect(r.reading.translationsChanged.value).toBe(0);

    r.bible.applyTabFontSize(18);
    expect(r.tabs.activeTab?.fontSize).toBe(18);
    r.bible.toggleDisplayBible('webster.db');
    expect(r.tabs.activeTab?.displayBibles).toEqual(['gaehyukhangul.db', 'webster.db']);
    expect(r.reading.translationsChanged.value).toBe(1);
  });

  test('a selection goes with the rows it was made on, not with the rest of the load', async () => {
    const r = await open([
      storedTab('1', 1, '창세기', 1),
      { ...storedTab('2', 1, '창세기', 2), displayBibles: ['gaehyukhangul.db', 'webster.db'] },
    ]);
    await loadActive(r);
    const [old] = r.bible.verses.value;
    if (old === undefined) throw new Error('no verses');
    r.tabs.switchTab(1);
    const tab = r.tabs.activeTab;
    if (tab === undefined) throw new Error('no active tab');
    let selectedOnNewRows: string[] = [];
    const loading = r.reading.loadTab(tab, () => {
      // The other translation is still to come.
      expect(r.bible.extraBibleVerses.value.size).toBe(0);
      expect(r.bible.selectedVerses.value).toEqual([]);
      const verse = r.bible.verses.value[1];
      if (verse !== undefined) r.bible.toggleVerseSelection(verse);
      selectedOnNewRows = r.bible.selectedVerses.value.map((v) => v.uniqueKey);
    });
    // Made on Genesis 1's rows while they are still shown.
    r.bible.toggleVerseSelection(old);
    await loading;
    expect(r.bible.extraBibleVerses.value.get('webster.db')?.length).toBeGreaterThan(0);
    expect(selectedOnNewRows).toEqual(['1-2-2']);
    expect(r.bible.selectedVerses.value.map((v) => v.uniqueKey)).toEqual(['1-2-2']);
  });

  test('a while after a load its chapter and both neighbours are read ahead, once, until closed', async () => {
    const r = await open([storedTab('1', 40, '마태복음', 1), storedTab('2', 1, '창세기', 1)]);
    const ahead = vi.spyOn(r.bible, 'readChaptersAhead');
    const chapters = () =>
      ahead.mock.calls.map(([list]) => list.map((c) => `${c.bookId}:${c.chapterNumber}`));
    await loadActive(r);
    r.clock.advance(readAheadDelayMs - 1);
    expect(ahead).not.toHaveBeenCalled();
    // A load before the time has come reads around its own chapter only.
    r.tabs.switchTab(1);
    await loadActive(r);
    r.clock.advance(readAheadDelayMs);
    expect(chapters()).toEqual([['1:1', '1:2']]);

    r.tabs.switchTab(0);
    await loadActive(r);
    r.clock.advance(readAheadDelayMs);
    expect(chapters()[1]).toEqual(['40:1', '43:1', '19:23']);

    await loadActive(r);
    r.reading.close();
    r.clock.advance(readAheadDelayMs);
    expect(ahead).toHaveBeenCalledTimes(2);
  });

  test('before any tab is applied, the start-up values reach no tab', async () => {
    const r = await open([storedTab('1', 1, '창세기', 1)]);
    const before = r.tabs.activeTab;
    r.bible.applyTabFontSize(20);
    r.bible.toggleDisplayBible('webster.db');
    expect(r.tabs.activeTab).toBe(before);
    expect(r.reading.translationsChanged.value).toBe(0);
  });
});

describe('automatic read marks', () => {
  test.each([
    ['marks after the delay with automatic marking on', autoOn, noScrollReadDelayMs, true],
    ['waits out the whole delay', autoOn, noScrollReadDelayMs - 1, false],
    ['marks nothing with automatic marking off', {}, noScrollReadDelayMs, false],
  ])('a chapter that fits the screen %s', async (_name, stored, wait, marked) => {
    const r = await open([storedTab('1', 19, '시편', 23)], stored);
    await loadActive(r);
    r.reading.chapterFitsScreen();
    r.clock.advance(wait);
    expect(r.bible.isChapterRead(19, 23)).toBe(marked);
    expect(r.messages()).toEqual(marked ? ['시편 23편 읽음 완료 (자동)!'] : []);
  });

  test('a pending mark ends with the next load and does not follow the reader', async () => {
    const r = await open([storedTab('1', 1, '창세기', 1)], autoOn);
    await loadActive(r);
    r.reading.chapterFitsScreen();
    r.tabs.updateCurrentTab(1, '창세기', 2);
    await loadActive(r);
    r.clock.advance(noScrollReadDelayMs);
    expect(r.bible.isChapterRead(1, 1)).toBe(false);
    expect(r.bible.isChapterRead(1, 2)).toBe(false);
    expect(r.messages()).toEqual([]);
  });

  test('closing ends a pending mark', async () => {
    const r = await open([storedTab('1', 1, '창세기', 1)], autoOn);
    await loadActive(r);
    r.reading.chapterFitsScreen();
    r.reading.close();
    r.clock.advance(noScrollReadDelayMs);
    expect(r.bible.isChapterRead(1, 1)).toBe(false);
  });

  test('scrolling to the end marks once per load', async () => {
    const r = await open([storedTab('1', 1, '창세기', 3)], autoOn);
    await loadActive(r);
    r.reading.reachedEndByScrolling();
    r.reading.reachedEndByScrolling();
    r.reading.chapterFitsScreen();
    r.clock.advance(noScrollReadDelayMs);
    expect(r.bible.isChapterRead(1, 3)).toBe(true);
    expect(r.messages()).toEqual(['창세기 3장 읽음 완료!']);
    await loadActive(r);
    r.reading.reachedEndByScrolling();
    expect(r.messages()).toHaveLength(2);
  });

  test('a chapter the translation lacks is neither marked nor said to be', async () => {
    const r = await open(
      [{ ...storedTab('1', 43, '요한복음', 3), displayBibles: ['hebrew.db'] }],
      autoOn,
    );
    await loadActive(r);
    r.reading.reachedEndByScrolling();
    await loadActive(r);
    r.reading.chapterFitsScreen();
    r.clock.advance(noScrollReadDelayMs);
    expect(r.bible.isChapterRead(43, 3)).toBe(false);
    await r.reading.completeReading();
    expect(r.bible.isChapterRead(43, 3)).toBe(false);
    expect(r.messages()).toEqual([]);
  });
});

describe('"읽음 완료"', () => {
  test('marks the chapter whatever the setting and gives the next one, saying nothing', async () => {
    const r = await open([storedTab('1', 1, '창세기', 1)]);
    await loadActive(r);
    expect(await r.reading.completeReading()).toEqual({
      bookId: 1,
      bookName: '창세기',
      chapterNumber: 2,
    });
    expect(r.bible.isChapterRead(1, 1)).toBe(true);
    expect(r.messages()).toEqual([]);
  });

  test('on the last chapter it says the chapter was marked', async () => {
    const r = await open([storedTab('1', 66, '요한계시록', 22)]);
    await loadActive(r);
    expect(await r.reading.completeReading()).toBeUndefined();
    expect(r.bible.isChapterRead(66, 22)).toBe(true);
    expect(r.messages()).toEqual(['요한계시록 22장 읽음 완료!']);
  });
});
