import type { Book } from '../models/book.ts';
import type { Memo } from '../models/memo.ts';

/**
 * What one part of the app opens in another: the screens and companion
 * views reached from the reading screen's bars and menu, and the screens a
 * companion view leads on to. The app fills them in at start, so screens and
 * views never import each other; each opening makes a new view.
 */
export type SettingsTab = '폰트' | '성경' | '읽기' | '데이터';

export interface Routes {
  openProgressView(): void;
  openScheduleView(): void;
  openHighlightList(): void;
  openMemoList(): void;
  /** The settings, at their first tab or at the one named. */
  openSettings(tab?: SettingsTab): void;
  /** The memo editor on top of whatever is open: a new memo, or `memo` to change. */
  openMemoEditor(memo?: Memo): Promise<void>;
  /** The chapter grid of a book; a chapter tapped there closes `closeCount` layers. */
  showChapterScreen(book: Book, closeCount: number): Promise<void>;
}

let installed: Routes | undefined;

export function setRoutes(value: Routes): void {
  installed = value;
}

/** The routes the app set; throws when used before, which only a wiring fault can cause. */
export function routes(): Routes {
  if (installed === undefined) throw new Error('routes used before the app set them');
  return installed;
}
