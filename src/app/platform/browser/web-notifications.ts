import { WebNotice, WebNotificationHandle, WebNotificationPermission, WebNotificationsPort } from '../ports';

/** The app icon shown beside the notice. */
const NOTICE_ICON = 'assets/app-icons/icon-192.png';

/**
 * System notifications through the page's Notification API. A browser without it answers
 * "unsupported"; a notice the browser refuses to show (permission withdrawn meanwhile) is dropped.
 */
export class BrowserWebNotifications implements WebNotificationsPort {
  constructor(private readonly api: typeof Notification | undefined = globalThis.Notification) {}

  permission(): WebNotificationPermission {
    if (!this.api) return 'unsupported';
    const state = this.api.permission;
    return state === 'granted' || state === 'denied' ? state : 'default';
  }

  async requestPermission(): Promise<WebNotificationPermission> {
    if (!this.api) return 'unsupported';
    try {
      await this.api.requestPermission();
    } catch {
      // Old browsers take a callback only; their answer still shows in `permission`.
    }
    return this.permission();
  }

  show(notice: WebNotice, onClick: () => void): WebNotificationHandle | undefined {
    if (this.permission() !== 'granted' || !this.api) return undefined;
    try {
      const shown = new this.api(notice.title, { body: notice.body, tag: notice.tag, icon: NOTICE_ICON });
      shown.onclick = (event) => {
        event.preventDefault();
        shown.close();
        onClick();
      };
      return { close: () => shown.close() };
    } catch {
      // Some phone browsers allow notices only from a service worker; then the title and favicon still tell.
      return undefined;
    }
  }
}
