/*
 * Renders the "Browser" section of the settings screen against fake platform ports and checks what
 * it shows, stores and asks of the browser. The fakes are fetched from the injector after setup,
 * so a test can set the permission, the platform or the install offer before calling render().
 * That order matters: the component reads the platform and the notification support once, while it
 * is being created. Afterwards a test acts through the helpers render() returns, which look
 * elements up anew on use.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { APP_INSTALL, APP_PLATFORM, WEB_NOTIFICATIONS, WebNotificationPermission } from '../../platform/ports';
import {
  FakeAppInstall,
  FakeAppPlatform,
  FakeWebNotifications,
  providePlatformFakes,
} from '../../platform/testing/fakes';
import { injectStores, provideServiceTestConfig, settle, StoreKit } from '../../service/testing/session-test-kit';
import { WebAppSettings } from './web-app-settings';

describe('the settings screen\'s "Browser" section', () => {
  let kit: StoreKit;
  let notifications: FakeWebNotifications;
  let platform: FakeAppPlatform;
  let installer: FakeAppInstall;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        ...providePlatformFakes(),
        ...provideServiceTestConfig(),
      ],
    });
    kit = injectStores();
    notifications = TestBed.inject(WEB_NOTIFICATIONS) as FakeWebNotifications;
    platform = TestBed.inject(APP_PLATFORM) as FakeAppPlatform;
    installer = TestBed.inject(APP_INSTALL) as FakeAppInstall;
  });

  // The first settle lets the stored setting load, detectChanges puts it on screen, and the second
  // settle lets the Ionic elements finish updating.
  async function render() {
    const fixture = TestBed.createComponent(WebAppSettings);
    await settle();
    fixture.detectChanges();
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    // Gives null when the row is not rendered, which the tests for unsupported places rely on.
    const toggle = () => el.querySelector('ion-toggle') as HTMLIonToggleElement | null;
    return {
      el,
      fixture,
      toggle,
      installRow: () => el.querySelector('ion-item.install-row') as HTMLElement | null,
      subtitle: () => el.querySelector('.row-subtitle')?.textContent?.trim(),
      /** Switches the toggle as the agent does (it reports its new state). */
      flip: async (checked: boolean) => {
        // The element's own state is set before the event, as a real toggle does. Without it, a
        // refused permission could not show that the component switches the element back.
        toggle()!.checked = checked;
        toggle()!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
        await settle();
        fixture.detectChanges();
        await settle();
      },
    };
  }

  it('asks the browser nothing until the agent switches it on', async () => {
    const row = await render();
    expect(row.el.textContent).toContain('Browser notifications');
    expect(row.toggle()!.checked).toBe(false);
    expect(row.subtitle()).toBe('Off');
    // Loading the section only reads the permission; requestPermission() is left to the switch.
    expect(notifications.permissionRequests).toBe(0);
  });

  // Only "granted" reaches the store. For "denied" and "default" the change ends before anything
  // is stored, hence undefined and not false. "denied" also disables the switch, while "default"
  // leaves it usable, so the agent can try again.
  it.each([
    {
      answer: 'granted',
      checked: true,
      stored: true,
      subtitle: 'New chats and messages while this tab is hidden',
      disabled: false,
    },
    {
      answer: 'denied',
      checked: false,
      stored: undefined,
      subtitle: 'Blocked for this site in the browser’s settings',
      disabled: true,
    },
    { answer: 'default', checked: false, stored: undefined, subtitle: 'Off', disabled: false },
  ] as const)('switched on, the browser answers $answer', async ({ answer, checked, stored, subtitle, disabled }) => {
    notifications.answerOnRequest = answer as WebNotificationPermission;
    const row = await render();
    await row.flip(true);
    expect(notifications.permissionRequests).toBe(1);
    expect(row.toggle()!.checked).toBe(checked);
    expect(kit.settings.values.get('browserNotifications')).toBe(stored);
    expect(row.subtitle()).toBe(subtitle);
    expect(row.toggle()!.disabled).toBe(disabled);
  });

  it('once granted it keeps the agent’s choice and asks no more', async () => {
    // With the permission already granted, switching on skips the request and goes straight to
    // storing, so the request count stays 0 through both flips.
    notifications.permissionState = 'granted';
    // A stored false wins over the granted permission: the switch starts off, as it needs both to
    // start on.
    kit.settings.values.set('browserNotifications', false);
    const row = await render();
    expect(row.toggle()!.checked).toBe(false);
    await row.flip(true);
    expect(kit.settings.values.get('browserNotifications')).toBe(true);
    await row.flip(false);
    expect(kit.settings.values.get('browserNotifications')).toBe(false);
    expect(row.subtitle()).toBe('Off');
    expect(notifications.permissionRequests).toBe(0);
  });

  it('"Install app" shows while the browser offers the install; a tap opens its prompt and the row goes', async () => {
    const row = await render();
    expect(row.installRow()).toBeNull();
    // The offer arrives after rendering, so the row can appear only through the component's
    // onChange subscription.
    installer.offer();
    await settle();
    row.fixture.detectChanges();
    expect(row.installRow()?.textContent).toContain('Install app');

    row.installRow()!.click();
    await settle();
    row.fixture.detectChanges();
    expect(installer.prompts).toBe(1);
    // The component does not hide the row itself; it reads canInstall() again when the installer
    // reports a change.
    expect(row.installRow()).toBeNull();
  });

  it.each([
    { where: 'a browser without notifications', permission: 'unsupported', native: false },
    { where: 'a device', permission: 'default', native: true },
  ] as const)('notifications are not offered in $where', async ({ permission, native }) => {
    // Both must be set before render(), because the component reads them once in its field
    // initialisers.
    notifications.permissionState = permission;
    platform.native = native;
    const row = await render();
    expect(row.toggle()).toBeNull();
    // Empty text shows that the whole list is left out, header included. No install is offered
    // here, so nothing else could keep it on screen.
    expect(row.el.textContent?.trim()).toBe('');
  });
});
