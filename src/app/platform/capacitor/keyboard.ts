/*
 * Shows, hides and watches the on-screen keyboard. Each subscription passes through
 * bridgeListener, which returns an unsubscribe at once, even while the plugin is still
 * registering. The show events are reduced to the keyboard height; the hide events carry nothing.
 */
import { Keyboard } from '@capacitor/keyboard';

import { KeyboardPort, Unsubscribe } from '../ports';
import { bridgeListener } from './listeners';

/** The on-screen keyboard. `show` is honoured on Android only; iOS rejects it. */
export class CapacitorKeyboard implements KeyboardPort {
  show(): Promise<void> {
    // The plugin's promise is returned as it is, so callers must handle the iOS rejection.
    return Keyboard.show();
  }

  hide(): Promise<void> {
    return Keyboard.hide();
  }

  onWillShow(listener: (keyboardHeight: number) => void): Unsubscribe {
    return bridgeListener(Keyboard.addListener('keyboardWillShow', (info) => listener(info.keyboardHeight)));
  }

  onDidShow(listener: (keyboardHeight: number) => void): Unsubscribe {
    return bridgeListener(Keyboard.addListener('keyboardDidShow', (info) => listener(info.keyboardHeight)));
  }

  onWillHide(listener: () => void): Unsubscribe {
    return bridgeListener(Keyboard.addListener('keyboardWillHide', () => listener()));
  }

  onDidHide(listener: () => void): Unsubscribe {
    return bridgeListener(Keyboard.addListener('keyboardDidHide', () => listener()));
  }
}
