/** A pointer position at a time (ms, px). */
export interface Sample {
  t: number;
  x: number;
  y: number;
}

export interface Point {
  x: number;
  y: number;
}

/** How far back from the release the velocity looks. */
export const velocityWindowMs = 100;

/**
 * Release velocity in px/s from the samples of the last `windowMs` before the
 * newest one: the least-squares slope of position over time, so one jittery
 * sample does not decide a fling. Fewer than two samples in the window, or
 * no time between them (a finger that rested before lifting), give 0.
 */
export function releaseVelocity(samples: readonly Sample[], windowMs = velocityWindowMs): Point {
  const newest = samples[samples.length - 1];
  if (newest === undefined) return { x: 0, y: 0 };
  const recent = samples.filter((s) => s.t >= newest.t - windowMs && s.t <= newest.t);
  if (recent.length < 2) return { x: 0, y: 0 };
  const n = recent.length;
  let mt = 0;
  let mx = 0;
  let my = 0;
  for (const s of recent) {
    mt += s.t / n;
    mx += s.x / n;
    my += s.y / n;
  }
  let stt = 0;
  let stx = 0;
  let sty = 0;
  for (const s of recent) {
    const dt = s.t - mt;
    stt += dt * dt;
    stx += dt * (s.x - mx);
    sty += dt * (s.y - my);
  }
  if (stt === 0) return { x: 0, y: 0 };
  return { x: (stx / stt) * 1000, y: (sty / stt) * 1000 };
}

/** Keeps the recent samples of one pointer; old ones are dropped as new ones come. */
export class VelocityTracker {
  private samples: Sample[] = [];

  constructor(private readonly windowMs = velocityWindowMs) {}

  add(t: number, x: number, y: number): void {
    this.samples.push({ t, x, y });
    const cutoff = t - this.windowMs;
    while ((this.samples[0]?.t ?? t) < cutoff) this.samples.shift();
  }

  velocity(): Point {
    return releaseVelocity(this.samples, this.windowMs);
  }

  reset(): void {
    this.samples = [];
  }
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export type PinchEvent =
  | { type: 'start'; distance: number; center: Point }
  | { type: 'update'; scale: number; distance: number; center: Point }
  | { type: 'end' };

/**
 * Two-finger pinch over raw pointer downs, moves and ups. A pinch starts when
 * a finger lands and exactly two are down, measuring their distance. While
 * exactly two are down each move reports scale = distance / start distance;
 * a third finger pauses the updates, and when one of three lifts the pinch
 * goes on with the two that remain, against the same start distance. The
 * pinch ends when fewer than two fingers remain.
 */
export class PinchTracker {
  private readonly pointers = new Map<number, Point>();
  private pinching = false;
  private startDistance = 0;

  get isPinching(): boolean {
    return this.pinching;
  }

  get pointerCount(): number {
    return this.pointers.size;
  }

  down(id: number, at: Point): PinchEvent | null {
    this.pointers.set(id, at);
    if (this.pointers.size !== 2) return null;
    const [a, b] = [...this.pointers.values()] as [Point, Point];
    this.pinching = true;
    this.startDistance = distance(a, b);
    return { type: 'start', distance: this.startDistance, center: midpoint(a, b) };
  }

  move(id: number, at: Point): PinchEvent | null {
    if (!this.pointers.has(id)) return null;
    this.pointers.set(id, at);
    if (!this.pinching || this.pointers.size !== 2 || this.startDistance <= 0) return null;
    const [a, b] = [...this.pointers.values()] as [Point, Point];
    const d = distance(a, b);
    return { type: 'update', scale: d / this.startDistance, distance: d, center: midpoint(a, b) };
  }

  up(id: number): PinchEvent | null {
    if (!this.pointers.delete(id)) return null;
    if (this.pinching && this.pointers.size < 2) {
      this.pinching = false;
      return { type: 'end' };
    }
    return null;
  }
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}
