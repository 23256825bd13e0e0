/*
 * Connects the app to the device's push plugin: permission, registration, channels and incoming
 * events. The token does not come back from register() but through the registration event, so a
 * token listener should be in place before register() is called.
 */
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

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

  onNotificationReceived(listener: (notification: unknown) => void): Unsubscribe {
    // The notification is handed over whole and typed unknown, so the listener must check its
    // shape before reading it.
    return bridgeListener(PushNotifications.addListener('pushNotificationReceived', (n) => listener(n)));
  }

  removeAllDelivered(): Promise<void> {
    return PushNotifications.removeAllDeliveredNotifications();
  }
}
