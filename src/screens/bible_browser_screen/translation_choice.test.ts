import { describe, expect, test } from 'vitest';
import { availableBibles } from '../../models/bible_translation.ts';
import { translationGroups } from './translation_choice.ts';

describe('translationGroups', () => {
  test('three groups in order, members in canonical order, uninstalled ones marked', () => {
    const groups = translationGroups(availableBibles, ['gaehyukgaejeong.db', 'NIV.db']);
    expect(groups.map((g) => [g.label, g.rows.map((r) => r.fileName)])).toEqual([
      [
        '한글',
        [
          'gaehyukgaejeong.db',
          'gaehyukhangul.db',
          'barun.db',
          'woori.db',
          'pyojoon.db',
          'hyundaein.db',
        ],
      ],
      ['영어', ['NIV.db', 'webster.db']],
      ['히브리어', ['hebrew.db']],
    ]);
    const installed = groups.flatMap((g) => g.rows).filter((r) => r.installed);
    expect(installed.map((r) => r.fileName)).toEqual(['gaehyukgaejeong.db', 'NIV.db']);
    expect(groups[1]?.rows.map((r) => r.displayName)).toEqual(['NIV', 'WEBSTER']);
  });

  test('a file the table lacks is Korean and shown by its file name', () => {
    const groups = translationGroups(['extra.db', 'NIV.db'], ['extra.db']);
    expect(groups[0]?.rows).toEqual([
      { fileName: 'extra.db', displayName: 'extra.db', installed: true },
    ]);
  });
});
