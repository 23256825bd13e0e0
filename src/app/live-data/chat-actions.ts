import type { ServiceClient, ServiceOutcome } from '../session/service/service-client';
import type { NoticeRequest } from '../settings-notices/notices/notice-types';
import { escapeHtml } from './chat-html';
import { LiveDataStore } from './live-data-store';
import { isPresenceFlagSet, OnlineAgent, readRecordList, RecordId, TextFlag, TransferResult } from './records';

export const SEND_FAILED_TEXT =
  'An error occurred when trying to send your message. Please make sure you have an internet connection and try again.';
export const REQUEST_FAILED_TEXT =
  'An error occurred while requesting chat from visitor. Please make sure you have an internet connection and try again.';
export const TRANSFER_FAILED_TEXT =
  'An error occurred with your transfer attempt. Please make sure you have an internet connection and try again.';

/** A request that got no answer or an HTTP status outside 200-299. Its message never holds the address. */
export class TransportFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'TransportFailure';
  }

  static from(outcome: ServiceOutcome & { kind: 'transport' }): TransportFailure {
    return new TransportFailure(outcome.status, outcome.message);
  }
}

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

function errorNotice(description: string): NoticeRequest {
  return { icon: 'empty-oops', title: 'Error', description };
}

/** Never settles: the callers of a refused colleague lookup do nothing further. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

/**
 * What the agent does to chats and visitors: send (and "~end"), request a chat, list colleagues,
 * transfer, and report typing. Every text the agent typed goes out free-text encoded (the service
 * client does that). Service refusals become notices; transport failures reject with
 * {@link TransportFailure}, and the caller decides what to show.
 */
export class ChatActions {
  constructor(
    private readonly store: LiveDataStore,
    private readonly deps: ChatActionsDeps,
  ) {}

  async sendVelunoraChatMessage(message: string, chatSessionId: RecordId): Promise<unknown> {
    const text = String(message ?? '');
    if (String(chatSessionId ?? '').trim() === '' || text.trim() === '') return undefined;
    this.setAgentIsTyping(chatSessionId, false);
    const outcome = await this.deps.client.ReceivedMessageFromStandardCSR(chatSessionId, text);
    if (outcome.kind === 'transport') throw TransportFailure.from(outcome);
    if (outcome.kind === 'refusal') {
      this.deps.alert(errorNotice(SEND_FAILED_TEXT));
      return outcome.value;
    }
    if (outcome.kind !== 'reply') return undefined;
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
    if (outcome.kind === 'transport') throw TransportFailure.from(outcome);
    if (outcome.kind === 'refusal') {
      this.deps.alert(errorNotice(REQUEST_FAILED_TEXT));
      return { kind: 'serviceError', error: outcome.value['error'] };
    }
    this.store.publishChatRequest();
    return { kind: 'success', reply: outcome.kind === 'reply' ? outcome.value : undefined };
  }

  async getOnlineChatAgents(): Promise<OnlineAgent[] | undefined> {
    const outcome = await this.deps.client.loadTransferChatMenu();
    if (outcome.kind === 'transport') {
      this.deps.alert(errorNotice(TRANSFER_FAILED_TEXT));
      throw TransportFailure.from(outcome);
    }
    if (outcome.kind === 'refusal') {
      this.deps.alert(errorNotice(outcome.message));
      return never();
    }
    if (outcome.kind !== 'reply') return never();
    const doc = outcome.value as Record<string, unknown> | null;
    const agents =
      typeof doc === 'object' && doc !== null ? readRecordList<OnlineAgent>(doc['OnlineAgents']) : undefined;
    return agents ? agents.slice() : undefined;
  }

  async sendChatTransfer(chatSessionId: RecordId, agentId: string | number, text: string): Promise<TransferResult> {
    const outcome = await this.deps.client.sendChatTransfer(chatSessionId, agentId, text ?? '');
    if (outcome.kind === 'transport') {
      this.deps.alert(errorNotice(TRANSFER_FAILED_TEXT));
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
