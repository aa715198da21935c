import { useEffect, useMemo, useState } from 'preact/hooks';
import { easeOut } from '../../ui/easing.ts';
import { ScrollPosition } from './scroll_position.ts';

const scrollToTopMs = 300;

export interface PickerScroll {
  /** Ref callback for the scrolling element. */
  attach: (element: HTMLElement | null) => void;
  /** The list is scrolled away from its top. */
  showScrollToTop: boolean;
  scrollToTop: () => void;
}

/**
 * The scroll position of a picker's list, created when the picker opens and
 * released when it closes, with the flag that shows its scroll-to-top button.
 */
export function usePickerScroll(): PickerScroll {
  const position = useMemo(() => new ScrollPosition(), []);
  const [showScrollToTop, setShowScrollToTop] = useState(false);
  useEffect(() => {
    let shown = false;
    const onScroll = (): void => {
      const scrolled = position.offset > 0;
      if (scrolled !== shown) {
        shown = scrolled;
        setShowScrollToTop(scrolled);
      }
    };
    position.addListener(onScroll);
    return () => position.dispose();
  }, [position]);
  const attach = useMemo(
    () =>
      (element: HTMLElement | null): void => {
        if (element) position.attach(element);
        else position.detach();
      },
    [position],
  );
  return {
    attach,
    showScrollToTop,
    scrollToTop: () => void position.animateTo(0, scrollToTopMs, easeOut),
  };
}
