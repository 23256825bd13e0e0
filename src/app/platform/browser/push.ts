import { PushClientPort, PushPermissionState, Unsubscribe } from '../ports';

/** The web build has no push messaging: permission is refused and no event ever fires. */
export class BrowserPushClient implements PushClientPort {
  async requestPermission(): Promise<PushPermissionState> {
    return 'denied';
  }

  canRegister(): boolean {
    return false;
  }

  async register(): Promise<void> {
    // Nothing to register with.
  }

  async createChannel(): Promise<void> {
    // Channels exist only on Android.
  }

  onTokenReceived(): Unsubscribe {
    return () => undefined;
  }

  onRegistrationError(): Unsubscribe {
    return () => undefined;
  }

  onNotificationReceived(): Unsubscribe {
    return () => undefined;
  }

  async removeAllDelivered(): Promise<void> {
    // No notification tray.
  }
}
