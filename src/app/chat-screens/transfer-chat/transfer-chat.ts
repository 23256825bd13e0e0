import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { EmptyState } from '../../settings-notices/empty-state/empty-state';

/** Placeholder until the screen itself is built: a back button over an empty state. */
@Component({
  selector: 'page-transfer-chat',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, EmptyState],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/tabs/chats" aria-label="Back"></ion-back-button>
        </ion-buttons>
        <ion-title>Transfer Chat</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-empty-state
        class="placeholder"
        icon="empty-people"
        title="Transfer Chat"
        description="Colleagues who are online will show up here."
      />
    </ion-content>
  `,
  styles: `
    .placeholder {
      margin-top: 18vh;
    }
  `,
})
export class TransferChatPage {}
