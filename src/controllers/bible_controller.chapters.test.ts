/*
 * Drives a Bible reading controller over in-memory storage and checks what it exposes after
 * loading, navigating, selecting and copying. Most tests start it with stored preferences in which
 * the first name in displayBibles is the main translation; the main rows land in verses, and those
 * of the other translations in extraBibleVerses, keyed by file name. A chapter has to be fetched
 * before its verses can be selected, and the copy and share helpers work from that selection.
 * Spies on the database service tell rows read ahead from rows queried on demand, while replaced
 * files, rejected calls and a closed connection bring out the failure paths.
 */
import { describe, expect, test, vi } from 'vitest';
import { buildBibleDatabase } from '../../scripts/bible_tsv.ts';
import { installMemoryPlatform } from '../memory_device.test_setup.ts';
import { Verse } from '../models/verse.ts';
import { platform } from '../platform/platform.ts';
import { registry } from '../registry.ts';
import { connectionsForTests } from '../services/database_service.ts';
import { type StartOptions, seed, startController } from './bible_controller.test_setup.ts';
import { BibleController } from './bible_controller.ts';
import { copySelectedVerses, selectedVersesText, shareSelectedVerses } from './verse_copy.ts';

/**
 * The first name in the list is the main translation, so a list of one leaves no other translation
 * to load.
 */
function mainOnly(fileName: string) {
  return { displayBibles: { stringList: [fileName] } };
}

describe('books and chapters', () => {
  test('the book list holds every book with its chapter count', async () => {
    const { controller } = await startController();
    const books = controller.books.value;
    // Array.from turns the indexes 0 to 65 into the ids 1 to 66, so a missing, doubled or
    // misplaced book fails here.
    expect(books.map((b) => b.id)).toEqual(Array.from({ length: 66 }, (_, i) => i + 1));
    expect(books[0]).toMatchObject({ id: 1, bookName: '창세기', maxChapterCount: 50 });
    // The list counts from 0 and the ids from 1, so with all books present id 19 sits at index 18.
    expect(books[18]).toMatchObject({ id: 19, bookName: '시편', maxChapterCount: 150 });
    expect(controller.totalChapters.value).toBe(1189);
    expect(await controller.getTotalChapters()).toBe(1189);
    // The first 39 books, ids 1 to 39, form the Old Testament; the other 66 - 39 = 27 are expected
    // in the New Testament list below.
    expect(controller.oldTestamentBooks.map((b) => b.id)).toEqual(
      books.slice(0, 39).map((b) => b.id),
    );
    expect(controller.newTestamentBooks[0]?.bookName).toBe('마태복음');
    expect(controller.newTestamentBooks).toHaveLength(27);
  });

  test('a translation lacking books lists only its own', async () => {
    const { controller } = await startController({ stored: mainOnly('barun.db') });
    // The ids keep their numbers across the gaps, so a position says nothing about an id here:
    // index 2 holds book 40, not book 3.
    expect(controller.books.value.map((b) => [b.id, b.maxChapterCount])).toEqual([
      [1, 3],
      [2, 2],
      [40, 2],
      [43, 3],
      [66, 22],
    ]);
    // Asking for a book that the translation lacks gives 0 instead of an error.
    expect(await controller.getMaxChapterNumber(19)).toBe(0);
  });

  test('a chapter number beyond any Bible in a broken database is left out of the counts', async () => {
    const memory = await installMemoryPlatform({ installed: ['gaehyukgaejeong.db'] });
    const row = (book: number, chapter: number) => ({ book, chapter, verse: 1, content: 'x' });
    // The database has to be replaced before the controller is built, because building it starts
    // the load. That is why this test sets up the platform itself instead of calling
    // startController.
    memory.assets.put(
      'assets/db/gaehyukgaejeong.db',
      await buildBibleDatabase([row(1, 1), row(1, 2), row(1, 200_000_000), row(2, 151)]),
    );
    const controller = registry.put(new BibleController());
    // Nothing returned by the constructor can be awaited for the load, so the test polls until
    // both books are there.
    await vi.waitFor(() => expect(controller.books.value).toHaveLength(2));
    // Book 1 has chapters 1, 2 and 200,000,000 and counts 2. Book 2 has nothing but chapter 151,
    // one past the 150 of the longest book, so it counts 0 but stays in the list.
    expect(controller.books.value.map((b) => [b.id, b.maxChapterCount])).toEqual([
      [1, 2],
      [2, 0],
    ]);
    expect(controller.totalChapters.value).toBe(2);
    await controller.fetchChapters(1);
    // The chapter list leaves out the same number as the count does, so the two agree.
    expect(controller.chapters.value.map((c) => c.chapter)).toEqual([1, 2]);
  });

  test('chapters of a book come in ascending order', async () => {
    const { controller } = await startController();
    await controller.fetchChapters(19);
    const chapters = controller.chapters.value;
    expect(chapters).toHaveLength(150);
    // Index 0 has to be chapter 1 and index 149 chapter 150. Sorted as text, chapter 10 would come
    // before chapter 2 and fail this.
    expect(chapters.every((c, i) => c.book === 19 && c.chapter === i + 1)).toBe(true);
  });
});

