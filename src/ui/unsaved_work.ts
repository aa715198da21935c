import { useEffect } from 'preact/hooks';
import { holdUnsavedWork } from '../platform/unsaved_work.ts';

/**
 * Call in a screen where the user writes (the memo editor): while it is
 * mounted and `active`, the app does not reload for an update.
 */
export function useUnsavedWorkGuard(active = true): void {
  useEffect(() => (active ? holdUnsavedWork() : undefined), [active]);
}
