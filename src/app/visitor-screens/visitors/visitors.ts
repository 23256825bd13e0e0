import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { EmptyState } from '../../settings-notices/empty-state/empty-state';

/** The Visitors tab; its list of live visitors comes with the visitor screens. */
@Component({
  selector: 'page-visitors',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, EmptyState],
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        <ion-title>Visitors</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-empty-state
        class="placeholder"
        icon="empty-bell"
        title="No Visitors"
        description="Visitors browsing your site will show up here."
      />
    </ion-content>
  `,
  styles: `
    .placeholder {
      margin-top: 18vh;
    }
  `,
})
export class VisitorsPage {}
