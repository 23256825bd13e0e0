/*
 * Mounts the header's status button and the Preferences sheet in one fixture, over a fake settings
 * service and scripted overlay controllers, and checks that both places agree on the agent's
 * status. A test taps the dot, reads the options the action sheet was presented with and closes
 * the sheet with one button's data; what follows shows up in the service fake, the toasts, the
 * alerts and the stored value. Overlays stay open until a test closes them, so the order of
 * tapping, settling and closing matters.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import {
  ActionSheetController,
  AlertController,
  ModalController,
  provideIonicAngular,
  ToastController,
} from '@ionic/angular';

import { providePlatformFakes } from '../../platform/testing/fakes';
import { PreferencesModal } from './preferences-modal';
import { ServiceOutcome } from '../../service/service-client';
import { SettingsService } from '../../service/settings-service';
import { injectStores, provideServiceTestConfig, settle, StoreKit } from '../../service/testing/session-test-kit';
import { AgentStatusButton } from '../../views/agent-status/agent-status-button';

/** An overlay controller whose overlays record their options and close as a test says. */
class ScriptedOverlays {
  /**
   * Filled when an overlay is presented, not when it is created, so an overlay that never reaches
   * the screen leaves no entry.
   */
  readonly shown: Record<string, unknown>[] = [];
  /**
   * Resolvers of the overlays that are still open, oldest first.
   */
  private readonly closers: ((result: { role?: string; data?: unknown }) => void)[] = [];
  async create(options: Record<string, unknown>) {
    // The executor of a promise runs synchronously, so this is assigned before create() returns,
    // which the compiler cannot see by itself.
    let close!: (result: { role?: string; data?: unknown }) => void;
    const closed = new Promise<{ role?: string; data?: unknown }>((resolve) => (close = resolve));
    return {
      present: async () => {
        this.shown.push(options);
        this.closers.push(close);
      },
      // Hands out the same promise each time, so a caller gets the result whether it asks before
      // or after the overlay closes.
      onDidDismiss: () => closed,
    };
  }
  /**
   * Closes the oldest open overlay. Settling first lets a pending present() queue its closer, and
   * settling afterwards lets the component act on the result before the test asserts. With nothing
   * open it does nothing.
   */
  async close(result: { role?: string; data?: unknown } = {}): Promise<void> {
    await settle();
    this.closers.shift()?.(result);
    await settle();
  }
}

class FakeSettingsService {
  readonly statusCalls: boolean[] = [];
  /**
   * Given to each call until a test replaces it. To hold an answer back, a test has to replace
   * changeAgentStatus itself.
   */
  reply: ServiceOutcome = { kind: 'reply', value: {} };
  async changeAgentStatus(online: boolean): Promise<ServiceOutcome> {
    this.statusCalls.push(online);
    return this.reply;
  }
}

/** A tab header and the Preferences sheet on screen together. */
@Component({
  imports: [AgentStatusButton, PreferencesModal],
  template: `<app-agent-status-button /><app-preferences-modal />`,
})
class HeaderAndPreferences {}

