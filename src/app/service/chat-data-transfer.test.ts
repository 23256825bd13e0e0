/*
 * Checks that a chat-data outcome survives being split into messages and rebuilt, and that the
 * road matches answers to requests. The first suite feeds the output of answerMessages straight
 * into AnswerAssembly and compares the result with the outcome it started from. The second drives
 * WorkerChatDataRoad through FakeWorker, whose recorded request ids are used to address the
 * replies. No real worker or network takes part, so a test decides itself when messages arrive or
 * the worker breaks.
 */
import {
  AnswerAssembly,
  answerMessages,
  type ChatDataRequestMessage,
  type ChatDataWorkerMessage,
  VISITOR_BATCH,
  WorkerChatDataRoad,
  type WorkerLike,
} from './chat-data-transfer';
import type { ServiceOutcome } from './service-answers';

/**
 * Each visitor gets its own guid, so a lost, repeated or reordered record shows up when lists are
 * compared.
 */
const visitors = (n: number) => Array.from({ length: n }, (_, i) => ({ VisitorGuid: `g${i}`, FirstName: `V${i}` }));
/**
 * The fields beside Visitors are there to prove that the rest of the document survives the split,
 * since the head carries them while the visitors travel apart.
 */
const reply = (n: number): ServiceOutcome => ({
  kind: 'reply',
  value: {
    Visitors: visitors(n),
    ChatSessions: [{ ChatSessionId: 7 }],
    LastVisitorUpdateTimestamp: 99,
    VisitorTotal: n,
  },
});

/** Hands the messages to an assembly one by one, as the main thread takes them. */
function assemble(messages: ChatDataWorkerMessage[]): ServiceOutcome | undefined {
  const [head, ...rest] = messages;
  if (head.type !== 'head') throw new Error('no head first');
  const assembly = new AnswerAssembly(head);
  for (const m of rest) {
    // Checked before each batch is added: an assembly that reported itself done early would make
    // the road resolve with a partial list.
    expect(assembly.done).toBeUndefined();
    if (m.type === 'visitors') assembly.add(m);
  }
  return assembly.done;
}

describe('chat-data answers in batches', () => {
  it.each([
    ['no visitors', 0, 0],
    ['exactly one batch', VISITOR_BATCH, 0],
    ['one over a batch', VISITOR_BATCH + 1, 2],
    ['a busy site', 5000, 20],
  ])('%s: %i visitors travel in %i batches and come back as they were', (_, n, batches) => {
    const outcome = reply(n);
    const messages = answerMessages(3, outcome, 1234);
    // A list of exactly 250 still fits in the head, so batches is 0; 251 visitors need ceil(251 /
    // 250) = 2 batches, the second holding one record.
    expect(messages[0]).toMatchObject({ type: 'head', id: 3, size: 1234, batches });
    expect(messages).toHaveLength(1 + batches);
    for (const m of messages.slice(1)) {
      // A message of another type yields false here, which is not a number, so a stray head among
      // the batches fails too.
      expect(m.type === 'visitors' && m.visitors.length).toBeLessThanOrEqual(VISITOR_BATCH);
    }
    // Just the final batch may carry last, because add() stops counting as soon as it sees that
    // flag.
    expect(messages.slice(1).map((m) => m.type === 'visitors' && m.last)).toEqual(
      Array.from({ length: batches }, (_, i) => i === batches - 1),
    );
    expect(assemble(messages)).toEqual(outcome);
  });

  it.each<[string, ServiceOutcome]>([
    ['a refusal', { kind: 'refusal', message: 'Session expired', value: { error: true, message: 'Session expired' } }],
    ['an absent reply', { kind: 'absent' }],
    ['an unreadable body', { kind: 'malformed', status: 200 }],
    ['no answer', { kind: 'transport', status: 0, message: 'Http failure response: 0 Unknown Error' }],
    ['a reply whose visitors are not a list', { kind: 'reply', value: { Visitors: 'many' } }],
  ])('%s travels whole in its head', (_, outcome) => {
    const messages = answerMessages(1, outcome, 0);
    // With batches at 0 the assembly returns the head's outcome untouched. The Visitors string in
    // the final row is no array, so it is never sliced.
    expect(messages).toEqual([{ type: 'head', id: 1, outcome, size: 0, batches: 0 }]);
    expect(assemble(messages)).toEqual(outcome);
  });
});

