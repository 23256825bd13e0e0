import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/angular';

import { NamedIcon } from '../../settings-notices/ui/named-icon';
import type { Visitor } from '../../live-data/records';
import type { VisitorRow } from './visitor-row';

/** Height of one row in CSS pixels; the virtual list lays rows out by it, so the row never grows. */
export const VISITOR_ROW_HEIGHT = 128;

/**
 * One visitor of the list: who, for how long, on which page, the status pill and the flag, system and
 * browser icons. Swiping reveals "request". The row only reports taps; the screen acts on them.
 */
@Component({
  selector: 'app-visitor-row',
  imports: [IonItemSliding, IonItem, IonItemOptions, IonItemOption, IonIcon, NamedIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-guid]': 'row().guid' },
  template: `
    @let r = row();
    <ion-item-sliding>
      <ion-item class="visitor-item" [button]="true" [detail]="false" lines="none" (click)="open.emit(r.guid)">
        <ion-icon
          slot="start"
          name="person"
          class="person"
          [class]="'tone-' + r.statusTone"
          aria-hidden="true"
        ></ion-icon>
        <div class="body">
          <div class="first-line">
            <span class="id-info">{{ r.idInfo }}</span>
            <span class="time">{{ r.time }}</span>
          </div>
          @if (r.pageText) {
            <a
              class="page-link"
              [attr.href]="null"
              role="link"
              tabindex="0"
              (click)="onPage($event, r.page)"
              (keydown.enter)="onPage($event, r.page)"
              >{{ r.pageText }}</a
            >
          } @else {
            <span class="page-link"></span>
          }
          <div class="footnote">
            <span class="pill" [class.outlined]="r.pillOutlined" [class]="'tone-' + r.pillTone">{{ r.pillText }}</span>
            <span class="icons">
              <app-named-icon class="flag" [name]="r.countryCode" [label]="r.countryCode"></app-named-icon>
              <app-named-icon [name]="r.osIcon" [label]="r.osIcon"></app-named-icon>
              <app-named-icon [name]="r.browserIcon" [label]="r.browserIcon.slice(2)"></app-named-icon>
            </span>
          </div>
        </div>
      </ion-item>
      <ion-item-options side="end">
        <ion-item-option color="success" class="request-option" (click)="request.emit(r.visitor)">
          <ion-icon slot="top" name="chat-request" aria-hidden="true"></ion-icon>
          request
        </ion-item-option>
      </ion-item-options>
    </ion-item-sliding>
  `,
  styleUrl: './visitor-row-item.scss',
})
export class VisitorRowItem {
  readonly row = input.required<VisitorRow>();
  /** Tap on the row: the visitor's GUID. */
  readonly open = output<string>();
  /** Tap on the page link: the full address. */
  readonly openPage = output<string>();
  /** Tap on "request": the row's visitor record. */
  readonly request = output<Visitor>();

  protected onPage(event: Event, address: string): void {
    // The link acts alone: the row under it does not open the details sheet.
    event.stopPropagation();
    event.preventDefault();
    this.openPage.emit(address);
  }
}
