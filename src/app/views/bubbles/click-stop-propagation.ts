import { Directive } from '@angular/core';

/** Cancels a click's default action and keeps it from reaching enclosing elements (a link in a row). */
@Directive({
  selector: '[appClickStopPropagation]',
  host: { '(click)': 'stop($event)' },
})
export class ClickStopPropagation {
  protected stop(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
  }
}
