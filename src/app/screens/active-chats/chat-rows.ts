import type { ChatMessage, ChatSession, ChatSessionExtraData, TabsQuantities, Visitor } from '../../live-data/records';
import { fieldText, getInitials, withoutDirectionControls } from '../../ui/chat-text';
import { visibleText } from '../../views/bubbles/bubble-display';
import {
  getMessageAuthor,
  getMessageText,
  isAgentMessage,
  visitorNameFromLines,
} from '../../views/bubbles/message-text';

/** The two lists of the chats screen. */
export type ChatSegment = 'active' | 'completed';

/** A chat as the chats list shows it: a copy of the session plus its display fields. */
export interface ChatRow extends ChatSession {
  VisitorInfo: string;
  VisitorInitials: string;
  /** The last line's text as its bubble reads it, on one line, without its author. */
  Message: string;
  /**
   * Who wrote the last line when it is the agent's side (by the line's flag, as the bubbles tell
   * it): "Me" for the agent's own, a colleague's name; empty for a visitor's line, whatever it says.
   */
  MessageAuthor: string;
  UnreadMessageCount: number;
}

/** The store lookups a row needs. */
export interface ChatRowLookups {
  getVisitor(guid: unknown, includeOldData?: boolean): Visitor | undefined;
  getMessagesForChatSession(id: unknown): ChatMessage[];
  getChatSessionExtraData(id: unknown): ChatSessionExtraData | undefined;
}

/**
 * The display fields of a chat, as the store has them now. The visitor is named as the visitors list
 * names them, or, once the record is gone (the visitor left, or the agent signed in again), by the
 * name the visitor's lines carry; empty when neither names it (the screen then shows its fallback).
 */
export function chatDisplayData(
  session: ChatSession,
  lookups: ChatRowLookups,
): Pick<ChatRow, 'VisitorInfo' | 'VisitorInitials' | 'Message' | 'MessageAuthor' | 'UnreadMessageCount'> {
  const messages = lookups.getMessagesForChatSession(session.ChatSessionId);
  const visitor = lookups.getVisitor(session.VisitorGuid) ?? lookups.getVisitor(session.VisitorGuid, true);
  const identity =
    fieldText(lookups.getVisitor(session.VisitorGuid)?.VisitorIdInfo) ||
    fieldText(lookups.getVisitor(session.VisitorGuid, true)?.VisitorIdInfo) ||
    visitorNameFromLines(messages);
  const VisitorInfo = withoutDirectionControls(identity);
  const last = messages.length > 0 ? messages[messages.length - 1] : undefined;
  const unread = Number(lookups.getChatSessionExtraData(session.ChatSessionId)?.iUnreadMessages ?? 0);
  const preview = last ? previewOf(last, visitor) : { text: '', author: '' };
  return {
    VisitorInfo,
    VisitorInitials: getInitials(VisitorInfo),
    Message: preview.text,
    MessageAuthor: preview.author,
    UnreadMessageCount: Number.isFinite(unread) && unread > 0 ? unread : 0,
  };
}

/**
 * Characters of a line the preview keeps: it shows one or two lines, and a line of thousands of words
 * laid out whole for them would cost the list its smoothness.
 */
const PREVIEW_CHARS = 300;

/** The text, cut after PREVIEW_CHARS characters (never between the halves of one) with "…". */
function cut(text: string): string {
  if (text.length <= PREVIEW_CHARS) return text;
  const code = text.charCodeAt(PREVIEW_CHARS - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? PREVIEW_CHARS - 1 : PREVIEW_CHARS) + '…';
}

/** Each line's preview, worked out once: rows are rebuilt at every publication. */
const previews = new WeakMap<ChatMessage, { text: string; author: string }>();

/**
 * A line as the preview shows it: its text read as its bubble reads it (markup and character
 * references as the characters they show), and its author only for the agent's side, told by the
 * line's flag and never by a prefix in its text.
 */
function previewOf(message: ChatMessage, visitor: Visitor | undefined): { text: string; author: string } {
  let preview = previews.get(message);
  if (!preview) {
    const markup = getMessageText(message);
    const text = typeof markup === 'string' && markup !== '' ? visibleText(markup).replace(/\s+/g, ' ').trim() : '';
    const author = isAgentMessage(message) ? getMessageAuthor(message, visitor) : '';
    preview = { text: cut(withoutDirectionControls(text)), author: withoutDirectionControls(author) };
    previews.set(message, preview);
  }
  return preview;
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
