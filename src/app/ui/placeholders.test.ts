/*
 * Renders the small display components through Angular's `TestBed` and checks the DOM they
 * produce. Most tests go through `create`, which sets the inputs, runs change detection and hands
 * back the host element to query. The first group shares one setup that registers the icons and
 * configures a router with a single route. The toast test stands apart: it needs a parent
 * component to hold the flag of a two-way binding, so it configures its own module and steps
 * change detection by hand.
 */
import { Component, Type, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { EmptyState } from './empty-state/empty-state';
import { LoadingState } from './loading-state/loading-state';
import { NamedIcon } from './named-icon';
import { PLACEHOLDER_ICON_SRC, namedIconEntries, registerNamedIcons } from './named-icons';
import { NetworkWarningCard } from './network-warning-card/network-warning-card';
import { ScreenPlaceholder } from './screen-placeholder/screen-placeholder';
import { Toast } from './toast/toast';
import { VisitorCount } from './visitor-count/visitor-count';

/**
 * Gives the route `tabs/visitors` something to land on; the template is empty because the test
 * reads just the router's URL.
 */
@Component({ template: '' })
class VisitorsStub {}

/**
 * The inputs are set before the first `detectChanges`, because a required signal input that the
 * template reads while unset throws. `setInput` also marks an `OnPush` component for checking, so
 * the values reach the DOM in that same pass.
 */
function create<T>(type: Type<T>, inputs: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(type);
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement };
}

