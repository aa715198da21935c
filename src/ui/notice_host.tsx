import type { ReadonlySignal } from '@preact/signals';
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { Notice } from '../platform/notices.ts';
import './toolkit.css';

/** How long a notice stays on screen. */
export const noticeDurationMs = 3000;

/** What the host needs of a notice sink (`SignalNoticeSink` fits). */
export interface NoticeSource {
  readonly current: ReadonlySignal<Notice | null>;
  dismiss(id: number): void;
}

export interface NoticeHostProps {
  sink: NoticeSource;
  /** Display time; tests may shorten it (default 3000 ms). */
  durationMs?: number;
}

/**
 * Shows the sink's current notice as a floating box that slides in at the top
 * over everything: a bold title above a message, on light translucent grey,
 * gone by itself after 3 s. A newer notice replaces it and restarts the time.
 * An optional action button runs the action and closes the notice.
 */
export function NoticeHost({ sink, durationMs = noticeDurationMs }: NoticeHostProps): JSX.Element {
  const notice = sink.current.value;
  // The last notice stays in the box while it slides away.
  const shown = useRef<Notice | null>(null);
  if (notice) shown.current = notice;
  const last = shown.current;

  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => sink.dismiss(notice.id), durationMs);
    return () => clearTimeout(timer);
  }, [notice, sink, durationMs]);

  return (
    <div class="ui-notice-host" role="status" aria-live="polite" aria-atomic="true">
      <div
        class={notice ? 'ui-notice is-visible' : 'ui-notice'}
        aria-hidden={notice ? undefined : 'true'}
        data-notice-id={notice?.id}
      >
        {last && (
          <>
            <div class="ui-notice__text">
              <div class="ui-notice__title">{last.title}</div>
              <div class="ui-notice__message">{last.message}</div>
            </div>
            {last.action && (
              <button
                type="button"
                class="ui-notice__action"
                tabIndex={notice ? 0 : -1}
                onClick={() => {
                  last.action?.run();
                  sink.dismiss(last.id);
                }}
              >
                {last.action.label}
              </button>
            )}
          </>
        )}
      </div>
    </div>
  );
}
