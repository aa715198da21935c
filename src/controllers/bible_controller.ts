import { batch, computed, type ReadonlySignal, type Signal, signal } from '@preact/signals-core';
import {
  availableBibles as bibleFileNames,
  defaultBible,
  resolveInstalledBibles,
  toggledTranslations,
  translationDisplayName,
  versificationOf,
} from '../models/bible_translation.ts';
import { Book, bookDisplayName } from '../models/book.ts';
import { isNewTestament, isOldTestament } from '../models/book_table.ts';
import { Chapter, chapterKey, highestChapter } from '../models/chapter.ts';
import type { Row } from '../models/fields.ts';
import { Verse } from '../models/verse.ts';
import {
  darkBgColor,
  darkHighlightColors,
  darkTextColor,
  lightBgColor,
  lightHighlightColors,
  lightTextColor,
} from '../models/verse_colors.ts';
import { alignVerses, chaptersHolding, loadVersificationTable } from '../models/versification.ts';
import { platform } from '../platform/platform.ts';
import type { PreferenceStore, PreferenceWrite } from '../platform/preferences.ts';
import type { Registrable } from '../registry.ts';
import {
  DatabaseService,
  type FoundBook,
  isDamagedFileError,
} from '../services/database_service.ts';
import { chapterUnit } from '../text/chapter_unit.ts';
import { stripTags } from '../text/tags.ts';
import type { VerseReferenceStyle } from '../text/verse_lines.ts';
import { resolveChapterReference } from '../text/verse_reference.ts';
import { availableFonts, bibleSettings, detach, persistedSettings } from './bible_settings.ts';
import type { HighlightEntry } from './highlight_list.ts';
import type { MarkParts } from './mark_changes.ts';

/** One neighbouring chapter, as the navigation operations report it. */
export interface ChapterInfo {
  bookId: number;
  bookName: string;
  chapterNumber: number;
}

export interface BibleControllerOptions {
  /** The clock behind highlight times; tests pass a fixed one. */
  now?: () => Date;
}

export type { HighlightEntry };
export { availableFonts };

const noTranslationInstalled = '설치된 성경 번역본이 없습니다.';
const translationUnreadable = '성경 데이터를 열지 못했습니다.';
const settingsUnreadable = '설정을 불러오지 못했습니다.';

/**
 * Why a translation's chapter could not be read: its file on the device is
 * damaged (getting it again helps), or anything else (a download, the
 * database engine), which trying again may get past.
 */
export type ReadFailure = 'damaged' | 'failed';

function readFailureOf(error: unknown): ReadFailure {
  return isDamagedFileError(error) ? 'damaged' : 'failed';
}

/**
 * All reading state and rules: settings, translations, the current chapter,
 * the selection, highlights, read chapters and search results.
 */
export class BibleController implements Registrable {
  /** The stored settings, each a persisted signal made from its declaration. */
  private readonly settings = persistedSettings(bibleSettings);
  /** The only writable handles of this controller's other signals; readers get the read-only views below. */
  private readonly state = {
    prefs: signal<PreferenceStore | undefined>(undefined),
    books: signal<readonly Book[]>([]),
    chapters: signal<readonly Chapter[]>([]),
    verses: signal<readonly Verse[]>([]),
    versesBible: signal(''),
    selectedVerses: signal<readonly Verse[]>([]),
    searchResults: signal<readonly Verse[]>([]),
    searchProgress: signal<SearchProgress>({ search: 0, query: '', complete: true }),
    readChapters: signal<ReadonlySet<string>>(new Set<string>()),
    totalChapters: signal(0),
    selectedBible: signal(''),
    displayBibles: signal<readonly string[]>([]),
    extraBibleVerses: signal<ReadonlyMap<string, readonly Verse[]>>(new Map()),
    highlightedVerses: signal<readonly HighlightEntry[]>([]),
    loadError: signal<string | null>(null),
    unreadable: signal<ReadonlyMap<string, ReadFailure>>(new Map()),
  };

  readonly prefs: ReadonlySignal<PreferenceStore | undefined> = this.state.prefs;
  readonly databaseService = new DatabaseService();

  readonly books: ReadonlySignal<readonly Book[]> = this.state.books;
  readonly chapters: ReadonlySignal<readonly Chapter[]> = this.state.chapters;
  readonly verses: ReadonlySignal<readonly Verse[]> = this.state.verses;
  /** The translation `verses` were read from: during a switch, the one before it. */
  readonly versesBible: ReadonlySignal<string> = this.state.versesBible;
  readonly fontSize: ReadonlySignal<number> = this.settings.fontSize.value;
  readonly selectedVerses: ReadonlySignal<readonly Verse[]> = this.state.selectedVerses;
  readonly searchResults: ReadonlySignal<readonly Verse[]> = this.state.searchResults;
  /** Which search `searchResults` are of, and whether they are all in yet. */
  readonly searchProgress: ReadonlySignal<SearchProgress> = this.state.searchProgress;
  readonly readChapters: ReadonlySignal<ReadonlySet<string>> = this.state.readChapters;
  readonly totalChapters: ReadonlySignal<number> = this.state.totalChapters;
  readonly autoMarkRead: ReadonlySignal<boolean> = this.settings.autoMarkRead.value;
  readonly showBibleLabel: ReadonlySignal<boolean> = this.settings.showBibleLabel.value;
  readonly focusMode: ReadonlySignal<boolean> = this.settings.focusMode.value;
  readonly tabAbbreviation: ReadonlySignal<boolean> = this.settings.tabAbbreviation.value;
  readonly simpleMode: ReadonlySignal<boolean> = this.settings.simpleMode.value;
  readonly longPressSelect: ReadonlySignal<boolean> = this.settings.longPressSelect.value;
  readonly lineHeight: ReadonlySignal<number> = this.settings.lineHeight.value;
  readonly verseSpacing: ReadonlySignal<number> = this.settings.verseSpacing.value;
  readonly darkMode: ReadonlySignal<boolean> = this.settings.darkMode.value;
  readonly selectedBible: ReadonlySignal<string> = this.state.selectedBible;
  readonly availableBibles: readonly string[] = bibleFileNames;
  readonly displayBibles: ReadonlySignal<readonly string[]> = this.state.displayBibles;
  readonly extraBibleVerses: ReadonlySignal<ReadonlyMap<string, readonly Verse[]>> =
    this.state.extraBibleVerses;
  /**
   * What stands beside each main verse, per other translation (in the order
   * of `extraBibleVerses`), by main verse number: lined up by what the verses
   * say where the Hebrew numbering differs from the others.
   */
  readonly extraBibleRows: ReadonlySignal<
    ReadonlyMap<string, ReadonlyMap<number, readonly Verse[]>>
  > = computed(() => {
    const main = this.verses.value;
    const mainNumbering = versificationOf(this.displayBibles.value[0] ?? '');
    const rows = new Map<string, ReadonlyMap<number, readonly Verse[]>>();
    for (const [fileName, list] of this.extraBibleVerses.value) {
      rows.set(fileName, alignVerses(main, mainNumbering, list, versificationOf(fileName)));
    }
    return rows;
  });
  readonly chapterFontSize: ReadonlySignal<number> = this.settings.chapterFontSize.value;
  readonly fontFamily: ReadonlySignal<string> = this.settings.fontFamily.value;
  readonly availableFonts: readonly string[] = availableFonts;
  readonly verseTextColor: ReadonlySignal<number> = this.settings.verseTextColor.value;
  readonly verseBgColor: ReadonlySignal<number> = this.settings.verseBgColor.value;
  readonly highlightedVerses: ReadonlySignal<readonly HighlightEntry[]> =
    this.state.highlightedVerses;

