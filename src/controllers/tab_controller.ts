import { batch, type ReadonlySignal, signal } from '@preact/signals-core';
import { BibleTab, decodeReadableTabs, encodeTabList } from '../models/bible_tab.ts';
import { defaultBibleFileName, resolveInstalledBibles } from '../models/bible_translation.ts';
import { isInteger, isText, readKind } from '../models/fields.ts';
import { platform } from '../platform/platform.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import type { Registrable } from '../registry.ts';
import { DatabaseService } from '../services/database_service.ts';

/** A passage a companion view sends the reader to, in the active tab. */
export interface TabNavigation {
  bookId: number;
  bookName: string;
  chapterNumber: number;
  initialVerse?: number;
}

const tabsKey = 'browserTabs';
const activeTabIndexKey = 'activeTabIndex';

/**
 * The reading tabs and the active one, the only writer of both. Every change
 * is written to the preference store at once; start-up restores them, and a
 * stored list that cannot be read gives way to the default tabs.
 */
export class BibleTabController implements Registrable {
  private readonly tabList = signal<readonly BibleTab[]>([]);
  private readonly activeIndex = signal(0);
  private readonly loaded = signal(false);
  private readonly tabChangeCount = signal(0);
  private readonly navigationRequest = signal<TabNavigation | undefined>(undefined);

  readonly tabs: ReadonlySignal<readonly BibleTab[]> = this.tabList;
  readonly activeTabIndex: ReadonlySignal<number> = this.activeIndex;
  readonly isLoaded: ReadonlySignal<boolean> = this.loaded;
  /**
   * Counts switches, additions and closings of tabs: each asks the reading
   * screen to show the active tab where it was left.
   */
  readonly tabChanges: ReadonlySignal<number> = this.tabChangeCount;
  /**
   * The latest passage a companion view asked for (a new object each time);
   * the active tab has already moved there when it changes.
   */
  readonly navigation: ReadonlySignal<TabNavigation | undefined> = this.navigationRequest;

  private prefs: PreferenceStore | undefined;
  /**
   * Per tab id, the translations as stored and as shown. A translation that
   * is not installed is shown as an installed one, but written back as
   * stored until the reader changes the tab's translations, so it returns
   * once that translation is installed.
   */
  private storedBibles = new Map<string, { stored: readonly string[]; shown: readonly string[] }>();
  private readonly databaseService = new DatabaseService();
  /** Shipped and imported translations; until the imported ones are read, the shipped ones. */
  private installed: readonly string[] | undefined;
  /** Set by `holdUntilReload`: the stored tabs are newer than these and must not be overwritten. */
  private held = false;

  onInit(): void {
    void this.loadTabs();
  }

  /** Undefined only before the tabs are loaded. */
  get activeTab(): BibleTab | undefined {
    return this.tabList.value[this.activeIndex.value];
  }

  /** Never rejects: without a readable store the default tabs are used. */
  async loadTabs(): Promise<void> {
    let prefs: PreferenceStore;
    try {
      // Tabs may show a translation the reader imported: its file must be known first.
      const [loaded, imported] = await Promise.all([
        this.obtainPreferences(),
        this.databaseService.importedBibles(),
      ]);
      prefs = loaded;
      this.installed = [...platform().installedBibles, ...imported];
    } catch {
      this.createDefaultTab();
      this.loaded.value = true;
      return;
    }
    const stored = readKind(() => prefs.getString(tabsKey), isText);
    if (stored !== undefined) {
      try {
        const { tabs: restored } = decodeReadableTabs(stored);
        if (restored.length === 0) throw new RangeError('no readable stored tabs');
        const index = readKind(() => prefs.getInt(activeTabIndexKey), isInteger) ?? 0;
        const shown = restored.map((tab) => withInstalledOnly(tab, this.installedBibles));
        this.storedBibles = new Map(
          restored.map((tab, i) => [
            tab.id,
            { stored: tab.displayBibles, shown: shown[i]?.displayBibles ?? [] },
          ]),
        );
        this.tabList.value = shown;
        this.activeIndex.value = Math.min(Math.max(index, 0), restored.length - 1);
      } catch {
        // What is stored stays until the reader changes something: a later
        // version, or a repaired file, may still read it.
        this.createDefaultTab({ save: false });
      }
    }
    if (this.tabList.value.length === 0)
      this.createDefaultTab({ save: !prefs.containsKey(tabsKey) });
    this.loaded.value = true;
  }

