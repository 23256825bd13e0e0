/*
 * Renders a text input whose text is held by the DOM element alone; no binding writes it back.
 * Typing goes through onInput and the button through clear, and both end in queryChange, so a
 * parent follows one sequence of whole texts, neither trimmed nor delayed here. Whether the clear
 * button shows is decided in CSS from the input's placeholder state, so the class keeps no flag
 * for it.
 */
import { ChangeDetectionStrategy, Component, ElementRef, input, output, viewChild } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';

/**
 * The search field of the list screens: a plain text field with a magnifier and a clear button.
 * Every key reports the whole text at once (`queryChange`), the clear button reports the empty text; the
 * field itself holds the text, so a key costs the list's work and nothing of the field's.
 */
@Component({
  selector: 'app-search-field',
  imports: [TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label class="search-field">
      <span class="magnifier" aria-hidden="true"></span>
      <input
        #field
        type="search"
        dir="auto"
        enterkeyhint="search"
        autocomplete="off"
        autocapitalize="off"
        spellcheck="false"
        [attr.placeholder]="placeholder()"
        [attr.aria-label]="placeholder()"
        (input)="onInput()"
        (focus)="focused.emit()"
      />
      <button type="button" class="clear" [attr.aria-label]="'searchField.clear' | transloco" (click)="clear()">
        <span class="cross" aria-hidden="true"></span>
      </button>
    </label>
  `,
  styles: `
    :host {
      display: block;
      padding: 0 16px 8px;
    }
    .search-field {
      display: flex;
      align-items: center;
      gap: 6px;
      height: 40px;
      padding: 0 4px 0 10px;
      border-radius: 10px;
      background: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.07);
      color: var(--app-text-secondary, #5b6270);
      cursor: text;
    }
    .magnifier,
    .cross {
      flex: none;
      background: currentColor;
    }
    .magnifier {
      width: 18px;
      height: 18px;
      -webkit-mask: url('/assets/icons/search.svg') center / contain no-repeat;
      mask: url('/assets/icons/search.svg') center / contain no-repeat;
    }
    input {
      flex: 1;
      min-width: 0;
      height: 100%;
      margin: 0;
      padding: 0;
      border: 0;
      background: none;
      color: var(--ion-text-color);
      font: inherit;
      font-size: 17px;
      outline: none;
      -webkit-appearance: none;
      appearance: none;
    }
    input::placeholder {
      color: var(--app-text-secondary, #5b6270);
      opacity: 1;
    }
    input::-webkit-search-cancel-button {
      display: none;
    }
    .search-field:focus-within {
      outline: 2px solid var(--ion-color-primary);
      outline-offset: 0;
    }
    /* Shown while there is text to clear; a finger-size target around a small cross. */
    .clear {
      display: none;
      align-items: center;
      justify-content: center;
      width: 36px;
      height: 36px;
      margin: 0;
      padding: 0;
      border: 0;
      border-radius: 50%;
      background: none;
      color: inherit;
      cursor: pointer;
    }
    input:not(:placeholder-shown) + .clear {
      display: inline-flex;
    }
    .cross {
      width: 16px;
      height: 16px;
      -webkit-mask: url('/assets/icons/close.svg') center / contain no-repeat;
      mask: url('/assets/icons/close.svg') center / contain no-repeat;
    }
  `,
})
export class SearchField {
  /**
   * Serves as the input's accessible name as well. The clear button's style rule tests
   * :placeholder-shown, so the placeholder also takes part in showing that button.
   */
  readonly placeholder = input('');
  /** The whole text, at every key. */
  readonly queryChange = output<string>();
  /**
   * Follows the input's own focus event. clear() can cause one by moving focus back, so a listener
   * may hear this more than once during a single search.
   */
  readonly focused = output<void>();

  /**
   * A required view query throws when read before the view exists; here it is read only in
   * handlers that the template's events call.
   */
  private readonly field = viewChild.required<ElementRef<HTMLInputElement>>('field');

  protected onInput(): void {
    // The element already holds the new text when the input event fires: typing "a", "n", "a"
    // emits "a", "an", "ana".
    this.queryChange.emit(this.field().nativeElement.value);
  }

  protected clear(): void {
    const field = this.field().nativeElement;
    field.value = '';
    // Setting the value from code fires no input event, so onInput does not run and the empty text
    // has to be reported here.
    this.queryChange.emit('');
    // The button is hidden once the field is empty, so focus goes back to the field and typing can
    // carry on.
    field.focus();
  }
}
