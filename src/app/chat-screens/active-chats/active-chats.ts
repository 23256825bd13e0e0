import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { EmptyState } from '../../settings-notices/empty-state/empty-state';

/** The Chats tab; its lists of active and completed chats come with the chat screens. */
@Component({
  selector: 'page-active-chats',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, EmptyState],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-title>Chats</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-empty-state
        class="placeholder"
        icon="empty-chat"
        title="No Chats"
        description="Chats you accept will show up here."
      />
    </ion-content>
  `,
  styles: `
    .placeholder {
      margin-top: 18vh;
    }
  `,
})
export class ActiveChatsPage {}
