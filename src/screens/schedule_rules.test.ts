import { describe, expect, test } from 'vitest';
import { dayCellLook, hasPlanMarker, planCardTitle, planRowText } from './schedule_rules.ts';

describe('day cells', () => {
  const base = { isSelected: false, isToday: false, inMonth: true, isDone: false };
  test.each([
    [{ isSelected: true, isToday: true, isDone: true }, 'selected'],
    [{ isSelected: true, inMonth: false }, 'selected'],
    [{ isToday: true, isDone: true }, 'today-done'],
    [{ isToday: true }, 'today'],
    [{ isToday: true, inMonth: false }, 'today'],
    [{ inMonth: false, isDone: true }, 'outside'],
    [{ isDone: true }, 'done'],
    [{}, 'plain'],
  ] as const)('%o looks %s', (facts, look) => {
    expect(dayCellLook({ ...base, ...facts })).toBe(look);
  });

  test.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
  ])('assignments %s, done %s: dot %s', (has, done, dot) => {
    expect(hasPlanMarker(has, done)).toBe(dot);
  });
});

describe('plan texts', () => {
  test.each([
    ['창세기', 1, 1, '창세기 1장'],
    ['시편', 19, 23, '시편 23편'],
    ['잠언', 20, 3, '잠언 3장'],
  ])('%s %i:%i reads %s', (name, bookId, chapter, text) => {
    expect(planRowText(name, bookId, chapter)).toBe(text);
  });

  test('the card title names month and day without leading zeros', () => {
    expect(planCardTitle(new Date(2025, 2, 7, 18))).toBe('3월 7일 읽기 계획');
    expect(planCardTitle(new Date(2025, 11, 25))).toBe('12월 25일 읽기 계획');
  });
});
