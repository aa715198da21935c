import { type ReadonlySignal, type Signal, signal } from '@preact/signals-core';
import { defaultTabFontSize } from '../models/bible_tab.ts';
import { lightBgColor, lightTextColor } from '../models/verse_colors.ts';
import type { PreferenceStore } from '../platform/preferences.ts';
import { isVerseReferenceStyle, type VerseReferenceStyle } from '../text/verse_lines.ts';

/** How a setting is kept in the preference store. */
export type SettingKind = 'bool' | 'int' | 'double' | 'text';

/** One stored setting: its key, how it is stored, its default and what it may hold. */
export interface SettingEntry<V> {
  readonly key: string;
  readonly kind: SettingKind;
  readonly defaultValue: V;
  /** The bounds a control offers, both included (numbers only). */
  readonly range?: { readonly min: number; readonly max: number };
  /** Whether a stored value may stand; any other reads as the default. */
  readonly accepts?: (value: unknown) => value is V;
}

function bool(key: string, defaultValue: boolean): SettingEntry<boolean> {
  return { key, kind: 'bool', defaultValue };
}

function int(key: string, defaultValue: number): SettingEntry<number> {
  return { key, kind: 'int', defaultValue };
}

/** A number a slider sets: always with its bounds. */
export interface RangedSetting extends SettingEntry<number> {
  readonly range: { readonly min: number; readonly max: number };
}

function double(
  key: string,
  defaultValue: number,
  range: { min: number; max: number },
): RangedSetting {
  return { key, kind: 'double', defaultValue, range };
}

function text<V extends string>(
  key: string,
  defaultValue: V,
  accepts: (value: unknown) => value is V,
): SettingEntry<V> {
  return { key, kind: 'text', defaultValue, accepts };
}

/** The family names under which the font files are registered, in the order the settings list them. */
export const availableFonts: readonly string[] = [
  'Default',
  'NotoSansKR',
  'Pretendard',
  'MaruBuri',
  'NotoSerifKR',
  'KoPubBatang',
  'RIDIBatang',
  'SourceHanSerifK',
  'NanumPenScript',
  'NanumBrushScript',
  'Cafe24SsurroundAir',
  'Cafe24Dangdanghae',
  'TmoneyRoundWind',
  'BMHANNAAir',
  'DoHyeon',
  'Gaegu',
  'GamjaFlower',
  'HiMelody',
  'Jua',
];

const isFontFamily = (value: unknown): value is string =>
  typeof value === 'string' && availableFonts.includes(value);

/**
 * Every reading setting the preference store keeps, declared once. The
 * reading controller makes one persisted signal of each; its setters and its
 * start-up load come from here, and the settings screen takes the ranges.
 */
export const bibleSettings = {
  fontSize: double('fontSize', defaultTabFontSize, { min: 12, max: 24 }),
  chapterFontSize: double('chapterFontSize', 13, { min: 10, max: 20 }),
  lineHeight: double('lineHeight', 1.7, { min: 1.2, max: 2.4 }),
  verseSpacing: double('verseSpacing', 3, { min: 0, max: 16 }),
  fontFamily: text('fontFamily', 'Default', isFontFamily),
  darkMode: bool('darkMode', false),
  /** Without a stored colour the stored theme's colour applies (see the controller's load). */
  verseTextColor: int('verseTextColor', lightTextColor),
  verseBgColor: int('verseBgColor', lightBgColor),
  autoMarkRead: bool('autoMarkRead', false),
  showBibleLabel: bool('showBibleLabel', true),
  focusMode: bool('focusMode', true),
  tabAbbreviation: bool('tabAbbreviation', false),
  simpleMode: bool('simpleMode', false),
  longPressSelect: bool('longPressSelect', true),
  copyReferenceStyle: text<VerseReferenceStyle>(
    'copyReferenceStyle',
    'colon',
    isVerseReferenceStyle,
  ),
  copyTranslationName: bool('copyTranslationName', false),
  copyJoinRanges: bool('copyJoinRanges', false),
  copyOtherTranslations: bool('copyOtherTranslations', false),
} as const;

/**
 * Setter writes are started and not awaited: the new value is already in
 * force for this session, and a failed write only means it is not there
 * after a restart, which nothing can repair from here. The catch keeps the
 * rejection from surfacing as an unhandled one (a crash report in the
 * browser, a failed run under the test runner); it must not throw again.
 */
export function detach(write: Promise<unknown>): void {
  write.catch(() => undefined);
}

/** A setting's signal, kept in the preference store under the entry's key. */
export class PersistedSetting<V> {
  private readonly current: Signal<V>;
  readonly value: ReadonlySignal<V>;

  constructor(readonly entry: SettingEntry<V>) {
    this.current = signal(entry.defaultValue);
    this.value = this.current;
  }

  /** The stored value, or `fallback` (the default unless given) when none is stored or it may not stand. */
  read(prefs: PreferenceStore, fallback: V = this.entry.defaultValue): V {
    const { key, kind, accepts } = this.entry;
    const stored: unknown =
      kind === 'bool'
        ? prefs.getBool(key)
        : kind === 'int'
          ? prefs.getInt(key)
          : kind === 'double'
            ? prefs.getDouble(key)
            : prefs.getString(key);
    if (stored === undefined) return fallback;
    if (accepts !== undefined && !accepts(stored)) return fallback;
    return stored as V;
  }

  load(prefs: PreferenceStore, fallback?: V): void {
    this.current.value = this.read(prefs, fallback);
  }

  /** In force at once and stored; the write is started, not awaited. */
  set(prefs: PreferenceStore, value: V): void {
    this.current.value = value;
    const { key, kind } = this.entry;
    const v = value as unknown;
    detach(
      kind === 'bool'
        ? prefs.setBool(key, v as boolean)
        : kind === 'int'
          ? prefs.setInt(key, v as number)
          : kind === 'double'
            ? prefs.setDouble(key, v as number)
            : prefs.setString(key, v as string),
    );
  }

  /** In force for now, the stored value left as it is. */
  apply(value: V): void {
    this.current.value = value;
  }
}

type PersistedSettings<T> = {
  readonly [K in keyof T]: T[K] extends SettingEntry<infer V> ? PersistedSetting<V> : never;
};

/** One persisted signal per entry of `table`, each at its default until loaded. */
export function persistedSettings<T extends Record<string, SettingEntry<unknown>>>(
  table: T,
): PersistedSettings<T> {
  const made: Record<string, PersistedSetting<unknown>> = {};
  for (const [name, entry] of Object.entries(table)) made[name] = new PersistedSetting(entry);
  return made as PersistedSettings<T>;
}
