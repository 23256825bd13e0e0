/*
 * Presents an empty modal whose one action asks Ionic's modal controller to dismiss it. The two
 * inputs take what `presentVisitorInfo` passes in `componentProps`, but the template shows
 * neither.
 */
import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, ModalController } from '@ionic/angular';

/** Stand-in for the visitor details sheet: same selector and inputs, a title and a close button. */
@Component({
  selector: 'app-visitor-info-modal',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Visitor</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="close()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class VisitorInfoModal {
  private readonly modals = inject(ModalController);
  @Input() visitorId = '';
  @Input() hideFooter = false;

  protected close(): void {
    // The dismissal is not awaited, so this returns before the sheet is gone; `presentVisitorInfo`
    // learns of the closing from `onDidDismiss()`.
    void this.modals.dismiss();
  }
}
