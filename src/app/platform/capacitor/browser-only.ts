import {
  AppInstallOutcome,
  AppInstallPort,
  PageAttentionPort,
  Unsubscribe,
  WebNotificationHandle,
  WebNotificationPermission,
  WebNotificationsPort,
} from '../ports';

/** On a device push messaging tells the agent about new chats; browser notifications do not exist there. */
export class CapacitorWebNotifications implements WebNotificationsPort {
  permission(): WebNotificationPermission {
    return 'unsupported';
  }
  async requestPermission(): Promise<WebNotificationPermission> {
    return 'unsupported';
  }
  show(): WebNotificationHandle | undefined {
    return undefined;
  }
}

/** On a device the app has no tab title or favicon, and the lifecycle's pause and resume stand for hiding. */
export class CapacitorPageAttention implements PageAttentionPort {
  isHidden(): boolean {
    return false;
  }
  onVisibilityChange(): Unsubscribe {
    return () => undefined;
  }
  getTitle(): string {
    return '';
  }
  setTitle(): void {
    // No tab title on a device.
  }
  setFaviconDot(): void {
    // No favicon on a device.
  }
  focus(): void {
    // The system brings the app to the front when a push notification is tapped.
  }
}

/** The app on a device is installed already, from its store. */
export class CapacitorAppInstall implements AppInstallPort {
  canInstall(): boolean {
    return false;
  }
  onChange(): Unsubscribe {
    return () => undefined;
  }
  async install(): Promise<AppInstallOutcome> {
    return 'unavailable';
  }
}
