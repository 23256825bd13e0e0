/*
 * Starts AppRoot with fake device ports, a fake HTTP backend and fake timers, then checks the
 * order and content of its effects. The ports write what they are asked to do into shared logs:
 * device for screen and navigation, polling for the chat data service, push.calls for the push
 * client. Each test calls start() for one kind of platform, then fires pause, resume or token
 * events by hand, or moves the clock to reach the delayed push set-up. Tokens are placed straight
 * into the kit's stores, and uploads are read from the HTTP controller.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { ChatDataService } from '../live-data/chat-data-service';
import {
  APP_PLATFORM,
  AppPlatformPort,
  ORIENTATION,
  PUSH_CLIENT,
  PushChannel,
  PushClientPort,
  PushPermissionState,
  SPLASH,
  STATUS_BAR,
  TEXT_ZOOM,
} from '../platform/ports';
import { AppRoot, PUSH_CHANNELS } from './app-root';
import { StorageHelper } from './storage-helper';
import { settle, storeKit, StoreKit, TEST_API } from './testing/session-test-kit';

type Kind = 'ios' | 'android' | 'mobileweb' | 'desktop';

/**
 * Stands in for the platform port. It collects pause and resume listeners so that a test can fire
 * them itself; the unsubscribe function it hands back does nothing, so a listener stays in the
 * list.
 */
class FakePlatform implements AppPlatformPort {
  readonly pauses: (() => void)[] = [];
  readonly resumes: (() => void)[] = [];
  constructor(
    private readonly kind: Kind,
    private readonly mobileScreen = true,
  ) {}
  ready = () => Promise.resolve();
  isNative = () => this.kind === 'ios' || this.kind === 'android';
  isIos = () => this.kind === 'ios';
  isAndroid = () => this.kind === 'android';
  isMobileWeb = () => this.kind === 'mobileweb';
  isMobileScreen = () => this.mobileScreen;
  onPause = (l: () => void) => (this.pauses.push(l), () => undefined);
  onResume = (l: () => void) => (this.resumes.push(l), () => undefined);
}

class FakePush implements PushClientPort {
  permission: PushPermissionState = 'granted';
  readonly calls: string[] = [];
  readonly channels: PushChannel[] = [];
  private tokenListeners: ((t: string) => void)[] = [];
  /**
   * The comma expression logs the call and then returns the permission as it is at that moment, so
   * a test may still change the field after start-up, before the delayed request is made.
   */
  requestPermission = async () => (this.calls.push('requestPermission'), this.permission);
  register = async () => void this.calls.push('register');
  createChannel = async (c: PushChannel) => void this.channels.push(c);
  onTokenReceived = (l: (t: string) => void) => (this.tokenListeners.push(l), () => undefined);
  onNotificationReceived = () => () => undefined;
  removeAllDelivered = async () => void this.calls.push('removeAllDelivered');
  /**
   * Plays the platform delivering a token, to each listener registered so far; a token emitted
   * before registration reaches nobody.
   */
  emitToken(token: string): void {
    this.tokenListeners.forEach((l) => l(token));
  }
}

