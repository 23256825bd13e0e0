/*
 * Follows rich text from the component's `text` input through the sanitiser, which is loaded on
 * demand, to the rendered DOM, and calls `sanitizeRichText` directly where the returned string is
 * enough. `create` renders at once, while `render` waits for the sanitiser and renders again. The
 * samples try to set a global `__ran`; it must stay undefined and is deleted after each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';

import { loadRichTextSanitizer, RichText } from './rich-text';
import { sanitizeRichText } from './sanitize-rich-text';

/**
 * Takes `unknown` so that the tests can also pass values that the input's type forbids.
 */
function create(text: unknown) {
  const fixture = TestBed.createComponent(RichText);
  fixture.componentRef.setInput('text', text);
  fixture.detectChanges();
  return fixture;
}

/** The view once its sanitiser has arrived. */
async function render(text: unknown): Promise<HTMLElement> {
  const fixture = create(text);
  // This is the same promise the component waits on. The component attached its handler first, in
  // its constructor, so its signal is already set when this continues; the next `detectChanges`
  // then puts the markup into the view.
  await loadRichTextSanitizer();
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('rich text', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] }));

  // First in this file: the sanitiser is fetched by the first rich text shown.
  it('shows nothing of the text until its sanitiser has arrived, then the sanitised markup', async () => {
    // Importing the sanitiser module above does not hand it to `RichText`; only
    // `loadRichTextSanitizer` does. Once that has resolved, later instances start with the
    // sanitiser and would never show this empty phase.
    const fixture = create('Hi<img src="x" onerror="window.__ran = true"><b>there</b>');
    const el = fixture.nativeElement as HTMLElement;
    expect(el.innerHTML).not.toContain('<img');
    expect(el.textContent).toBe('');
    await loadRichTextSanitizer();
    fixture.detectChanges();
    expect(el.querySelector('b')?.textContent).toBe('there');
    // `img` is not an allowed tag, so the element is gone altogether and `?? false` covers the
    // missing node.
    expect(el.querySelector('img')?.hasAttribute('onerror') ?? false).toBe(false);
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
  });

  // A flag left behind by one failing test would otherwise fail the ones after it.
  afterEach(() => delete (window as { __ran?: boolean }).__ran);

  it('renders line breaks, emphasis and links as markup, not as characters', async () => {
    const el = await render('Line one<br>with <b>bold</b> and <a href="https://example.com/pricing">a link</a>');
    expect(el.querySelectorAll('br')).toHaveLength(1);
    expect(el.querySelector('b')?.textContent).toBe('bold');
    expect(el.textContent).not.toContain('<br>');
    const link = el.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.com/pricing');
    // The sample link has neither `target` nor `rel`; the sanitiser's hook adds both to links that
    // keep their `href`.
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toContain('noopener');
  });

  it.each([
    { what: 'a script element', markup: 'Hi<script>window.__ran = true</script>', gone: 'script' },
    { what: 'an onerror attribute', markup: 'Hi<img src="x" onerror="window.__ran = true">', gone: '[onerror]' },
    { what: 'an onclick attribute', markup: '<b onclick="window.__ran = true">Hi</b>', gone: '[onclick]' },
    { what: 'an svg onload', markup: '<svg onload="window.__ran = true"></svg>Hi', gone: 'svg' },
    { what: 'an iframe', markup: 'Hi<iframe src="https://example.com"></iframe>', gone: 'iframe' },
  ])('removes $what and runs nothing', async ({ markup, gone }) => {
    const el = await render(markup);
    expect(el.querySelector(gone)).toBeNull();
    // Each sample contains `Hi`, so this catches a sanitiser that passes by throwing everything
    // away.
    expect(el.textContent).toContain('Hi');
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
  });

  it.each([
    'javascript:window.__ran=true',
    ' JaVaScRiPt:window.__ran=true',
    'data:text/html,<script>window.__ran=true</script>',
    'vbscript:msgbox(1)',
  ])('drops the unsafe link target %j but keeps the link text', async (href) => {
    const el = await render(`<a href="${href}">details</a>`);
    const link = el.querySelector('a');
    expect(link?.textContent).toBe('details');
    expect(link?.hasAttribute('href')).toBe(false);
    // Without an `href` the hook removes `target` instead of setting it.
    expect(link?.hasAttribute('target')).toBe(false);
  });

  it('keeps mailto, tel and relative links', () => {
    // `mailto:` and `tel:` pass as listed schemes, while `/contact-us.aspx` passes because it
    // starts with a character that is not a letter.
    const html = sanitizeRichText(
      '<a href="mailto:a@b.c">m</a><a href="tel:+1555">t</a><a href="/contact-us.aspx">r</a>',
    );
    expect(html).toContain('href="mailto:a@b.c"');
    expect(html).toContain('href="tel:+1555"');
    expect(html).toContain('href="/contact-us.aspx"');
  });

  it.each([undefined, null, 42, { html: '<b>x</b>' }])('shows nothing for the non-text value %j', async (value) => {
    expect(sanitizeRichText(value)).toBe('');
    expect((await render(value)).textContent).toBe('');
  });
});
