import { describe, expect, test } from 'vitest';
import { installMemoryPlatform } from '../memory_device.test_setup.ts';
import { DatabaseService } from '../services/database_service.ts';
import { MemoryPreferenceStore } from './memory_preferences.ts';

describe('MemoryPreferenceStore', () => {
  test('keeps each value with its type; another type reads as absent', async () => {
    const prefs = new MemoryPreferenceStore({
      fontSize: { double: 18 },
      activeTabIndex: { int: 2 },
    });
    await prefs.setBool('darkMode', true);
    await prefs.setStringList('readChapters', ['1-1']);
    expect(prefs.getDouble('fontSize')).toBe(18);
    expect(prefs.getInt('fontSize')).toBeUndefined();
    expect(prefs.getInt('activeTabIndex')).toBe(2);
    expect(prefs.getDouble('activeTabIndex')).toBeUndefined();
    expect(prefs.getString('darkMode')).toBeUndefined();
    expect(prefs.getBool('darkMode')).toBe(true);
    expect(prefs.getKeys().sort()).toEqual([
      'activeTabIndex',
      'darkMode',
      'fontSize',
      'readChapters',
    ]);
    await prefs.remove('darkMode');
    expect(prefs.containsKey('darkMode')).toBe(false);
    await expect(prefs.setInt('x', 1.5)).rejects.toThrow(RangeError);
  });

  test('lists go in and out as copies', async () => {
    const prefs = new MemoryPreferenceStore();
    const list = ['a'];
    await prefs.setStringList('k', list);
    list.push('b');
    prefs.getStringList('k')?.push('c');
    expect(prefs.getStringList('k')).toEqual(['a']);
    expect(new MemoryPreferenceStore(prefs.entries()).getStringList('k')).toEqual(['a']);
  });

  test('a failing write rejects and leaves the earlier value', async () => {
    const prefs = new MemoryPreferenceStore({ selectedBible: { string: 'NIV.db' } });
    prefs.failNextWrites();
    await expect(prefs.setString('selectedBible', 'hebrew.db')).rejects.toThrow();
    prefs.failWrites = (key) => key === 'selectedBible';
    await expect(prefs.remove('selectedBible')).rejects.toThrow();
    await prefs.setString('other', 'x');
    expect(prefs.getString('selectedBible')).toBe('NIV.db');
    expect(prefs.writeCount).toBe(1);
  });
});

describe('installMemoryPlatform', () => {
  test('serves the fixture translations to the database service', async () => {
    const memory = await installMemoryPlatform({ installed: ['gaehyukgaejeong.db', 'NIV.db'] });
    expect(memory.platform.installedBibles).toEqual(['gaehyukgaejeong.db', 'NIV.db']);
    const service = new DatabaseService();
    await service.switchBible('gaehyukgaejeong.db');
    expect(await service.getBooks()).toHaveLength(66);
    const genesis1 = await service.getVerses(1, 1);
    expect(genesis1).toHaveLength(31);
    expect(await service.getVersesFromBible('NIV.db', 19, 23)).toHaveLength(6);
    expect([...memory.engine.files().keys()].sort()).toEqual([
      '/db/NIV.db',
      '/db/gaehyukgaejeong.db',
    ]);
    await expect(service.getVersesFromBible('hebrew.db', 1, 1)).rejects.toThrow(/asset/);
  });

  test('a restart over the same engine opens the copy without copying again', async () => {
    const first = await installMemoryPlatform();
    await new DatabaseService().switchBible('webster.db');
    expect(first.engine.writeCount).toBe(1);
    const engine = first.engine.restart();
    const second = await installMemoryPlatform({ engine, missingAssets: ['webster.db'] });
    await new DatabaseService().switchBible('webster.db');
    expect(second.engine.writeCount).toBe(0);
    expect(second.assets.loads.size).toBe(0);
  });
});
