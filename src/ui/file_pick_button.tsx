import type { ComponentChildren, JSX } from 'preact';
import { useRef } from 'preact/hooks';

export interface FilePickButtonProps {
  /** File types the chooser offers, as the `accept` attribute takes them. */
  accept: string;
  disabled?: boolean;
  /** Class of the visible button. */
  class: string;
  /** Class of the hidden file input, which browser tests hand a file to. */
  inputClass: string;
  onPick: (file: File) => void;
  children: ComponentChildren;
}

/**
 * A button that opens the device's file chooser. The input is cleared at
 * once, so the same file can be picked again after a refusal.
 */
export function FilePickButton(props: FilePickButtonProps): JSX.Element {
  const picker = useRef<HTMLInputElement>(null);
  return (
    <>
      <button
        type="button"
        class={props.class}
        disabled={props.disabled}
        onClick={() => picker.current?.click()}
      >
        {props.children}
      </button>
      <input
        ref={picker}
        type="file"
        accept={props.accept}
        class={props.inputClass}
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={(event) => {
          const input = event.currentTarget;
          const file = input.files?.[0];
          input.value = '';
          if (file !== undefined) props.onPick(file);
        }}
      />
    </>
  );
}