describe('AppRoot', () => {
  let kit: StoreKit;
  let push: FakePush;
  let platform: FakePlatform;
  let device: string[];
  let polling: string[];
  let http: HttpTestingController;

  // The fake clock must be in place before start(), otherwise the push delay would be scheduled on
  // the real one and advancing time would not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Builds a new set of fakes and logs for each call, then creates the component and lets its
  // immediate start-up work finish. It is called inside the tests rather than in beforeEach
  // because the platform kind has to be fixed before the injector exists.
  async function start(kind: Kind, mobileScreen = true): Promise<AppRoot> {
    kit = storeKit();
    push = new FakePush();
    platform = new FakePlatform(kind, mobileScreen);
    device = [];
    polling = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...kit.providers,
        { provide: APP_PLATFORM, useValue: platform },
        { provide: PUSH_CLIENT, useValue: push },
        { provide: ORIENTATION, useValue: { lockPortrait: async () => void device.push('lockPortrait') } },
        { provide: STATUS_BAR, useValue: { setStyle: async (s: string) => void device.push(`statusBar ${s}`) } },
        { provide: SPLASH, useValue: { hide: async () => void device.push('splash hide') } },
        { provide: TEXT_ZOOM, useValue: { set: async (z: number) => void device.push(`textZoom ${z}`) } },
        {
          provide: NavController,
          useValue: {
            navigateRoot: async (url: string, o: unknown) => void device.push(`nav ${url} ${JSON.stringify(o)}`),
          },
        },
        {
          provide: ChatDataService,
          useValue: {
            startPolling: (show: boolean) => polling.push(`start ${show}`),
            stopPolling: (reset: boolean) => polling.push(`stop ${reset}`),
            clearVisitorData: () => polling.push('clearVisitors'),
          },
        },
      ],
    });
    // Emptying the template and imports leaves only the class's own behaviour under test. This has
    // to come before the first inject below, which completes the testing module and closes it to
    // overrides.
    TestBed.overrideComponent(AppRoot, { set: { template: '', imports: [] } });
    http = TestBed.inject(HttpTestingController);
    const fixture = TestBed.createComponent(AppRoot);
    fixture.detectChanges();
    // Advancing by 0 runs pending promises and timers that are already due, but leaves the full
    // 1000 ms of the push delay ahead.
    await vi.advanceTimersByTimeAsync(0);
    return fixture.componentInstance;
  }

  describe('start-up', () => {
    // The whole list is compared, so a missing, extra or reordered step fails.
    it('on a phone prepares the device in order and opens the sign-in screen with the history replaced', async () => {
      await start('android');
      expect(device).toEqual([
        'textZoom 1',
        'lockPortrait',
        'statusBar LIGHT',
        'splash hide',
        'nav /login {"replaceUrl":true}',
      ]);
    });

    it('does not lock a screen that fails the mobile test', async () => {
      await start('ios', false);
      expect(device).not.toContain('lockPortrait');
    });

    it('in a phone browser only opens the sign-in screen: no push, no background handling', async () => {
      await start('mobileweb', false);
      // Waits well past the 1000 ms push delay, so the empty push log means that push is never set
      // up here, not that the test looked too early.
      await vi.advanceTimersByTimeAsync(5000);
      expect(device).toEqual(['nav /login {"replaceUrl":true}']);
      expect(push.calls).toEqual([]);
      expect(platform.pauses.length + platform.resumes.length).toBe(0);
    });
  });

  describe('background and foreground', () => {
    it('pause stops polling and keeps the data', async () => {
      await start('ios');
      platform.pauses.forEach((l) => l());
      // The false is the reset argument, and no clearVisitors entry may appear beside it.
      expect(polling).toEqual(['stop false']);
    });

    it('resume with a stored token clears the visitors, then polls with the overlay; the tray is cleared', async () => {
      await start('android');
      // The token is stored only after start-up, so polling can begin only if the session is
      // looked up on resume.
      kit.secure.values.set('authCookie', 'T');
      platform.resumes.forEach((l) => l());
      await settle();
      expect(polling).toEqual(['clearVisitors', 'start true']);
      expect(push.calls).toContain('removeAllDelivered');
    });

    it('resume without a token starts nothing but still clears the tray', async () => {
      await start('android');
      platform.resumes.forEach((l) => l());
      await settle();
      expect(polling).toEqual([]);
      // The exact list also shows that resuming does not ask for push permission by itself.
      expect(push.calls).toEqual(['removeAllDelivered']);
    });
  });

  describe('push set-up', () => {
    it('runs 1000 ms after ready; on a grant creates both channels and stores, publishes and uploads tokens', async () => {
      await start('ios');
      const permissions: boolean[] = [];
      TestBed.inject(StorageHelper).pushPermission$.subscribe((p) => permissions.push(p));
      // 999 ms and then 1 ms pin the delay from both sides: nothing may have happened before the
      // last millisecond.
      await vi.advanceTimersByTimeAsync(999);
      expect(push.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(push.calls).toEqual(['requestPermission', 'register']);
      expect(push.channels).toEqual(PUSH_CHANNELS);
      // The check above compares with the exported constant and would follow any change to it;
      // these literal values hold the ids, sounds and levels in place.
      expect(push.channels.map((c) => [c.id, c.name, c.sound, c.importance, c.visibility])).toEqual([
        ['newchatmessage', 'New Chat Message', 'newchatmessagemp3', 5, 1],
        ['newvisitor', 'New Visitor', 'newvisitormp3', 5, 1],
      ]);

      // The session is stored before the token arrives, because the upload needs both. The
      // expected body pairs session "T" with push token "push-1", and the type is 1 on this iOS
      // platform.
      kit.secure.values.set('authCookie', 'T');
      push.emitToken('push-1');
      await settle();
      expect(kit.settings.values.get('pushToken')).toBe('push-1');
      expect(permissions).toEqual([true]);
      const upload = http.expectOne(`${TEST_API}/velunora-chat.asmx/UpdatePushToken`);
      expect(upload.request.body).toEqual({ token: 'T', latestDeviceid: 'push-1', pushNotificationType: 1 });
    });

    it('a token before anyone signed in is stored but not uploaded', async () => {
      await start('android');
      await vi.advanceTimersByTimeAsync(1000);
      push.emitToken('push-1');
      await settle();
      expect(kit.settings.values.get('pushToken')).toBe('push-1');
      // The predicate matches every request, so this rules out any traffic, not just the token
      // upload.
      http.expectNone(() => true);
    });

    // With a session, the service is told of the refusal by an upload with an empty device id;
    // without one, nothing is sent. The last column lists the expected request bodies.
    it.each([
      ['a stored session', 'T', [{ token: 'T', latestDeviceid: '' }]],
      ['no session', undefined, []],
    ])('a refusal with %s empties the push token and tells the sign-in screen', async (_c, token, uploads) => {
      await start('android');
      // Still in time: permission is requested only when the clock reaches 1000 ms.
      push.permission = 'denied';
      if (token) kit.secure.values.set('authCookie', token);
      const permissions: boolean[] = [];
      TestBed.inject(StorageHelper).pushPermission$.subscribe((p) => permissions.push(p));
      const logged = vi.spyOn(console, 'info').mockImplementation(() => undefined);
      await vi.advanceTimersByTimeAsync(1000);
      await settle();

      expect(permissions).toEqual([false]);
      expect(kit.settings.values.get('pushToken')).toBe('');
      expect(push.channels).toEqual([]);
      expect(logged).toHaveBeenCalledWith('Push notification permissions denied');
      // match returns an empty list when nothing was sent, so one check serves both rows, whereas
      // expectOne would fail the row without a session.
      const sent = http.match(`${TEST_API}/velunora-chat.asmx/UpdatePushToken`).map((r) => r.request.body);
      expect(sent).toEqual(uploads);
      // toEqual treats a member set to undefined like a missing one, so the absence of the key
      // needs its own check.
      expect(sent.every((body) => !('pushNotificationType' in body))).toBe(true);
    });

    it('no log line carries the push token or the session token', async () => {
      const lines: unknown[][] = [];
      // The spies go in before start(), so lines written during start-up are collected as well.
      for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) {
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
      }
      await start('ios');
      kit.secure.values.set('authCookie', 'SESSION-SECRET');
      await vi.advanceTimersByTimeAsync(1000);
      push.emitToken('PUSH-SECRET');
      await settle();
      // A 500 reply takes the upload down its failure path, where request details could slip into
      // an error line.
      http.expectOne(`${TEST_API}/velunora-chat.asmx/UpdatePushToken`).flush('', { status: 500, statusText: 'Oops' });
      await settle();
      // Both tokens contain the word SECRET, so one pattern covers them at all five log levels.
      expect(JSON.stringify(lines)).not.toMatch(/SECRET/);
    });
  });
});
