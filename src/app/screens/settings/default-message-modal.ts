import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTextarea,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { debounceTime, delay, Subject } from 'rxjs';

import { Toast } from '../../ui/toast/toast';
import { StorageHelper } from '../../service/storage-helper';
import { TranslocoPipe } from '@jsverse/transloco';

/** Saves close together give one toast; it follows the last of them shortly. */
export const SAVED_TOAST_COALESCE_MS = 300;
export const SAVED_TOAST_DELAY_MS = 500;

/**
 * The default-message sheet: the text that a chat request to a visitor starts with. Save is enabled
 * only while the text differs from the one last loaded or saved; a blank text brings the built-in
 * default back.
 */
@Component({
  selector: 'app-default-message-modal',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonTextarea,
    IonFooter,
    Toast,
  ],
  templateUrl: './default-message-modal.html',
  styleUrl: './settings-sheets.scss',
})
export class DefaultMessageModal {
  private readonly storage = inject(StorageHelper);
  private readonly modals = inject(ModalController);
  private readonly saved = new Subject<void>();

  protected readonly defaultMessage = signal('');
  protected readonly originalMessage = signal('');
  protected readonly canSave = computed(() => this.defaultMessage() !== this.originalMessage());
  protected readonly savedToast = signal(false);
  protected readonly failedToast = signal(false);

  constructor() {
    this.saved
      .pipe(debounceTime(SAVED_TOAST_COALESCE_MS), delay(SAVED_TOAST_DELAY_MS), takeUntilDestroyed())
      .subscribe(() => this.savedToast.set(true));
    void this.load();
  }

  protected setMessage(value: string | null | undefined): void {
    this.defaultMessage.set(value ?? '');
  }

  protected close(): void {
    void this.modals.dismiss();
  }

  /**
   * Save: stores the text trimmed, keeps it as typed in the field, and signals the toast. A write the
   * device store refused shows "Failed to save changes" at once and leaves Save enabled.
   */
  async updateDefaultMessage(): Promise<void> {
    const typed = this.defaultMessage();
    const before = this.originalMessage();
    this.originalMessage.set(typed);
    try {
      await this.storage.setRequestChatDefaultText(typed);
    } catch {
      console.error('Failed to store the default message');
      this.originalMessage.set(before);
      this.failedToast.set(true);
      return;
    }
    this.saved.next();
  }

  private async load(): Promise<void> {
    try {
      const text = await this.storage.getRequestChatDefaultText();
      this.defaultMessage.set(text);
      this.originalMessage.set(text);
    } catch {
      console.error('Failed to read the default message');
    }
  }
}
