import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonToggle } from '@ionic/angular';

import { APP_INSTALL, APP_PLATFORM, WEB_NOTIFICATIONS, WebNotificationPermission } from '../../platform/ports';
import { StorageHelper } from '../../service/storage-helper';
import { TranslocoPipe } from '@jsverse/transloco';

/**
 * The settings screen's "Browser" section, in a browser only (a device has push messaging and is
 * installed already):
 *
 * - "Install app", while the browser offers to install the web app: a tap shows the browser's prompt;
 * - "Browser notifications": switching it on is the one place the app asks the browser for permission
 *   to notify; once granted, the switch keeps the agent's own choice. A browser that blocked the site
 *   keeps the switch off and says where to change that.
 */
@Component({
  selector: 'app-web-app-settings',
  imports: [TranslocoPipe, IonList, IonListHeader, IonItem, IonLabel, IonToggle, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (!native && (notificationsSupported || installable())) {
      <ion-list class="settings-list" [inset]="true" lines="full">
        <ion-list-header>
          <ion-label>{{ 'settings.webApp.browser' | transloco }}</ion-label>
        </ion-list-header>
        @if (installable()) {
          <ion-item class="install-row" [button]="true" [detail]="false" (click)="install()">
            <img slot="start" class="row-icon" src="assets/imgs/logo-mark.svg" alt="" />
            <ion-label>
              <h2 class="row-title">{{ 'settings.webApp.install' | transloco }}</h2>
              <p class="row-subtitle">{{ 'settings.webApp.installText' | transloco }}</p>
            </ion-label>
            <ion-icon slot="end" class="row-arrow" name="arrow-right" aria-hidden="true"></ion-icon>
          </ion-item>
        }
        @if (notificationsSupported) {
          <ion-item class="browser-notifications-row">
            <ion-icon slot="start" class="row-icon" name="bell" aria-hidden="true"></ion-icon>
            <ion-toggle
              justify="space-between"
              [checked]="checked()"
              [disabled]="permission() === 'denied' || asking()"
              (ionChange)="onToggle($event)"
            >
              <ion-label>
                <h2 class="row-title">{{ 'settings.webApp.notifications' | transloco }}</h2>
                <p class="row-subtitle">{{ subtitle() | transloco }}</p>
              </ion-label>
            </ion-toggle>
          </ion-item>
        }
      </ion-list>
    }
  `,
  styleUrl: './web-app-settings.scss',
})
export class WebAppSettings {
  private readonly notifications = inject(WEB_NOTIFICATIONS);
  private readonly installer = inject(APP_INSTALL);
  private readonly storage = inject(StorageHelper);

  protected readonly native = inject(APP_PLATFORM).isNative();
  protected readonly notificationsSupported = this.notifications.permission() !== 'unsupported';
  protected readonly permission = signal<WebNotificationPermission>(this.notifications.permission());
  protected readonly checked = signal(false);
  protected readonly asking = signal(false);
  protected readonly subtitle = computed(() => {
    if (this.permission() === 'denied') return 'settings.webApp.blocked';
    return this.checked() ? 'settings.webApp.notificationsOn' : 'settings.webApp.off';
  });

  protected readonly installable = signal(this.installer.canInstall());

  constructor() {
    if (!this.native && this.notificationsSupported) void this.load();
    const stop = this.installer.onChange(() => this.installable.set(this.installer.canInstall()));
    inject(DestroyRef).onDestroy(stop);
  }

  /** Shows the browser's install prompt; the row goes, since the browser's offer is used up. */
  protected async install(): Promise<void> {
    try {
      const outcome = await this.installer.install();
      console.info('Install prompt answered', outcome);
    } catch {
      console.error('Install prompt failed');
    }
  }

  protected onToggle(event: CustomEvent<{ checked: boolean }>): void {
    void this.change(event.detail.checked, event.target as HTMLIonToggleElement | null);
  }

  /** On: asks the browser if it has not been asked yet, then keeps the choice. Off: keeps the choice. */
  async change(on: boolean, toggle?: HTMLIonToggleElement | null): Promise<void> {
    this.checked.set(on);
    if (!on) {
      await this.store(false);
      return;
    }
    let permission = this.notifications.permission();
    if (permission === 'default') {
      this.asking.set(true);
      try {
        permission = await this.notifications.requestPermission();
      } catch {
        permission = this.notifications.permission();
      } finally {
        this.asking.set(false);
      }
    }
    this.permission.set(permission);
    if (permission !== 'granted') {
      // Refused or left unanswered: the switch goes back, also on screen if the change came from it.
      this.checked.set(false);
      if (toggle) toggle.checked = false;
      return;
    }
    await this.store(true);
  }

  private async load(): Promise<void> {
    try {
      const on = await this.storage.getBrowserNotificationSetting();
      this.checked.set(on && this.notifications.permission() === 'granted');
    } catch {
      console.error('Failed to read the notification setting');
    }
  }

  private async store(on: boolean): Promise<void> {
    try {
      await this.storage.setBrowserNotificationSetting(on);
    } catch {
      console.error('Failed to store the notification setting');
    }
  }
}
