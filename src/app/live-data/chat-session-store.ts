import { withoutDirectionControls } from '../ui/chat-text';
import { escapeHtml } from './chat-html';
import { convertDateToUTC, minutesFrom, recordStart } from './elapsed-time';
import { LiveDataStreams } from './live-data-streams';
import {
  ChatMessage,
  ChatSession,
  ChatSessionExtraData,
  ChatSessionStatusChange,
  chatKey,
  isTextFlagFalse,
  isTextFlagTrue,
  readRecordList,
  RecordId,
  TabsQuantities,
} from './records';
import { appMarkup } from '../service/i18n/translations';

/** What the chat store asks of its surroundings; the facade supplies the real ones, tests fakes. */
export interface ChatStoreHooks {
  /** Opens the incoming-chat prompt; not waited for. */
  promptIncomingChat(chat: ChatSession, text: string): void;
  /** Once per accepted message batch, after it was stored: the sound and the vibration. */
  newMessagesArrived(messages: readonly ChatMessage[]): void;
  /** A one-shot delay on the UI thread. */
  schedule(action: () => void, ms: number): void;
  /** Milliseconds since the epoch (the device clock). */
  now(): number;
}

interface ChatEntry {
  chat: ChatSession;
  extra: ChatSessionExtraData;
  /** Order in which chats were first stored; lets a summary tell chats it could not have seen. */
  storedSeq: number;
}

/** The time a chat taken by a colleague stays before it is dropped. */
export const ACCEPTED_ELSEWHERE_DROP_MS = 5000;

/**
 * The agent's chats, all their messages and their device-only companions.
 *
 * Lists keep the order the screens show (chats newest first, messages in arrival order, companions in
 * first-stored order); maps by chat id stand beside them so that applying a reply costs in proportion
 * to the reply. Records in the lists are the stored ones, shared with the screens.
 *
 * Nothing here throws on odd input: entries without a usable id are skipped.
 */
export class ChatSessionStore {
  chatSessions: ChatSession[] = [];
  chatMessages: ChatMessage[] = [];
  chatSessionExtraData: ChatSessionExtraData[] = [];
  activeChats: ChatSession[] = [];
  completedChats: ChatSession[] = [];
  activeChatsQty = 0;
  completedChatsQty = 0;
  quantitiesAux: TabsQuantities = {};
  /** True until the first session summary with a chat list; never set back. */
  firstTime = true;

  private readonly byId = new Map<string, ChatEntry>();
  private readonly messagesById = new Map<string, ChatMessage[]>();
  private storedSeq = 0;
  /**
   * The active chats counted on the Chats badge: those that arrived since the badge was last cleared
   * and are still the agent's to take (not ended, not taken by a colleague, not dropped). The badge
   * count is the size of this set, so it never disagrees with the chats it stands for.
   */
  private readonly unseenActive = new Set<string>();

  constructor(
    private readonly streams: LiveDataStreams,
    private readonly hooks: ChatStoreHooks,
  ) {}

  /** Sequence number of the chat stored last; a summary requested now has seen chats up to this one. */
  get lastStoredSeq(): number {
    return this.storedSeq;
  }

  // ---- applying replies ----

  /**
   * A chat-data reply's chats. A chat marked as taken by a colleague that the reply lists as the agent's
   * has been handed over to the agent: the store had given it up, and the service sends its whole
   * history again, so the old record and its messages make way for the new one.
   */
  processListedChats(list: readonly ChatSession[]): void {
    const back: string[] = [];
    for (const chat of list) {
      const key = chatKey(chat.ChatSessionId);
      const stored = key === undefined ? undefined : this.byId.get(key)?.chat;
      if (stored && isTextFlagTrue(stored.IsChatAccepted) && isTextFlagTrue(chat.IsAssigned)) back.push(key!);
    }
    this.removeChatSessions(back);
    this.processChatSessions(list);
  }

