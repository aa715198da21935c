import type { ReadonlySignal } from '@preact/signals-core';
import { formatLocalDateTime } from '../models/local_date_time.ts';
import type { Verse } from '../models/verse.ts';
import { darkHighlightColors, lightHighlightColors, noHighlight } from '../models/verse_colors.ts';
import { platform } from '../platform/platform.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { timeSuffix, verseKeyParts } from './highlight_keys.ts';
import type { HighlightEntry } from './highlight_list.ts';

// BibleController's changes to the reader's marks that only screens opened
// later make (the verse action sheet, the highlight list, the settings'
// resets): their code loads with those screens' code, not with the first one.

/** What these changes put in BibleController's state; BibleController writes it. */
export interface MarkState {
  verses?: readonly Verse[];
  selectedVerses?: readonly Verse[];
  highlightedVerses?: readonly HighlightEntry[];
  readChapters?: ReadonlySet<string>;
}

/** The parts of BibleController these changes read, and its one way to change its state. */
export interface MarkParts {
  readonly verses: ReadonlySignal<readonly Verse[]>;
  readonly selectedVerses: ReadonlySignal<readonly Verse[]>;
  readonly highlightedVerses: ReadonlySignal<readonly HighlightEntry[]>;
  readonly darkMode: ReadonlySignal<boolean>;
  set(state: MarkState): void;
  /** The preference store; throws before the controller's start-up load. */
  store(): PreferenceStore;
  now(): Date;
  saveReadChapters(): Promise<void>;
}

function replaceVerse(parts: MarkParts, index: number, verse: Verse): void {
  const list = [...parts.verses.value];
  list[index] = verse;
  parts.set({ verses: list });
}

/** Shows what the store really holds for a verse, so the page never shows a colour a restart would not bring back. */
function showStoredColor(parts: MarkParts, verse: Verse): void {
  const index = parts.verses.value.findIndex((v) => v.uniqueKey === verse.uniqueKey);
  const shown = parts.verses.value[index];
  if (shown === undefined) return;
  replaceVerse(parts, index, shown.withColor(parts.store().getInt(verse.uniqueKey)));
}

/**
 * Colours the selected verses one after another, each saved before the
 * next. A selection changed meanwhile belongs to a new request: the rest is
 * left alone and the new selection kept.
 */
export async function applyHighlightColor(parts: MarkParts, color: number): Promise<void> {
  let light = color;
  if (parts.darkMode.value) {
    const index = darkHighlightColors.indexOf(color);
    if (index >= 0 && index < 4) light = lightHighlightColors[index] ?? color;
  }
  const newColor = light === noHighlight ? undefined : light;
  const selection = parts.selectedVerses.value;
  for (const selected of selection) {
    const list = parts.verses.value;
    const index = list.findIndex((v) => v.uniqueKey === selected.uniqueKey);
    const shown = list[index];
    if (shown === undefined) continue;
    const copy = shown.withColor(newColor);
    replaceVerse(parts, index, copy);
    try {
      await saveHighlight(parts, copy);
    } catch (error) {
      showStoredColor(parts, copy);
      throw error;
    }
    if (parts.selectedVerses.value !== selection) return;
  }
  parts.set({ verses: [...parts.verses.value], selectedVerses: [] });
}

/** Stores or removes one verse's highlight by its colour; the first time is kept on re-colouring. */
export async function saveHighlight(parts: MarkParts, verse: Verse): Promise<void> {
  const store = parts.store();
  const key = verse.uniqueKey;
  if (verse.color === undefined) {
    await store.remove(key);
    await store.remove(key + timeSuffix);
    return;
  }
  await store.setInt(key, verse.color);
  if (!store.containsKey(key + timeSuffix)) {
    await store.setString(key + timeSuffix, formatLocalDateTime(parts.now()));
  }
}

/** Removes one highlight from the store, the highlight list and the shown chapter. */
export async function removeHighlight(parts: MarkParts, key: string): Promise<void> {
  const store = parts.store();
  await store.remove(key);
  await store.remove(key + timeSuffix);
  parts.set({ highlightedVerses: parts.highlightedVerses.value.filter((e) => e.key !== key) });
  const index = parts.verses.value.findIndex((v) => v.uniqueKey === key);
  const shown = parts.verses.value[index];
  if (shown !== undefined) replaceVerse(parts, index, shown.withColor(undefined));
}

/** Removes every stored verse-key highlight, whatever its book id. */
export async function resetHighlightData(parts: MarkParts): Promise<void> {
  const store = parts.store();
  for (const key of store.getKeys()) {
    if (verseKeyParts(key) === undefined) continue;
    await store.remove(key);
    await store.remove(key + timeSuffix);
  }
  parts.set({ highlightedVerses: [] });
  parts.set({
    verses: parts.verses.value.map((v) => (v.color === undefined ? v : v.withColor(undefined))),
  });
  platform().notices.show('초기화 완료', '모든 형광펜 데이터가 초기화되었습니다.');
}

export async function resetReadData(parts: MarkParts): Promise<void> {
  parts.set({ readChapters: new Set() });
  await parts.saveReadChapters();
  platform().notices.show('초기화 완료', '모든 읽음 데이터가 초기화되었습니다.');
}
