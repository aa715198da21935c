import { describe, expect, test } from 'vitest';
import { Memo } from './memo.ts';

describe('Memo', () => {
  test('toMap writes local times and a null reference, without an id before insertion', () => {
    const at = new Date(2025, 0, 2, 3, 4, 5, 6);
    const map = new Memo({ content: '감사', createdAt: at, updatedAt: at }).toMap();
    expect(map).toEqual({
      content: '감사',
      verse_ref: null,
      created_at: '2025-01-02T03:04:05.006',
      updated_at: '2025-01-02T03:04:05.006',
    });
    expect(Object.keys(map)).toEqual(['content', 'verse_ref', 'created_at', 'updated_at']);
  });

  test('fromMap reads a row with a null reference and round-trips', () => {
    const row = {
      id: 3,
      content: '말씀',
      verse_ref: null,
      created_at: '2024-12-31T23:59:59.999',
      updated_at: '2025-01-01T00:00:00.000123',
    };
    const memo = Memo.fromMap(row);
    expect(memo.id).toBe(3);
    expect(memo.verseRef).toBeUndefined();
    expect(memo.updatedAt.getTime()).toBe(new Date(2025, 0, 1).getTime());
    expect(Object.keys(memo.toMap())).toEqual([
      'id',
      'content',
      'verse_ref',
      'created_at',
      'updated_at',
    ]);
    expect(Memo.fromMap(memo.toMap())).toEqual(memo);
  });

  test.each([
    ['content missing', { created_at: '2025-01-01', updated_at: '2025-01-01' }],
    ['a bad time', { content: 'x', created_at: 'soon', updated_at: '2025-01-01' }],
    ['a text id', { id: '1', content: 'x', created_at: '2025-01-01', updated_at: '2025-01-01' }],
  ])('fromMap rejects a row with %s', (_name, row) => {
    expect(() => Memo.fromMap(row)).toThrow();
  });

  test('copyWith changes only what it is given', () => {
    const memo = new Memo({
      id: 1,
      content: 'a',
      verseRef: '창세기 1:1 태초에',
      createdAt: new Date(1),
      updatedAt: new Date(2),
    });
    const edited = memo.copyWith({ content: '' });
    expect(edited).toEqual(new Memo({ ...memo, content: '' }));
    expect(memo.copyWith({ updatedAt: new Date(9) }).updatedAt.getTime()).toBe(9);
  });
});
