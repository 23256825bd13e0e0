/*
 * Checks that the simulated site behaves like a living one, at three levels. Some tests build a
 * World and a Simulation directly and step them one second at a time, others poll a running demo
 * simulator as an agent, and others act as a visitor over HTTP while an agent answers. Manual
 * clocks let hours pass without waiting, and the seeds fix the random choices in the simulated
 * runs. Behaviour that depends on those choices is mostly checked by ranges, not exact numbers.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Accounts, loadAgentSeed } from '../src/world/accounts.ts';
import { ManualClock } from '../src/support/clock.ts';
import { IdSource, seededRng } from '../src/support/random.ts';
import { SIMULATOR_ROOT, startSimulator } from '../src/server.ts';
import { BUSY_SIMULATION_OPTIONS, DEFAULT_SIMULATION_OPTIONS, Simulation } from '../src/world/simulation.ts';
import { DEFAULT_WORLD_OPTIONS, World } from '../src/world/world.ts';
import {
  accept,
  freeText,
  freshPoll,
  poll,
  query,
  sendMessage,
  signIn,
  startTestSim,
  type TestSim,
} from './helpers.ts';

/**
 * Builds a separate world for each call, so a test may switch agents offline or add chats without
 * touching another test. The same seed gives the same random sequence. The arrival rate is put
 * after the spread so that it replaces the default.
 */
function demoWorld(seed: number) {
  const clock = new ManualClock();
  const accounts = new Accounts(loadAgentSeed(join(SIMULATOR_ROOT, 'data', 'agents.json')));
  const world = new World(clock, accounts, new IdSource(true), DEFAULT_WORLD_OPTIONS);
  const sim = new Simulation(world, seededRng(seed), { ...DEFAULT_SIMULATION_OPTIONS, arrivalsPerMinute: 6 }, true);
  // Fills the site before the demo agent's session starts, so there are visitors around at
  // sign-in.
  sim.populate();
  accounts.startSession(accounts.demoAgent.id, clock.now()); // the demo agent signs in: chats start coming
  // Works in whole seconds and rounds up: 60,000 ms gives 60 rounds, and 1,500 ms gives 2 and
  // moves the clock by 2 s. The clock goes first so that housekeeping and the simulation both act
  // on the new time.
  const run = (ms: number) => {
    for (let s = 0; s < ms / 1000; s++) {
      clock.advance(1000);
      world.housekeeping();
      sim.step();
    }
  };
  return { clock, accounts, world, sim, run };
}

