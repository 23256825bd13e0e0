import { Component, inject, signal } from '@angular/core';
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular';

import { environment } from '../../../environments/environment';
import { SessionLifecycle } from '../../live-data/session-lifecycle';
import { APP_PLATFORM, SYSTEM_BROWSER } from '../../platform/ports';
import { API_ENDPOINT } from '../../service/service-client';
import { StorageHelper } from '../../service/storage-helper';
import { DefaultMessageModal } from './default-message-modal';
import { PreferencesModal } from './preferences-modal';
import { WebAppSettings } from './web-app-settings';
import { capitaliseWords } from '../../ui/chat-text';
import { AgentStatusButton } from '../../views/agent-status/agent-status-button';
import { LANGUAGE_NAMES } from '../../service/i18n/language-names';
import { LanguageService } from '../../service/i18n/language-service';
import { TranslocoPipe } from '@jsverse/transloco';

/** Delay between the stop of polling at sign-out and the sign-in screen. */
export const LOGOUT_NAVIGATION_DELAY_MS = 200;

type RowAction = 'preferences' | 'defaultMessage' | 'contactUs' | 'logout';

interface SettingsRow {
  action: RowAction;
  name: string;
  icon: string;
}

const ROWS: readonly SettingsRow[] = [
  { action: 'preferences', name: 'settings.row.preferences', icon: 'settings' },
  { action: 'defaultMessage', name: 'settings.row.defaultMessage', icon: 'hashtag' },
  { action: 'contactUs', name: 'settings.row.contactUs', icon: 'contact-us' },
  { action: 'logout', name: 'settings.row.logout', icon: 'door-exit' },
];

/**
 * The Settings tab: who is signed in, the preferences and default-message sheets, the service's
 * contact page and sign-out. The profile is read from the store once, when the screen is created.
 */
@Component({
  selector: 'page-settings',
  imports: [
    AgentStatusButton,
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonIcon,
    IonSelect,
    IonSelectOption,
    WebAppSettings,
  ],
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
})
export class SettingsPage {
  private readonly storage = inject(StorageHelper);
  private readonly session = inject(SessionLifecycle);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly platform = inject(APP_PLATFORM);
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly base = inject(API_ENDPOINT);

  protected readonly language = inject(LanguageService);
  protected readonly rows = ROWS;
  protected readonly version = environment.version;
  protected readonly profileTitle = signal('');
  /** The agent's name; "Agent" in the language shown while the store holds none. */
  protected readonly profileSubtitle = signal<string | undefined>(undefined);

  constructor() {
    void this.loadProfile();
  }

  protected runRow(action: RowAction): void {
    switch (action) {
      case 'preferences':
        void this.openSheet(PreferencesModal);
        break;
      case 'defaultMessage':
        void this.openSheet(DefaultMessageModal);
        break;
      case 'contactUs':
        void this.openContactUs();
        break;
      case 'logout':
        this.logout();
        break;
    }
  }

  /** A language of the list in its own name. */
  protected languageName(code: string): string {
    return LANGUAGE_NAMES[code] ?? code;
  }

  protected chooseLanguage(code: unknown): void {
    if (typeof code === 'string') void this.language.choose(code);
  }

  /** Signs out at once: polling stops, the service is told without waiting, the sign-in screen follows. */
  logout(): void {
    void this.session.signOut();
    setTimeout(() => void this.nav.navigateRoot('/login', { replaceUrl: true }), LOGOUT_NAVIGATION_DELAY_MS);
  }

  /** The contact page lives at "/contact-us.aspx" on the service's host. */
  contactUsAddress(): string {
    return new URL('/contact-us.aspx', this.base).toString();
  }

  private async openContactUs(): Promise<void> {
    try {
      await this.browser.open(this.contactUsAddress());
    } catch {
      console.error('Failed to open the contact page');
    }
  }

  private async openSheet(component: typeof PreferencesModal | typeof DefaultMessageModal): Promise<void> {
    const asSheet = this.platform.isMobileScreen();
    const modal = await this.modals.create({
      component,
      ...(asSheet ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: false } : {}),
      cssClass: asSheet ? 'settings-sheet' : 'settings-modal',
    });
    if (!asSheet) fillScreen(modal);
    await modal.present();
  }

  private async loadProfile(): Promise<void> {
    try {
      const [email, name] = await Promise.all([
        this.storage.getItem<unknown>('agentEmail'),
        this.storage.getItem<unknown>('agentName'),
      ]);
      const agentName = typeof name === 'string' && name.trim() !== '' ? name : undefined;
      this.profileTitle.set(
        typeof email === 'string' && email !== '' ? email : agentName ? capitaliseWords(agentName) : '',
      );
      this.profileSubtitle.set(agentName);
    } catch {
      console.error('Failed to read the profile');
    }
  }
}

/** Off a phone the sheets cover the whole screen; on a wide screen Ionic would draw a 600 × 500 card. */
function fillScreen(modal: HTMLElement): void {
  modal.style.setProperty('--width', '100%');
  modal.style.setProperty('--height', '100%');
  modal.style.setProperty('--border-radius', '0');
}
