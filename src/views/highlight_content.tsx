import { Component, type JSX } from 'preact';
import { BibleController, type HighlightEntry } from '../controllers/bible_controller.ts';
import { BibleTabController } from '../controllers/tab_controller.ts';
import { registry } from '../registry.ts';
import { formatStoredTime } from '../text/date_text.ts';
import { IconButton } from '../ui/buttons.tsx';
import { argbToCss } from '../ui/color.ts';
import { pop } from '../ui/dialog_stack.tsx';
import { CloseIcon, HighlighterIcon } from '../ui/icons.tsx';
import { showNotice } from '../ui/notice.ts';
import './highlight_content.css';

/**
 * Every highlighted verse, newest first. A card takes the reader to its
 * verse; its cross removes the highlight, which the open chapter shows at once.
 */
export class HighlightContent extends Component {
  private readonly bibleController = registry.find(BibleController);
  private readonly tabController = registry.find(BibleTabController);

  override componentDidMount(): void {
    // Not awaited: the list fills when the entries arrive.
    this.bibleController.loadHighlightedVerses().catch(() => {
      showNotice('불러오기 실패', '형광펜 목록을 불러오지 못했습니다.');
    });
  }

  /** "2024.03.05 09:07", or empty when there is no time or it cannot be read. */
  formatTime(time: string | undefined): string {
    return formatStoredTime(time);
  }

  buildHighlightCard(entry: HighlightEntry): JSX.Element {
    const bible = this.bibleController;
    const bar = bible.getDisplayHighlightColor(entry.color);
    const time = this.formatTime(entry.time);
    const reference = `${entry.bookName} ${entry.chapter}:${entry.verse}`;
    const open = () => {
      pop();
      this.tabController.navigateToVerse(entry.bookId, entry.bookName, entry.chapter, entry.verse);
    };
    const remove = () => {
      bible.removeHighlight(entry.key).catch(() => {
        showNotice('삭제 실패', '형광펜을 지우지 못했습니다.');
      });
    };
    return (
      <li class="hl-card" key={entry.key} data-key={entry.key}>
        <button type="button" class="hl-card__open" onClick={open}>
          <span
            class="hl-card__bar"
            style={{ background: bar === undefined ? 'transparent' : argbToCss(bar) }}
            aria-hidden="true"
          />
          <span class="hl-card__body">
            <span class="hl-card__header">
              <span class="hl-card__reference">{reference}</span>
              {time !== '' && <span class="hl-card__time">{time}</span>}
            </span>
            <span class="hl-card__text">{entry.text}</span>
          </span>
        </button>
        <IconButton
          label={`${reference} 형광펜 지우기`}
          icon={<CloseIcon size={18} />}
          size={40}
          class="hl-card__remove"
          onClick={remove}
        />
      </li>
    );
  }

  override render(): JSX.Element {
    const entries = this.bibleController.highlightedVerses.value;
    if (entries.length === 0) {
      return (
        <div class="hl-list hl-list--empty" data-testid="highlight-content">
          <HighlighterIcon size={64} strokeWidth={1.5} />
          <p class="hl-list__empty-title">형광펜 표시가 없습니다</p>
          <p class="hl-list__empty-hint">성경 본문에서 구절을 선택 후 색상을 지정하세요</p>
        </div>
      );
    }
    return (
      <div class="hl-list" data-testid="highlight-content">
        <ul class="hl-list__cards">{entries.map((e) => this.buildHighlightCard(e))}</ul>
      </div>
    );
  }
}
