/*
 * Checks how MarkedText writes a text and marks its hits in both of its modes: ranges in the
 * page's highlight, or mark elements. The first group stubs the browser's highlight globals, so
 * these must be in place before a component is created, as the directive looks the highlight up
 * once per instance. The tests after it run without stubs and so take the mark path. Parts and
 * text go in through host signals; the results are read from the span and from the stubbed
 * registry.
 */
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { MarkedText, SEARCH_HIT_HIGHLIGHT } from './marked-text';
import { markMatches, type MarkedPart } from './search-text';

@Component({
  imports: [MarkedText],
  template: `@if (shown()) {
    <span [appMarkedText]="parts()" [text]="text()"></span>
  }`,
})
class Host {
  readonly shown = signal(true);
  readonly parts = signal<readonly MarkedPart[] | undefined>(undefined);
  readonly text = signal('');
}

/**
 * Text follows the span in the same paragraph, the case in which an unclosed direction control
 * could reorder words outside the element.
 */
@Component({
  selector: 'app-marked-host',
  imports: [MarkedText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p><span [appMarkedText]="parts()" [text]="text()"></span> after</p>`,
})
class MarkedHost {
  readonly parts = signal<readonly MarkedPart[] | undefined>(undefined);
  readonly text = signal('');
}

/** A stand-in for the browser's highlight registry: a highlight is a set of ranges. */
class FakeHighlight extends Set<Range> {}

/**
 * Returned `render` sets both inputs before one detectChanges, so the directive sees them
 * together. It gives null while `shown` is false, because the span is then not in the page.
 */
function mount() {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  const render = (parts: readonly MarkedPart[] | undefined, text = '') => {
    host.parts.set(parts);
    host.text.set(text);
    fixture.detectChanges();
    return fixture.nativeElement.querySelector('span') as HTMLElement | null;
  };
  return { fixture, host, render };
}

describe('MarkedText', () => {
  describe('where the browser paints highlights', () => {
    let registry: Map<string, FakeHighlight>;
    // Collapsed ranges are dropped because they paint nothing: a live range collapses when the
    // text node it lies in is removed.
    const painted = () => [...(registry.get(SEARCH_HIT_HIGHLIGHT) ?? [])].filter((r) => !r.collapsed);

    beforeEach(() => {
      registry = new Map();
      vi.stubGlobal('CSS', { highlights: registry });
      vi.stubGlobal('Highlight', FakeHighlight);
    });
    // Without this the stubbed registry would reach the later tests, which need the mark path.
    afterEach(() => vi.unstubAllGlobals());

    it('keeps the text one text node and paints each hit as a range of it', () => {
      const { render } = mount();
      const el = render(markMatches('José Tester <b>', ['jose', 'b']), 'José Tester <b>')!;
      expect(el.childNodes).toHaveLength(1);
      expect(el.firstChild).toBeInstanceOf(Text);
      expect(el.textContent).toBe('José Tester <b>');
      expect(el.querySelector('*')).toBeNull();
      // The hits are offsets into the single text node: "José" is 0 to 4 and "b" is 13 to 14,
      // between the angle brackets.
      expect(painted().map((r) => r.toString())).toEqual(['José', 'b']);
      expect(painted().every((r) => r.startContainer === el.firstChild)).toBe(true);
    });

    it('paints hits over a text without its direction controls', () => {
      const { render } = mount();
      const el = render(markMatches('Bob \u202Edekcol\u202C Ray', ['bob']), 'Bob \u202Edekcol\u202C Ray')!;
      expect(el.textContent).toBe('Bob dekcol Ray');
      expect(el.dir).toBe('auto');
      expect(painted().map((r) => r.toString())).toEqual(['Bob']);
    });

    it('moves the hits without writing the text again, and takes them away with the search or the element', () => {
      const { host, fixture, render } = mount();
      const el = render(markMatches('Visitor42 Bench', ['visitor']), 'Visitor42 Bench')!;
      const node = el.firstChild;
      // The hit grows from 0–7 to 0–8, so the pieces differ and the ranges are rebuilt, but the
      // joined text is equal and the node is kept.
      render(markMatches('Visitor42 Bench', ['visitor4']), 'Visitor42 Bench');
      expect(el.firstChild).toBe(node);
      expect(painted().map((r) => r.toString())).toEqual(['Visitor4']);

      render(undefined, 'Visitor42 Bench');
      expect(painted()).toEqual([]);
      expect(el.textContent).toBe('Visitor42 Bench');

      render(markMatches('Visitor42 Bench', ['bench']), 'Visitor42 Bench');
      expect(painted().map((r) => r.toString())).toEqual(['Bench']);
      host.shown.set(false);
      fixture.detectChanges();
      // Reads the raw set, not `painted()`, so a collapsed range left behind by the destroyed
      // element would still be counted.
      expect(registry.get(SEARCH_HIT_HIGHLIGHT)!.size).toBe(0);
    });
  });

  it('puts the hits in <mark> elements where highlights are not painted, text written as text', () => {
    // Precondition of this test: with a highlight registry present the directive would make ranges
    // and no mark elements.
    expect((globalThis as { CSS?: { highlights?: unknown } }).CSS?.highlights).toBeUndefined();
    const { render } = mount();
    const el = render(markMatches('<img src=x> Zoë', ['zoe']), '<img src=x> Zoë')!;
    expect([...el.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['Zoë']);
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('<img src=x> Zoë');
    expect(render(undefined, 'plain')!.innerHTML).toBe('plain');
  });
  it('writes plain and marked texts without direction controls, isolated from the text after them', async () => {
    const fixture = TestBed.createComponent(MarkedHost);
    const span = (fixture.nativeElement as HTMLElement).querySelector('span')!;
    fixture.componentInstance.text.set('Bob \u202Edekcol\u202C Ray');
    await fixture.whenStable();
    expect(span.textContent).toBe('Bob dekcol Ray');
    expect(span.dir).toBe('auto');

    // An override sits in a plain piece and an isolate in a hit, neither closed, so each piece
    // must be stripped by itself. The earlier `text` stays set but is ignored while there are
    // parts.
    fixture.componentInstance.parts.set([
      { text: 'Bob', hit: true },
      { text: ' \u202Edekcol', hit: false },
      { text: '\u2067Ray', hit: true },
    ]);
    await fixture.whenStable();
    expect(Array.from(span.childNodes, (n) => [n.nodeName, n.textContent])).toEqual([
      ['MARK', 'Bob'],
      ['#text', ' dekcol'],
      ['MARK', 'Ray'],
    ]);
    expect(span.dir).toBe('auto');
  });
});
