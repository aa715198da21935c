import { describe, expect, test, vi } from 'vitest';
import { installMemoryPlatform } from '../memory_device.test_setup.ts';
import { BibleTab } from '../models/bible_tab.ts';
import { MemoryPreferenceStore, type TypedPreference } from '../platform/memory_preferences.ts';
import { registry } from '../registry.ts';
import { BibleController } from './bible_controller.ts';
import { ListeningController } from './listening_controller.ts';
import { BibleTabController } from './tab_controller.ts';

interface Place {
  bookId: number;
  bookName: string;
  chapter: number;
  main?: string;
}

/** The three controllers on the memory platform, the tab's chapter loaded as the screen loads it. */
async function start(at: Place, stored: Record<string, TypedPreference> = {}) {
  const main = at.main ?? 'gaehyukhangul.db';
  const tabs = [
    {
      id: 't1',
      bookId: at.bookId,
      bookName: at.bookName,
      chapterNumber: at.chapter,
      scrollPosition: 0,
      fontSize: 16,
      displayBibles: [main],
    },
    { ...{ id: 't2', bookId: 1, bookName: '창세기', chapterNumber: 1 }, displayBibles: [main] },
  ];
  const prefs = new MemoryPreferenceStore({
    browserTabs: { string: JSON.stringify(tabs) },
    activeTabIndex: { int: 0 },
    displayBibles: { stringList: [main] },
    ...stored,
  });
  const memory = await installMemoryPlatform({ prefs });
  const bible = registry.put(new BibleController());
  const tabController = registry.put(new BibleTabController());
  const listening = registry.put(new ListeningController());
  await vi.waitFor(() => {
    expect(bible.books.value.length > 0 && tabController.isLoaded.value).toBe(true);
  });
  await listening.load();
  await bible.applyDisplayBibles(at.bookId, at.chapter);
  const { speech } = memory;
  /** The texts asked for so far. */
  const spoken = () => speech.spoken.map((u) => u.text);
  /** Lets the current utterance finish and waits for the next one (or for the end). */
  const hear = async (times = 1) => {
    for (let i = 0; i < times; i++) {
      const before = speech.spoken.length;
      speech.endCurrent();
      await vi.waitFor(() => {
        expect(speech.spoken.length > before || listening.status.value === 'idle').toBe(true);
      });
    }
  };
  return { ...memory, bible, tabs: tabController, listening, spoken, hear };
}

const psalm3 = { bookId: 19, bookName: '시편', chapter: 3 };
const psalm3Texts = [
  '다윗이 아들을 피하여 떠날 때에 지은 노래',
  '여호와여 나의 대적이 어찌 그리 많은지요',
  '옛 글에 이르기를 백성이 포도원에서 등불을 닦아 두었더라',
  '옛 글에 이르기를 젊은이가 장막 곁에서 떡을 닦아 두었더라',
  // Small print inside a later verse is no heading: it is read as part of the verse.
  '노래하는 이를 따라 줄 있는 악기에 맞춘 것 내가 소리 내어 여호와께 부르짖으니',
  '옛 글에 이르기를 백성이 언덕 위에서 씨앗을 들고 지나가더라',
];

