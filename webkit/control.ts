/*
 * Turns each control call into one HTTP request to the simulator and its JSON answer, all through
 * a single private method that fails on any status outside 2xx. The client keeps nothing but the
 * base address; visitors, chats and the request log live in the simulator. Calls therefore build
 * on each other: a visitor's id is needed to open a chat, and the chat's id to speak in it or read
 * it.
 */
import assert from 'node:assert/strict';

export { DEMO_AGENT, HELD_MS, type FaultSettings, type LoggedRequest } from '../e2e/sim-shapes';
import { type FaultSettings, knownOperation, type LoggedRequest } from '../e2e/sim-shapes';

/**
 * Client of the simulator's control API (scripted mode) over plain fetch: the calls the WebKit lane needs
 * of e2e/'s SimControl, ChatControl and VisitorControl, with the same paths and bodies.
 */
export class Sim {
  /**
   * Paths are appended as they are and begin with a slash, so the base must not end with one.
   */
  constructor(private readonly base: string) {}

  private async send<T>(method: 'GET' | 'POST', path: string, data?: unknown): Promise<T> {
    const res = await fetch(this.base + path, {
      method,
      headers: data === undefined ? undefined : { 'content-type': 'application/json' },
      body: data === undefined ? undefined : JSON.stringify(data),
    });
    assert.ok(res.ok, `${path} answered ${res.status}`);
    // The cast checks nothing at run time, and a body that is not JSON rejects even when the
    // caller ignores the answer.
    return (await res.json()) as T;
  }

  /** Fresh world, empty request log, no faults; `endSessions` also invalidates every session token. */
  reset(options: { endSessions?: boolean } = {}): Promise<unknown> {
    return this.send('POST', '/_control/reset', options);
  }

  setFaults(config: { operations?: Record<string, FaultSettings> }): Promise<unknown> {
    return this.send('POST', '/_control/faults', config);
  }

  setAgent(email: string, state: { online?: boolean }): Promise<unknown> {
    return this.send('POST', `/_control/agents/${encodeURIComponent(email)}`, state);
  }

  requests(): Promise<LoggedRequest[]> {
    return this.send('GET', '/_control/requests');
  }

  async requestsOf(operation: string): Promise<LoggedRequest[]> {
    const name = knownOperation(operation);
    // Filtering happens here on the full log, so the log's order is kept and an operation without
    // requests gives an empty list.
    return (await this.requests()).filter((r) => r.operation === name);
  }

  clearRequests(): Promise<unknown> {
    return this.send('POST', '/_control/requests/clear', {});
  }

  addVisitor(fields: Record<string, unknown> = {}): Promise<{ VisitorGuid: string }> {
    return this.send('POST', '/_control/visitors', fields);
  }

  openChat(visitorGuid: string, fields: Record<string, unknown> = {}): Promise<{ ChatSessionId: string | number }> {
    return this.send('POST', `/_control/visitors/${encodeURIComponent(visitorGuid)}/chat`, fields);
  }

  visitorSays(chatId: string | number, text: string): Promise<unknown> {
    // The id may be a number, hence `String` before it is encoded into the path.
    return this.send('POST', `/_control/chats/${encodeURIComponent(String(chatId))}/messages`, { text });
  }

  chat(chatId: string | number): Promise<{ IsComplete?: string; messages: { Message: string; IsCSR: string }[] }> {
    return this.send('GET', `/_control/chats/${encodeURIComponent(String(chatId))}`);
  }
}
