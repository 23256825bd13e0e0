import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';

type Sanitize = (value: unknown) => string;

let sanitizer: Sanitize | undefined;
let loading: Promise<Sanitize> | undefined;

/**
 * The sanitiser (and the HTML sanitising library behind it) is fetched when the first rich text is
 * shown, not before the first screen.
 */
export function loadRichTextSanitizer(): Promise<Sanitize> {
  loading ??= import('./sanitize-rich-text').then(
    (m) => (sanitizer = m.sanitizeRichText),
    (err: unknown) => {
      // A failed fetch (lost connection) is tried again by the next rich text.
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/**
 * Shows service-supplied rich text (line breaks, emphasis, links) after sanitising it. Until the
 * sanitiser has arrived the view stays empty: the text is never shown unsanitised.
 */
@Component({
  selector: 'app-rich-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span class="rich-text" [innerHTML]="html()"></span>`,
  styles: `
    :host {
      display: block;
    }
    .rich-text {
      overflow-wrap: anywhere;
    }
    .rich-text ::ng-deep a:not([href]) {
      color: inherit;
      text-decoration: none;
    }
    .rich-text ::ng-deep a[href] {
      color: var(--ion-color-primary);
      text-decoration: underline;
    }
  `,
})
export class RichText {
  readonly text = input<string | null | undefined>('');
  private readonly sanitize = signal<Sanitize | undefined>(sanitizer);
  protected readonly html = computed(() => this.sanitize()?.(this.text()) ?? '');

  constructor() {
    if (this.sanitize()) return;
    loadRichTextSanitizer().then(
      (sanitize) => this.sanitize.set(sanitize),
      () => console.error('The text sanitiser could not be loaded'),
    );
  }
}