describe('what is read', () => {
  test.each([
    [false, psalm3Texts],
    [true, [psalm3Texts[0], ...psalm3Texts.slice(1).map((t, i) => `${i + 1}절. ${t}`)]],
  ])(
    'a psalm, verse numbers %s: heading first, no markup, then verse by verse',
    async (numbers, expected) => {
      const { listening, speech, spoken, hear, wakeLock } = await start(psalm3, {
        readVerseNumbers: { bool: numbers },
      });
      await listening.start();
      expect(listening.status.value).toBe('playing');
      expect(wakeLock.held).toBe(true);
      expect(speech.current).toMatchObject({ lang: 'ko-KR', rate: 1 });
      const places: number[] = [];
      for (let i = 0; i < expected.length - 1; i++) {
        places.push(listening.place.value?.verse ?? -1);
        await hear();
      }
      places.push(listening.place.value?.verse ?? -1);
      expect(spoken()).toEqual(expected);
      expect(places).toEqual([1, 1, 2, 3, 4, 5]);
    },
  );

  test('starting from a verse, and moving a verse back and forth', async () => {
    const { listening, spoken, speech } = await start(psalm3);
    await listening.start(3);
    expect(spoken()).toEqual([psalm3Texts[3]]);
    expect(listening.atFirstVerse.value).toBe(false);
    listening.previousVerse();
    listening.previousVerse();
    expect(listening.place.value?.verse).toBe(1);
    expect(listening.atFirstVerse.value).toBe(true);
    listening.previousVerse();
    listening.nextVerse();
    expect(spoken().slice(1)).toEqual([psalm3Texts[2], psalm3Texts[0], psalm3Texts[2]]);
    listening.setRate(1.5);
    expect(speech.current).toMatchObject({ text: psalm3Texts[2], rate: 1.5 });
    listening.setRate(3);
    expect(listening.rate.value).toBe(1.5);
  });

  test('an English main translation speaks English; without a Hebrew voice nothing starts', async () => {
    const english = await start({ bookId: 1, bookName: '창세기', chapter: 1, main: 'webster.db' });
    await english.listening.start();
    expect(english.speech.current).toMatchObject({
      lang: 'en',
      text: 'In the first days God formed the heights and the depths.',
    });

    const hebrew = await start({ bookId: 1, bookName: '창세기', chapter: 1, main: 'hebrew.db' });
    hebrew.speech.voices = new Set(['ko', 'en']);
    await hebrew.listening.start();
    expect(hebrew.listening.status.value).toBe('idle');
    expect(hebrew.spoken()).toEqual([]);
    expect(hebrew.wakeLock.held).toBe(false);
    expect(hebrew.notices.history.map((n) => n.message)).toEqual([
      '이 기기에는 히브리어 음성이 없습니다.',
    ]);
  });

  test('an utterance that fails ends listening with a notice', async () => {
    const { listening, speech, notices, wakeLock } = await start(psalm3);
    await listening.start();
    speech.failCurrent();
    expect(listening.status.value).toBe('idle');
    expect(listening.place.value).toBeUndefined();
    expect(wakeLock.held).toBe(false);
    expect(notices.history.map((n) => n.title)).toEqual(['듣기']);
  });
});

describe('the end of a chapter', () => {
  const psalm2 = { bookId: 19, bookName: '시편', chapter: 2 };

  test.each([
    [true, true],
    [false, true],
    [true, false],
  ])('read mark %s, go on %s', async (autoMarkRead, goOn) => {
    const { listening, tabs, bible, spoken, hear, notices } = await start(psalm2, {
      autoMarkRead: { bool: autoMarkRead },
      continueListening: { bool: goOn },
    });
    await listening.start(5);
    await hear();
    await vi.waitFor(() => {
      expect(listening.status.value).toBe(goOn ? 'playing' : 'idle');
      if (goOn) expect(spoken()).toHaveLength(2);
    });
    expect(bible.isChapterRead(19, 2)).toBe(autoMarkRead);
    expect(notices.history.map((n) => n.message)).toEqual(
      autoMarkRead ? ['시편 2편 읽음 완료!'] : [],
    );
    if (goOn) {
      expect(tabs.activeTab).toMatchObject({ bookId: 19, chapterNumber: 3 });
      expect(spoken()[1]).toBe(psalm3Texts[0]);
      expect(listening.place.value).toEqual({ bookId: 19, chapter: 3, verse: 1 });
      // The page it turned itself is not a change by hand.
      await hear();
      expect(listening.status.value).toBe('playing');
    } else {
      expect(tabs.activeTab).toMatchObject({ bookId: 19, chapterNumber: 2 });
    }
  });

  test('the last chapter of the Bible ends it', async () => {
    const { listening, bible, hear } = await start(
      { bookId: 66, bookName: '요한계시록', chapter: 22 },
      { autoMarkRead: { bool: true } },
    );
    await listening.start(21);
    await hear();
    await vi.waitFor(() => expect(listening.status.value).toBe('idle'));
    expect(bible.isChapterRead(66, 22)).toBe(true);
  });
});

