import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

import { environment } from '../../../environments/environment';
import { PushChannel, PushClientPort, PushPermissionState, Unsubscribe } from '../ports';
import { bridgeListener } from './listeners';

/** The device's push-messaging client. Tokens are handed to listeners only, never logged. */
export class CapacitorPushClient implements PushClientPort {
  async requestPermission(): Promise<PushPermissionState> {
    const { receive } = await PushNotifications.requestPermissions();
    // The plugin's state is passed on unchanged, so a refusal is a normal result and not a
    // rejection.
    return receive;
  }

  /**
   * On Android the push service is Firebase, whose client throws on the plugin's thread, and so ends
   * the app, when the build carries no google-services.json. The device build records whether the
   * Android project held one (scripts/write-env.mjs); without it the app never registers.
   */
  canRegister(): boolean {
    return Capacitor.getPlatform() !== 'android' || environment.androidPushConfigured;
  }

  register(): Promise<void> {
    return PushNotifications.register();
  }

  /** Notification channels exist on Android only; elsewhere this does nothing. */
  async createChannel(channel: PushChannel): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    await PushNotifications.createChannel({ ...channel });
  }

  onTokenReceived(listener: (token: string) => void): Unsubscribe {
    return bridgeListener(PushNotifications.addListener('registration', (token) => listener(token.value)));
  }

  /** The plugin's error text is not passed on: the app only needs to know that no token will come. */
  onRegistrationError(listener: () => void): Unsubscribe {
    return bridgeListener(PushNotifications.addListener('registrationError', () => listener()));
  }

  onNotificationReceived(listener: (notification: unknown) => void): Unsubscribe {
    // The notification is handed over whole and typed unknown, so the listener must check its
    // shape before reading it.
    return bridgeListener(PushNotifications.addListener('pushNotificationReceived', (n) => listener(n)));
  }

  removeAllDelivered(): Promise<void> {
    return PushNotifications.removeAllDeliveredNotifications();
  }
}
