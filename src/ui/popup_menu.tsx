import type { ComponentChildren, JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { IconButton } from './buttons.tsx';
import { type AnchorRect, showAnchoredPopup } from './dialog_stack.tsx';
import { MoreVertIcon } from './icons.tsx';
import { moveFocusByKey } from './roving_focus.ts';
import './toolkit.css';

export interface MenuItem<T> {
  value: T;
  label: string;
  /** Drawn before the label (18 px icons suit). */
  icon?: ComponentChildren;
  /** Red text, for destructive entries. */
  danger?: boolean;
  disabled?: boolean;
}

function rectOf(anchor: Element | AnchorRect): AnchorRect {
  if (anchor instanceof Element) {
    const r = anchor.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  }
  return anchor;
}

function MenuList<T>(props: {
  items: readonly MenuItem<T>[];
  onPick: (value: T) => void;
  label: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const firstEnabled = props.items.findIndex((item) => !item.disabled);
  return (
    <div
      ref={ref}
      class="ui-menu"
      role="menu"
      aria-label={props.label}
      onKeyDown={(e) => {
        if (ref.current) moveFocusByKey(e, ref.current, '.ui-menu__item:not(:disabled)');
      }}
    >
      {props.items.map((item, i) => (
        <button
          key={item.label}
          type="button"
          role="menuitem"
          class={item.danger ? 'ui-menu__item ui-menu__item--danger' : 'ui-menu__item'}
          disabled={item.disabled}
          data-autofocus={i === firstEnabled ? '' : undefined}
          tabIndex={-1}
          onClick={() => props.onPick(item.value)}
        >
          {item.icon}
          <span>{item.label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Opens a menu just below `anchor` (an element or its box). Resolves with the
 * chosen item's value, or undefined when dismissed (outside tap, back, Escape).
 */
export function showPopupMenu<T>(
  anchor: Element | AnchorRect,
  items: readonly MenuItem<T>[],
  label = '메뉴',
): Promise<T | undefined> {
  return showAnchoredPopup<T>(
    (handle) => <MenuList items={items} label={label} onPick={(value) => handle.close(value)} />,
    { anchor: rectOf(anchor), label },
  );
}

export interface PopupMenuButtonProps<T> {
  /** Korean accessible name of the button (e.g. "더보기"). */
  label: string;
  items: readonly MenuItem<T>[] | (() => readonly MenuItem<T>[]);
  onSelected: (value: T) => void;
  /** Defaults to the vertical three dots. */
  icon?: ComponentChildren;
  size?: number;
  color?: string;
}

/** An icon button that opens a popup menu below itself; choosing an entry calls `onSelected`. */
export function PopupMenuButton<T>(props: PopupMenuButtonProps<T>): JSX.Element {
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const onClick = async () => {
    if (!button.current || open) return;
    const items = typeof props.items === 'function' ? props.items() : props.items;
    setOpen(true);
    const chosen = await showPopupMenu(button.current, items, props.label);
    setOpen(false);
    if (chosen !== undefined) props.onSelected(chosen);
  };
  return (
    <IconButton
      buttonRef={button}
      label={props.label}
      icon={props.icon ?? <MoreVertIcon size={20} />}
      size={props.size}
      color={props.color}
      aria-haspopup="menu"
      aria-expanded={open}
      onClick={() => void onClick()}
    />
  );
}
