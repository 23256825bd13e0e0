import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ActionSheetController, AlertController, ToastController } from '@ionic/angular';

import { AgentStatus } from '../../service/agent-status';
import { LanguageService } from '../../service/i18n/language-service';
import { appText } from '../../service/i18n/translations';
import { TOAST_DURATION_MS, type ToastKind } from '../../ui/toast/toast';
import { showErrorAlert } from './status-failure';

/**
 * The agent's online status in a tab's header: a green (online) or grey (offline) dot beside the
 * title. One tap opens a sheet titled "Your status" with the two choices "Online" and "Offline", the
 * current one checked, and "Cancel"; picking the other one changes the status at the service as the
 * Preferences toggle does (shown at once, put back with the error dialog and "Failed to save changes"
 * when the service does not take it).
 */
@Component({
  selector: 'app-agent-status-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button
      type="button"
      class="agent-status"
      [class.online]="online()"
      [attr.aria-label]="label()"
      aria-haspopup="dialog"
      (click)="chooseStatus()"
    >
      <span class="dot" aria-hidden="true"></span>
    </button>
  `,
  styles: `
    :host {
      display: inline-flex;
    }
    /* A finger-size target around a small dot. */
    .agent-status {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 44px;
      height: 44px;
      margin: 0;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: none;
      cursor: pointer;
    }
    .agent-status:focus-visible {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: -4px;
    }
    .dot {
      width: 12px;
      height: 12px;
      border-radius: 50%;
      box-sizing: border-box;
      border: 2px solid var(--ion-color-medium);
      background: transparent;
    }
    .online .dot {
      border-color: var(--ion-color-online-shade, #2dd36f);
      background: var(--ion-color-online, #2dd36f);
    }
  `,
})
export class AgentStatusButton {
  private readonly status = inject(AgentStatus);
  private readonly sheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  private readonly language = inject(LanguageService);

  protected readonly online = this.status.online;
  protected readonly label = computed(() => {
    this.language.language();
    return appText(this.online() ? 'agentStatus.labelOnline' : 'agentStatus.labelOffline');
  });
  private choosing = false;

  /** Opens the two choices; picking the state that shows already changes nothing. */
  async chooseStatus(): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    let chosen: unknown;
    try {
      const current = this.online();
      const choice = (online: boolean) => ({
        text: appText(online ? 'agentStatus.online' : 'agentStatus.offline'),
        data: online,
        icon: online === current ? 'check' : undefined,
        cssClass: online === current ? 'current-status' : undefined,
        htmlAttributes: { role: 'radio', 'aria-checked': String(online === current) },
      });
      const sheet = await this.sheets.create({
        cssClass: 'agent-status-sheet',
        header: appText('agentStatus.sheetTitle'),
        buttons: [choice(true), choice(false), { text: appText('common.cancel'), role: 'cancel' }],
      });
      await sheet.present();
      chosen = (await sheet.onDidDismiss()).data;
    } finally {
      this.choosing = false;
    }
    if (typeof chosen !== 'boolean' || chosen === this.online()) return;
    const change = await this.status.change(chosen);
    if (!change.accepted) {
      await showErrorAlert(this.alerts, change.outcome);
      await this.toast('error', appText('common.saveFailed'));
    } else {
      await this.toast(
        change.stored ? 'success' : 'error',
        appText(change.stored ? 'common.saved' : 'common.saveFailed'),
      );
    }
  }

  /** A toast of the app's kind, above the tab bar. */
  private async toast(kind: ToastKind, message: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      icon: 'toast-' + kind,
      duration: TOAST_DURATION_MS,
      position: 'bottom',
      positionAnchor: document.querySelector<HTMLElement>('ion-tab-bar') ?? undefined,
      cssClass: ['app-toast', 'app-toast-' + kind],
    });
    await toast.present();
  }
}
