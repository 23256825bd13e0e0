import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { EmptyState } from '../empty-state/empty-state';
import { TranslocoPipe } from '@jsverse/transloco';

/**
 * A whole screen that stands in until the real one is built: a toolbar with the screen's name (and a
 * back button when `backHref` is given) over an empty state. The host takes no box of its own, so the
 * header and content lay out as the page's own children.
 */
@Component({
  selector: 'app-screen-placeholder',
  imports: [TranslocoPipe, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, EmptyState],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header class="ion-no-border">
      <ion-toolbar>
        @if (backHref()) {
          <ion-buttons slot="start">
            <ion-back-button [defaultHref]="backHref()" [attr.aria-label]="'common.back' | transloco"></ion-back-button>
          </ion-buttons>
        }
        <ion-title>{{ heading() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-empty-state class="placeholder" [icon]="icon()" [title]="emptyTitle()" [description]="description()" />
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
    .placeholder {
      margin-top: 18vh;
    }
  `,
})
export class ScreenPlaceholder {
  /** The screen's name in the toolbar. */
  readonly heading = input.required<string>();
  readonly icon = input.required<string>();
  /** The empty state's heading. */
  readonly emptyTitle = input.required<string>();
  readonly description = input.required<string>();
  /** Where the back button leads when there is no history; no back button when empty. */
  readonly backHref = input('');
}
