/**
 * Arrow-key movement between the items of a popup list (menu items, list
 * options): Up/Down step with wrap-around, Home/End jump. Returns whether
 * the key was one of those.
 */
export function moveFocusByKey(
  event: KeyboardEvent,
  container: HTMLElement,
  itemSelector: string,
): boolean {
  const items = [...container.querySelectorAll<HTMLElement>(itemSelector)];
  if (items.length === 0) return false;
  const current = items.indexOf(document.activeElement as HTMLElement);
  let next: number;
  switch (event.key) {
    case 'ArrowDown':
      next = (current + 1) % items.length;
      break;
    case 'ArrowUp':
      next = current <= 0 ? items.length - 1 : current - 1;
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = items.length - 1;
      break;
    default:
      return false;
  }
  event.preventDefault();
  items[next]?.focus();
  return true;
}