  // How copied and shared verses read; stored data from before these settings reads the defaults.
  readonly copyReferenceStyle: ReadonlySignal<VerseReferenceStyle> =
    this.settings.copyReferenceStyle.value;
  readonly copyTranslationName: ReadonlySignal<boolean> = this.settings.copyTranslationName.value;
  readonly copyJoinRanges: ReadonlySignal<boolean> = this.settings.copyJoinRanges.value;
  readonly copyOtherTranslations: ReadonlySignal<boolean> =
    this.settings.copyOtherTranslations.value;

  /**
   * Why the start-up load could not fill the book list, in Korean, or null.
   * Without it a build lacking its translation would leave the reader
   * waiting for a list that never comes.
   */
  readonly loadError: ReadonlySignal<string | null> = this.state.loadError;

  /**
   * The translations the shown chapter could not be read from, by file name,
   * and why. Without it a chapter whose main translation fails would leave
   * the rows before on screen under the new chapter's name. A download that
   * failed shows here too; the download controller says more about it.
   */
  readonly unreadableBibles: ReadonlySignal<ReadonlyMap<string, ReadFailure>> =
    this.state.unreadable;

  /** Shipped and imported translations, in canonical order. */
  private readonly installedList: Signal<readonly string[]>;
  private readonly importedList: Signal<readonly string[]> = signal([]);
  private readonly now: () => Date;
  /** Stops following the device's theme; set while the reader has never chosen one. */
  private stopFollowingSystem: (() => void) | undefined;

  constructor(options: BibleControllerOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.installedList = signal(readInstalledBibles([]));
    this.state.selectedBible.value = defaultBible(this.installedBibles);
  }

  /** The translations that can be read: those this build shipped and those the reader imported. */
  get installedBibles(): readonly string[] {
    return this.installedList.value;
  }

  /** Of `installedBibles`, the ones the reader imported (they can be removed). */
  get importedBibles(): readonly string[] {
    return this.importedList.value;
  }

  /**
   * Removes a translation the reader imported. Shown, it first gives way to
   * an installed one (the main database switches away from it).
   */
  async removeImportedBible(fileName: string): Promise<void> {
    if (!this.importedBibles.includes(fileName)) return;
    const remaining = this.installedBibles.filter((f) => f !== fileName);
    const shown = this.displayBibles.value;
    if (shown.includes(fileName) && remaining.length > 0) {
      const next = resolveInstalledBibles(
        shown.filter((f) => f !== fileName),
        remaining,
      );
      this.state.displayBibles.value = next.length > 0 ? next : [defaultBible(remaining)];
      await this.saveDisplayBibles();
    }
    await this.databaseService.removeImportedBible(fileName);
    await this.refreshInstalledBibles();
  }

  /**
   * Reads the imported translations again (after an import or a removal).
   * A displayed translation that is gone gives way to an installed one.
   */
  async refreshInstalledBibles(): Promise<void> {
    // A translation imported again under the same name has other words.
    this.readAhead.clear();
    const imported = await this.databaseService.importedBibles();
    this.importedList.value = imported;
    this.installedList.value = readInstalledBibles(imported);
    if (this.installedBibles.length === 0) {
      this.state.books.value = [];
      this.state.verses.value = [];
      this.state.loadError.value = noTranslationInstalled;
      return;
    }
    const shown = this.displayBibles.value;
    const resolved = resolveInstalledBibles(shown, this.installedBibles);
    // With nothing loaded yet (a build that shipped none), the first import opens the book list.
    if (!sameList(resolved, shown) || this.books.value.length === 0) {
      this.state.displayBibles.value = resolved;
      await this.saveDisplayBibles();
    }
  }

  onInit(): void {
    this.initAll().catch(() => {
      // initAll turns its own failures into loadError; this only guards against the unforeseen.
      this.state.loadError.value ??= settingsUnreadable;
    });
  }

