import { describe, expect, test } from 'vitest';
import {
  type PinchEvent,
  PinchTracker,
  releaseVelocity,
  type Sample,
  VelocityTracker,
} from './gesture_math.ts';

/** Samples every 16 ms along x = x0 + v·t. */
function line(v: number, from: number, to: number, x0 = 0): Sample[] {
  const out: Sample[] = [];
  for (let t = from; t <= to; t += 16) out.push({ t, x: x0 + (v * t) / 1000, y: 0 });
  return out;
}

describe('releaseVelocity', () => {
  test.each([
    ['steady fling to the left', line(-1200, 0, 160), -1200],
    ['steady drag to the right', line(400, 0, 320), 400],
    ['a single sample', [{ t: 5, x: 10, y: 0 }], 0],
    ['no samples', [], 0],
  ])('%s', (_name, samples, expected) => {
    expect(releaseVelocity(samples).x).toBeCloseTo(expected, 6);
  });

  test('only the last 100 ms count: a slow start does not dilute a fast end', () => {
    const slow = line(50, 0, 400);
    const last = slow[slow.length - 1] as Sample;
    const fast = line(900, 16, 96).map((s) => ({
      t: last.t + s.t,
      x: last.x + (900 * s.t) / 1000,
      y: 0,
    }));
    expect(releaseVelocity([...slow, ...fast]).x).toBeCloseTo(900, 0);
  });

  test('a finger that rests before lifting releases with no velocity', () => {
    const moving = line(-2000, 0, 96);
    const last = moving[moving.length - 1] as Sample;
    const rested = [...moving, { t: last.t + 150, x: last.x, y: 0 }];
    expect(releaseVelocity(rested).x).toBe(0);
  });

  test('samples at one instant give no velocity instead of dividing by zero', () => {
    const v = releaseVelocity([
      { t: 10, x: 0, y: 0 },
      { t: 10, x: 50, y: 0 },
    ]);
    expect(v).toEqual({ x: 0, y: 0 });
  });

  test('the tracker forgets samples older than its window', () => {
    const tracker = new VelocityTracker();
    for (const s of line(100, 0, 1000)) tracker.add(s.t, s.x, s.y);
    tracker.add(1010, 100, 0); // stopped
    tracker.add(1200, 100, 0);
    expect(tracker.velocity().x).toBe(0);
    tracker.reset();
    expect(tracker.velocity()).toEqual({ x: 0, y: 0 });
  });
});

describe('PinchTracker', () => {
  const scaleOf = (e: PinchEvent | null) => (e?.type === 'update' ? e.scale : null);

  test('scale is the distance against the distance when the second finger landed', () => {
    const p = new PinchTracker();
    expect(p.down(1, { x: 100, y: 100 })).toBeNull();
    expect(p.down(2, { x: 200, y: 100 })).toMatchObject({ type: 'start', distance: 100 });
    expect(scaleOf(p.move(2, { x: 300, y: 100 }))).toBeCloseTo(2);
    expect(scaleOf(p.move(1, { x: 250, y: 100 }))).toBeCloseTo(0.5);
    expect(p.up(1)).toEqual({ type: 'end' });
    expect(p.isPinching).toBe(false);
    expect(p.move(2, { x: 400, y: 100 })).toBeNull();
  });

  test('a third finger pauses the pinch; lifting one continues against the first start', () => {
    const p = new PinchTracker();
    p.down(1, { x: 0, y: 0 });
    p.down(2, { x: 100, y: 0 });
    expect(p.down(3, { x: 50, y: 50 })).toBeNull();
    expect(p.move(2, { x: 300, y: 0 })).toBeNull();
    expect(p.up(3)).toBeNull();
    expect(p.isPinching).toBe(true);
    expect(scaleOf(p.move(2, { x: 150, y: 0 }))).toBeCloseTo(1.5);
    // Lifting one of the original pair: the remaining two are measured the same way.
    p.down(4, { x: 0, y: 200 });
    p.up(1);
    expect(scaleOf(p.move(4, { x: 150, y: 200 }))).toBeCloseTo(2);
  });

  test('a new pair after the pinch ended starts afresh', () => {
    const p = new PinchTracker();
    p.down(1, { x: 0, y: 0 });
    p.down(2, { x: 100, y: 0 });
    p.up(2);
    expect(p.down(3, { x: 0, y: 40 })).toMatchObject({ type: 'start', distance: 40 });
    expect(scaleOf(p.move(3, { x: 0, y: 80 }))).toBeCloseTo(2);
  });

  test('two fingers on one spot never divide by zero', () => {
    const p = new PinchTracker();
    p.down(1, { x: 10, y: 10 });
    p.down(2, { x: 10, y: 10 });
    expect(p.move(2, { x: 50, y: 10 })).toBeNull();
  });

  test('unknown pointers are ignored', () => {
    const p = new PinchTracker();
    expect(p.move(9, { x: 0, y: 0 })).toBeNull();
    expect(p.up(9)).toBeNull();
    expect(p.pointerCount).toBe(0);
  });
});
