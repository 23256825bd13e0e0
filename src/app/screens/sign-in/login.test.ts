/*
 * Drives LoginPage through resuming a stored session, signing in by password or biometrics, and a
 * failing device store, with fake stores, platform ports and HTTP. Fake timers hold back the
 * session check, which starts 100 ms after the page opens, so a test decides whether it acts
 * before or after that point. Overlays, keyboard, polling and navigation all write to one event
 * list, which lets a single assertion check their order. Requests stay pending until a test
 * answers them, and settling afterwards lets the page finish its steps before the result is read.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingController, NavController, provideIonicAngular } from '@ionic/angular';

import { ChatDataService } from '../../live-data/chat-data-service';
import { LiveDataLoader } from '../../live-data/live-data-loader';
import { APP_PLATFORM, BIOMETRIC, BiometricErrorCode, KEYBOARD, NATIVE_DIALOG } from '../../platform/ports';
import { FakeAppPlatform, FakeBiometric, FakeNativeDialog, providePlatformFakes } from '../../platform/testing/fakes';
import { StorageHelper } from '../../service/storage-helper';
import {
  injectStores,
  provideServiceTestConfig,
  settle,
  StoreKit,
  TEST_API,
} from '../../service/testing/session-test-kit';
import { loadRichTextSanitizer } from '../../ui/rich-text/rich-text';
import { LoginPage } from './login';

// The texts the agent reads on the sign-in card.
const LOGIN_FAILED =
  'An error occurred with your login attempt. Please make sure you have an internet connection and try again.';
const EMPTY_FIELDS = 'Please enter your Email Address and Password';
const PUSH_ADVICE = "We highly suggest enabling Push Notifications so you don't miss any messages.";

const WS = `${TEST_API}/velunora-chat.asmx`;

/**
 * The members of the page that the tests read or set directly. The page is cast to this through
 * unknown, so the compiler does not compare the two, and a member renamed in the page shows up
 * only when the tests run.
 */
interface LoginView {
  validationErrorMsg: { (): string | undefined; set(message: string | undefined): void };
  isBiometricLoading(): boolean;
  showWifiError(): boolean;
  enableEasyLogin(): boolean;
  isLoginLoading(): boolean;
  user: { set(u: { email: string; password: string }): void };
}

