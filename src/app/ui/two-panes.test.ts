/*
 * Runs TwoPanes against a fake media query, a fake navigation and a fake router address, and
 * compares the navigations it asks for as strings. The helper panes() builds all three and then
 * the service; a test that needs a starting address sets url itself, before the service reads it.
 * Each recorded navigation also moves url, so the fake router reports where the last one led.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { TWO_PANES_QUERY } from '../platform/media';
import { TwoPanes } from './two-panes';

/** A window whose width the test sets; `resize` tells the listeners of the two-pane query. */
function fakeWindowWidth(wide: boolean) {
  const listeners = new Set<(event: { matches: boolean }) => void>();
  // One shared object, since TwoPanes reads matches once when it is built and afterwards learns of
  // changes only through its listener; resize() therefore updates the field and also calls the
  // listeners.
  const list = {
    matches: wide,
    addEventListener: (_: string, listener: (event: { matches: boolean }) => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: (event: { matches: boolean }) => void) => listeners.delete(listener),
  };
  // Must be in place before TwoPanes is injected, because a field initialiser there calls
  // matchMedia. Queries other than the two-pane one get a plain non-match without listener
  // methods.
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => (query === TWO_PANES_QUERY ? list : { matches: false })),
  );
  return {
    resize(toWide: boolean) {
      list.matches = toWide;
      listeners.forEach((listener) => listener({ matches: toWide }));
    },
  };
}

describe('TwoPanes', () => {
  let navigations: string[];
  let url: string;

  function panes(wide: boolean): { panes: TwoPanes; resize: (wide: boolean) => void } {
    const window = fakeWindowWidth(wide);
    navigations = [];
    // Gives entries such as 'back /tabs/chats {"animated":false}'. JSON.stringify keeps the order
    // of keys, so expected strings must list state before animated, as openChat does.
    const record = (kind: string) => async (to: string, extras: Record<string, unknown>) => {
      navigations.push(`${kind} ${to} ${JSON.stringify(extras)}`);
      url = to;
      return true;
    };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: NavController, useValue: { navigateForward: record('forward'), navigateBack: record('back') } },
        {
          provide: Router,
          useValue: {
            // A getter, so that every read sees the current url, which changes after this provider
            // is set up.
            get url() {
              return url;
            },
          },
        },
      ],
    });
    return { panes: TestBed.inject(TwoPanes), resize: window.resize };
  }

  afterEach(() => vi.unstubAllGlobals());

  it('follows the window across the breakpoint', () => {
    const { panes: twoPanes, resize } = panes(false);
    expect(twoPanes.wide()).toBe(false);
    resize(true);
    expect(twoPanes.wide()).toBe(true);
    resize(false);
    expect(twoPanes.wide()).toBe(false);
  });

  describe('opening a chat', () => {
    const state = { VisitorGuid: 'v-1', ChatSession: { ChatSessionId: 101 } };

    it('on a phone pushes the chat page as before, under "/chat-detail"', async () => {
      url = '/tabs/chats';
      const { panes: twoPanes } = panes(false);
      await twoPanes.openChat(101, state);
      expect(navigations).toEqual([`forward /chat-detail ${JSON.stringify({ state })}`]);
    });

    // The last column holds the step back to the chats tab. It is empty only when the address
    // already is "/tabs/chats"; another chat's address counts as elsewhere, so that chat is closed
    // first.
    it.each([
      ['from the chats list', '/tabs/chats', []],
      ['from another chat beside the list', '/chat-detail/99', ['back /tabs/chats {"animated":false}']],
      ['from the visitors tab', '/tabs/visitors', ['back /tabs/chats {"animated":false}']],
    ])('beside the list, %s: over the chats tab, named in the address', async (_, from, first) => {
      url = from;
      const { panes: twoPanes } = panes(true);
      // The padded id goes through paneKey, which trims it, so the address ends in "101" and not
      // in escaped blanks.
      await twoPanes.openChat(' 101 ', state);
      expect(navigations).toEqual([...first, `forward /chat-detail/101 ${JSON.stringify({ state, animated: false })}`]);
    });
  });

  it('closes the pane only for the chat it shows, and only beside the list', async () => {
    url = '/chat-detail/101';
    const { panes: twoPanes, resize } = panes(true);
    // Stored as the text "101". That is why 102 is refused at once, 101 is refused while the
    // window is narrow, and the string '101' matches the number given here.
    twoPanes.showing(101);
    await twoPanes.closeChat(102);
    expect(navigations).toEqual([]);
    resize(false);
    await twoPanes.closeChat(101);
    expect(navigations).toEqual([]);
    resize(true);
    await twoPanes.closeChat('101');
    expect(navigations).toEqual(['back /tabs/chats {"animated":false}']);
  });

  it('a chat page that goes clears the mark only while it is still its own', () => {
    const { panes: twoPanes } = panes(true);
    twoPanes.showing(101);
    twoPanes.showing(102);
    // Arrives late, after 102 has taken the pane: the stored key is "102", so nothing is cleared.
    twoPanes.left(101);
    expect(twoPanes.openChatKey()).toBe('102');
    twoPanes.left(102);
    expect(twoPanes.openChatKey()).toBeUndefined();
  });

  // The last address ends in a cut-off escape, on which decodeURIComponent throws;
  // noteStartAddress catches that and keeps no chat.
  it.each<[string, string, boolean, string | undefined]>([
    ['a chat beside the list', '/chat-detail/101', true, '101'],
    ['an escaped id', '/chat-detail/a%20b', true, 'a b'],
    ['a chat on a phone (no pane to open it in)', '/chat-detail/101', false, undefined],
    ['the phone address, which names no chat', '/chat-detail', true, undefined],
    ['another screen', '/tabs/visitors', true, undefined],
    ['an address this app never wrote', '/chat-detail/%E0%A4%A', true, undefined],
  ])('after a reload on %s the chat to open again is %s', (_, path, wide, resumed) => {
    const { panes: twoPanes } = panes(wide);
    twoPanes.noteStartAddress(path);
    expect(twoPanes.takeResumedChat()).toBe(resumed);
    // The first call empties the stored key whatever the width, so a second one finds nothing,
    // even on a phone.
    expect(twoPanes.takeResumedChat()).toBeUndefined();
  });
});
