/*
 * Exercises the preferences sheet and the default-message sheet against in-memory stores, with
 * scripted dialogs and a fake settings service behind the preferences sheet. A typical dialog case
 * starts an update, answers the open dialog by role, then compares the sheet's signals with the
 * stored values and the calls the service received. An update that opens a dialog must not be
 * awaited before the dialog is answered, or the test hangs. Two suites blank the template and call
 * methods directly; the one between them renders the real template and drives its toggles through
 * events.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ModalController, provideIonicAngular } from '@ionic/angular';

import { providePlatformFakes } from '../../platform/testing/fakes';
import { ServiceOutcome } from '../../session/service/service-client';
import { injectStores, provideServiceTestConfig, settle, StoreKit } from '../../session/testing/session-test-kit';
import { DefaultMessageModal } from './default-message-modal';
import { PreferencesModal } from './preferences-modal';
import { SettingsService } from './settings-service';

/** Alert dialogs that record their options and close with the role a test picks. */
class ScriptedAlerts {
  /**
   * Grows with each presented dialog and is never trimmed, so index 0 is a test's first dialog and
   * index 1 its second.
   */
  readonly shown: Record<string, unknown>[] = [];
  /**
   * A queue of dialogs still waiting for a role; answer() takes the oldest first.
   */
  readonly closers: ((role: string) => void)[] = [];
  async create(options: Record<string, unknown>) {
    // The promise executor runs synchronously, so `close` is assigned before create() returns,
    // which is what the `!` asserts.
    let close!: (role: string) => void;
    const closed = new Promise<{ role: string }>((resolve) => (close = (role) => resolve({ role })));
    return {
      // Recording happens here and not in create(), so a dialog that is built but never presented
      // does not count as shown.
      present: async () => {
        this.shown.push(options);
        this.closers.push(close);
      },
      // Hands out the same promise on every call, so the sheet gets the role whether it subscribes
      // before or after the answer.
      onDidDismiss: () => closed,
    };
  }
  /**
   * Settles first so the sheet can get as far as presenting its dialog, and again so the code
   * waiting on the role can run on. With no dialog open the optional call does nothing, and only
   * the later expectations reveal it.
   */
  async answer(role: string): Promise<void> {
    await settle();
    this.closers.shift()?.(role);
    await settle();
  }
}