describe('the living demo site', () => {
  it('over two hours: visitors come, browse, idle, leave, change identity and chat; colleagues take some chats', () => {
    const d = demoWorld(7);
    // Collected along the way because visitors are dropped some time after they leave, so the
    // final world cannot show the whole two hours. The plain counters count sightings: one visitor
    // seen in ten samples adds ten, which is why they are only compared with 0.
    const seen = { statuses: new Set<string>(), identities: 0, chats: new Set<string>(), taken: 0, pages: 0 };
    for (let minute = 0; minute < 120; minute++) {
      d.run(60_000);
      for (const v of d.world.visitors.values()) {
        seen.statuses.add(v.status);
        if (v.oldGuid) seen.identities++;
        if (v.pages.length > 1) seen.pages++;
      }
      for (const c of d.world.chats.values()) {
        seen.chats.add(c.id);
        if (c.assignedTo && c.takenAt !== null) seen.taken++;
      }
    }
    // An exact list: each of the four statuses must have been seen at a minute mark, and no other
    // may occur.
    expect([...seen.statuses].sort()).toEqual(['Exited', 'Idle User', 'New User', 'Returning']);
    expect(seen.identities).toBeGreaterThan(0);
    expect(seen.pages).toBeGreaterThan(0);
    expect(seen.chats.size).toBeGreaterThan(5);
    expect(seen.taken).toBeGreaterThan(0);
    // visitors who left long ago are forgotten
    for (const v of d.world.visitors.values()) {
      // The extra 1,000 ms allows for housekeeping running once per simulated second, so a visitor
      // can outlast the limit by up to one step.
      if (v.status === 'Exited')
        expect(d.clock.now() - v.leftAt!).toBeLessThanOrEqual(DEFAULT_WORLD_OPTIONS.dropExitedAfterMs + 1000);
    }
  });

  it('a visitor answers the agent after a pause, typing first', () => {
    const d = demoWorld(3);
    d.run(25_000); // the first chat opens within 20 s of the sign-in
    const chat = [...d.world.chats.values()].find((c) => !c.complete && c.assignedTo === null)!;
    expect(chat).toBeDefined();
    const agent = d.accounts.demoAgent;
    expect(d.world.acceptChat(chat, agent).ok).toBe(true);
    d.world.addMessage(chat, { agent }, 'How can I help?');
    // Counted after the agent's question, so the next increase can only come from an answer.
    const before = chat.messages.length;
    let typed = false;
    // Stops at the first new message or after 30 simulated seconds, whichever comes first.
    for (let s = 0; s < 30 && chat.messages.length === before; s++) {
      d.run(1000);
      // Typing ends when the answer is sent, so the flag is sampled every second and stays true
      // once it has been seen.
      typed ||= chat.visitorTyping;
    }
    expect(typed).toBe(true);
    expect(chat.messages.length).toBe(before + 1);
    expect(chat.messages.at(-1)).toMatchObject({ isCsr: false });
    expect(chat.visitorTyping).toBe(false);
  });

  it('a visitor nobody answers gives up once and ends the chat', () => {
    const d = demoWorld(3);
    // With the colleagues offline nobody takes the chat, and the visitor is really left waiting.
    for (const a of d.accounts.colleaguesOf(d.accounts.demoAgent.id)) a.online = false;
    d.run(25_000);
    // A Map keeps insertion order, so this is the earliest chat still held.
    const chat = [...d.world.chats.values()][0]!;
    d.run(10 * 60_000);
    expect(chat.complete).toBe(true);
    // Exactly one farewell: giving up must not repeat in the minutes after the chat has ended.
    expect(chat.messages.filter((m) => m.html.startsWith('Never mind'))).toHaveLength(1);
  });

  it('visitors answer chat requests, some with yes', () => {
    const d = demoWorld(11);
    const agent = d.accounts.demoAgent;
    // Takes up to eight visitors who are still on the site; each of the requests below must be
    // accepted by the world.
    const asked = [...d.world.visitors.values()].filter((v) => v.status !== 'Exited').slice(0, 8);
    for (const v of asked) expect(d.world.requestChat(agent, v, 'Can I help?')).toEqual({ ok: true });
    d.run(30_000);
    // A request that has been dealt with is cleared, whichever way the visitor decided.
    expect(asked.every((v) => v.request === null)).toBe(true);
    // A visitor who said no may have no chat, hence the optional access. A yes gives a chat that
    // already belongs to the asking agent, with no acceptChat call.
    const opened = asked.map((v) => d.world.chat(v.chatId)).filter((c) => c?.assignedTo === agent.id);
    expect(opened.length).toBeGreaterThan(0);
    // The text of the request opens the new chat as a line from the agent's side.
    expect(opened[0]!.messages[0]).toMatchObject({ isCsr: true, html: 'Can I help?' });
  });
});

