import type { ChatDataPositions } from '../service/service-client';
import { ChatSessionStore, ChatStoreHooks } from './chat-session-store';
import { LiveDataStreams } from './live-data-streams';
import {
  CannedMessage,
  ChatDataReply,
  ChatMessage,
  ChatSession,
  ChatSessionStatusChange,
  PollPosition,
  positionValue,
  readNumber,
  readPosition,
  readRecordList,
  readReplyObject,
  SessionSummaryReply,
  Visitor,
} from './records';
import { VisitorStore } from './visitor-store';

/** Visitors stored per step when a reply lists more (a full refresh of a busy site). */
export const VISITORS_PER_STEP = 250;

/** Consecutive failed chat-data polls after which the service counts as unreachable. */
const NETWORK_FAILURES_TO_REPORT = 4;

export type LiveDataHooks = ChatStoreHooks;

/** What a chat-data request was sent with; its reply is applied only if this still holds. */
export interface ChatDataTicket {
  readonly generation: number;
  readonly messagePosition: PollPosition;
  readonly visitorPosition: PollPosition;
  /** Asked for the conversations so far, the agent's lines included (the run's first request). */
  readonly catchingUp: boolean;
}

/** What a session-summary request was sent with. */
export interface SummaryTicket {
  readonly resetCount: number;
  readonly seq: number;
  /** The last chat stored when the request went out; chats stored later are not the summary's to drop. */
  readonly seenUpToSeq: number;
}

/**
 * The live data of one signed-in run and the request state between polls: the chat store, the visitor
 * store, the two poll positions and request flags, the visitor count and the canned-message cache.
 * Applies the two poll replies in their fixed order. Plain TypeScript, no framework: the facade wires
 * it to the service client, timers and device facilities.
 *
 * Replies in flight are never cancelled, so each request carries a ticket. A chat-data reply counts
 * only if no reset or visitor clearing happened since it was asked for and the positions it was asked
 * with are still the stored ones; otherwise it would deliver messages twice, move positions backwards,
 * overwrite newer visitors or refill a store just wiped at sign-out. A session summary counts only if
 * it was asked for after the last reset and after the last summary that counted.
 */
export class LiveDataStore {
  readonly streams = new LiveDataStreams();
  readonly chats: ChatSessionStore;
  readonly visitorStore: VisitorStore;

  hdnLastCSRChatMessageTimestamp: PollPosition = 0;
  hdnLastVisitorUpdateTimestamp: PollPosition = 0;
  bIncludeCSRMessages = true;
  bIsRefresh = true;
  activeVisitorsQty = 0;
  networkErrorAmounts = 0;
  /** True while a reply that brings the conversations so far is applied: its messages are not news. */
  applyingCatchUp = false;
  CannedMessages: CannedMessage[] | undefined;
  CannedMessagesLastUpdate: number | undefined;

  /** Bumped by every reset, every visitor clearing and the end of a run. */
  private generation = 0;
  private resetCount = 0;
  private runNumber = 0;
  private summarySeq = 0;
  private lastAppliedSummarySeq = 0;

  constructor(private readonly hooks: LiveDataHooks) {
    this.chats = new ChatSessionStore(this.streams, hooks);
    this.visitorStore = new VisitorStore(this.streams, this.chats, hooks.schedule);
  }

  /** Counts the signed-in runs ended so far; a request asked for in an earlier run is never applied. */
  get run(): number {
    return this.runNumber;
  }

  /** Bumped by every reset and every end of a run; a reply asked for before a change of it is dropped. */
  get resetGeneration(): number {
    return this.resetCount;
  }

  /**
   * The signed-in run ends (sign-out): the data stays until the wipe, but no reply asked for so far
   * counts any more, so nothing of this agent can reach the screens after the sign-out.
   */
  endRun(): void {
    this.runNumber++;
    this.generation++;
    this.resetCount++;
  }

  // ---- chat-data poll ----

