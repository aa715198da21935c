import type { JSX } from 'preact';
import { OverlayAppBar } from './app_bar.tsx';
import type { BibleBrowserScreenState } from './screen_state.ts';
import { TabBar } from './tab_bar.tsx';
import { OverlayToolbar } from './toolbar.tsx';
import './overlay_bars.css';

/**
 * The bars above the verse list: app bar, toolbar (not in simple mode) and
 * tab strip, top to bottom. The screen places this slot at the top, slides
 * it away in focus mode and keeps the list's top inset free for it
 * (`state.overlayBarHeight`).
 */
export function OverlayBars(props: { state: BibleBrowserScreenState }): JSX.Element {
  const { state } = props;
  return (
    <div class="overlay-column">
      <OverlayAppBar state={state} />
      {!state.bible.simpleMode.value && <OverlayToolbar state={state} />}
      <TabBar state={state} />
    </div>
  );
}
