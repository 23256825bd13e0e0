import { ChangeDetectionStrategy, Component, input, model, output } from '@angular/core';
import { IonToast } from '@ionic/angular/ion-toast';

/** The three toast looks, each with its named icon. */
export type ToastKind = 'success' | 'warning' | 'error';

/** How long every toast stays, in milliseconds. */
export const TOAST_DURATION_MS = 2000;

/**
 * A short self-closing message at the bottom of the screen, bound to a flag of its screen:
 * setting the flag opens the toast, and the toast clears the flag when it closes, so it can open again.
 *
 *   <app-toast [(open)]="isChatRequested" kind="warning" message="Waiting for Response" />
 *
 * `open` is a two-way binding (a `WritableSignal<boolean>` of the screen works with `[(open)]`);
 * `closed` fires after the toast has gone. On a screen with a footer, pass the footer element (or its
 * id) as `anchor` so that the toast sits just above it.
 */
@Component({
  selector: 'app-toast',
  imports: [IonToast],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-toast
      [isOpen]="open()"
      [message]="message()"
      [icon]="'toast-' + kind()"
      [duration]="duration"
      position="bottom"
      [positionAnchor]="anchor()"
      [cssClass]="['app-toast', 'app-toast-' + kind()]"
      (didDismiss)="onClosed()"
    ></ion-toast>
  `,
  host: { '(window:resize)': 'onScreenResize()' },
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class Toast {
  readonly open = model(false);
  readonly message = input<string>('');
  readonly kind = input<ToastKind>('success');
  /** Footer element, or its id, that the toast sits above. */
  readonly anchor = input<HTMLElement | string | undefined>(undefined);
  readonly closed = output<void>();

  protected readonly duration = TOAST_DURATION_MS;

  /**
   * A toast above a footer is placed once, when it opens. When the screen changes size under it (the
   * keyboard comes up, the phone turns) the footer moves and the toast would cover its buttons: it
   * closes instead.
   */
  protected onScreenResize(): void {
    if (this.open() && this.anchor() !== undefined) this.open.set(false);
  }

  protected onClosed(): void {
    this.open.set(false);
    this.closed.emit();
  }
}