describe('verses', () => {
  test('one translation leaves the others empty; the main verses carry stored colours', async () => {
    const { controller } = await startController({
      stored: {
        '1-1-2': { int: 0xffe4f3e5 },
        displayBibles: { stringList: ['gaehyukgaejeong.db'] },
      },
    });
    // A leftover entry is planted so that the size of 0 checked at the end proves the fetch clears
    // the map, not just that nothing was ever put in it.
    seed(controller.extraBibleVerses, new Map([['NIV.db', []]]));
    await controller.fetchVerses(1, 1);
    const verses = controller.verses.value;
    expect(verses.map((v) => v.verse)).toEqual(
      Array.from({ length: verses.length }, (_, i) => i + 1),
    );
    // Colours are stored under book-chapter-verse, so '1-1-2' colours verse 2 alone; the other
    // verses carry undefined rather than some default colour.
    expect(verses.map((v) => v.color)).toEqual(
      verses.map((v) => (v.verse === 2 ? 0xffe4f3e5 : undefined)),
    );
    expect(controller.extraBibleVerses.value.size).toBe(0);
  });

  test('the other displayed translations come without colours, keyed by file', async () => {
    const { controller } = await startController({
      stored: {
        '43-3-16': { int: 0xffddeefd },
        displayBibles: { stringList: ['gaehyukgaejeong.db', 'NIV.db'] },
      },
    });
    await controller.fetchVerses(43, 3);
    const extra = controller.extraBibleVerses.value;
    // The main translation is not among the keys; its rows are found in verses.
    expect([...extra.keys()]).toEqual(['NIV.db']);
    const niv = extra.get('NIV.db') ?? [];
    // This must come before the next check, since every() is true for an empty list.
    expect(niv.length).toBeGreaterThan(0);
    expect(niv.every((v) => v.color === undefined && v.book === 43 && v.chapter === 3)).toBe(true);
    // One key, 43-3-16, stands for the verse in whichever translation is read, yet the colour is
    // put on the main row and not on the NIV row.
    expect(controller.verses.value.find((v) => v.verse === 16)?.color).toBe(0xffddeefd);
  });

  test('a chapter that a displayed translation lacks gives it an empty list', async () => {
    const { controller } = await startController({
      stored: { displayBibles: { stringList: ['gaehyukgaejeong.db', 'hebrew.db'] } },
    });
    await controller.fetchVerses(40, 1);
    // The key is present with an empty list, so a displayed translation without the chapter
    // differs from one that is not displayed.
    expect(controller.extraBibleVerses.value.get('hebrew.db')).toEqual([]);
  });

  test('the Hebrew rows line up by what they hold, in both directions', async () => {
    const { controller } = await startController({
      stored: {
        '39-4-1': { int: 0xffddeefd },
        displayBibles: { stringList: ['gaehyukgaejeong.db', 'hebrew.db'] },
      },
    });
    // Turns the rows of one translation into pairs of a main verse number and the references
    // standing beside it, such as [1, ['3:19']]. A file with no rows gives an empty list.
    const beside = (fileName: string) =>
      [...(controller.extraBibleRows.value.get(fileName) ?? new Map())].map(([number, list]) => [
        number,
        list.map((v: Verse) => `${v.chapter}:${v.verse}`),
      ]);
    // 말라기 4 stands beside the Hebrew 3:19–24, read from the Hebrew chapter 3.
    await controller.fetchVerses(39, 4);
    // The offset is 18: main verse 1 pairs with Hebrew 3:19 and main verse 6 with 3:24.
    expect(beside('hebrew.db')).toEqual([1, 2, 3, 4, 5, 6].map((v) => [v, [`3:${v + 18}`]]));
    // The main verses keep their own numbers and their highlight.
    expect(controller.verses.value.map((v) => v.uniqueKey)[0]).toBe('39-4-1');
    expect(controller.verses.value[0]?.color).toBe(0xffddeefd);
    await controller.fetchVerses(39, 3);
    // In chapter 3 the rows stop at 18, so the Hebrew verses 19 to 24 shown beside chapter 4 do
    // not appear a second time here.
    expect(beside('hebrew.db').map(([n]) => n)).toEqual(
      Array.from({ length: 18 }, (_, i) => i + 1),
    );

    // The Hebrew text as the main one (a stored order) takes 말라기 4 under its 3:19–24.
    const hebrewFirst = await startController({
      stored: { displayBibles: { stringList: ['hebrew.db', 'gaehyukgaejeong.db'] } },
    });
    await hebrewFirst.controller.fetchVerses(39, 3);
    const rows = hebrewFirst.controller.extraBibleRows.value.get('gaehyukgaejeong.db');
    // The same offset the other way round: row 18 keeps 3:18, row 19 takes 4:1, and row 24 takes
    // 4:6, as 24 - 18 = 6.
    expect([18, 19, 24].map((n) => rows?.get(n)?.map((v) => v.uniqueKey))).toEqual([
      ['39-3-18'],
      ['39-4-1'],
      ['39-4-6'],
    ]);
  });

  test('a change in the number of translations during the load loads for the new list', async () => {
    const { controller } = await startController({
      stored: { displayBibles: { stringList: ['gaehyukgaejeong.db', 'NIV.db', 'webster.db'] } },
    });
    seed(controller.extraBibleVerses, new Map([['old.db', []]]));
    // The promise is kept and not awaited yet, so that the toggle on the next line changes the
    // list while this load is still under way.
    const loading = controller.loadExtraBibleVerses(1, 1);
    controller.toggleDisplayBible('hebrew.db');
    await loading;
    // The result follows the list as it is after the toggle: the main translation left out, the
    // added file last, and the planted old.db gone.
    expect([...controller.extraBibleVerses.value.keys()]).toEqual([
      'NIV.db',
      'webster.db',
      'hebrew.db',
    ]);
  });
});

