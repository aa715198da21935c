import type { JSX } from 'preact';

export interface ProgressIndicatorProps {
  /** Diameter in CSS pixels (default 36). */
  size?: number;
  /** Accessible name; defaults to "불러오는 중". */
  label?: string;
  /** How far, 0–100, when it is known. */
  value?: number;
}

/** The accent circular spinner on the progress track (the theme's `.progress-indicator`). */
export function ProgressIndicator(props: ProgressIndicatorProps): JSX.Element {
  const size = props.size ?? 36;
  const border = Math.max(2, Math.round(size / 9));
  return (
    <div
      class="progress-indicator"
      role="progressbar"
      aria-label={props.label ?? '불러오는 중'}
      aria-valuemin={props.value === undefined ? undefined : 0}
      aria-valuemax={props.value === undefined ? undefined : 100}
      aria-valuenow={props.value}
      style={{ width: `${size}px`, height: `${size}px`, borderWidth: `${border}px` }}
    />
  );
}