  /**
   * Stops writing the tab list until `reloadTabs`: an import has stored other
   * tabs, and the settings it restored, applied before the reload, would
   * otherwise write the open tabs over them.
   */
  holdUntilReload(): void {
    this.held = true;
  }

  /**
   * Reads the stored tabs again, after something other than this controller
   * (an import) wrote them, and asks the reading screen to show the active one.
   */
  async reloadTabs(): Promise<void> {
    this.held = false;
    await this.loadTabs();
    this.tabChangeCount.value++;
  }

  /** Genesis 1, Matthew 1, Deuteronomy 8 and Psalms 1 in English; the first active. */
  createDefaultTab(options: { save?: boolean } = {}): void {
    const t = Date.now();
    const defaults = resolveInstalledBibles([defaultBibleFileName], this.installedBibles);
    const make = (offset: number, bookId: number, bookName: string, chapterNumber: number) =>
      new BibleTab({
        id: String(t + offset),
        bookId,
        bookName,
        chapterNumber,
        displayBibles: defaults,
      });
    this.tabList.value = [
      make(0, 1, '창세기', 1),
      make(1, 40, '마태복음', 1),
      make(2, 5, '신명기', 8),
      new BibleTab({
        id: String(t + 3),
        bookId: 19,
        bookName: '시편',
        chapterNumber: 1,
        scrollPosition: 0,
        displayBibles: resolveInstalledBibles(['NIV.db'], this.installedBibles),
      }),
    ];
    this.activeIndex.value = 0;
    if (options.save !== false) void this.saveTabs();
  }

  /**
   * Writes the tab list and the active index as they are when called, in
   * one write: the store never holds a list with another list's index.
   * Never rejects: a failed write is not reported.
   */
  async saveTabs(): Promise<void> {
    if (this.held) return;
    const text = encodeTabList(this.tabList.value.map((tab) => this.asStored(tab)));
    const index = this.activeIndex.value;
    try {
      const prefs = this.prefs ?? (await this.obtainPreferences());
      await prefs.setMany([
        [tabsKey, { string: text }],
        [activeTabIndexKey, { int: index }],
      ]);
    } catch {
      // The next change writes the whole list again.
    }
  }

  /** The tab with its translations as stored, while they are shown as loaded. */
  private asStored(tab: BibleTab): BibleTab {
    const entry = this.storedBibles.get(tab.id);
    if (entry === undefined || !sameList(entry.shown, tab.displayBibles)) return tab;
    return tab.withDisplayBibles(entry.stored);
  }

  /**
   * `leavingOffset`, when given, is kept as the offset of the tab being left
   * (quietly, as `saveScrollPosition` keeps it): the list and the new active
   * index are then written together, once.
   */
  switchTab(index: number, leavingOffset?: number): void {
    if (!this.isIndex(index) || index === this.activeIndex.value) return;
    if (leavingOffset !== undefined) this.keepScrollPosition(leavingOffset);
    this.activeIndex.value = index;
    void this.saveTabs();
    this.tabChangeCount.value++;
  }

  addTab(tab: BibleTab): void {
    batch(() => {
      this.tabList.value = [...this.tabList.value, withInstalledOnly(tab, this.installedBibles)];
      this.activeIndex.value = this.tabList.value.length - 1;
    });
    void this.saveTabs();
    this.tabChangeCount.value++;
  }

  /** The last tab cannot be closed; closing the active tab activates the one that takes its place. */
  closeTab(index: number): void {
    const tabs = this.tabList.value;
    if (tabs.length <= 1 || !this.isIndex(index)) return;
    const remaining = tabs.filter((_, i) => i !== index);
    let active = this.activeIndex.value;
    if (active > remaining.length - 1) active = remaining.length - 1;
    else if (index < active) active -= 1;
    batch(() => {
      this.tabList.value = remaining;
      this.activeIndex.value = active;
    });
    void this.saveTabs();
    this.tabChangeCount.value++;
  }