/** A worker that records what it is asked and answers when the test says. */
class FakeWorker implements WorkerLike {
  readonly asked: ChatDataRequestMessage[] = [];
  terminated = false;
  private readonly listeners = new Map<string, ((event: never) => void)[]>();

  postMessage(message: ChatDataRequestMessage): void {
    this.asked.push(message);
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    // Listeners are kept per event type, as the road registers for message, error and messageerror
    // on the same worker.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  terminate(): void {
    this.terminated = true;
  }
  send(message: ChatDataWorkerMessage): void {
    for (const l of this.listeners.get('message') ?? []) l({ data: message } as never);
  }
  fail(): void {
    for (const l of this.listeners.get('error') ?? []) l(new Event('error') as never);
  }
}

describe('WorkerChatDataRoad', () => {
  const URL_A = 'https://service.test/ajaxhandler.aspx?rnd=0.1&f=getVelunoraChatMessagesForStandardCSR&authToken=t';

  it('asks the worker once per request and resolves each with its own answer, batches put together', async () => {
    const worker = new FakeWorker();
    const create = vi.fn(() => worker);
    const road = new WorkerChatDataRoad(create);
    // post() reaches postMessage before it returns, so worker.asked can be read below without
    // awaiting anything.
    const first = road.post(URL_A, 'https://app.test/tabs/visitors');
    const second = road.post(URL_A + '&x', 'https://app.test/tabs/visitors');
    expect(create).toHaveBeenCalledTimes(1);
    expect(worker.asked.map((m) => m.url)).toEqual([URL_A, URL_A + '&x']);
    expect(worker.asked[0].referrer).toBe('https://app.test/tabs/visitors');
    const [a, b] = worker.asked.map((m) => m.id);

    // 600 visitors make a head and three batches of 250, 250 and 100.
    const big = reply(600);
    const messages = answerMessages(a, big, 10);
    // The second answer's head comes between the first one's batches.
    worker.send(messages[0]);
    worker.send(messages[1]);
    // This head has no batches, so the second request is settled while the first still waits for
    // two of its three.
    worker.send(answerMessages(b, { kind: 'absent' }, 0)[0]);
    for (const m of messages.slice(2)) worker.send(m);
    await expect(first).resolves.toEqual(big);
    await expect(second).resolves.toEqual({ kind: 'absent' });
  });

  // Both rows close the road: open() treats a throwing factory like one that returns undefined.
  it.each<[string, () => WorkerLike | undefined]>([
    ['there is no worker where the app runs', () => undefined],
    [
      'the worker cannot be made',
      () => {
        throw new Error('SecurityError');
      },
    ],
  ])('leaves every request to the page when %s', async (_, create) => {
    const road = new WorkerChatDataRoad(create);
    await expect(road.post(URL_A, '')).resolves.toBeUndefined();
    await expect(road.post(URL_A, '')).resolves.toBeUndefined();
  });

  it('hands the waiting requests back to the page when the worker breaks, and makes no other', async () => {
    const worker = new FakeWorker();
    const create = vi.fn(() => worker);
    const road = new WorkerChatDataRoad(create);
    const waiting = road.post(URL_A, '');
    // The head announces three batches and none follows, so the request is still pending, half
    // assembled, when the worker fails.
    const head = answerMessages(worker.asked[0].id, reply(600), 10)[0];
    worker.send(head);
    worker.fail();
    await expect(waiting).resolves.toBeUndefined();
    expect(worker.terminated).toBe(true);
    // The road is closed by now, so this post resolves without calling the factory or the old
    // worker, as the two counts below confirm.
    await expect(road.post(URL_A, '')).resolves.toBeUndefined();
    expect(create).toHaveBeenCalledTimes(1);
    expect(worker.asked).toHaveLength(1);
  });
});
