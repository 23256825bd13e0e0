import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

import { PLACEHOLDER_ICON_SRC, namedIconFile } from './named-icons';

/**
 * An icon by name from the named-icon registry. A name that the registry does not know (an unlisted
 * country code, a new browser) shows a neutral grey placeholder instead of a blank or broken picture.
 * Decorative by default; give `label` when the icon alone carries meaning.
 */
@Component({
  selector: 'app-named-icon',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class.placeholder]': '!known()',
    '[attr.role]': 'label() ? "img" : null',
    '[attr.aria-label]': 'label() || null',
    '[attr.aria-hidden]': 'label() ? null : "true"',
  },
  template: `
    @if (known()) {
      <ion-icon [name]="normalisedName()" aria-hidden="true"></ion-icon>
    } @else {
      <ion-icon [src]="placeholder" aria-hidden="true"></ion-icon>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 1em;
      height: 1em;
      line-height: 1;
      vertical-align: middle;
    }
    ion-icon {
      width: 100%;
      height: 100%;
    }
    :host(.placeholder) {
      color: var(--ion-color-medium, #8a8f98);
    }
  `,
})
export class NamedIcon {
  readonly name = input<string | null | undefined>('');
  /** Accessible name; leave empty for a decorative icon. */
  readonly label = input<string | null | undefined>('');

  protected readonly placeholder = PLACEHOLDER_ICON_SRC;
  protected readonly known = computed(() => namedIconFile(this.name()) !== undefined);
  protected readonly normalisedName = computed(() => (this.name() ?? '').toLowerCase());
}
