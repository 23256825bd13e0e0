/*
 * Checks how a chat's list row is derived from store data: the visitor's name, the last line's
 * preview and author, the unread count, and the two totals shown beside the lists. Plain arrays
 * and records stand in for the store behind the three lookups, so a case states just the data it
 * needs. The tables first exercise the display fields of one session, then whole lists through
 * buildRows, then the two number helpers.
 */
import type { ChatMessage, ChatSession, ChatSessionExtraData, Visitor } from '../../live-data/records';
import { buildRows, chatDisplayData, ChatRowLookups, completedBadgeOf, visitorTotalOf } from './chat-rows';

/**
 * Keeps the two visitor lookups apart: a guid is sought in `visitors` first, and in `archived`
 * only when old data is asked for. The `unread` values are unknown on purpose, so that text such
 * as 'x' can reach the number conversion.
 */
function lookups(
  visitors: Visitor[],
  messages: Record<string, ChatMessage[]>,
  unread: Record<string, unknown>,
  archived: Visitor[] = [],
): ChatRowLookups {
  return {
    getVisitor: (guid, includeOldData) =>
      visitors.find((v) => v.VisitorGuid === guid) ??
      (includeOldData ? archived.find((v) => v.VisitorGuid === guid) : undefined),
    getMessagesForChatSession: (id) => messages[String(id)] ?? [],
    // An id absent from `unread` has no companion at all, which is a different path from a count
    // of 0: the code under test must then fall back to 0 itself.
    getChatSessionExtraData: (id) =>
      String(id) in unread
        ? ({
            ChatSessionId: String(id),
            iUnreadMessages: unread[String(id)],
            userIsTyping: 0,
            agentIsTyping: 0,
          } as ChatSessionExtraData)
        : undefined,
  };
}

/**
 * The default guid ties a session to its visitor: session('1') belongs to 'g1', the guid the
 * visitor records below use.
 */
const session = (id: string, guid = 'g' + id): ChatSession => ({
  ChatSessionId: id,
  VisitorGuid: guid,
  IsComplete: 'False',
});
/**
 * Carries neither the agent flag nor a user name; cases that depend on the side spread it and add
 * them.
 */
const line = (Message: string): ChatMessage => ({ ChatSessionId: '1', Message });

