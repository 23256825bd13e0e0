/*
 * Tests the plain functions behind the chat screens: who wrote a message and what it says, short
 * forms of addresses and names, chat status, message time and the opening of links. They run
 * without a component, on records built by `msg` or on bare values. Many rows carry values that
 * the declared types forbid, since the functions must give a usable text for those as well.
 */
import type { ChatMessage } from '../../live-data/records';
import { FakeSystemBrowser } from '../../platform/testing/fakes';
import {
  formatMessageTime,
  getInitials,
  getRelativeUrl,
  isChatStatusActive,
  isChatStatusIdle,
  openExternalLink,
} from '../../ui/chat-text';
import { getMessageAuthor, getMessageText, isAgentMessage } from './message-text';

const msg = (Message: string | undefined, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  ChatSessionId: '1',
  IsCSR: 'False',
  UserName: 'Ann',
  CsrName: 'Dana',
  Message,
  ...extra,
});

describe('chat text functions', () => {
  // Each row gives the message, whether an agent wrote it, its text without the name prefix, and
  // its author. The author flag outranks the prefix: "Me: hello" flagged "False" is a visitor's
  // line, and only without a flag does "Me:" make it the agent's. Just the leading name is cut, so
  // "Ann: a: b" leaves "a: b". A name is recognised in front both as it stands and with "<" and
  // ">" written as references. The text keeps its references, while the author comes back as plain
  // text.
  it.each([
    ['a local copy of the agent', msg('Me: hello', { IsCSR: 'True' }), true, 'hello', 'Me'],
    ['a visitor named "Me"', msg('Me: hello', { UserName: 'Me' }), false, 'hello', 'Visitor 1'],
    ['a line without the author flag, "Me:" in front', msg('Me: hello', { IsCSR: undefined }), true, 'hello', 'Me'],
    ['an agent line from the service', msg('Dana: Merry days', { IsCSR: 'True' }), true, 'Merry days', 'Dana'],
    ['a visitor line', msg('Ann: where is it?'), false, 'where is it?', 'Visitor 1'],
    ['a visitor who writes "Me:" inside', msg('Ann: tell Me: now'), false, 'tell Me: now', 'Visitor 1'],
    ['a visitor line with a colon later', msg('Ann: a: b'), false, 'a: b', 'Visitor 1'],
    ['no text', msg(undefined), false, undefined, 'Visitor 1'],
    // The text is markup with "<" and ">" written as references; the names are plain text.
    [
      'a visitor whose name holds markup',
      msg('&lt;b&gt;Eve&lt;/b&gt;: hi &lt;b&gt;', { UserName: '<b>Eve</b>' }),
      false,
      'hi &lt;b&gt;',
      'Visitor 1',
    ],
    [
      'an agent whose name holds markup',
      msg('&lt;i&gt;Dana&lt;/i&gt;: on my way', { IsCSR: 'True', CsrName: '<i>Dana</i>' }),
      true,
      'on my way',
      '<i>Dana</i>',
    ],
    ['a name written as it stands', msg('<b>Eve</b>: hi', { UserName: '<b>Eve</b>' }), false, 'hi', 'Visitor 1'],
    ['a name with an ampersand', msg('Tom & Jerry: hi', { UserName: 'Tom & Jerry' }), false, 'hi', 'Visitor 1'],
  ])('%s', (_label, message, agent, text, author) => {
    expect(isAgentMessage(message)).toBe(agent);
    expect(getMessageText(message)).toBe(text);
    expect(getMessageAuthor(message, { VisitorGuid: 'g', VisitorIdInfo: 'Visitor 1' })).toBe(author);
  });

  // An e-mail address as identity is passed over in favour of the message's user name, as is a
  // missing identity or a missing visitor.
  it.each([
    [{ VisitorGuid: 'g', VisitorIdInfo: 'ann@mail.example' }, 'Ann'],
    [{ VisitorGuid: 'g' }, 'Ann'],
    [undefined, 'Ann'],
  ])('a visitor author falls back to the message user name (%#)', (v, author) => {
    expect(getMessageAuthor(msg('Ann: hi'), v)).toBe(author);
  });

  // Only a web address with something after the root slash is shortened. A bare host, another
  // scheme or an empty string comes back unchanged, so the result is not always a path.
  it.each([
    ['http://a/b', '/b'],
    ['https://shop.example/cart?x=1', '/cart?x=1'],
    ['https://shop.example/', 'https://shop.example/'],
    ['https://shop.example', 'https://shop.example'],
    ['ftp://x/y', 'ftp://x/y'],
    ['', ''],
  ])('getRelativeUrl(%s)', (address, path) => expect(getRelativeUrl(address)).toBe(path));

  // The match is exact, including case: "chat ended" counts as active. Active is checked as the
  // strict opposite of idle, so an unfamiliar status would have to be one or the other.
  it.each([
    ['Chat Ended', true],
    ['None', true],
    ['Chat Minimized', true],
    ['chat ended', false],
    ['In a Chat', false],
  ])('chat status %s idle: %s', (status, idle) => {
    expect(isChatStatusIdle(status)).toBe(idle);
    expect(isChatStatusActive(status)).toBe(!idle);
  });

  // Takes the first two characters, not the first letter of each word: "Ann Lee" gives "An" and
  // not "AL".
  it('initials', () => {
    expect([getInitials('Ann Lee'), getInitials('A'), getInitials('')]).toEqual(['An', 'A', '']);
  });

  it.each([
    ['en-US', 15, '3:05 PM'],
    ['en-US', 9, '9:05 AM'],
    ['de-DE', 15, '15:05'],
    ['de-DE', 9, '09:05'],
  ])('message time in %s at %i:05:09', (locale, hour, shown) => {
    // Built in local time, so the hour shown equals the hour in the row in any time zone.
    const at = new Date(2024, 4, 1, hour, 5, 9).getTime();
    expect(formatMessageTime(at, Date.now, locale)).toBe(shown);
    // The same moment as a string of digits must give the same result, as the timestamp can be
    // text as well as a number.
    expect(formatMessageTime(String(at), Date.now, locale)).toBe(shown);
  });

  // Zero counts as missing, not as the start of 1970. 1e20 is a finite number but lies beyond the
  // 8.64e15 milliseconds a `Date` can hold, so it has to be caught separately from NaN.
  it.each([[0], [''], ['x'], [null], [1e20]])('a message time of %s shows the current time', (timestamp) => {
    // A fixed clock is passed in, so the fallback can be compared with an exact time.
    const now = new Date(2024, 4, 1, 15, 5, 9).getTime();
    expect(formatMessageTime(timestamp as number, () => now, 'en-US')).toBe('3:05 PM');
  });

  it('odd field types from the service give text, not a crash', () => {
    // Changes the type for the compiler only; the value reaches the function as it is.
    const odd = (v: unknown) => v as string;
    expect(getRelativeUrl(odd(42))).toBe('42');
    // An object gives an empty string, not "[object Object]", whereas a number is written out. The
    // same split shows in the author rows below: 12345 becomes "12345", but an object as identity
    // gives way to the user name.
    expect(getRelativeUrl(odd({ href: 'x' }))).toBe('');
    expect(getInitials(odd(12345))).toBe('12');
    expect(getMessageAuthor(msg('Ann: hi'), { VisitorGuid: 'g', VisitorIdInfo: odd(12345) })).toBe('12345');
    expect(getMessageAuthor(msg('Ann: hi'), { VisitorGuid: 'g', VisitorIdInfo: odd({}) })).toBe('Ann');
  });

  describe('openExternalLink hands only web, mail and phone addresses to the system browser', () => {
    // `undefined` in the second column means that nothing may be opened. Spaces around an address
    // are trimmed off before it is opened, and neither a leading space nor mixed case gets a
    // script address through. Addresses without a scheme are refused too, even when they look like
    // a host name.
    it.each([
      ['https://shop.example.com/a?b=1', 'https://shop.example.com/a?b=1'],
      ['  http://shop.example.com/  ', 'http://shop.example.com/'],
      ['mailto:ann@example.com', 'mailto:ann@example.com'],
      ['tel:+15551234', 'tel:+15551234'],
      ['javascript:alert(document.cookie)', undefined],
      ['JaVaScRiPt:alert(1)', undefined],
      [' javascript:alert(1)', undefined],
      ['data:text/html,<script>alert(1)</script>', undefined],
      ['vbscript:msgbox(1)', undefined],
      ['file:///etc/passwd', undefined],
      ['/cart', undefined],
      ['shop.example.com/cart', undefined],
      ['', undefined],
      [42, undefined],
      [null, undefined],
    ])('%j', (address, opened) => {
      const browser = new FakeSystemBrowser();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      openExternalLink(address, browser);
      // The whole list is compared, so a refused address must leave it empty and an accepted one
      // must be opened exactly once.
      expect(browser.opened).toEqual(opened === undefined ? [] : [opened]);
    });
  });
});
