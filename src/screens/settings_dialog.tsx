import type { JSX } from 'preact';
import { showFullScreenDialog } from '../ui/dialog_stack.tsx';
import { FullScreenPopup } from '../ui/full_screen_popup.tsx';
import type { SettingsTab } from '../ui/routes.ts';
import { SettingsScreen } from './settings_screen.tsx';

/** The settings as a full-screen dialog: "설정" in the title bar, the close button at the left. */
export function SettingsDialog(props: { tab?: SettingsTab }): JSX.Element {
  return (
    <FullScreenPopup title="설정" bodyClass="settings-dialog__body">
      <SettingsScreen tab={props.tab} />
    </FullScreenPopup>
  );
}

/** Opens `SettingsDialog` over the reading screen; resolves when it closes. */
export async function showSettingsDialog(tab?: SettingsTab): Promise<void> {
  await showFullScreenDialog(() => <SettingsDialog tab={tab} />, { label: '설정' });
}
