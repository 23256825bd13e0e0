/*
 * Walks one chat from sign-in to its end and checks both sides: what the live data stores and what
 * the simulator recorded. The service client and HTTP stack are real, while storage and system
 * notices are fakes that the test sets and answers by hand. Polls are called directly instead of
 * through the timers, so each check follows a poll that has been applied. The steps build on each
 * other: token, visitor, chat, accept, message, end.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { credentialsInterceptor } from '../service/credentials-interceptor';
import { API_ENDPOINT, ServiceClient } from '../service/service-client';
import { FakeSystemService } from '../ui/testing/fake-system-service';
import { ChatDataService } from './chat-data-service';
import { liveDataInternals, liveDataState } from './testing/internals';
import { FakeStorage, provideLiveDataFakes } from './testing/fake-service-client';

/**
 * The live data against a scripted service simulator, through the real service client and HTTP stack.
 * Runs when SIMULATOR_URL names one (the repository's `npm test` starts it and sets the variable).
 */
const SIMULATOR_URL = typeof process !== 'undefined' ? process.env['SIMULATOR_URL'] : undefined;

async function control(path: string, body?: unknown): Promise<Record<string, unknown>> {
  // Without a body the request is a GET that reads state; with one it is a POST that changes it.
  const res = await fetch(`${SIMULATOR_URL}/_control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** The simulator's development sign-in, read from its own data folder (never written in code). */
async function demoCredentials(): Promise<{ email: string; password: string }> {
  // The specifier sits in a variable so that the bundler does not try to resolve a Node module for
  // the browser; the cast brings the types back.
  const fsModule = 'node:fs/promises';
  const fs = (await import(/* @vite-ignore */ fsModule)) as typeof import('node:fs/promises');
  const text = await fs.readFile('service-simulator/data/demo-credentials.json', 'utf8');
  return (JSON.parse(text) as { demoAgent: { email: string; password: string } }).demoAgent;
}

/**
 * Looks every 20 ms and tests the condition before the deadline, so one that already holds returns
 * without a wait. `what` names the missed step in the error. The two waits below can take 30 s
 * each, well within the test's 120 s.
 */
async function until(check: () => boolean, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(!SIMULATOR_URL)('live data against the service simulator', () => {
  it('signs in, polls a visitor and a chat, accepts it, sends a line once and ends it with "~end"', async () => {
    await control('reset', { endSessions: true });
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([credentialsInterceptor])),
        ...provideLiveDataFakes({ realClient: true }),
        { provide: API_ENDPOINT, useValue: SIMULATOR_URL },
      ],
    });
    const client = TestBed.inject(ServiceClient);
    const storage = TestBed.inject(FakeStorage);
    const system = TestBed.inject(FakeSystemService);
    const service = TestBed.inject(ChatDataService);

    const { email, password } = await demoCredentials();
    const signIn = await client.AuthenticateMobileUserV2({
      username: email,
      password,
      deviceid: '',
      oldDeviceId: '',
      pushNotificationType: 0,
    });
    expect(signIn.kind).toBe('reply');
    // Must be set before the first poll: `getChatData` returns without asking the service when it
    // reads no token.
    storage.token = (signIn as { value: { authToken: string } }).value.authToken;

    const { VisitorGuid } = (await control('visitors', {
      FirstName: 'Ann',
      VisitorLastPageVisited: 'https://shop.example/cart',
    })) as {
      VisitorGuid: string;
    };
    const { ChatSessionId } = (await control(`visitors/${VisitorGuid}/chat`, { message: 'Hi, is anyone there?' })) as {
      ChatSessionId: string | number;
    };

    // This first request goes out with both positions at 0, so visitor, chat and opening message
    // can arrive in one reply.
    await liveDataInternals(service).polling.getChatData();
    expect(service.getVisitor(VisitorGuid)?.FirstName).toBe('Ann');
    expect(service.getChatSession(ChatSessionId)).toBeDefined();
    expect(service.getMessagesForChatSession(ChatSessionId).map((m) => m.Message)).toEqual([
      expect.stringContaining('Hi, is anyone there?'),
    ]);

    // The prompt is not part of what the awaited poll guarantees, so it is waited for separately.
    await until(() => system.openNotices.length === 1, 'the incoming-chat prompt');
    expect(system.last?.request.title).toBe('Incoming Chat');
    system.last!.answer(true);
    // `answer` does not wait for the accept to go through; the chat's own flag shows when it has.
    await until(() => service.getChatSession(ChatSessionId)?.IsAssigned === 'True', 'the accept');

    await service.sendVelunoraChatMessage('Hello Ann, how can I help?', ChatSessionId);
    // Two polls give the service two chances to return the agent's line. The list must still hold
    // exactly one entry with the "Me: " prefix, so a second copy fails, prefixed or not.
    await liveDataInternals(service).polling.getChatData();
    await liveDataInternals(service).polling.getChatData();
    const lines = service.getMessagesForChatSession(ChatSessionId).map((m) => m.Message ?? '');
    expect(lines.filter((l) => l.includes('Hello Ann, how can I help?'))).toEqual(['Me: Hello Ann, how can I help?']);
    const seen = (await control(`chats/${ChatSessionId}`)) as { messages: { Message: string }[] };
    expect(seen.messages.some((m) => m.Message.includes('Hello Ann, how can I help?'))).toBe(true);

    // The spaces around the command are deliberate: it must end the chat even when padded.
    await service.sendVelunoraChatMessage(' ~end ', ChatSessionId);
    expect(service.getChatSession(ChatSessionId)?.IsComplete).toBe('True');
    // Ids may be numbers or strings, so both sides are compared as text.
    expect(liveDataState(service).completedChats.map((c) => String(c.ChatSessionId))).toEqual([String(ChatSessionId)]);
    const ended = (await control(`chats/${ChatSessionId}`)) as Record<string, unknown>;
    expect(ended['IsComplete']).toBe('True');
  }, 120_000);
});
