/*
 * Drives the settings screen through its rendered rows against fake stores, a fake HTTP backend
 * and stub navigation and modal controllers. Each test first fills the stores or sets the
 * platform, then renders the page with open() and clicks a row with tapRow(). Polling stops and
 * navigations go into one shared list, so their order can be checked as well as their occurrence.
 * Time is faked throughout, which makes the sign-out delay exact to the millisecond.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController, NavController, provideIonicAngular } from '@ionic/angular';

import { ChatDataService } from '../../live-data/chat-data-service';
import { LiveDataLoader } from '../../live-data/live-data-loader';
import { APP_PLATFORM, SYSTEM_BROWSER } from '../../platform/ports';
import { FakeAppPlatform, FakeSystemBrowser, providePlatformFakes } from '../../platform/testing/fakes';
import {
  injectStores,
  provideServiceTestConfig,
  settle,
  StoreKit,
  TEST_API,
} from '../../service/testing/session-test-kit';
import { SettingsPage } from './settings';

describe('SettingsPage', () => {
  let kit: StoreKit;
  let http: HttpTestingController;
  let events: string[];
  let sheets: { options: Record<string, unknown>; element: HTMLElement }[];
  let fixture: ComponentFixture<SettingsPage>;

  beforeEach(async () => {
    // Faked before anything is created, so that the timeout set at sign-out lands on the
    // controlled clock.
    vi.useFakeTimers();
    events = [];
    sheets = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        provideHttpClient(),
        provideHttpClientTesting(),
        ...providePlatformFakes(),
        ...provideServiceTestConfig(),
        {
          provide: ChatDataService,
          useValue: { stopPolling: (reset: boolean) => events.push(`stopPolling ${reset}`) },
        },
        {
          provide: NavController,
          useValue: {
            // Options are serialised into the entry, so a lost replaceUrl fails the comparison
            // too.
            navigateRoot: async (url: string, o: unknown) => void events.push(`nav ${url} ${JSON.stringify(o)}`),
          },
        },
        {
          provide: ModalController,
          useValue: {
            create: async (options: Record<string, unknown>) => {
              // A real element is needed because the page writes CSS variables to its style before
              // calling present().
              const element = Object.assign(document.createElement('div'), { present: async () => undefined });
              sheets.push({ options, element });
              return element;
            },
          },
        },
      ],
    });
    kit = injectStores();
    http = TestBed.inject(HttpTestingController);
    // The settings tab exists only in a signed-in session, when the live data has been loaded.
    await TestBed.inject(LiveDataLoader).load();
  });

  afterEach(() => {
    // Optional, since a test may fail before open() has created the fixture.
    fixture?.destroy();
    vi.useRealTimers();
  });

  // Stored values must be in place before this call: the page reads the profile once, in its
  // constructor. Settling first lets that read finish, so the render that follows shows its
  // result.
  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(SettingsPage);
    await settle();
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    return fixture.nativeElement as HTMLElement;
  }

  async function tapRow(el: HTMLElement, name: string): Promise<void> {
    // Matches the whole trimmed label, so a row whose text merely contains the name is not
    // clicked.
    const row = [...el.querySelectorAll<HTMLElement>('.settings-row')].find((r) => r.textContent?.trim() === name);
    expect(row).toBeDefined();
    row!.click();
    await settle();
  }

  // Undefined leaves the key out of the store. With only "priya van der berg" stored, the title
  // falls back to the capitalised name while the subtitle keeps it as typed.
  it.each<[string, string | undefined, string | undefined, string, string]>([
    ['e-mail and name', 'ann@site.test', 'priya nair', 'ann@site.test', 'priya nair'],
    [
      'the name alone, capitalised as title',
      undefined,
      'priya van der berg',
      'Priya Van Der Berg',
      'priya van der berg',
    ],
    ['nothing stored', undefined, undefined, '', 'Agent'],
  ])('profile with %s', async (_case, email, name, title, subtitle) => {
    if (email) kit.settings.values.set('agentEmail', email);
    if (name) kit.settings.values.set('agentName', name);
    const el = await open();
    expect(el.querySelector('.profile-title')?.textContent?.trim()).toBe(title);
    expect(el.querySelector('.profile-subtitle')?.textContent?.trim()).toBe(subtitle);
  });

  it('"Logout" stops polling at once, tells the service, keeps the device\'s settings and leaves after 200 ms', async () => {
    kit.secure.values.set('authCookie', 'T');
    kit.settings.values.set('agentEmail', 'ann@site.test');
    kit.settings.values.set('agentName', 'Ann');
    kit.settings.values.set('soundSetting', false);
    const el = await open();

    await tapRow(el, 'Logout');
    // Navigation is absent here because it waits for its timer, whereas polling has already
    // stopped.
    expect(events).toEqual(['stopPolling true']);
    await settle();
    const req = http.expectOne(`${TEST_API}/velunora-chat.asmx/LogoutMobileUser`);
    expect(req.request.body).toEqual({ token: 'T' });
    // Status 0 stands for a network failure. The store checks follow without an await, so clearing
    // the session cannot depend on a successful answer.
    req.error(new ProgressEvent('error'), { status: 0 });
    expect(kit.secure.values.has('authCookie')).toBe(false);
    // Exact equality: e-mail and name are gone, and the sound setting survives with its value
    // false.
    expect(Object.fromEntries(kit.settings.values)).toEqual({ soundSetting: false });

    // 199 ms must add nothing and one more must navigate, which pins the delay at 200 from both
    // sides.
    await vi.advanceTimersByTimeAsync(199);
    expect(events).toEqual(['stopPolling true']);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['stopPolling true', 'nav /login {"replaceUrl":true}']);
  });

  it('"Contact Us" opens the contact page on the service host in the system browser', async () => {
    const el = await open();
    await tapRow(el, 'Contact Us');
    expect((TestBed.inject(SYSTEM_BROWSER) as FakeSystemBrowser).opened).toEqual([`${TEST_API}/contact-us.aspx`]);
  });

  it.each<[string, boolean]>([
    ['Preferences', true],
    ['Preferences', false],
    ['Default Message', true],
    ['Default Message', false],
  ])('"%s" on a phone screen %s: a full-height sheet without handle, else a full-screen modal', async (row, phone) => {
    // Set before the tap, because the screen size is read each time a sheet opens.
    (TestBed.inject(APP_PLATFORM) as FakeAppPlatform).configure({ isMobileScreen: phone });
    const el = await open();
    await tapRow(el, row);
    expect(sheets).toHaveLength(1);
    const [{ options, element }] = sheets;
    if (phone) {
      expect(options).toMatchObject({ breakpoints: [0, 1], initialBreakpoint: 1, handle: false });
      // An unset custom property reads as an empty string, so the phone sheet keeps its own size.
      expect(element.style.getPropertyValue('--width')).toBe('');
    } else {
      // Breakpoints would turn the modal into a sheet, so the key has to be missing here.
      expect(options['breakpoints']).toBeUndefined();
      expect(element.style.getPropertyValue('--width')).toBe('100%');
      expect(element.style.getPropertyValue('--height')).toBe('100%');
    }
  });
});