describe('the pace of the demo site', () => {
  interface Seen {
    offeredAtSignIn: number;
    /** Seconds after the sign-in at which each chat was first seen offered. */
    offered: number[];
    /** Seconds after the sign-in at which each chat handed to the agent was first seen. */
    handedOver: number[];
  }

  /** The demo site runs a while, the agent signs in and polls every 3 s for 25 minutes (on a clock of the test's own). */
  async function playAlong(seed: number): Promise<Seen> {
    const clock = new ManualClock();
    // Port 0 lets the system pick a free port; the address is then read from sim.url.
    const sim = await startSimulator({ mode: 'demo', port: 0, clock, seed });
    try {
      clock.advance(5 * 60_000); // nobody signed in yet
      const agent = await signIn(sim.url);
      const signedInAt = clock.now();
      const state = freshPoll();
      const offered = new Map<string, number>();
      const handedOver = new Map<string, number>();
      // Starts at a value that fails the later check for 0, so a missing first sample cannot pass
      // as an empty queue.
      let offeredAtSignIn = -1;
      // Runs from 0 to 1,500 s in steps of 3, which makes 501 polls. The first happens at the
      // sign-in itself, without moving the clock.
      for (let s = 0; s <= 25 * 60; s += 3) {
        if (s > 0) clock.advance(3000);
        const chats = (await poll(sim.url, agent, state))['ChatSessions'] as Record<string, string>[];
        const at = (clock.now() - signedInAt) / 1000;
        // Chats that ended unanswered stay in, so an offer that came and went between two polls
        // still counts. Only the number at sign-in leaves them out.
        const waiting = chats.filter((c) => c['IsAssigned'] === 'False' && c['IsChatAccepted'] === 'False');
        if (s === 0) offeredAtSignIn = waiting.filter((c) => c['IsComplete'] === 'False').length;
        // Stores the first sighting only. Times are therefore multiples of 3 s, and the Map's
        // insertion order keeps them ascending for the gap calculation.
        for (const c of waiting) if (!offered.has(c['ChatSessionId']!)) offered.set(c['ChatSessionId']!, at);
        for (const c of chats.filter((c) => c['IsChatTransfer'] === 'True'))
          if (!handedOver.has(c['ChatSessionId']!)) handedOver.set(c['ChatSessionId']!, at);
      }
      return { offeredAtSignIn, offered: [...offered.values()], handedOver: [...handedOver.values()] };
    } finally {
      // Runs when a poll throws as well, so a failed seed does not leave its server listening.
      await sim.close();
    }
  }

  it.each([[1], [2], [3], [4]])(
    'seed %d: nothing waits at sign-in, one chat soon after, then one every few minutes, and a hand-over',
    async (seed) => {
      const seen = await playAlong(seed);
      expect(seen.offeredAtSignIn).toBe(0);
      expect(seen.offered[0]).toBeGreaterThanOrEqual(5);
      expect(seen.offered[0]).toBeLessThanOrEqual(30);
      expect(seen.offered.length).toBeGreaterThanOrEqual(3);
      expect(seen.offered.length).toBeLessThanOrEqual(10);
      // Dropping the first element pairs each time with the one before it: [12, 150, 400] gives
      // gaps of 138 and 250.
      const gaps = seen.offered.slice(1).map((t, i) => t - seen.offered[i]!);
      // Math.min of an empty list is Infinity and would pass. The check for at least three offers
      // guarantees two gaps here.
      expect(Math.min(...gaps)).toBeGreaterThanOrEqual(120);
      expect(Math.max(...gaps)).toBeLessThanOrEqual(5 * 60);
      expect(seen.handedOver.length).toBeGreaterThanOrEqual(1);
    },
    30_000,
  );
});

/**
 * The part of a visitor reply that the tests read. It is applied by a cast, so nothing checks it
 * at run time, and a refusal has a different shape.
 */
interface VisitorView {
  key: string;
  guid: string;
  request: unknown;
  chat: { complete: boolean; agentName: string; agentTyping: boolean; messages: { from: string; text: string }[] };
}