  /**
   * The start-up load. It never rejects: every failure ends in `loadError`,
   * because nobody awaits it but the reading screen's wait for `books`.
   */
  async initAll(): Promise<void> {
    this.state.loadError.value = null;
    // Until the stored choice is read, the device's theme is the best guess.
    this.settings.darkMode.apply(platform().systemTheme.prefersDark);
    let prefs: PreferenceStore;
    try {
      // Both load at once: listing the imported files waits for the database
      // worker, which the first chapter needs anyway.
      const [loaded, imported] = await Promise.all([
        platform().obtainPreferences(),
        this.databaseService.importedBibles(),
      ]);
      prefs = loaded;
      this.importedList.value = imported;
      this.installedList.value = readInstalledBibles(imported);
    } catch {
      this.state.loadError.value = settingsUnreadable;
      return;
    }
    this.state.prefs.value = prefs;

    batch(() => {
      for (const setting of Object.values(this.settings)) setting.load(prefs);
      // A reader who never chose a theme gets the device's, live, and nothing is stored.
      const chosen = prefs.getBool(bibleSettings.darkMode.key);
      this.settings.darkMode.load(prefs, platform().systemTheme.prefersDark);
      if (chosen === undefined) this.followSystemTheme();
      else this.stopFollowingSystemTheme();
      // A verse colour never chosen is the theme's.
      const dark = this.darkMode.value;
      this.settings.verseTextColor.load(prefs, dark ? darkTextColor : lightTextColor);
      this.settings.verseBgColor.load(prefs, dark ? darkBgColor : lightBgColor);
      this.state.readChapters.value = new Set(prefs.getStringList('readChapters') ?? []);
    });

    const fallback = defaultBible(this.installedBibles);
    const stored = prefs.getString('selectedBible');
    const known = stored !== undefined && bibleFileNames.includes(stored) ? stored : fallback;
    this.state.selectedBible.value =
      resolveInstalledBibles([known], this.installedBibles)[0] ?? fallback;

    const shown = this.loadDisplayList(prefs.getStringList('displayBibles'));
    this.state.displayBibles.value = shown.length > 0 ? shown : [this.selectedBible.value];
    this.state.selectedBible.value = this.displayBibles.value[0] ?? this.selectedBible.value;

    if (this.installedBibles.length === 0) {
      this.state.loadError.value = noTranslationInstalled;
      return;
    }
    try {
      await this.databaseService.switchBible(this.selectedBible.value);
    } catch (error) {
      this.mainUnreadable(error);
      return;
    }
    this.fetchBooks().then(
      () => {
        if (this.books.value.length === 0) this.state.loadError.value = translationUnreadable;
      },
      (error) => this.mainUnreadable(error),
    );
  }

  /** The start could not read the main translation's book list: why, and which file. */
  private mainUnreadable(error: unknown): void {
    batch(() => {
      this.state.loadError.value = translationUnreadable;
      this.state.unreadable.value = new Map([[this.selectedBible.peek(), readFailureOf(error)]]);
    });
  }

  /**
   * Reads the main translation's book list again after the start could not
   * (see `loadError`); a damaged copy let go first (`dropDamagedTranslation`)
   * is fetched anew. The reading screen goes on once the book list is in.
   */
  async reopenMainTranslation(): Promise<void> {
    batch(() => {
      this.state.loadError.value = null;
      this.state.unreadable.value = new Map();
    });
    try {
      await this.databaseService.switchBible(this.selectedBible.peek());
      await this.fetchBooks();
      if (this.books.value.length === 0) this.state.loadError.value = translationUnreadable;
    } catch (error) {
      this.mainUnreadable(error);
    }
  }

  /** Whether the stored value, with its fallbacks for translations not installed, shows as `list`. */
  private storedShows(key: 'selectedBible' | 'displayBibles', list: readonly string[]): boolean {
    const store = this.store;
    const stored =
      key === 'selectedBible'
        ? [store.getString(key)].filter((f): f is string => f !== undefined)
        : store.getStringList(key);
    if (stored === undefined || stored.length === 0) return false;
    const shown = this.loadDisplayList(stored);
    return shown.length === list.length && shown.every((f, i) => f === list[i]);
  }

  /** Known translations in stored order, each replaced by an installed one where needed. */
  private loadDisplayList(stored: readonly string[] | undefined): string[] {
    const known = (stored ?? []).filter((f) => bibleFileNames.includes(f));
    return resolveInstalledBibles(known, this.installedBibles);
  }

  private get store(): PreferenceStore {
    const prefs = this.prefs.value;
    if (prefs === undefined) throw new Error('BibleController used before its start-up load');
    return prefs;
  }

  // Settings -------------------------------------------------------------

  // Each setter puts the value in force and starts its write (see `PersistedSetting.set`).

  setFontSize(value: number): void {
    this.settings.fontSize.set(this.store, value);
  }

  setChapterFontSize(value: number): void {
    this.settings.chapterFontSize.set(this.store, value);
  }

  setLineHeight(value: number): void {
    this.settings.lineHeight.set(this.store, value);
  }

  setVerseSpacing(value: number): void {
    this.settings.verseSpacing.set(this.store, value);
  }

  setFontFamily(family: string): void {
    this.settings.fontFamily.set(this.store, family);
  }

  setVerseTextColor(color: number): void {
    this.settings.verseTextColor.set(this.store, color);
  }

  setVerseBgColor(color: number): void {
    this.settings.verseBgColor.set(this.store, color);
  }

  setAutoMarkRead(on: boolean): void {
    this.settings.autoMarkRead.set(this.store, on);
  }

  setShowBibleLabel(on: boolean): void {
    this.settings.showBibleLabel.set(this.store, on);
  }

  setFocusMode(on: boolean): void {
    this.settings.focusMode.set(this.store, on);
  }

  setTabAbbreviation(on: boolean): void {
    this.settings.tabAbbreviation.set(this.store, on);
  }

  setSimpleMode(on: boolean): void {
    this.settings.simpleMode.set(this.store, on);
  }

  setLongPressSelect(on: boolean): void {
    this.settings.longPressSelect.set(this.store, on);
  }

  setCopyReferenceStyle(style: VerseReferenceStyle): void {
    this.settings.copyReferenceStyle.set(this.store, style);
  }

  setCopyTranslationName(on: boolean): void {
    this.settings.copyTranslationName.set(this.store, on);
  }

  setCopyJoinRanges(on: boolean): void {
    this.settings.copyJoinRanges.set(this.store, on);
  }

