/*
 * Checks the rules that `judge` and `exercised` apply to a finished soak run, using small
 * hand-made records instead of a real run. Each case starts from a record in which everything
 * agrees, changes one aspect, and states which figures may move. Marks such as `#101.1` for
 * visitor lines and `(a1)` for agent lines tie the same line together across the chats, the
 * deliveries and the screens, so a changed mark has to change in all of them.
 */
import { describe, expect, it } from 'vitest';

import { exercised, judge, type SoakInput, type WorldChat } from './compare.ts';

/**
 * Defaults to a visitor's line. `judge` takes a line as the agent's only if `IsCSR` is the text
 * `True` and `CsrName` equals `demoAgentName`, so both have to be passed.
 */
const line = (Message: string, IsCSR = 'False', CsrName = '') => ({
  Message,
  IsCSR,
  CsrName,
  IsSkipAlert: false,
  position: 0,
});

/** Chat 101 held by Dana and open, chat 102 held and ended at 5000 ms, chat 103 a colleague's. */
function input(over: Partial<SoakInput> = {}): SoakInput {
  const chats: WorldChat[] = [
    {
      ChatSessionId: '101',
      IsComplete: 'False',
      assignedTo: 'a1',
      messages: [
        line('Ann: Hello #101.1'),
        line('Ann: Where is it #101.2'),
        line('Thanks (a1)', 'True', 'Dana Whitfield'),
        line('Sure (a2)', 'True', 'Dana Whitfield'),
      ],
    },
    { ChatSessionId: '102', IsComplete: 'True', assignedTo: 'a1', messages: [line('Bob: Hi #102.1')] },
    { ChatSessionId: '103', IsComplete: 'False', assignedTo: 'a2', messages: [line('Cy: Yo #103.1')] },
  ];
  // `over` replaces whole top-level fields and merges nothing inside them, which is why cases that
  // change `shown` spread the base record first. Chat 103 is on neither screen list and belongs to
  // `a2`, so it must not count as missing.
  return {
    demoAgentId: 'a1',
    demoAgentName: 'Dana Whitfield',
    chats,
    delivered: [
      { chatId: '101', message: 'Ann: Hello #101.1' },
      { chatId: '101', message: 'Ann: Where is it #101.2' },
      { chatId: '102', message: 'Bob: Hi #102.1' },
    ],
    typed: [
      { mark: '(a1)', chatId: '101', at: 1000, kind: 'line' },
      { mark: '(a2)', chatId: '101', at: 1000, kind: 'line' },
    ],
    received: [
      { chatId: '101', text: 'Thanks (a1)', refusal: null },
      { chatId: '101', text: 'Sure (a2)', refusal: null },
    ],
    record: {
      shown: { '101': { '#101.1': 1, '#101.2': 1, '(a1)': 1, '(a2)': 1 }, '102': { '#102.1': 1 } },
      longestTaskMs: 0,
      longTasks: 0,
      snapshots: 1,
    },
    shownActive: ['101'],
    shownCompleted: ['102'],
    composers: {},
    transferredAway: [],
    endedAt: { '102': 5000 },
    ...over,
  };
}

