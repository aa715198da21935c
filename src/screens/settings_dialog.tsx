import type { JSX } from 'preact';
import { showFullScreenDialog } from '../ui/dialog_stack.tsx';
import { FullScreenPopup } from '../ui/full_screen_popup.tsx';
import { SettingsScreen } from './settings_screen.tsx';

/** The settings as a full-screen dialog: "설정" in the title bar, the close button at the left. */
export function SettingsDialog(): JSX.Element {
  return (
    <FullScreenPopup title="설정" bodyClass="settings-dialog__body">
      <SettingsScreen />
    </FullScreenPopup>
  );
}

/** Opens `SettingsDialog` over the reading screen; resolves when it closes. */
export async function showSettingsDialog(): Promise<void> {
  await showFullScreenDialog(() => <SettingsDialog />, { label: '설정' });
}