/** What the list shows: the main verses with their colours, and the others by file. */
const shown = (controller: BibleController) => ({
  verses: controller.verses.value,
  others: [...controller.extraBibleVerses.value],
});

describe('chapters read ahead', () => {
  // The third case matters because its second translation takes its rows from chapter 3 while
  // chapter 4 is asked for, so reading ahead has to follow the same row mapping as an ordinary
  // fetch.
  test.each([
    ['one translation', ['gaehyukgaejeong.db'], 1, 2],
    ['two translations', ['gaehyukgaejeong.db', 'NIV.db'], 43, 3],
    ['rows from another chapter of the Hebrew', ['gaehyukgaejeong.db', 'hebrew.db'], 39, 4],
  ])('%s: shown from the read ahead, the same as read then', async (_case, list, book, chapter) => {
    const stored = {
      [`${book}-${chapter}-1`]: { int: 0xffddeefd },
      displayBibles: { stringList: list },
    };
    // This controller reads nothing ahead, so its rows serve as the reference for the one that
    // does.
    const fresh = await startController({ stored });
    await fresh.controller.fetchVerses(book, chapter);
    const expected = shown(fresh.controller);

    const { controller } = await startController({ stored });
    await controller.fetchVerses(1, 1);
    // The spy is set after the fetch of 1:1, so the ordinary main query of that chapter is not
    // counted.
    const main = vi.spyOn(controller.databaseService, 'getVerses');
    // Nothing is awaited between this call and the fetch, so the fetch has to pick up a read that
    // may still be running instead of starting its own.
    controller.readChaptersAhead([{ bookId: book, chapterNumber: chapter }]);
    // Shown from what was read ahead: the main translation is not asked for it again.
    await controller.fetchVerses(book, chapter);
    expect(main).not.toHaveBeenCalled();
    expect(shown(controller)).toEqual(expected);
    // Verse 1 has a stored colour, so this shows that rows read ahead get their highlights too.
    expect(controller.verses.value[0]?.color).toBe(0xffddeefd);
  });

  test('a chapter once read ahead is shown before the call returns, all translations at once', async () => {
    const { controller } = await startController({
      stored: { displayBibles: { stringList: ['gaehyukgaejeong.db', 'NIV.db'] } },
    });
    controller.readChaptersAhead([{ bookId: 1, chapterNumber: 2 }]);
    // This fetch lets the read ahead finish, and the next one moves away from the chapter, so that
    // the third finds the rows of 1:2 ready at hand.
    await controller.fetchVerses(1, 2);
    await controller.fetchVerses(1, 1);
    // Left unawaited on purpose: an async function runs synchronously up to its first await, so
    // the two checks below pass only if the rows are set before that point.
    const showing = controller.fetchVerses(1, 2);
    expect(controller.verses.value[0]?.uniqueKey).toBe('1-2-1');
    expect(controller.extraBibleVerses.value.get('NIV.db')?.[0]?.chapter).toBe(2);
    await showing;
  });

  test('a highlight stored after the read shows; another list of translations reads anew', async () => {
    const { controller } = await startController({
      stored: { displayBibles: { stringList: ['gaehyukgaejeong.db'] } },
    });
    controller.readChaptersAhead([{ bookId: 1, chapterNumber: 2 }]);
    // The colour goes straight into the preferences after the read ahead was started. It can be
    // relied on to show only if colours are looked up when the chapter is shown, not kept with the
    // rows read.
    await controller.prefs.value?.setInt('1-2-3', 0xffe4f3e5);
    await controller.fetchVerses(1, 2);
    expect(controller.verses.value.find((v) => v.verse === 3)?.color).toBe(0xffe4f3e5);

    // What was read ahead for 1:2 covers one translation, so it cannot serve the list of two that
    // this makes.
    controller.toggleDisplayBible('NIV.db');
    await controller.fetchVerses(1, 2);
    expect([...controller.extraBibleVerses.value.keys()]).toEqual(['NIV.db']);
    expect(controller.extraBibleVerses.value.get('NIV.db')?.[0]?.content).toBeTruthy();
  });

  test('a read that failed, or one from before the translations changed, is read again', async () => {
    const { controller } = await startController({
      stored: { displayBibles: { stringList: ['gaehyukgaejeong.db'] } },
    });
    const service = controller.databaseService;
    // Only the first call is rejected. The read ahead uses that up, and later calls reach the real
    // method.
    vi.spyOn(service, 'getVersesFromBible').mockRejectedValueOnce(new Error('busy'));
    controller.readChaptersAhead([{ bookId: 1, chapterNumber: 2 }]);
    const main = vi.spyOn(service, 'getVerses');
    await controller.fetchVerses(1, 2);
    // A read that failed is not shown as an empty chapter: the fetch falls back to one ordinary
    // main query, which this count shows.
    expect(main).toHaveBeenCalledTimes(1);
    expect(controller.verses.value.map((v) => v.chapter)).not.toContain(1);
    expect(controller.verses.value.length).toBeGreaterThan(0);

    // An import or a removal may give a file name other words.
    controller.readChaptersAhead([{ bookId: 1, chapterNumber: 3 }]);
    // The refresh comes after the read ahead and before the fetch, so rows read under the earlier
    // set of files have to be dropped.
    await controller.refreshInstalledBibles();
    await controller.fetchVerses(1, 3);
    // The count runs on through the test: one query for 1:2 and one for 1:3.
    expect(main).toHaveBeenCalledTimes(2);
  });
});

