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

/** Characters of a long message drawn as one part. */
const PART_CHARS = 2000;

/**
 * A long message as parts of about PART_CHARS characters (`<span class="text-part">`), each of which
 * the page lays out only near the screen: opening a chat with lines of thousands of words lays out a
 * screenful, not every line in full. `html` is sanitised markup, `text` the plain text when there is
 * none. Parts end at a blank where there is one, and elements (links) stay whole; everything stays in
 * its order. Undefined for a message short enough to be drawn whole.
 */
export function inParts(html: string | undefined, text: string): string | undefined {
  if ((html ?? text).length <= 2 * PART_CHARS) return undefined;
  const template = document.createElement('template');
  if (html === undefined) template.content.append(text);
  else template.innerHTML = html;
  const out = document.createElement('div');
  let part = document.createElement('span');
  let size = 0;
  const close = () => {
    if (part.childNodes.length === 0) return;
    part.className = 'text-part';
    out.append(part);
    part = document.createElement('span');
    size = 0;
  };
  for (const node of Array.from(template.content.childNodes)) {
    if (node.nodeType !== Node.TEXT_NODE) {
      part.append(node);
      size += node.textContent?.length ?? 0;
      if (size >= PART_CHARS) close();
      continue;
    }
    let rest = node.textContent ?? '';
    while (size + rest.length > PART_CHARS) {
      const room = PART_CHARS - size;
      let cut = rest.lastIndexOf(' ', room);
      if (cut < room / 2) cut = room;
      else cut++;
      // Never between the halves of a character outside the basic plane.
      const code = rest.charCodeAt(cut - 1);
      if (code >= 0xd800 && code <= 0xdbff) cut++;
      part.append(rest.slice(0, cut));
      close();
      rest = rest.slice(cut);
    }
    if (rest !== '') {
      part.append(rest);
      size += rest.length;
    }
  }
  close();
  return out.innerHTML;
}
