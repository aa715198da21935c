import { useEffect } from 'preact/hooks';
import { holdUnsavedWork } from '../platform/unsaved_work.ts';

/**
 * Marks unsaved work until the returned release runs; a class component holds
 * it from componentDidMount to componentWillUnmount. While any is held the
 * app does not reload for an update.
 */
export { holdUnsavedWork };

/**
 * The same for a function component (the memo editor): held while it is
 * mounted and `active`.
 */
export function useUnsavedWorkGuard(active = true): void {
  useEffect(() => (active ? holdUnsavedWork() : undefined), [active]);
}