  /** Stores the chats not yet known (newest first), counts and prompts them, then publishes the lists. */
  processChatSessions(list: readonly ChatSession[]): void {
    const added: ChatSession[] = [];
    for (const chat of list) {
      const key = chatKey(chat.ChatSessionId);
      if (key === undefined || this.byId.has(key)) continue;
      added.push(chat);
      if (isTextFlagFalse(chat.IsComplete)) this.unseenActive.add(key);
      else this.completedChatsQty++;
      const extra: ChatSessionExtraData = {
        ChatSessionId: chat.ChatSessionId,
        iUnreadMessages: 0,
        agentIsTyping: 0,
        userIsTyping: 0,
      };
      this.chatSessionExtraData.push(extra);
      this.byId.set(key, { chat, extra, storedSeq: ++this.storedSeq });
      // The minutes are there from the start, not only after the next summary.
      if (isTextFlagFalse(chat.IsComplete)) this.renewMinutes(chat, convertDateToUTC(this.hooks.now()));
      if (!isTextFlagTrue(chat.IsAssigned) && !isTextFlagTrue(chat.IsComplete)) {
        // The prompt's description is rich text; the referrer is the visitor's to write, so it goes in as
        // text, isolated from the words around it.
        const referrer = withoutDirectionControls(String(chat.EndUserReferrer ?? ''));
        this.hooks.promptIncomingChat(chat, appMarkup('incoming.from', { address: referrer }, escapeHtml));
      }
    }
    if (added.length > 0) this.chatSessions = added.reverse().concat(this.chatSessions);
    const shownActive = this.quantitiesAux.activeChatsQty;
    this.activeChatsQty = this.unseenActive.size;
    this.quantitiesAux = { activeChatsQty: this.activeChatsQty, completedChatsQty: this.completedChatsQty };
    this.recomputeLists();
    // Also when a counted chat ended, went to a colleague or was dropped since the last count.
    if (added.length > 0 || (shownActive !== undefined && shownActive !== this.activeChatsQty)) {
      this.streams.publishCurrentQuantities(this.quantitiesAux);
    }
    this.streams.publishActiveChats(this.activeChats);
    this.streams.publishCompleteChats(this.completedChats);
    this.streams.publishChatSessions(this.chatSessions);
  }

  processStatusChanges(list: readonly ChatSessionStatusChange[]): void {
    for (const change of list) {
      const entry = this.entry(change.ChatSessionId);
      if (entry) entry.extra.userIsTyping = isTextFlagTrue(change.IsUserTyping) ? 1 : 0;
    }
    this.streams.publishActiveChats(this.activeChats);
  }

  /**
   * A batch of the service's lines. A line the chat already holds (same side, same time, same text) is
   * left out: the service sends a chat's whole history again when it believes the app dropped the chat,
   * and the summary that told the app so may never have arrived.
   */
  processChatMessages(list: readonly ChatMessage[]): void {
    const fresh: ChatMessage[] = [];
    for (const message of list) {
      if (this.holdsAlready(message)) continue;
      fresh.push(message);
      const key = this.storeMessage(message);
      const entry = key === undefined ? undefined : this.byId.get(key);
      if (entry) entry.extra.iUnreadMessages++;
    }
    if (fresh.length === 0) return;
    this.hooks.newMessagesArrived(fresh);
    this.streams.publishActiveChats(this.activeChats);
    this.streams.publishCompleteChats(this.completedChats);
  }

  /**
   * The chat part of a session summary: drops the chats it no longer lists, completes and hands over
   * the others, publishes. Chats first stored after `seenUpToSeq` were unknown to the service when the
   * summary was asked for, so they are never dropped by it.
   */
  processSessionChats(summaryList: unknown, seenUpToSeq = Number.POSITIVE_INFINITY): void {
    const listed = readRecordList<ChatSession>(summaryList);
    if (!listed) return;
    // The last listing of an id is the one that counts.
    const latest = new Map<string, ChatSession>();
    for (const r of listed) {
      const key = chatKey(r.ChatSessionId);
      if (key !== undefined) latest.set(key, r);
    }
    const toRemove: string[] = [];
    let ended = false;
    for (let i = this.chatSessions.length - 1; i >= 0; i--) {
      const stored = this.chatSessions[i];
      const key = chatKey(stored.ChatSessionId) as string;
      const r = latest.get(key);
      if (!r) {
        if ((this.byId.get(key)?.storedSeq ?? 0) <= seenUpToSeq) toRemove.push(key);
      } else if (!isTextFlagTrue(stored.IsComplete) && isTextFlagTrue(r.IsComplete)) {
        this.updateChatSessionIsCompleted(key);
        this.countOneEnded();
        ended = true;
      } else if (isTextFlagTrue(r.IsChatAccepted)) {
        const seq = this.byId.get(key)?.storedSeq ?? 0;
        // Stored after the summary was asked for (handed back meanwhile): the summary tells of before.
        if (seq > seenUpToSeq) continue;
        this.updateChatSessionIsAccepted(key, r.AgentName);
        this.hooks.schedule(() => {
          // A chat handed back to the agent since then is stored anew, and stays.
          if (this.byId.get(key)?.storedSeq !== seq) return;
          this.removeChatSession(key);
          this.processChatSessions(this.chatSessions);
        }, ACCEPTED_ELSEWHERE_DROP_MS);
      }
    }
    this.removeChatSessions(toRemove);
    if (ended || this.firstTime) {
      this.streams.publishCurrentQuantities(this.quantitiesAux);
      this.firstTime = false;
    }
    this.processChatSessions(this.chatSessions);
  }

