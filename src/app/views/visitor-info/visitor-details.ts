import {
  fieldText,
  getRelativeUrl,
  isChatStatusActive,
  isChatStatusIdle,
  openableAddress,
  withoutDirectionControls,
} from '../../ui/chat-text';
import type { ChatSession, RecordId, Visitor, VisitorExtraData } from '../../live-data/records';
import { escapeHtml } from '../../live-data/chat-html';

/**
 * One line of a details section: the label shown and its value, as rich text. Every value is the
 * visitor's own text escaped, except the two page links that the sheet builds itself.
 */
export interface DetailRow {
  readonly key: string;
  readonly label: string;
  readonly value: string;
  /** A status or a time the console words itself: shown through this text key instead of `value`. */
  readonly text?: { readonly key: string; readonly params?: Readonly<Record<string, number>> };
}

export interface VisitedPage {
  /** Path of the page (the whole address when it has no path). */
  readonly name: string;
  /** Full address. */
  readonly link: string;
}

export interface VisitorDetails {
  readonly visitorDetails: DetailRow[];
  readonly deviceUsed: DetailRow[];
  readonly pageVisited: VisitedPage[];
}

export interface ChatStatusMetadata {
  readonly chatStatus: string;
  readonly chatSessionId: RecordId | undefined;
}

/** What the footer's chat-status button says and does. */
export interface VisitorChatStatus {
  readonly text: string;
  /** Named colour of the button; empty for the default. */
  readonly color: string;
  readonly isRequestChatAvailable: boolean;
  readonly inChatWithAgent: boolean;
  readonly metadata: ChatStatusMetadata;
}

/** The text key of each row's label, by the row's key. */
const FIELD_KEYS: Readonly<Record<string, string>> = {
  user: 'visitorInfo.field.user',
  firstName: 'visitorInfo.field.firstName',
  lastName: 'visitorInfo.field.lastName',
  phone: 'visitorInfo.field.phone',
  country: 'visitorInfo.field.country',
  region: 'visitorInfo.field.region',
  viewing: 'visitorInfo.field.viewingLabel',
  referred: 'visitorInfo.field.referred',
  status: 'visitorInfo.field.status',
  chat: 'visitorInfo.field.chat',
  time: 'visitorInfo.field.time',
  browser: 'visitorInfo.field.browser',
  'O.S.': 'visitorInfo.field.os',
  screen: 'visitorInfo.field.screen',
  'I.P. Address': 'visitorInfo.field.ip',
  custom1: 'visitorInfo.field.custom1',
  custom2: 'visitorInfo.field.custom2',
  custom3: 'visitorInfo.field.custom3',
};

/** The text key of a row's label in the language shown; a row the console does not know keeps its English label. */
export function fieldLabelKey(row: DetailRow): string {
  return FIELD_KEYS[row.key] ?? row.label;
}

/** The text keys of the chat-status button's English texts. */
const STATUS_TEXT_KEYS: Readonly<Record<string, string>> = {
  'In a chat with another agent': 'visitorInfo.chatStatus.otherAgent',
  'Chat Requested': 'visitorInfo.chatStatus.requested',
  'Chat Minimized': 'visitorInfo.chatStatus.minimized',
  None: 'visitorInfo.chatStatus.none',
  'In a Chat - Click to View': 'visitorInfo.chatStatus.view',
};

/** The text key of the chat-status button's text (the text itself when the console does not know it). */
export function chatStatusTextKey(status: VisitorChatStatus): string {
  return STATUS_TEXT_KEYS[status.text] ?? status.text;
}

/** The visit and chat statuses that the console names in each language (the pills' set), by the service's text. */
const STATUS_VALUE_KEYS: Readonly<Record<string, string>> = {
  'New User': 'visitorInfo.status.newUser',
  Returning: 'visitorInfo.status.returning',
  'Idle User': 'visitorInfo.status.idleUser',
  Exited: 'visitorInfo.status.exited',
  'In a Chat': 'visitorInfo.status.inAChat',
  'Chat Requested': 'visitorInfo.chatStatus.requested',
  'Chat Minimized': 'visitorInfo.chatStatus.minimized',
  'Chat Ended': 'visitorInfo.status.chatEnded',
  'In a chat with another agent': 'visitorInfo.chatStatus.otherAgent',
  None: 'visitorInfo.chatStatus.none',
};

const MINUTES = /^(\d+) min$/;

/** How the console words a row's value itself: a known status, or "N min"; anything else is shown as sent. */
function ownWording(key: string, value: unknown): DetailRow['text'] {
  const sent = fieldText(value);
  if (key === 'status' || key === 'chat') {
    const textKey = Object.hasOwn(STATUS_VALUE_KEYS, sent) ? STATUS_VALUE_KEYS[sent] : undefined;
    return textKey ? { key: textKey } : undefined;
  }
  if (key === 'time') {
    const minutes = MINUTES.exec(sent);
    return minutes ? { key: 'common.minutes', params: { count: Number(minutes[1]) } } : undefined;
  }
  return undefined;
}

