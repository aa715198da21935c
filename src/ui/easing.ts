/** How far an animation has come (0 to 1) for how much of its time has passed (0 to 1). */
export type Curve = (t: number) => number;

/** The CSS cubic-bezier timing function, solved for x by Newton steps with a bisection fallback. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coord = (t: number, a: number, b: number): number =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  const slope = (t: number, a: number, b: number): number =>
    3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t ** 2;
  return (x: number): number => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = coord(t, x1, x2) - x;
      if (Math.abs(error) < 1e-6) return coord(t, y1, y2);
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= error / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    for (let i = 0; i < 30; i++) {
      const value = coord(t, x1, x2);
      if (Math.abs(value - x) < 1e-6) break;
      if (value < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return coord(t, y1, y2);
  };
}

/** CSS's ease-out: scrolls that settle. */
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);
/** CSS's ease-in-out: scrolls that bring a place into view, and the chapter slide. */
export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);
/** `easeInOut` for CSS and the Web Animations API. */
export const easeInOutCss = 'cubic-bezier(0.42, 0, 0.58, 1)';
