import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { NamedIcon } from '../named-icon';

/** Placeholder a screen shows instead of an empty list: a large named icon, a heading and a line of text. */
@Component({
  selector: 'app-empty-state',
  imports: [NamedIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (icon()) {
      <app-named-icon class="empty-icon" [name]="icon()"></app-named-icon>
    }
    @if (title()) {
      <h2 class="empty-title">{{ title() }}</h2>
    }
    @if (description()) {
      <p class="empty-description">{{ description() }}</p>
    }
  `,
  styleUrl: './empty-state.scss',
})
export class EmptyState {
  readonly icon = input<string>('');
  readonly title = input<string>('');
  readonly description = input<string>('');
}
