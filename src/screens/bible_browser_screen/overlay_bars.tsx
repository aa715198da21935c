import type { JSX } from 'preact';
import type { BibleBrowserScreenState } from './screen_state.ts';

/**
 * The bars above the verse list: app bar, toolbar (not in simple mode) and
 * tab strip, top to bottom. The screen places this slot at the top, slides
 * it away in focus mode and keeps the list's top inset free for it
 * (`state.overlayBarHeight`); the bars themselves draw nothing yet.
 */
export function OverlayBars(_props: { state: BibleBrowserScreenState }): JSX.Element | null {
  return null;
}