describe('the other tabs read ahead', () => {
  test('a tab in another translation is then shown with no query and no file opened', async () => {
    const { controller, engine } = await startController({
      stored: mainOnly('gaehyukgaejeong.db'),
    });
    await controller.fetchVerses(1, 1);
    // The tab puts NIV first, so switching to it makes NIV the main translation and moves the
    // present main one beside it.
    const tab = { bookId: 43, chapterNumber: 3, displayBibles: ['NIV.db', 'gaehyukgaejeong.db'] };
    const fresh = await startController({ stored: mainOnly('gaehyukgaejeong.db') });
    // setDisplayBibles changes the list and applyDisplayBibles then loads the chapter for it, so
    // the order of these two calls matters.
    fresh.controller.setDisplayBibles(tab.displayBibles);
    await fresh.controller.applyDisplayBibles(43, 3);
    const expected = shown(fresh.controller);

    const read = vi.spyOn(controller.databaseService, 'getVersesFromBible');
    controller.readTabChaptersAhead([tab]);
    await vi.waitFor(() => expect(read).toHaveBeenCalledTimes(2));
    // That both reads have begun is not enough. They have to be finished before recording starts,
    // or their file operations could be logged as part of the switch.
    await Promise.all(read.mock.results.map((r) => r.value));
    const asked: string[] = [];
    // The failure hook serves as a recorder here: returning false lets each operation go on, and
    // directory creation is left out of the log.
    engine.failWhen = (operation) => {
      if (operation.kind !== 'createDirectory') asked.push(`${operation.kind} ${operation.path}`);
      return false;
    };
    controller.setDisplayBibles(tab.displayBibles);
    await controller.applyDisplayBibles(43, 3);
    expect(asked).toEqual([]);
    expect(shown(controller)).toEqual(expected);
  });

  test('on a first visit nothing is read that could start a download', async () => {
    const { controller } = await startController({ stored: mainOnly('gaehyukgaejeong.db') });
    const read = vi.spyOn(controller.databaseService, 'getVersesFromBible');
    // Set after the start, so the flag affects the reads ahead below and not the loading of the
    // controller.
    platform().firstVisit = true;
    controller.readTabChaptersAhead([{ bookId: 43, chapterNumber: 3, displayBibles: ['NIV.db'] }]);
    controller.setDisplayBibles(['gaehyukgaejeong.db', 'NIV.db']);
    // With a second translation in the list nothing is read ahead, not even the main one, which is
    // installed.
    controller.readChaptersAhead([{ bookId: 1, chapterNumber: 2 }]);
    expect(read).not.toHaveBeenCalled();
    // The main translation alone is read: the next chapter waits for its download anyway.
    controller.setDisplayBibles(['gaehyukgaejeong.db']);
    controller.readChaptersAhead([{ bookId: 1, chapterNumber: 2 }]);
    // The calls are counted from the start of the test, so this single entry also confirms that
    // the two earlier requests read nothing.
    expect(read.mock.calls.map(([file]) => file)).toEqual(['gaehyukgaejeong.db']);
  });
});

