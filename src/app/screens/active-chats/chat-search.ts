import type { ChatMessage, Visitor } from '../../live-data/records';
import { markMatches, matchesAll, normaliseSearchText, type MarkedPart } from '../../ui/search-text';
import { visibleText } from '../../views/bubbles/bubble-display';
import { getMessageText } from '../../views/bubbles/message-text';
import type { ChatRow, ChatSegment } from './chat-rows';
import { fieldText } from '../../ui/chat-text';

/** The store lookups a search needs. */
export interface ChatSearchLookups {
  getVisitor(guid: unknown, includeOldData?: boolean): Visitor | undefined;
  getMessagesForChatSession(id: unknown): ChatMessage[];
}

/** One result per chat: the chat, the list it is in, and its newest line that matched (none when its visitor did). */
export interface ChatSearchResult {
  readonly key: string;
  readonly row: ChatRow;
  readonly segment: ChatSegment;
  /** The newest line that matched, or undefined for a chat found by its visitor's name or e-mail. */
  readonly message: ChatMessage | undefined;
  /** How many of the chat's lines match. */
  readonly matchCount: number;
  /** The visitor's name as the row shows it, with its hits. */
  readonly name: MarkedPart[] | undefined;
  /** The text the row's second line shows: the matching line, or the latest one. */
  readonly line: string;
  readonly lineParts: MarkedPart[] | undefined;
}

/** At most this many chats are listed; a query that finds more is to be typed further. */
export const MAX_CHAT_RESULTS = 200;

/**
 * Finds chats among those the app holds, by the visitor's name and e-mail and by the text of their
 * lines: the plain text the agent reads (markup parsed inertly, never searched as it is written),
 * without the author prefix. Each line's text is worked out once per message record.
 */
export class ChatSearch {
  private readonly lines = new WeakMap<ChatMessage, { shown: string; searched: string }>();

  constructor(private readonly lookups: ChatSearchLookups) {}

  /** The chats of both lists that match every word, once each, active first, each list in its order. */
  find(lists: readonly [ChatSegment, readonly ChatRow[]][], words: readonly string[]): ChatSearchResult[] {
    const results: ChatSearchResult[] = [];
    if (words.length === 0) return results;
    for (const [segment, rows] of lists) {
      for (const row of rows) {
        if (results.length >= MAX_CHAT_RESULTS) return results;
        this.findIn(row, segment, words, results);
      }
    }
    return results.slice(0, MAX_CHAT_RESULTS);
  }

  /** The plain text of a line as the agent reads it. */
  lineText(message: ChatMessage): string {
    return this.lineOf(message).shown;
  }

  private findIn(row: ChatRow, segment: ChatSegment, words: readonly string[], results: ChatSearchResult[]): void {
    const visitor = this.lookups.getVisitor(row.VisitorGuid, true);
    const name = row.VisitorInfo || fieldText(visitor?.VisitorIdInfo);
    const who = normaliseSearchText(name + '\u0001' + fieldText(visitor?.Email));
    const messages = this.lookups.getMessagesForChatSession(row.ChatSessionId);
    const key = `${segment}:${fieldText(row.ChatSessionId)}`;
    // One result per chat: its newest matching line (the latest mention is the likeliest one looked
    // for), and how many lines match.
    let newest: { message: ChatMessage; shown: string } | undefined;
    let matchCount = 0;
    for (let i = messages.length - 1; i >= 0; i--) {
      const message = messages[i];
      const line = this.lineOf(message);
      // A line matches when every word is in it or in who the chat is with.
      if (!words.every((w) => line.searched.includes(w) || who.includes(w))) continue;
      if (!words.some((w) => line.searched.includes(w))) continue;
      matchCount++;
      newest ??= { message, shown: line.shown };
    }
    if (newest) {
      results.push({
        key,
        row,
        segment,
        message: newest.message,
        matchCount,
        name: markMatches(name, words),
        line: newest.shown,
        lineParts: markMatches(newest.shown, words),
      });
      return;
    }
    if (!matchesAll(who, words)) return;
    results.push({
      key,
      row,
      segment,
      message: undefined,
      matchCount: 0,
      name: markMatches(name, words),
      line: row.Message,
      lineParts: undefined,
    });
  }

  private lineOf(message: ChatMessage): { shown: string; searched: string } {
    let line = this.lines.get(message);
    if (!line) {
      const shown = plainLine(message);
      line = { shown, searched: normaliseSearchText(shown) };
      this.lines.set(message, line);
    }
    return line;
  }
}

/** A line's text without its author, as plain text on one line. */
function plainLine(message: ChatMessage): string {
  const markup = getMessageText(message);
  if (typeof markup !== 'string' || markup === '') return '';
  return visibleText(markup).replace(/\s+/g, ' ').trim();
}