describe('the status dot in the header', () => {
  let kit: StoreKit;
  let sheets: ScriptedOverlays;
  let alerts: ScriptedOverlays;
  let toasts: ScriptedOverlays;
  let settings: FakeSettingsService;
  let el: HTMLElement;
  let fixture: ComponentFixture<HeaderAndPreferences>;

  // Renders first and queries afresh on each call, so an assertion sees the current signals and
  // not an element from an earlier render.
  const dot = () => {
    fixture.detectChanges();
    return el.querySelector<HTMLButtonElement>('app-agent-status-button button')!;
  };
  // Looked up by its trimmed title. The apostrophe in it is the typographic one, so a straight one
  // would find nothing.
  const toggle = () =>
    [...el.querySelectorAll<HTMLIonToggleElement>('ion-toggle')].find(
      (t) => t.querySelector('.toggle-title')?.textContent?.trim() === 'I’m Online',
    )!;
  const sheetChoices = () => (sheets.shown.at(-1)!['buttons'] as { text: string; data: unknown }[]).map((b) => b.text);

  /** Taps the dot and picks a choice of the sheet. */
  async function choose(text: 'Online' | 'Offline'): Promise<void> {
    dot().click();
    await settle();
    // Takes the button from the options the component passed, so the data handed back on closing
    // is the component's own value and not one invented here.
    const button = (sheets.shown.at(-1)!['buttons'] as { text: string; data: unknown }[]).find((b) => b.text === text);
    await sheets.close({ data: button!.data });
  }

  beforeEach(async () => {
    sheets = new ScriptedOverlays();
    alerts = new ScriptedOverlays();
    toasts = new ScriptedOverlays();
    settings = new FakeSettingsService();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        ...providePlatformFakes(),
        ...provideServiceTestConfig(),
        { provide: ActionSheetController, useValue: sheets },
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: toasts },
        { provide: ModalController, useValue: { dismiss: async () => true } },
        { provide: SettingsService, useValue: settings },
      ],
    });
    kit = injectStores();
    // Stored before the component is created, so its first read finds the agent online. The tests
    // below start from that state.
    kit.settings.values.set('agentOnlineStatus', true);
    fixture = TestBed.createComponent(HeaderAndPreferences);
    await settle();
    fixture.detectChanges();
    await settle();
    el = fixture.nativeElement as HTMLElement;
  });

  it('names the stored status; its sheet has a title, "Online" checked, "Offline" and a Cancel', async () => {
    expect(dot().getAttribute('aria-label')).toBe('Status: Online');
    dot().click();
    await settle();
    const sheet = sheets.shown.at(-1)!;
    expect(sheet['header']).toBe('Your status');
    expect(sheetChoices()).toEqual(['Online', 'Offline', 'Cancel']);
    const buttons = sheet['buttons'] as { icon?: string; role?: string; htmlAttributes?: Record<string, string> }[];
    // The check icon and aria-checked go together on the current status, while Cancel has neither
    // and is known by its role.
    expect(buttons.map((b) => [b.icon, b.htmlAttributes?.['aria-checked'], b.role])).toEqual([
      ['check', 'true', undefined],
      [undefined, 'false', undefined],
      [undefined, undefined, 'cancel'],
    ]);
    await sheets.close({ role: 'cancel' });
    expect(settings.statusCalls).toEqual([]);
    expect(dot().getAttribute('aria-label')).toBe('Status: Online');
  });

  it('"Offline" changes the status at the service; the Preferences toggle follows, and back again', async () => {
    await choose('Offline');
    expect(settings.statusCalls).toEqual([false]);
    expect(dot().getAttribute('aria-label')).toBe('Status: Offline');
    expect(toggle().checked).toBe(false);
    expect(kit.settings.values.get('agentOnlineStatus')).toBe(false);
    expect(toasts.shown.at(-1)).toMatchObject({ message: 'Saved!', icon: 'toast-success' });

    await choose('Online');
    expect(settings.statusCalls).toEqual([false, true]);
    expect(dot().getAttribute('aria-label')).toBe('Status: Online');
    expect(toggle().checked).toBe(true);
  });

  // The setup stores Online, so choosing it again is no change: neither a request nor a "Saved!"
  // toast may follow.
  it('picking the status that shows already sends nothing', async () => {
    await choose('Online');
    expect(settings.statusCalls).toEqual([]);
    expect(toasts.shown).toEqual([]);
  });

  it('a refused change shows at once, goes back with the error dialog, then "Failed to save changes"', async () => {
    // Assigned only once the component calls the service, so it can be used after choose() and not
    // before.
    let answer!: (outcome: ServiceOutcome) => void;
    settings.changeAgentStatus = async (online: boolean) => {
      settings.statusCalls.push(online);
      return new Promise<ServiceOutcome>((resolve) => (answer = resolve));
    };
    await choose('Offline');
    // Optimistic: both places show the new state while the service is asked.
    expect(dot().getAttribute('aria-label')).toBe('Status: Offline');
    expect(toggle().checked).toBe(false);

    answer({ kind: 'refusal', message: 'You may not go offline now.', value: {} });
    await settle();
    expect(alerts.shown.at(-1)).toEqual({ header: 'Error', subHeader: 'You may not go offline now.', buttons: ['OK'] });
    expect(dot().getAttribute('aria-label')).toBe('Status: Online');
    expect(toggle().checked).toBe(true);
    expect(kit.settings.values.get('agentOnlineStatus')).toBe(true);
    // The failure toast waits for the error dialog: there is none while the alert is open, and it
    // appears once the alert closes.
    expect(toasts.shown).toEqual([]);
    await alerts.close();
    expect(toasts.shown.at(-1)).toMatchObject({ message: 'Failed to save changes', icon: 'toast-error' });
  });

  it('a change made in Preferences shows on the dot', async () => {
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    await settle();
    // Confirms the dialog if Preferences opened one; with no alert open this call would change
    // nothing.
    await alerts.close({ role: 'confirm' });
    expect(settings.statusCalls).toEqual([false]);
    expect(dot().getAttribute('aria-label')).toBe('Status: Offline');
  });
});
