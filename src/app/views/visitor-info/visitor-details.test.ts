/*
 * Checks the pure functions that turn a visitor record into label and value rows, link markup and
 * the chat-status button's record, and then the merging of status events over time. The row and
 * status cases build plain objects and compare whole results, so no component is rendered. Chat
 * ownership is decided through a lookup function passed in by the test. The coalescer cases
 * replace the timers, so a window opens and closes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ChatSession, Visitor } from '../../live-data/records';
import { StatusCoalescer } from './status-coalescer';
import { buildVisitorDetails, getVisitorChatStatus, pageLinkMarkup, separateBySpace } from './visitor-details';

describe('separateBySpace', () => {
  // Only capitals get a space, so the digit in "custom1" stays attached, while "firstName" becomes
  // "first Name" and then has its first letter raised. The empty key returns early.
  it.each([
    ['', ''],
    ['user', 'User'],
    ['firstName', 'First Name'],
    ['custom1', 'Custom1'],
  ])('%j reads %j', (key, label) => expect(separateBySpace(key)).toBe(label));
});

describe('details of a visitor', () => {
  // Shared by the cases below, which spread it into a copy when they need other fields. The casts
  // force in values the type forbids: the number 7 must come out as "7", the object in Phone as an
  // empty value. Region and the elapsed time are absent, yet their rows must still appear.
  const visitor: Visitor = {
    VisitorGuid: 'g1',
    VisitorIdInfo: 'Ana Tester',
    FirstName: 'Ana',
    LastName: '',
    Country: 'Germany',
    VisitorLastPageVisited: 'https://shop.example/products/lamp?c=1',
    VisitorReferrer: 'https://search.example/',
    VisitorStatus: 'New User',
    VisitorChatStatus: 'None',
    VisitorOperatingSystem: 'Windows 11',
    IpAddress: '203.0.113.7',
    Custom2: 7 as unknown as string,
    Phone: { not: 'text' } as unknown as string,
  };

  it('labels the rows, keeps their order and leaves empty or unreadable values empty', () => {
    const d = buildVisitorDetails(visitor, undefined);
    expect(d.visitorDetails.map((r) => [r.label, r.value])).toEqual([
      ['User', 'Ana Tester'],
      ['First Name', 'Ana'],
      ['Last Name', ''],
      ['Phone', ''],
      ['Country', 'Germany'],
      ['Region', ''],
      ['Viewing', '<a href="https://shop.example/products/lamp?c=1">/products/lamp?c=1</a>'],
      ['Referred', '<a href="https://search.example/">https://search.example/</a>'],
      ['Status', 'New User'],
      ['Chat', 'None'],
      ['Time', ''],
    ]);
    // "O.S." and "I.P. Address" bypass the spacing rule, which would turn "O.S." into " O. S."
    // with a leading space.
    expect(d.deviceUsed.map((r) => r.label)).toEqual([
      'Browser',
      'O.S.',
      'Screen',
      'I.P. Address',
      'Custom1',
      'Custom2',
      'Custom3',
    ]);
    expect(d.deviceUsed.find((r) => r.key === 'custom2')?.value).toBe('7');
    expect(d.pageVisited).toEqual([]);
  });

  // Each third element does two jobs: its keys choose which rows are compared, and its values are
  // the expected wording. "constructor" exists on every plain object's prototype, so it guards the
  // own-property check in the status lookup. "about 2 min" fails because the minutes pattern must
  // match the whole text, whereas "12 min" yields the number 12.
  it.each<[string, Partial<Visitor>, Record<string, unknown>]>([
    [
      'the statuses the pills name and the minutes',
      { VisitorStatus: 'Idle User', VisitorChatStatus: 'In a Chat', TimeElapsedDisplay: '12 min' },
      {
        status: { key: 'visitorInfo.status.idleUser' },
        chat: { key: 'visitorInfo.status.inAChat' },
        time: { key: 'common.minutes', params: { count: 12 } },
      },
    ],
    [
      'the chat statuses the button names too',
      { VisitorStatus: 'Exited', VisitorChatStatus: 'None' },
      { status: { key: 'visitorInfo.status.exited' }, chat: { key: 'visitorInfo.chatStatus.none' } },
    ],
    [
      'nothing it does not know: other texts, another case, a property name, odd minutes',
      { VisitorStatus: 'new user', VisitorChatStatus: 'constructor', TimeElapsedDisplay: 'about 2 min' },
      { status: undefined, chat: undefined, time: undefined },
    ],
  ])('words in the agent language %s; the rest shows as sent', (_label, fields, expected) => {
    const rows = buildVisitorDetails({ ...visitor, ...fields }, undefined).visitorDetails;
    // A row without wording contributes an undefined entry, which matches the undefined expected
    // in the last case; any wording there would fail it.
    const own = Object.fromEntries(rows.filter((r) => r.key in expected).map((r) => [r.key, r.text]));
    expect(own).toEqual(expected);
    // The value as sent stays beside it, for the rows the console does not word.
    expect(rows.find((r) => r.key === 'status')?.value).toBe(String(fields.VisitorStatus));
  });

  it('lists the page history in store order, skipping holes', () => {
    // Four entries go in and two come out: the undefined one and the empty one both read as empty
    // text and are filtered out. The root page is named by its whole address, since a bare "/"
    // would say nothing.
    const d = buildVisitorDetails(visitor, {
      VisitorGuid: 'g1',
      visitorLastPagesViewed: [
        'https://shop.example/cart',
        undefined as unknown as string,
        '',
        'https://shop.example/',
      ],
      IsVisitorHidden: false,
      WillVisitorBeHidden: false,
    });
    expect(d.pageVisited).toEqual([
      { name: '/cart', link: 'https://shop.example/cart' },
      { name: 'https://shop.example/', link: 'https://shop.example/' },
    ]);
  });

  it('escapes a page address so that it adds no markup of its own', () => {
    // The address starts as a web address, so it does become a link. Its quote must be escaped
    // inside href, or it would end the attribute early.
    expect(pageLinkMarkup('https://x.example/"><img src=x onerror=alert(1)>')).toBe(
      '<a href="https://x.example/&quot;&gt;&lt;img src=x onerror=alert(1)&gt;">/&quot;&gt;&lt;img src=x onerror=alert(1)&gt;</a>',
    );
    expect(pageLinkMarkup(undefined)).toBe('');
  });

  it.each([
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['Ann <img src=x onerror=alert(1)>', 'Ann &lt;img src=x onerror=alert(1)&gt;'],
    ['/cart?step=2', '/cart?step=2'],
    ['data:text/html,<b>x</b>', 'data:text/html,&lt;b&gt;x&lt;/b&gt;'],
  ])('shows %j, which is no web, mail or phone address, as text without a link', (address, shown) => {
    expect(pageLinkMarkup(address)).toBe(shown);
  });
});

describe('getVisitorChatStatus', () => {
  const mine: ChatSession = { ChatSessionId: '101' };
  // Plays the agent's store, holding session 101 only; this is what separates the first two rows
  // of the table.
  const lookup = (id: unknown) => (id === '101' ? mine : undefined);

  // Columns after the session are text, colour, whether a chat can be requested, and whether the
  // visitor counts as in a chat. Only "In a Chat" consults the lookup, so the third row names
  // another agent although 101 is held. "Chat Ended" and "constructor" both fall back to "None",
  // but their flags differ because these come from the raw status, not from the text shown.
  it.each([
    ['In a Chat', '101', 'In a Chat - Click to View', 'warning', false, true],
    ['In a Chat', '999', 'In a chat with another agent', 'warning', false, true],
    ['In a chat with another agent', '101', 'In a chat with another agent', 'warning', false, true],
    ['Chat Requested', '', 'Chat Requested', 'neon', false, true],
    ['Chat Minimized', '101', 'Chat Minimized', 'secondary', true, false],
    ['Chat Ended', '101', 'None', '', true, false],
    ['None', '', 'None', '', true, false],
    ['constructor', '', 'None', '', false, true],
  ])('%j (session %j) reads %j', (status, id, text, color, available, inChat) => {
    expect(getVisitorChatStatus(status, id, lookup)).toEqual({
      text,
      color,
      isRequestChatAvailable: available,
      inChatWithAgent: inChat,
      metadata: { chatStatus: status, chatSessionId: id },
    });
  });
});

describe('StatusCoalescer', () => {
  // The fake clock must be in place before the first push, because that push starts the timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands on one result per 300 ms window, a request in the window winning over refreshes', () => {
    const settled: boolean[] = [];
    const c = new StatusCoalescer((requested) => settled.push(requested));
    c.push('refresh');
    vi.advanceTimersByTime(299);
    expect(settled).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(settled).toEqual([false]);

    // The request arrives at 100 ms and a refresh follows it, yet the window still closes 300 ms
    // after its first event: later pushes neither extend it nor clear the request.
    c.push('refresh');
    vi.advanceTimersByTime(100);
    c.push('request');
    c.push('refresh');
    vi.advanceTimersByTime(200);
    expect(settled).toEqual([false, true]);

    // A lone refresh gives false again, which shows that the request flag does not leak into the
    // next window.
    c.push('refresh');
    vi.advanceTimersByTime(300);
    expect(settled).toEqual([false, true, false]);
  });

  it('hands on nothing once stopped', () => {
    const settle = vi.fn();
    const c = new StatusCoalescer(settle);
    c.push('request');
    c.stop();
    // Well past the 300 ms window, so a timer left running would have fired by now.
    vi.advanceTimersByTime(1000);
    expect(settle).not.toHaveBeenCalled();
  });
});