describe('placeholder views', () => {
  beforeEach(() => {
    // Runs before each test of the group, so registering the same names again must do no harm.
    registerNamedIcons();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: 'tabs/visitors', component: VisitorsStub }]),
      ],
    });
  });

  describe('loading state', () => {
    it('shows only the spinner without title and description', () => {
      const { el } = create(LoadingState);
      expect(el.querySelector('ion-spinner')).not.toBeNull();
      // The selector list matches either element, so null means that neither was rendered, not
      // even an empty one.
      expect(el.querySelector('h2, p')).toBeNull();
      expect(el.textContent?.trim()).toBe('');
    });

    it('shows the title and description below the spinner when given', () => {
      const { el } = create(LoadingState, { title: 'Loading chats', description: 'One moment' });
      expect(el.querySelector('h2')?.textContent).toBe('Loading chats');
      expect(el.querySelector('p')?.textContent).toBe('One moment');
    });
  });

  it('empty state shows the icon, the title as a heading and the description as plain text', () => {
    const { el } = create(EmptyState, { icon: 'empty-chat', title: 'No Chats', description: '<b>none</b>' });
    expect(el.querySelector('app-named-icon')).not.toBeNull();
    expect(el.querySelector('h2')?.textContent).toBe('No Chats');
    // The tags must come out as characters. Bound as markup, the paragraph's text would read
    // `none`.
    expect(el.querySelector('p')?.textContent).toBe('<b>none</b>');
  });

  it.each([
    { given: 'no back address', backHref: '', back: null },
    { given: 'a back address', backHref: '/tabs/chats', back: '/tabs/chats' },
  ])('screen placeholder with $given: toolbar name over the empty state', ({ backHref, back }) => {
    const { el } = create(ScreenPlaceholder, {
      heading: 'Chats',
      icon: 'empty-chat',
      emptyTitle: 'No Chats',
      description: 'Chats you accept will show up here.',
      backHref,
    });
    // The selectors tie each text to its region: the name has to be in the toolbar and the empty
    // state inside the content.
    expect(el.querySelector('ion-toolbar ion-title')?.textContent).toBe('Chats');
    expect(el.querySelector('ion-content app-empty-state h2')?.textContent).toBe('No Chats');
    expect(el.querySelector('ion-content app-empty-state p')?.textContent).toBe('Chats you accept will show up here.');
    // A missing button makes the optional chain undefined; `?? null` turns that into the null of
    // the table, since `toBe` tells the two apart.
    expect((el.querySelector('ion-back-button') as HTMLIonBackButtonElement | null)?.defaultHref ?? null).toBe(back);
  });

  describe('visitor count', () => {
    // The empty inputs object tests the default. Null and NaN must show as 0 too, never as a blank
    // or the text `NaN`.
    it.each([
      { given: 'no count', inputs: {}, shown: '0' },
      { given: '0', inputs: { count: 0 }, shown: '0' },
      { given: '17', inputs: { count: 17 }, shown: '17' },
      { given: 'null', inputs: { count: null }, shown: '0' },
      { given: 'NaN', inputs: { count: Number.NaN }, shown: '0' },
    ])('shows $shown for $given', ({ inputs, shown }) => {
      const { el } = create(VisitorCount, inputs);
      const button = el.querySelector('button')!;
      expect(button.querySelector('.count')?.textContent).toBe(shown);
      // The optional `s` accepts singular and plural. The `^` makes the number start the label, so
      // for 0 a label beginning `10 visitors` would not match.
      expect(button.getAttribute('aria-label')).toMatch(new RegExp(`^${shown} visitors? online`));
      // the number comes first, then the icon
      expect(button.firstElementChild?.classList.contains('count')).toBe(true);
      expect(button.lastElementChild?.tagName).toBe('APP-NAMED-ICON');
      expect((button.querySelector('ion-icon') as HTMLIonIconElement).name).toBe('visitors-online');
    });

    it('opens the visitors tab when tapped', async () => {
      const { fixture, el } = create(VisitorCount, { count: 3 });
      el.querySelector('button')!.click();
      // Navigation finishes asynchronously and the router's URL changes only then, so reading it
      // straight after the click would be too early.
      await fixture.whenStable();
      expect(TestBed.inject(Router).url).toBe('/tabs/visitors');
    });
  });

  it('network warning card carries the wifi-off icon and the full warning text', () => {
    const { el } = create(NetworkWarningCard);
    expect(el.querySelector('app-named-icon')).not.toBeNull();
    // Line breaks and indentation in the template end up in `textContent`; each run of whitespace
    // becomes one space before the comparison.
    expect(el.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'A connection to Velunora could not be established. Please ensure you have internet access and logout/login to retry.',
    );
  });

  describe('named icons', () => {
    // `DE` shows that the lookup ignores case; the empty name has to fall back just like an
    // unknown one.
    it.each([
      { name: 'bell', known: true },
      { name: 'de', known: true },
      { name: 'DE', known: true },
      { name: 'b-chrome', known: true },
      { name: 'zz', known: false },
      { name: 'b-netscape', known: false },
      { name: '', known: false },
    ])('$name has a picture: $known', ({ name, known }) => {
      const { el } = create(NamedIcon, { name });
      const icon = el.querySelector('ion-icon') as HTMLIonIconElement;
      expect(el.classList.contains('placeholder')).toBe(!known);
      // A known icon is passed on by its lower-case name (`DE` becomes `de`), an unknown one by
      // the address of the placeholder picture.
      if (known) expect(icon.name).toBe(name.toLowerCase());
      else expect(icon.src).toBe(PLACEHOLDER_ICON_SRC);
    });

    it('maps browser names to files without the "b-" and flags to the flags folder', () => {
      const table = new Map(namedIconEntries());
      expect(table.get('b-firefox')).toBe('assets/icons/firefox.svg');
      expect(table.get('somaliland')).toBe('assets/flags/somaliland.svg');
      expect(table.get('visitors-online')).toBe('assets/icons/visitors-online.svg');
      expect(table.get('empty-oops')).toBe('assets/icons/empty-oops.svg');
      // A `Map` keeps one entry per key, so equal sizes prove that no name is listed twice. A
      // duplicate would silently replace the earlier entry and leave the map one short.
      expect(table.size).toBe(namedIconEntries().length);
    });
  });
});

/**
 * Owns the flag that the toast is bound to both ways, so the test can see the toast write it back.
 */
@Component({
  imports: [Toast],
  template: `<app-toast [(open)]="saved" kind="success" message="Saved" />`,
})
class ToastHost {
  readonly saved = signal(false);
}

describe('toast', () => {
  it('opens with its flag and clears the flag when it closes, so it can open again', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(ToastHost);
    fixture.detectChanges();
    const toast = (fixture.nativeElement as HTMLElement).querySelector('ion-toast') as HTMLIonToastElement;
    expect(toast.isOpen).toBe(false);
    expect(toast.duration).toBe(2000);
    expect(toast.position).toBe('bottom');
    expect(toast.icon).toBe('toast-success');

    fixture.componentInstance.saved.set(true);
    fixture.detectChanges();
    expect(toast.isOpen).toBe(true);

    // Ionic's closing event is sent by hand, so the test need not wait out the 2000 ms duration.
    toast.dispatchEvent(new CustomEvent('didDismiss'));
    fixture.detectChanges();
    expect(fixture.componentInstance.saved()).toBe(false);
    expect(toast.isOpen).toBe(false);

    // Setting a signal to the value it already holds notifies nobody. Had the flag stayed true
    // after closing, this second `set(true)` would not open the toast.
    fixture.componentInstance.saved.set(true);
    fixture.detectChanges();
    expect(toast.isOpen).toBe(true);
  });
});