  setCopyOtherTranslations(on: boolean): void {
    this.settings.copyOtherTranslations.set(this.store, on);
  }

  private followSystemTheme(): void {
    if (this.stopFollowingSystem) return;
    this.stopFollowingSystem = platform().systemTheme.onChange((on) => {
      const store = this.prefs.value;
      if (store === undefined || store.getBool('darkMode') !== undefined) return;
      this.settings.darkMode.apply(on);
      // Verse colours the reader never chose follow the theme too.
      if (!store.containsKey('verseBgColor')) {
        this.settings.verseBgColor.apply(on ? darkBgColor : lightBgColor);
      }
      if (!store.containsKey('verseTextColor')) {
        this.settings.verseTextColor.apply(on ? darkTextColor : lightTextColor);
      }
    });
  }

  private stopFollowingSystemTheme(): void {
    this.stopFollowingSystem?.();
    this.stopFollowingSystem = undefined;
  }

  /**
   * Switching the theme also resets both verse colours to the new theme's
   * pair. The choice is stored and wins over the device's theme from now on.
   */
  setDarkMode(on: boolean): void {
    this.stopFollowingSystemTheme();
    const store = this.store;
    this.settings.darkMode.set(store, on);
    this.settings.verseBgColor.set(store, on ? darkBgColor : lightBgColor);
    this.settings.verseTextColor.set(store, on ? darkTextColor : lightTextColor);
  }

  increaseFontSize(): void {
    if (this.fontSize.value < bibleSettings.fontSize.range.max)
      this.setFontSize(this.fontSize.value + 1);
  }

  decreaseFontSize(): void {
    if (this.fontSize.value > bibleSettings.fontSize.range.min)
      this.setFontSize(this.fontSize.value - 1);
  }

  /** The size a tab is read at: in force now, while the stored global size stays as it is. */
  applyTabFontSize(size: number): void {
    this.settings.fontSize.apply(size);
  }

  /** The stored global font size (what a new tab starts with), not the field. */
  get savedGlobalFontSize(): number {
    return this.settings.fontSize.read(this.store);
  }

  /** The stored global translations (what a new tab starts with), installed ones only. */
  get savedGlobalDisplayBibles(): string[] {
    const list = this.loadDisplayList(this.store.getStringList('displayBibles'));
    return list.length > 0 ? list : [defaultBible(this.installedBibles)];
  }

  /**
   * The translations to show, main one first, as given; stored only by
   * `saveDisplayBibles` or `applyDisplayBibles`.
   */
  setDisplayBibles(list: readonly string[]): void {
    const current = this.state.displayBibles.peek();
    if (current.length === list.length && current.every((f, i) => f === list[i])) return;
    this.state.displayBibles.value = [...list];
  }

  /** Adds or removes one translation (never the last one) and keeps the canonical order. */
  toggleDisplayBible(fileName: string): void {
    this.state.displayBibles.value = toggledTranslations(this.displayBibles.value, fileName);
  }

  /** Makes the displayed translations the global choice and reloads the book list. */
  async saveDisplayBibles(): Promise<void> {
    const list = this.displayBibles.value;
    const first = list[0];
    if (first === undefined) return;
    if (this.selectedBible.value !== first) {
      this.state.selectedBible.value = first;
      await this.databaseService.switchBible(first);
    }
    // Started, not awaited, like every settings write: a store that refuses
    // the write must not undo a choice that is already in force.
    const store = this.store;
    detach(store.setString('selectedBible', first));
    detach(store.setStringList('displayBibles', list));
    this.state.extraBibleVerses.value = new Map();
    this.fetchBooks().then(
      () => {
        this.state.loadError.value = null;
      },
      () => {
        this.state.loadError.value = translationUnreadable;
      },
    );
  }

  /**
   * Shows a tab's translations for the given chapter; the book list stays as
   * it is. When the list of translations changes during the load, the chapter
   * is loaded again for the list now chosen: every displayed translation ends
   * on the requested chapter. `onRows` as in `fetchVerses`.
   */
  async applyDisplayBibles(bookId: number, chapter: number, onRows?: () => void): Promise<void> {
    for (;;) {
      const list = this.displayBibles.value;
      const first = list[0];
      if (first === undefined) return;
      const store = this.store;
      const writes: PreferenceWrite[] = [];
      if (this.selectedBible.value !== first) {
        this.state.selectedBible.value = first;
        await this.databaseService.switchBible(first);
        if (!this.storedShows('selectedBible', [first])) {
          writes.push(['selectedBible', { string: first }]);
        }
      }
      // A stored list that already shows as this one stays as stored, with
      // any translation that is not installed (yet) in it.
      if (!this.storedShows('displayBibles', list)) {
        writes.push(['displayBibles', { stringList: list }]);
      }
      // One write, not awaited: a failed write must not keep the chapter from loading.
      if (writes.length > 0) detach(store.setMany(writes));
      // fetchVerses already loads the other translations when there are any;
      // loading them a second time would double every chapter change's queries.
      await this.fetchVerses(bookId, chapter, onRows);
      if (sameList(this.displayBibles.value, list)) return;
    }
  }

  /** "개역개정", or "개역개정 외 2건" for three translations; "성경" with none. */
  get displayBibleLabel(): string {
    const list = this.displayBibles.value;
    const first = list[0];
    if (first === undefined) return '성경';
    const name = translationDisplayName(first);
    return list.length === 1 ? name : `${name} 외 ${list.length - 1}건`;
  }

  // Chapters and navigation ------------------------------------------------

  /** The books of the main translation with their chapter counts; counted one book at a time. */
  async fetchBooks(): Promise<void> {
    const rows = await this.databaseService.getBooks();
    const list: Book[] = [];
    let sum = 0;
    for (const row of rows) {
      const book = Book.fromMap(row);
      const count = await this.getMaxChapterNumber(book.id);
      sum += count;
      list.push(book.withMaxChapterCount(count));
    }
    this.state.books.value = list;
    this.state.totalChapters.value = sum;
  }