  /** The parameters of the next chat-data request and the ticket its reply must present. */
  chatDataRequest(): { positions: ChatDataPositions; ticket: ChatDataTicket } {
    const positions: ChatDataPositions = {
      hdnLastChatMessageTimestamp: this.hdnLastCSRChatMessageTimestamp,
      hdnLastVisitorUpdateTimestamp: this.hdnLastVisitorUpdateTimestamp,
      AgentIsTypingData: this.chats.getAgentIsTypingDataAsString(),
      includeCSRMessages: this.bIncludeCSRMessages,
      isRefresh: this.bIsRefresh,
    };
    const ticket: ChatDataTicket = {
      generation: this.generation,
      messagePosition: this.hdnLastCSRChatMessageTimestamp,
      visitorPosition: this.hdnLastVisitorUpdateTimestamp,
      catchingUp: this.bIncludeCSRMessages,
    };
    return { positions, ticket };
  }

  /** Applies a non-empty chat-data reply if its ticket still holds. Returns whether it was applied. */
  applyChatDataReply(ticket: ChatDataTicket, reply: unknown): boolean {
    const doc = readReplyObject<ChatDataReply>(reply);
    if (!doc || !this.isCurrent(ticket)) return false;
    this.bIncludeCSRMessages = false;
    this.bIsRefresh = false;
    this.applyingCatchUp = ticket.catchingUp;
    try {
      this.processData(doc);
    } finally {
      this.applyingCatchUp = false;
    }
    return true;
  }

  /**
   * Applies a chat-data reply as `applyChatDataReply` does, but one that lists more than `perStep`
   * visitors is stored `perStep` visitors at a time, `nextStep` waited for between two (the browser
   * draws and takes input in between): the visitors first, the rest of the reply with the last batch,
   * which publishes the list once. The store ends as one `applyChatDataReply` leaves it. A reset or a
   * clearing meanwhile drops the rest. Short replies are applied at once (not a promise).
   */
  applyChatDataReplyInSteps(
    ticket: ChatDataTicket,
    reply: unknown,
    nextStep: () => Promise<void>,
    perStep = VISITORS_PER_STEP,
  ): boolean | Promise<boolean> {
    const doc = readReplyObject<ChatDataReply>(reply);
    const visitors = doc ? readRecordList<Visitor>(doc.Visitors) : undefined;
    if (!doc || !visitors || visitors.length <= perStep || !this.isCurrent(ticket)) {
      return this.applyChatDataReply(ticket, reply);
    }
    return (async () => {
      let from = 0;
      for (; from + perStep < visitors.length; from += perStep) {
        this.visitorStore.processVisitors(visitors.slice(from, from + perStep), false);
        await nextStep();
        if (!this.isCurrent(ticket)) return false;
      }
      return this.applyChatDataReply(ticket, { ...doc, Visitors: visitors.slice(from) });
    })();
  }

  private isCurrent(ticket: ChatDataTicket): boolean {
    return (
      ticket.generation === this.generation &&
      positionValue(ticket.messagePosition) === positionValue(this.hdnLastCSRChatMessageTimestamp) &&
      positionValue(ticket.visitorPosition) === positionValue(this.hdnLastVisitorUpdateTimestamp)
    );
  }