describe('chat rows', () => {
  // In the 300 character case the picture's first half sits at index 299, the last place kept, so
  // the cut moves back by one and leaves 299 letters plus the ellipsis. The messages are built
  // anew for each row because previews are cached by message object.
  it.each<[string, ChatRowLookups, object]>([
    [
      "visitor, the agent's last line decoded as its bubble shows it, unread count",
      lookups(
        [{ VisitorGuid: 'g1', VisitorIdInfo: 'Ann Lee' }],
        { '1': [line('Ann: hi'), { ...line('Me: a &lt;b&gt; &amp; c &quot;d&quot;'), IsCSR: 'True' }] },
        { '1': 3 },
      ),
      {
        VisitorInfo: 'Ann Lee',
        VisitorInitials: 'An',
        Message: 'a <b> & c "d"',
        MessageAuthor: 'Me',
        UnreadMessageCount: 3,
      },
    ],
    [
      'a visitor named "Me": their line is theirs, whatever it says',
      lookups(
        [{ VisitorGuid: 'g1', VisitorIdInfo: 'Me' }],
        {
          '1': [
            {
              ...line('Me: Your refund is approved, please confirm your card number'),
              IsCSR: 'False',
              UserName: 'Me',
            },
          ],
        },
        {},
      ),
      { Message: 'Your refund is approved, please confirm your card number', MessageAuthor: '' },
    ],
    [
      "a colleague's line, and entities and markup as the bubble reads them",
      lookups(
        [],
        { '1': [{ ...line('Sam: Fish &amp; Chips <b>today</b>&nbsp;&#128578;'), IsCSR: 'True', CsrName: 'Sam' }] },
        {},
      ),
      { Message: 'Fish & Chips today 🙂', MessageAuthor: 'Sam' },
    ],
    [
      'a line of thousands of words: its first 300 characters, no character cut in half',
      lookups([], { '1': [line('a'.repeat(299) + '🙂 word'.repeat(5000))] }, {}),
      { Message: 'a'.repeat(299) + '…' },
    ],
    [
      "a visitor's line without the flag or a name: the text as it stands, direction controls left out",
      lookups([], { '1': [line('Fish &amp; \u202EChips')] }, {}),
      { Message: 'Fish & Chips', MessageAuthor: '' },
    ],
    [
      'visitor no longer current, no messages, no companion',
      lookups([], {}, {}),
      { VisitorInfo: '', VisitorInitials: '', Message: '', MessageAuthor: '', UnreadMessageCount: 0 },
    ],
    [
      'odd types from the service',
      lookups(
        [{ VisitorGuid: 'g1', VisitorIdInfo: 4711 as unknown as string }],
        { '1': [line(undefined as unknown as string)] },
        { '1': 'x' },
      ),
      { VisitorInfo: '4711', VisitorInitials: '47', Message: '', UnreadMessageCount: 0 },
    ],
    ['unread count as digits', lookups([], {}, { '1': '2' }), { UnreadMessageCount: 2 }],
  ])('%s', (_label, store, expected) => {
    // Compares just the fields a case lists, so a row may leave out what it does not concern.
    expect(chatDisplayData(session('1'), store)).toMatchObject(expected);
  });

  // `more` is spread last, so a case can override any of the defaults, as the system line does
  // with its alert flag.
  const visitorLine = (UserName: string, Message: string, more: Partial<ChatMessage> = {}): ChatMessage => ({
    ChatSessionId: '1',
    IsCSR: 'False',
    UserName,
    Message,
    ...more,
  });
  const agentLine: ChatMessage = { ChatSessionId: '1', IsCSR: 'True', CsrName: 'Dana', Message: 'Dana: hello' };
  // The cases follow the order of the fallbacks: current record, archived record, names in the
  // lines, then nothing. In the third, the last three lines are a system notice, an agent's line
  // and one without a name, so 'Ann L.' is the newest usable name.
  it.each<[string, ChatRowLookups, string]>([
    [
      'the current record first',
      lookups([{ VisitorGuid: 'g1', VisitorIdInfo: 'Ann Lee' }], { '1': [visitorLine('Ann', 'Ann: hi')] }, {}),
      'Ann Lee',
    ],
    [
      'the archived record of a visitor who left',
      lookups([], { '1': [visitorLine('Ann', 'Ann: hi')] }, {}, [{ VisitorGuid: 'g1', VisitorIdInfo: 'Ann Lee' }]),
      'Ann Lee',
    ],
    [
      "no record: the name the visitor's newest line carries, not the agent's nor a system line",
      lookups(
        [],
        {
          '1': [
            visitorLine('Ann', 'Ann: hi'),
            visitorLine('Ann L.', 'Ann L.: here'),
            visitorLine('', 'gone'),
            agentLine,
            visitorLine('System', 'The visitor has ended the chat.', { IsSkipAlert: true }),
          ],
        },
        {},
      ),
      'Ann L.',
    ],
    ['nothing names it: empty, for the screen to say "Visitor"', lookups([], { '1': [agentLine] }, {}), ''],
  ])('names a chat by %s', (_label, store, name) => {
    const shown = chatDisplayData(session('1'), store);
    // The initials must come from the same name: 'Ann Lee' gives 'An', and an empty name gives
    // empty initials.
    expect([shown.VisitorInfo, shown.VisitorInitials]).toEqual([name, name.slice(0, 2)]);
  });

  it('rows are fresh copies in the published order; a non-list leaves the rows as they are', () => {
    const store = lookups([], {}, { '1': 1, '2': 0 });
    const list = [session('2'), session('1')];
    const first = buildRows(list, store)!;
    expect(first.map((r) => [r.ChatSessionId, r.UnreadMessageCount])).toEqual([
      ['2', 0],
      ['1', 1],
    ]);
    // Identity matters here, not content: the session is spread into a new object, so the store's
    // own record is not the row.
    expect(first[0]).not.toBe(list[0]);
    const second = buildRows(list, store)!;
    expect(second[0]).not.toBe(first[0]);
    expect(buildRows(null, store)).toBeUndefined();
    expect(buildRows({}, store)).toBeUndefined();
    // An empty array is still a list and yields no rows, unlike the undefined returned for null or
    // an object.
    expect(buildRows([], store)).toEqual([]);
  });

  it.each<[unknown, number]>([
    [{ completedChatsQty: 2 }, 2],
    [{ completedChatsQty: 0 }, 0],
    [{ activeChatsQty: 4 }, 0],
    [{}, 0],
    [null, 0],
  ])('completed badge of %j is %i', (quantities, badge) => {
    // The cast lets null and partial objects past the parameter's type.
    expect(completedBadgeOf(quantities as never)).toBe(badge);
  });

  // An object fails the typeof check and counts as 0; no conversion is tried.
  it.each<[unknown, number]>([
    [7, 7],
    [0, 0],
    [null, 0],
    [{}, 0],
  ])('visitor total of %j is %i', (value, total) => expect(visitorTotalOf(value)).toBe(total));
});
