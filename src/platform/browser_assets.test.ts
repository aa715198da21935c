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

describe('readBibleManifest sizes', () => {
  test.each<[string, unknown, Record<string, number>]>([
    ['an older build gives none', { translations: ['NIV.db'] }, {}],
    [
      'a size for each listed file',
      { translations: ['NIV.db', 'hebrew.db'], sizes: { 'NIV.db': 4096, 'hebrew.db': 8192 } },
      { 'NIV.db': 4096, 'hebrew.db': 8192 },
    ],
    [
      'sizes that are not whole positive numbers, or of unlisted files, are left out',
      {
        translations: ['NIV.db', 'webster.db', 'hebrew.db', 'barun.db'],
        sizes: {
          'NIV.db': '4096',
          'webster.db': 0,
          'hebrew.db': 1.5,
          'barun.db': Number.POSITIVE_INFINITY,
          'other.db': 10,
        },
      },
      {},
    ],
    ['sizes not an object', { translations: ['NIV.db'], sizes: [4096] }, {}],
  ])('%s', (_name, manifest, sizes) => {
    expect(Object.fromEntries(readBibleManifest(manifest).sizes)).toEqual(sizes);
  });
});