describe('the visitor page', () => {
  let t: TestSim;
  beforeEach(async () => {
    t = await startTestSim();
  });
  afterEach(() => t.close());

  // Returns the body without looking at the HTTP status, which lets the last test read a refusal
  // the same way as a normal view.
  const act = async (action: string, body: Record<string, unknown>) => {
    const res = await fetch(`${t.url}/_visitor/${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as VisitorView;
  };

  it('serves a page that shows agent text as text only', async () => {
    const res = await fetch(`${t.url}/visitor`);
    const html = await res.text();
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const src = /<script src="([^"]+)"><\/script>/.exec(html)?.[1];
    expect(src).toBeDefined();
    // Resolving against the simulator's address makes a relative src work as it would in a
    // browser.
    const script = await fetch(new URL(src!, t.url));
    expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const code = await script.text();
    expect(code).toContain('textContent');
    // Searches the source text, so even a comment that mentions one of these names would fail the
    // test.
    for (const text of [html, code]) expect(text).not.toMatch(/innerHTML|insertAdjacentHTML|outerHTML|document\.write/);
  });

  it('plays a whole chat: open, typing both ways, messages, a request, the end', async () => {
    const agent = await signIn(t.url);
    const me = await act('arrive', { name: 'Nora Quinn' });
    // The key identifies the visitor in every later action, while the agent's side addresses the
    // same visitor by guid.
    const key = me['key'] as string;
    await act('page', { key, page: 'https://shop.northwind-goods.test/cart' });
    await act('chat', { key, text: 'Is <this> in stock?' });
    const state = freshPoll();
    const first = await poll(t.url, agent, state);
    const chatId = (first['ChatSessions'] as { ChatSessionId: string }[])[0]!.ChatSessionId;
    // Chat text reaches the agent with its angle brackets escaped and the visitor's first name in
    // front.
    expect(first['ChatMessages']).toEqual([
      expect.objectContaining({ Message: 'Nora: Is &lt;this&gt; in stock?', IsCSR: 'False' }),
    ]);
    expect(first['Visitors']).toEqual([
      expect.objectContaining({ VisitorIdInfo: 'Nora Quinn', VisitorChatStatus: 'In a Chat' }),
    ]);

    await accept(t.url, agent, chatId);
    await act('typing', { key, typing: true });
    // One poll carries typing both ways: it delivers the agent's flag, and its reply reports the
    // visitor's.
    const typing = await poll(t.url, agent, { ...state, typing: `${chatId}|1` });
    expect(typing['ChatSessionsWithStatusChanges']).toEqual([{ ChatSessionId: chatId, IsUserTyping: 'True' }]);
    const look = async () =>
      (await (await fetch(`${t.url}/_visitor/state?key=${encodeURIComponent(key)}`)).json()) as VisitorView;
    expect((await look()).chat).toMatchObject({ agentName: 'Dana Whitfield', agentTyping: true, complete: false });
    await sendMessage(t.url, agent, chatId, 'Yes, 2 < 5 left');
    const seen = await look();
    // Sending the message clears the agent's typing flag, with no further poll to say so.
    expect(seen.chat.agentTyping).toBe(false);
    // The visitor gets the characters as typed, '2 < 5' without entities, which suits a page that
    // sets textContent.
    expect(seen.chat.messages.at(-1)).toMatchObject({ from: 'agent', text: 'Yes, 2 < 5 left' });

    const ended = await act('end', { key });
    expect(ended['chat']).toMatchObject({ complete: true });
    await query(t.url, 'requestChatFromVisitor', [
      ['authToken', encodeURIComponent(agent.token)],
      ['visitorGuid', me['guid'] as string],
      ['requestChatMessage', freeText('Anything else?')],
    ]);
    // An ordinary page change brings the waiting request back in its reply.
    const asked = await act('page', { key, page: 'https://shop.northwind-goods.test/' });
    expect(asked['request']).toEqual({ agentName: 'Dana Whitfield', message: 'Anything else?' });
    // Saying yes opens a new chat in place of the finished one, already in the agent's name.
    const again = await act('request', { key, accept: true });
    expect(again['chat']).toMatchObject({ complete: false, agentName: 'Dana Whitfield' });
  });

  it('refuses actions of an unknown visitor', async () => {
    expect(await act('message', { key: 'nobody', text: 'hi' })).toEqual({
      error: true,
      message: 'Unknown visitor; start a new visit.',
    });
  });
});

describe('the busy site of a soak run', () => {
  it('keeps several chats going with the agent, visitors writing every few seconds, colleagues handing chats over', () => {
    const clock = new ManualClock();
    const accounts = new Accounts(loadAgentSeed(join(SIMULATOR_ROOT, 'data', 'agents.json')));
    const world = new World(clock, accounts, new IdSource(true), DEFAULT_WORLD_OPTIONS);
    const sim = new Simulation(world, seededRng(3), { ...BUSY_SIMULATION_OPTIONS }, true);
    sim.populate();
    const demo = accounts.demoAgent;
    // Sets the agent online directly, with no session, because this test calls the world itself
    // and never signs in.
    demo.online = true;
    let mostAtOnce = 0;
    let transfersIn = 0;
    const visitorLineTimes = new Map<string, number[]>();
    // Holds the number of visitor lines already answered per chat. Having an entry also marks a
    // chat as known, which keeps a hand-over from being counted twice.
    const answered = new Map<string, number>();
    for (let s = 0; s < 5 * 60; s++) {
      clock.advance(1000);
      world.housekeeping();
      sim.step();
      // A steady agent: takes every offered chat left after 25 s and answers each new visitor line.
      for (const chat of world.chats.values()) {
        if (chat.complete) continue;
        // A chat accepted here passes the next check in the same round, so its waiting lines are
        // answered at once.
        if (chat.assignedTo === null && clock.now() - chat.startedAt >= 25_000) world.acceptChat(chat, demo);
        if (chat.assignedTo !== demo.id) continue;
        if (chat.transferFromName && !answered.has(chat.id)) transfersIn++;
        // The filter makes a new array, so the answers added to chat.messages below do not
        // lengthen the list being walked.
        const lines = chat.messages.filter((m) => !m.isCsr && !m.skipAlert);
        // Takes only the lines not yet answered: with 3 answered out of 5, the last 2 remain.
        for (const m of lines.slice(answered.get(chat.id) ?? 0)) {
          visitorLineTimes.set(chat.id, [...(visitorLineTimes.get(chat.id) ?? []), m.sentAt]);
          world.addMessage(chat, { agent: demo }, `Answer to ${m.html.slice(-8)}`);
        }
        answered.set(chat.id, lines.length);
      }
      const open = [...world.chats.values()].filter((c) => !c.complete && c.assignedTo === demo.id).length;
      mostAtOnce = Math.max(mostAtOnce, open);
    }
    expect(mostAtOnce).toBeGreaterThanOrEqual(3);
    expect(transfersIn).toBeGreaterThan(0);
    expect([...world.visitors.values()].some((v) => v.oldGuid !== '')).toBe(true);
    expect([...world.visitors.values()].some((v) => v.status === 'Exited')).toBe(true);
    // Gaps are taken within one chat, so the time between two different chats is not mixed in. A
    // chat with a single line adds none.
    const gaps = [...visitorLineTimes.values()].flatMap((times) => times.slice(1).map((t, i) => t - times[i]!));
    gaps.sort((a, b) => a - b);
    // The middle value of the sorted gaps: with 9 gaps, index 4 is the fifth. A few long pauses
    // therefore do not fail the test.
    expect(gaps[Math.floor(gaps.length / 2)]!).toBeLessThanOrEqual(12_000);
    // Every line a simulated visitor or colleague wrote carries a mark of its own chat, used once.
    const marks = [...world.chats.values()].flatMap((c) =>
      c.messages.filter((m) => !m.skipAlert && m.agentId !== demo.id).map((m) => [c.id, /#(\d+)\.\d+$/.exec(m.html)]),
    );
    // The first group of the pattern is the chat id: a line ending in '#101.3' belongs in chat
    // 101. A line that turned up in another chat would fail here.
    expect(marks.every(([id, mark]) => mark !== null && (mark as RegExpExecArray)[1] === id)).toBe(true);
    const texts = marks.map(([, mark]) => (mark as RegExpExecArray)[0]);
    // Compares whole marks across all chats; a line delivered twice would make the set smaller
    // than the list.
    expect(new Set(texts).size).toBe(texts.length);
  });
});
