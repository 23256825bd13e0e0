import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslocoPipe } from '@jsverse/transloco';

import { providePlatformFakes } from '../../platform/testing/fakes';
import { LanguageService } from './language-service';
import { appPlural, appText } from './translations';

/**
 * Values from outside that look like the placeholders of the texts. Each must reach the screen as
 * the characters it is: the value of a parameter is never read again for placeholders, keys or
 * expressions.
 */
const VALUES: [string, string][] = [
  ['a placeholder of each parameter', '{{ note }}{{query}} {{count}}'],
  ['a key of the texts', 'x{{chatDetail.transferredBy}}'],
  [
    'an expression, a visitor field, a text of the app and a property',
    "A{{constructor.constructor('alert(1)')()}} B{{Visitor_First_Name}} C{{chatDetail.transferNotice}} D{{name.length}} E",
  ],
  ['a template literal and half braces', '${1+1} {{ }} {{x'],
];

@Component({
  selector: 'app-texts',
  imports: [TranslocoPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p>{{ 'chats.searchEmptyText' | transloco: { query: value() } }}</p>`,
})
class Texts {
  readonly value = signal('');
}

describe('texts with values from outside', () => {
  let language: LanguageService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [...providePlatformFakes()] });
    language = TestBed.inject(LanguageService);
  });

  describe.each(VALUES)('%s', (_label, value) => {
    it('reads as sent in the texts code writes, English and German', async () => {
      await language.start();
      expect(appText('incoming.from', { address: value })).toBe(`Incoming chat from ${value}`);
      expect(appText('chatDetail.transferredWithNote', { name: value, note: value })).toBe(
        `This chat was transferred to you by ${value} with a private message: ${value}`,
      );
      expect(language.t('visitors.searchEmptyText', { query: value })).toBe(`Nobody matches “${value}”`);
      expect(appPlural('common.visitorCountShown', 2, { shown: value })).toBe(
        `${value} of 2 visitors shown, show visitors`,
      );

      await language.choose('de');
      expect(appText('incoming.from', { address: value })).toBe(`Eingehender Chat von ${value}`);
    });

    it('reads as sent through the template pipe', async () => {
      await language.start();
      const fixture = TestBed.createComponent(Texts);
      fixture.componentInstance.value.set(value);
      await fixture.whenStable();
      expect(fixture.nativeElement.textContent).toBe(`Nothing matches “${value}”`);
    });
  });

  it('leaves a placeholder without a value as it stands, and fills each placeholder once', async () => {
    await language.start();
    expect(appText('incoming.from')).toBe('Incoming chat from {{address}}');
    expect(appText('chatDetail.transferredWithNote', { name: 'Ann', note: 0 })).toBe(
      'This chat was transferred to you by Ann with a private message: 0',
    );
  });
});
