/*
 * Shows native alert and confirm dialogs through the Capacitor plugin, settling when the user has
 * answered.
 */
import { Dialog } from '@capacitor/dialog';

import { NativeDialogPort } from '../ports';

export class CapacitorNativeDialog implements NativeDialogPort {
  alert(options: { title: string; message: string }): Promise<void> {
    return Dialog.alert({ title: options.title, message: options.message });
  }

  async confirm(options: {
    title: string;
    message: string;
    okButtonTitle: string;
    cancelButtonTitle: string;
  }): Promise<boolean> {
    const { value } = await Dialog.confirm({ ...options });
    // Anything but an explicit true counts as a refusal.
    return value === true;
  }
}