describe('navigation', () => {
  // Each row gives the direction, the starting book and chapter, and the expected target. Past
  // either end the answer is null; going back over a book boundary lands on the last chapter of
  // the book before, so 20:1 leads to 19:150.
  const full = [
    ['next', 1, 3, { bookId: 1, bookName: '창세기', chapterNumber: 4 }],
    ['next', 1, 50, { bookId: 2, bookName: '출애굽기', chapterNumber: 1 }],
    ['next', 66, 22, null],
    ['previous', 1, 1, null],
    ['previous', 1, 2, { bookId: 1, bookName: '창세기', chapterNumber: 1 }],
    ['previous', 40, 1, { bookId: 39, bookName: '말라기', chapterNumber: 4 }],
    ['previous', 20, 1, { bookId: 19, bookName: '시편', chapterNumber: 150 }],
  ] as const;

  // The placeholders take the first three values of a row; the expected target is not part of the
  // title.
  test.each(full)(
    '%s of %i:%i in the full translation',
    async (direction, book, chapter, expected) => {
      const { controller } = await startController();
      const result =
        direction === 'next'
          ? await controller.goToNextChapter(book, chapter)
          : await controller.goToPreviousChapter(book, chapter);
      expect(result).toEqual(expected);
    },
  );

  // This translation holds books 1, 2, 40, 43 and 66, so the neighbour is the next book present,
  // not the id plus or minus one: after 2:2 comes 40:1, and before 66:1 comes 43:3.
  const gaps = [
    ['next', 2, 2, { bookId: 40, bookName: '마태복음', chapterNumber: 1 }],
    ['next', 43, 3, { bookId: 66, bookName: '요한계시록', chapterNumber: 1 }],
    ['previous', 40, 1, { bookId: 2, bookName: '출애굽기', chapterNumber: 2 }],
    ['previous', 66, 1, { bookId: 43, bookName: '요한복음', chapterNumber: 3 }],
    ['next', 66, 22, null],
  ] as const;

  test.each(gaps)(
    '%s of %i:%i steps over the books barun lacks',
    async (direction, book, chapter, expected) => {
      const { controller } = await startController({ stored: mainOnly('barun.db') });
      const result =
        direction === 'next'
          ? await controller.goToNextChapter(book, chapter)
          : await controller.goToPreviousChapter(book, chapter);
      expect(result).toEqual(expected);
    },
  );

  test('navigating empties the selection', async () => {
    const { controller } = await startController();
    await controller.fetchVerses(1, 1);
    const [first] = controller.verses.value;
    if (first === undefined) throw new Error('no verses');
    // Both starting points have a neighbour in their direction, so the selection is tested on
    // moves that succeed.
    for (const go of [
      () => controller.goToNextChapter(1, 1),
      () => controller.goToPreviousChapter(1, 2),
    ]) {
      // The selection is empty again before the second round, so this toggle selects the verse
      // rather than dropping it.
      controller.toggleVerseSelection(first);
      await go();
      expect(controller.selectedVerses.value).toEqual([]);
    }
  });
});