class FakeSettingsService {
  readonly statusCalls: boolean[] = [];
  readonly alertCalls: boolean[] = [];
  /**
   * Accepts by default. It is read when a call arrives, so a test has to replace it before the
   * sheet reaches the service.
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
 * Lists just the signals these tests read. The sheet is cast to it through `unknown`, so a renamed
 * signal fails when the test runs, not when it compiles.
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

  beforeEach(async () => {
    alerts = new ScriptedAlerts();
    settings = new FakeSettingsService();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...providePlatformFakes(),
        ...provideServiceTestConfig(),
        { provide: AlertController, useValue: alerts },
        { provide: ModalController, useValue: { dismiss: async () => true } },
        { provide: SettingsService, useValue: settings },
      ],
    });
    // The empty template keeps these tests on the class alone, with no Ionic elements to set up.
    // TestBed accepts overrides only until it is first used to create or inject something, so this
    // has to come early.
    TestBed.overrideComponent(PreferencesModal, { set: { template: '', imports: [] } });
    kit = injectStores();
    // Seeded before the component exists, because the sheet loads its states on creation and the
    // settle() below lets that finish. Vibration and sound are left unwritten on purpose, so their
    // fallback of true can be checked.
    kit.settings.values.set('agentOnlineStatus', true);
    kit.settings.values.set('isVisitorAlertEnabled', false);
    sheet = TestBed.createComponent(PreferencesModal).componentInstance;
    view = sheet as unknown as PrefsView;
    await settle();
  });

  it('starts from the stored states, sound and vibration on when never written', () => {
    const v = sheet as unknown as Record<string, () => boolean>;
    expect(['agentStatus', 'inAppVibrate', 'inAppSound', 'newVisitorAlert'].map((k) => v[k]!())).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });

  it('"Cancel" puts the status back and sends nothing', async () => {
    // Kept as a promise, since it resolves only after the dialog is answered.
    const done = sheet.updateAgentStatus(false);
    await settle();
    // The switch already shows the new state while the question is open; cancelling has to bring
    // it back to true.
    expect(view.agentStatus()).toBe(false);
    expect(alerts.shown[0]).toMatchObject({
      header: 'Confirmation',
      message: 'Are you sure you want to change the status?',
      buttons: [{ text: 'Cancel' }, { text: 'Confirm' }],
    });
    await alerts.answer('cancel');
    await done;
    expect(view.agentStatus()).toBe(true);
    expect(kit.settings.values.get('agentOnlineStatus')).toBe(true);
    expect(settings.statusCalls).toEqual([]);
  });

  it('"Confirm" accepted: stores the new status and says "Saved!"', async () => {
    const done = sheet.updateAgentStatus(false);
    // No settle() is needed before this, as answer() does its own.
    await alerts.answer('confirm');
    await done;
    expect(settings.statusCalls).toEqual([false]);
    expect(view.agentStatus()).toBe(false);
    expect(kit.settings.values.get('agentOnlineStatus')).toBe(false);
    expect(view.savedToast()).toBe(true);
  });

  // Each row gives the service's outcome and the text the agent should read. A refusal shows the
  // service's own message, status 0 is replaced by the connection hint, and another HTTP failure
  // loses its "Http failure response: " prefix, leaving "500 Internal Server Error".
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
    const done = sheet.updateAgentStatus(false);
    await alerts.answer('confirm');
    // Index 1, because the confirmation question was the first dialog.
    expect(alerts.shown[1]).toEqual({ header: 'Error', subHeader: text, buttons: ['OK'] });
    // The rollback is complete while the error dialog is still open, but the toast waits until
    // that dialog closes.
    expect(view.agentStatus()).toBe(true);
    expect(kit.settings.values.get('agentOnlineStatus')).toBe(true);
    expect(view.failedToast()).toBe(false);
    await alerts.answer('cancel');
    await done;
    expect(view.failedToast()).toBe(true);
    expect(view.savedToast()).toBe(false);
  });

  it('the new-visitor alert goes to the service without a question and rolls back on refusal', async () => {
    // Can be awaited directly, unlike a status change: an accepted alert change opens no dialog.
    await sheet.updateAlertNewVisitors(true);
    expect(kit.settings.values.get('isVisitorAlertEnabled')).toBe(true);
    expect(alerts.shown).toHaveLength(0);

    settings.reply = { kind: 'refusal', message: 'No.', value: {} };
    // The refusal opens an error dialog, so this one is awaited only after the answer below.
    const done = sheet.updateAlertNewVisitors(false);
    await settle();
    // True is the value accepted by the first call, so the refused false has left no trace in the
    // signal or the store.
    expect(view.newVisitorAlert()).toBe(true);
    expect(kit.settings.values.get('isVisitorAlertEnabled')).toBe(true);
    await alerts.answer('cancel');
    await done;
    expect(settings.alertCalls).toEqual([true, false]);
  });

  it.each([
    ['vibration', 'inAppVibrate', (s: PreferencesModal) => s.updateInAppVibrate(false)],
    ['sound', 'inAppSound', (s: PreferencesModal) => s.updateInAppSound(false)],
    [
      'the visitor alert, accepted by the service',
      'newVisitorAlert',
      (s: PreferencesModal) => s.updateAlertNewVisitors(true),
    ],
  ])('%s refused by the device store: "Failed to save changes", never "Saved!"', async (_l, key, change) => {
    // Read before the change, as the starting values differ: vibration and sound start true, the
    // visitor alert false.
    const before = (sheet as unknown as Record<string, () => boolean>)[key]!();
    // Set after beforeEach has loaded the sheet, so only the write fails and not the initial read.
    kit.settings.failWith = new Error('disk full');
    await change(sheet);
    expect(view.savedToast()).toBe(false);
    expect(view.failedToast()).toBe(true);
    // A device setting stays as it was; the visitor alert shows what the service now holds.
    const after = (sheet as unknown as Record<string, () => boolean>)[key]!();
    // The visitor alert goes from false to true because the fake service accepted it; vibration
    // and sound stay true.
    expect(after).toBe(key === 'newVisitorAlert' ? !before : before);
  });

  it('vibration and sound are stored at once and never sent', async () => {
    await sheet.updateInAppVibrate(false);
    await sheet.updateInAppSound(false);
    expect(kit.settings.values.get('vibrateSetting')).toBe(false);
    expect(kit.settings.values.get('soundSetting')).toBe(false);
    expect(view.savedToast()).toBe(true);
    // The sum is zero only if neither kind of call was made.
    expect(settings.statusCalls.length + settings.alertCalls.length).toBe(0);
  });
});

describe('preferences sheet as rendered', () => {
  let kit: StoreKit;
  let settings: FakeSettingsService;

  beforeEach(() => {
    settings = new FakeSettingsService();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        ...providePlatformFakes(),
        ...provideServiceTestConfig(),
        { provide: AlertController, useValue: new ScriptedAlerts() },
        { provide: ModalController, useValue: { dismiss: async () => true } },
        { provide: SettingsService, useValue: settings },
      ],
    });
    // Nothing is seeded in this suite, so a key found in the store later was written by the sheet.
    kit = injectStores();
  });

  /** The sheet with its toggles, each found by the title the agent reads. */
  async function openSheet() {
    // The stored states load during the first settle(), detectChanges() draws them, and the second
    // settle() lets work started by rendering finish.
    const fixture = TestBed.createComponent(PreferencesModal);
    await settle();
    fixture.detectChanges();
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    const toggle = (title: string) => {
      const found = [...el.querySelectorAll('ion-toggle')].find(
        (t) => t.querySelector('.toggle-title')?.textContent?.trim() === title,
      );
      // Fails with the title as its message when no toggle matches, which also justifies the `!`
      // below.
      expect(found, title).toBeDefined();
      return found!;
    };
    return { el, toggle };
  }