  /**
   * The last chapter of a book in the main translation, 0 when it lacks the
   * book. Walks over a book's chapters count up to it, so a broken database's
   * chapter beyond any Bible's is left out rather than walked to.
   */
  async getMaxChapterNumber(bookId: number): Promise<number> {
    const rows = await this.databaseService.getChapters(bookId);
    let max = 0;
    for (const row of rows) {
      const { chapter } = Chapter.fromMap(row);
      if (chapter <= highestChapter) max = Math.max(max, chapter);
    }
    return max;
  }

  /** Verses of each chapter of the main translation, by chapter key; a reading plan weighs by them. */
  async fetchVerseCounts(): Promise<ReadonlyMap<string, number>> {
    const counts = new Map<string, number>();
    for (const row of await this.databaseService.getVerseCounts()) {
      const { book, chapter, verses } = row;
      if (typeof book === 'number' && typeof chapter === 'number' && typeof verses === 'number') {
        counts.set(chapterKey(book, chapter), verses);
      }
    }
    return counts;
  }

  async getTotalChapters(): Promise<number> {
    return this.totalChapters.value;
  }

  get oldTestamentBooks(): Book[] {
    return this.books.value.filter((b) => isOldTestament(b.id));
  }

  get newTestamentBooks(): Book[] {
    return this.books.value.filter((b) => isNewTestament(b.id));
  }

  async fetchChapters(bookId: number): Promise<void> {
    const rows = await this.databaseService.getChapters(bookId);
    const seen = new Set<string>();
    const list: Chapter[] = [];
    for (const row of rows) {
      const chapter = Chapter.fromMap(row);
      const key = `${chapter.book}-${chapter.chapter}`;
      if (seen.has(key) || chapter.chapter > highestChapter) continue;
      seen.add(key);
      list.push(chapter);
    }
    list.sort((a, b) => a.chapter - b.chapter);
    this.state.chapters.value = list;
  }

  /**
   * The chapter in the main translation with its stored highlights, then the
   * other translations. The rows are on screen before the others arrive (on a
   * first start one may still be downloading): `onRows` is called then, and a
   * selection made from then on is of these rows and stays. A chapter read
   * ahead comes with all its translations at once.
   */
  async fetchVerses(bookId: number, chapter: number, onRows?: () => void): Promise<void> {
    const shown = this.displayBibles.value;
    const entry = this.readAhead.get(aheadKey(shown, bookId, chapter));
    // One already read is shown before this call returns: the rows and the
    // caller's own changes (the tab's new passage) then make one redraw.
    const ahead = entry?.text ?? (await entry?.reading.catch(() => undefined));
    if (ahead !== undefined && sameList(this.displayBibles.value, shown)) {
      this.showChapterText(ahead, shown);
      onRows?.();
      return;
    }
    let rows: Row[];
    try {
      rows = await this.databaseService.getVerses(bookId, chapter);
    } catch (error) {
      // Nothing of the chapter before stays: its rows would stand under this chapter's name.
      this.extraLoadGeneration++;
      batch(() => {
        this.state.verses.value = [];
        this.state.versesBible.value = shown[0] ?? '';
        this.state.extraBibleVerses.value = new Map();
        this.state.unreadable.value = new Map([[shown[0] ?? '', readFailureOf(error)]]);
        if (this.state.selectedVerses.peek().length > 0) this.state.selectedVerses.value = [];
      });
      throw error;
    }
    const store = this.store;
    const list = rows.map((row) => {
      const verse = Verse.fromMap(row);
      return verse.withColor(store.getInt(verse.uniqueKey));
    });
    batch(() => {
      this.state.verses.value = list;
      this.state.versesBible.value = shown[0] ?? '';
      if (this.state.unreadable.peek().size > 0) this.state.unreadable.value = new Map();
      // A selection made on the rows before belongs to them.
      if (this.state.selectedVerses.peek().length > 0) this.state.selectedVerses.value = [];
    });
    onRows?.();
    if (this.displayBibles.value.length < 2) {
      // A load of the others still running belongs to a list that is no longer shown.
      this.extraLoadGeneration++;
      this.state.extraBibleVerses.value = new Map();
    } else await this.loadExtraBibleVerses(bookId, chapter);
  }

  /**
   * The same chapter in every displayed translation but the main one. When
   * the translation list changes meanwhile, the chapter is loaded again for
   * the new list; a load overtaken by a later one leaves the result to it.
   */
  async loadExtraBibleVerses(bookId: number, chapter: number): Promise<void> {
    const generation = ++this.extraLoadGeneration;
    for (;;) {
      const list = this.displayBibles.value;
      const failures = new Map<string, ReadFailure>();
      const result = await this.readExtraBibleVerses(list, bookId, chapter, undefined, failures);
      if (generation !== this.extraLoadGeneration) return;
      if (!sameList(this.displayBibles.value, list)) continue;
      batch(() => {
        this.state.extraBibleVerses.value = result;
        // The main translation was read, or this load would not have started.
        if (failures.size > 0 || this.state.unreadable.peek().size > 0) {
          this.state.unreadable.value = failures;
        }
      });
      return;
    }
  }

  /** Counts loads of the other translations, so only the latest one's result is kept. */
  private extraLoadGeneration = 0;

  /** A chapter read ahead, shown at once: every translation in one change, highlights as stored now. */
  private showChapterText(text: ChapterText, list: readonly string[]): void {
    const store = this.store;
    // A load of the others still running belongs to a chapter no longer shown.
    this.extraLoadGeneration++;
    batch(() => {
      this.state.verses.value = text.main.map((v) => v.withColor(store.getInt(v.uniqueKey)));
      this.state.versesBible.value = list[0] ?? '';
      this.state.extraBibleVerses.value = list.length < 2 ? new Map() : text.others;
      if (this.state.unreadable.peek().size > 0) this.state.unreadable.value = new Map();
      // A selection made on the rows before belongs to them.
      if (this.state.selectedVerses.peek().length > 0) this.state.selectedVerses.value = [];
    });
  }