describe('the soak verdict', () => {
  it('counts nothing when the screens showed exactly what the service holds', () => {
    expect(Object.values(judge(input()).counts)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  // In the first case `#102.1` is shown twice but held once, and `#101.2` belongs to chat 101 but
  // appears in 102. In the typed case only `(a7)` is lost: `(a1)` is held by its chat, `(a8)` is
  // in the composer, `(a9)` was refused by ended chat 102, and `(a10)` was taken although chat 109
  // is no longer listed.
  it.each<[string, Partial<SoakInput>, Partial<Record<string, number>>]>([
    [
      'a line shown twice at once, and one shown in another chat',
      { record: { ...input().record, shown: { ...input().record.shown, '102': { '#102.1': 2, '#101.2': 1 } } } },
      { shownTwice: 1, shownInAnotherChat: 1 },
    ],
    [
      'a delivered visitor line and an accepted agent line never shown',
      { record: { ...input().record, shown: { '101': { '#101.1': 1, '(a1)': 1 }, '102': { '#102.1': 1 } } } },
      { visitorLinesLost: 1, agentLinesLost: 1 },
    ],
    [
      'an agent line never shown but waiting in its composer, and a visitor line never handed over',
      {
        delivered: [{ chatId: '101', message: 'Ann: Hello #101.1' }],
        record: { ...input().record, shown: { '101': { '#101.1': 1, '(a1)': 1 }, '102': { '#102.1': 1 } } },
        composers: { '101': 'Sure (a2)' },
      },
      {},
    ],
    [
      'typed lines: one lost, one in its composer, one refused by a chat that had just ended, one taken by a chat forgotten since',
      {
        received: [
          { chatId: '102', text: 'Late (a9)', refusal: 'This chat has already ended.' },
          { chatId: '109', text: 'Gone (a10)', refusal: null },
        ],
        typed: [
          { mark: '(a10)', chatId: '109', at: 1000, kind: 'line' },
          { mark: '(a1)', chatId: '101', at: 1000, kind: 'line' },
          { mark: '(a7)', chatId: '101', at: 1000, kind: 'line' },
          { mark: '(a8)', chatId: '101', at: 1000, kind: 'line' },
          { mark: '(a9)', chatId: '102', at: 1000, kind: 'line' },
        ],
        composers: { '101': 'Later (a8)' },
      },
      { typedLinesLost: 1 },
    ],
    [
      'an ended chat shown open, an open one missing',
      { shownActive: ['102'], shownCompleted: ['101'] },
      { shownOpenButEnded: 1, shownEndedButOpen: 1 },
    ],
  ])('%s', (_case, over, expected) => {
    const { counts } = judge(input(over));
    // Dropping the zeros and comparing the rest exactly also proves that no other count moved.
    expect(Object.fromEntries(Object.entries(counts).filter(([, n]) => n !== 0))).toEqual(expected);
  });

  // The last three columns are whether the app got its answer, the lines expected as lost, and
  // those counted apart. Only an ended chat together with a missing answer is excused; in open
  // chat 101 the line counts as lost even without an answer.
  it.each([
    ['an ended chat, no answer told the app', '102', false, 0, 1],
    ['an ended chat, its answer told the app', '102', true, 1, 0],
    ['an open chat (its composer would show it)', '101', false, 1, 0],
  ])('an agent line the service took but the screens never showed, in %s', (_c, chatId, answered, lost, apart) => {
    const base = input();
    // The line is added to the chat but not to `record.shown`, which makes it held by the service
    // and never seen.
    const chats = base.chats.map((c) =>
      c.ChatSessionId === chatId
        ? { ...c, messages: [...c.messages, line('Noted (a5)', 'True', 'Dana Whitfield')] }
        : c,
    );
    const verdict = judge({
      ...base,
      chats,
      typed: [...base.typed, { mark: '(a5)', chatId, at: 1000, kind: 'line' }],
      received: [...base.received, { chatId, text: 'Noted (a5)', refusal: null, answered }],
    });
    expect(verdict.counts.agentLinesLost).toBe(lost);
    expect(verdict.coverage['agentLinesUnconfirmedChatEnded']).toBe(apart);
  });
});

describe('what the run exercised, from the service record', () => {
  const agentEnded = { ...line('The agent has ended the chat.'), IsSkipAlert: true };
  // Carries the same flag as the agent's closing line but different text, so it must not count as
  // an end by the agent.
  const visitorEnded = { ...line('The visitor has ended the chat.'), IsSkipAlert: true };
  // Chat 201 opened by the soak's own visitor and taken by the agent, who answered and ended it.
  const chats: WorldChat[] = [
    {
      ChatSessionId: '201',
      IsComplete: 'True',
      assignedTo: 'a1',
      messages: [line('Eve: Help #201.1'), line('On it (a1)', 'True', 'Dana Whitfield'), agentEnded],
    },
  ];
  // The `~end` entry is accepted by the service like a line, yet must not count as an answer.
  const received: SoakInput['received'] = [
    { chatId: '201', text: 'On it (a1)', refusal: null },
    { chatId: '201', text: '~end', refusal: null },
  ];

  // Each row lists what is expected to be missing. Chat 202 in the fourth case does carry the
  // agent's closing line, but `a2` holds it, so it adds neither an accept nor an end.
  it.each<[string, Partial<Parameters<typeof exercised>[0]>, string[]]>([
    ['an accept, an answer and an end', {}, []],
    ["the agent's only chat came from a colleague, not from an accept", { ownChats: ['205'] }, ['accepted']],
    [
      'the only line sent was refused, and the end is no answer',
      {
        received: [
          { chatId: '201', text: 'On it (a1)', refusal: 'This chat has already ended.' },
          { chatId: '201', text: '~end', refusal: null },
        ],
      },
      ['answered'],
    ],
    [
      'the visitor ended the chat, and an own chat a colleague holds',
      {
        chats: [
          { ...chats[0], messages: [...chats[0].messages.slice(0, 2), visitorEnded] },
          { ChatSessionId: '202', IsComplete: 'False', assignedTo: 'a2', messages: [agentEnded] },
        ],
        ownChats: ['201', '202'],
      },
      ['ended'],
    ],
    ['nothing at all', { chats: [], received: [] }, ['accepted', 'answered', 'ended']],
  ])('%s', (_case, over, missing) => {
    // `over` is spread last so that a case can replace any of these defaults.
    const result = exercised({ demoAgentId: 'a1', chats, received, ownChats: ['201'], ...over });
    expect(result.missing).toEqual(missing);
  });
});
