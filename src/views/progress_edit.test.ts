import { describe, expect, test } from 'vitest';
import { applyBookEdit, readChaptersOfBook, toggleAll } from './progress_edit.ts';

describe('saving a book editor', () => {
  test('only the changes against the snapshot reach the record', () => {
    // Opened with 1 and 2 read; meanwhile another screen marked 3 read;
    // the user unticked 2 and ticked 4.
    const record = new Set(['1-1', '1-2', '40-1', '1-3']);
    const next = applyBookEdit(record, 1, new Set([1, 2]), new Set([1, 4]));
    expect(next && [...next]).toEqual(['1-1', '40-1', '1-3', '1-4']);
  });

  test('a chapter removed elsewhere while editing is not put back by an untouched cell', () => {
    const record = new Set(['1-2']);
    // 1 was read at the snapshot and still ticked, but the record lost it meanwhile.
    expect(applyBookEdit(record, 1, new Set([1, 2]), new Set([1, 2]))).toBeUndefined();
  });

  test('unticking every chapter of a read book removes all its keys and no others', () => {
    const record = new Set(['2-1', '2-2', '2-3', '5-1']);
    const next = applyBookEdit(record, 2, new Set([1, 2, 3]), new Set());
    expect(next && [...next]).toEqual(['5-1']);
  });

  test('no change gives no new record and leaves the old one alone', () => {
    const record = new Set(['1-1']);
    expect(applyBookEdit(record, 1, new Set([1]), new Set([1]))).toBeUndefined();
    const next = applyBookEdit(record, 1, new Set([1]), new Set([1, 2]));
    expect([...record]).toEqual(['1-1']);
    expect(next && [...next]).toEqual(['1-1', '1-2']);
  });
});

describe('the working set', () => {
  test('starts from the chapters 1 to count in the record, ignoring stray keys', () => {
    const record = new Set(['1-1', '1-3', '1-51', '2-2']);
    expect([...readChaptersOfBook(record, 1, 50)].sort((a, b) => a - b)).toEqual([1, 3]);
    expect(readChaptersOfBook(record, 1, 0).size).toBe(0);
  });

  test.each([
    [[], 3, [1, 2, 3]],
    [[2], 3, [1, 2, 3]],
    [[1, 2, 3], 3, []],
    [[], 0, []],
  ])('select-all on %j of %i chapters gives %j', (working, count, result) => {
    expect([...toggleAll(new Set(working), count)]).toEqual(result);
  });
});
