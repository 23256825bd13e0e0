import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonToggle } from '@ionic/angular';

import { APP_PLATFORM, WEB_NOTIFICATIONS, WebNotificationPermission } from '../../platform/ports';
import { StorageHelper } from '../../session/service/settings-store';

/**
 * The "Browser notifications" row of the settings screen, in a browser only (a device has push
 * messaging). Switching it on is the one place the app asks the browser for permission to notify;
 * once granted, the switch keeps the agent's own choice. A browser that blocked the site keeps the
 * switch off and says where to change that.
 */
@Component({
  selector: 'app-browser-notifications-row',
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonToggle, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shown) {
      <ion-list class="settings-list" [inset]="true" lines="none">
        <ion-list-header>
          <ion-label>Browser</ion-label>
        </ion-list-header>
        <ion-item class="browser-notifications-row">
          <ion-icon slot="start" class="row-icon" name="bell" aria-hidden="true"></ion-icon>
          <ion-toggle
            justify="space-between"
            [checked]="checked()"
            [disabled]="permission() === 'denied' || asking()"
            (ionChange)="onToggle($event)"
          >
            <ion-label>
              <h2 class="row-title">Browser notifications</h2>
              <p class="row-subtitle">{{ subtitle() }}</p>
            </ion-label>
          </ion-toggle>
        </ion-item>
      </ion-list>
    }
  `,
  styles: `
    .settings-list {
      margin-top: 8px;
      border-radius: 14px;
    }
    ion-list-header {
      --background: transparent;
      min-height: 36px;
      padding-inline-start: 4px;
    }
    ion-list-header ion-label {
      margin: 12px 0 6px;
      font-size: 13px;
      font-weight: 600;
      letter-spacing: 0.4px;
      text-transform: uppercase;
      color: var(--ion-color-medium, #8a8f98);
    }
    .browser-notifications-row {
      --min-height: 64px;
      --padding-top: 8px;
      --padding-bottom: 8px;
      border-radius: 14px;
    }
    .row-icon {
      width: 22px;
      height: 22px;
      margin-inline-end: 14px;
      color: var(--ion-color-primary);
    }
    ion-toggle {
      --track-background-checked: var(--ion-color-success, #2dd36f);
    }
    .row-title {
      font-size: 16px;
    }
    .row-subtitle {
      margin-top: 2px;
      font-size: 13px;
      white-space: normal;
      color: var(--ion-color-medium, #8a8f98);
    }
  `,
})
export class BrowserNotificationsRow {
  private readonly notifications = inject(WEB_NOTIFICATIONS);
  private readonly storage = inject(StorageHelper);

  protected readonly shown = !inject(APP_PLATFORM).isNative() && this.notifications.permission() !== 'unsupported';
  protected readonly permission = signal<WebNotificationPermission>(this.notifications.permission());
  protected readonly checked = signal(false);
  protected readonly asking = signal(false);
  protected readonly subtitle = computed(() => {
    if (this.permission() === 'denied') return 'Blocked for this site in the browser’s settings';
    return this.checked() ? 'New chats and messages while this tab is hidden' : 'Off';
  });

  constructor() {
    if (this.shown) void this.load();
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
