/*
 * Draws the composer inside small host components, works it through real DOM events and checks
 * what comes out: calls on the fake service client, notices, typing flags, focus and the
 * canned-message streams. The kit is built before each test, then a host is created and the canned
 * list answered, and only then does the test act. Service replies are given by hand, so a test can
 * look at the composer between a request and its answer. Each event is followed by a redraw,
 * because the DOM is read directly.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { CannedMessagesService } from './canned-messages';
import { CM_SELECTED_KEYBOARD, EventsService } from './events-service';
import { ChatSession, Visitor } from '../../live-data/records';
import { chat, visitor } from '../../live-data/testing/builders';
import { absent, refusal, reply, transport } from '../../live-data/testing/fake-service-client';
import { liveDataInternals } from '../../live-data/testing/internals';
import { settle } from '../../service/testing/session-test-kit';
import { answerCannedLists, ComposerKit, composerKit, provideComposerTest } from './testing/composer-test-kit';
import { WriteMessage } from './write-message';
import { APP_PLATFORM, KEYBOARD } from '../../platform/ports';
import { FakeAppPlatform, FakeKeyboard } from '../../platform/testing/fakes';

/**
 * Stands in for the screen around the composer. The inputs are signals, so a test can change the
 * chat or mode of a living composer, and the extra button gives the focus somewhere else to go.
 */
@Component({
  imports: [WriteMessage],
  template: `
    <app-write-message
      [visitor]="visitor()"
      [chat]="mode()"
      [chatSession]="chatSession()"
      [keepFocusInput]="keepFocus()"
      (handleScroll)="scrolls = scrolls + 1"
      (handleOptimisticUpdate)="optimistic.push($event)"
    />
    <button id="elsewhere">elsewhere</button>
  `,
})
class Host {
  readonly visitor = signal<Visitor | undefined>(undefined);
  readonly mode = signal('inChat');
  readonly chatSession = signal<ChatSession | undefined>(undefined);
  readonly keepFocus = signal(false);
  scrolls = 0;
  /**
   * Collects the emitted values in order, so a test sees both how often the output fired and with
   * what.
   */
  optimistic: boolean[] = [];
}

/** A chat kept open under one tab while the agent writes a request in a visitor's sheet under the other. */
@Component({
  imports: [WriteMessage],
  template: `
    <app-write-message class="in-chat" chat="inChat" [visitor]="visitor()" [chatSession]="chatSession()" />
    <app-write-message class="in-sheet" chat="request" [visitor]="visitor()" />
  `,
})
class TwoComposers {
  /**
   * Both composers get this visitor, but only the "inChat" one is bound to a chat session.
   */
  readonly visitor = signal<Visitor | undefined>(undefined);
  readonly chatSession = signal<ChatSession | undefined>(undefined);
}

