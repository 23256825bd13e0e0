/*
 * Drives faults through a running simulator and looks at what a client receives. Before a test, a
 * new simulator starts and an agent signs in while no fault is set; the small request helpers then
 * read that shared agent and simulator when called. A test posts settings, sends a request and
 * checks the status, the body or the failed connection. New settings replace the earlier ones,
 * which the tests rely on when they move from one fault to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { control, inner, rawQuery, signIn, startTestSim, ws, type Agent, type TestSim } from './helpers.ts';

let t: TestSim;
let agent: Agent;

beforeEach(async () => {
  t = await startTestSim();
  agent = await signIn(t.url);
});
afterEach(() => t.close());

const canned = () => rawQuery(t.url, 'getCannedMessages', [['authToken', encodeURIComponent(agent.token)]]);
const menu = () => rawQuery(t.url, 'loadTransferChatMenu', [['authToken', encodeURIComponent(agent.token)]]);
const verify = () => ws(t.url, 'VerifyAuthenticationToken', { token: agent.token, latestDeviceid: '' });

describe('fault injection', () => {
  it('answers HTTP 500, drops the connection, or answers an empty body', async () => {
    await control(t.url, 'faults', { operations: { getCannedMessages: { error500Rate: 1 } } });
    expect((await canned()).status).toBe(500);

    await control(t.url, 'faults', { operations: { getCannedMessages: { dropRate: 1 } } });
    await expect(canned()).rejects.toThrow();

    await control(t.url, 'faults', { operations: { getCannedMessages: { emptyRate: 1 } } });
    const empty = await canned();
    // An empty fault keeps status 200, so a client that looks at the status alone would take it
    // for success.
    expect([empty.status, await empty.text()]).toEqual([200, '']);
  });

  it('answers malformed: a d that is not JSON, or members of the wrong type', async () => {
    await control(t.url, 'faults', { global: { malformedRate: 1, malformedKind: 'not-json' } });
    // This style wraps its result as JSON text inside d. The fault leaves the wrapper readable and
    // spoils the inner text, while the menu reply has no wrapper and fails as a whole.
    const outer = (await (await verify()).json()) as { d: string };
    expect(() => JSON.parse(outer.d)).toThrow();
    await expect((await menu()).text().then((text) => JSON.parse(text))).rejects.toThrow();

    await control(t.url, 'faults', { global: { malformedRate: 1, malformedKind: 'wrong-types' } });
    const wrong = JSON.parse(((await (await verify()).json()) as { d: string }).d) as Record<string, unknown>;
    expect(typeof wrong['authToken']).toBe('number');
    expect(typeof wrong['error']).toBe('string');
    const list = (await (await menu()).json()) as Record<string, unknown>;
    expect(list['OnlineAgents']).not.toBeInstanceOf(Array);
  });

  it('applies per-operation settings to that operation only, over the global ones', async () => {
    await control(t.url, 'faults', {
      global: { error500Rate: 1 },
      operations: { loadTransferChatMenu: { error500Rate: 0 } },
    });
    expect((await canned()).status).toBe(500);
    expect((await menu()).status).toBe(200);
  });

  it('holds the answer for the added latency, on the simulator clock', async () => {
    await control(t.url, 'faults', { operations: { getCannedMessages: { latencyMs: 5000, jitterMs: 0 } } });
    let answered = false;
    const pending = canned().then((r) => {
      answered = true;
      return r;
    });
    const timers = t.clock.pendingTimers();
    // The request must reach the server and start its latency timer before the clock moves, or the
    // 5000 ms would be counted from a later moment. Waiting on setImmediate lets network events
    // run between checks.
    while (t.clock.pendingTimers() === timers) await new Promise((r) => setImmediate(r));
    t.clock.advance(4999);
    await menu(); // a full round trip later, still waiting
    expect(answered).toBe(false);
    t.clock.advance(1);
    expect((await pending).status).toBe(200);
  });

  it('refuses an operation with the given text without carrying it out, on both styles', async () => {
    // Markup, a right-to-left override and a NUL character must come through unchanged.
    const text = '<b>Service</b> \u202Eclosed\u0000 for maintenance';
    await control(t.url, 'faults', {
      operations: { AuthenticateMobileUserV2: { refusalMessage: text }, getCannedMessages: { refusalMessage: text } },
    });
    await expect(signIn(t.url)).rejects.toThrow(`sign-in refused: ${text}`);
    expect(await (await canned()).json()).toEqual({ error: true, message: text });
    // No refusal is set for this operation, so the token from the setup still works.
    expect(await inner(await verify())).toMatchObject({ error: false, authToken: agent.token });

    await expect(control(t.url, 'faults', { global: { refusalMessage: 1 } })).rejects.toThrow(
      'global.refusalMessage must be text',
    );
    await control(t.url, 'faults', {});
    expect((await signIn(t.url)).reply['error']).toBe(false);
  });

  it('refuses fault settings it does not understand', async () => {
    // A plain fetch is used because the control helper rejects on a refusal, and here the status
    // and body are compared.
    const res = await fetch(`${t.url}/_control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ operations: { nope: { dropRate: 1 } } }),
    });
    expect([res.status, await res.json()]).toEqual([
      400,
      { error: true, message: 'operations: unknown operation "nope"' },
    ]);
    const rate = await fetch(`${t.url}/_control/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ global: { dropRate: 2 } }),
    });
    expect(rate.status).toBe(400);
  });
});
