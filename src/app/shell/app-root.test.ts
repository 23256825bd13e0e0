/*
 * Runs the root component through start-up, pause and resume, and push set-up, with the platform,
 * navigation and polling replaced by fakes that record what reached them. `start` builds the
 * module, records the device steps, creates the component and lets start-up run to the sign-in
 * navigation. Fake timers hold back the delayed push set-up, so a test can still change
 * permission, stored session or language before moving the clock 1000 ms. Anything the component
 * reads while starting goes into `before` or the arguments of `start`. Results are read from the
 * recorded lists, the fake stores and the HTTP testing controller.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { ChatDataService } from '../live-data/chat-data-service';
import { LiveDataLoader } from '../live-data/live-data-loader';
import { APP_PLATFORM, ORIENTATION, PUSH_CLIENT, SPLASH, STATUS_BAR, TEXT_ZOOM } from '../platform/ports';
import { FakeAppPlatform, FakePushClient, providePlatformFakes } from '../platform/testing/fakes';
import { AppRoot } from './app-root';
import { LanguageService } from '../service/i18n/language-service';
import { provideTranslations } from '../service/i18n/translations';
import { PushPermissionEvent, StorageHelper } from '../service/storage-helper';
import {
  injectStores,
  provideServiceTestConfig,
  settle,
  StoreKit,
  TEST_API,
} from '../service/testing/session-test-kit';

type Kind = 'ios' | 'android' | 'mobileweb' | 'desktop';

/** Watches the named methods (which keep working) and returns a reader of their calls, in order. */
function recordCalls<T extends object>(target: T, names: (keyof T & string)[]): () => string[] {
  // Without a mock implementation `vi.spyOn` calls through to the real method. The cast to `never`
  // gets the generic key past the overloads of `spyOn`.
  const spies = names.map((name) => [name, vi.spyOn(target, name as never)] as const);
  // The reader collects at the time it is called, so later calls show up too.
  // `invocationCallOrder` counts across all mocks, which makes calls of different methods
  // comparable: `requestPermission` at 7 and `register` at 9 give ['requestPermission',
  // 'register'].
  return () =>
    spies
      .flatMap(([name, spy]) => spy.mock.invocationCallOrder.map((order) => [order, name] as const))
      .sort(([a], [b]) => a - b)
      .map(([, name]) => name);
}

