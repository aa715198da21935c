import type { JSX } from 'preact';
import { type IconProps, StrokeIcon } from './icons.tsx';

// The icons of screens and panels opened after the start (the selection's
// panel, the player, the lists, settings and the plan): apart from icons.tsx,
// so the start-up code does not carry them.

/** Chevron pointing down (expand, drop-down). */
export function ChevronDownIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M5 9l7 7 7-7" />
    </StrokeIcon>
  );
}

/** Two overlapping sheets: copy. */
export function CopyIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
    </StrokeIcon>
  );
}

/** Three joined nodes: share. */
export function ShareIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <circle cx="18" cy="5.5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="18.5" r="2.5" />
      <path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" />
    </StrokeIcon>
  );
}

/** Circle with a tick: a chosen or read item. */
export function CheckCircleIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.3l2.8 2.8L16.2 9.5" />
    </StrokeIcon>
  );
}

/** Filled circle in the current colour with a white tick: a chosen item of a check list. */
export function CheckCircleFilledIcon(props: Omit<IconProps, 'strokeWidth'>): JSX.Element {
  const size = props.size ?? 24;
  return (
    <svg
      class={props.class ? `ui-icon ${props.class}` : 'ui-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={props.color === undefined ? undefined : { color: props.color }}
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path
        d="M7.8 12.3l2.9 2.9 5.5-5.6"
        fill="none"
        stroke="#fff"
        stroke-width="2.2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/** Empty circle: an item not chosen. */
export function CircleIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <circle cx="12" cy="12" r="9" />
    </StrokeIcon>
  );
}

/** Right-pointing triangle: read now. */
export function PlayIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M8 5.5v13l10.5-6.5z" />
    </StrokeIcon>
  );
}

/** Two bars: pause. */
export function PauseIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M8.5 5.5v13M15.5 5.5v13" />
    </StrokeIcon>
  );
}

/** A square: stop. */
export function StopIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <rect x="6.5" y="6.5" width="11" height="11" rx="1.5" />
    </StrokeIcon>
  );
}

/** Bar and left triangle: the verse before. */
export function SkipPreviousIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M6.5 6v12M18 6.5v11L9.5 12z" />
    </StrokeIcon>
  );
}

/** Right triangle and bar: the verse after. */
export function SkipNextIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M17.5 6v12M6 6.5v11l8.5-5.5z" />
    </StrokeIcon>
  );
}

/** Bin: delete. */
export function TrashIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M4 7h16M9.5 7V4.5h5V7" />
      <path d="M6 7l1 13h10l1-13" />
      <path d="M10 11v5M14 11v5" />
    </StrokeIcon>
  );
}

/** Pencil: edit. */
export function EditIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13.5 6.5l4 4" />
    </StrokeIcon>
  );
}

/** The filled double quotation mark in front of a memo's verse reference. */
export function QuoteIcon(props: IconProps): JSX.Element {
  const size = props.size ?? 24;
  return (
    <svg
      class={props.class ? `ui-icon ${props.class}` : 'ui-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={props.color ?? 'currentColor'}
      aria-hidden="true"
      focusable="false"
    >
      <path d="M6.2 17.5c-1.7 0-3-1.4-3-3.3 0-3.6 2.4-6.6 5.6-7.7l.7 1.3c-1.8.9-3 2.4-3.2 4 .2 0 .4-.1.6-.1 1.6 0 2.8 1.2 2.8 2.8 0 1.7-1.4 3-3.5 3zm9.6 0c-1.7 0-3-1.4-3-3.3 0-3.6 2.4-6.6 5.6-7.7l.7 1.3c-1.8.9-3 2.4-3.2 4 .2 0 .4-.1.6-.1 1.6 0 2.8 1.2 2.8 2.8 0 1.7-1.4 3-3.5 3z" />
    </svg>
  );
}
