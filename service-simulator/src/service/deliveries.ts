/**
 * What the chat-data polls handed over whole: the chat lines of every reply that left without an
 * empty or malformed body. A line listed here reached the agent's app as far as the service can tell,
 * so a soak run can hold the screens to it.
 */
import type { Params } from './protocol.ts';

const CHAT_DATA = 'getVelunoraChatMessagesForStandardCSR';
const AGENT_LINE = 'ReceivedMessageFromStandardCSR';

/** A line an agent sent: taken into its chat, or refused with the service's text. */
export interface ReceivedLine {
  chatId: string;
  text: string;
  at: number;
  refusal: string | null;
  /** Whether its answer left whole (not empty, not garbled, the caller still there): the app was told. */
  answered: boolean;
}

export interface DeliveredLine {
  chatId: string;
  /** The line as the reply carried it (author prefix included). */
  message: string;
  /** When it was first handed over, in ms. */
  firstAt: number;
  /** How many whole replies carried it. */
  times: number;
}

export class DeliveryLog {
  private readonly lines = new Map<string, DeliveredLine>();
  /** Every agent line that reached the service, whether or not its answer got back. */
  readonly received: ReceivedLine[] = [];
  /** Whole chat-data replies, and of those the ones that carried lines. */
  replies = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Called for every reply sent whole; only chat-data replies that are not refusals count. */
  record(operation: string, _params: Params, value: unknown): void {
    if (operation !== CHAT_DATA || typeof value !== 'object' || value === null) return;
    const reply = value as { error?: unknown; ChatMessages?: unknown };
    if (reply.error === true || !Array.isArray(reply.ChatMessages)) return;
    this.replies++;
    for (const m of reply.ChatMessages as { ChatSessionId?: unknown; Message?: unknown }[]) {
      const chatId = String(m.ChatSessionId);
      const message = String(m.Message);
      const key = `${chatId}\u0000${message}`;
      const known = this.lines.get(key);
      if (known) known.times++;
      else this.lines.set(key, { chatId, message, firstAt: this.now(), times: 1 });
    }
  }

  /** Called for every operation that was carried out, whatever became of its answer. */
  receive(operation: string, params: Params, value: unknown, answered = true): void {
    if (operation !== AGENT_LINE) return;
    const reply = (typeof value === 'object' && value !== null ? value : {}) as { error?: unknown; message?: unknown };
    const read = (key: string) => {
      try {
        return params.has(key) ? params.text(key, { allowEmpty: true, allowNumber: true }) : '';
      } catch {
        return ''; // not readable: the operation refused it already
      }
    };
    this.received.push({
      chatId: read('chatSessionId'),
      text: read('Message'),
      at: this.now(),
      refusal: reply.error === true ? String(reply.message ?? '') : null,
      answered,
    });
    if (this.received.length > 20_000) this.received.splice(0, this.received.length - 20_000);
  }

  all(): DeliveredLine[] {
    return [...this.lines.values()];
  }

  clear(): void {
    this.lines.clear();
    this.received.length = 0;
    this.replies = 0;
  }
}
