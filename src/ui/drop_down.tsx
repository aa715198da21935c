import type { JSX } from 'preact';
import { useId, useRef, useState } from 'preact/hooks';
import { showAnchoredPopup } from './dialog_stack.tsx';
import { ArrowDropDownIcon, CheckIcon } from './icons.tsx';
import { moveFocusByKey } from './roving_focus.ts';
import './toolkit.css';
import './drop_down.css';

export interface DropDownOption<T> {
  value: T;
  label: string;
  /** CSS font-family the option's label is written in (a font list shows each font in itself). */
  fontFamily?: string;
  /** A remark in small text under the label (in the interface's own font); it describes the option. */
  note?: string;
}

export interface DropDownProps<T> {
  options: readonly DropDownOption<T>[];
  value: T;
  onChange: (value: T) => void;
  /** Accessible name of the control (its heading). */
  label: string;
  /** Shown when `value` matches no option. */
  placeholder?: string;
  disabled?: boolean;
}

function OptionList<T>(props: {
  options: readonly DropDownOption<T>[];
  value: T;
  width: number;
  label: string;
  onPick: (value: T) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const noteId = useId();
  const selected = props.options.findIndex((o) => Object.is(o.value, props.value));
  return (
    <div
      ref={ref}
      class="ui-listbox"
      role="listbox"
      aria-label={props.label}
      style={{ width: `${props.width}px` }}
      onKeyDown={(e) => {
        if (ref.current) moveFocusByKey(e, ref.current, '.ui-listbox__option');
      }}
    >
      {props.options.map((option, i) => (
        <button
          key={option.label}
          type="button"
          role="option"
          class="ui-listbox__option"
          aria-selected={i === selected}
          tabIndex={-1}
          data-autofocus={i === Math.max(selected, 0) ? '' : undefined}
          style={option.fontFamily ? { fontFamily: option.fontFamily } : undefined}
          aria-label={option.note === undefined ? undefined : option.label}
          aria-describedby={option.note === undefined ? undefined : `${noteId}-${i}`}
          onClick={() => props.onPick(option.value)}
        >
          <span class="ui-listbox__label">
            {option.label}
            {option.note !== undefined && (
              <span class="ui-listbox__note" id={`${noteId}-${i}`}>
                {option.note}
              </span>
            )}
          </span>
          {i === selected && <CheckIcon size={18} />}
        </button>
      ))}
    </div>
  );
}

/**
 * A full-width drop-down list. The list opens as a popup under the field, so
 * each option can be drawn in its own font family; the chosen option shows
 * a tick. Choosing calls `onChange`; a tap outside, back or Escape closes it.
 */
export function DropDown<T>(props: DropDownProps<T>): JSX.Element {
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const current = props.options.find((o) => Object.is(o.value, props.value));

  const openList = async () => {
    const el = button.current;
    if (!el || open) return;
    const r = el.getBoundingClientRect();
    setOpen(true);
    const chosen = await showAnchoredPopup<{ value: T }>(
      (handle) => (
        <OptionList
          options={props.options}
          value={props.value}
          width={r.width}
          label={props.label}
          onPick={(value) => handle.close({ value })}
        />
      ),
      {
        anchor: { left: r.left, top: r.top, right: r.right, bottom: r.bottom },
        label: props.label,
      },
    );
    setOpen(false);
    if (chosen && !Object.is(chosen.value, props.value)) props.onChange(chosen.value);
  };

  return (
    <button
      ref={button}
      type="button"
      class="ui-dropdown"
      aria-haspopup="listbox"
      aria-expanded={open}
      aria-label={`${props.label}: ${current?.label ?? props.placeholder ?? ''}`}
      disabled={props.disabled}
      onClick={() => void openList()}
    >
      <span
        class="ui-dropdown__value"
        style={current?.fontFamily ? { fontFamily: current.fontFamily } : undefined}
      >
        {current?.label ?? props.placeholder ?? ''}
      </span>
      <ArrowDropDownIcon size={22} />
    </button>
  );
}
