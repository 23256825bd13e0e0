/**
 * Reading the author and text out of a chat message.
 *
 * The record's author flag (`IsCSR` "True" or "False") decides whose line it is, and so its side and
 * colour; the app's own copies of sent messages carry "True". The "Me:" prefix at the start of the text
 * only names the author "Me" on an agent's line; it decides the side only for a record without a flag.
 * So a visitor named "Me" (or one who types "Me:") stays on the visitor's side.
 */
import { HTMLEncode } from '../../live-data/chat-html';
import type { ChatMessage, Visitor } from '../../live-data/records';
import { asText } from '../../ui/chat-text';

const AGENT_PREFIX = 'Me:';

function messageText(message: ChatMessage): string {
  return typeof message.Message === 'string' ? message.Message : '';
}

function hasAgentPrefix(text: string): boolean {
  return text.trimStart().startsWith(AGENT_PREFIX);
}

/** True for messages with `IsCSR` "True"; for a record without the flag, for a text starting with "Me:". */
export function isAgentMessage(message: ChatMessage): boolean {
  if (message.IsCSR === 'True') return true;
  if (message.IsCSR === 'False') return false;
  return hasAgentPrefix(messageText(message));
}

/** The message text without its author prefix. */
export function getMessageText(message: ChatMessage): string {
  const text = message.Message;
  if (!text || typeof text !== 'string') return text as string;
  if (isAgentMessage(message) && hasAgentPrefix(text)) return text.trimStart().substring(AGENT_PREFIX.length).trim();
  const author = message.IsCSR === 'True' ? message.CsrName : message.UserName;
  if (!author) return text.trim();
  // The text is markup in which "<" and ">" stand as "&lt;" and "&gt;", the name is plain text: a name
  // holding those characters is looked for in the written form first, then as it stands.
  const written = HTMLEncode(author) + ':';
  const prefix = text.includes(written) ? written : author + ':';
  return text.replace(prefix, () => '').trim();
}

/** The author shown on a bubble. */
export function getMessageAuthor(message: ChatMessage, visitor?: Visitor | null): string {
  if (isAgentMessage(message)) return hasAgentPrefix(messageText(message)) ? 'Me' : (message.CsrName ?? '');
  const identity = asText(visitor?.VisitorIdInfo);
  if (identity !== undefined) return identity.includes('@') ? (message.UserName ?? '') : identity;
  return message.UserName ?? '';
}

/**
 * The name a chat's visitor lines carry (their author), the newest first: what names a chat whose
 * visitor record is gone. Empty when no visitor line carries one.
 */
export function visitorNameFromLines(messages: readonly ChatMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (!message || message.IsSkipAlert || isAgentMessage(message)) continue;
    const name = typeof message.UserName === 'string' ? message.UserName.trim() : '';
    if (name !== '') return name;
  }
  return '';
}
