import type { ServiceClient, ServiceOutcome } from '../service/service-client';
import type { NoticeRequest } from '../ui/notices/notice-types';
import { escapeHtml } from './chat-html';
import { LiveDataStore } from './live-data-store';
import { isPresenceFlagSet, OnlineAgent, readRecordList, RecordId, TextFlag, TransferResult } from './records';
import { appText } from '../service/i18n/translations';

/** A request that got no answer or an HTTP status outside 200-299. Its message never holds the address. */
export class TransportFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'TransportFailure';
  }

  static from(outcome: ServiceOutcome & { kind: 'transport' | 'malformed' }): TransportFailure {
    // An unreadable body (a portal's or a proxy's page) means the service was not reached.
    if (outcome.kind === 'malformed') return new TransportFailure(outcome.status, UNREADABLE_REPLY_MESSAGE);
    return new TransportFailure(outcome.status, outcome.message);
  }
}

const UNREADABLE_REPLY_MESSAGE = 'Http failure response: the reply could not be read';

/** How a chat request to a visitor ended, when the service answered. */
export type ChatRequestOutcome = { kind: 'success'; reply: unknown } | { kind: 'serviceError'; error: unknown };

export type ChatActionsClient = Pick<
  ServiceClient,
  'ReceivedMessageFromStandardCSR' | 'requestChatFromVisitor' | 'loadTransferChatMenu' | 'sendChatTransfer'
>;

export interface ChatActionsDeps {
  client: ChatActionsClient;
  alert(request: NoticeRequest): void;
  now(): number;
}

/** The service's own refusal message, or `fallback` when it gave none or passed on a transport text. */
function refusalText(message: string, fallback: string): string {
  return message.trim() === '' || message.includes('Http failure response') ? fallback : message;
}

function errorNotice(description: string): NoticeRequest {
  return { icon: 'empty-oops', title: appText('common.error'), description };
}

/** Never settles: the callers of a refused colleague lookup do nothing further. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * What the agent does to chats and visitors: send (and "~end"), request a chat, list colleagues,
 * transfer, and report typing. Every text the agent typed goes out free-text encoded (the service
 * client does that). Service refusals become notices; transport failures and unreadable replies
 * reject with {@link TransportFailure}, and the caller decides what to show.
 */
export class ChatActions {
  constructor(
    private readonly store: LiveDataStore,
    private readonly deps: ChatActionsDeps,
  ) {}

  /**
   * Sends one line. Resolves `undefined` when nothing was sent (blank text, no chat id); the reply
   * document once the service confirmed (the local copy is added); the refusal document after its
   * notice; `null` for an empty reply (the service confirmed nothing, nothing changes). Rejects with
   * {@link TransportFailure}, showing nothing, when no answer came or it could not be read.
   */
  async sendVelunoraChatMessage(message: string, chatSessionId: RecordId): Promise<unknown> {
    const text = String(message ?? '');
    if (String(chatSessionId ?? '').trim() === '' || text.trim() === '') return undefined;
    this.setAgentIsTyping(chatSessionId, false);
    const outcome = await this.deps.client.ReceivedMessageFromStandardCSR(chatSessionId, text);
    if (outcome.kind === 'transport' || outcome.kind === 'malformed') throw TransportFailure.from(outcome);
    if (outcome.kind === 'refusal') {
      // The service says why (for instance that the chat must be accepted first): the agent reads
      // that, not a word about the connection. Without a message of its own the fixed text stands.
      this.deps.alert(errorNotice(refusalText(outcome.message, appText('composer.sendFailed'))));
      return outcome.value;
    }
    if (outcome.kind === 'absent') return null;
    const doc = (typeof outcome.value === 'object' && outcome.value !== null ? outcome.value : {}) as Record<
      string,
      unknown
    >;
    const trimmed = text.trim();
    const chats = this.store.chats;
    if (trimmed !== '~end') {
      this.addChatMessage(chatSessionId, 'True', trimmed);
    } else {
      chats.updateChatSessionIsCompleted(chatSessionId);
      chats.countChatEnded();
    }
    if (isPresenceFlagSet(doc['alert'])) this.addChatMessage(chatSessionId, 'True', String(doc['message'] ?? ''));
    chats.publishChatSessions();
    chats.refreshActiveChats();
    return outcome.value;
  }

  /** Adds a local copy with the author prefix, escaped for display. Publishes nothing. */
  addChatMessage(chatSessionId: RecordId, isCSR: TextFlag, message: string): void {
    const prefix = isCSR === 'True' ? 'Me: ' : isCSR === 'False' ? 'User: ' : '';
    this.store.chats.appendLocalMessage({
      ChatSessionId: chatSessionId,
      IsCSR: isCSR,
      Message: escapeHtml(prefix + message),
      SentDateAsUnixTimestamp: this.deps.now(),
    });
  }

  async requestChatFromVisitor(visitorGuid: string, text: string): Promise<ChatRequestOutcome> {
    const outcome = await this.deps.client.requestChatFromVisitor(visitorGuid, text);
    if (outcome.kind === 'transport' || outcome.kind === 'malformed') throw TransportFailure.from(outcome);
    if (outcome.kind === 'refusal') {
      this.deps.alert(errorNotice(appText('composer.requestFailed')));
      return { kind: 'serviceError', error: outcome.value['error'] };
    }
    this.store.publishChatRequest();
    return { kind: 'success', reply: outcome.kind === 'reply' ? outcome.value : undefined };
  }

  async getOnlineChatAgents(): Promise<OnlineAgent[] | undefined> {
    const outcome = await this.deps.client.loadTransferChatMenu();
    if (outcome.kind === 'refusal') {
      this.deps.alert(errorNotice(outcome.message));
      return never();
    }
    if (outcome.kind !== 'reply') {
      // No answer, an unreadable one or an empty one: the list cannot be shown, so say why and settle.
      this.deps.alert(errorNotice(appText('transfer.failed')));
      throw outcome.kind === 'absent'
        ? new TransportFailure(200, 'Http failure response: empty reply')
        : TransportFailure.from(outcome);
    }
    const doc = outcome.value as Record<string, unknown> | null;
    const agents =
      typeof doc === 'object' && doc !== null ? readRecordList<OnlineAgent>(doc['OnlineAgents']) : undefined;
    return agents ? agents.slice() : undefined;
  }

  async sendChatTransfer(chatSessionId: RecordId, agentId: string | number, text: string): Promise<TransferResult> {
    const outcome = await this.deps.client.sendChatTransfer(chatSessionId, agentId, text ?? '');
    if (outcome.kind === 'transport') {
      this.deps.alert(errorNotice(appText('transfer.failed')));
      throw TransportFailure.from(outcome);
    }
    if (outcome.kind === 'refusal') return { bSuccess: false, error: outcome.message };
    if (outcome.kind === 'reply') return { bSuccess: true };
    return { bSuccess: false, error: 'An error occurred' };
  }

  /** At every key release of the composer: typing while its text holds anything but blanks. */
  updateAgentIsTyping(chatSessionId: RecordId, text: string | null | undefined): false {
    this.setAgentIsTyping(chatSessionId, (text ?? '').trim() !== '');
    return false;
  }

  setAgentIsTyping(chatSessionId: RecordId, typing: boolean): void {
    if (String(chatSessionId ?? '').trim() === '') return;
    this.store.chats.setAgentIsTyping(chatSessionId, typing);
  }
}
