/*
 * Checks the canned-message picker from the outside: a small host component draws it, its rows are
 * read from the page and tapped, and the effects are read from the canned-message service, the
 * fake device and a fake sheet. The setup creates the host with the picker still hidden, so a test
 * can first bring the service into the state it wants. `show` then creates the picker, which reads
 * that state as it is built. Timers are faked, so `redraw` has to run waiting promises and due
 * timers before the rows are read.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';

import { CannedMessagesService } from './canned-messages';
import { CM_SELECTED_KEYBOARD, EventsService } from './events-service';
import { Visitor } from '../../live-data/records';
import { transport } from '../../live-data/testing/fake-service-client';
import { liveDataInternals } from '../../live-data/testing/internals';
import { settle } from '../../service/testing/session-test-kit';
import { ShortcutMessages } from './shortcut-messages';
import { answerCannedLists, CANNED, ComposerKit, composerKit, provideComposerTest } from './testing/composer-test-kit';

@Component({
  imports: [ShortcutMessages],
  template: `
    @if (shown()) {
      <app-shortcut-messages [visitor]="visitor()" [focusWithin]="focusWithin()" />
    }
  `,
})
class Host {
  /**
   * Starts hidden because the picker reads the last composer text and the current filtered list in
   * its constructor; what a test prepares has to be in place before this turns true.
   */
  readonly shown = signal(false);
  readonly visitor = signal<Visitor | undefined>(undefined);
  readonly focusWithin = signal(false);
}

