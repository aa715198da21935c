import { expect, test } from 'vitest';
import { sliderStep, snapToStep, trackFraction } from './slider_math.ts';

test.each([
  // raw, min, max, step, expected
  [1.5000000000000002, 1.2, 2.4, 0.1, 1.5],
  [1.34, 1.2, 2.4, 0.1, 1.3],
  [2.46, 1.2, 2.4, 0.1, 2.4],
  [17.6, 12, 24, 1, 18],
  [3.2, 0, 16, 1, 3],
  [-5, 0, 16, 1, 0],
  [0.37, 0, 1, 0, 0.37],
])('snapToStep(%d, %d..%d by %d) = %d', (raw, min, max, step, expected) => {
  expect(snapToStep(raw, min, max, step)).toBe(expected);
});

test('divisions decide the step; without them the step or a continuous slider', () => {
  expect(sliderStep(1.2, 2.4, 12)).toBeCloseTo(0.1, 10);
  expect(sliderStep(12, 24, 12)).toBe(1);
  expect(sliderStep(0, 10, undefined, 2)).toBe(2);
  expect(sliderStep(0, 10)).toBe(0);
});

test('every stop of the line-spacing slider is a clean one-decimal value', () => {
  const step = sliderStep(1.2, 2.4, 12);
  const stops = Array.from({ length: 13 }, (_, i) => snapToStep(1.2 + i * step, 1.2, 2.4, step));
  expect(stops.map(String)).toEqual([
    '1.2',
    '1.3',
    '1.4',
    '1.5',
    '1.6',
    '1.7',
    '1.8',
    '1.9',
    '2',
    '2.1',
    '2.2',
    '2.3',
    '2.4',
  ]);
});

test('trackFraction stays within the track', () => {
  expect(trackFraction(18, 12, 24)).toBe(0.5);
  expect(trackFraction(30, 12, 24)).toBe(1);
  expect(trackFraction(5, 5, 5)).toBe(0);
});