describe('stopping and pausing', () => {
  test.each<[string, (s: Awaited<ReturnType<typeof start>>) => void]>([
    ['switching tab', ({ tabs }) => tabs.switchTab(1)],
    [
      'adding a tab',
      ({ tabs }) =>
        tabs.addTab(new BibleTab({ id: 't3', bookId: 1, bookName: '창세기', chapterNumber: 2 })),
    ],
    ['choosing another book', ({ tabs }) => tabs.updateCurrentTab(1, '창세기', 1)],
    [
      'choosing another main translation',
      ({ bible }) => bible.toggleDisplayBible('gaehyukgaejeong.db'),
    ],
  ])('%s by hand stops it', async (_name, change) => {
    const started = await start(psalm3);
    const { listening, speech, wakeLock } = started;
    await listening.start();
    // Adding a translation after the main one changes nothing.
    started.bible.toggleDisplayBible('webster.db');
    await Promise.resolve();
    expect(listening.status.value).toBe('playing');
    change(started);
    await vi.waitFor(() => expect(listening.status.value).toBe('idle'));
    expect(speech.current).toBeUndefined();
    expect(wakeLock.held).toBe(false);
  });

  test('where pausing ends the utterance, 계속 reads that verse again', async () => {
    const { listening, speech, spoken, hear, wakeLock } = await start(psalm3);
    speech.pauseKeepsPlace = false;
    await listening.start(2);
    listening.pause();
    expect(listening.status.value).toBe('paused');
    expect(speech.current).toBeUndefined();
    expect(wakeLock.held).toBe(false);
    listening.resume();
    expect(spoken()).toEqual([psalm3Texts[2], psalm3Texts[2]]);
    await hear();
    expect(spoken()[2]).toBe(psalm3Texts[3]);
  });

  test('an utterance cut off by something else pauses; 계속 reads that verse again', async () => {
    const { listening, speech, spoken, wakeLock } = await start(psalm3);
    await listening.start(2);
    speech.interruptCurrent();
    expect(listening.status.value).toBe('paused');
    expect(wakeLock.held).toBe(false);
    listening.resume();
    expect(listening.status.value).toBe('playing');
    expect(spoken()).toEqual([psalm3Texts[2], psalm3Texts[2]]);
  });

  test('where pausing keeps the place, 계속 goes on from it', async () => {
    const { listening, speech, spoken, hear } = await start(psalm3);
    await listening.start(2);
    listening.pause();
    expect(speech.paused).toBe(true);
    listening.resume();
    expect(speech.paused).toBe(false);
    await hear();
    expect(spoken()).toEqual([psalm3Texts[2], psalm3Texts[3]]);
    listening.stop();
    expect(speech.current).toBeUndefined();
    expect(listening.place.value).toBeUndefined();
  });
});

test('listening settings read their defaults when absent and are stored when set', async () => {
  const { listening, prefs } = await start(psalm3, { listeningRate: { double: 2.5 } });
  expect(listening.rate.value).toBe(1);
  expect(listening.readVerseNumbers.value).toBe(false);
  expect(listening.continueListening.value).toBe(true);
  listening.setRate(0.8);
  listening.setReadVerseNumbers(true);
  listening.setContinueListening(false);
  await vi.waitFor(() => expect(prefs.getDouble('listeningRate')).toBe(0.8));
  expect(prefs.getBool('readVerseNumbers')).toBe(true);
  expect(prefs.getBool('continueListening')).toBe(false);
});