  /**
   * Chapters the reader is likely to open next (the neighbours of the one
   * shown, and that one for the way back), read ahead in the translations
   * shown now; a chapter change to one of them shows it without waiting for
   * the database. Those read before for other chapters are let go.
   */
  readChaptersAhead(chapters: readonly { bookId: number; chapterNumber: number }[]): void {
    const list = this.displayBibles.peek();
    // On a first visit a translation shown beside the main one may not be on the
    // device yet: reading it would start its download before its time. The main
    // one is downloading already (the next chapter needs it); its read waits for that.
    if (platform().firstVisit === true && list.length > 1) return;
    const main = list[0];
    // A main translation still being switched to reads from the one before it.
    if (main === undefined || main !== this.selectedBible.peek()) return;
    const wanted = new Map<string, { bookId: number; chapterNumber: number }>();
    for (const c of chapters) wanted.set(aheadKey(list, c.bookId, c.chapterNumber), c);
    for (const key of [...this.readAhead.keys()]) {
      if (!wanted.has(key)) this.readAhead.delete(key);
    }
    for (const [key, { bookId, chapterNumber }] of wanted) {
      if (this.readAhead.has(key)) continue;
      const entry: ReadAhead = { reading: this.readChapterText(list, bookId, chapterNumber) };
      this.readAhead.set(key, entry);
      entry.reading.then(
        (text) => {
          entry.text = text;
        },
        () => {
          // A failed read is read again when the chapter is opened.
          if (this.readAhead.get(key) === entry) this.readAhead.delete(key);
        },
      );
    }
  }

  /**
   * The chapters of the other open tabs, read in their own translations so
   * that the first switch to one of them finds its rows without waiting for
   * the database; nothing is shown. Not on a first visit: a translation not
   * yet on the device would start downloading for it.
   */
  readTabChaptersAhead(
    tabs: readonly { bookId: number; chapterNumber: number; displayBibles: readonly string[] }[],
  ): void {
    if (platform().firstVisit === true) return;
    for (const tab of tabs) {
      const list = tab.displayBibles.filter((f) => this.installedBibles.includes(f));
      if (list.length === 0) continue;
      // A failed read is read again by the switch itself.
      this.readChapterText(list, tab.bookId, tab.chapterNumber).catch(() => undefined);
    }
  }

  /** Chapters read ahead, by `aheadKey`. */
  private readonly readAhead = new Map<string, ReadAhead>();

  /** Each translation read by its file name: a switch of the main one meanwhile changes nothing. */
  private async readChapterText(
    list: readonly string[],
    bookId: number,
    chapter: number,
  ): Promise<ChapterText> {
    const rows = await this.databaseService.getVersesFromBible(list[0] ?? '', bookId, chapter);
    const main = rows.map((row) => Verse.fromMap(row));
    const numbers = main
      .filter((v) => v.book === bookId && v.chapter === chapter)
      .map((v) => v.verse);
    const others =
      list.length < 2 ? new Map() : await this.readExtraBibleVerses(list, bookId, chapter, numbers);
    return { main, others };
  }

  private async readExtraBibleVerses(
    list: readonly string[],
    bookId: number,
    chapter: number,
    mainVerses: readonly number[] = this.verses.value
      .filter((v) => v.book === bookId && v.chapter === chapter)
      .map((v) => v.verse),
    failures?: Map<string, ReadFailure>,
  ): Promise<Map<string, readonly Verse[]>> {
    const first = list[0] ?? '';
    const result = new Map<string, readonly Verse[]>();
    // Lining up two numberings takes a table fetched on first need; once the
    // other translations' verses are kept, the rows beside them can use it.
    if (list.some((fileName) => versificationOf(fileName) !== versificationOf(first))) {
      await loadVersificationTable();
    }
    for (const fileName of list) {
      if (fileName === first) continue;
      // Where the numberings differ, the same words may sit in a neighbouring chapter.
      const chapters = chaptersHolding(
        versificationOf(first),
        versificationOf(fileName),
        bookId,
        chapter,
        mainVerses,
      );
      const verses: Verse[] = [];
      try {
        for (const other of chapters) {
          const rows = await this.databaseService.getVersesFromBible(fileName, bookId, other);
          for (const row of rows) verses.push(Verse.fromMap(row));
        }
      } catch (error) {
        // Without a list to note it in, the whole read fails (a read ahead is then read again).
        if (failures === undefined) throw error;
        // One translation that cannot be read leaves the others beside the main one.
        failures.set(fileName, readFailureOf(error));
        continue;
      }
      result.set(fileName, verses);
    }
    return result;
  }

  /**
   * Lets go of a shipped translation's copy found damaged: the next read of
   * it (the chapter tried again) fetches it anew, its download shown as any.
   */
  async dropDamagedTranslation(fileName: string): Promise<void> {
    this.readAhead.clear();
    await this.databaseService.dropTranslationCopies(fileName);
  }

  /** Leaving for the chapter after the given one: the selection empties; null after the last book. */
  async goToNextChapter(bookId: number, chapter: number): Promise<ChapterInfo | null> {
    this.state.selectedVerses.value = [];
    return this.nextChapter(bookId, chapter);
  }

  /** Leaving for the chapter before the given one: the selection empties; null before the first book. */
  async goToPreviousChapter(bookId: number, chapter: number): Promise<ChapterInfo | null> {
    this.state.selectedVerses.value = [];
    return this.previousChapter(bookId, chapter);
  }

  /** The chapter after the given one, across book boundaries; null after the last book. */
  async nextChapter(bookId: number, chapter: number): Promise<ChapterInfo | null> {
    const max = await this.getMaxChapterNumber(bookId);
    const books = this.books.value;
    const index = books.findIndex((b) => b.id === bookId);
    if (chapter < max) {
      const name = books[index]?.bookName ?? bookDisplayName(bookId);
      return { bookId, bookName: name, chapterNumber: chapter + 1 };
    }
    const next = index < 0 ? undefined : books[index + 1];
    if (next === undefined) return null;
    return { bookId: next.id, bookName: next.bookName, chapterNumber: 1 };
  }

