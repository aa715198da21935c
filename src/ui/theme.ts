import { effect, type ReadonlySignal } from '@preact/signals-core';
import './theme.css';

/**
 * Keeps the page in the theme `dark` names: the palette is the CSS of
 * `theme.css` under `data-theme`, so a change repaints every open screen
 * without rebuilding its state. The browser's own bars take the app bar's colour.
 */
export function followTheme(dark: ReadonlySignal<boolean>): () => void {
  return effect(() => {
    const root = document.documentElement;
    root.dataset.theme = dark.value ? 'dark' : 'light';
    const appBar = getComputedStyle(root).getPropertyValue('--appbar-bg').trim();
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', appBar);
  });
}
