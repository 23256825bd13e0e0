import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonModalToken } from '@ionic/angular';

import { NamedIcon } from '../named-icon';
import { isIllustration } from '../named-icons';
import { RichText } from '../rich-text/rich-text';
import { NOTICE_REQUEST } from './notice-request-token';

/** The confirmation notice: like the alert, with a no button (false) at the left and a yes button (true). */
@Component({
  selector: 'app-confirmation-modal',
  imports: [IonButton, NamedIcon, RichText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './confirmation-modal.html',
  styleUrl: './notice.scss',
})
export class ConfirmationModal {
  private readonly noticeModal = inject(IonModalToken);
  protected readonly request = inject(NOTICE_REQUEST);
  protected readonly isIllustration = isIllustration;

  protected answer(yes: boolean): void {
    void this.noticeModal.dismiss(yes, yes ? 'ok' : 'cancel');
  }
}