  // ---- removal and marking ----

  /** Removes the chat with its messages and companion. Publishes nothing. */
  removeChatSession(id: RecordId): void {
    const key = chatKey(id);
    if (key !== undefined) this.removeChatSessions([key]);
  }

  private removeChatSessions(keys: readonly string[]): void {
    if (keys.length === 0) return;
    const gone = new Set<string>();
    let hadMessages = false;
    for (const key of keys) {
      gone.add(key);
      this.unseenActive.delete(key);
      if (this.messagesById.delete(key)) hadMessages = true;
      this.byId.delete(key);
    }
    const keep = <T extends { ChatSessionId: RecordId }>(r: T) => !gone.has(chatKey(r.ChatSessionId) as string);
    if (hadMessages) this.chatMessages = this.chatMessages.filter(keep);
    this.chatSessionExtraData = this.chatSessionExtraData.filter(keep);
    this.chatSessions = this.chatSessions.filter(keep);
  }

  updateChatSessionIsCompleted(id: RecordId): void {
    const chat = this.getChatSession(id);
    if (!chat) return;
    this.unseenActive.delete(chatKey(id) as string);
    // A chat that ends between two summaries takes its length as of now.
    if (isTextFlagFalse(chat.IsComplete)) this.renewMinutes(chat, convertDateToUTC(this.hooks.now()));
    chat.IsComplete = 'True';
    chat.TotalChatSessionTime = chat.MinutesRunning;
  }

  updateChatSessionIsAssigned(id: RecordId): void {
    const chat = this.getChatSession(id);
    if (chat) chat.IsAssigned = 'True';
    this.streams.publishChatSessions(this.chatSessions);
  }

  updateChatSessionIsAccepted(id: RecordId, agentName: unknown): void {
    const chat = this.getChatSession(id);
    if (chat) {
      // A colleague's chat is no new work for this agent.
      this.unseenActive.delete(chatKey(id) as string);
      chat.IsChatAccepted = 'True';
      chat.AgentName = agentName as string;
    }
    this.streams.publishChatSessions(this.chatSessions);
  }

  /** Republishes the list of all chats (after a local change such as an agent's own line). */
  publishChatSessions(): void {
    this.streams.publishChatSessions(this.chatSessions);
  }

  refreshActiveChats(): void {
    this.recomputeLists();
    this.streams.publishActiveChats(this.activeChats);
    this.streams.publishCompleteChats(this.completedChats);
  }

  getActiveChats(): ChatSession[] {
    return this.chatSessions.filter((c) => isTextFlagFalse(c.IsComplete));
  }

  getCompletedChats(): ChatSession[] {
    return this.chatSessions.filter((c) => isTextFlagTrue(c.IsComplete));
  }

  private recomputeLists(): void {
    this.activeChats = this.getActiveChats();
    this.completedChats = this.getCompletedChats();
  }

  /** After a successful "~end" (the chat is marked complete): one more completed, the active count renewed. */
  countChatEnded(): void {
    this.countOneEnded();
    this.streams.publishCurrentQuantities(this.quantitiesAux);
  }

  /**
   * One more completed chat. The active count is that of the counted chats still active: an ended
   * chat leaves it only when it was one of them (the chat was marked complete before this runs).
   */
  private countOneEnded(): void {
    this.completedChatsQty++;
    this.activeChatsQty = this.unseenActive.size;
    this.quantitiesAux = { activeChatsQty: this.activeChatsQty, completedChatsQty: this.completedChatsQty };
  }

  // ---- badges, unread counts, typing ----

  /** The Chats tab was opened: every active chat so far counts as seen. The other count stays shown. */
  clearUnreadActiveChatsBadge(): void {
    this.unseenActive.clear();
    this.activeChatsQty = 0;
    this.quantitiesAux = { activeChatsQty: 0, completedChatsQty: this.completedChatsQty };
    this.streams.publishCurrentQuantities(this.quantitiesAux);
  }

  /** The completed list was opened. The active count stays shown: it still stands for chats not seen. */
  clearUnreadCompletedChatsBadge(): void {
    this.completedChatsQty = 0;
    this.quantitiesAux = { activeChatsQty: this.activeChatsQty, completedChatsQty: 0 };
    this.streams.publishCurrentQuantities(this.quantitiesAux);
  }