  /** The chapter before the given one, across book boundaries; null before the first book. */
  async previousChapter(bookId: number, chapter: number): Promise<ChapterInfo | null> {
    const books = this.books.value;
    const index = books.findIndex((b) => b.id === bookId);
    if (chapter > 1) {
      const name = books[index]?.bookName ?? bookDisplayName(bookId);
      return { bookId, bookName: name, chapterNumber: chapter - 1 };
    }
    const previous = index < 1 ? undefined : books[index - 1];
    if (previous === undefined) return null;
    const last = await this.getMaxChapterNumber(previous.id);
    return { bookId: previous.id, bookName: previous.bookName, chapterNumber: last };
  }

  clearSelection(): void {
    if (this.state.selectedVerses.peek().length > 0) this.state.selectedVerses.value = [];
  }

  toggleVerseSelection(verse: Verse): void {
    const current = this.selectedVerses.value;
    const index = current.findIndex((v) => v.equals(verse));
    this.state.selectedVerses.value =
      index < 0 ? [...current, verse] : current.filter((_, i) => i !== index);
  }

  stripTags(text: string): string {
    return stripTags(text);
  }

  // Highlights -------------------------------------------------------------

  /** The palette in the current mode's look; the last entry removes a highlight. */
  get highlightColors(): readonly number[] {
    return this.darkMode.value ? darkHighlightColors : lightHighlightColors;
  }

  /** Colours the selected verses one after another, each saved before the next (see mark_changes.ts). */
  async applyHighlightColor(color: number): Promise<void> {
    const changes = await import('./mark_changes.ts');
    await changes.applyHighlightColor(this.markParts(), color);
  }

  /** Stores or removes one verse's highlight by its colour; the first time is kept on re-colouring. */
  async saveHighlight(verse: Verse): Promise<void> {
    const changes = await import('./mark_changes.ts');
    await changes.saveHighlight(this.markParts(), verse);
  }

  /** Which of the four palette colours a stored value is (0 to 3), or -1 for none or another colour. */
  highlightIndex(stored: number | null | undefined): number {
    if (stored === null || stored === undefined) return -1;
    const index = lightHighlightColors.indexOf(stored);
    return index < 4 ? index : -1;
  }

  /** The colour to paint for a stored value: palette colours take the dark look in dark mode. */
  getDisplayHighlightColor(stored: number | null | undefined): number | undefined {
    if (stored === null || stored === undefined) return undefined;
    if (this.darkMode.value) {
      const index = lightHighlightColors.indexOf(stored);
      if (index >= 0 && index < 4) return darkHighlightColors[index];
    }
    return stored;
  }

  /** Every stored highlight with its text in the main translation, newest first. */
  async loadHighlightedVerses(): Promise<void> {
    // The list's code comes with the highlight list's own (see app.tsx).
    const { highlightEntries } = await import('./highlight_list.ts');
    this.state.highlightedVerses.value = await highlightEntries(this.store, this.databaseService);
  }

  /** Removes one highlight from the store, the highlight list and the shown chapter. */
  async removeHighlight(key: string): Promise<void> {
    const changes = await import('./mark_changes.ts');
    await changes.removeHighlight(this.markParts(), key);
  }

  /** Removes every stored verse-key highlight, whatever its book id. */
  async resetHighlightData(): Promise<void> {
    const changes = await import('./mark_changes.ts');
    await changes.resetHighlightData(this.markParts());
  }

  /** What the changes of mark_changes.ts read and write. */
  private markParts(): MarkParts {
    return {
      verses: this.verses,
      selectedVerses: this.selectedVerses,
      highlightedVerses: this.highlightedVerses,
      darkMode: this.darkMode,
      // Field by field in this order, each in force at once (no batch).
      set: (change) => {
        const { state } = this;
        if (change.verses !== undefined) state.verses.value = change.verses;
        if (change.selectedVerses !== undefined) state.selectedVerses.value = change.selectedVerses;
        if (change.highlightedVerses !== undefined) {
          state.highlightedVerses.value = change.highlightedVerses;
        }
        if (change.readChapters !== undefined) state.readChapters.value = change.readChapters;
      },
      store: () => this.store,
      now: this.now,
      saveReadChapters: () => this.saveReadChapters(),
    };
  }

  // Reading progress -------------------------------------------------------

  isChapterRead(bookId: number, chapter: number): boolean {
    return this.readChapters.value.has(chapterKey(bookId, chapter));
  }

  /** Marks the shown chapter read; nothing happens while no chapter is loaded. */
  async markVersesAsRead(bookId: number, chapter: number): Promise<void> {
    const key = chapterKey(bookId, chapter);
    if (this.readChapters.value.has(key) || this.verses.value.length === 0) return;
    this.state.readChapters.value = new Set([...this.readChapters.value, key]);
    await this.saveReadChapters();
  }

  /**
   * A chapter seen or heard to its end counts as read when "자동 읽음 처리"
   * is on, and a notice says so; a chapter the translation lacks is not counted.
   */
  autoMarkChapterRead(bookId: number, chapter: number): void {
    if (!this.autoMarkRead.peek() || this.verses.peek().length === 0) return;
    void this.markVersesAsRead(bookId, chapter);
    platform().notices.show(
      '알림',
      `${bookDisplayName(bookId)} ${chapter}${chapterUnit(bookId)} 읽음 완료!`,
    );
  }

  async updateReadChapters(keys: Iterable<string>): Promise<void> {
    this.state.readChapters.value = new Set(keys);
    await this.saveReadChapters();
  }

  /**
   * Writes the whole set, keys of chapters outside the loaded books too:
   * they belong to other translations and must survive a change of the main one.
   */
  async saveReadChapters(): Promise<void> {
    await this.store.setStringList('readChapters', [...this.readChapters.value]);
  }

  getReadChapters(): number {
    return this.readChapters.value.size;
  }

  /** Read chapters among 1 to the book's chapter count; stray keys do not count. */
  getReadChaptersCountForBook(bookId: number): number {
    const count = this.books.value.find((b) => b.id === bookId)?.maxChapterCount ?? 0;
    const read = this.readChapters.value;
    let n = 0;
    for (let c = 1; c <= count; c++) if (read.has(chapterKey(bookId, c))) n++;
    return n;
  }

