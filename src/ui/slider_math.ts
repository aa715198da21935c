/** The step of a slider: from `divisions` when given, else `step`, else continuous (0). */
export function sliderStep(min: number, max: number, divisions?: number, step?: number): number {
  if (divisions !== undefined && divisions > 0) return (max - min) / divisions;
  return step !== undefined && step > 0 ? step : 0;
}

/**
 * A raw slider position snapped to the nearest step from `min` and clamped to
 * [min, max], without the binary-fraction noise a range input reports
 * (1.2 + 0.1 × 3 comes back as 1.5, not 1.5000000000000002).
 */
export function snapToStep(raw: number, min: number, max: number, step: number): number {
  const clamped = Math.min(max, Math.max(min, raw));
  if (!(step > 0)) return clamped;
  const snapped = min + Math.round((clamped - min) / step) * step;
  return Math.min(max, Math.max(min, Number(snapped.toFixed(10))));
}

/** Share of the track left of the thumb, 0 to 1. */
export function trackFraction(value: number, min: number, max: number): number {
  if (max <= min) return 0;
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}
