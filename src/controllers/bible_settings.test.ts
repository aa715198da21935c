/*
 * Checks that setting keys are unique, then follows values between a PersistedSetting and an
 * in-memory preference store. Loading and setting are tested in both directions, followed by the
 * cases where the stored value is absent, of another kind or not permitted. Each test builds its
 * own stores, so no stored value carries over between them.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPreferenceStore, type TypedPreference } from '../platform/memory_preferences.ts';
import { bibleSettings, PersistedSetting, type SettingEntry } from './bible_settings.ts';

describe('the settings table', () => {
  // Settings sharing a key would overwrite each other in the store. The Set drops duplicates, so
  // one repeat makes its size smaller than the list.
  test('gives every setting its own key', () => {
    const keys = Object.values(bibleSettings).map((entry) => entry.key);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('a persisted setting', () => {
  const cases: [string, SettingEntry<unknown>, TypedPreference, unknown][] = [
    ['a switch', bibleSettings.focusMode, { bool: false }, false],
    ['a colour', bibleSettings.verseBgColor, { int: 0xff2d2d2d }, 0xff2d2d2d],
    ['a slider', bibleSettings.lineHeight, { double: 2.1 }, 2.1],
    ['a font', bibleSettings.fontFamily, { string: 'Jua' }, 'Jua'],
  ];

  test.each(cases)(
    '%s loads what is stored and stores what is set, by its kind',
    async (_n, entry, stored, value) => {
      const prefs = new MemoryPreferenceStore({ [entry.key]: stored });
      const setting = new PersistedSetting(entry);
      expect(setting.value.value).toBe(entry.defaultValue);
      setting.load(prefs);
      expect(setting.value.value).toBe(value);

      const fresh = new MemoryPreferenceStore();
      setting.set(fresh, value);
      // The result of set is not awaited, so this yields one microtask turn before the store is
      // inspected.
      await Promise.resolve();
      // Comparing the tagged object checks the kind as well as the value: 2.1 must come back as {
      // double: 2.1 }, not under int.
      expect(fresh.entries()[entry.key]).toEqual(stored);
    },
  );

  test.each([
    ['nothing stored', {}],
    ['another kind stored', { fontSize: { string: '18' } }],
  ])('reads its default with %s', (_name, stored: Record<string, TypedPreference>) => {
    const setting = new PersistedSetting(bibleSettings.fontSize);
    // The string '18' is not converted to a number; the result stays 16.
    setting.load(new MemoryPreferenceStore(stored));
    expect(setting.value.value).toBe(16);
  });

  test('a text it may not hold reads as the default, or as the fallback given', () => {
    const prefs = new MemoryPreferenceStore({
      fontFamily: { string: 'Comic Sans' },
      copyReferenceStyle: { string: 'roman' },
    });
    const font = new PersistedSetting(bibleSettings.fontFamily);
    font.load(prefs);
    expect(font.value.value).toBe('Default');
    expect(new PersistedSetting(bibleSettings.copyReferenceStyle).read(prefs, 'words')).toBe(
      'words',
    );
  });

  test('applying puts a value in force and leaves the store as it was', () => {
    const prefs = new MemoryPreferenceStore({ fontSize: { double: 19 } });
    const setting = new PersistedSetting(bibleSettings.fontSize);
    setting.load(prefs);
    setting.apply(24);
    expect(setting.value.value).toBe(24);
    // read consults the store, so it still gives 19 while 24 is in force.
    expect(setting.read(prefs)).toBe(19);
  });

  test('a refused write keeps the value in force and rejects nothing', async () => {
    const prefs = new MemoryPreferenceStore();
    prefs.failWrites = true;
    const setting = new PersistedSetting(bibleSettings.simpleMode);
    setting.set(prefs, true);
    // Gives the failed write a turn to settle; a rejection left unhandled would make Vitest report
    // an error.
    await Promise.resolve();
    expect(setting.value.value).toBe(true);
    expect(prefs.containsKey('simpleMode')).toBe(false);
  });
});