  /** Applies a chat-data reply in the fixed order: visitors, chats, typing, messages, positions, count. */
  processData(reply: ChatDataReply): void {
    const visitors = readRecordList<Visitor>(reply.Visitors);
    if (visitors) this.visitorStore.processVisitors(visitors);
    const chats = readRecordList<ChatSession>(reply.ChatSessions);
    if (chats) this.chats.processListedChats(chats);
    const typing = readRecordList<ChatSessionStatusChange>(reply.ChatSessionsWithStatusChanges);
    if (typing) this.chats.processStatusChanges(typing);
    const messages = readRecordList<ChatMessage>(reply.ChatMessages);
    const newest = readNumber(reply.LastChatMessageTimestamp);
    // A moved position with an empty batch (the agent's own lines are left out) brings nothing to announce.
    if (
      messages &&
      messages.length > 0 &&
      newest !== undefined &&
      newest > positionValue(this.hdnLastCSRChatMessageTimestamp)
    ) {
      this.chats.processChatMessages(messages);
    }
    const messagePosition = readPosition(reply.LastChatMessageTimestamp);
    if (messagePosition !== undefined) this.hdnLastCSRChatMessageTimestamp = messagePosition;
    const visitorPosition = readPosition(reply.LastVisitorUpdateTimestamp);
    if (visitorPosition !== undefined) this.hdnLastVisitorUpdateTimestamp = visitorPosition;
    const total = reply.VisitorTotal;
    if (typeof total === 'number' && Number.isFinite(total) && total >= 0) {
      this.activeVisitorsQty = total;
      this.streams.publishCurrentVisitorsQty(total);
    }
  }

  /** A chat-data poll was answered: the run of failures ends and the network flag goes down. */
  chatDataAnswered(): void {
    this.networkErrorAmounts = 0;
    this.streams.publishNetworkChanges(false);
  }

  /** A chat-data poll failed; each fourth failure in a row raises the network flag and starts a new run. */
  chatDataFailed(): void {
    this.networkErrorAmounts++;
    if (this.networkErrorAmounts >= NETWORK_FAILURES_TO_REPORT) {
      this.networkErrorAmounts = 0;
      this.streams.publishNetworkChanges(true);
    }
  }

  // ---- session-summary poll ----

  sessionRequest(): SummaryTicket {
    return { resetCount: this.resetCount, seq: ++this.summarySeq, seenUpToSeq: this.chats.lastStoredSeq };
  }

  /** Applies a non-empty summary reply unless a reset or a newer applied summary overtook it. */
  applySessionReply(ticket: SummaryTicket, reply: unknown): boolean {
    const doc = readReplyObject<SessionSummaryReply>(reply);
    if (!doc || ticket.resetCount !== this.resetCount || ticket.seq < this.lastAppliedSummarySeq) return false;
    this.lastAppliedSummarySeq = ticket.seq;
    this.bIncludeCSRMessages = false;
    this.processSessionRefresh(doc, ticket.seenUpToSeq);
    return true;
  }

  processSessionRefresh(reply: SessionSummaryReply, seenUpToSeq?: number): void {
    this.chats.processSessionChats(reply.ChatSessions, seenUpToSeq);
    this.updateMinsElapsed();
  }

  updateMinsElapsed(): void {
    const now = this.hooks.now();
    this.chats.updateMinutes(now);
    this.visitorStore.updateMinutes(now);
  }

  /** Tells the screens that a chat request went out. */
  publishChatRequest(): void {
    this.streams.publishChatRequest(true);
  }

  // ---- clearing ----

  /** Wipes all live data and request state, then publishes the cleared value on every stream. */
  resetMemoryValues(): void {
    this.generation++;
    this.resetCount++;
    this.hdnLastCSRChatMessageTimestamp = 0;
    this.hdnLastVisitorUpdateTimestamp = 0;
    this.bIncludeCSRMessages = true;
    this.bIsRefresh = true;
    this.chats.reset();
    this.visitorStore.reset();
    this.activeVisitorsQty = 0;
    this.CannedMessages = undefined;
    this.CannedMessagesLastUpdate = undefined;
    this.networkErrorAmounts = 0;
    this.streams.publishCleared();
  }

  /** Archives and empties the visitors and asks the next poll for all of them again. */
  clearVisitorData(): void {
    this.generation++;
    this.visitorStore.archiveAndClear();
    this.hdnLastVisitorUpdateTimestamp = 0;
    this.activeVisitorsQty = 0;
    this.bIsRefresh = true;
    this.streams.publishCurrentVisitors(this.visitorStore.visitors);
    this.streams.publishCurrentVisitorsQty(0);
  }
}
