/**
 * The live records as the service delivers them, with the service's own field names, plus the
 * device-only companion records and the readers that take replies apart defensively.
 *
 * Replies are never trusted to have the right shape: a list that is not a list, a record that is not
 * an object or an identifier of the wrong type is treated as absent, so that applying a reply never
 * throws. Only the poll positions and timestamps are coerced (digit text reads as its number).
 */

/** A yes/no field written as "True" / "False"; compared as exact text. */
export type TextFlag = 'True' | 'False' | string;

/** Identifiers arrive as text, occasionally as JSON numbers. */
export type RecordId = string | number;

export interface ChatSession {
  ChatSessionId: RecordId;
  VisitorGuid?: string;
  IsComplete?: TextFlag;
  IsAssigned?: TextFlag;
  IsChatAccepted?: TextFlag;
  AgentName?: string;
  EndUserReferrer?: string;
  SessionStartTimestamp?: string;
  MinutesRunning?: number;
  TotalChatSessionTime?: number;
  IsChatTransfer?: TextFlag;
  ChatTransferFromAgentName?: string;
  ChatTransferText?: string;
  CountryCode?: string;
  OperatingSystemIcon?: string;
  BrowserIcon?: string;
  [key: string]: unknown;
}

export interface ChatSessionStatusChange {
  ChatSessionId: RecordId;
  IsUserTyping?: TextFlag;
  [key: string]: unknown;
}

export interface ChatMessage {
  ChatSessionId: RecordId;
  IsCSR?: TextFlag;
  CsrName?: string;
  UserName?: string;
  Message?: string;
  SentDateAsUnixTimestamp?: number | string;
  IsSkipAlert?: unknown;
  [key: string]: unknown;
}

export interface Visitor {
  VisitorGuid: string;
  OldVisitorGuid?: string;
  IsMigrateChatSession?: unknown;
  VisitorChatSession?: RecordId;
  VisitorIdInfo?: string;
  FirstName?: string;
  LastName?: string;
  Email?: string;
  Phone?: string;
  Country?: string;
  Region?: string;
  CountryCode?: string;
  VisitorStatus?: string;
  VisitorStatusClass?: string;
  VisitorChatStatus?: string;
  VisitorChatStatusClass?: string;
  IsRequestChatEnabled?: TextFlag;
  VisitorLastPageVisited?: string;
  VisitorLastPagesViewed?: string;
  VisitorReferrer?: string;
  VisitorBrowser?: string;
  VisitorOperatingSystem?: string;
  ScreenResolution?: string;
  IpAddress?: string;
  VisitorBrowserIcon?: string;
  VisitorOperatingSystemIcon?: string;
  Custom1?: string;
  Custom2?: string;
  Custom3?: string;
  SessionStartTimestamp?: string;
  TimeElapsedDisplay?: string;
  [key: string]: unknown;
}

/** Device-only companion of a stored chat. */
export interface ChatSessionExtraData {
  ChatSessionId: RecordId;
  iUnreadMessages: number;
  agentIsTyping: 0 | 1;
  userIsTyping: 0 | 1;
}

/** Device-only companion of a current visitor. */
export interface VisitorExtraData {
  VisitorGuid: string;
  visitorLastPagesViewed: string[];
  IsVisitorHidden: boolean;
  WillVisitorBeHidden: boolean;
}

/** Badge counts; a record with neither count set reads 0 for both. */
export interface TabsQuantities {
  activeChatsQty?: number;
  completedChatsQty?: number;
}

export interface CannedMessage {
  CannedMessageId?: unknown;
  Shortcut?: string;
  Message?: string;
  FilteredShortcuts?: string;
  [key: string]: unknown;
}

export interface OnlineAgent {
  AgentId: unknown;
  AgentName?: string;
  [key: string]: unknown;
}

export interface TransferResult {
  bSuccess: boolean;
  error?: string;
}

/** A poll position as received: echoed back exactly as it came. */
export type PollPosition = number | string;

export interface ChatDataReply {
  Visitors?: unknown;
  ChatSessions?: unknown;
  ChatSessionsWithStatusChanges?: unknown;
  ChatMessages?: unknown;
  LastChatMessageTimestamp?: unknown;
  LastVisitorUpdateTimestamp?: unknown;
  VisitorTotal?: unknown;
  [key: string]: unknown;
}

export interface SessionSummaryReply {
  ChatSessions?: unknown;
  [key: string]: unknown;
}

// ---- the two flag tests ----

/** Text flag equal to "True" (exact, case-sensitive). Absent or any other text is not "True". */
export function isTextFlagTrue(value: unknown): boolean {
  return value === 'True';
}

/** Text flag equal to "False" (exact, case-sensitive). Absent or any other text is not "False". */
export function isTextFlagFalse(value: unknown): boolean {
  return value === 'False';
}

/** Presence flag: JSON true, a non-zero number or non-empty text is set; absent, null, false, 0, "" are not. */
export function isPresenceFlagSet(value: unknown): boolean {
  return !!value;
}

// ---- defensive readers ----

/** Key under which a chat is stored: its id as text, trimmed. Undefined for anything but text or a number. */
export function chatKey(id: unknown): string | undefined {
  if (typeof id === 'string') return id.trim();
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

/** Key of a visitor: its GUID when it is text (a number is taken as its digits). */
export function visitorKey(guid: unknown): string | undefined {
  if (typeof guid === 'string') return guid;
  if (typeof guid === 'number' && Number.isFinite(guid)) return String(guid);
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list of records: anything but a list reads as absent; elements that are not objects are skipped. */
export function readRecordList<T>(value: unknown): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  for (let i = 0; i < value.length; i++) {
    if (!isRecord(value[i])) return (value as unknown[]).filter(isRecord) as T[];
  }
  return value as T[];
}

/** A reply document: an object, or absent. */
export function readReplyObject<T>(value: unknown): T | undefined {
  return isRecord(value) ? (value as T) : undefined;
}

/**
 * A poll position or millisecond timestamp: a finite number, or text of digits, read as a number.
 * Anything else (and a missing value) reads as undefined.
 */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^-?\d+(\.\d+)?$/.test(text)) return undefined;
    return Number(text);
  }
  return undefined;
}

/** A position as received, when it is present and not zero; else undefined. */
export function readPosition(value: unknown): PollPosition | undefined {
  const n = readNumber(value);
  if (n === undefined || n === 0) return undefined;
  return value as PollPosition;
}

/** Numeric value of a stored position (0 when none). */
export function positionValue(value: PollPosition): number {
  return readNumber(value) ?? 0;
}
