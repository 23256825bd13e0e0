import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

import { NoticeHead } from './notice-head';
import { NOTICE_REQUEST } from './notice-request-token';
import { TranslocoPipe } from '@jsverse/transloco';

/** The confirmation notice: like the alert, with a no button (false) at the left and a yes button (true). */
@Component({
  selector: 'app-confirmation-modal',
  imports: [TranslocoPipe, IonButton, NoticeHead],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './confirmation-modal.html',
  styleUrl: './notice.scss',
})
export class ConfirmationModal {
  private readonly noticeModal = inject(IonModalToken);
  protected readonly request = inject(NOTICE_REQUEST);

  protected answer(yes: boolean): void {
    void this.noticeModal.dismiss(yes, yes ? 'ok' : 'cancel');
  }
}
