import type { JSX } from 'preact';
import './toolkit.css';
import './switch.css';

export interface SwitchProps {
  checked: boolean;
  /** Called with the new value when the user flips the switch. */
  onChange: (checked: boolean) => void;
  /** Accessible name, when no visible label names it (else use `labelledBy`). */
  label?: string;
  /** Id of the element whose text names the switch (a row's title). */
  labelledBy?: string;
  describedBy?: string;
  disabled?: boolean;
}

/** An on/off switch (role="switch", aria-checked); accent track when on. */
export function Switch(props: SwitchProps): JSX.Element {
  return (
    <button
      type="button"
      role="switch"
      class="ui-switch"
      aria-checked={props.checked}
      aria-label={props.label}
      aria-labelledby={props.labelledBy}
      aria-describedby={props.describedBy}
      disabled={props.disabled}
      onClick={() => props.onChange(!props.checked)}
    >
      <span class="ui-switch__thumb" />
    </button>
  );
}
