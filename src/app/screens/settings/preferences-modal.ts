import { Component, inject, Signal, signal, WritableSignal } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToggle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';

import { ServiceOutcome } from '../../service/service-client';
import { SettingKey, StorageHelper } from '../../service/storage-helper';
import { Toast } from '../../ui/toast/toast';
import { isAccepted, SettingsService } from '../../service/settings-service';
import { AgentStatus } from '../../service/agent-status';
import { showErrorAlert } from '../../views/agent-status/status-failure';
import { TranslocoPipe } from '@jsverse/transloco';
import { appText } from '../../service/i18n/translations';

type ToggleKey = 'agentStatus' | 'inAppVibrate' | 'inAppSound' | 'newVisitorAlert';

interface ToggleRow {
  key: ToggleKey;
  title: string;
  subtitle: string;
}

const TOGGLES: readonly ToggleRow[] = [
  { key: 'agentStatus', title: 'settings.preferences.online', subtitle: 'settings.preferences.onlineText' },
  { key: 'inAppVibrate', title: 'settings.preferences.vibrate', subtitle: 'settings.preferences.vibrateText' },
  { key: 'inAppSound', title: 'settings.preferences.sound', subtitle: 'settings.preferences.soundText' },
  {
    key: 'newVisitorAlert',
    title: 'settings.preferences.visitorAlert',
    subtitle: 'settings.preferences.visitorAlertText',
  },
];

/**
 * The preferences sheet. The online status and the new-visitor alert change at the service first and
 * are stored only once it accepted; any refusal or failure puts toggle and stored value back and
 * explains. Vibration and sound are device settings, stored at once. Handlers run only for changes the
 * agent makes: a toggle set back by code raises no change event.
 */
@Component({
  selector: 'app-preferences-modal',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonToggle,
    Toast,
  ],
  templateUrl: './preferences-modal.html',
  styleUrl: './settings-sheets.scss',
})
export class PreferencesModal {
  private readonly storage = inject(StorageHelper);
  private readonly settingsService = inject(SettingsService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly status = inject(AgentStatus);

  protected readonly toggles = TOGGLES;
  /** The one online status that the headers' status dot shows too. */
  protected readonly agentStatus = this.status.online;
  protected readonly inAppVibrate = signal(true);
  protected readonly inAppSound = signal(true);
  protected readonly newVisitorAlert = signal(false);
  protected readonly savedToast = signal(false);
  protected readonly failedToast = signal(false);

  constructor() {
    void this.load();
  }

  protected state(key: ToggleKey): Signal<boolean> {
    return this[key];
  }

  protected onToggle(key: ToggleKey, checked: boolean): void {
    switch (key) {
      case 'agentStatus':
        void this.updateAgentStatus(checked);
        break;
      case 'inAppVibrate':
        void this.updateInAppVibrate(checked);
        break;
      case 'inAppSound':
        void this.updateInAppSound(checked);
        break;
      case 'newVisitorAlert':
        void this.updateAlertNewVisitors(checked);
        break;
    }
  }

  protected close(): void {
    void this.modals.dismiss();
  }

  async updateInAppVibrate(on: boolean): Promise<void> {
    await this.storeDeviceSetting(this.inAppVibrate, 'vibrateSetting', on);
  }

  async updateInAppSound(on: boolean): Promise<void> {
    await this.storeDeviceSetting(this.inAppSound, 'soundSetting', on);
  }

  /** "Saved!" only once the device store took the value; a refused write puts the toggle back. */
  private async storeDeviceSetting(toggle: WritableSignal<boolean>, key: SettingKey, on: boolean): Promise<void> {
    toggle.set(on);
    if (await this.store(key, on)) {
      this.savedToast.set(true);
    } else {
      toggle.set(!on);
      this.failedToast.set(true);
    }
  }

  /** Asks first; only "Confirm" goes to the service. */
  async updateAgentStatus(online: boolean): Promise<void> {
    const previous = !online;
    this.status.show(online);
    const question = await this.alerts.create({
      header: appText('settings.preferences.confirmTitle'),
      message: appText('settings.preferences.confirmStatus'),
      backdropDismiss: false,
      buttons: [
        { text: appText('common.cancel'), role: 'cancel' },
        { text: appText('settings.preferences.confirm'), role: 'confirm' },
      ],
    });
    await question.present();
    const { role } = await question.onDidDismiss();
    if (role !== 'confirm') {
      await this.status.remember(previous);
      return;
    }
    const change = await this.status.change(online, previous);
    if (!change.accepted) await this.showErrorAlert(change.outcome);
    else if (change.stored) this.savedToast.set(true);
    else this.failedToast.set(true);
  }

  async updateAlertNewVisitors(enabled: boolean): Promise<void> {
    this.newVisitorAlert.set(enabled);
    const outcome = await this.settingsService.changeVisitorAlert(enabled);
    await this.applyServiceChange(outcome, this.newVisitorAlert, 'isVisitorAlertEnabled', enabled);
  }

  /** The error dialog; "Failed to save changes" follows once the agent closed it. */
  async showErrorAlert(outcome: ServiceOutcome): Promise<void> {
    await showErrorAlert(this.alerts, outcome);
    this.failedToast.set(true);
  }

  private async applyServiceChange(
    outcome: ServiceOutcome,
    toggle: WritableSignal<boolean>,
    key: SettingKey,
    value: boolean,
  ): Promise<void> {
    if (isAccepted(outcome)) {
      // The service holds the new state, so the toggle shows it; only the device copy may have failed.
      toggle.set(value);
      if (await this.store(key, value)) this.savedToast.set(true);
      else this.failedToast.set(true);
      return;
    }
    const explained = this.showErrorAlert(outcome);
    toggle.set(!value);
    await this.store(key, !value);
    await explained;
  }

  /** Whether the device store took the value. */
  private async store(key: SettingKey, value: boolean): Promise<boolean> {
    try {
      await this.storage.setItem(key, value);
      return true;
    } catch {
      console.error('Failed to store a setting', key);
      return false;
    }
  }

  private async load(): Promise<void> {
    try {
      const [, vibrate, sound, alertsOn] = await Promise.all([
        this.status.reload(),
        this.storage.getVibrateSetting(),
        this.storage.getSoundSetting(),
        this.storage.getItem<unknown>('isVisitorAlertEnabled'),
      ]);
      this.inAppVibrate.set(vibrate === true);
      this.inAppSound.set(sound === true);
      this.newVisitorAlert.set(alertsOn === true);
    } catch {
      console.error('Failed to read the preferences');
    }
  }
}