  getReadChaptersCount(books: readonly Book[]): number {
    return books.reduce((sum, b) => sum + this.getReadChaptersCountForBook(b.id), 0);
  }

  getTotalChaptersCount(books: readonly Book[]): number {
    return books.reduce((sum, b) => sum + (b.maxChapterCount ?? 0), 0);
  }

  isBookRead(bookId: number): boolean {
    const count = this.books.value.find((b) => b.id === bookId)?.maxChapterCount ?? 0;
    return count > 0 && this.getReadChaptersCountForBook(bookId) === count;
  }

  /**
   * Reads the read marks and the shown chapter's highlights from the store
   * again, after something other than this controller (an import) wrote them.
   */
  reloadStoredMarks(): void {
    const store = this.store;
    this.state.readChapters.value = new Set(store.getStringList('readChapters') ?? []);
    this.state.verses.value = this.verses.value.map((v) => {
      const color = store.getInt(v.uniqueKey);
      return color === v.color ? v : v.withColor(color);
    });
  }

  async resetReadData(): Promise<void> {
    const changes = await import('./mark_changes.ts');
    await changes.resetReadData(this.markParts());
  }

  // Search -----------------------------------------------------------------

  /** Counts searches and clearings, so only the latest one's results are shown. */
  private searchGeneration = 0;

  /** Readies the main translation for text searches (a search popup opening), so the first is fast. */
  async prepareSearch(): Promise<void> {
    await this.databaseService.prepareSearch();
  }

  clearSearchResults(): void {
    this.showSearchResults(++this.searchGeneration, '', [], true);
  }

  /**
   * A chapter reference ("창 3", "요한복음 3장") among the loaded books lists
   * that chapter; anything else searches the text of the main translation.
   * Only the latest search (or clearing) counts: a slower earlier one that
   * ends afterwards is dropped. With `screen`, the first `books` books found
   * are shown as soon as they are known (each with its number of results,
   * in `searchProgress`, marked as not complete), while the search goes on;
   * the results are made once `shown` settles (the screen has drawn the
   * books). A search that fails after them shows no results rather than some.
   */
  async searchVerses(query: string, screen?: EarlyResults): Promise<void> {
    const generation = ++this.searchGeneration;
    if (query.length === 0) {
      this.showSearchResults(generation, query, [], true);
      return;
    }
    const reference = resolveChapterReference(query, this.books.value);
    const firstBooks =
      screen === undefined
        ? undefined
        : {
            count: screen.books,
            receive: (found: readonly FoundBook[]) => {
              if (generation !== this.searchGeneration) return undefined;
              // A book as its verses will have it; their records are made after the drawing.
              const books = found.map(({ first, rows }) => ({
                book: Verse.fromMap(first).book,
                results: rows,
              }));
              this.showSearchResults(generation, query, [], false, books);
              return screen.shown();
            },
          };
    let rows: readonly Row[];
    try {
      rows =
        reference === undefined
          ? await this.databaseService.searchVerses(query, firstBooks)
          : await this.databaseService.getVerses(reference.book.id, reference.chapter);
    } catch (error) {
      // Neither the first books shown nor the results of the search before stand for this one.
      if (generation === this.searchGeneration)
        this.showSearchResults(generation, query, [], true, [], true);
      throw error;
    }
    if (generation !== this.searchGeneration) return;
    this.showSearchResults(generation, query, rows.map(searchResultVerse), true);
  }

  private showSearchResults(
    search: number,
    query: string,
    verses: readonly Verse[],
    complete: boolean,
    books?: readonly BookResults[],
    failed?: boolean,
  ): void {
    batch(() => {
      this.state.searchResults.value = verses;
      this.state.searchProgress.value = failed
        ? { search, query, complete, failed }
        : books === undefined
          ? { search, query, complete }
          : { search, query, complete, books };
    });
  }
}

/** How a screen takes a search's first results before the others. */
export interface EarlyResults {
  /** How many books are shown first, before their results. */
  books: number;
  /** Settles once they are on screen: the results are made only then. */
  shown(): Promise<void>;
}

/** Which search the shown results are of, and whether all of them are in. */
export interface SearchProgress {
  /** Counts searches and clearings: every result shown of one search has the same. */
  readonly search: number;
  /** The text searched for: until the search for what is typed now answers, none of it is known. */
  readonly query: string;
  /** False while only the first books are known and the search goes on. */
  readonly complete: boolean;
  /** Before the results: the first books found, in order, each with its number of results. */
  readonly books?: readonly BookResults[];
  /** The search could not be done: no result of it is known, which is not "none found". */
  readonly failed?: boolean;
}

/** A book a search has found, and how many results it has there. */
export interface BookResults {
  readonly book: number;
  readonly results: number;
}

/** Results are plain verses: a "color" column in a translation file is not a highlight. */
function searchResultVerse(row: Row): Verse {
  const verse = Verse.fromMap(row);
  return verse.color === undefined ? verse : verse.withColor(undefined);
}

/** A chapter as its translations read, before the stored highlight colours go on. */
interface ChapterText {
  main: readonly Verse[];
  others: ReadonlyMap<string, readonly Verse[]>;
}

/** A chapter being read ahead; `text` once it has been read. */
interface ReadAhead {
  reading: Promise<ChapterText>;
  text?: ChapterText;
}

function aheadKey(translations: readonly string[], bookId: number, chapter: number): string {
  return `${translations.join('/')}:${bookId}:${chapter}`;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}

/** Shipped and imported translations in canonical order. */
function readInstalledBibles(imported: readonly string[]): readonly string[] {
  let shipped: readonly string[];
  try {
    shipped = platform().installedBibles;
  } catch {
    // Constructed before the platform is set (a screen test, say): initAll reads it again.
    return [];
  }
  return bibleFileNames.filter((f) => shipped.includes(f) || imported.includes(f));
}