describe('ShortcutMessages', () => {
  let kit: ComposerKit;
  let canned: CannedMessagesService;
  let fixture: ComponentFixture<Host>;
  let el: HTMLElement;
  let topSheet: { canDismiss: unknown } | undefined;
  let texts: string[];

  beforeEach(async () => {
    vi.useFakeTimers();
    topSheet = undefined;
    // `getTop` reads `topSheet` at the moment it is called, so a test can still set its sheet
    // after this setup has run.
    TestBed.configureTestingModule({
      providers: [...provideComposerTest(), { provide: ModalController, useValue: { getTop: async () => topSheet } }],
    });
    kit = await composerKit();
    canned = TestBed.inject(CannedMessagesService);
    await answerCannedLists(kit.client);
    texts = [];
    canned.changingChatText.subscribe((t) => texts.push(t));
    fixture = TestBed.createComponent(Host);
    fixture.componentInstance.visitor.set(kit.ann);
    el = fixture.nativeElement as HTMLElement;
    await redraw();
  });

  afterEach(() => {
    // Destroyed while the fake timers are still installed, so clean-up meets the same clock the
    // component ran on.
    fixture.destroy();
    vi.useRealTimers();
  });

  // The first pass creates or updates the picker, then its promises and due timers run, and the
  // second pass draws what those changed, such as a list that has just arrived.
  async function redraw(): Promise<void> {
    fixture.detectChanges();
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  /** Shows the picker; with `answer`, its own request for the whole list is answered too. */
  async function show(options: { answer?: 'list' | 'failure' } = { answer: 'list' }): Promise<void> {
    // An explicit `{}` carries no `answer`, so the default does not apply and this helper leaves
    // the picker's request alone.
    fixture.componentInstance.shown.set(true);
    await redraw();
    if (options.answer === 'list') await answerCannedLists(kit.client);
    if (options.answer === 'failure') kit.client.answer('getCannedMessages', transport);
    await redraw();
  }

  function rows(): { shortcut: string; preview: string }[] {
    return [...el.querySelectorAll('ion-item.canned-row')].map((row) => ({
      shortcut: row.querySelector('.canned-shortcut')?.textContent?.trim() ?? '',
      preview: row.querySelector('.canned-preview')?.textContent?.trim() ?? '',
    }));
  }

  async function tapRow(index: number): Promise<void> {
    const row = el.querySelectorAll<HTMLElement>('ion-item.canned-row')[index];
    // An index past the last row gives undefined; this reports the row number before the click
    // below would throw.
    expect(row, `row ${index}`).toBeDefined();
    row!.click();
    await redraw();
  }

  describe('the rows shown', () => {
    it("show each shortcut as stored and the reply filled for the picker's visitor", async () => {
      // A bare "#" matches every shortcut, so all three entries are listed.
      canned.onCMKeyup('Hi #');
      await show();
      expect(rows()).toEqual([
        { shortcut: 'greet,hello', preview: 'Hello Ann, I am Dana.' },
        { shortcut: 'bye', preview: 'Goodbye Ann!' },
        { shortcut: 'wait,hold', preview: 'One moment please.' },
      ]);
    });

    it('start from the filtered list, and after the whole list arrives follow the filtered lists', async () => {
      canned.onCMKeyup('#gre');
      await show({});
      expect(rows().map((r) => r.shortcut)).toEqual(['greet,hello']);
      await answerCannedLists(kit.client);
      await redraw();
      // The whole list replaces the rows for an instant, then following the service puts its
      // filtered list back; the other two entries must not linger.
      expect(rows().map((r) => r.shortcut)).toEqual(['greet,hello']);
      // "o" occurs in "hello" and "hold" but not in "bye". That entry's reply, "Goodbye", does
      // hold an "o", so its absence shows that shortcuts are matched and replies are not.
      canned.onCMKeyup('#o');
      await redraw();
      expect(rows().map((r) => r.shortcut)).toEqual(['greet,hello', 'wait,hold']);
    });

    it('show the whole list while the service has filtered nothing yet', async () => {
      await show();
      // The service still holds its placeholder, which the picker skips, so the fetched list stays
      // on show.
      expect(rows()).toHaveLength(CANNED.length);
    });

    it('keep the filtered list and write a log line when the whole list cannot be fetched', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The cached list has gone (a sign-out), so the picker asks the service again.
      liveDataInternals(kit.chatData).store.CannedMessages = undefined;
      canned.onCMKeyup('#bye');
      await show({ answer: 'failure' });
      expect(rows().map((r) => r.shortcut)).toEqual(['bye']);
      expect(errors).toHaveBeenCalledWith('Fetch canned messages error!');
      expect(kit.system.notices).toHaveLength(0);
      // The picker has to follow the filtered lists after a failed fetch too; otherwise the rows
      // would stay at "bye".
      canned.onCMKeyup('#wa');
      await redraw();
      expect(rows().map((r) => r.shortcut)).toEqual(['wait,hold']);
    });
  });

  describe('picking', () => {
    // Each case names the steps taken before the picker shows and the texts its pick publishes.
    // Row 0 is the greeting in all three; in "Order #42 #gr" only "#gr" is replaced and "#42"
    // stays.
    it.each<[string, (c: CannedMessagesService) => void, string[]]>([
      ['a typed shortcut', (c) => c.onCMKeyup('Thanks! #hel'), ['Thanks! Hello Ann, I am Dana.']],
      ['an empty composer (the copy starts as "#")', () => undefined, ['Hello Ann, I am Dana.']],
      ['an earlier "#" in the text', (c) => c.onCMKeyup('Order #42 #gr'), ['Order #42 Hello Ann, I am Dana.']],
    ])('after %s, replaces from the last "#" on', async (_case, before, expected) => {
      before(canned);
      await show();
      // Drops what was published before the tap, so only the text from the pick is compared.
      texts.length = 0;
      await tapRow(0);
      expect(texts).toEqual(expected);
      expect(canned.showCannedMsg).toBe(false);
    });

    it('a text published while it shows is copied with a "#" added, so the reply goes at its end', async () => {
      await show();
      // The picker's copy becomes "Sure.#", and the reply then takes the place of that "#".
      canned.changeChatText('Sure.');
      texts.length = 0;
      await tapRow(0);
      expect(texts).toEqual(['Sure.Hello Ann, I am Dana.']);
    });

    it('with a last text that holds no "#", only closes the picker', async () => {
      // Set directly instead of published, because a published text would get a "#" added. The
      // picker starts with "abc" and has no place for a reply.
      canned.lastTextChat = 'abc';
      await show();
      const shows: boolean[] = [];
      canned.sendingShowCannedMessages.subscribe((v) => shows.push(v));
      await tapRow(0);
      expect(texts).toEqual([]);
      expect(shows).toEqual([false]);
    });

    it.each<[boolean, number]>([
      [true, 1],
      [false, 0],
    ])(
      'on a native app (%s) asks for the keyboard %i time(s), and tells the composer to take the focus',
      async (native, shows) => {
        kit.device.native = native;
        const focusCalls: unknown[] = [];
        // Subscribed before the tap, since a channel that nobody has opened drops what is
        // published.
        TestBed.inject(EventsService).subscribe(CM_SELECTED_KEYBOARD, (v) => focusCalls.push(v));
        await show();
        await tapRow(1);
        expect(kit.device.keyboard.showCalls).toBe(shows);
        expect(focusCalls).toEqual([undefined]);
      },
    );
  });

  describe('touches inside a sheet', () => {
    // The last column is the sheet's `canDismiss` while the touch lasts.
    it.each<[string, boolean, boolean]>([
      ['with focusWithin, the sheet cannot be dismissed until the touch ends', true, false],
      ['without focusWithin, the sheet is left alone', false, true],
    ])('%s', async (_case, within, duringTouch) => {
      topSheet = { canDismiss: true };
      fixture.componentInstance.focusWithin.set(within);
      await show();
      const picker = el.querySelector('app-shortcut-messages')!;
      picker.dispatchEvent(new Event('touchstart'));
      // The topmost sheet comes from a promise, so it is held only after this wait; the release on
      // touchend happens at once and needs none.
      await settle();
      expect(topSheet.canDismiss).toBe(duringTouch);
      picker.dispatchEvent(new Event('touchend'));
      expect(topSheet.canDismiss).toBe(true);
    });

    it('without an open sheet, a touch changes nothing', async () => {
      fixture.componentInstance.focusWithin.set(true);
      await show();
      const picker = el.querySelector('app-shortcut-messages')!;
      picker.dispatchEvent(new Event('touchstart'));
      await settle();
      picker.dispatchEvent(new Event('touchend'));
      expect(rows()).toHaveLength(CANNED.length);
    });
  });
});
