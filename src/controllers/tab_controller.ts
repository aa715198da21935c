import { type Signal, signal } from '@preact/signals-core';
import { BibleTab, decodeTabList, encodeTabList } from '../models/bible_tab.ts';
import { defaultBibleFileName, resolveInstalledBibles } from '../models/bible_translation.ts';
import { platform } from '../platform/platform.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import type { Registrable } from '../registry.ts';

export type NavigateCallback = (
  bookId: number,
  bookName: string,
  chapterNumber: number,
  initialVerse?: number,
) => void;

const tabsKey = 'browserTabs';
const activeTabIndexKey = 'activeTabIndex';

/**
 * The reading tabs and the active one. Every change is written to the
 * preference store at once; start-up restores them, and a stored list that
 * cannot be read gives way to the default tabs.
 */
export class BibleTabController implements Registrable {
  readonly tabs: Signal<readonly BibleTab[]> = signal([]);
  readonly activeTabIndex: Signal<number> = signal(0);
  readonly isLoaded: Signal<boolean> = signal(false);
  /** Set by the reading screen while it is open: reload the active tab. */
  tabChangedCallback: (() => void) | undefined;
  /** Set by the reading screen while it is open: show a chapter, optionally at a verse. */
  navigateCallback: NavigateCallback | undefined;

  private prefs: PreferenceStore | undefined;

  onInit(): void {
    void this.loadTabs();
  }

  /** Undefined only before the tabs are loaded. */
  get activeTab(): BibleTab | undefined {
    return this.tabs.value[this.activeTabIndex.value];
  }

  /** Never rejects: without a readable store the default tabs are used. */
  async loadTabs(): Promise<void> {
    let prefs: PreferenceStore;
    try {
      prefs = await this.obtainPreferences();
    } catch {
      this.createDefaultTab();
      this.isLoaded.value = true;
      return;
    }
    const stored = readString(prefs, tabsKey);
    if (stored !== undefined) {
      try {
        const restored = decodeTabList(stored);
        if (restored.length === 0) throw new RangeError('no stored tabs');
        for (const tab of restored) tab.displayBibles = installedOnly(tab.displayBibles);
        const index = readInt(prefs, activeTabIndexKey) ?? 0;
        this.tabs.value = restored;
        this.activeTabIndex.value = Math.min(Math.max(index, 0), restored.length - 1);
      } catch {
        this.createDefaultTab();
      }
    }
    if (this.tabs.value.length === 0) this.createDefaultTab();
    this.isLoaded.value = true;
  }

  /** Genesis 1, Matthew 1, Deuteronomy 8 and Psalms 1 in English; the first active. */
  createDefaultTab(): void {
    const t = Date.now();
    const defaults = installedOnly([defaultBibleFileName]);
    const make = (offset: number, bookId: number, bookName: string, chapterNumber: number) =>
      new BibleTab({
        id: String(t + offset),
        bookId,
        bookName,
        chapterNumber,
        displayBibles: defaults,
      });
    this.tabs.value = [
      make(0, 1, '창세기', 1),
      make(1, 40, '마태복음', 1),
      make(2, 5, '신명기', 8),
      new BibleTab({
        id: String(t + 3),
        bookId: 19,
        bookName: '시편',
        chapterNumber: 1,
        scrollPosition: 0,
        fontSize: 16,
        displayBibles: installedOnly(['NIV.db']),
      }),
    ];
    this.activeTabIndex.value = 0;
    void this.saveTabs();
  }

  /**
   * Writes the tab list, then the active index, as they are when called.
   * Never rejects: a failed write is not reported.
   */
  async saveTabs(): Promise<void> {
    const text = encodeTabList(this.tabs.value);
    const index = this.activeTabIndex.value;
    try {
      const prefs = this.prefs ?? (await this.obtainPreferences());
      await prefs.setString(tabsKey, text);
      await prefs.setInt(activeTabIndexKey, index);
    } catch {
      // The next change writes the whole list again.
    }
  }

  switchTab(index: number): void {
    if (!this.isIndex(index) || index === this.activeTabIndex.value) return;
    this.activeTabIndex.value = index;
    void this.saveTabs();
    this.tabChangedCallback?.();
  }

  addTab(tab: BibleTab): void {
    tab.displayBibles = installedOnly(tab.displayBibles);
    this.tabs.value = [...this.tabs.value, tab];
    this.activeTabIndex.value = this.tabs.value.length - 1;
    void this.saveTabs();
    this.tabChangedCallback?.();
  }

  /** The last tab cannot be closed; closing the active tab activates the one that takes its place. */
  closeTab(index: number): void {
    const tabs = this.tabs.value;
    if (tabs.length <= 1 || !this.isIndex(index)) return;
    const remaining = tabs.filter((_, i) => i !== index);
    let active = this.activeTabIndex.value;
    if (active > remaining.length - 1) active = remaining.length - 1;
    else if (index < active) active -= 1;
    this.tabs.value = remaining;
    this.activeTabIndex.value = active;
    void this.saveTabs();
    this.tabChangedCallback?.();
  }

  /** Moves the active tab to a passage, from its top. */
  updateCurrentTab(bookId?: number, bookName?: string, chapterNumber?: number): void {
    const tab = this.activeTab;
    if (tab === undefined) return;
    if (bookId !== undefined) tab.bookId = bookId;
    if (bookName !== undefined) tab.bookName = bookName;
    if (chapterNumber !== undefined) tab.chapterNumber = chapterNumber;
    tab.scrollPosition = 0;
    this.refreshTabs();
    void this.saveTabs();
  }

  /** Kept quietly: readers of `tabs` are not rebuilt for a scroll offset. */
  saveScrollPosition(offset: number): void {
    const tab = this.activeTab;
    if (tab === undefined) return;
    tab.scrollPosition = offset;
    void this.saveTabs();
  }

  navigateToVerse(
    bookId: number,
    bookName: string,
    chapterNumber: number,
    initialVerse?: number,
  ): void {
    this.updateCurrentTab(bookId, bookName, chapterNumber);
    this.navigateCallback?.(bookId, bookName, chapterNumber, initialVerse);
  }

  /** Rebuilds the readers of `tabs` after a tab was changed in place. */
  refreshTabs(): void {
    this.tabs.value = [...this.tabs.value];
  }

  private isIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.tabs.value.length;
  }

  private async obtainPreferences(): Promise<PreferenceStore> {
    this.prefs ??= await platform().obtainPreferences();
    return this.prefs;
  }
}

/** Translations this build does not ship give way to installed ones. */
function installedOnly(list: readonly string[]): string[] {
  return resolveInstalledBibles(list, platform().installedBibles);
}

// A key stored with another type reads as missing rather than failing start-up.
function readString(prefs: PreferenceStore, key: string): string | undefined {
  try {
    const value: unknown = prefs.getString(key);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

function readInt(prefs: PreferenceStore, key: string): number | undefined {
  try {
    const value: unknown = prefs.getInt(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
