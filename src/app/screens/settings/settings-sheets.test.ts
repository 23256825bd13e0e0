/*
 * Runs the two settings sheets as rendered components over faked stores and platform. The
 * preferences tests send toggle events into the page, close the dialogs that follow through a
 * scripted alert controller, then compare three things: the signals, the stored values and the
 * calls the settings fake recorded. The default-message tests run on a fake clock, because their
 * toast comes after a delay. Stored values have to be in place before a sheet is created, since
 * creation starts the load.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController, provideIonicAngular } from '@ionic/angular';

import { providePlatformFakes } from '../../platform/testing/fakes';
import { ServiceOutcome } from '../../service/service-client';
import { injectStores, provideServiceTestConfig, settle, StoreKit } from '../../service/testing/session-test-kit';
import { DefaultMessageModal } from './default-message-modal';
import { PreferencesModal } from './preferences-modal';
import { SettingsService } from '../../service/settings-service';

/** Alert dialogs that record their options and close with the role a test picks. */
class ScriptedAlerts {
  /**
   * Options in the order the dialogs were presented, so in the status tests index 0 is the
   * question and index 1 the error dialog.
   */
  readonly shown: Record<string, unknown>[] = [];
  /**
   * One entry per presented dialog still waiting for an answer, oldest first; `answer` takes from
   * the front.
   */
  readonly closers: ((role: string) => void)[] = [];
  async create(options: Record<string, unknown>) {
    // The Promise executor runs synchronously, so `close` is assigned before `create` returns; the
    // `!` tells the compiler what it cannot see.
    let close!: (role: string) => void;
    const closed = new Promise<{ role: string }>((resolve) => (close = (role) => resolve({ role })));
    return {
      // Recording happens here rather than in `create`, so a dialog that is built but never
      // presented leaves no trace and cannot be answered.
      present: async () => {
        this.shown.push(options);
        this.closers.push(close);
      },
      onDidDismiss: () => closed,
    };
  }
  /**
   * Settles first so that a handler still on its way to `present` has registered its closer;
   * otherwise the `?.` would skip silently and the handler would keep waiting. The second settle
   * lets the code after the dismissal finish.
   */
  async answer(role: string): Promise<void> {
    await settle();
    this.closers.shift()?.(role);
    await settle();
  }
}

/**
 * Records each requested value and answers with `reply`, which is read at call time, so a test can
 * change the outcome between two toggles.
 */
class FakeSettingsService {
  readonly statusCalls: boolean[] = [];
  readonly alertCalls: boolean[] = [];
  /**
   * Counts as accepted; the tests for a refusal or a failed request replace it.
   */
  reply: ServiceOutcome = { kind: 'reply', value: {} };
  async changeAgentStatus(online: boolean): Promise<ServiceOutcome> {
    this.statusCalls.push(online);
    return this.reply;
  }
  async changeVisitorAlert(enabled: boolean): Promise<ServiceOutcome> {
    this.alertCalls.push(enabled);
    return this.reply;
  }
}

/**
 * The signals are protected on the component, so the tests read them through this type and a cast.
 */
interface PrefsView {
  agentStatus(): boolean;
  newVisitorAlert(): boolean;
  savedToast(): boolean;
  failedToast(): boolean;
}

