import type { BibleTab } from '../../models/bible_tab.ts';
import type { Book } from '../../models/book.ts';
import type { Memo } from '../../models/memo.ts';
import { onDemand, withCode } from '../../ui/on_demand_code.ts';
import type { MemoEditResult, MemoEditScreenProps } from '../memo_edit_screen.tsx';
import type { BibleBrowserScreenState } from './screen_state.ts';

// What the reading screen opens on request (pickers, search, translation
// dialogs, the memo editor) is loaded on its first use (ui/on_demand_code.ts).
// Same names, same results as the modules behind them; code that cannot be
// fetched gives a notice and the result of a cancel.

const bookPicker = onDemand(() => import('./book_picker.tsx'));
const chapterPicker = onDemand(() => import('./chapter_picker.tsx'));
const searchPopup = onDemand(() => import('./search_popup.tsx'));
const bibleSelection = onDemand(() => import('./bible_selection.tsx'));
const memoPopup = onDemand(() => import('./memo_popup.tsx'));
const tabOptions = onDemand(() => import('./tab_options.tsx'));
const memoEditScreen = onDemand(() => import('../memo_edit_screen.tsx'));

export async function showBookPickerDialog(): Promise<Book | undefined> {
  return withCode(bookPicker, (code) => code.showBookPickerDialog());
}

export async function showChapterPickerDialog(book: Book): Promise<number | undefined> {
  return withCode(chapterPicker, (code) => code.showChapterPickerDialog(book));
}

export async function showBookSelectionSheet(state: BibleBrowserScreenState): Promise<void> {
  await withCode(bookPicker, (code) => code.showBookSelectionSheet(state));
}

export async function showChapterSelectionSheet(state: BibleBrowserScreenState): Promise<void> {
  await withCode(chapterPicker, (code) => code.showChapterSelectionSheet(state));
}

export async function showSearchPopup(state: BibleBrowserScreenState): Promise<void> {
  await withCode(searchPopup, (code) => code.showSearchPopup(state));
}

export async function showBibleSelectionPopup(state: BibleBrowserScreenState): Promise<void> {
  await withCode(bibleSelection, (code) => code.showBibleSelectionPopup(state));
}

export async function showBibleVersionSheet(state: BibleBrowserScreenState): Promise<void> {
  await withCode(bibleSelection, (code) => code.showBibleVersionSheet(state));
}

export async function openMemoEditScreen(
  props: MemoEditScreenProps = {},
): Promise<MemoEditResult | undefined> {
  return withCode(memoEditScreen, (code) => code.openMemoEditScreen(props));
}

export async function showMemoPopup(memos: readonly Memo[]): Promise<void> {
  await withCode(memoPopup, (code) => code.showMemoPopup(memos));
}

export async function showTabOptionsMenu(
  state: BibleBrowserScreenState,
  tab: BibleTab,
  index: number,
  count: number,
): Promise<void> {
  await withCode(tabOptions, (code) => code.showTabOptionsMenu(state, tab, index, count));
}
