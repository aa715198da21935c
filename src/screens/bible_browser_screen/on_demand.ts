import type { Book } from '../../models/book.ts';
import type { MemoEditResult, MemoEditScreenProps } from '../memo_edit_screen.tsx';
import type { BibleBrowserScreenState } from './screen_state.ts';

// What the reading screen opens on request (pickers, search, translation
// dialogs, the memo editor) is loaded on its first use: the screen starts
// without that code, and the service worker keeps every piece for offline
// use. Same names, same results as the modules behind them.

export async function showBookPickerDialog(): Promise<Book | undefined> {
  return (await import('./book_picker.tsx')).showBookPickerDialog();
}

export async function showChapterPickerDialog(book: Book): Promise<number | undefined> {
  return (await import('./chapter_picker.tsx')).showChapterPickerDialog(book);
}

export async function showBookSelectionSheet(state: BibleBrowserScreenState): Promise<void> {
  return (await import('./book_picker.tsx')).showBookSelectionSheet(state);
}

export async function showChapterSelectionSheet(state: BibleBrowserScreenState): Promise<void> {
  return (await import('./chapter_picker.tsx')).showChapterSelectionSheet(state);
}

export async function showSearchPopup(state: BibleBrowserScreenState): Promise<void> {
  return (await import('./search_popup.tsx')).showSearchPopup(state);
}

export async function showBibleSelectionPopup(state: BibleBrowserScreenState): Promise<void> {
  return (await import('./bible_selection.tsx')).showBibleSelectionPopup(state);
}

export async function showBibleVersionSheet(state: BibleBrowserScreenState): Promise<void> {
  return (await import('./bible_selection.tsx')).showBibleVersionSheet(state);
}

export async function openMemoEditScreen(
  props: MemoEditScreenProps = {},
): Promise<MemoEditResult | undefined> {
  return (await import('../memo_edit_screen.tsx')).openMemoEditScreen(props);
}
