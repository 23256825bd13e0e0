/*
 * Checks the fault settings in two ways: by calling the decision functions directly with seeded
 * random numbers, and by running a simulator and watching which replies its delivery record
 * counts. The groups that need a simulator start a fresh one for each test, change it through the
 * control API and then act as an agent or a visitor through the helpers. Faults stay in force
 * until the next settings are posted, so the order of control calls and polls decides the outcome.
 * The last group follows markup from the control API into chats and the canned list, up to a
 * reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decideFault, HOSTILE_NETWORK, readFaultConfig } from '../src/service/faults.ts';
import { OPERATIONS } from '../src/service/operations.ts';
import { seededRng } from '../src/support/random.ts';
import {
  accept,
  control,
  freshPoll,
  poll,
  rawQuery,
  signIn,
  startTestSim,
  visitorWithChat,
  ws,
  type TestSim,
} from './helpers.ts';

describe('the hostile fault mix', () => {
  it('gives each fault exactly its share, one fault at most per request, latencies 0 to 5 s', () => {
    const rng = seededRng(42);
    const counts: Record<string, number> = {};
    const kinds = new Set<string>();
    let longest = 0;
    // Starting at Infinity lets the first draw set the minimum; starting at 0 would hide the true
    // shortest delay.
    let shortest = Infinity;
    const n = 40_000;
    for (let i = 0; i < n; i++) {
      const d = decideFault(HOSTILE_NETWORK, rng);
      counts[d.kind] = (counts[d.kind] ?? 0) + 1;
      if (d.kind === 'malformed') kinds.add(d.malformedKind);
      longest = Math.max(longest, d.delayMs);
      shortest = Math.min(shortest, d.delayMs);
    }
    const share = (kind: string) => (counts[kind] ?? 0) / n;
    // A precision of 1 accepts a difference below 0.05, so the drop share passes between 0.15 and
    // 0.25. The five expected shares add up to 1: 0.2 + 0.1 + 0.05 + 0.05 + 0.6.
    expect(share('drop')).toBeCloseTo(0.2, 1);
    expect(share('error500')).toBeCloseTo(0.1, 1);
    expect(share('empty')).toBeCloseTo(0.05, 1);
    expect(share('malformed')).toBeCloseTo(0.05, 1);
    expect(share('none')).toBeCloseTo(0.6, 1);
    expect([...kinds].sort()).toEqual(['not-json', 'wrong-types']);
    expect([shortest < 100, longest > 4900, longest <= 5000]).toEqual([true, true, true]);
  });

  it('repeats exactly for the same seed', () => {
    const draw = (seed: number) => {
      // The generator advances with each draw, so every run needs a new one; sharing it would
      // compare draws 1 to 50 with draws 51 to 100.
      const rng = seededRng(seed);
      return Array.from({ length: 50 }, () => decideFault(HOSTILE_NETWORK, rng));
    };
    expect(draw(7)).toEqual(draw(7));
    expect(draw(7)).not.toEqual(draw(8));
  });

  // In the first two rows the rates, 0.6 + 0.5 and 0.7 + 0.4, come to 1.1, which cannot be shared
  // out when a request gets one fault at most. In the second row the flag is global and the rates
  // belong to the operation, so the check must combine both levels.
  it.each([
    [{ global: { oneFaultPerRequest: true, dropRate: 0.6, error500Rate: 0.5 } }, 'global: with oneFaultPerRequest'],
    [
      { global: { oneFaultPerRequest: true }, operations: { getCannedMessages: { dropRate: 0.7, emptyRate: 0.4 } } },
      'operations.getCannedMessages: with oneFaultPerRequest',
    ],
    [{ global: { oneFaultPerRequest: 'yes' } }, 'global.oneFaultPerRequest must be true or false'],
  ])('refuses shares that cannot all hold: %j', (input, message) => {
    expect(() => readFaultConfig(input, Object.keys(OPERATIONS))).toThrow(message);
  });
});

describe('the delivery record', () => {
  let t: TestSim;
  beforeEach(async () => {
    t = await startTestSim();
  });
  afterEach(() => t.close());

  it('holds the lines of whole chat-data replies only, not those lost to an empty or malformed body', async () => {
    const agent = await signIn(t.url);
    const { chatId } = await visitorWithChat(t.url, 'First line');
    await control(t.url, 'faults', { operations: { getVelunoraChatMessagesForStandardCSR: { emptyRate: 1 } } });
    const state = freshPoll();
    const empty = await rawQuery(t.url, 'getVelunoraChatMessagesForStandardCSR', [
      ['authToken', encodeURIComponent(agent.token)],
      ['hdnLastChatMessageTimestamp', '0'],
      ['hdnLastVisitorUpdateTimestamp', '0'],
      ['AgentIsTypingData', ''],
      ['txtFilter', ''],
      ['isFilterVisitors', ''],
      ['isRawJSON', 'true'],
      ['includeCSRMessages', 'true'],
      ['isRefresh', 'true'],
    ]);
    expect(await empty.text()).toBe('');
    // The visitor's first line was due in this poll, but the body went out empty, so the record
    // must not count it.
    expect(t.sim.context.deliveries.all()).toEqual([]);

    await control(t.url, 'faults', {});
    await control(t.url, `chats/${chatId}/messages`, { text: 'Second line' });
    // Both polls share one state object. The first line, lost before, arrives now, and the second
    // poll repeats neither line: times stays 1 while replies reaches 2.
    await poll(t.url, agent, state);
    await poll(t.url, agent, state);
    expect(t.sim.context.deliveries.all().map((l) => [l.chatId, l.message, l.times])).toEqual([
      [chatId, 'Ann: First line', 1],
      [chatId, 'Ann: Second line', 1],
    ]);
    expect(await control(t.url, 'deliveries')).toMatchObject({ replies: 2, lines: [{ chatId }, { chatId }] });
  });

  it('holds every agent line the service took, and whether its answer left whole', async () => {
    const agent = await signIn(t.url);
    const { chatId } = await visitorWithChat(t.url);
    await accept(t.url, agent, chatId);
    const send = async (text: string) =>
      (
        await ws(t.url, 'ReceivedMessageFromStandardCSR', { chatSessionId: chatId, Message: text }, agent.cookie)
      ).text();
    // The fault empties the answer but does not undo the operation: 'first' is still recorded,
    // with answered false.
    await control(t.url, 'faults', { operations: { ReceivedMessageFromStandardCSR: { emptyRate: 1 } } });
    const empty = await send('first');
    await control(t.url, 'faults', {});
    await send('second');
    expect(empty).toBe('');
    expect(t.sim.context.deliveries.received.map((r) => [r.text, r.refusal, r.answered])).toEqual([
      ['first', null, false],
      ['second', null, true],
    ]);
  });
});

describe('control of hostile material', () => {
  let t: TestSim;
  beforeEach(async () => {
    t = await startTestSim();
  });
  afterEach(() => t.close());

  it('a colleague line and a raw visitor line keep their markup; the canned list is replaced until the reset', async () => {
    const agent = await signIn(t.url);
    const { chatId } = await visitorWithChat(t.url, 'Hi');
    await control(t.url, `chats/${chatId}/accept`, { agent: 'agent@demo.test' });
    await control(t.url, `chats/${chatId}/messages`, { text: '<b>raw</b>', raw: true });
    await control(t.url, `chats/${chatId}/messages`, { text: '<i>escaped</i>' });
    const colleague = (await control<{ email: string; online: boolean }[]>(t.url, 'agents')).find(
      (a) => a.email !== 'agent@demo.test',
    )!;
    await control(t.url, `chats/${chatId}/messages`, { text: '<img src=x onerror=1>', agent: colleague.email });
    const chat = await control<{ messages: { Message: string; IsCSR: string }[] }>(t.url, `chats/${chatId}`);
    // The pattern strips the sender up to the first colon and space, as in 'Ann: Second line' to
    // 'Second line'. Slicing from the end leaves out the lines that came before these three.
    expect(chat.messages.slice(-3).map((m) => [m.IsCSR, m.Message.replace(/^[^:]*: /, '')])).toEqual([
      ['False', '<b>raw</b>'],
      ['False', '&lt;i&gt;escaped&lt;/i&gt;'],
      ['True', '<img src=x onerror=1>'],
    ]);

    const list = [{ CannedMessageId: 9, Shortcut: '{{x}}', Message: '<svg onload=1>' }];
    expect(await control(t.url, 'canned', { list })).toEqual({ count: 1 });
    const canned = (await (
      await rawQuery(t.url, 'getCannedMessages', [['authToken', encodeURIComponent(agent.token)]])
    ).json()) as unknown;
    expect(JSON.stringify(canned)).toContain('<svg onload=1>');
    await expect(control(t.url, 'canned', { list: [{ Shortcut: 1 }] })).rejects.toThrow(
      'must hold {CannedMessageId, Shortcut, Message} entries',
    );
    await control(t.url, 'reset', {});
    const seeded = (await (
      await rawQuery(t.url, 'getCannedMessages', [['authToken', encodeURIComponent(agent.token)]])
    ).json()) as unknown;
    expect(JSON.stringify(seeded)).not.toContain('<svg onload=1>');
  });
});
