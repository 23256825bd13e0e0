import type { ServiceOutcome } from './service-answers';

/**
 * Visitors per message from the chat-data worker: the main thread takes each message in a task of
 * its own, and reading a few hundred records out of a message fits in a frame on a slow phone.
 */
export const VISITOR_BATCH = 250;

/** What the main thread asks the worker: one chat-data request, sent as the service client builds it. */
export interface ChatDataRequestMessage {
  readonly id: number;
  /** The request address (it carries the session token: never logged, never part of a message). */
  readonly url: string;
  /** The page's address, sent as the referrer as the page's own request would. */
  readonly referrer: string;
}

/** What the worker posts back for one request: its head, then the reply's visitors in batches. */
export type ChatDataWorkerMessage =
  | {
      readonly type: 'head';
      readonly id: number;
      /** The outcome; a reply's `Visitors` follow in `batches` messages when there are any. */
      readonly outcome: ServiceOutcome;
      /** Characters of the body read. */
      readonly size: number;
      readonly batches: number;
    }
  | { readonly type: 'visitors'; readonly id: number; readonly visitors: unknown[]; readonly last: boolean };

/** The reply document of an outcome, when it is an object whose `Visitors` is a list. */
function visitorsOf(outcome: ServiceOutcome): unknown[] | undefined {
  if (outcome.kind !== 'reply') return undefined;
  const value = outcome.value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const visitors = (value as Record<string, unknown>)['Visitors'];
  return Array.isArray(visitors) ? visitors : undefined;
}

/**
 * The messages that carry one outcome: a head, and when the reply lists more than `batchSize`
 * visitors, the visitors in order in batches of `batchSize` after it (the head's reply holds the
 * rest of the document, its `Visitors` an empty list until they are put back).
 */
export function answerMessages(
  id: number,
  outcome: ServiceOutcome,
  size: number,
  batchSize = VISITOR_BATCH,
): ChatDataWorkerMessage[] {
  const visitors = visitorsOf(outcome);
  if (!visitors || visitors.length <= batchSize) return [{ type: 'head', id, outcome, size, batches: 0 }];
  const value = { ...(outcome as { value: Record<string, unknown> }).value, Visitors: [] };
  const batches = Math.ceil(visitors.length / batchSize);
  const messages: ChatDataWorkerMessage[] = [{ type: 'head', id, outcome: { kind: 'reply', value }, size, batches }];
  for (let i = 0; i < batches; i++) {
    const from = i * batchSize;
    messages.push({
      type: 'visitors',
      id,
      visitors: visitors.slice(from, from + batchSize),
      last: i === batches - 1,
    });
  }
  return messages;
}

/** Puts one answer together again from its messages, in the order they came. */
export class AnswerAssembly {
  private readonly visitors: unknown[] = [];
  private batchesLeft: number;

  constructor(private readonly head: Extract<ChatDataWorkerMessage, { type: 'head' }>) {
    this.batchesLeft = head.batches;
  }

  /** The whole outcome, once every batch has come. */
  get done(): ServiceOutcome | undefined {
    if (this.batchesLeft > 0) return undefined;
    if (this.head.batches === 0) return this.head.outcome;
    const value = (this.head.outcome as { value: Record<string, unknown> }).value;
    return { kind: 'reply', value: { ...value, Visitors: this.visitors } };
  }

  add(message: Extract<ChatDataWorkerMessage, { type: 'visitors' }>): void {
    if (this.batchesLeft === 0) return;
    for (const v of message.visitors) this.visitors.push(v);
    this.batchesLeft--;
    if (message.last) this.batchesLeft = 0;
  }
}

/** What the road needs of a worker (a `Worker`, or a fake in tests). */
export interface WorkerLike {
  postMessage(message: ChatDataRequestMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

interface Pending {
  readonly resolve: (outcome: ServiceOutcome | undefined) => void;
  assembly?: AnswerAssembly;
}

/**
 * Chat-data requests made from a worker: the browser reads the body and the JSON is parsed there, off
 * the main thread, and the reply comes back in batches that the main thread takes one task at a time.
 *
 * `post` resolves with the outcome, or with `undefined` when the worker cannot make the request (no
 * worker where the app runs, or it failed to start or broke): the caller then sends the request its
 * usual way. A road that broke once stays closed for the rest of the run.
 */
export class WorkerChatDataRoad {
  private worker: WorkerLike | undefined;
  private closed = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** `create` gives the worker, or undefined where there can be none. */
  constructor(private readonly create: () => WorkerLike | undefined) {}

  post(url: string, referrer: string): Promise<ServiceOutcome | undefined> {
    const worker = this.open();
    if (!worker) return Promise.resolve(undefined);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, { resolve });
      try {
        worker.postMessage({ id, url, referrer });
      } catch {
        this.close();
      }
    });
  }

  private open(): WorkerLike | undefined {
    if (this.closed) return undefined;
    if (this.worker) return this.worker;
    let worker: WorkerLike | undefined;
    try {
      worker = this.create();
    } catch {
      worker = undefined;
    }
    if (!worker) {
      this.closed = true;
      return undefined;
    }
    worker.addEventListener('message', (event) => this.receive(event.data as ChatDataWorkerMessage));
    // The script did not load (a policy, no support for module workers) or broke: no answer will come.
    worker.addEventListener('error', () => this.close());
    worker.addEventListener('messageerror', () => this.close());
    this.worker = worker;
    return worker;
  }

  private receive(message: ChatDataWorkerMessage): void {
    const entry = this.pending.get(message?.id);
    if (!entry) return;
    if (message.type === 'head') {
      entry.assembly = new AnswerAssembly(message);
    } else if (message.type === 'visitors' && entry.assembly) {
      entry.assembly.add(message);
    }
    const outcome = entry.assembly?.done;
    if (outcome) {
      this.pending.delete(message.id);
      entry.resolve(outcome);
    }
  }

  /** Every request waiting goes its usual way, and so does every later one. */
  private close(): void {
    this.closed = true;
    try {
      this.worker?.terminate();
    } catch {
      // Gone already.
    }
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.resolve(undefined);
  }
}
