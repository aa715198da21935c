import { describe, expect, test } from 'vitest';
import { readBibleManifest } from './browser_assets.ts';

const hash = (c: string) => c.repeat(64);

describe('readBibleManifest', () => {
  test.each<[string, unknown, string[], Record<string, string>]>([
    [
      'an older build: names only',
      { translations: ['NIV.db', 'hebrew.db'] },
      ['NIV.db', 'hebrew.db'],
      {},
    ],
    [
      'names with their hashes',
      {
        translations: ['NIV.db', 'hebrew.db'],
        contentHashes: { 'NIV.db': hash('a'), 'hebrew.db': hash('b') },
      },
      ['NIV.db', 'hebrew.db'],
      { 'NIV.db': hash('a'), 'hebrew.db': hash('b') },
    ],
    [
      'malformed hashes and hashes of unlisted files are left out',
      {
        translations: ['NIV.db', 'webster.db', 'NIV.db'],
        contentHashes: {
          'NIV.db': 'abc',
          'webster.db': hash('A'),
          'barun.db': hash('c'),
          toString: hash('d'),
        },
      },
      ['NIV.db', 'webster.db'],
      {},
    ],
    [
      'names that could leave the folder are dropped',
      {
        translations: ['../memo.db', 'a/b.db', 7, 'NIV.db'],
        contentHashes: { 'NIV.db': hash('e') },
      },
      ['NIV.db'],
      { 'NIV.db': hash('e') },
    ],
    ['no manifest object', null, [], {}],
    ['no list', { contentHashes: { 'NIV.db': hash('a') } }, [], {}],
  ])('%s', (_name, manifest, names, hashes) => {
    const read = readBibleManifest(manifest);
    expect(read.names).toEqual(names);
    expect(Object.fromEntries(read.contentHashes)).toEqual(hashes);
  });
});
