import { Component, type ComponentChildren, type ComponentType, type JSX } from 'preact';

/** Props shared by every icon: size in CSS pixels (default 24) and an optional colour. */
export interface IconProps {
  size?: number;
  /** Any CSS colour; defaults to the surrounding text colour. */
  color?: string;
  /** Stroke width in the icon's 24-unit grid (default 2). */
  strokeWidth?: number;
  class?: string;
}

/**
 * An icon drawn again only when its props change. Icons sit in every bar and
 * on every button; a bar redrawn for a tab switch would otherwise build each
 * of its icons' drawings anew to find them unchanged.
 */
function pure(draw: (props: IconProps) => JSX.Element): ComponentType<IconProps> {
  class PureIcon extends Component<IconProps> {
    override shouldComponentUpdate(next: IconProps): boolean {
      const props = this.props;
      return (
        next.size !== props.size ||
        next.color !== props.color ||
        next.strokeWidth !== props.strokeWidth ||
        next.class !== props.class
      );
    }

    override render(): JSX.Element {
      return draw(this.props);
    }
  }
  return PureIcon;
}

/**
 * A stroked 24 × 24 icon drawn in the current text colour. Icons are
 * decoration: the control that holds one carries the accessible name.
 */
export function StrokeIcon(props: IconProps & { children: ComponentChildren }): JSX.Element {
  const size = props.size ?? 24;
  return (
    <svg
      class={props.class ? `ui-icon ${props.class}` : 'ui-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      // Through `color`, so a colour given as a CSS variable works too.
      style={props.color === undefined ? undefined : { color: props.color }}
      stroke="currentColor"
      stroke-width={props.strokeWidth ?? 2}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {props.children}
    </svg>
  );
}

/** Cross: close, clear, no highlight. */
export const CloseIcon = pure(function CloseIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M6 6l12 12M18 6L6 18" />
    </StrokeIcon>
  );
});

/** Three vertical dots: the more-menu. */
export const MoreVertIcon = pure(function MoreVertIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <circle cx="12" cy="5" r="1.2" fill="currentColor" />
      <circle cx="12" cy="12" r="1.2" fill="currentColor" />
      <circle cx="12" cy="19" r="1.2" fill="currentColor" />
    </StrokeIcon>
  );
});

/** Three horizontal lines. */
export const MenuIcon = pure(function MenuIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M4 7h16M4 12h16M4 17h16" />
    </StrokeIcon>
  );
});

/** Magnifier. */
export const SearchIcon = pure(function SearchIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </StrokeIcon>
  );
});

/** Chevron pointing left (previous). */
export const ChevronLeftIcon = pure(function ChevronLeftIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M15 5l-7 7 7 7" />
    </StrokeIcon>
  );
});

/** Chevron pointing right (next). */
export const ChevronRightIcon = pure(function ChevronRightIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M9 5l7 7-7 7" />
    </StrokeIcon>
  );
});

/** Chevron pointing up (collapse). */
export const ChevronUpIcon = pure(function ChevronUpIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M5 15l7-7 7 7" />
    </StrokeIcon>
  );
});

/** Plus: add. */
export const PlusIcon = pure(function PlusIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M12 5v14M5 12h14" />
    </StrokeIcon>
  );
});

/** Marker pen: highlights. */
export const HighlighterIcon = pure(function HighlighterIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M14.5 4.5l5 5-8 8H6.5v-5z" />
      <path d="M12 7l5 5" />
      <path d="M4 21h9" />
    </StrokeIcon>
  );
});

/** Note with folded corner: memos. */
export const MemoIcon = pure(function MemoIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M5 4h14v10l-6 6H5z" />
      <path d="M13 20v-6h6" />
      <path d="M8.5 9h7M8.5 12.5h4" />
    </StrokeIcon>
  );
});

/** "가" with a minus: smaller text. */
export const TextSmallerIcon = pure(function TextSmallerIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M3 7h6.5c0 5-2 8.5-6 10.5" />
      <path d="M12 4v16M12 11h2.5" />
      <path d="M17 16h5" />
    </StrokeIcon>
  );
});

/** "가" with a plus: larger text. */
export const TextLargerIcon = pure(function TextLargerIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M3 7h6.5c0 5-2 8.5-6 10.5" />
      <path d="M12 4v16M12 11h2.5" />
      <path d="M17 16h5M19.5 13.5v5" />
    </StrokeIcon>
  );
});

/** Tick. */
export const CheckIcon = pure(function CheckIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </StrokeIcon>
  );
});

/** Upward arrow: back to the top. */
export const ArrowUpwardIcon = pure(function ArrowUpwardIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M12 19V5M5.5 11.5L12 5l6.5 6.5" />
    </StrokeIcon>
  );
});

/** Headphones: listen. */
export const HeadphonesIcon = pure(function HeadphonesIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M4 15v-3a8 8 0 0 1 16 0v3" />
      <rect x="3.5" y="14" width="4" height="6" rx="1.5" />
      <rect x="16.5" y="14" width="4" height="6" rx="1.5" />
    </StrokeIcon>
  );
});

/** Month calendar: the reading plan. */
export const CalendarIcon = pure(function CalendarIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
      <path d="M3.5 10h17M8 3v4M16 3v4" />
    </StrokeIcon>
  );
});

/** Gear: settings. */
export const SettingsIcon = pure(function SettingsIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </StrokeIcon>
  );
});

/** Open book. */
export const BookIcon = pure(function BookIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M12 6.5C10 5 7 4.5 3.5 5v13c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5V5C17 4.5 14 5 12 6.5z" />
      <path d="M12 6.5v13" />
    </StrokeIcon>
  );
});

/** Palette: colours. */
export const PaletteIcon = pure(function PaletteIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M12 3.5a8.5 8.5 0 0 0 0 17c1.3 0 2-.8 2-1.8 0-.5-.2-.9-.5-1.3-.3-.4-.5-.8-.5-1.3 0-1 .8-1.8 1.8-1.8H17a3.5 3.5 0 0 0 3.5-3.5c0-4.1-3.8-7.3-8.5-7.3z" />
      <circle cx="7.5" cy="11" r="1" fill="currentColor" />
      <circle cx="10" cy="7.5" r="1" fill="currentColor" />
      <circle cx="14.5" cy="7.5" r="1" fill="currentColor" />
    </StrokeIcon>
  );
});

/** Folder tab: reading tabs. */
export const TabIcon = pure(function TabIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M3.5 19.5V6.5a2 2 0 0 1 2-2h5l2 3h6a2 2 0 0 1 2 2v10z" />
      <path d="M10.5 4.5v3h10" />
    </StrokeIcon>
  );
});

/** Bars of growing height: progress. */
export const BarChartIcon = pure(function BarChartIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M5 20v-6M10 20V9M15 20v-8M20 20V4M3 20.5h18" />
    </StrokeIcon>
  );
});

/** Small downward triangle of drop-downs. */
export const ArrowDropDownIcon = pure(function ArrowDropDownIcon(props: IconProps): JSX.Element {
  return (
    <StrokeIcon {...props}>
      <path d="M7.5 10l4.5 4.5 4.5-4.5z" fill="currentColor" />
    </StrokeIcon>
  );
});
