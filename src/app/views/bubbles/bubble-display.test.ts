/*
 * Checks how one chat message becomes the record a bubble draws, and how its prepared markup is
 * turned back into readable text. Table cases feed messages built by `msg` to `chatBubbleDisplay`
 * and compare author, side, initials, time and text. Further cases pin down the link marking on
 * its own and the text left once markup is sanitised and flattened.
 */
import type { ChatMessage, Visitor } from '../../live-data/records';
import { chatBubbleDisplay, unmarkFirstLink, visibleText } from './bubble-display';

/**
 * Built from local time parts (month 4 is May), so it reads 15:05 in whatever time zone the tests
 * run.
 */
const at = new Date(2024, 4, 1, 15, 5, 9).getTime();
const msg = (Message: string | undefined, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  ChatSessionId: '1',
  IsCSR: 'False',
  UserName: 'Ann',
  CsrName: 'Dana',
  Message,
  SentDateAsUnixTimestamp: at,
  ...extra,
});
const ann: Visitor = { VisitorGuid: 'g', VisitorIdInfo: 'Ann Lee' };
/**
 * The exact anchor string expected from the linking step. The results are compared as whole
 * strings, so attribute order and spacing count.
 */
const link = (href: string, text = href) => `<a href="${href}" class="reply-link" style="color:blue">${text}</a>`;

describe('chat bubble display record', () => {
  // An empty identity is still an identity: only null or `undefined` makes the initials fall back
  // to the author. In the "Zoe" row the text keeps "Ann: " because that prefix is not the name of
  // the message's user.
  it.each<[string, ChatMessage, Visitor | undefined, object]>([
    [
      'a local copy of the agent',
      msg('Me: on its way', { IsCSR: 'True' }),
      ann,
      { from: 'Me', isReply: true, initials: 'An', message: 'on its way' },
    ],
    [
      'an agent line from the service',
      msg('Dana: Meet me', { IsCSR: 'True' }),
      ann,
      { from: 'Dana', isReply: true, initials: 'An', message: 'Meet me' },
    ],
    [
      'a visitor line with a known visitor',
      msg('Ann: hi'),
      ann,
      { from: 'Ann Lee', isReply: false, initials: 'An', message: 'hi' },
    ],
    [
      'a visitor known by e-mail shows the user name',
      msg('Ann: hi'),
      { VisitorGuid: 'g', VisitorIdInfo: 'ann@mail.example' },
      { from: 'Ann', isReply: false, initials: 'an', message: 'hi' },
    ],
    [
      'no visitor record: initials of the author',
      msg('Ann: hi', { UserName: 'Zoe' }),
      undefined,
      { from: 'Zoe', isReply: false, initials: 'Zo', message: 'Ann: hi' },
    ],
    [
      'an empty identity gives empty initials',
      msg('Ann: hi'),
      { VisitorGuid: 'g', VisitorIdInfo: '' },
      { from: '', isReply: false, initials: '', message: 'hi' },
    ],
    ['no text at all', msg(undefined), ann, { from: 'Ann Lee', isReply: false, message: '' }],
  ])('%s', (_label, message, visitor, expected) => {
    // `toMatchObject` checks only the fields a row lists, so the last row says nothing about
    // initials. `Date.now` is passed just to reach the locale argument, which fixes the time
    // format.
    const display = chatBubbleDisplay({ chat: message, visitor }, Date.now, 'en-US');
    expect(display).toMatchObject({ ...expected, time: '3:05 PM' });
  });

  it('links addresses; a visitor line unmarks only its first link, an agent line keeps both marks', () => {
    const text = 'see https://a.example/x and www.b.example';
    const visitor = chatBubbleDisplay({ chat: msg('Ann: ' + text), visitor: ann });
    const agent = chatBubbleDisplay({ chat: msg('Me: ' + text, { IsCSR: 'True' }), visitor: ann });
    expect(visitor.message).toBe(
      'see <a href="https://a.example/x" style="color:blue">https://a.example/x</a> and ' +
        link('http://www.b.example', 'www.b.example'),
    );
    expect(agent.message).toBe(
      `see ${link('https://a.example/x')} and ${link('http://www.b.example', 'www.b.example')}`,
    );
  });

  // The first row would fail with a plain text replace, which would hit the visitor's own words
  // before the tag. The second shows that the remaining classes are joined again without the gap.
  it.each([
    [
      'the words "reply-link" before the link stay',
      'my reply-link: ' + link('x'),
      'my reply-link: <a href="x" style="color:blue">x</a>',
    ],
    ['other classes stay', '<a class="big reply-link" href="x">x</a>', '<a class="big" href="x">x</a>'],
    ['no link, no change', 'reply-link', 'reply-link'],
  ])('unmarking the first link: %s', (_label, markup, expected) => {
    expect(unmarkFirstLink(markup)).toBe(expected);
  });

  // Line breaks need their own step because `textContent` skips `br` elements: "one<br>two" would
  // otherwise read "onetwo". The script's own text must vanish too, not just its tags.
  it.each([
    ['links as their text', `go to ${link('https://a.example/x', 'the shop')} now`, 'go to the shop now'],
    ['character references as characters', 'fish &amp; chips &lt;3', 'fish & chips <3'],
    ['line breaks as new lines', 'one<br>two', 'one\ntwo'],
    ['markup that would run is dropped', 'hi<script>alert(1)</script><img src=x onerror="alert(2)">', 'hi'],
  ])('the visible text keeps %s', (_label, markup, text) => {
    expect(visibleText(markup)).toBe(text);
  });
});