  incrementUnreadMessagesCount(id: RecordId): void {
    const entry = this.entry(id);
    if (entry) entry.extra.iUnreadMessages++;
  }

  clearUnreadMessagesCount(id: RecordId): void {
    const entry = this.entry(id);
    if (entry) entry.extra.iUnreadMessages = 0;
  }

  setUserIsTyping(id: RecordId, typing: boolean): void {
    const entry = this.entry(id);
    if (entry) entry.extra.userIsTyping = typing ? 1 : 0;
  }

  setAgentIsTyping(id: RecordId, typing: boolean): void {
    const entry = this.entry(id);
    if (entry) entry.extra.agentIsTyping = typing ? 1 : 0;
  }

  /** "101|1,102|0": each companion's chat id (trimmed, as lookups use it) and agent-typing flag, in first-stored order. */
  getAgentIsTypingDataAsString(): string {
    return this.chatSessionExtraData.map((e) => `${chatKey(e.ChatSessionId) ?? ''}|${e.agentIsTyping}`).join(',');
  }

  /** Appends a message of the agent's own (no unread count). */
  appendLocalMessage(message: ChatMessage): void {
    this.storeMessage(message);
  }

  /**
   * Whether the message's chat holds this line already. Lines are kept in arrival order, so the search
   * runs from the newest back to the first line older than this one.
   */
  private holdsAlready(message: ChatMessage): boolean {
    const key = chatKey(message.ChatSessionId);
    const own = key === undefined ? undefined : this.messagesById.get(key);
    if (!own) return false;
    const sent = String(message.SentDateAsUnixTimestamp);
    const at = Number(message.SentDateAsUnixTimestamp);
    for (let i = own.length - 1; i >= 0; i--) {
      const stored = own[i];
      if (
        String(stored.SentDateAsUnixTimestamp) === sent &&
        stored.Message === message.Message &&
        stored.IsCSR === message.IsCSR
      )
        return true;
      if (Number(stored.SentDateAsUnixTimestamp) < at) return false;
    }
    return false;
  }

  /** Appends to the message list and to its chat's own list; returns the chat key, if usable. */
  private storeMessage(message: ChatMessage): string | undefined {
    this.chatMessages.push(message);
    const key = chatKey(message.ChatSessionId);
    if (key === undefined) return undefined;
    let own = this.messagesById.get(key);
    if (!own) this.messagesById.set(key, (own = []));
    own.push(message);
    return key;
  }

  /** Renews `MinutesRunning` of every active chat. */
  updateMinutes(now: number): void {
    const at = convertDateToUTC(now);
    for (const chat of this.chatSessions) {
      if (isTextFlagFalse(chat.IsComplete)) this.renewMinutes(chat, at);
    }
  }

  /** `MinutesRunning` as of `at`; an unreadable start leaves the value alone. */
  private renewMinutes(chat: ChatSession, at: number): void {
    const minutes = minutesFrom(recordStart(chat), at);
    if (minutes !== undefined) chat.MinutesRunning = minutes;
  }

  // ---- lookups ----

  getChatSession(id: unknown): ChatSession | undefined {
    return this.entry(id)?.chat;
  }

  getChatSessionByVisitor(visitorGuid: unknown): ChatSession | undefined {
    return this.chatSessions.find((c) => c.VisitorGuid === visitorGuid);
  }

  getMessagesForChatSession(id: unknown): ChatMessage[] {
    const key = chatKey(id);
    const own = key === undefined ? undefined : this.messagesById.get(key);
    return own ? own.slice() : [];
  }

  getChatSessionExtraData(id: unknown): ChatSessionExtraData | undefined {
    return this.entry(id)?.extra;
  }

  private entry(id: unknown): ChatEntry | undefined {
    const key = chatKey(id);
    return key === undefined ? undefined : this.byId.get(key);
  }

  /** Empties everything but `firstTime`. */
  reset(): void {
    this.chatSessions = [];
    this.chatMessages = [];
    this.chatSessionExtraData = [];
    this.activeChats = [];
    this.completedChats = [];
    this.byId.clear();
    this.messagesById.clear();
    this.unseenActive.clear();
    this.quantitiesAux = {};
    this.activeChatsQty = 0;
    this.completedChatsQty = 0;
  }
}

/** First entry of a chat list (possibly missing) with the id. */
export function getChatSessionFromRefreshData(list: unknown, id: unknown): ChatSession | undefined {
  const chats = readRecordList<ChatSession>(list);
  const key = chatKey(id);
  if (!chats || key === undefined) return undefined;
  return chats.find((c) => chatKey(c.ChatSessionId) === key);
}
