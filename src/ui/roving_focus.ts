/** How arrow keys move along a group of items. */
export interface RovingOptions {
  /** Down/Up for a vertical list (the default), Right/Left for a horizontal strip. */
  orientation?: 'vertical' | 'horizontal';
  /** Past the last item to the first and back (the default); a strip stops at its ends. */
  wrap?: boolean;
}

/**
 * Arrow-key movement between the items of a group (menu items, list options,
 * the tabs of a strip): arrows step, Home/End jump. Returns whether the key
 * was one of those. Without wrapping, a key while no item holds the focus
 * does nothing.
 */
export function moveFocusByKey(
  event: KeyboardEvent,
  container: HTMLElement,
  itemSelector: string,
  options: RovingOptions = {},
): boolean {
  const { orientation = 'vertical', wrap = true } = options;
  const items = [...container.querySelectorAll<HTMLElement>(itemSelector)];
  if (items.length === 0) return false;
  const current = items.indexOf(document.activeElement as HTMLElement);
  if (current < 0 && !wrap) return false;
  const [forward, backward] =
    orientation === 'vertical' ? ['ArrowDown', 'ArrowUp'] : ['ArrowRight', 'ArrowLeft'];
  const last = items.length - 1;
  let next: number;
  switch (event.key) {
    case forward:
      next = wrap ? (current + 1) % items.length : Math.min(current + 1, last);
      break;
    case backward:
      next = current <= 0 ? (wrap ? last : 0) : current - 1;
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = last;
      break;
    default:
      return false;
  }
  event.preventDefault();
  items[next]?.focus();
  return true;
}
