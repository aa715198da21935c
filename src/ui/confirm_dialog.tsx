import { Button } from './buttons.tsx';
import { showDialog } from './dialog_stack.tsx';
import './toolkit.css';
import './confirm_dialog.css';

export interface ConfirmDialogOptions {
  title: string;
  /** Body text; line breaks are kept. */
  message: string;
  /** Default "확인". */
  confirmLabel?: string;
  /** Default "취소". */
  cancelLabel?: string;
  /** The confirm button is filled red instead of the accent colour. */
  destructive?: boolean;
}

/**
 * Asks a yes/no question in a small modal dialog. Resolves true for the
 * confirm button, false for cancel and for any dismissal (barrier, back, Escape).
 */
export async function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (handle) => (
      <div class="ui-confirm">
        <h2 class="ui-confirm__title">{options.title}</h2>
        <p class="ui-confirm__message">{options.message}</p>
        <div class="ui-confirm__actions">
          <Button variant="text" onClick={() => handle.close(false)}>
            {options.cancelLabel ?? '취소'}
          </Button>
          <Button
            variant={options.destructive ? 'danger' : 'filled'}
            onClick={() => handle.close(true)}
          >
            {options.confirmLabel ?? '확인'}
          </Button>
        </div>
      </div>
    ),
    { label: options.title },
  );
  return answer === true;
}