  /** Moves the active tab to a passage, from its top. */
  updateCurrentTab(bookId?: number, bookName?: string, chapterNumber?: number): void {
    const tab = this.activeTab;
    if (tab === undefined) return;
    this.replaceActive(
      tab.withPassage(
        bookId ?? tab.bookId,
        bookName ?? tab.bookName,
        chapterNumber ?? tab.chapterNumber,
      ),
    );
    void this.saveTabs();
  }

  /**
   * Kept quietly: readers of `tabs` are not rebuilt for a scroll offset, which
   * none of them shows. The new tab value takes the old one's place in the list
   * this controller owns.
   */
  saveScrollPosition(offset: number): void {
    if (this.keepScrollPosition(offset)) void this.saveTabs();
  }

  private keepScrollPosition(offset: number): boolean {
    const tab = this.activeTab;
    if (tab === undefined) return false;
    const list = this.tabList.peek() as BibleTab[];
    list[this.activeIndex.peek()] = tab.withScrollPosition(offset);
    return true;
  }

  /** The tab's colour on the strip; undefined gives back the plain look. */
  setTabColor(index: number, color: number | undefined): void {
    const tab = this.tabList.value[index];
    if (tab === undefined || !this.isIndex(index)) return;
    this.replace(index, tab.withTabColor(color));
    void this.saveTabs();
  }

  /** The text size the active tab is read at. */
  setTabFontSize(size: number): void {
    const tab = this.activeTab;
    if (tab === undefined || tab.fontSize === size) return;
    this.replaceActive(tab.withFontSize(size));
    void this.saveTabs();
  }

  /** The translations the active tab shows, the main one first. */
  setTabTranslations(list: readonly string[]): void {
    const tab = this.activeTab;
    if (tab === undefined) return;
    this.replaceActive(tab.withDisplayBibles(list));
    void this.saveTabs();
  }

  navigateToVerse(
    bookId: number,
    bookName: string,
    chapterNumber: number,
    initialVerse?: number,
  ): void {
    this.updateCurrentTab(bookId, bookName, chapterNumber);
    this.navigationRequest.value = { bookId, bookName, chapterNumber, initialVerse };
  }

  private replaceActive(tab: BibleTab): void {
    this.replace(this.activeIndex.peek(), tab);
  }

  private replace(index: number, tab: BibleTab): void {
    const list = [...this.tabList.peek()];
    list[index] = tab;
    this.tabList.value = list;
  }

  /**
   * Takes the installed translations as they are after an import or a
   * removal: a tab showing one that is gone shows an installed one instead,
   * and one whose stored translation is back shows it again.
   */
  refreshInstalledBibles(installed: readonly string[]): void {
    this.installed = installed;
    let changed = false;
    const list = this.tabList.peek().map((tab) => {
      const stored = this.asStored(tab).displayBibles;
      const shown = resolveInstalledBibles(stored, installed);
      this.storedBibles.set(tab.id, { stored, shown });
      if (sameList(shown, tab.displayBibles)) return tab;
      changed = true;
      return tab.withDisplayBibles(shown);
    });
    if (!changed) return;
    this.tabList.value = list;
    void this.saveTabs();
  }

  private get installedBibles(): readonly string[] {
    return this.installed ?? platform().installedBibles;
  }

  /**
   * The active tab as the store holds it now, which may not be the one shown
   * (an import has stored others until `reloadTabs`); undefined when the store
   * holds none that can be read.
   */
  storedActiveTab(): BibleTab | undefined {
    const prefs = this.prefs;
    const stored = prefs && readKind(() => prefs.getString(tabsKey), isText);
    if (prefs === undefined || stored === undefined) return undefined;
    try {
      const index = readKind(() => prefs.getInt(activeTabIndexKey), isInteger) ?? 0;
      return decodeReadableTabs(stored).tabs[index];
    } catch {
      return undefined;
    }
  }

  private isIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.tabList.value.length;
  }

  private async obtainPreferences(): Promise<PreferenceStore> {
    this.prefs ??= await platform().obtainPreferences();
    return this.prefs;
  }
}

function withInstalledOnly(tab: BibleTab, installed: readonly string[]): BibleTab {
  const list = resolveInstalledBibles(tab.displayBibles, installed);
  return sameList(list, tab.displayBibles) ? tab : tab.withDisplayBibles(list);
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}
