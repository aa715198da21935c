import { Component, type JSX } from 'preact';
import { BackupController } from '../controllers/backup_controller.ts';
import { BibleController } from '../controllers/bible_controller.ts';
import {
  MemoController,
  type MemoLoadFailure,
  unusableMessages,
} from '../controllers/memo_controller.ts';
import { BibleTabController } from '../controllers/tab_controller.ts';
import type { Memo } from '../models/memo.ts';
import { registry } from '../registry.ts';
import { formatDotDateTime } from '../text/date_text.ts';
import { parseMemoReference } from '../text/memo_reference.ts';
import { containsIgnoringCase } from '../text/search_emphasis.ts';
import { Button, IconButton } from '../ui/buttons.tsx';
import { pop } from '../ui/dialog_stack.tsx';
import { CloseIcon, MemoIcon, PlusIcon, SearchIcon } from '../ui/icons.tsx';
import { showNotice } from '../ui/notice.ts';
import { routes } from '../ui/routes.ts';
import { QuoteIcon } from '../ui/screen_icons.tsx';
import './memo_content.css';

interface State {
  /** The search field's text as typed (not trimmed). */
  searchQuery: string;
}

/**
 * All memos, most recently changed first, with a search over their text and
 * verse references. A card opens the editor; its reference part goes to the
 * verse the memo was written about.
 */
export class MemoContent extends Component<object, State> {
  override state: State = { searchQuery: '' };
  private readonly memoController = registry.find(MemoController);
  private readonly bibleController = registry.find(BibleController);
  private readonly tabController = registry.find(BibleTabController);

  /** The memos matching the search, ignoring case, in the list's order. */
  get filteredMemos(): readonly Memo[] {
    const memos = this.memoController.memos.value;
    const q = this.state.searchQuery;
    if (q === '') return memos;
    return memos.filter(
      (m) =>
        containsIgnoringCase(m.content, q) ||
        (m.verseRef !== undefined && containsIgnoringCase(m.verseRef, q)),
    );
  }

  /** "2024.03.05 21:04". */
  formatDate(time: Date): string {
    return formatDotDateTime(time);
  }

  /**
   * Goes to the verse named by the reference's first line. A line that names
   * no verse, or a book the main translation lacks, does nothing.
   */
  navigateToVerse(reference: string): void {
    const target = parseMemoReference(reference);
    if (target === undefined) return;
    const book = this.bibleController.books.value.find((b) => b.bookName === target.bookName);
    if (book === undefined) return;
    pop();
    this.tabController.navigateToVerse(book.id, target.bookName, target.chapter, target.verse);
  }

  buildMemoCard(memo: Memo): JSX.Element {
    const ref = memo.verseRef;
    const firstLine = ref?.split('\n', 1)[0] ?? '';
    return (
      <li class="memo-card" key={memo.id} data-memo-id={memo.id}>
        {ref !== undefined && ref !== '' && (
          <button
            type="button"
            class="memo-card__reference"
            aria-label={`${firstLine} 구절로 이동`}
            onClick={() => this.navigateToVerse(ref)}
          >
            <QuoteIcon size={14} class="memo-card__quote" />
            <span class="memo-card__reference-text">{firstLine}</span>
          </button>
        )}
        <button
          type="button"
          class="memo-card__body"
          onClick={() => void routes().openMemoEditor(memo)}
        >
          <span class="memo-card__content">{memo.content}</span>
          <span class="memo-card__date">{this.formatDate(memo.updatedAt)}</span>
        </button>
      </li>
    );
  }

  private buildFailure(failure: MemoLoadFailure): JSX.Element {
    if (failure === 'failed') {
      return (
        <div class="memo-list__empty" role="alert">
          <p class="memo-list__empty-title">메모를 불러오지 못했습니다.</p>
          <Button
            variant="filled"
            onClick={() => void this.memoController.fetchMemos().catch(() => {})}
          >
            다시 시도
          </Button>
        </div>
      );
    }
    const restore = async () => {
      try {
        showNotice(
          '메모 복원',
          await registry.find(BackupController).restoreIntoFreshMemoDatabase(),
        );
      } catch {
        showNotice('메모 복원 실패', '복원하지 못했습니다. 이전 파일은 그대로 있습니다.');
      }
    };
    return (
      <div class="memo-list__empty" role="alert">
        <p class="memo-list__empty-title">{unusableMessages[failure]}</p>
        <p class="memo-list__empty-hint">
          가장 최근의 자동 백업에서 메모를 새 데이터베이스로 복원할 수 있습니다.
        </p>
        <Button variant="filled" onClick={() => void restore()}>
          자동 백업에서 복원
        </Button>
      </div>
    );
  }

  private buildList(): JSX.Element {
    const failure = this.memoController.loadFailure.value;
    if (failure !== null) return this.buildFailure(failure);
    const skipped = this.memoController.skippedRows.value;
    const skippedLine = skipped > 0 && (
      <p class="memo-list__skipped" role="status">
        읽을 수 없는 메모 {skipped}개는 목록에서 빠졌습니다. 데이터베이스에는 그대로 있습니다.
      </p>
    );
    if (this.memoController.memos.value.length === 0 && skipped > 0) {
      return <div class="memo-list__empty">{skippedLine}</div>;
    }
    if (this.memoController.memos.value.length === 0) {
      return (
        <div class="memo-list__empty">
          <MemoIcon size={64} strokeWidth={1.5} />
          <p class="memo-list__empty-title">메모가 없습니다</p>
          <p class="memo-list__empty-hint">우측 하단 + 버튼으로 메모를 추가하세요</p>
        </div>
      );
    }
    const memos = this.filteredMemos;
    if (memos.length === 0) {
      return (
        <div class="memo-list__empty">
          <p class="memo-list__no-results">검색 결과가 없습니다</p>
        </div>
      );
    }
    return (
      <>
        {skippedLine}
        <ul class="memo-list__cards">{memos.map((m) => this.buildMemoCard(m))}</ul>
      </>
    );
  }

  override render(): JSX.Element {
    const { searchQuery } = this.state;
    return (
      <div class="memo-list" data-testid="memo-content">
        <div class="memo-list__search">
          <SearchIcon size={18} class="memo-list__search-icon" />
          <input
            type="text"
            class="memo-list__search-field"
            placeholder="메모 검색..."
            aria-label="메모 검색"
            enterKeyHint="search"
            value={searchQuery}
            onInput={(e) => this.setState({ searchQuery: e.currentTarget.value })}
          />
          {searchQuery !== '' && (
            <IconButton
              label="검색어 지우기"
              icon={<CloseIcon size={18} />}
              size={40}
              onClick={() => this.setState({ searchQuery: '' })}
            />
          )}
        </div>
        <div class="memo-list__scroll">{this.buildList()}</div>
        <button
          type="button"
          class="memo-list__add"
          aria-label="새 메모"
          onClick={() => void routes().openMemoEditor()}
        >
          <PlusIcon size={26} color="#ffffff" />
        </button>
      </div>
    );
  }
}
