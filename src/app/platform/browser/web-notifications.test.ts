/*
 * Exercises BrowserWebNotifications against two hand-made doubles, one for the page's Notification
 * constructor and one for the service-worker container. With permission granted, show() first
 * tries the constructor; when that throws, the notice goes to the worker, and its tap comes back
 * as a posted message matched by tag. Both doubles record what they were given, so the tests read
 * the recorded arrays and trigger taps through fire() or post().
 */
import { BrowserWebNotifications } from './web-notifications';

/** A page Notification API; `refuseConstruction` makes it behave as Chrome on Android. */
function pageApi(permission: NotificationPermission, refuseConstruction = false) {
  const made: { title: string; options?: NotificationOptions; closed: boolean; fire: () => void }[] = [];
  class FakeNotification {
    static permission = permission;
    static requestPermission = async () => FakeNotification.permission;
    onclick: ((event: Event) => void) | null = null;
    private readonly record;
    constructor(title: string, options?: NotificationOptions) {
      // Throwing before the record is made leaves `made` empty and sends show() into its catch
      // branch, which hands the notice to the worker.
      if (refuseConstruction) throw new TypeError('Illegal constructor');
      // onclick is looked up when fire() runs, because the port assigns its handler only after
      // construction. A real Event is passed since that handler calls preventDefault().
      this.record = { title, options, closed: false, fire: () => this.onclick?.(new Event('click')) };
      made.push(this.record);
    }
    close(): void {
      this.record.closed = true;
    }
  }
  return { api: FakeNotification as unknown as typeof Notification, made };
}

/** A service-worker container whose registration keeps what it shows; `post` stands for the worker. */
function workerContainer() {
  const shown: { title: string; options: NotificationOptions; closed: boolean }[] = [];
  const listeners: ((event: MessageEvent) => void)[] = [];
  const registration = {
    showNotification: async (title: string, options: NotificationOptions) => {
      shown.push({ title, options, closed: false });
    },
    // Closing a returned notice flips the flag on the shared record, so tests see it in `shown`;
    // notices already closed are left out.
    getNotifications: async ({ tag }: { tag: string }) =>
      shown.filter((s) => s.options.tag === tag && !s.closed).map((s) => ({ close: () => (s.closed = true) })),
  };
  return {
    container: {
      controller: {} as ServiceWorker,
      ready: Promise.resolve(registration as unknown as ServiceWorkerRegistration),
      addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.push(listener),
    } as unknown as ServiceWorkerContainer,
    shown,
    post: (data: unknown) => listeners.forEach((l) => l(new MessageEvent('message', { data }))),
  };
}

/**
 * Worker calls run in promise callbacks, so tests must let the microtask queue advance before
 * looking. Closing takes several turns: one to reach getNotifications, more to take over its
 * promise, and a last one to close the notices.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('browser notifications', () => {
  it('a page notice: shown with its texts, a tap closes it and runs the action once', () => {
    const { api, made } = pageApi('granted');
    const port = new BrowserWebNotifications(api, undefined);
    const taps: string[] = [];
    port.show({ title: 'New message', body: 'Ada', tag: 'chat-1' }, () => taps.push('chat-1'));
    expect(made.map((m) => [m.title, m.options?.body, m.options?.tag])).toEqual([['New message', 'Ada', 'chat-1']]);
    made[0]!.fire();
    expect(taps).toEqual(['chat-1']);
    expect(made[0]!.closed).toBe(true);
  });

  it('shows nothing without the grant, and answers "unsupported" without the API', async () => {
    const { api, made } = pageApi('default');
    expect(new BrowserWebNotifications(api).show({ title: 't', body: 'b', tag: 'x' }, () => undefined)).toBe(undefined);
    expect(made).toEqual([]);
    // An explicit undefined still selects the constructor's default arguments, so "unsupported"
    // here needs a test environment that has no global Notification.
    const none = new BrowserWebNotifications(undefined, undefined);
    expect([none.permission(), await none.requestPermission()]).toEqual(['unsupported', 'unsupported']);
  });

  it('where the page may not construct notices, the worker shows them; its tap message runs the action of that tag only', async () => {
    const { api } = pageApi('granted', true);
    const worker = workerContainer();
    const port = new BrowserWebNotifications(api, worker.container);
    const taps: string[] = [];
    port.show({ title: 'Incoming chat', body: 'Ada', tag: 'chat-1' }, () => taps.push('chat-1'));
    const second = port.show({ title: 'New message', body: 'Bob', tag: 'chat-2' }, () => taps.push('chat-2'));
    await settle();
    expect(worker.shown.map((s) => [s.title, s.options.body, s.options.tag])).toEqual([
      ['Incoming chat', 'Ada', 'chat-1'],
      ['New message', 'Bob', 'chat-2'],
    ]);

    worker.post({ type: 'NOTIFICATION_CLICK', data: { action: '', notification: { tag: 'chat-1' } } });
    // The first tap removed the chat-1 action before running it, so this repeat finds nothing. The
    // next two messages are ignored as well: one has another type, the other a tag with no action.
    worker.post({ type: 'NOTIFICATION_CLICK', data: { action: '', notification: { tag: 'chat-1' } } });
    worker.post({ type: 'NOTIFICATION_CLOSE', data: { notification: { tag: 'chat-2' } } });
    worker.post({ type: 'NOTIFICATION_CLICK', data: { notification: { tag: 'someone-else' } } });
    expect(taps).toEqual(['chat-1']);

    // close() drops the chat-2 action at once but closes the shown notice asynchronously, hence
    // the wait before checking the flags.
    second!.close();
    await settle();
    expect(worker.shown.map((s) => s.closed)).toEqual([false, true]);
    // A tap arriving after close() must not run the action, so `taps` stays unchanged.
    worker.post({ type: 'NOTIFICATION_CLICK', data: { notification: { tag: 'chat-2' } } });
    expect(taps).toEqual(['chat-1']);
  });

  it('without a worker in charge of the page a refused notice is dropped', () => {
    const { api } = pageApi('granted', true);
    const worker = workerContainer();
    // Only the controller is missing here; `ready` would still resolve. The port must therefore
    // test the controller and return before it registers an action or a listener.
    const port = new BrowserWebNotifications(api, { ...worker.container, controller: null });
    expect(port.show({ title: 't', body: 'b', tag: 'x' }, () => undefined)).toBe(undefined);
  });
});
