import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { MarkedText } from './marked-text';
import type { MarkedPart } from './search-text';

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

describe('MarkedText', () => {
  it('writes plain and marked texts without direction controls, isolated from the text after them', async () => {
    const fixture = TestBed.createComponent(MarkedHost);
    const span = (fixture.nativeElement as HTMLElement).querySelector('span')!;
    fixture.componentInstance.text.set('Bob \u202Edekcol\u202C Ray');
    await fixture.whenStable();
    expect(span.textContent).toBe('Bob dekcol Ray');
    expect(span.dir).toBe('auto');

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
