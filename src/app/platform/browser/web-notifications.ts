import { WebNotice, WebNotificationHandle, WebNotificationPermission, WebNotificationsPort } from '../ports';

/** The app icon shown beside the notice. */
const NOTICE_ICON = 'assets/app-icons/icon-192.png';
/** What the framework's service worker posts to its pages when one of its notices is tapped. */
const WORKER_CLICK_MESSAGE = 'NOTIFICATION_CLICK';

/** The parts of the page's service-worker container this port uses. */
type WorkerContainer = Pick<ServiceWorkerContainer, 'ready' | 'controller' | 'addEventListener'>;

/**
 * System notifications through the page's Notification API. A browser without it answers
 * "unsupported"; a notice the browser refuses to show (permission withdrawn meanwhile) is dropped.
 *
 * Phone browsers (Chrome on Android) refuse page notices (`new Notification` throws) and show them only
 * through the service worker: there the notice goes to the installed worker, which on a tap brings
 * the app's window to the front (the framework's `onActionClick` "focusLastFocusedOrOpen") and posts
 * NOTIFICATION_CLICK to the page, which runs the notice's click action.
 */
export class BrowserWebNotifications implements WebNotificationsPort {
  private readonly workerClicks = new Map<string, () => void>();
  private listening = false;

  constructor(
    private readonly api: typeof Notification | undefined = globalThis.Notification,
    private readonly workers: WorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  ) {}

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
      return this.showThroughWorker(notice, onClick);
    }
  }

  private showThroughWorker(notice: WebNotice, onClick: () => void): WebNotificationHandle | undefined {
    const workers = this.workers;
    // Without a worker in charge of the page the title and favicon still tell.
    if (!workers?.controller) return undefined;
    this.listen(workers);
    this.workerClicks.set(notice.tag, onClick);
    const registration = workers.ready;
    registration
      .then((reg) =>
        reg.showNotification(notice.title, {
          body: notice.body,
          tag: notice.tag,
          icon: NOTICE_ICON,
          data: { onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: '/' } } },
        }),
      )
      .catch(() => this.workerClicks.delete(notice.tag));
    return {
      close: () => {
        this.workerClicks.delete(notice.tag);
        void registration
          .then((reg) => reg.getNotifications({ tag: notice.tag }))
          .then((open) => open.forEach((n) => n.close()))
          .catch(() => undefined);
      },
    };
  }

  private listen(workers: WorkerContainer): void {
    if (this.listening) return;
    this.listening = true;
    workers.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; data?: { notification?: { tag?: unknown } } } | null;
      if (data?.type !== WORKER_CLICK_MESSAGE) return;
      const tag = data.data?.notification?.tag;
      const click = typeof tag === 'string' ? this.workerClicks.get(tag) : undefined;
      if (!click) return;
      this.workerClicks.delete(tag as string);
      click();
    });
  }
}
