/*
 * Renders the request injected into it and reports the button press by dismissing its own modal.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonModalToken } from '@ionic/angular/ion-modal-token';

import { NoticeHead } from './notice-head';
import { NOTICE_REQUEST } from './notice-request-token';
import { TranslocoPipe } from '@jsverse/transloco';

/** The alert notice: icon, heading, rich-text body and one button that closes it with true. */
@Component({
  selector: 'app-alert-modal',
  imports: [TranslocoPipe, IonButton, NoticeHead],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './alert-modal.html',
  styleUrl: './notice.scss',
})
export class AlertModal {
  private readonly noticeModal = inject(IonModalToken);
  /**
   * Comes from the injector that SystemService builds for this one modal, holding a shallow copy
   * of the caller's request.
   */
  protected readonly request = inject(NOTICE_REQUEST);

  protected answer(): void {
    // toNoticeResult lets the boolean through, so the caller's handle resolves to true.
    void this.noticeModal.dismiss(true, 'ok');
  }
}
