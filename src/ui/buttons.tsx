import type { ComponentChildren, CSSProperties, JSX } from 'preact';
import { ArrowUpwardIcon } from './icons.tsx';
import './toolkit.css';

/** Look of a `Button`: accent fill, accent text, outline, or red fill for destructive actions. */
export type ButtonVariant = 'filled' | 'text' | 'outlined' | 'danger';

export interface ButtonProps {
  variant?: ButtonVariant;
  /** Stretch to the full width of the parent. */
  block?: boolean;
  disabled?: boolean;
  onClick?: (event: MouseEvent) => void;
  class?: string;
  style?: CSSProperties;
  type?: 'button' | 'submit';
  children: ComponentChildren;
}

/** A labelled button in the theme: filled is white 15 semi-bold text on the accent colour. */
export function Button(props: ButtonProps): JSX.Element {
  const classes = ['ui-button', `ui-button--${props.variant ?? 'filled'}`];
  if (props.block) classes.push('ui-button--block');
  if (props.class) classes.push(props.class);
  return (
    <button
      type={props.type ?? 'button'}
      class={classes.join(' ')}
      style={props.style}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

export interface IconButtonProps {
  /** The Korean accessible name; an icon alone says nothing to a screen reader. */
  label: string;
  icon: ComponentChildren;
  onClick?: (event: MouseEvent) => void;
  /** Square size of the touch target in CSS pixels (default 40). */
  size?: number;
  disabled?: boolean;
  /** CSS colour of the icon; defaults to the surrounding text colour. */
  color?: string;
  class?: string;
  style?: CSSProperties;
  /** For toggles: whether it is on. */
  pressed?: boolean;
  buttonRef?: { current: HTMLButtonElement | null };
  'aria-haspopup'?: 'menu' | 'listbox' | 'dialog';
  'aria-expanded'?: boolean;
}

/** A round, icon-only button. `label` is required and becomes its aria-label. */
export function IconButton(props: IconButtonProps): JSX.Element {
  const size = props.size ?? 40;
  return (
    <button
      ref={props.buttonRef}
      type="button"
      class={props.class ? `ui-icon-button ${props.class}` : 'ui-icon-button'}
      style={{ width: `${size}px`, height: `${size}px`, color: props.color, ...props.style }}
      aria-label={props.label}
      aria-pressed={props.pressed}
      aria-haspopup={props['aria-haspopup']}
      aria-expanded={props['aria-expanded']}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.icon}
    </button>
  );
}

export interface ChipProps {
  children: ComponentChildren;
  onClick?: (event: MouseEvent) => void;
  /** Shown filled in the accent colour when true; omit for a plain action chip. */
  selected?: boolean;
  class?: string;
  style?: CSSProperties;
  label?: string;
}

/** A small rounded pill that acts as a button (or a toggle when `selected` is given). */
export function Chip(props: ChipProps): JSX.Element {
  return (
    <button
      type="button"
      class={props.class ? `ui-chip ${props.class}` : 'ui-chip'}
      style={props.style}
      aria-pressed={props.selected}
      aria-label={props.label}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

export interface ScrollToTopButtonProps {
  /** Usually scrolls the list to 0 with `element.scrollTo({ top: 0, behavior: 'smooth' })`. */
  onClick: () => void;
  /** Distance from the bottom edge above the safe-area inset (default 12). */
  bottom?: number;
  label?: string;
}

/**
 * The small round button, 36 × 36, accent at alpha 180 with a white upward
 * arrow, 12 from the right edge. Place it in a positioned container; render
 * it only while the list is scrolled away from its top.
 */
export function ScrollToTopButton(props: ScrollToTopButtonProps): JSX.Element {
  const bottom = props.bottom ?? 12;
  return (
    <button
      type="button"
      class="ui-scroll-top"
      style={{ bottom: `calc(env(safe-area-inset-bottom) + ${bottom}px)` }}
      aria-label={props.label ?? '맨 위로'}
      onClick={props.onClick}
    >
      <ArrowUpwardIcon size={20} />
    </button>
  );
}

/** Scrolls an element to its top over about 300 ms (the browser's smooth scroll). */
export function scrollElementToTop(element: HTMLElement | null | undefined): void {
  element?.scrollTo({ top: 0, behavior: 'smooth' });
}
