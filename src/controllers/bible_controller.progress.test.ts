/*
 * Checks how the controller marks chapters as read, stores them and counts them. The tests start a
 * controller over a preference store, some with keys already under `readChapters`, and compare the
 * controller's answers with that string list. A key joins book and chapter number, so '43-3' is
 * chapter 3 of book 43. The order of calls matters: a chapter has to be loaded with fetchVerses
 * before markVersesAsRead stores anything. Counts per book or per list of books depend on the
 * chapters of the loaded translation, while the total counts stored keys.
 */
import { describe, expect, test } from 'vitest';
import { Book } from '../models/book.ts';
import { MemoryPreferenceStore } from '../platform/memory_preferences.ts';
import { seed, startController } from './bible_controller.test_setup.ts';

/**
 * Runs from '1-1' to '1-50'; the index starts at 0, hence the added 1.
 */
const genesis = Array.from({ length: 50 }, (_, i) => `1-${i + 1}`);

describe('marking chapters read', () => {
  test('marking twice stores one key, in the order added', async () => {
    const { controller, prefs } = await startController({
      stored: { readChapters: { stringList: ['43-3'] } },
    });
    await controller.fetchVerses(1, 1);
    await controller.markVersesAsRead(1, 1);
    await controller.markVersesAsRead(1, 1);
    // The stored '43-3' keeps its place ahead of '1-1', so the list follows insertion and is not
    // sorted by book.
    expect(prefs.getStringList('readChapters')).toEqual(['43-3', '1-1']);
    expect(controller.isChapterRead(1, 1)).toBe(true);
    expect(controller.isChapterRead(1, 2)).toBe(false);
  });

  test('with no chapter loaded nothing is stored', async () => {
    const { controller, prefs } = await startController();
    await controller.markVersesAsRead(1, 1);
    expect(prefs.containsKey('readChapters')).toBe(false);
    expect(controller.getReadChapters()).toBe(0);
  });

  test('a failing write is reported and the key stays for the next write', async () => {
    const prefs = new MemoryPreferenceStore();
    const { controller } = await startController({ prefs });
    await controller.fetchVerses(1, 1);
    prefs.failNextWrites();
    await expect(controller.markVersesAsRead(1, 1)).rejects.toThrow();
    // The first mark rejected, yet '1-1' stayed in memory, and as a write carries the whole set,
    // this one stores both keys. Chapter 1 being loaded is enough to mark chapter 2.
    await controller.markVersesAsRead(1, 2);
    expect(prefs.getStringList('readChapters')).toEqual(['1-1', '1-2']);
  });

  test('replacing and saving write the whole set', async () => {
    const { controller, prefs } = await startController({
      stored: { readChapters: { stringList: ['2-1'] } },
    });
    // The new set replaces the old one, so '2-1' is gone from the store rather than merged in.
    await controller.updateReadChapters(new Set(['1-2', '1-1']));
    expect(prefs.getStringList('readChapters')).toEqual(['1-2', '1-1']);
    // The test itself puts '66-22' into the field, so only the save that follows can bring it into
    // the store.
    seed(controller.readChapters, new Set([...controller.readChapters.value, '66-22']));
    await controller.saveReadChapters();
    expect(prefs.getStringList('readChapters')).toEqual(['1-2', '1-1', '66-22']);
  });

  test('reset stores an empty list, not a missing key, and says so', async () => {
    const { controller, prefs, notices } = await startController({
      stored: { readChapters: { stringList: genesis } },
    });
    await controller.resetReadData();
    expect(prefs.getStringList('readChapters')).toEqual([]);
    expect(controller.readChapters.value.size).toBe(0);
    expect(notices.history.map((n) => [n.title, n.message])).toEqual([
      ['초기화 완료', '모든 읽음 데이터가 초기화되었습니다.'],
    ]);
  });
});

describe('counting', () => {
  // A book is read only when no chapter is missing: without '1-37' the count is 49 of 50 and
  // isBookRead turns false.
  test.each([
    ['every chapter read', genesis, true, 50],
    ['one chapter missing', genesis.filter((k) => k !== '1-37'), false, 49],
    ['nothing read', [], false, 0],
  ])('Genesis with %s', async (_name, keys, read, count) => {
    const { controller } = await startController({
      stored: { readChapters: { stringList: keys } },
    });
    expect(controller.isBookRead(1)).toBe(read);
    expect(controller.getReadChaptersCountForBook(1)).toBe(count);
  });

  test('keys outside the loaded books count only in the total and are written back', async () => {
    const { controller, prefs } = await startController({
      stored: {
        displayBibles: { stringList: ['barun.db'] },
        readChapters: { stringList: ['1-1', '1-4', '19-23', '1-2', '1-3'] },
      },
    });
    // barun has Genesis 1 to 3 and no Psalms.
    expect(controller.getReadChapters()).toBe(5);
    // Of the five keys, '1-4' lies past the last Genesis chapter of this translation and '19-23'
    // in a book it lacks. That leaves 3 of 3, which is why Genesis counts as read.
    expect(controller.getReadChaptersCountForBook(1)).toBe(3);
    expect(controller.getReadChaptersCountForBook(19)).toBe(0);
    expect(controller.isBookRead(1)).toBe(true);
    expect(controller.isBookRead(19)).toBe(false);
    expect(controller.getReadChaptersCount(controller.oldTestamentBooks)).toBe(3);
    // Three chapters of Genesis and two from the other Old Testament books loaded here.
    expect(controller.getTotalChaptersCount(controller.oldTestamentBooks)).toBe(3 + 2);

    await controller.fetchVerses(43, 1);
    await controller.markVersesAsRead(43, 1);
    // Marking must not drop keys the current translation cannot show, or reading in a smaller
    // translation would erase progress made in a fuller one.
    expect(prefs.getStringList('readChapters')).toEqual([
      '1-1',
      '1-4',
      '19-23',
      '1-2',
      '1-3',
      '43-1',
    ]);
  });

  test('empty lists and books without a count add nothing', async () => {
    const { controller } = await startController({
      stored: { readChapters: { stringList: ['1-1'] } },
    });
    expect(controller.getReadChaptersCount([])).toBe(0);
    expect(controller.getTotalChaptersCount([])).toBe(0);
    // These books carry only an id and a name. Although '1-1' is stored, Genesis then counts zero
    // chapters read, and zero of zero must not pass as a finished book.
    const uncounted = controller.books.value.map((b) => new Book(b.id, b.bookName));
    seed(controller.books, uncounted);
    expect(controller.getTotalChaptersCount(uncounted)).toBe(0);
    expect(controller.getReadChaptersCount(uncounted)).toBe(0);
    expect(controller.isBookRead(1)).toBe(false);
  });

  test('the full Bible counts per testament', async () => {
    const { controller } = await startController({
      stored: { readChapters: { stringList: [...genesis, '40-1', '66-22'] } },
    });
    expect(controller.getTotalChaptersCount(controller.oldTestamentBooks)).toBe(929);
    expect(controller.getTotalChaptersCount(controller.newTestamentBooks)).toBe(260);
    // The 50 Genesis keys fall to the Old Testament; '40-1' and '66-22' belong to the first and
    // last books of the New.
    expect(controller.getReadChaptersCount(controller.oldTestamentBooks)).toBe(50);
    expect(controller.getReadChaptersCount(controller.newTestamentBooks)).toBe(2);
  });
});
