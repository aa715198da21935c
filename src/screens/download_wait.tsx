import type { JSX } from 'preact';
import { TranslationDownloadController } from '../controllers/translation_download_controller.ts';
import { registry } from '../registry.ts';
import { Button } from '../ui/buttons.tsx';
import { ProgressIndicator } from '../ui/progress_indicator.tsx';
import './download_wait.css';

export interface DownloadWaitProps {
  /** The translations the feature waits for, the one it needs most first. */
  files: readonly string[];
  /** Runs the feature again after a failed download; without it the download alone is tried again. */
  onRetry?: () => void;
  /** A line within a list or a sheet instead of a block of its own. */
  inline?: boolean;
}

/**
 * Where a feature waits for a translation's download: its name and how far
 * it has come ("개역한글 내려받는 중 45%"), or, once it failed, why nothing
 * came and a way to try again. Nothing while none of `files` is downloading
 * or failed.
 */
export function DownloadWait(props: DownloadWaitProps): JSX.Element | null {
  const downloads = registry.find(TranslationDownloadController);
  const wait = downloads.waitFor(props.files);
  if (wait === undefined) return null;
  const classes = `download-wait${props.inline ? ' download-wait--inline' : ''}`;
  if (wait.kind === 'downloading') {
    return (
      <div class={classes}>
        <ProgressIndicator size={props.inline ? 20 : 36} label={wait.text} value={wait.percent} />
        <p class="download-wait__text" role="status">
          {wait.text}
        </p>
      </div>
    );
  }
  const retry = props.onRetry ?? (() => void downloads.retry(wait.fileName));
  return (
    <div class={`${classes} download-wait--failed`}>
      <p class="download-wait__text" role="alert">
        {wait.text}
      </p>
      <Button variant="outlined" class="download-wait__retry" onClick={retry}>
        다시 시도
      </Button>
    </div>
  );
}
