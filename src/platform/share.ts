import type { Clipboard } from './clipboard.ts';
import type { NoticeSink } from './notices.ts';

export interface ShareSheet {
  share(text: string, subject: string): Promise<void>;
}

/** Records every share; tests read `shared`. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: { text: string; subject: string }[] = [];
  async share(text: string, subject: string): Promise<void> {
    this.shared.push({ text, subject });
  }
}

/** Web Share where the browser has it; elsewhere the text goes to the clipboard with a notice. */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly notices: NoticeSink,
  ) {}

  async share(text: string, subject: string): Promise<void> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: subject, text });
        return;
      } catch (error) {
        // The user closing the sheet is not a failure worth a fallback.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    await this.clipboard.writeText(text);
    this.notices.show('공유', '공유 기능이 없어 클립보드에 복사했습니다.');
  }
}

MemoryShareSheet satisfies new () => ShareSheet;
BrowserShareSheet satisfies new (
  c: Clipboard,
  n: NoticeSink,
) => ShareSheet;
