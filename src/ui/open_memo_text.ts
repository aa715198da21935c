import { type ReadonlySignal, signal } from '@preact/signals';

/**
 * The text in the memo editor while one is open, so a window that loses
 * its data to another window can still show it to be read and copied.
 */
const text = signal<string | undefined>(undefined);

export const openMemoText: ReadonlySignal<string | undefined> = text;

export function setOpenMemoText(value: string | undefined): void {
  text.value = value;
}
