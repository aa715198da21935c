import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';
import './toolkit.css';
import './segmented_control.css';

export interface Segment<T> {
  value: T;
  label: string;
}

export interface SegmentedControlProps<T> {
  segments: readonly Segment<T>[];
  selected: T;
  onChange: (value: T) => void;
  /** Accessible name of the whole control. */
  label: string;
  /**
   * "pill": rounded pill, the chosen segment filled with the accent colour and
   * white text. "tabs": a row of tabs, the chosen one bold in the text colour
   * and underlined.
   */
  variant?: 'pill' | 'tabs';
  /** Take the full width, segments of equal width. */
  block?: boolean;
  class?: string;
}

/**
 * A row of mutually exclusive segments (a two-mode switch, a tab row). Arrow
 * keys move the choice, as in a radio group / tab list.
 */
export function SegmentedControl<T>(props: SegmentedControlProps<T>): JSX.Element {
  const variant = props.variant ?? 'pill';
  const tabs = variant === 'tabs';
  const root = useRef<HTMLDivElement>(null);
  const index = props.segments.findIndex((s) => Object.is(s.value, props.selected));

  const onKeyDown = (e: KeyboardEvent) => {
    const n = props.segments.length;
    if (n === 0) return;
    let next = -1;
    if (e.key === 'ArrowRight' || e.key === 'ArrowDown') next = (Math.max(index, 0) + 1) % n;
    else if (e.key === 'ArrowLeft' || e.key === 'ArrowUp') next = (Math.max(index, 0) - 1 + n) % n;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = n - 1;
    const segment = props.segments[next];
    if (!segment) return;
    e.preventDefault();
    props.onChange(segment.value);
    root.current?.querySelectorAll<HTMLElement>('.ui-segmented__item')[next]?.focus();
  };

  const classes = ['ui-segmented'];
  if (tabs) classes.push('ui-segmented--tabs');
  if (props.block || tabs) classes.push('ui-segmented--block');
  if (props.class) classes.push(props.class);
  const items = props.segments.map((segment, i) => {
    const chosen = i === index;
    const common = {
      type: 'button' as const,
      class: chosen ? 'ui-segmented__item is-selected' : 'ui-segmented__item',
      tabIndex: chosen || (index < 0 && i === 0) ? 0 : -1,
      onClick: () => props.onChange(segment.value),
    };
    return tabs ? (
      <button key={segment.label} {...common} role="tab" aria-selected={chosen}>
        {segment.label}
      </button>
    ) : (
      // biome-ignore lint/a11y/useSemanticElements: a pill segment is drawn as a button; radio semantics for AT
      <button key={segment.label} {...common} role="radio" aria-checked={chosen}>
        {segment.label}
      </button>
    );
  });
  return tabs ? (
    <div
      ref={root}
      class={classes.join(' ')}
      role="tablist"
      aria-label={props.label}
      onKeyDown={onKeyDown}
    >
      {items}
    </div>
  ) : (
    <div
      ref={root}
      class={classes.join(' ')}
      role="radiogroup"
      aria-label={props.label}
      onKeyDown={onKeyDown}
    >
      {items}
    </div>
  );
}
