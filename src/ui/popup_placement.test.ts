import { expect, test } from 'vitest';
import { placeAnchored } from './popup_placement.ts';

const viewport = { width: 390, height: 844 };
const popup = { width: 180, height: 200 };

test.each([
  ['below, left-aligned', { left: 20, top: 10, right: 52, bottom: 42 }, { left: 20, top: 46 }],
  [
    'shifted left at the right edge',
    { left: 350, top: 10, right: 382, bottom: 42 },
    { left: 202, top: 46 },
  ],
  ['kept off the left edge', { left: 0, top: 10, right: 32, bottom: 42 }, { left: 8, top: 46 }],
  [
    'flipped above near the bottom',
    { left: 20, top: 700, right: 52, bottom: 732 },
    { left: 20, top: 496 },
  ],
])('%s', (_name, anchor, expected) => {
  expect(placeAnchored(anchor, popup, viewport)).toEqual(expected);
});

test('a popup taller than the room on either side stays inside the viewport', () => {
  const tall = { width: 180, height: 600 };
  const place = placeAnchored({ left: 20, top: 400, right: 52, bottom: 432 }, tall, viewport);
  expect(place.top).toBe(844 - 8 - 600);
  const huge = placeAnchored(
    { left: 20, top: 400, right: 52, bottom: 432 },
    { width: 500, height: 900 },
    viewport,
  );
  expect(huge).toEqual({ left: 8, top: 8 });
});