describe('selection, copy and share', () => {
  // Loads 1:1 and toggles the verses in the order given, which becomes the selection order. The
  // stored values are spread last, so a displayBibles passed in replaces the default list as a
  // whole.
  async function withSelection(order: number[], stored: StartOptions['stored'] = {}) {
    const started = await startController({
      stored: { ...mainOnly('gaehyukhangul.db'), ...stored },
    });
    const { controller } = started;
    await controller.fetchVerses(1, 1);
    for (const n of order) {
      const verse = controller.verses.value.find((v) => v.verse === n);
      if (verse === undefined) throw new Error(`no verse ${n}`);
      controller.toggleVerseSelection(verse);
    }
    return started;
  }

  const lines = {
    1: '창세기 1:1 맨 처음에 하나님이 높은 곳과 낮은 곳을 지으셨느니라',
    3: '창세기 1:3 하나님이 이르시되 밝음이 있으라 하시니 밝음이 있었고',
  };

  test('copy joins the lines in selection order, without tags, and keeps the selection', async () => {
    const { controller, clipboard, notices } = await withSelection([3, 1]);
    copySelectedVerses(controller);
    // Copying returns before the clipboard is written, so the result is polled for. Verse 3 was
    // selected first and therefore leads.
    await expect.poll(() => clipboard.text).toBe(`${lines[3]}\n${lines[1]}`);
    expect(controller.selectedVerses.value.map((v) => v.verse)).toEqual([3, 1]);
    await expect.poll(() => notices.history.map((n) => n.message)).toEqual(['복사했습니다']);
  });

  test('copy and share say which translation beside the main one they could not read', async () => {
    const started = await startController({
      stored: {
        displayBibles: { stringList: ['gaehyukhangul.db', 'webster.db'] },
        copyOtherTranslations: { bool: true },
      },
    });
    const { controller, engine, clipboard, share, notices } = started;
    // The file exists but holds 4096 letters instead of a database. It is overwritten before the
    // fetch, since that load is what finds it damaged.
    await engine.writeFile('/db/webster.db', new TextEncoder().encode('x'.repeat(4096)));
    await controller.fetchVerses(1, 1);
    expect(controller.unreadableBibles.value.get('webster.db')).toBe('damaged');
    const first = controller.verses.value[0];
    if (first === undefined) throw new Error('no verse 1');
    controller.toggleVerseSelection(first);
    copySelectedVerses(controller);
    await expect.poll(() => clipboard.text).toBe(lines[1]);
    const note = '읽지 못한 WEBSTER 본문은 빠졌습니다.';
    await expect
      .poll(() => notices.history.map((n) => n.message))
      .toEqual([`복사했습니다. ${note}`]);
    // The copy above kept the selection, so sharing can follow without selecting again. The note
    // goes into a notice and not into the shared text.
    shareSelectedVerses(controller);
    await expect.poll(() => share.shared.map((s) => s.text)).toEqual([lines[1]]);
    await expect.poll(() => notices.history.at(-1)?.message).toBe(note);
  });

  test('the stored copy settings shape both copy and share, with the other translations', async () => {
    const { controller, clipboard, share } = await withSelection([3, 1, 2], {
      displayBibles: { stringList: ['gaehyukhangul.db', 'webster.db'] },
      copyReferenceStyle: { string: 'words' },
      copyTranslationName: { bool: true },
      copyJoinRanges: { bool: true },
      copyOtherTranslations: { bool: true },
    });
    expect(controller.extraBibleVerses.value.has('webster.db')).toBe(true);
    // Joined, the selection 3, 1, 2 becomes the range 1-3 in verse order under one reference. Each
    // translation forms its own line ending with its name, and the second line does not repeat the
    // reference.
    const expected =
      '창세기 1장 1-3절 맨 처음에 하나님이 높은 곳과 낮은 곳을 지으셨느니라 ' +
      '옛 글에 이르기를 제사장이 포도원에서 그물을 바라보았더라 ' +
      '하나님이 이르시되 밝음이 있으라 하시니 밝음이 있었고 (개역한글)\n' +
      'In the first days God formed the heights and the depths. ' +
      'And a stranger carried the bread by the sea. ' +
      'And the shepherd kept a scroll on the hill. (WEBSTER)';
    copySelectedVerses(controller);
    await expect.poll(() => clipboard.text).toBe(expected);
    // Share has to come after copy, because sharing empties the selection.
    shareSelectedVerses(controller);
    await expect.poll(() => share.shared.map((s) => s.text)).toEqual([expected]);
  });

  test('copy settings read their defaults when absent or unknown, and are stored when set', async () => {
    const { controller, prefs } = await withSelection([1], {
      copyReferenceStyle: { string: 'from a later version' },
    });
    // The stored style is not one the controller knows, so it falls back to 'colon'; the three
    // switches are absent from the store and read as false.
    expect(controller.copyReferenceStyle.value).toBe('colon');
    expect(controller.copyTranslationName.value).toBe(false);
    expect(controller.copyJoinRanges.value).toBe(false);
    expect(controller.copyOtherTranslations.value).toBe(false);
    controller.setCopyReferenceStyle('abbreviated');
    controller.setCopyTranslationName(true);
    // The reference in the fixture line is 7 characters long, so slice keeps the verse text with
    // its leading space and the short book name takes its place.
    expect(selectedVersesText(controller)).toBe(
      `창 1:1${lines[1].slice('창세기 1:1'.length)} (개역한글)`,
    );
    // The new settings shape the text at once, while the store is polled because the setters are
    // not awaited.
    await expect.poll(() => prefs.getString('copyReferenceStyle')).toBe('abbreviated');
    expect(prefs.getBool('copyTranslationName')).toBe(true);
  });

  test('share sends the same text with its subject and empties the selection', async () => {
    const { controller, share } = await withSelection([1, 3]);
    shareSelectedVerses(controller);
    // Checked right after the call, so the selection is emptied without waiting for the share to
    // finish.
    expect(controller.selectedVerses.value).toEqual([]);
    await expect
      .poll(() => share.shared)
      .toEqual([{ text: `${lines[1]}\n${lines[3]}`, subject: '성경 구절 공유' }]);
    // With nothing selected this call sends nothing, and the count stays at 1.
    shareSelectedVerses(controller);
    expect(share.shared).toHaveLength(1);
  });

  test('selecting by equality: the same verse from another list toggles it off', async () => {
    const { controller } = await withSelection([1, 3, 5]);
    // Book, chapter and verse decide whether two verses are the same. The different text and
    // colour do not matter, so this removes verse 3 instead of adding it again.
    controller.toggleVerseSelection(new Verse(1, 1, 3, 'other translation', 0xff000000));
    expect(controller.selectedVerses.value.map((v) => v.verse)).toEqual([1, 5]);
    // Two separate objects for the same verse: the first adds it and the second takes it out,
    // which leaves 1 and 5.
    controller.toggleVerseSelection(new Verse(1, 1, 3, 'x'));
    controller.toggleVerseSelection(new Verse(1, 1, 3, 'x'));
    expect(controller.selectedVerses.value.map((v) => v.verse)).toEqual([1, 5]);
  });

  test('a failing clipboard is told in a notice, not taken for success', async () => {
    const { controller, clipboard, notices } = await withSelection([1]);
    clipboard.writeText = () => Promise.reject(new Error('denied'));
    copySelectedVerses(controller);
    // The list holds the failure notice alone, so no success notice was shown before it.
    await expect.poll(() => notices.history.map((n) => n.title)).toEqual(['복사 실패']);
  });

  test('stripTags keeps a lone "<"', async () => {
    const { controller } = await startController();
    expect(controller.stripTags('<small>작은</small> 글 <')).toBe('작은 글 <');
  });
});