describe('AppRoot', () => {
  // `start` assigns these variables, so a test may use them after awaiting it; `before` works the
  // other way round and must be filled first.
  let kit: StoreKit;
  let push: FakePushClient;
  let platform: FakeAppPlatform;
  let device: string[];
  let polling: string[];
  let http: HttpTestingController;
  let pushCalls: () => string[];
  /** What the device shows before the app starts: the colour scheme, and the app's texts service. */
  let before: { dark: boolean; texts: boolean };

  beforeEach(() => {
    // The clock must be faked before `start`, because the component schedules its push set-up
    // timer during start-up.
    vi.useFakeTimers();
    before = { dark: false, texts: false };
  });
  afterEach(() => vi.useRealTimers());

  // `phoneScreen` follows `mobileScreen` unless given, so `start('mobileweb', false)` turns both
  // screen tests off, while `start('ios', false, true)` is a phone that fails the mobile test.
  async function start(kind: Kind, mobileScreen = true, phoneScreen = mobileScreen): Promise<AppRoot> {
    device = [];
    polling = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...providePlatformFakes(),
        ...provideServiceTestConfig(),
        {
          provide: NavController,
          useValue: {
            // The options are recorded as JSON, so an expectation covers the history replacement
            // along with the address.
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
        ...(before.texts ? [provideTranslations()] : []),
      ],
    });
    // With an empty template no router outlet is created, so these tests need no routes. The
    // override has to come before the first `TestBed.inject`, which instantiates the module and
    // closes it to further overrides.
    TestBed.overrideComponent(AppRoot, { set: { template: '', imports: [] } });
    kit = injectStores();
    push = TestBed.inject(PUSH_CLIENT) as FakePushClient;
    platform = TestBed.inject(APP_PLATFORM) as FakeAppPlatform;
    // Device kind and screen sizes are set before the component exists, since its start-up code
    // chooses its steps by them.
    platform.setDevice(kind);
    platform.mobileScreen = mobileScreen;
    platform.phoneScreen = phoneScreen;
    pushCalls = recordCalls(push, ['requestPermission', 'register', 'removeAllDelivered']);
    // The device steps go into one list, so that their order shows.
    vi.spyOn(TestBed.inject(TEXT_ZOOM), 'set').mockImplementation(async (z) => void device.push(`textZoom ${z}`));
    vi.spyOn(TestBed.inject(ORIENTATION), 'lockPortrait').mockImplementation(
      async () => void device.push('lockPortrait'),
    );
    vi.spyOn(TestBed.inject(STATUS_BAR), 'setStyle').mockImplementation(
      async (s) => void device.push(`statusBar ${s}`),
    );
    vi.spyOn(TestBed.inject(SPLASH), 'hide').mockImplementation(async () => void device.push('splash hide'));
    http = TestBed.inject(HttpTestingController);
    platform.darkScheme = before.dark;
    const fixture = TestBed.createComponent(AppRoot);
    // The first change detection runs `ngOnInit`, which starts the whole sequence.
    fixture.detectChanges();
    // Advancing by 0 ms runs the pending promise chain up to the navigation but leaves the push
    // set-up timer waiting with its full 1000 ms.
    await vi.advanceTimersByTimeAsync(0);
    return fixture.componentInstance;
  }

  describe('start-up', () => {
    // The text zoom comes first because `ngOnInit` sets it before waiting for the platform; the
    // navigation comes last because it waits for the splash screen to be hidden.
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

    // The title takes the first two columns, the description and the expected lock; the last two
    // are the screen tests passed to `start`. Either one being true is enough to lock.
    it.each([
      ['a phone held upright', true, true, true],
      ['a phone held sideways at start (it fails the mobile test)', true, false, true],
      ['a tablet, either way up', false, false, false],
    ])('on %s locks the orientation to portrait: %s', async (_, locked, mobileScreen, phoneScreen) => {
      await start('ios', mobileScreen, phoneScreen);
      expect(device.includes('lockPortrait')).toBe(locked);
    });

    it('in a phone browser only opens the sign-in screen: no push, no background handling', async () => {
      await start('mobileweb', false);
      // 5000 ms is well past the 1000 ms delay, so a push set-up timer scheduled by mistake would
      // have fired by now.
      await vi.advanceTimersByTimeAsync(5000);
      expect(device).toEqual(['nav /login {"replaceUrl":true}']);
      // The stored session matters: without it a resume would start no polling anyway, and the
      // empty list below would prove nothing about the missing handlers.
      kit.secure.values.set('authCookie', 'T');
      platform.firePause();
      platform.fireResume();
      await settle();
      expect(polling).toEqual([]);
      expect(pushCalls()).toEqual([]);
    });

    it('the status bar follows the colour scheme from the start and whenever the system switches it', async () => {
      before.dark = true;
      await start('ios');
      expect(device.filter((step) => step.startsWith('statusBar'))).toEqual(['statusBar DARK']);
      platform.setDarkScheme(false);
      platform.setDarkScheme(true);
      expect(device.filter((step) => step.startsWith('statusBar'))).toEqual([
        'statusBar DARK',
        'statusBar LIGHT',
        'statusBar DARK',
      ]);
    });
  });

  describe('background and foreground', () => {
    it('pause stops polling and keeps the data once the live data is loaded (before that nothing polls)', async () => {
      await start('ios');
      // This first pause arrives before the live data is loaded and must leave no trace; the same
      // event after `load` records one stop, whose `false` means the data is not reset.
      platform.firePause();
      expect(polling).toEqual([]);
      await TestBed.inject(LiveDataLoader).load();
      platform.firePause();
      expect(polling).toEqual(['stop false']);
    });

    it('resume with a stored token loads the live data, clears the visitors, then polls with the overlay; the tray is cleared', async () => {
      await start('android');
      kit.secure.values.set('authCookie', 'T');
      platform.fireResume();
      // Under fake timers `vi.waitFor` moves the clock between its tries, so push set-up calls
      // could join the list; the tray check therefore looks for one entry instead of comparing the
      // whole list.
      await vi.waitFor(() => expect(polling).toEqual(['clearVisitors', 'start true']));
      expect(pushCalls()).toContain('removeAllDelivered');
    });

    it('resume without a token starts nothing but still clears the tray', async () => {
      await start('android');
      platform.fireResume();
      // `settle` runs promise callbacks without moving the clock, so the push set-up is still
      // pending and the exact list below holds just the tray call.
      await settle();
      expect(polling).toEqual([]);
      expect(pushCalls()).toEqual(['removeAllDelivered']);
    });
  });

  describe('push set-up', () => {
    it('runs 1000 ms after ready; on a grant creates both channels and stores, publishes and uploads tokens', async () => {
      await start('ios');
      const permissions: PushPermissionEvent[] = [];
      TestBed.inject(StorageHelper).pushPermission$.subscribe((p) => permissions.push(p));
      // 999 ms and then 1 ms more pin the delay to its exact boundary.
      await vi.advanceTimersByTimeAsync(999);
      expect(pushCalls()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(pushCalls()).toEqual(['requestPermission', 'register']);
      const channel = { description: '', importance: 5, visibility: 1, lights: true, vibration: true };
      expect(push.channels).toEqual([
        { ...channel, id: 'newchatmessage', name: 'New Chat Message', sound: 'newchatmessagemp3' },
        { ...channel, id: 'newvisitor', name: 'New Visitor', sound: 'newvisitormp3' },
      ]);

      // The session is stored before the token arrives because the upload needs both. The single
      // `granted: true` event below comes from the token's arrival, not from the permission
      // answer.
      kit.secure.values.set('authCookie', 'T');
      push.emitToken('push-1');
      await settle();
      expect(kit.secure.values.get('pushToken')).toBe('push-1');
      expect(permissions).toEqual([{ granted: true }]);
      const upload = http.expectOne(`${TEST_API}/velunora-chat.asmx/UpdatePushToken`);
      expect(upload.request.body).toEqual({ token: 'T', latestDeviceid: 'push-1', pushNotificationType: 1 });
    });

    it('a token before anyone signed in is stored but not uploaded', async () => {
      await start('android');
      await vi.advanceTimersByTimeAsync(1000);
      push.emitToken('push-1');
      await settle();
      expect(kit.secure.values.get('pushToken')).toBe('push-1');
      // The predicate matches any request, so an upload to whatever address would fail the test.
      http.expectNone(() => true);
    });

    // The last column lists the upload bodies expected: one where a session is stored, none
    // without a session.
    it.each([
      ['a stored session', 'T', [{ token: 'T', latestDeviceid: '' }]],
      ['no session', undefined, []],
    ])('a refusal with %s empties the push token and tells the sign-in screen', async (_c, token, uploads) => {
      await start('android');
      // Changing the answer after `start` still works, as permission is requested when the timer
      // fires.
      push.permission = 'denied';
      if (token) kit.secure.values.set('authCookie', token);
      const permissions: PushPermissionEvent[] = [];
      TestBed.inject(StorageHelper).pushPermission$.subscribe((p) => permissions.push(p));
      const logged = vi.spyOn(console, 'info').mockImplementation(() => undefined);
      await vi.advanceTimersByTimeAsync(1000);
      await settle();

      expect(permissions).toEqual([{ granted: false, advice: 'signIn.error.pushAdvice' }]);
      expect(kit.secure.values.get('pushToken')).toBe('');
      expect(push.channels).toEqual([]);
      expect(logged).toHaveBeenCalledWith('Push notification permissions denied');
      // `match` accepts zero requests, where `expectOne` would throw, so both rows can share this
      // code.
      const sent = http.match(`${TEST_API}/velunora-chat.asmx/UpdatePushToken`).map((r) => r.request.body);
      expect(sent).toEqual(uploads);
      // `toEqual` ignores members that are undefined, so this checks that the key itself is
      // absent. For the row without uploads it holds trivially.
      expect(sent.every((body) => !('pushNotificationType' in body))).toBe(true);
    });

    it('names the channels in the language the app speaks', async () => {
      before.texts = true;
      await start('android');
      // The channel names are looked up when the channels are created, so a language chosen after
      // start-up but before the timer fires still applies.
      await TestBed.inject(LanguageService).choose('de');
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(push.channels.map((c) => [c.id, c.name])).toEqual([
        ['newchatmessage', 'Neue Chatnachricht'],
        ['newvisitor', 'Neuer Besucher'],
      ]);
    });

    it.each([
      [
        'an Android build without its push configuration never registers',
        () => (push.registrable = false),
        'Push is not set up in this build (no push configuration): the app runs without push',
      ],
      [
        'a registration the push service refuses',
        () => {
          // Binding keeps the original method reachable, so the replacement still counts in
          // `registerCalls` before it reports the error.
          const register = push.register.bind(push);
          push.register = async () => {
            await register();
            push.emitRegistrationError();
          };
        },
        'Push registration failed: notifications are not set up',
      ],
    ])(
      '%s: push stays off and the sign-in screen hears that notifications are not set up',
      async (_c, arrange, line) => {
        const lines: string[] = [];
        // The two expected lines are logged at different levels, one as a warning and one as an
        // error, so all levels go into one list.
        for (const level of ['info', 'warn', 'error'] as const) {
          vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
        }
        await start('android');
        // `arrange` changes the `push` fake that `start` has just assigned, so it cannot run
        // earlier; the set-up has not yet touched the fake.
        arrange();
        const permissions: PushPermissionEvent[] = [];
        TestBed.inject(StorageHelper).pushPermission$.subscribe((p) => permissions.push(p));
        await vi.advanceTimersByTimeAsync(1000);
        await settle();

        expect(permissions).toEqual([{ granted: false, advice: 'signIn.error.pushUnavailable' }]);
        expect(lines.filter((l) => l === line)).toHaveLength(1);
        // The missing configuration is noticed before `register` is called, giving 0 calls; a
        // refusal by the push service comes after 1 call.
        expect(push.registerCalls).toBe(push.registrable ? 1 : 0);
        // Unlike a denied permission, which overwrites the stored push token, these failures write
        // nothing, so the key must not exist.
        expect(kit.secure.values.has('pushToken')).toBe(false);
        http.expectNone(() => true);
      },
    );

    it('no log line carries the push token or the session token', async () => {
      const lines: unknown[][] = [];
      for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) {
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
      }
      await start('ios');
      kit.secure.values.set('authCookie', 'SESSION-SECRET');
      await vi.advanceTimersByTimeAsync(1000);
      push.emitToken('PUSH-SECRET');
      await settle();
      // Failing the upload with status 500 brings the error path, and whatever it logs, under the
      // check as well.
      http.expectOne(`${TEST_API}/velunora-chat.asmx/UpdatePushToken`).flush('', { status: 500, statusText: 'Oops' });
      await settle();
      // Both test tokens contain the same word, so one pattern over all recorded arguments finds
      // either of them.
      expect(JSON.stringify(lines)).not.toMatch(/SECRET/);
    });
  });
});
