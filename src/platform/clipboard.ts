export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** Holds what was copied; tests read `text`. */
export class MemoryClipboard implements Clipboard {
  text = '';
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}

MemoryClipboard satisfies new () => Clipboard;
BrowserClipboard satisfies new () => Clipboard;