test('a failing query passes its failure on and leaves none of the chapter before', async () => {
  const { controller } = await startController({
    stored: { displayBibles: { stringList: ['gaehyukgaejeong.db', 'gaehyukhangul.db'] } },
  });
  await controller.fetchVerses(1, 1);
  // Makes sure there are rows to clear; otherwise the empty map checked after the failure would
  // prove nothing.
  expect(controller.extraBibleVerses.value.size).toBe(1);
  const db = await connectionsForTests.main();
  // Closing the connection behind the controller's back makes its next query fail although the
  // file itself is intact, which is why the state below is 'failed' and not 'damaged'.
  await db.close();
  await expect(controller.fetchVerses(1, 2)).rejects.toThrow();
  // Shown under the new chapter's name, the rows before would pass for it.
  expect(controller.verses.value).toEqual([]);
  expect(controller.extraBibleVerses.value.size).toBe(0);
  expect([...controller.unreadableBibles.value]).toEqual([['gaehyukgaejeong.db', 'failed']]);
});

test('a damaged main translation at the start says which; got again, its book list opens', async () => {
  const memory = await installMemoryPlatform({ translationHashes: 'shipped' });
  await memory.engine.createDirectory('/db');
  // The file name carries the first 16 characters of the translation's hash. The bad file has to
  // lie at exactly this path to be the one the controller opens.
  const path = `/db/gaehyukgaejeong.${memory.platform.translationHashes.get('gaehyukgaejeong.db')?.slice(0, 16)}.db`;
  await memory.engine.writeFile(path, new TextEncoder().encode('x'.repeat(4096)));
  const controller = registry.put(new BibleController());
  // The start-up load cannot be awaited, so its stored error is the sign that it has ended.
  await vi.waitFor(() => expect(controller.loadError.value).not.toBeNull());
  expect(controller.books.value).toEqual([]);
  expect([...controller.unreadableBibles.value]).toEqual([['gaehyukgaejeong.db', 'damaged']]);

  // Read again as it is, it is still damaged.
  await controller.reopenMainTranslation();
  expect([...controller.unreadableBibles.value]).toEqual([['gaehyukgaejeong.db', 'damaged']]);

  // Dropping has to come before reopening: as the step above shows, reopening alone meets the same
  // bad file again.
  await controller.dropDamagedTranslation('gaehyukgaejeong.db');
  await controller.reopenMainTranslation();
  expect(controller.loadError.value).toBeNull();
  expect(controller.unreadableBibles.value.size).toBe(0);
  expect(controller.books.value.length).toBeGreaterThan(0);
});
