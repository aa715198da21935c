/** The device's own light or dark preference, which the app follows until the reader chooses. */
export interface SystemTheme {
  /** Whether the device asks for dark now. */
  readonly prefersDark: boolean;
  /** Calls `listener` with every later change; returns what stops it. */
  onChange(listener: (dark: boolean) => void): () => void;
}

/** Tests flip `set` as a device's setting would. */
export class MemorySystemTheme implements SystemTheme {
  private dark: boolean;
  private readonly listeners = new Set<(dark: boolean) => void>();

  constructor(dark = false) {
    this.dark = dark;
  }

  get prefersDark(): boolean {
    return this.dark;
  }

  set(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    for (const listener of [...this.listeners]) listener(dark);
  }

  onChange(listener: (dark: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** `prefers-color-scheme`, followed as it changes. */
export class BrowserSystemTheme implements SystemTheme {
  private readonly query = window.matchMedia('(prefers-color-scheme: dark)');

  get prefersDark(): boolean {
    return this.query.matches;
  }

  onChange(listener: (dark: boolean) => void): () => void {
    const handler = (event: MediaQueryListEvent): void => listener(event.matches);
    this.query.addEventListener('change', handler);
    return () => this.query.removeEventListener('change', handler);
  }
}
