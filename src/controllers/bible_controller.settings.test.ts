/*
 * Checks which settings a start takes from the preference store, what the setters write back, and
 * how the choice of translations passes through memory, store and database. Stored values carry
 * their type, and a value read as another type counts as missing. The first displayed translation
 * is the main one: after saveDisplayBibles or applyDisplayBibles, the selected translation and the
 * open database follow it. Translations that are not installed are replaced for reading, but the
 * stored choice stays until the reader changes it. The theme follows the device as long as no
 * choice is stored. Restarts are played by starting a second controller on the entries of the
 * first store.
 */
import { describe, expect, test, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/memory_preferences.ts';
import { seed, startController } from './bible_controller.test_setup.ts';
import type { BibleController } from './bible_controller.ts';

describe('start-up load', () => {
  test('an empty store gives the defaults and opens the default translation', async () => {
    const { controller: c } = await startController();
    // All settings are compared as one object, so a failure shows every one that differs and not
    // just the first.
    expect({
      fontSize: c.fontSize.value,
      chapterFontSize: c.chapterFontSize.value,
      fontFamily: c.fontFamily.value,
      darkMode: c.darkMode.value,
      verseTextColor: c.verseTextColor.value,
      verseBgColor: c.verseBgColor.value,
      focusMode: c.focusMode.value,
      longPressSelect: c.longPressSelect.value,
      showBibleLabel: c.showBibleLabel.value,
      autoMarkRead: c.autoMarkRead.value,
      simpleMode: c.simpleMode.value,
      tabAbbreviation: c.tabAbbreviation.value,
      lineHeight: c.lineHeight.value,
      verseSpacing: c.verseSpacing.value,
      displayBibles: c.displayBibles.value,
      selectedBible: c.selectedBible.value,
      readChapters: [...c.readChapters.value],
      loadError: c.loadError.value,
    }).toEqual({
      fontSize: 16,
      chapterFontSize: 13,
      fontFamily: 'Default',
      darkMode: false,
      verseTextColor: 0xff2d2d2d,
      verseBgColor: 0xfffaf7f2,
      focusMode: true,
      longPressSelect: true,
      showBibleLabel: true,
      autoMarkRead: false,
      simpleMode: false,
      tabAbbreviation: false,
      lineHeight: 1.7,
      verseSpacing: 3,
      displayBibles: ['gaehyukgaejeong.db'],
      selectedBible: 'gaehyukgaejeong.db',
      readChapters: [],
      loadError: null,
    });
    expect(c.databaseService.currentDbName).toBe('gaehyukgaejeong.db');
    expect(c.books.value).toHaveLength(66);
    // With no `installed` option, the list of installed translations equals the list of available
    // ones.
    expect(c.installedBibles).toEqual(c.availableBibles);
    expect(c.availableFonts).toHaveLength(19);
  });

  test('stored dark mode without stored colours gives the dark verse colours', async () => {
    const { controller } = await startController({ stored: { darkMode: { bool: true } } });
    // The colours depend on the mode that was loaded, so the mode has to be known before their
    // defaults are chosen.
    expect(controller.verseTextColor.value).toBe(0xffe0e0e0);
    expect(controller.verseBgColor.value).toBe(0xff1a1a1a);
  });

  test('stored colours win over the mode defaults', async () => {
    const { controller } = await startController({
      stored: { darkMode: { bool: true }, verseTextColor: { int: 0xff112233 } },
    });
    expect(controller.verseTextColor.value).toBe(0xff112233);
    // Each colour is decided by itself: the stored text colour is kept, while the missing
    // background takes the dark default.
    expect(controller.verseBgColor.value).toBe(0xff1a1a1a);
  });

  test('an unknown stored font loads as "Default", but the setter keeps any name', async () => {
    const { controller, prefs } = await startController({
      stored: { fontFamily: { string: 'ComicSans' } },
    });
    // The check against known fonts happens on loading. The setter stores the name as given, so
    // 'ComicSans' would again load as 'Default' at the next start.
    expect(controller.fontFamily.value).toBe('Default');
    controller.setFontFamily('ComicSans');
    expect(controller.fontFamily.value).toBe('ComicSans');
    expect(prefs.getString('fontFamily')).toBe('ComicSans');
  });

  test('stored translations load in stored order; the first becomes the main one', async () => {
    const { controller } = await startController({
      stored: { displayBibles: { stringList: ['NIV.db', 'gaehyukgaejeong.db'] } },
    });
    expect(controller.displayBibles.value).toEqual(['NIV.db', 'gaehyukgaejeong.db']);
    expect(controller.selectedBible.value).toBe('NIV.db');
    expect(controller.databaseService.currentDbName).toBe('NIV.db');
    // The fixture of this translation holds only four books, which makes it easy to see whose book
    // list is loaded.
    expect(controller.books.value.map((b) => b.id)).toEqual([1, 19, 43, 66]);

    // Loading keeps the stored order, but adding sorts the whole list. 'NIV.db' was first and ends
    // up last, so adding a translation can change which one leads.
    controller.toggleDisplayBible('barun.db');
    expect(controller.displayBibles.value).toEqual(['gaehyukgaejeong.db', 'barun.db', 'NIV.db']);
  });

  // Unknown names are dropped first. If nothing is left, the list is built from the stored main
  // translation 'woori.db'; if something is left, its first entry wins over that stored one.
  test.each([
    ['only unknown names', { displayBibles: { stringList: ['KJV.db', 'x.db'] } }, ['woori.db']],
    ['an empty list', { displayBibles: { stringList: [] } }, ['woori.db']],
    ['unknown names dropped', { displayBibles: { stringList: ['x.db', 'NIV.db'] } }, ['NIV.db']],
  ])('stored translations with %s', async (_name, displayBibles, expected) => {
    const { controller } = await startController({
      stored: { selectedBible: { string: 'woori.db' }, ...displayBibles },
    });
    expect(controller.displayBibles.value).toEqual(expected);
    expect(controller.selectedBible.value).toBe(expected[0]);
  });

  test('an unknown stored main translation falls back to the default', async () => {
    const { controller } = await startController({
      stored: { selectedBible: { string: 'KJV.db' } },
    });
    expect(controller.selectedBible.value).toBe('gaehyukgaejeong.db');
  });

  test('values stored with another type count as missing', async () => {
    const { controller } = await startController({
      stored: { fontSize: { string: 'big' }, darkMode: { int: 1 } },
    });
    // Nothing is converted: the text 'big' gives the default size, and the integer 1 does not
    // count as true.
    expect(controller.fontSize.value).toBe(16);
    expect(controller.darkMode.value).toBe(false);
  });
});

describe('translations that the build did not ship', () => {
  // Leaves out the usual default 'gaehyukgaejeong.db' and also 'NIV.db', whose group is still
  // represented by 'webster.db'.
  const installed = ['gaehyukhangul.db', 'webster.db', 'hebrew.db'];

  test('the default becomes the first installed translation', async () => {
    const { controller } = await startController({ installed });
    expect(controller.installedBibles).toEqual(installed);
    expect(controller.selectedBible.value).toBe('gaehyukhangul.db');
    expect(controller.displayBibles.value).toEqual(['gaehyukhangul.db']);
    // The value read back from the store goes through the same replacement, so it never names a
    // translation that cannot be opened here.
    expect(controller.savedGlobalDisplayBibles).toEqual(['gaehyukhangul.db']);
    expect(controller.books.value.length).toBeGreaterThan(0);
    expect(controller.loadError.value).toBeNull();
  });

  test('a stored missing translation becomes the first installed one of its group', async () => {
    const { controller } = await startController({
      installed,
      stored: { selectedBible: { string: 'NIV.db' } },
    });
    // The group decides before the order: 'gaehyukhangul.db' comes first among the installed ones
    // but is not in the group of 'NIV.db'.
    expect(controller.selectedBible.value).toBe('webster.db');
    expect(controller.databaseService.currentDbName).toBe('webster.db');
  });

  test('stored lists map entry by entry, dropping the duplicates that result', async () => {
    const { controller } = await startController({
      installed,
      stored: {
        displayBibles: { stringList: ['NIV.db', 'webster.db', 'barun.db', 'gaehyukhangul.db'] },
      },
    });
    // 'NIV.db' becomes 'webster.db', so the stored 'webster.db' is a repeat and is dropped.
    // 'barun.db' becomes 'gaehyukhangul.db', which makes the last entry a repeat too. Four entries
    // shrink to two, in the order of their first appearance.
    const expected = ['webster.db', 'gaehyukhangul.db'];
    expect(controller.displayBibles.value).toEqual(expected);
    expect(controller.selectedBible.value).toBe('webster.db');
    expect(controller.savedGlobalDisplayBibles).toEqual(expected);
  });

  test('with nothing installed the load stops with a reason, settings in force', async () => {
    const { controller } = await startController({
      installed: [],
      stored: { fontSize: { double: 20 } },
    });
    // The load ends with a message instead of a rejection, and the stored font size still applies,
    // so the reader's settings do not depend on a translation being there.
    expect(controller.loadError.value).toBe('설치된 성경 번역본이 없습니다.');
    expect(controller.books.value).toEqual([]);
    expect(controller.fontSize.value).toBe(20);
  });

  test('a translation whose file cannot be opened ends the load with a reason', async () => {
    const { controller } = await startController({
      missingAssets: ['gaehyukgaejeong.db'],
      stored: { fontSize: { double: 20 } },
    });
    // The translation is listed but its file is absent, which gives another message than an empty
    // installation does.
    expect(controller.loadError.value).toBe('성경 데이터를 열지 못했습니다.');
    expect(controller.books.value).toEqual([]);
    expect(controller.fontSize.value).toBe(20);
  });
});

describe('setters', () => {
  type Read = (prefs: MemoryPreferenceStore) => unknown;
  // Each row holds the setter's name, the call, the stored key, a read with the expected type, and
  // the value. The values differ from the defaults, for example 18.5 against 16, so a setter that
  // did nothing would fail. The switches share one mapping; `as const` keeps their names as
  // literal types, without which calling the setter by name would not compile.
  const cases: [string, (c: BibleController) => void, string, Read, unknown][] = [
    ['setFontSize', (c) => c.setFontSize(18.5), 'fontSize', (p) => p.getDouble('fontSize'), 18.5],
    [
      'setChapterFontSize',
      (c) => c.setChapterFontSize(15),
      'chapterFontSize',
      (p) => p.getDouble('chapterFontSize'),
      15,
    ],
    ['setLineHeight', (c) => c.setLineHeight(2), 'lineHeight', (p) => p.getDouble('lineHeight'), 2],
    [
      'setVerseSpacing',
      (c) => c.setVerseSpacing(8),
      'verseSpacing',
      (p) => p.getDouble('verseSpacing'),
      8,
    ],
    [
      'setFontFamily',
      (c) => c.setFontFamily('Jua'),
      'fontFamily',
      (p) => p.getString('fontFamily'),
      'Jua',
    ],
    [
      'setVerseTextColor',
      (c) => c.setVerseTextColor(0xff010203),
      'verseTextColor',
      (p) => p.getInt('verseTextColor'),
      0xff010203,
    ],
    [
      'setVerseBgColor',
      (c) => c.setVerseBgColor(0xfff0f0f0),
      'verseBgColor',
      (p) => p.getInt('verseBgColor'),
      0xfff0f0f0,
    ],
    ...(
      [
        ['setAutoMarkRead', 'autoMarkRead', true],
        ['setShowBibleLabel', 'showBibleLabel', false],
        ['setFocusMode', 'focusMode', false],
        ['setTabAbbreviation', 'tabAbbreviation', true],
        ['setSimpleMode', 'simpleMode', true],
        ['setLongPressSelect', 'longPressSelect', false],
      ] as const
    ).map(([name, key, value]): [string, (c: BibleController) => void, string, Read, unknown] => [
      name,
      (c) => c[name](value),
      key,
      (p) => p.getBool(key),
      value,
    ]),
  ];

  test.each(cases)(
    '%s writes its key with its type and survives a restart',
    async (_n, set, key, read, value) => {
      const first = await startController();
      set(first.controller);
      // The cast to 'fontSize' only satisfies the type checker; at run time the key of the row
      // picks the field.
      expect(first.controller[key as 'fontSize'].value).toBe(value);
      expect(read(first.prefs)).toBe(value);

      // Starts a second controller from what the first one stored. A value written with the wrong
      // type would count as missing here and come back as the default.
      const again = await startController({ stored: first.prefs.entries() });
      expect(again.controller[key as 'fontSize'].value).toBe(value);
    },
  );

  test('a failing write keeps the new value in force and rejects nowhere', async () => {
    const prefs = new MemoryPreferenceStore({}, { failWrites: true });
    const { controller } = await startController({ prefs });
    controller.setFontSize(21);
    controller.setDarkMode(true);
    // Steps from 21, the value in memory, to 22, although 21 never reached the store. The setters
    // return nothing to await, so a rejection they let through would surface as an unhandled one,
    // which vitest reports as an error.
    controller.increaseFontSize();
    expect(controller.fontSize.value).toBe(22);
    expect(controller.darkMode.value).toBe(true);
    expect(prefs.containsKey('fontSize')).toBe(false);
  });

  // The limits 24 and 12 are compared before the step, and the step is always a whole 1. At 24
  // nothing changes, but 23.5 is still below the limit and goes to 24.5; in the same way 12.5 goes
  // down to 11.5.
  test.each([
    ['increase', 24, 24],
    ['increase', 23.5, 24.5],
    ['increase', 16, 17],
    ['decrease', 12, 12],
    ['decrease', 12.5, 11.5],
    ['decrease', 16, 15],
  ] as const)('%s from %d gives %d', async (direction, from, expected) => {
    const { controller, prefs } = await startController({ stored: { fontSize: { double: from } } });
    if (direction === 'increase') controller.increaseFontSize();
    else controller.decreaseFontSize();
    expect(controller.fontSize.value).toBe(expected);
    expect(prefs.getDouble('fontSize')).toBe(expected);
  });

  test('switching dark mode resets custom verse colours to the new mode', async () => {
    const { controller, prefs } = await startController();
    controller.setVerseTextColor(0xff123456);
    controller.setVerseBgColor(0xff654321);
    // Switching overwrites both colours, including ones the reader picked, since a colour chosen
    // for a light page may be unreadable on a dark one.
    controller.setDarkMode(true);
    expect([controller.verseTextColor.value, controller.verseBgColor.value]).toEqual([
      0xffe0e0e0, 0xff1a1a1a,
    ]);
    // Only the text colour is changed this time, yet the switch back has to bring both to the
    // light values.
    controller.setVerseTextColor(0xff123456);
    controller.setDarkMode(false);
    expect([controller.verseTextColor.value, controller.verseBgColor.value]).toEqual([
      0xff2d2d2d, 0xfffaf7f2,
    ]);
    // The colours are stored along with the mode. Otherwise the custom ones would return at the
    // next start, because stored colours win over the mode's defaults.
    expect([
      prefs.getBool('darkMode'),
      prefs.getInt('verseTextColor'),
      prefs.getInt('verseBgColor'),
    ]).toEqual([false, 0xff2d2d2d, 0xfffaf7f2]);
  });

  test('the saved globals read the store, not the fields', async () => {
    const { controller } = await startController({
      stored: {
        fontSize: { double: 19 },
        displayBibles: { stringList: ['NIV.db', 'x.db', 'barun.db'] },
      },
    });
    // Neither call reaches the store: the size for a tab and the toggled list live in memory. That
    // is why 19 and the stored list are still read back below.
    controller.applyTabFontSize(30);
    controller.toggleDisplayBible('woori.db');
    expect(controller.savedGlobalFontSize).toBe(19);
    // The unknown 'x.db' is filtered out when the stored list is read.
    expect(controller.savedGlobalDisplayBibles).toEqual(['NIV.db', 'barun.db']);
  });

  test('the saved globals default when nothing is stored', async () => {
    const { controller } = await startController();
    expect(controller.savedGlobalFontSize).toBe(16);
    expect(controller.savedGlobalDisplayBibles).toEqual(['gaehyukgaejeong.db']);
  });
});

describe('displayed translations', () => {
  test('toggling adds in canonical order, removes, and never removes the last one', async () => {
    const { controller } = await startController();
    // Added in the order Hebrew, English, Korean, so the sorted result cannot come from the order
    // of the calls.
    controller.toggleDisplayBible('hebrew.db');
    controller.toggleDisplayBible('NIV.db');
    controller.toggleDisplayBible('barun.db');
    expect(controller.displayBibles.value).toEqual([
      'gaehyukgaejeong.db',
      'barun.db',
      'NIV.db',
      'hebrew.db',
    ]);
    // Removes three of the four, leaving the one that the next toggle must refuse to remove. An
    // empty list would leave no main translation.
    for (const f of ['gaehyukgaejeong.db', 'barun.db', 'NIV.db']) controller.toggleDisplayBible(f);
    expect(controller.displayBibles.value).toEqual(['hebrew.db']);
    controller.toggleDisplayBible('hebrew.db');
    expect(controller.displayBibles.value).toEqual(['hebrew.db']);
  });

  // The label names the first translation and counts the others, so three entries give '외 2건' and
  // four give '외 3건'. An empty list has a general word, and a file name without a known title is
  // shown as it is.
  test.each([
    [[], '성경'],
    [['NIV.db'], 'NIV'],
    [['gaehyukgaejeong.db', 'NIV.db', 'hebrew.db'], '개역개정 외 2건'],
    [['barun.db', 'woori.db', 'NIV.db', 'hebrew.db'], '바른성경 외 3건'],
    [['custom.db'], 'custom.db'],
  ])('the label of %j is %s', async (list, label) => {
    const { controller } = await startController();
    controller.setDisplayBibles(list);
    expect(controller.displayBibleLabel).toBe(label);
  });

  test('saving makes the first one main, stores both keys and reloads the books', async () => {
    const { controller, prefs } = await startController();
    // A leftover entry from before, which shows that saving empties the verses of the additional
    // translations.
    seed(controller.extraBibleVerses, new Map([['x.db', []]]));
    controller.setDisplayBibles(['NIV.db', 'hebrew.db']);
    await controller.saveDisplayBibles();
    expect(controller.selectedBible.value).toBe('NIV.db');
    expect(controller.databaseService.currentDbName).toBe('NIV.db');
    expect(prefs.getString('selectedBible')).toBe('NIV.db');
    expect(prefs.getStringList('displayBibles')).toEqual(['NIV.db', 'hebrew.db']);
    expect(controller.extraBibleVerses.value.size).toBe(0);
    // The book list may still be loading when saveDisplayBibles resolves, so the test polls for
    // it.
    await expect.poll(() => controller.books.value.map((b) => b.id)).toEqual([1, 19, 43, 66]);
    // The chapters of the four books with ids 1, 19, 43 and 66, which make 51.
    expect(controller.totalChapters.value).toBe(3 + 23 + 3 + 22);
  });

  test('applying a tab switches the main translation and loads the chapter, not the books', async () => {
    const { controller, prefs } = await startController();
    controller.setDisplayBibles(['webster.db', 'NIV.db']);
    await controller.applyDisplayBibles(43, 3);
    expect(controller.selectedBible.value).toBe('webster.db');
    expect(prefs.getString('selectedBible')).toBe('webster.db');
    expect(prefs.getStringList('displayBibles')).toEqual(['webster.db', 'NIV.db']);
    // A capital Latin letter at the start shows that the English text was loaded and not the
    // Korean default.
    expect(controller.verses.value[0]?.content).toMatch(/^[A-Z]/);
    // The main translation's verses are held in `verses`, so only the second one appears among the
    // extras.
    expect([...controller.extraBibleVerses.value.keys()]).toEqual(['NIV.db']);
    // Still the list of the translation opened at the start, since applying a tab leaves the books
    // alone.
    expect(controller.books.value).toHaveLength(66);
  });

  test('a failing store write neither stops applying a tab nor is reported by it', async () => {
    const { controller, prefs } = await startController();
    // Set after the start, so loading is not affected and only the writes of the choice fail.
    prefs.failWrites = true;
    controller.setDisplayBibles(['webster.db', 'NIV.db']);
    // Awaited without a catch: if the failed write were passed on, the test would end here.
    await controller.applyDisplayBibles(43, 3);
    expect(controller.databaseService.currentDbName).toBe('webster.db');
    expect(controller.verses.value[0]?.content).toMatch(/^[A-Z]/);
    expect([...controller.extraBibleVerses.value.keys()]).toEqual(['NIV.db']);
    expect(prefs.containsKey('displayBibles')).toBe(false);
  });

  test('a failing store write neither stops saving the choice nor is reported by it', async () => {
    const { controller, prefs } = await startController();
    prefs.failWrites = true;
    seed(controller.extraBibleVerses, new Map([['x.db', []]]));
    controller.setDisplayBibles(['NIV.db', 'hebrew.db']);
    await controller.saveDisplayBibles();
    expect(controller.databaseService.currentDbName).toBe('NIV.db');
    // Clearing the extras and reloading the books both have to happen even though neither key
    // could be stored.
    expect(controller.extraBibleVerses.value.size).toBe(0);
    await expect.poll(() => controller.books.value.map((b) => b.id)).toEqual([1, 19, 43, 66]);
    expect(prefs.containsKey('selectedBible')).toBe(false);
  });

  // Each list replaces the pair 'webster.db' and 'NIV.db' while the chapter is loading. The cases
  // cover a longer list, a swapped entry, a new main translation and no extras at all.
  test.each([
    ['a translation is added', ['webster.db', 'NIV.db', 'gaehyukhangul.db']],
    ['another translation takes the place of one', ['webster.db', 'gaehyukhangul.db']],
    ['the main translation changes', ['NIV.db', 'webster.db']],
    ['only the main one is left', ['webster.db']],
  ])(
    'when %s during the load, every displayed translation ends on the chapter',
    async (_name, next) => {
      const { controller } = await startController();
      controller.setDisplayBibles(['webster.db', 'NIV.db']);
      // Loads chapter 2 first, so a translation that is not brought up to date shows up later with
      // '43-2'.
      await controller.applyDisplayBibles(43, 2);
      // The original has to be bound before it is mocked, or the mock would call itself.
      const real = controller.databaseService.getVersesFromBible.bind(controller.databaseService);
      // Limits the change to the first read of an additional translation, so loading that follows
      // the change is not disturbed again.
      let changed = false;
      vi.spyOn(controller.databaseService, 'getVersesFromBible').mockImplementation(
        async (fileName, bookId, chapter) => {
          // The rows are already read for the old list when the change comes, which is the moment
          // at which stale verses could slip in.
          const rows = await real(fileName, bookId, chapter);
          if (!changed) {
            changed = true;
            controller.setDisplayBibles(next);
          }
          return rows;
        },
      );
      await controller.applyDisplayBibles(43, 3);
      // When the main translation changes during the load, the open database must follow it too,
      // not just the extras.
      expect(controller.databaseService.currentDbName).toBe(next[0]);
      expect(new Set(controller.verses.value.map((v) => `${v.book}-${v.chapter}`))).toEqual(
        new Set(['43-3']),
      );
      const extras = controller.extraBibleVerses.value;
      // The extras are the new list without its first entry, in the same order. With only the main
      // one left this is empty, and the loop below has nothing to check.
      expect([...extras.keys()]).toEqual(next.slice(1));
      for (const verses of extras.values()) {
        // An entry with no verses would otherwise look like a loaded one.
        expect(verses.length).toBeGreaterThan(0);
        expect(new Set(verses.map((v) => `${v.book}-${v.chapter}`))).toEqual(new Set(['43-3']));
      }
    },
  );

  test('a failing switch passes its failure to the caller', async () => {
    const { controller, assets } = await startController();
    // Removed after the start, when the default translation is already open, so only the switch to
    // 'woori.db' can fail.
    assets.delete('assets/db/woori.db');
    controller.setDisplayBibles(['woori.db']);
    // Unlike a failed store write, a translation that cannot be opened is reported, because the
    // chapter cannot be shown without it.
    await expect(controller.applyDisplayBibles(1, 1)).rejects.toThrow();
  });
});

describe('translations that are not installed', () => {
  test('are shown through installed ones but stay stored until the reader changes them', async () => {
    // 'barun.db' is stored as the main translation but is not among the installed ones below, so
    // 'gaehyukgaejeong.db' stands in for it.
    const stored = {
      selectedBible: { string: 'barun.db' },
      displayBibles: { stringList: ['barun.db', 'NIV.db'] },
    };
    const { controller, prefs } = await startController({
      stored,
      installed: ['gaehyukgaejeong.db', 'NIV.db'],
    });
    expect(controller.displayBibles.value).toEqual(['gaehyukgaejeong.db', 'NIV.db']);
    // Setting the list that is already displayed is no change by the reader. Applying it must not
    // write the replacement over the stored 'barun.db', which would lose the choice for a build
    // that has it.
    controller.setDisplayBibles(controller.displayBibles.value);
    await controller.applyDisplayBibles(1, 1);
    expect(prefs.entries()).toMatchObject(stored);

    // A real change: from here on the list is the reader's own, and saving stores the installed
    // names under both keys.
    controller.toggleDisplayBible('NIV.db');
    await controller.saveDisplayBibles();
    expect(prefs.getStringList('displayBibles')).toEqual(['gaehyukgaejeong.db']);
    expect(prefs.getString('selectedBible')).toBe('gaehyukgaejeong.db');
  });
});

describe("the device's theme", () => {
  // Mode, text colour and background in one array, so a test sees at once whether the three moved
  // together.
  const colours = (c: BibleController) => [
    c.darkMode.value,
    c.verseTextColor.value,
    c.verseBgColor.value,
  ];
  const dark = [true, 0xffe0e0e0, 0xff1a1a1a];
  const light = [false, 0xff2d2d2d, 0xfffaf7f2];

  test('a reader who never chose follows it from the start and live, and nothing is stored', async () => {
    const { controller, prefs, systemTheme } = await startController({ systemDark: true });
    expect(colours(controller)).toEqual(dark);
    // A change on the device takes effect without a restart, and going back works the same way.
    systemTheme.set(false);
    expect(colours(controller)).toEqual(light);
    systemTheme.set(true);
    expect(colours(controller)).toEqual(dark);
    // Keeps just the keys that exist in the store, so the empty array means none of them was
    // written. A stored mode would count as the reader's choice and end the following.
    expect(
      ['darkMode', 'verseTextColor', 'verseBgColor'].filter((k) => prefs.containsKey(k)),
    ).toEqual([]);
  });

  test('verse colours the reader chose stay when the device switches', async () => {
    const { controller, systemTheme } = await startController({
      stored: { verseBgColor: { int: 0xffede7d9 } },
    });
    systemTheme.set(true);
    // Only the background was stored, so it stays while the mode and the text colour turn dark.
    expect(colours(controller)).toEqual([true, 0xffe0e0e0, 0xffede7d9]);
  });

  test.each([
    { stored: false, device: true },
    { stored: true, device: false },
  ])('a stored choice ($stored) from any version wins over the device ($device)', async (c) => {
    const { controller, systemTheme } = await startController({
      stored: { darkMode: { bool: c.stored } },
      systemDark: c.device,
    });
    expect(controller.darkMode.value).toBe(c.stored);
    // The device moves to the stored value and back again, so both directions are tried and
    // neither may change the mode.
    systemTheme.set(!c.device);
    systemTheme.set(c.device);
    expect(controller.darkMode.value).toBe(c.stored);
  });

  test('choosing stores the choice, which the device no longer changes', async () => {
    const { controller, prefs, systemTheme } = await startController();
    // The mode is already light, so nothing visible changes, but the call still stores a choice.
    // Skipping the write for an equal value would let the device go on deciding.
    controller.setDarkMode(false);
    systemTheme.set(true);
    expect(colours(controller)).toEqual(light);
    expect(prefs.getBool('darkMode')).toBe(false);
  });
});
