import type { NoticeAction } from '../platform/notices.ts';
import { platform } from '../platform/platform.ts';

/**
 * Shows a transient notice (bold title, message line, 3 s) through the
 * platform's notice sink; `NoticeHost` draws it. An action adds a button.
 */
export function showNotice(title: string, message: string, action?: NoticeAction): void {
  platform().notices.show(title, message, action);
}