describe('LoginPage', () => {
  let kit: StoreKit;
  let http: HttpTestingController;
  // One log for all the fakes below, in the order in which things happen.
  let events: string[];
  // Options of each loading overlay, recorded on creation; showing and closing it go to the event
  // list instead.
  let overlays: unknown[];
  let fixture: ComponentFixture<LoginPage>;
  let page: LoginPage;
  let view: LoginView;

  beforeEach(async () => {
    // Installed before the page exists, so that the timers it starts run on the fake clock.
    vi.useFakeTimers();
    events = [];
    overlays = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...providePlatformFakes(),
        ...provideServiceTestConfig(),
        {
          provide: LoadingController,
          useValue: {
            create: async (options: unknown) => {
              overlays.push(options);
              return {
                present: async () => void events.push('overlay shown'),
                dismiss: async () => void events.push('overlay closed'),
              };
            },
          },
        },
        {
          provide: NavController,
          useValue: {
            // Logs the options as JSON next to the address, so an entry also shows whether the
            // sign-in screen is replaced in the history.
            navigateRoot: async (url: string, o: unknown) => void events.push(`nav ${url} ${JSON.stringify(o)}`),
          },
        },
        {
          provide: ChatDataService,
          useValue: {
            // Reads the token from the secure store at the moment polling starts. If polling began
            // before the new token was stored, the entry would carry the old one and the
            // comparison would fail.
            startPolling: (show: boolean) =>
              events.push(`startPolling ${show} with token ${kit.secure.values.get('authCookie')}`),
          },
        },
      ],
    });
    kit = injectStores();
    // Set before the page is created, so whatever the page asks of the platform on opening already
    // gets this answer.
    (TestBed.inject(APP_PLATFORM) as FakeAppPlatform).configure({ isAndroid: true });
    // Goes to the shared list, so that hiding the keyboard can be placed in order before polling
    // and navigation.
    vi.spyOn(TestBed.inject(KEYBOARD), 'hide').mockImplementation(async () => void events.push('keyboard hidden'));
    http = TestBed.inject(HttpTestingController);
    // Loaded once up front, so that the steps after a sign-in run within the settled rounds below.
    await TestBed.inject(LiveDataLoader).load();
  });

  afterEach(() => {
    // Optional because a setup that fails before open() leaves no fixture. The page is destroyed
    // while the fake clock is still in place, so its clean-up meets the same timers it started.
    fixture?.destroy();
    vi.useRealTimers();
  });

  const biometric = () => TestBed.inject(BIOMETRIC) as FakeBiometric;

  // Creates the page and runs only what is due at once. The clock moves by 0 ms, so the session
  // check is still ahead when this returns, and a test that wants it done must advance 100 ms
  // itself.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(LoginPage);
    page = fixture.componentInstance;
    view = page as unknown as LoginView;
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  }

  // Renders, lets the work that rendering started run, and returns the host element for queries.
  async function render(): Promise<HTMLElement> {
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    return fixture.nativeElement as HTMLElement;
  }

  /** Types into the two fields as the inputs report it, then submits the form as the Login button does. */
  async function submitForm(email: string, password: string): Promise<void> {
    const el = await render();
    const fields = el.querySelectorAll('ion-input');
    // The fields are addressed by position, the e-mail address first and the password second, so
    // an added or missing input has to fail here.
    expect(fields.length).toBe(2);
    fields[0]!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: email } }));
    fields[1]!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: password } }));
    const form = el.querySelector('form.login-form')!;
    expect(form.querySelector('ion-button[type="submit"]')?.textContent?.trim()).toBe('Login');
    // Dispatched on the form itself, so a disabled Login button does not stop it. The tests of the
    // locked form depend on this: the page has to ignore the submit by its own state.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
  }

  /** The text on the error card as the agent reads it ('' when there is no card), once its sanitiser is in. */
  async function cardText(): Promise<string> {
    await loadRichTextSanitizer();
    return (await render()).querySelector('.error-card')?.textContent?.trim() ?? '';
  }

  /** Taps the "Continue with Biometric" button (shown only for the last user who agreed). */
  async function tapBiometric(): Promise<void> {
    const button = (await render()).querySelector<HTMLElement>('ion-button.biometric-button');
    // The optional access lets a missing button fail in this expectation rather than at the click
    // below.
    expect(button?.textContent).toContain('Continue with Biometric');
    button!.click();
    await settle();
  }

  describe('resume', () => {
    it('without a token shows the overlay briefly, sends nothing and shows no card', async () => {
      await open();
      // Pins the delay from both sides: nothing at 99 ms, the overlay at 100 ms.
      await vi.advanceTimersByTimeAsync(99);
      expect(overlays).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(overlays).toEqual([{ spinner: 'circular', cssClass: 'custom', duration: 20000 }]);
      expect(events).toEqual(['overlay shown', 'overlay closed']);
      // The predicate matches every request, so this holds only if nothing at all was sent.
      http.expectNone(() => true);
      expect(view.validationErrorMsg()).toBeUndefined();
      expect(view.showWifiError()).toBe(false);
    });

    it('a verified token is stored before polling starts, then the tabs replace the screen', async () => {
      // A token in the secure store is what makes the page ask the service; the test above has
      // none and sends nothing.
      kit.secure.values.set('authCookie', 'OLD');
      await open();
      await vi.advanceTimersByTimeAsync(100);
      await settle();
      const req = http.expectOne(`${WS}/VerifyAuthenticationToken`);
      req.flush({
        d: JSON.stringify({ authToken: 'NEW', agentOnlineStatus: '1', isVisitorAlertEnabled: false, agentName: 'Ann' }),
      });
      // A longer settle than usual, since storing the session, starting the polling and navigating
      // all follow the reply one after another.
      await settle(30);
      expect(events).toEqual([
        'overlay shown',
        'overlay closed',
        'startPolling false with token NEW',
        'nav /tabs {"replaceUrl":true}',
      ]);
      // Compares the whole store. The status '1' must have become true, and an extra key, such as
      // the token, would fail the comparison.
      expect(Object.fromEntries(kit.settings.values)).toEqual({
        agentOnlineStatus: true,
        isVisitorAlertEnabled: false,
        agentName: 'Ann',
      });
    });

    it('locks the form until the stored session is checked, so a quick sign-in cannot race it', async () => {
      kit.secure.values.set('authCookie', 'OLD');
      await open();
      // Gives the disabled state of the two inputs and the Login button, hence three values in
      // each expectation.
      const locked = async () =>
        [...(await render()).querySelectorAll('ion-input, ion-button.login-button')].map(
          (el) => (el as HTMLIonInputElement).disabled,
        );
      expect(await locked()).toEqual([true, true, true]);
      // Sent before the 100 ms are over, when the session check has not even gone out yet. The
      // form must already be locked at this point, not only while the request is pending.
      await submitForm('ann@site.test', 'pw');
      await vi.advanceTimersByTimeAsync(100);
      await settle();
      // Only the token check went out; the typed sign-in did not.
      http.expectOne(`${WS}/VerifyAuthenticationToken`).flush({ d: JSON.stringify({ error: true, message: 'x' }) });
      http.expectNone(`${WS}/AuthenticateMobileUserV2`);
      await settle(30);
      // A failed check has to unlock the form as well, or the agent could not sign in by hand.
      expect(await locked()).toEqual([false, false, false]);
      expect(await cardText()).toBe(LOGIN_FAILED);
    });

    // Each row gives a case, a function that answers the request, and the warning expected. A
    // reply that can be read but brings no session leads to the login card, and everything else to
    // the network warning: '{"agentName":"Ann"}' parses and gives the card, while '<html>' does
    // not parse and gives the warning.
    it.each<[string, (r: ReturnType<HttpTestingController['expectOne']>) => void, 'card' | 'wifi']>([
      ['a refusal', (r) => r.flush({ d: JSON.stringify({ error: true, message: 'Token expired' }) }), 'card'],
      ['no answer', (r) => r.error(new ProgressEvent('error'), { status: 0 }), 'wifi'],
      ['HTTP 500', (r) => r.flush('', { status: 500, statusText: 'Server Error' }), 'wifi'],
      ['a reply that is not JSON', (r) => r.flush({ d: '<html>' }), 'wifi'],
      // The service answered: the connection is fine, the sign-in is not.
      ['a reply without a token', (r) => r.flush({ d: '{"agentName":"Ann"}' }), 'card'],
      ['an empty reply', (r) => r.flush(''), 'wifi'],
    ])('%s keeps the token and stays on the screen', async (_case, answer, shows) => {
      kit.secure.values.set('authCookie', 'OLD');
      await open();
      await vi.advanceTimersByTimeAsync(100);
      await settle();
      answer(http.expectOne(`${WS}/VerifyAuthenticationToken`));
      await settle(30);
      // The two warnings exclude each other, so each row checks that one is shown and the other is
      // not.
      expect(view.validationErrorMsg()).toBe(shows === 'card' ? LOGIN_FAILED : undefined);
      expect(view.showWifiError()).toBe(shows === 'wifi');
      // Holds for a refusal too: a failed check does not remove the stored token.
      expect(kit.secure.values.get('authCookie')).toBe('OLD');
      // Leaves out the overlay's entries, so that any start of polling or navigation would remain
      // and fail the test.
      expect(events.filter((e) => !e.startsWith('overlay'))).toEqual([]);
      const el = await render();
      expect(!!el.querySelector('app-network-warning-card')).toBe(shows === 'wifi');
    });
  });

  describe('password sign-in', () => {
    // With no token stored, the session check ends without a request and unlocks the form. Its
    // overlay entries are then dropped, so that the lists in these tests hold only the steps of
    // the sign-in.
    beforeEach(async () => {
      await open();
      await vi.advanceTimersByTimeAsync(100);
      await settle();
      events.length = 0;
    });

    /** Which of the two fields carry the red mark, in form order. */
    const marked = async () =>
      [...(await render()).querySelectorAll('ion-input')].map((f) => f.classList.contains('field-invalid'));

    // The marks follow the fields that are empty: an address without a password gives [false,
    // true], the second field only.
    it.each([
      ['', 'pw', [true, false]],
      ['ann@site.test', '', [false, true]],
      ['', '', [true, true]],
    ])('refuses %j / %j without a request, marking the empty fields', async (email, password, fields) => {
      await submitForm(email, password);
      expect(await cardText()).toBe(EMPTY_FIELDS);
      expect(await marked()).toEqual(fields);
      http.expectNone(() => true);
      // Focusing a field clears the card and the marks.
      (await render()).querySelector('ion-input')!.dispatchEvent(new CustomEvent('ionFocus'));
      // Focusing the first field alone clears both marks, also the one on the field that was not
      // touched.
      expect(await marked()).toEqual([false, false]);
    });

    // The refusal does not say which of the two values is wrong, so both are marked. An unreadable
    // answer says nothing about the pair, so neither is.
    it.each([
      ['a refused pair marks both', { d: JSON.stringify({ error: true, message: 'Wrong password' }) }, [true, true]],
      ['an unreadable answer marks neither', { d: 'not json' }, [false, false]],
    ])('%s', async (_case, reply, fields) => {
      await submitForm('ann@site.test', 'pw');
      http.expectOne(`${WS}/AuthenticateMobileUserV2`).flush(reply);
      await settle(30);
      // The wording differs between the rows, so only the presence of a card is checked here.
      expect(await cardText()).not.toBe('');
      expect(await marked()).toEqual(fields);
    });

    it('push advice after an empty-field message marks no field', async () => {
      await submitForm('ann@site.test', '');
      expect(await marked()).toEqual([false, true]);
      // The advice takes the place of the empty-field message on the card, and the mark that
      // belonged to that message has to go with it.
      TestBed.inject(StorageHelper).pushTokenPermission(false);
      expect(await cardText()).toBe(PUSH_ADVICE);
      expect(await marked()).toEqual([false, false]);
    });

    it("shows the service's refusal as sanitised markup", async () => {
      await submitForm('ann@site.test', 'bad');
      expect(view.isLoginLoading()).toBe(true);
      http
        .expectOne(`${WS}/AuthenticateMobileUserV2`)
        .flush({ d: JSON.stringify({ error: true, message: 'Wrong <b>password</b><img src=x onerror="alert(1)">' }) });
      await settle(30);
      expect(view.isLoginLoading()).toBe(false);
      const card = (await render()).querySelector('.error-card')!;
      expect(card.textContent).toContain('Wrong password');
      // The bold element must survive as an element, not as escaped text, while the event handler
      // in the same message must not reach the card.
      expect(card.querySelector('b')?.textContent).toBe('password');
      expect(card.innerHTML).not.toContain('onerror');
    });

    it('stays locked while the sign-in is on its way, so a second press sends nothing', async () => {
      const locked = async () =>
        [...(await render()).querySelectorAll('ion-input, ion-button.login-button')].map(
          (el) => (el as HTMLIonInputElement).disabled,
        );
      // The starting point matters: the session check is over, so a lock seen further down can
      // only come from the sign-in.
      expect(await locked()).toEqual([false, false, false]);
      await submitForm('ann@site.test', 'pw');
      expect(await locked()).toEqual([true, true, true]);
      // The form asked again (a second press, Enter in a field) before the answer came.
      (await render()).querySelector('form.login-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      // Lets a second sign-in get as far as sending its request, if the page wrongly started one.
      // The single match expected below would then fail, because two requests would be pending.
      await settle();
      http
        .expectOne(`${WS}/AuthenticateMobileUserV2`)
        .flush({ d: JSON.stringify({ error: true, message: 'Wrong password' }) });
      await settle(30);
      // Asked again after the answer, so a second press that was merely queued until the form
      // unlocked would be noticed too.
      http.expectNone(`${WS}/AuthenticateMobileUserV2`);
      expect(await locked()).toEqual([false, false, false]);
    });

    it('a transport failure shows the connection advice', async () => {
      await submitForm('ann@site.test', 'pw');
      http.expectOne(`${WS}/AuthenticateMobileUserV2`).error(new ProgressEvent('error'), { status: 0 });
      await settle(30);
      expect(await cardText()).toBe(
        'An error occurred with your login attempt. Please make sure you have an internet connection and try again.',
      );
      // The flag must fall on failure as well as on success, since the form stays locked for as
      // long as a sign-in is on its way.
      expect(view.isLoginLoading()).toBe(false);
    });

    it('success stores the e-mail address and the session, then opens the tabs', async () => {
      // The trailing space is deliberate: the address is sent and stored exactly as typed, as the
      // expectations below show.
      await submitForm('ann@site.test ', 'pw');
      const req = http.expectOne(`${WS}/AuthenticateMobileUserV2`);
      expect(req.request.body).toMatchObject({ username: 'ann@site.test ', password: 'pw', pushNotificationType: 2 });
      // The status is the number 0 here and the text '1' in the session check above; the store
      // must end up with a boolean in both cases.
      req.flush({ d: JSON.stringify({ authToken: 'T', agentOnlineStatus: 0, agentName: 'Ann' }) });
      await settle(30);
      expect(kit.settings.values.get('agentEmail')).toBe('ann@site.test ');
      expect(kit.settings.values.get('agentOnlineStatus')).toBe(false);
      // The complete list, in order. It also shows that a password sign-in opens no loading
      // overlay, since that would add entries.
      expect(events).toEqual(['keyboard hidden', 'startPolling false with token T', 'nav /tabs {"replaceUrl":true}']);
    });
  });

  describe('when the device store fails', () => {
    // The actions and the loading flags are passed as functions, because the page and its view do
    // not exist yet when this table is built.
    it.each<[string, () => Promise<void>, () => boolean]>([
      ['a password sign-in', () => submitForm('ann@site.test', 'pw'), () => view.isLoginLoading()],
      ['a biometric sign-in', () => tapBiometric(), () => view.isBiometricLoading()],
    ])('%s ends with the connection advice and sends nothing', async (_case, act, loading) => {
      // The biometric button needs all of this: a last user, that address in the list of those who
      // agreed, and stored credentials under the service address and e-mail address. The password
      // row runs with the same data.
      kit.preferences.values.set('lastUser', 'ann@site.test');
      kit.preferences.values.set('easyLogin', '["ann@site.test"]');
      biometric().credentials.set(`${TEST_API}/ann@site.test`, { username: 'ann@site.test', password: 'pw' });
      await open();
      await page.checkEasyLogin();
      await vi.advanceTimersByTimeAsync(100);
      await settle();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Set only after the page has opened and the session check is over, so that the failure hits
      // the sign-in and not the start of the screen.
      kit.settings.failWith = new Error('store unavailable');
      await act();
      await settle(30);
      // The store fails before anything is sent, so the agent gets the connection advice although
      // no connection was tried.
      http.expectNone(() => true);
      expect(await cardText()).toBe(
        'An error occurred with your login attempt. Please make sure you have an internet connection and try again.',
      );
      expect(loading()).toBe(false);
    });
  });

  describe('biometric sign-in', () => {
    beforeEach(async () => {
      await open();
      await vi.advanceTimersByTimeAsync(100);
      await settle();
      events.length = 0;
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Filled in after the page has opened, so checkEasyLogin() has to be called by hand at the
      // end of this setup for the button to appear.
      kit.preferences.values.set('lastUser', 'ann@site.test');
      kit.preferences.values.set('easyLogin', '["ann@site.test"]');
      biometric().credentials.set(`${TEST_API}/ann@site.test`, { username: 'ann@site.test', password: 'pw' });
      await page.checkEasyLogin();
    });

    it('a check that does not pass sends nothing and changes nothing', async () => {
      biometric().verifyError = { code: BiometricErrorCode.USER_CANCEL, message: 'Cancelled' };
      // A message is already showing, so that the test can tell whether a cancelled check clears
      // or replaces it.
      view.validationErrorMsg.set(PUSH_ADVICE);
      await tapBiometric();
      http.expectNone(() => true);
      expect(await cardText()).toBe(PUSH_ADVICE);
      expect(view.isBiometricLoading()).toBe(false);
    });

    // Each row gives a case, the inner reply, the card's message and the steps expected. A message
    // of undefined stands for success and decides further down whether the address should have
    // been stored.
    it.each<[string, unknown, string | undefined, string[]]>([
      [
        'accepted',
        { authToken: 'T', agentOnlineStatus: 1, agentName: 'Ann' },
        undefined,
        ['startPolling false with token T', 'nav /tabs {"replaceUrl":true}'],
      ],
      ['refused', { error: true, message: 'Password changed' }, 'Password changed', []],
    ])('%s by the service, without an enrolment question', async (_case, inner, card, steps) => {
      await tapBiometric();
      await settle(30);
      // Still loading once the biometric check is through, because the service has not answered
      // yet.
      expect(view.isBiometricLoading()).toBe(true);
      const req = http.expectOne(`${WS}/AuthenticateMobileUserV2`);
      expect(req.request.body).toMatchObject({ username: 'ann@site.test', password: 'pw', pushNotificationType: 2 });
      req.flush({ d: JSON.stringify(inner) });
      await settle(30);
      expect(view.validationErrorMsg()).toBe(card);
      expect(view.isBiometricLoading()).toBe(false);
      // The address is stored only when the service accepts the pair; after a refusal the key must
      // not exist.
      expect(kit.settings.values.get('agentEmail')).toBe(card ? undefined : 'ann@site.test');
      // This user has agreed to biometric sign-in already, so neither outcome may ask again.
      expect((TestBed.inject(NATIVE_DIALOG) as FakeNativeDialog).confirms).toEqual([]);
      // Unlike after a password sign-in, the list has no entry for hiding the keyboard. A refusal
      // leaves it empty.
      expect(events).toEqual(steps);
    });
  });

  it('a refusal of push permission while the screen is open shows the push advice', async () => {
    await open();
    const storage = TestBed.inject(StorageHelper);
    // A granted permission must leave the card alone; only the refusal below brings the advice.
    storage.pushTokenPermission(true);
    expect(view.validationErrorMsg()).toBeUndefined();
    storage.pushTokenPermission(false);
    // Read without settling in between, so the page has to take over the message synchronously.
    expect(view.validationErrorMsg()).toBe(PUSH_ADVICE);
    // Replaces the advice already on the card with its own text, so the latest report wins.
    storage.pushUnavailable();
    expect(view.validationErrorMsg()).toBe(
      'Notifications are not set up on this device, so new chats and messages will not reach you while the app is closed.',
    );
  });

  it.each([
    ['the last user agreed', 'ann@site.test', '["ann@site.test"]', true],
    ['another address agreed', 'bob@site.test', '["ann@site.test"]', false],
    ['no last user is stored', undefined, '["ann@site.test"]', false],
    ['nobody agreed', 'ann@site.test', undefined, false],
  ])('the biometric block when %s: shown %s', async (_case, lastUser, easyLogin, shown) => {
    if (lastUser) kit.preferences.values.set('lastUser', lastUser);
    if (easyLogin) kit.preferences.values.set('easyLogin', easyLogin);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await open();
    await page.checkEasyLogin();
    const button = (await render()).querySelector('ion-button.biometric-button');
    expect(!!button).toBe(shown);
  });
});
