import { VelunoraLinkify } from '../../live-data/chat-html';
import type { ChatMessage, Visitor } from '../../live-data/records';
import { sanitizeRichText } from '../../ui/rich-text/sanitize-rich-text';
import { formatMessageTime, getInitials, withoutDirectionControls } from '../../ui/chat-text';
import { getMessageAuthor, getMessageText, isAgentMessage } from './message-text';

/** What a chat bubble is given: one message and the chat's visitor, when known. */
export interface ChatBubbleInput {
  chat: ChatMessage;
  visitor?: Visitor | null;
}

/** What a chat bubble shows, worked out once per input. */
export interface ChatBubbleDisplay {
  from: string;
  isReply: boolean;
  initials: string;
  time: string;
  /** Prepared markup: the text with its addresses linked. Sanitised before it is drawn. */
  message: string;
}

const FIRST_LINK_TAG = /<a\b[^>]*>/i;
const CLASS_ATTRIBUTE = /\sclass="([^"]*)"/i;

/**
 * Takes the "reply-link" marker off the first link element of the markup, and nothing else: the
 * letters "reply-link" anywhere in the visitor's own words stay.
 */
export function unmarkFirstLink(markup: string): string {
  const tag = FIRST_LINK_TAG.exec(markup);
  if (!tag) return markup;
  const unmarked = tag[0].replace(CLASS_ATTRIBUTE, (attribute: string, classes: string) => {
    const kept = classes.split(/\s+/).filter((c) => c !== '' && c !== 'reply-link');
    return kept.length > 0 ? ` class="${kept.join(' ')}"` : '';
  });
  return markup.substring(0, tag.index) + unmarked + markup.substring(tag.index + tag[0].length);
}

export function chatBubbleDisplay(
  input: ChatBubbleInput,
  now: () => number = Date.now,
  locales?: string | string[],
): ChatBubbleDisplay {
  const { chat, visitor } = input;
  const from = withoutDirectionControls(getMessageAuthor(chat, visitor));
  const isReply = isAgentMessage(chat);
  const identity = visitor?.VisitorIdInfo;
  const initials = getInitials(identity === undefined || identity === null ? from : identity);
  const text = getMessageText(chat);
  const linked = VelunoraLinkify(withoutDirectionControls(typeof text === 'string' ? text : ''));
  return {
    from,
    isReply,
    initials,
    time: formatMessageTime(chat.SentDateAsUnixTimestamp, now, locales),
    message: isReply ? linked : unmarkFirstLink(linked),
  };
}

/**
 * The text the agent sees of prepared markup: sanitised as for display, links as their text,
 * character references as characters, line breaks as new lines. Parsed inert (nothing loads or runs).
 */
export function visibleText(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = sanitizeRichText(markup);
  for (const br of Array.from(template.content.querySelectorAll('br'))) br.replaceWith('\n');
  return template.content.textContent ?? '';
}
