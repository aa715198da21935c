import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import { BibleController } from '../../controllers/bible_controller.ts';
import type { Book } from '../../models/book.ts';
import { registry } from '../../registry.ts';
import { matchesBookSearch } from '../../text/book_search.ts';
import { ScrollToTopButton } from '../../ui/buttons.tsx';
import { showFullScreenDialog } from '../../ui/dialog_stack.tsx';
import { FullScreenPopup } from '../../ui/full_screen_popup.tsx';
import { SearchIcon } from '../../ui/icons.tsx';
import { showChapterPickerDialog } from './chapter_picker.tsx';
import { usePickerScroll } from './picker_scroll.ts';
import type { BibleBrowserScreenState } from './screen_state.ts';
import './pickers.css';

export { matchesBookSearch };

const bookPickerTitle = '성경 선택';

/**
 * The book picker: every loaded book as a chip under "구약" and "신약", with a
 * search by name, abbreviation or initial consonants. Resolves with the book
 * tapped, or undefined when the dialog is closed without a choice.
 */
export function showBookPickerDialog(): Promise<Book | undefined> {
  return showFullScreenDialog<Book>(
    (handle) => <BookPicker onPick={(book) => handle.close(book)} />,
    { label: bookPickerTitle, className: 'picker-dialog' },
  );
}

function BookPicker(props: { onPick: (book: Book) => void }): JSX.Element {
  const bible = registry.find(BibleController);
  const [searchQuery, setSearchQuery] = useState('');
  const scroll = usePickerScroll();

  const passes = (book: Book) => matchesBookSearch(book.bookName, searchQuery, book.id);
  const oldBooks = bible.oldTestamentBooks.filter(passes);
  const newBooks = bible.newTestamentBooks.filter(passes);

  return (
    <FullScreenPopup title={bookPickerTitle} bodyClass="picker-body">
      <div class="book-search">
        <SearchIcon size={20} class="book-search__icon" />
        <input
          class="book-search__field"
          type="text"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          spellcheck={false}
          aria-label="성경 이름 검색"
          placeholder="성경 이름 검색 (초성 가능)"
          value={searchQuery}
          onInput={(e) => setSearchQuery(e.currentTarget.value)}
        />
      </div>
      <div class="picker-scroll book-list" ref={scroll.attach} data-testid="book-list">
        {oldBooks.length > 0 && (
          <>
            {buildSectionHeader('구약')}
            <BookChips books={oldBooks} onPick={props.onPick} />
            <div class="book-list__section-gap" />
          </>
        )}
        {newBooks.length > 0 && (
          <>
            {buildSectionHeader('신약')}
            <BookChips books={newBooks} onPick={props.onPick} />
          </>
        )}
        <div class="book-list__end" />
      </div>
      {scroll.showScrollToTop && <ScrollToTopButton onClick={scroll.scrollToTop} />}
    </FullScreenPopup>
  );
}

/** Three chips a row: each (W − 16) / 3 wide, 8 between chips and between rows. */
function BookChips(props: { books: readonly Book[]; onPick: (book: Book) => void }): JSX.Element {
  return (
    <div class="book-chips">{props.books.map((book) => buildBookChip(book, props.onPick))}</div>
  );
}

/** A section of the book list: an accent bar and the label in bold. */
export function buildSectionHeader(label: string): JSX.Element {
  return (
    <h2 class="picker-section-header">
      <span class="picker-section-header__bar" aria-hidden="true" />
      {label}
    </h2>
  );
}

/**
 * One book chip, mint with its name in the accent colour once every chapter
 * of the book is read. `width` is a CSS length; by default the chip fills its
 * cell of the three-column flow.
 */
export function buildBookChip(
  book: Book,
  onTap: (book: Book) => void,
  width?: string,
): JSX.Element {
  return <BookChip key={book.id} book={book} onTap={onTap} width={width} />;
}

function BookChip(props: {
  book: Book;
  onTap: (book: Book) => void;
  width: string | undefined;
}): JSX.Element {
  const bible = registry.find(BibleController);
  // Reads `readChapters` (and `books`), so the chip follows every change of them.
  const read = bible.isBookRead(props.book.id);
  return (
    <button
      type="button"
      class="book-chip"
      data-read={read ? 'true' : undefined}
      data-book-id={props.book.id}
      style={props.width === undefined ? undefined : { width: props.width }}
      aria-label={read ? `${props.book.bookName}, 읽음` : undefined}
      onClick={() => props.onTap(props.book)}
    >
      <span class="book-chip__name">{props.book.bookName}</span>
    </button>
  );
}

let selectionRunning = false;

/**
 * The app bar's book name: pick a book, then one of its chapters, and move
 * the active tab there. Either dialog closed without a choice changes nothing.
 */
export async function showBookSelectionSheet(state: BibleBrowserScreenState): Promise<void> {
  // A second tap while the first choice is still being set up opens nothing more.
  if (selectionRunning) return;
  selectionRunning = true;
  let book: Book | undefined;
  let chapter: number | undefined;
  try {
    book = await showBookPickerDialog();
    if (book !== undefined) chapter = await showChapterPickerDialog(book);
  } finally {
    selectionRunning = false;
  }
  if (book === undefined || chapter === undefined) return;
  await state.navigateCurrentTab(book.id, book.bookName, chapter);
}