describe('preferences sheet', () => {
  let kit: StoreKit;
  let alerts: ScriptedAlerts;
  let settings: FakeSettingsService;
  let sheet: PreferencesModal;
  let view: PrefsView;
  let el: HTMLElement;

  /** Switches the toggle with this title as the agent does (the toggle reports the new state). */
  async function flip(title: string, checked: boolean): Promise<void> {
    const toggle = [...el.querySelectorAll('ion-toggle')].find(
      (t) => t.querySelector('.toggle-title')?.textContent?.trim() === title,
    );
    // Fails with the title as message when no toggle carries it, before the `!` below would hide
    // the cause.
    expect(toggle, title).toBeDefined();
    // The event alone drives the component: the handler gets `checked` from its detail, so the
    // tests judge the result by the signals and the store.
    toggle!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await settle();
  }

  beforeEach(async () => {
    alerts = new ScriptedAlerts();
    settings = new FakeSettingsService();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        ...providePlatformFakes(),
        ...provideServiceTestConfig(),
        { provide: AlertController, useValue: alerts },
        { provide: ModalController, useValue: { dismiss: async () => true } },
        { provide: SettingsService, useValue: settings },
      ],
    });
    kit = injectStores();
    // Seeded before the component exists, because its constructor starts the load. Vibration and
    // sound are left unwritten so that their defaults can be tested.
    kit.settings.values.set('agentOnlineStatus', true);
    kit.settings.values.set('isVisitorAlertEnabled', false);
    const fixture = TestBed.createComponent(PreferencesModal);
    sheet = fixture.componentInstance;
    view = sheet as unknown as PrefsView;
    // Lets the load finish before the first rendering, so the toggles are first drawn with the
    // stored states.
    await settle();
    fixture.detectChanges();
    await settle();
    el = fixture.nativeElement as HTMLElement;
  });

  it('starts from the stored states, sound and vibration on when never written', () => {
    // Order of the rows: status, vibration, sound, visitor alert. The first and last values come
    // from the seeded store, the middle two from the defaults.
    expect([...el.querySelectorAll('ion-toggle')].map((t) => (t as HTMLIonToggleElement).checked)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('"Cancel" puts the status back and sends nothing', async () => {
    await flip('I’m Online', false);
    // The toggle already shows the new status while the question is open; nothing has been sent
    // yet.
    expect(view.agentStatus()).toBe(false);
    expect(alerts.shown[0]).toMatchObject({
      header: 'Confirmation',
      message: 'Are you sure you want to change the status?',
      buttons: [{ text: 'Cancel' }, { text: 'Confirm' }],
    });
    await alerts.answer('cancel');
    // The handler takes the opposite of the requested value as the previous one: asked for false,
    // it goes back to true, in the signal and in the store.
    expect(view.agentStatus()).toBe(true);
    expect(kit.settings.values.get('agentOnlineStatus')).toBe(true);
    expect(settings.statusCalls).toEqual([]);
  });

  it('"Confirm" accepted: stores the new status and says "Saved!"', async () => {
    await flip('I’m Online', false);
    await alerts.answer('confirm');
    expect(settings.statusCalls).toEqual([false]);
    expect(view.agentStatus()).toBe(false);
    expect(kit.settings.values.get('agentOnlineStatus')).toBe(false);
    expect(view.savedToast()).toBe(true);
  });

  // Each outcome has its own wording: a refusal shows the service's message, status 0 the
  // connection hint, and status 500 its message without the "Http failure response: " prefix.
  it.each<[string, ServiceOutcome, string]>([
    [
      'a refusal',
      { kind: 'refusal', message: 'You may not go offline now.', value: {} },
      'You may not go offline now.',
    ],
    [
      'no connection',
      { kind: 'transport', status: 0, message: 'Http failure response: 0' },
      'An error occurred. Please make sure you have an internet connection and try again.',
    ],
    [
      'an HTTP error',
      { kind: 'transport', status: 500, message: 'Http failure response: 500 Internal Server Error' },
      '500 Internal Server Error',
    ],
  ])('"Confirm" met by %s: error dialog, rollback, then "Failed to save changes"', async (_case, reply, text) => {
    settings.reply = reply;
    await flip('I’m Online', false);
    await alerts.answer('confirm');
    expect(alerts.shown[1]).toEqual({ header: 'Error', subHeader: text, buttons: ['OK'] });
    expect(view.agentStatus()).toBe(true);
    expect(kit.settings.values.get('agentOnlineStatus')).toBe(true);
    // The toast waits for the error dialog to close, while the rollback is already done at this
    // point.
    expect(view.failedToast()).toBe(false);
    await alerts.answer('cancel');
    expect(view.failedToast()).toBe(true);
    expect(view.savedToast()).toBe(false);
  });

  it('the new-visitor alert goes to the service without a question and rolls back on refusal', async () => {
    // This accepted change makes true the stored state, so the refused switch to false below has a
    // value to return to.
    await flip('New Visitors Alert', true);
    expect(kit.settings.values.get('isVisitorAlertEnabled')).toBe(true);
    expect(alerts.shown).toHaveLength(0);

    settings.reply = { kind: 'refusal', message: 'No.', value: {} };
    await flip('New Visitors Alert', false);
    expect(view.newVisitorAlert()).toBe(true);
    expect(kit.settings.values.get('isVisitorAlertEnabled')).toBe(true);
    // Closes the error dialog so that the handler, which awaits it, can run to its end.
    await alerts.answer('cancel');
    expect(settings.alertCalls).toEqual([true, false]);
  });

  // The last column is the opposite of each toggle's starting state, so that the flip is a real
  // change.
  it.each([
    ['vibration', 'inAppVibrate', 'In App Vibrate', false],
    ['sound', 'inAppSound', 'In App Sound', false],
    ['the visitor alert, accepted by the service', 'newVisitorAlert', 'New Visitors Alert', true],
  ] as const)(
    '%s refused by the device store: "Failed to save changes", never "Saved!"',
    async (_l, key, title, on) => {
      const before = (sheet as unknown as Record<string, () => boolean>)[key]!();
      // Set only after the load has finished, so the failure hits the write and not the initial
      // read.
      kit.settings.failWith = new Error('disk full');
      await flip(title, on);
      expect(view.savedToast()).toBe(false);
      expect(view.failedToast()).toBe(true);
      // A device setting stays as it was; the visitor alert shows what the service now holds.
      const after = (sheet as unknown as Record<string, () => boolean>)[key]!();
      // Vibration and sound go true, false, then back to true; the visitor alert goes from false
      // to true and stays there.
      expect(after).toBe(key === 'newVisitorAlert' ? !before : before);
    },
  );

  it('lists the four toggles with their titles and subtitles', async () => {
    expect(
      [...el.querySelectorAll('ion-toggle')].map((t) => [
        t.querySelector('.toggle-title')?.textContent?.trim(),
        t.querySelector('.toggle-subtitle')?.textContent?.trim(),
      ]),
    ).toEqual([
      ['I’m Online', 'Let others know you’re online'],
      ['In App Vibrate', 'Fun way to get notified'],
      ['In App Sound', 'Never miss a notification'],
      ['New Visitors Alert', 'Say hi to your visitor'],
    ]);
  });

  it.each<[string, string, string]>([
    ['In App Vibrate', 'vibrateSetting', 'soundSetting'],
    ['In App Sound', 'soundSetting', 'vibrateSetting'],
  ])('switching "%s" off stores %s only, at once, and sends nothing', async (title, changed, untouched) => {
    await flip(title, false);
    expect(kit.settings.values.get(changed)).toBe(false);
    // Neither key was seeded, so an absent key proves that neither the load nor the other toggle
    // wrote it.
    expect(kit.settings.values.has(untouched)).toBe(false);
    expect(view.savedToast()).toBe(true);
    expect(settings.statusCalls.length + settings.alertCalls.length).toBe(0);
  });
});

describe('default-message sheet', () => {
  let kit: StoreKit;

  beforeEach(() => {
    // Has to come before the sheet is created, so that the toast's delay is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        ...providePlatformFakes(),
        ...provideServiceTestConfig(),
        { provide: ModalController, useValue: { dismiss: async () => true } },
      ],
    });
    kit = injectStores();
  });
  // Restores the real clock, which tests outside this block may depend on.
  afterEach(() => vi.useRealTimers());

  interface SheetView {
    savedToast(): boolean;
    failedToast(): boolean;
  }

  /** The rendered sheet: its text field, its Save button, typing and tapping as the agent does. */
  async function open() {
    const fixture = TestBed.createComponent(DefaultMessageModal);
    // Advancing by 0 ms runs pending promise work without moving the clock, so the stored text is
    // loaded before the first rendering and the 800 ms count stays exact.
    await vi.advanceTimersByTimeAsync(0);
    const render = async () => {
      fixture.detectChanges();
      await vi.advanceTimersByTimeAsync(0);
    };
    await render();
    const el = fixture.nativeElement as HTMLElement;
    const field = () => el.querySelector('ion-textarea') as HTMLIonTextareaElement;
    const save = () => {
      const button = el.querySelector('ion-button.save-button') as HTMLIonButtonElement;
      expect(button.textContent?.trim()).toBe('Save');
      return button;
    };
    return {
      view: fixture.componentInstance as unknown as SheetView,
      text: () => field().value,
      // Renders first, then reads the button, so the answer reflects the latest typing or saving.
      canSave: async () => (await render(), !save().disabled),
      type: async (value: string) => {
        field().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
        await render();
      },
      tapSave: async () => {
        save().click();
        await render();
      },
    };
  }

  it('Save is enabled only for a changed text; the toast follows 800 ms later', async () => {
    const sheet = await open();
    expect(sheet.text()).toBe('Hello, is there anything I can help you with today?');
    expect(await sheet.canSave()).toBe(false);

    // The surrounding spaces are there to show trimming: the store ends up with "Hi!".
    await sheet.type('  Hi! ');
    expect(await sheet.canSave()).toBe(true);
    await sheet.tapSave();
    // The saved text is now the unchanged one, so Save goes back to disabled.
    expect(await sheet.canSave()).toBe(false);
    // 799 ms and then 1 ms pin the delay from both sides; a toast that came earlier or later would
    // fail.
    await vi.advanceTimersByTimeAsync(799);
    expect(sheet.view.savedToast()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sheet.view.savedToast()).toBe(true);
    expect(kit.settings.values.get('requestChatDefaultText')).toBe('Hi!');
  });

  it('a save the device store refused says "Failed to save changes" and leaves Save enabled', async () => {
    const sheet = await open();
    await sheet.type('Hi!');
    kit.settings.failWith = new Error('disk full');
    await sheet.tapSave();
    // Well past the 800 ms, so a "Saved!" that was wrongly scheduled would have appeared by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect([sheet.view.savedToast(), sheet.view.failedToast(), await sheet.canSave()]).toEqual([false, true, true]);
  });

  it('a blank text stores the empty text and brings the built-in text back next time', async () => {
    const sheet = await open();
    await sheet.type('   ');
    await sheet.tapSave();
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.settings.values.get('requestChatDefaultText')).toBe('');
    // A second component over the same stores stands for reopening the sheet, so its text comes
    // from what was just saved.
    const again = await open();
    expect(again.text()).toBe('Hello, is there anything I can help you with today?');
  });
});
