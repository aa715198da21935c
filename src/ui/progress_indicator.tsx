import type { JSX } from 'preact';

export interface ProgressIndicatorProps {
  /** Diameter in CSS pixels (default 36). */
  size?: number;
  /** Accessible name; defaults to "불러오는 중". */
  label?: string;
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
      style={{ width: `${size}px`, height: `${size}px`, borderWidth: `${border}px` }}
    />
  );
}
