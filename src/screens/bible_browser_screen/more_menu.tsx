import type { JSX } from 'preact';
import {
  BarChartIcon,
  CalendarIcon,
  HeadphonesIcon,
  HighlighterIcon,
  MemoIcon,
  MoreVertIcon,
  SettingsIcon,
} from '../../ui/icons.tsx';
import { type MenuItem, PopupMenuButton } from '../../ui/popup_menu.tsx';
import { routes } from '../../ui/routes.ts';
import type { BibleBrowserScreenState } from './screen_state.ts';

export type MoreMenuValue = 'progress' | 'schedule' | 'listen' | 'highlight' | 'memo' | 'settings';

/** The more-menu's entries: listening and the highlight and memo lists join only when the toolbar is gone. */
export function moreMenuItems(simpleMode: boolean): MenuItem<MoreMenuValue>[] {
  const items: MenuItem<MoreMenuValue>[] = [
    { value: 'progress', label: '진도', icon: <BarChartIcon size={18} /> },
    { value: 'schedule', label: '계획', icon: <CalendarIcon size={18} /> },
  ];
  if (simpleMode) {
    items.push(
      { value: 'listen', label: '듣기', icon: <HeadphonesIcon size={18} /> },
      { value: 'highlight', label: '형광펜', icon: <HighlighterIcon size={18} /> },
      { value: 'memo', label: '메모', icon: <MemoIcon size={18} /> },
    );
  }
  items.push({ value: 'settings', label: '설정', icon: <SettingsIcon size={18} /> });
  return items;
}

function onMoreMenuSelected(state: BibleBrowserScreenState, value: MoreMenuValue): void {
  switch (value) {
    case 'listen':
      state.startListening();
      return;
    case 'progress':
      routes().openProgressView();
      return;
    case 'schedule':
      routes().openScheduleView();
      return;
    case 'highlight':
      routes().openHighlightList();
      return;
    case 'memo':
      routes().openMemoList();
      return;
    case 'settings':
      routes().openSettings();
      return;
  }
}

/** The three-dot button of the app bar with its menu of companion views. */
export function MoreMenuButton(props: { state: BibleBrowserScreenState }): JSX.Element {
  const bible = props.state.bible;
  return (
    <PopupMenuButton<MoreMenuValue>
      label="더보기"
      icon={<MoreVertIcon size={20} />}
      size={32}
      color="#fff"
      // Read when the menu opens, so a change of simple mode shows at the next opening.
      items={() => moreMenuItems(bible.simpleMode.peek())}
      onSelected={(value) => onMoreMenuSelected(props.state, value)}
    />
  );
}