describe('WriteMessage', () => {
  let kit: ComposerKit;
  let fixture: ComponentFixture<Host>;
  let el: HTMLElement;

  beforeEach(async () => {
    // The fake clock goes in before anything is created, so timers the composer starts are held by
    // it and run when `redraw` advances it.
    vi.useFakeTimers();
    // Has to come before `composerKit`, whose first `TestBed.inject` closes the testing module to
    // further configuration.
    TestBed.configureTestingModule({ providers: provideComposerTest() });
    kit = await composerKit();
  });

  afterEach(() => {
    // The two-composer tests never call `open`, so this may be unset or left over from an earlier
    // test; destroying a fixture twice does nothing. It goes before the real timers return, so
    // cleanup still meets the clock its timers were set on.
    fixture?.destroy();
    vi.useRealTimers();
  });

  // Shows the host with Ann and chat "101", in "inChat" mode unless told otherwise. A test may
  // call it again after destroying the first fixture: the kit, and with it any unanswered request,
  // carries over.
  async function open(options: { mode?: string; keepFocus?: boolean } = {}): Promise<void> {
    fixture = TestBed.createComponent(Host);
    // The signals are set before the first change detection, so the composer's first drawing
    // already has its visitor, chat and mode.
    fixture.componentInstance.visitor.set(kit.ann);
    fixture.componentInstance.chatSession.set(kit.annChat);
    fixture.componentInstance.mode.set(options.mode ?? 'inChat');
    fixture.componentInstance.keepFocus.set(options.keepFocus ?? false);
    el = fixture.nativeElement as HTMLElement;
    // An element outside the document cannot take the focus, and `document.activeElement` would
    // not report it.
    document.body.appendChild(el);
    await redraw();
    // The first redraw lets the composer ask for its list; the second one below draws what the
    // answer changed.
    await answerCannedLists(kit.client);
    await redraw();
  }

  // The first pass brings signal changes into the DOM. Advancing the clock by 0 ms then runs
  // timers that are already due and the promises around them, without reaching longer delays, and
  // the last pass draws their results.
  async function redraw(): Promise<void> {
    fixture.detectChanges();
    await fixture.whenStable();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  // Looks the native input up on every call, so no test holds on to an element that a redraw has
  // replaced.
  function textarea(): HTMLTextAreaElement {
    const area = el.querySelector<HTMLTextAreaElement>('ion-textarea textarea');
    expect(area, 'the input is drawn').not.toBeNull();
    return area!;
  }

  /** Types as the agent does: the value changes, then the key is released. */
  async function type(text: string): Promise<void> {
    const area = textarea();
    // Replaces the whole text, it does not append. Setting `value` from code fires no event, so
    // the `input` event has to follow for the composer to notice.
    area.value = text;
    area.dispatchEvent(new Event('input', { bubbles: true }));
    // The key is the last character, "E" for "Hi #GRE". An empty text has none, so it counts as a
    // Backspace that emptied the input.
    area.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: text.slice(-1) || 'Backspace' }));
    await redraw();
  }

  /** The composer's two buttons, by the names the agent hears (Ionic moves the label inside). */
  function button(name: 'Canned messages' | 'Send' | 'Request chat'): HTMLElement {
    // "Send" and "Request chat" lead to the same element, because the mode decides what that
    // button does. The name serves the reader and the failure text; the label itself is not
    // checked.
    const found = el.querySelector<HTMLElement>(
      name === 'Canned messages' ? 'ion-button.canned-button' : 'ion-button.send-button',
    );
    expect(found, `button ${name}`).not.toBeNull();
    return found!;
  }

  function isDisabled(name: 'Canned messages' | 'Send' | 'Request chat'): boolean {
    // Reads the element's property, not an attribute; an unset property counts as enabled.
    return (button(name) as HTMLElement & { disabled?: boolean }).disabled === true;
  }

  async function press(name: 'Canned messages' | 'Send' | 'Request chat'): Promise<void> {
    button(name).click();
    await redraw();
  }

  function inputDisabled(): boolean {
    return (el.querySelector('ion-textarea') as HTMLElement & { disabled?: boolean }).disabled === true;
  }

  // One `[chat id, text]` pair per send, in call order. Answered and pending sends are both
  // listed, so an empty result means nothing was ever sent.
  function sendsOnTheWire(): unknown[][] {
    return kit.client.of('ReceivedMessageFromStandardCSR').map((c) => c.args);
  }

  function noticeTexts(): string[] {
    return kit.system.notices.map((n) => String(n.request.description));
  }

  // The flags in the form the store gives them: "101|1" while the agent is typing in chat 101,
  // "101|0" once that has stopped.
  function typingFlags(): string {
    return liveDataInternals(kit.chatData).store.chats.getAgentIsTypingDataAsString();
  }

  describe('what the canned-message service hears, in order', () => {
    let heard: string[];
    beforeEach(async () => {
      // Opening comes before subscribing, so the traffic of the first drawing is not recorded.
      await open();
      const canned = TestBed.inject(CannedMessagesService);
      heard = [];
      canned.sendingShowCannedMessages.subscribe((v) => heard.push(`show ${v}`));
      canned.changingChatText.subscribe((t) => heard.push(`text "${t}"`));
      let first = true;
      canned.filteringChannedMessages.subscribe((list) => {
        // This stream hands over its current list at the moment of subscribing. That first value
        // is no reaction to the agent and is dropped; the other two streams need no such step.
        if (first) return void (first = false);
        heard.push(`list ${(list ?? []).map((m) => m.CannedMessageId).join(',') || 'empty'}`);
      });
    });

    // For "Hi #GRE" the letters after "#" are "GRE". Of the three canned replies only number 1 has
    // a matching word, "greet", so case does not count. With a blank after the "#" no text is
    // published at all, so the picker's own copy stays as it was.
    it.each<[string, string, string[]]>([
      ['a shortcut', 'Hi #GRE', ['show true', 'list 1', 'show true', 'text "Hi #GRE"']],
      ['a shortcut nothing matches', 'Hi #zzz', ['show true', 'list empty', 'show false', 'text "Hi #zzz"']],
      ['a blank after the "#"', 'Hi # x', ['show true', 'show false']],
      ['no "#"', 'Hi there', ['show false', 'text "Hi there"']],
    ])('a released key with %s', async (_case, text, expected) => {
      await type(text);
      expect(heard).toEqual(expected);
    });

    // The order is the reverse of a released key, where the text comes last. A lone "#" has no
    // letters to narrow the list, so all three replies are offered.
    it('the "#" button publishes the text first, then filters; a second press takes the "#" away', async () => {
      await press('Canned messages');
      expect(heard).toEqual(['text "#"', 'show true', 'list 1,2,3', 'show true']);
      expect(textarea().value).toBe('#');
      // Empties the record, so the second press is compared on its own.
      heard.length = 0;
      await press('Canned messages');
      expect(heard).toEqual(['text ""', 'list empty', 'show false']);
      expect(textarea().value).toBe('');
    });
  });

  describe('sending a message', () => {
    beforeEach(() => open());

    it('sends the text into the chat, clears the input at once and keeps it clear on success', async () => {
      await type('Hello there');
      expect(typingFlags()).toBe('101|1');
      await press('Send');
      // The checks from here to the answer run while the request is still pending, which proves
      // that the clearing does not wait for the service.
      expect(sendsOnTheWire()).toEqual([['101', 'Hello there']]);
      expect(textarea().value).toBe('');
      expect(typingFlags()).toBe('101|0');
      kit.client.answer('ReceivedMessageFromStandardCSR', reply({ alert: false, message: '' }));
      await settle();
      await redraw();
      expect(textarea().value).toBe('');
      expect(kit.system.notices).toHaveLength(0);
      // The live data stores the agent's own line with "Me: " in front, so the bare text would not
      // be found.
      expect(kit.chatData.getMessagesForChatSession('101').map((m) => m.Message)).toContain('Me: Hello there');
    });

    it('a text of blanks sends nothing and clears the input', async () => {
      await type('   ');
      await press('Send');
      expect(sendsOnTheWire()).toEqual([]);
      expect(textarea().value).toBe('');
    });

    // Each row is a way for a send to fail, with the notices it must leave. The first three differ
    // on the wire but look the same to the agent.
    it.each<[string, () => void, string[]]>([
      [
        'the request is lost on the way',
        () => kit.client.answer('ReceivedMessageFromStandardCSR', transport),
        [
          'An error occurred when trying to send your message. Please make sure you have an internet connection and try again.',
        ],
      ],
      [
        'the reply cannot be read',
        () => kit.client.answer('ReceivedMessageFromStandardCSR', { kind: 'malformed', status: 200 }),
        [
          'An error occurred when trying to send your message. Please make sure you have an internet connection and try again.',
        ],
      ],
      [
        'the service answers nothing',
        () => kit.client.answer('ReceivedMessageFromStandardCSR', absent),
        [
          'An error occurred when trying to send your message. Please make sure you have an internet connection and try again.',
        ],
      ],
      [
        'the service refuses',
        () => kit.client.answer('ReceivedMessageFromStandardCSR', refusal('This chat has already ended.')),
        // The live data shows the service's own message for a refusal; the composer adds none.
        ['This chat has already ended.'],
      ],
    ])(
      'when %s, the text comes back in front of what was typed meanwhile, with one notice',
      async (_c, fail, notices) => {
        await type('Your refund is on its way.');
        await press('Send');
        expect(textarea().value).toBe('');
        // Typed while the first line is still pending, so the failure finds an input that is not
        // empty and must join the two texts instead of overwriting one.
        await type('Anything else?');
        fail();
        await settle();
        await redraw();
        // Failed line first, then a line break, then the newer text: the same order
        // `ComposerDrafts.putBack` builds.
        expect(textarea().value).toBe('Your refund is on its way.\nAnything else?');
        expect(noticeTexts()).toEqual(notices);
        expect(kit.system.notices[0]?.request).toMatchObject({ icon: 'empty-oops', title: 'Error' });
        // The input holds text again, so the chat must still count as being typed in.
        expect(typingFlags()).toBe('101|1');
      },
    );

    // With nothing to join there must be no extra line break at the end, while the break inside
    // the text has to survive.
    it('a failed send with nothing typed meanwhile puts the text back as it was', async () => {
      await type('Line one\nline two');
      await press('Send');
      kit.client.answer('ReceivedMessageFromStandardCSR', transport);
      await settle();
      await redraw();
      expect(textarea().value).toBe('Line one\nline two');
      // The picker reads this value when it is created to learn where a pick goes, so the service
      // has to know the restored text as well as the input.
      expect(TestBed.inject(CannedMessagesService).getLastTextChat()).toBe('Line one\nline two');
    });

    it('while a send runs the send control is disabled and a second press sends nothing', async () => {
      await type('Just once');
      await press('Send');
      expect(isDisabled('Send')).toBe(true);
      // A running send locks only the send control; the agent can go on preparing the next line.
      // Request mode below locks everything.
      expect(isDisabled('Canned messages')).toBe(false);
      expect(el.querySelector('ion-spinner')).not.toBeNull();
      await type('And then this');
      await press('Send');
      await press('Send');
      expect(sendsOnTheWire()).toEqual([['101', 'Just once']]);

      kit.client.answer('ReceivedMessageFromStandardCSR', reply({ alert: false }));
      await settle();
      await redraw();
      expect(el.querySelector('ion-spinner')).toBeNull();
      // The reply belongs to "Just once", so its success must not clear what was typed since.
      expect(textarea().value).toBe('And then this');
      await press('Send');
      expect(sendsOnTheWire()).toEqual([
        ['101', 'Just once'],
        ['101', 'And then this'],
      ]);
    });

    it("typing raises the chat's typing flag and clearing the text lowers it", async () => {
      await type('H');
      expect(typingFlags()).toBe('101|1');
      // Two blanks count as no text, just as they do when sending.
      await type('  ');
      expect(typingFlags()).toBe('101|0');
    });
  });

  describe('Enter from a hardware keyboard', () => {
    /** Presses Enter in the input as a keyboard does: down (which may send), then up. */
    async function pressEnter(init: KeyboardEventInit = {}): Promise<void> {
      const area = textarea();
      // Key events made in code insert no text. The rows that keep Enter for a new line therefore
      // expect "Hello there" unchanged and no call on the wire. The same `init` goes to both
      // events, so Shift or composing holds for the whole key press.
      area.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, key: 'Enter', ...init }));
      area.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'Enter', ...init }));
      await redraw();
    }

    // The two keyboard heights lie on either side of `ON_SCREEN_KEYBOARD_MIN_PX`, which is 150:
    // 320 counts as the on-screen keyboard and blocks sending, 55 does not.
    it.each<[string, () => void, KeyboardEventInit, string[][]]>([
      ['Enter in the app without the on-screen keyboard sends', () => undefined, {}, [['101', 'Hello there']]],
      ['Shift+Enter starts a new line instead', () => undefined, { shiftKey: true }, []],
      ['an input method composing text keeps its Enter', () => undefined, { isComposing: true }, []],
      [
        'the on-screen keyboard keeps its Enter for new lines',
        () => (TestBed.inject(KEYBOARD) as FakeKeyboard).emitDidShow(320),
        {},
        [],
      ],
      [
        "a hardware keyboard's shortcut bar is no on-screen keyboard",
        () => (TestBed.inject(KEYBOARD) as FakeKeyboard).emitDidShow(55),
        {},
        [['101', 'Hello there']],
      ],
    ])('%s', async (_, before, init, wire) => {
      (TestBed.inject(APP_PLATFORM) as FakeAppPlatform).setDevice('ios');
      await open();
      // Runs after opening because `HardwareKeyboard` listens from its constructor on; a height
      // reported before it exists would go unheard.
      before();
      await type('Hello there');
      await pressEnter(init);
      expect(sendsOnTheWire()).toEqual(wire);
      expect(textarea().value).toBe(wire.length > 0 ? '' : 'Hello there');
    });

    it('in a browser only a device with a fine pointer counts as having a keyboard', async () => {
      // `fine` is read at each call, not when the mock is made, so declaring it on the next line
      // works and changing it later takes effect.
      const matchMedia = vi.fn((query: string) => ({ matches: query === '(any-pointer: fine)' ? fine : false }));
      let fine = false;
      vi.stubGlobal('matchMedia', matchMedia);
      try {
        (TestBed.inject(APP_PLATFORM) as FakeAppPlatform).setDevice('mobileweb');
        await open();
        await type('From a phone');
        await pressEnter();
        expect(sendsOnTheWire()).toEqual([]);
        // The same composer now sends on the same key, so the pointer has to be looked up at each
        // key press and not remembered from the first.
        fine = true;
        await pressEnter();
        expect(sendsOnTheWire()).toEqual([['101', 'From a phone']]);
      } finally {
        // In `finally`, so a failed expectation does not leave the stub to the tests that follow.
        vi.unstubAllGlobals();
      }
    });

    it('Escape closes the open picker and keeps the text; with the picker open Enter does not send', async () => {
      (TestBed.inject(APP_PLATFORM) as FakeAppPlatform).setDevice('ios');
      await open();
      await type('#');
      expect(TestBed.inject(CannedMessagesService).showCannedMsg).toBe(true);
      await pressEnter();
      expect(sendsOnTheWire()).toEqual([]);
      textarea().dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'Escape' }));
      // The release matters too: a released key normally filters again, and with "#" still in the
      // input that would reopen the picker.
      textarea().dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: 'Escape' }));
      await redraw();
      expect(TestBed.inject(CannedMessagesService).showCannedMsg).toBe(false);
      expect(textarea().value).toBe('#');
    });
  });

  describe('texts belong to their chat', () => {
    /** Bob's accepted chat "102" beside Ann's. */
    function bobsChat(): ChatSession {
      // Adds to the live data the kit has filled; Ann's chat stays, so a test can go back to it.
      liveDataInternals(kit.chatData).store.processData({
        Visitors: [visitor('v-bob', { FirstName: 'Bob', LastName: 'Ray' })],
        ChatSessions: [chat('102', { VisitorGuid: 'v-bob', IsAssigned: 'True' })],
      });
      return kit.chatData.getChatSession('102')!;
    }

    async function showChat(session: ChatSession | undefined): Promise<void> {
      // Only the session changes. The composer instance stays, and so does Ann as its visitor, so
      // the chat alone decides which text is shown.
      fixture.componentInstance.chatSession.set(session);
      await redraw();
    }

    // The two ways put the failure at different moments. After closing and reopening, Ann's
    // composer is on screen again when it arrives and must take the line at once. After the move,
    // Bob's is on screen, so the line has to wait until Ann's chat is shown again.
    it.each<[string, () => Promise<void>]>([
      [
        'the chat screen closed',
        async () => {
          fixture.destroy();
          await open();
        },
      ],
      ['the composer moved to another chat and back', async () => showChat(bobsChat())],
    ])(
      'a send that fails after %s waits for its own chat only, in front of what was left there',
      async (_c, moveOn) => {
        await open();
        await type('Your refund is on its way.');
        await press('Send');
        await type('Anything else?');
        await moveOn();
        kit.client.answer('ReceivedMessageFromStandardCSR', transport);
        await settle();
        await redraw();
        // True only for the row that moved to Bob; the reopened host already shows Ann's chat.
        if (fixture.componentInstance.chatSession()?.ChatSessionId === '102') {
          // Bob's composer never shows Ann's line.
          expect(textarea().value).toBe('');
          await showChat(kit.annChat);
        }
        expect(textarea().value).toBe('Your refund is on its way.\nAnything else?');
        expect(noticeTexts()).toEqual([
          'An error occurred when trying to send your message. Please make sure you have an internet connection and try again.',
        ]);
      },
    );

    // Ann's half-written text must survive both the switch and a send from the same composer
    // instance, and must not go out with Bob's line.
    it('a text left in one chat stays there while another chat is written to', async () => {
      await open();
      await type('Half a thought');
      await showChat(bobsChat());
      expect(textarea().value).toBe('');
      await type('For Bob');
      await press('Send');
      expect(sendsOnTheWire()).toEqual([['102', 'For Bob']]);
      await showChat(kit.annChat);
      expect(textarea().value).toBe('Half a thought');
    });
  });

  describe('focus', () => {
    it('gaining the focus asks for a scroll', async () => {
      await open();
      textarea().focus();
      await redraw();
      expect(fixture.componentInstance.scrolls).toBe(1);
    });

    it.each<[boolean, string]>([
      [true, 'takes the focus back'],
      [false, 'lets it go and asks for a scroll'],
    ])('losing the focus while keepFocusInput is %s %s', async (keep) => {
      await open({ keepFocus: keep });
      textarea().focus();
      await redraw();
      // Gaining the focus has already asked for one scroll, so the loss is measured as a
      // difference.
      const before = fixture.componentInstance.scrolls;
      el.querySelector<HTMLElement>('#elsewhere')!.focus();
      await redraw();
      expect(document.activeElement === textarea()).toBe(keep);
      if (!keep) expect(fixture.componentInstance.scrolls - before).toBe(1);
    });

    it('a pick published on "cm-selected-keyboard" puts the focus back into the input', async () => {
      await open();
      await press('Canned messages');
      el.querySelector<HTMLElement>('#elsewhere')!.focus();
      // Publishes on the channel directly, without picking a reply, so the composer's answer to
      // the channel is tested apart from the picker.
      TestBed.inject(EventsService).publish(CM_SELECTED_KEYBOARD);
      await redraw();
      expect(document.activeElement).toBe(textarea());
    });
  });

  describe('two composers alive at once', () => {
    let two: ComponentFixture<TwoComposers>;

    // `redraw` works on the single-host fixture, so this block needs the same steps for its own.
    async function redrawBoth(): Promise<void> {
      two.detectChanges();
      await two.whenStable();
      await vi.advanceTimersByTimeAsync(0);
      two.detectChanges();
    }

    function areaOf(which: 'in-chat' | 'in-sheet'): HTMLTextAreaElement {
      const area = (two.nativeElement as HTMLElement).querySelector<HTMLTextAreaElement>(`.${which} textarea`);
      expect(area, `the ${which} input is drawn`).not.toBeNull();
      return area!;
    }

    async function typeIn(which: 'in-chat' | 'in-sheet', text: string): Promise<void> {
      const area = areaOf(which);
      // Unlike `type`, this moves the focus first, since with two composers it matters which one
      // the agent used last.
      area.focus();
      area.value = text;
      area.dispatchEvent(new Event('input', { bubbles: true }));
      area.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: text.slice(-1) }));
      await redrawBoth();
    }

    beforeEach(async () => {
      two = TestBed.createComponent(TwoComposers);
      two.componentInstance.visitor.set(kit.ann);
      two.componentInstance.chatSession.set(kit.annChat);
      document.body.appendChild(two.nativeElement as HTMLElement);
      await redrawBoth();
      await answerCannedLists(kit.client);
      await redrawBoth();
    });

    // Inner hooks run before the outer `afterEach`, so this fixture too is gone before the real
    // timers return.
    afterEach(() => two.destroy());

    // Both composers share one canned-message service that announces changed texts, so each has to
    // tell its own text from the other's.
    it("typing in one leaves the other's text as it was, both ways", async () => {
      await typeIn('in-chat', 'For the chat');
      await typeIn('in-sheet', 'Can I help?');
      expect([areaOf('in-chat').value, areaOf('in-sheet').value]).toEqual(['For the chat', 'Can I help?']);
      await typeIn('in-chat', 'For the chat, more');
      expect(areaOf('in-sheet').value).toBe('Can I help?');
    });

    it("a failed send comes back into its chat's composer only, while the agent writes in the other", async () => {
      await typeIn('in-chat', 'Your parcel left today.');
      (two.nativeElement as HTMLElement).querySelector<HTMLElement>('.in-chat ion-button.send-button')!.click();
      await redrawBoth();
      // The focus is now in the sheet when the chat's send fails, so the line has to find its
      // composer by chat and not by focus.
      await typeIn('in-sheet', 'Hello there');
      kit.client.answer('ReceivedMessageFromStandardCSR', transport);
      await settle();
      await redrawBoth();
      expect([areaOf('in-chat').value, areaOf('in-sheet').value]).toEqual(['Your parcel left today.', 'Hello there']);
    });

    it('a canned reply picked in one brings the focus back to that one alone', async () => {
      await typeIn('in-sheet', 'Hi');
      (two.nativeElement as HTMLElement).querySelector<HTMLElement>('.in-sheet ion-button.canned-button')!.click();
      await redrawBoth();
      const focused: string[] = [];
      for (const which of ['in-chat', 'in-sheet'] as const)
        areaOf(which).addEventListener('focus', () => focused.push(which));
      // Focusing an element that already has the focus fires no event, so it is taken away first.
      // The listeners are added after the button press, so only the focus caused by the channel is
      // recorded.
      (document.activeElement as HTMLElement | null)?.blur();
      TestBed.inject(EventsService).publish(CM_SELECTED_KEYBOARD);
      await redrawBoth();
      expect(focused).toEqual(['in-sheet']);
      expect(areaOf('in-chat').value).toBe('');
      // The button added "#" to "Hi", and as no reply was picked nothing has replaced it.
      expect(areaOf('in-sheet').value).toBe('Hi#');
    });
  });

  describe('request mode', () => {
    it('starts with the stored request text, locks the controls while the request runs and keeps the text', async () => {
      // Set before opening, because the composer fills its input from the store when it starts.
      kit.storage.requestText = 'Can I help you find something?';
      await open({ mode: 'request' });
      expect(textarea().value).toBe('Can I help you find something?');
      expect(textarea().placeholder).toBe('Request a chat by typing here');

      await press('Request chat');
      // Checked before any answer is given: the host hears of the request at once and does not
      // wait for the service.
      expect(fixture.componentInstance.optimistic).toEqual([true]);
      expect(kit.client.of('requestChatFromVisitor').map((c) => c.args)).toEqual([
        ['v-ann', 'Can I help you find something?'],
      ]);
      expect(inputDisabled()).toBe(true);
      expect(isDisabled('Canned messages')).toBe(true);
      expect(isDisabled('Request chat')).toBe(true);
      await press('Request chat');
      expect(kit.client.of('requestChatFromVisitor')).toHaveLength(1);

      kit.client.answer('requestChatFromVisitor', transport);
      await settle();
      await redraw();
      expect(inputDisabled()).toBe(false);
      // Unlike a message, a request leaves its text in the input throughout, so after a failure
      // the agent can press again without retyping.
      expect(textarea().value).toBe('Can I help you find something?');
      expect(noticeTexts()).toEqual([
        'An error occurred while requesting chat from visitor. Please make sure you have an internet connection and try again.',
      ]);
    });

    it('an empty input only signals the optimistic update', async () => {
      await open({ mode: 'request' });
      // Removes the stored request text the input started with.
      await type('');
      await press('Request chat');
      expect(fixture.componentInstance.optimistic).toEqual([true]);
      expect(kit.client.of('requestChatFromVisitor')).toHaveLength(0);
      expect(el.querySelector('ion-spinner')).toBeNull();
    });
  });
});
