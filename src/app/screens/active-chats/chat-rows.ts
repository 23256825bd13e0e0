import { HTMLDecode } from '../../live-data/chat-html';
import type { ChatMessage, ChatSession, ChatSessionExtraData, TabsQuantities, Visitor } from '../../live-data/records';
import { fieldText, getInitials, withoutDirectionControls } from '../../ui/chat-text';
import { visitorNameFromLines } from '../../views/bubbles/message-text';

/** The two lists of the chats screen. */
export type ChatSegment = 'active' | 'completed';

/** A chat as the chats list shows it: a copy of the session plus four display fields. */
export interface ChatRow extends ChatSession {
  VisitorInfo: string;
  VisitorInitials: string;
  Message: string;
  UnreadMessageCount: number;
}

/** The store lookups a row needs. */
export interface ChatRowLookups {
  getVisitor(guid: unknown, includeOldData?: boolean): Visitor | undefined;
  getMessagesForChatSession(id: unknown): ChatMessage[];
  getChatSessionExtraData(id: unknown): ChatSessionExtraData | undefined;
}

/**
 * The four display fields of a chat, as the store has them now. The visitor is named as the visitors
 * list names them, or, once the record is gone (the visitor left, or the agent signed in again), by
 * the name the visitor's lines carry; empty when neither names it (the screen then shows its fallback).
 */
export function chatDisplayData(
  session: ChatSession,
  lookups: ChatRowLookups,
): Pick<ChatRow, 'VisitorInfo' | 'VisitorInitials' | 'Message' | 'UnreadMessageCount'> {
  const messages = lookups.getMessagesForChatSession(session.ChatSessionId);
  const identity =
    fieldText(lookups.getVisitor(session.VisitorGuid)?.VisitorIdInfo) ||
    fieldText(lookups.getVisitor(session.VisitorGuid, true)?.VisitorIdInfo) ||
    visitorNameFromLines(messages);
  const VisitorInfo = withoutDirectionControls(identity);
  const last = messages.length > 0 ? messages[messages.length - 1] : undefined;
  const unread = Number(lookups.getChatSessionExtraData(session.ChatSessionId)?.iUnreadMessages ?? 0);
  return {
    VisitorInfo,
    VisitorInitials: getInitials(VisitorInfo),
    Message: last ? withoutDirectionControls(HTMLDecode(fieldText(last.Message))) : '',
    UnreadMessageCount: Number.isFinite(unread) && unread > 0 ? unread : 0,
  };
}

/**
 * Fresh rows for a published list, in its order; `undefined` when the value is not a list (the
 * placeholder or the cleared value), so that the rows on screen stay. The store republishes the same
 * array after typing and unread changes, so rows are rebuilt at every publication.
 */
export function buildRows(value: unknown, lookups: ChatRowLookups): ChatRow[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const rows: ChatRow[] = [];
  for (const session of value as unknown[]) {
    if (typeof session !== 'object' || session === null) continue;
    const s = session as ChatSession;
    rows.push({ ...s, ...chatDisplayData(s, lookups) });
  }
  return rows;
}

/** The completed badge after a quantities event: its `completedChatsQty`, or 0 without one. */
export function completedBadgeOf(quantities: TabsQuantities | null | undefined): number {
  const n = Number(quantities?.completedChatsQty ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The visitor total shown: a number as it comes; anything else (null, an object) as 0. */
export function visitorTotalOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