/** "firstName" → "First Name", "custom1" → "Custom1": a space before each capital, first letter upper case. */
export function separateBySpace(key: string | null | undefined): string {
  if (!key) return '';
  const spaced = key.replace(/[A-Z]/g, (capital) => ' ' + capital);
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** A value the visitor (or the service) wrote, as markup that shows it as it is written. */
function plain(value: unknown): string {
  return escapeHtml(withoutDirectionControls(fieldText(value)));
}

/**
 * A link to the address whose text is its path. The address and its text are escaped, so a page
 * address can add no markup of its own. Only a web, mail or phone address becomes a link: anything
 * else (a relative path, another scheme, plain words) is shown as text, so no link in the sheet points
 * elsewhere.
 */
export function pageLinkMarkup(address: unknown): string {
  const full = fieldText(address);
  if (!full) return '';
  if (!openableAddress(full)) return plain(full);
  return `<a href="${escapeHtml(full)}">${plain(getRelativeUrl(full))}</a>`;
}

function rows(pairs: [key: string, value: string][], labelled: (key: string) => string): DetailRow[] {
  return pairs.map(([key, value]) => ({ key, label: labelled(key), value }));
}

/** The rows with the console's own wording of the values it knows (as sent in `sent`). */
function worded(list: DetailRow[], sent: Record<string, unknown>): DetailRow[] {
  return list.map((row) => {
    const text = Object.hasOwn(sent, row.key) ? ownWording(row.key, sent[row.key]) : undefined;
    return text ? { ...row, text } : row;
  });
}

/** The three sections of the sheet, from the visitor record and its page history. */
export function buildVisitorDetails(visitor: Visitor, extra: VisitorExtraData | undefined): VisitorDetails {
  const visitorDetails = worded(
    rows(
      [
        ['user', plain(visitor.VisitorIdInfo)],
        ['firstName', plain(visitor.FirstName)],
        ['lastName', plain(visitor.LastName)],
        ['phone', plain(visitor.Phone)],
        ['country', plain(visitor.Country)],
        ['region', plain(visitor.Region)],
        ['viewing', pageLinkMarkup(visitor.VisitorLastPageVisited)],
        ['referred', pageLinkMarkup(visitor.VisitorReferrer)],
        ['status', plain(visitor.VisitorStatus)],
        ['chat', plain(visitor.VisitorChatStatus)],
        ['time', plain(visitor.TimeElapsedDisplay)],
      ],
      separateBySpace,
    ),
    { status: visitor.VisitorStatus, chat: visitor.VisitorChatStatus, time: visitor.TimeElapsedDisplay },
  );
  // "O.S." and "I.P. Address" would fall apart under the spacing rule, so they are shown as written.
  const deviceUsed = rows(
    [
      ['browser', plain(visitor.VisitorBrowser)],
      ['O.S.', plain(visitor.VisitorOperatingSystem)],
      ['screen', plain(visitor.ScreenResolution)],
      ['I.P. Address', plain(visitor.IpAddress)],
      ['custom1', plain(visitor.Custom1)],
      ['custom2', plain(visitor.Custom2)],
      ['custom3', plain(visitor.Custom3)],
    ],
    (key) => (key === 'O.S.' || key === 'I.P. Address' ? key : separateBySpace(key)),
  );
  const history = Array.isArray(extra?.visitorLastPagesViewed) ? extra.visitorLastPagesViewed : [];
  const pageVisited = history
    .map((page: unknown) => fieldText(page))
    .filter((link) => link !== '')
    .map((link) => ({ name: withoutDirectionControls(getRelativeUrl(link)), link }));
  return { visitorDetails, deviceUsed, pageVisited };
}

const STATUS_LOOKS = new Map<string, { text: string; color: string }>([
  ['In a chat with another agent', { text: 'In a chat with another agent', color: 'warning' }],
  ['Chat Requested', { text: 'Chat Requested', color: 'neon' }],
  ['Chat Minimized', { text: 'Chat Minimized', color: 'secondary' }],
]);

/**
 * The chat-status record for a status: "In a Chat" reads as the agent's own chat only when the agent's
 * store holds that session; otherwise the visitor is chatting with a colleague.
 */
export function getVisitorChatStatus(
  status: string,
  chatSessionId: RecordId | undefined,
  getChatSession: (id: unknown) => ChatSession | undefined,
): VisitorChatStatus {
  let look = STATUS_LOOKS.get(status) ?? { text: 'None', color: '' };
  if (status === 'In a Chat') {
    look = getChatSession(chatSessionId)
      ? { text: 'In a Chat - Click to View', color: 'warning' }
      : { text: 'In a chat with another agent', color: 'warning' };
  }
  return {
    ...look,
    isRequestChatAvailable: isChatStatusIdle(status),
    inChatWithAgent: isChatStatusActive(status),
    metadata: { chatStatus: status, chatSessionId },
  };
}