  it('lists the four toggles with their titles and subtitles', async () => {
    const { el } = await openSheet();
    // Comparing the whole list pins the number and order of the toggles as well as their wording.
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

  // Each row names the toggle to switch, the key it must write and the key that must stay absent.
  it.each<[string, string, string]>([
    ['In App Vibrate', 'vibrateSetting', 'soundSetting'],
    ['In App Sound', 'soundSetting', 'vibrateSetting'],
  ])('switching "%s" off stores %s only, at once, and sends nothing', async (title, changed, untouched) => {
    const { toggle } = await openSheet();
    // Sends the event an Ionic toggle emits, so the template's binding is tested along with the
    // method behind it.
    toggle(title).dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await settle();
    expect(kit.settings.values.get(changed)).toBe(false);
    // Uses has() and not get(), so even writing the default value to the other key would fail.
    expect(kit.settings.values.has(untouched)).toBe(false);
    expect(settings.statusCalls.length + settings.alertCalls.length).toBe(0);
  });
});

describe('default-message sheet', () => {
  let kit: StoreKit;

  beforeEach(() => {
    // Installed before the component is created, so that its delays run on the fake clock.
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...providePlatformFakes(),
        ...provideServiceTestConfig(),
        { provide: ModalController, useValue: { dismiss: async () => true } },
      ],
    });
    TestBed.overrideComponent(DefaultMessageModal, { set: { template: '', imports: [] } });
    kit = injectStores();
  });
  afterEach(() => vi.useRealTimers());

  // The message is a writable signal: called to read it, and set() stands in for typing.
  interface SheetView {
    defaultMessage: { set(v: string): void; (): string };
    canSave(): boolean;
    savedToast(): boolean;
  }

  async function open(): Promise<[DefaultMessageModal, SheetView]> {
    const sheet = TestBed.createComponent(DefaultMessageModal).componentInstance;
    // Advancing by zero still runs pending promise callbacks, which lets the stored text load
    // without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    return [sheet, sheet as unknown as SheetView];
  }

  it('Save is enabled only for a changed text; the toast follows 800 ms later', async () => {
    const [sheet, view] = await open();
    expect(view.defaultMessage()).toBe('Hello, is there anything I can help you with today?');
    expect(view.canSave()).toBe(false);

    view.defaultMessage.set('  Hi! ');
    expect(view.canSave()).toBe(true);
    // Not awaited, so the next line checks that Save is disabled at once and not only when the
    // save has finished.
    sheet.updateDefaultMessage();
    expect(view.canSave()).toBe(false);
    // 799 ms shows no toast and one more millisecond does, which fixes the delay at exactly 800
    // ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(view.savedToast()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.savedToast()).toBe(true);
    // The typed text "  Hi! " is stored trimmed.
    expect(kit.settings.values.get('requestChatDefaultText')).toBe('Hi!');
  });

  it('a save the device store refused says "Failed to save changes" and leaves Save enabled', async () => {
    const [sheet, view] = await open();
    const shown = sheet as unknown as { failedToast(): boolean };
    view.defaultMessage.set('Hi!');
    kit.settings.failWith = new Error('disk full');
    await sheet.updateDefaultMessage();
    // Goes well past the 800 ms of a successful save, so a late "Saved!" would be caught.
    await vi.advanceTimersByTimeAsync(1000);
    expect([view.savedToast(), shown.failedToast(), view.canSave()]).toEqual([false, true, true]);
  });

  it('a blank text stores the empty text and brings the built-in text back next time', async () => {
    const [sheet, view] = await open();
    view.defaultMessage.set('   ');
    sheet.updateDefaultMessage();
    await vi.advanceTimersByTimeAsync(1000);
    // Three spaces trim to an empty string, which is stored as such; the fallback text itself is
    // never written.
    expect(kit.settings.values.get('requestChatDefaultText')).toBe('');
    // A second sheet on the same store reads that empty string and shows the built-in text.
    const [, again] = await open();
    expect(again.defaultMessage()).toBe('Hello, is there anything I can help you with today?');
  });
});
