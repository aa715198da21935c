/** The home screen. Until its chapter is ready it shows only the progress indicator. */
export function BibleBrowserScreen(): preact.JSX.Element {
  return (
    <div class="centered">
      <div class="progress-indicator" role="progressbar" aria-label="불러오는 중" />
    </div>
  );
}
