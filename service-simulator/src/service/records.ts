/**
 * The records and poll replies as the agent console receives them, built from the world for one
 * agent's session. Chat and visitor states are seen from that agent: a chat another agent holds reads
 * "In a chat with another agent", and only the agent's own or still offered chats are listed.
 */
import type { Agent, Session } from '../world/accounts.ts';
import {
  statusClass,
  visitorTextToHtml,
  type SimChat,
  type SimMessage,
  type SimVisitor,
  type World,
} from '../world/world.ts';

const flag = (b: boolean): 'True' | 'False' => (b ? 'True' : 'False');

/** UTC date and time without a zone designator, e.g. 2025-01-06T09:00:00. */
export function utcText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19);
}

/** How long an offered chat that ended stays listed, so the agent sees it end. */
const ENDED_OFFER_VISIBLE_MS = 10 * 60_000;

export interface ChatStatus {
  text: string;
  cls: string;
}

export function visitorChatStatus(world: World, v: SimVisitor, viewerId: string | null): ChatStatus {
  if (v.request) return { text: 'Chat Requested', cls: 'request' };
  const chat = world.chats.get(v.chatId);
  if (!chat) return { text: 'None', cls: 'none' };
  if (chat.complete) return { text: 'Chat Ended', cls: 'ended' };
  if (v.chatMinimized) return { text: 'Chat Minimized', cls: 'minimized' };
  if (chat.assignedTo !== null && chat.assignedTo !== viewerId) {
    return { text: 'In a chat with another agent', cls: 'other-agent' };
  }
  return { text: 'In a Chat', cls: 'chat' };
}

export function visitorRecord(world: World, v: SimVisitor, viewerId: string | null): Record<string, unknown> {
  const chatStatus = visitorChatStatus(world, v, viewerId);
  const idle = chatStatus.text === 'None' || chatStatus.text === 'Chat Ended' || chatStatus.text === 'Chat Minimized';
  const hasChat = v.chatId !== '' && world.chats.has(v.chatId);
  return {
    VisitorGuid: v.guid,
    OldVisitorGuid: v.oldGuid,
    IsMigrateChatSession: v.oldGuid !== '' && hasChat,
    VisitorChatSession: hasChat ? v.chatId : '',
    VisitorIdInfo: world.displayName(v),
    FirstName: v.firstName,
    LastName: v.lastName,
    Email: v.email,
    Phone: v.phone,
    Country: v.country,
    Region: v.region,
    CountryCode: v.countryCode,
    VisitorStatus: v.status,
    VisitorStatusClass: statusClass(v.status),
    VisitorChatStatus: chatStatus.text,
    VisitorChatStatusClass: chatStatus.cls,
    IsRequestChatEnabled: flag(idle && v.status !== 'Exited'),
    VisitorLastPageVisited: v.pages[0] ?? '',
    VisitorLastPagesViewed: v.pages.slice(0, 10).join(','),
    VisitorReferrer: v.referrer,
    VisitorBrowser: v.browser,
    VisitorOperatingSystem: v.os,
    ScreenResolution: v.screen,
    IpAddress: v.ip,
    VisitorBrowserIcon: v.browserIcon,
    VisitorOperatingSystemIcon: v.osIcon,
    Custom1: v.custom[0],
    Custom2: v.custom[1],
    Custom3: v.custom[2],
    SessionStartTimestamp: utcText(v.startedAt),
  };
}

export function chatRecord(world: World, chat: SimChat, viewerId: string): Record<string, unknown> {
  const v = world.visitors.get(chat.visitorGuid);
  const holder = chat.assignedTo ? world.accounts.agent(chat.assignedTo) : undefined;
  const minutes = Math.max(1, Math.round(((chat.endedAt ?? world.now()) - chat.startedAt) / 60_000));
  const mine = chat.assignedTo === viewerId;
  return {
    ChatSessionId: chat.id,
    VisitorGuid: chat.visitorGuid,
    IsComplete: flag(chat.complete),
    IsAssigned: flag(mine),
    IsChatAccepted: flag(chat.assignedTo !== null && !mine),
    AgentName: holder?.name ?? '',
    EndUserReferrer: chat.referrer,
    SessionStartTimestamp: utcText(chat.startedAt),
    TotalChatSessionTime: chat.complete ? minutes : 0,
    IsChatTransfer: flag(mine && chat.transferFromName !== ''),
    ChatTransferFromAgentName: mine ? chat.transferFromName : '',
    ChatTransferText: mine ? chat.transferText : '',
    CountryCode: v?.countryCode ?? '',
    OperatingSystemIcon: v?.osIcon ?? '',
    BrowserIcon: v?.browserIcon ?? '',
    VisitorIdInfo: v ? world.displayName(v) : '',
  };
}

export function messageRecord(m: SimMessage): Record<string, unknown> {
  const author = m.isCsr ? m.csrName : m.userName;
  return {
    ChatSessionId: m.chatId,
    IsCSR: flag(m.isCsr),
    CsrName: m.csrName,
    UserName: m.userName,
    Message: m.skipAlert || !author ? m.html : `${visitorTextToHtml(author)}: ${m.html}`,
    SentDateAsUnixTimestamp: m.sentAt,
    IsSkipAlert: m.skipAlert,
  };
}

type Listing = 'data' | 'summary';

/** The session was sent the chat (its history may still wait for the console's echo). */
function seen(session: Session, chatId: string): boolean {
  return session.introducedChats.has(chatId) || session.historySent.has(chatId);
}

/**
 * The chats an agent's session may see. The chat-data list and the summary list agree, except that
 * the summary also names, for a minute, chats a colleague took (so the console drops them).
 */
export function chatsFor(world: World, agent: Agent, session: Session, listing: Listing): SimChat[] {
  const now = world.now();
  const out: SimChat[] = [];
  for (const chat of world.chats.values()) {
    if (chat.assignedTo === agent.id) out.push(chat);
    else if (chat.assignedTo === null) {
      if (!chat.complete) {
        if (agent.online) out.push(chat);
      } else if (seen(session, chat.id) && now - (chat.endedAt ?? now) < ENDED_OFFER_VISIBLE_MS) {
        out.push(chat);
      }
    } else if (
      listing === 'summary' &&
      chat.takenAt !== null &&
      now - chat.takenAt < world.options.takenChatNoticeMs &&
      seen(session, chat.id)
    ) {
      out.push(chat);
    }
  }
  return out;
}

export interface ChatDataQuery {
  messagePosition: number;
  visitorPosition: number;
  includeCsrMessages: boolean;
  isRefresh: boolean;
}

export function buildChatData(world: World, agent: Agent, session: Session, q: ChatDataQuery): Record<string, unknown> {
  const visitors: SimVisitor[] = [];
  if (q.visitorPosition === 0) {
    for (const v of world.visitors.values()) if (v.status !== 'Exited') visitors.push(v);
  } else {
    for (const v of world.visitors.values()) if (v.position > q.visitorPosition) visitors.push(v);
  }
  visitors.sort((a, b) => a.position - b.position);

  // A history the console has applied (it echoes a position at or after its reply) is not sent again.
  for (const [id, position] of session.historySent) {
    if (q.messagePosition >= position) {
      session.historySent.delete(id);
      session.introducedChats.add(id);
    }
  }
  const chats = chatsFor(world, agent, session, 'data');
  const messages: SimMessage[] = [];
  let broughtHistory = false;
  const histories: string[] = [];
  for (const chat of chats) {
    const isNew = !session.introducedChats.has(chat.id);
    if (isNew) histories.push(chat.id);
    for (const m of chat.messages) {
      if (!q.includeCsrMessages && m.isCsr && m.agentId === agent.id) continue;
      if (m.position > q.messagePosition) messages.push(m);
      else if (isNew) {
        messages.push(m);
        broughtHistory = true;
      }
    }
  }
  messages.sort((a, b) => a.position - b.position);

  let lastMessagePosition = world.lastMessagePosition;
  // history of a chat seen for the first time must still move the position forward
  if (broughtHistory && lastMessagePosition <= q.messagePosition) lastMessagePosition = world.nextMessagePosition();
  for (const id of histories) if (!session.historySent.has(id)) session.historySent.set(id, lastMessagePosition);

  return {
    Visitors: visitors.map((v) => visitorRecord(world, v, agent.id)),
    ChatSessions: chats.map((c) => chatRecord(world, c, agent.id)),
    ChatSessionsWithStatusChanges: chats
      .filter((c) => !c.complete)
      .map((c) => ({ ChatSessionId: c.id, IsUserTyping: flag(c.visitorTyping) })),
    ChatMessages: messages.map(messageRecord),
    LastChatMessageTimestamp: lastMessagePosition,
    LastVisitorUpdateTimestamp: world.lastVisitorPosition,
    VisitorTotal: world.activeVisitorCount(),
  };
}

export function buildSessionSummary(world: World, agent: Agent, session: Session): Record<string, unknown> {
  const chats = chatsFor(world, agent, session, 'summary');
  // The console drops every chat a summary leaves out, messages included: one listed again later
  // (offered anew, handed back) is new to it and brings its whole history.
  const listed = new Set(chats.map((c) => c.id));
  for (const id of session.introducedChats) if (!listed.has(id)) session.introducedChats.delete(id);
  for (const id of session.historySent.keys()) if (!listed.has(id)) session.historySent.delete(id);
  return { ChatSessions: chats.map((c) => chatRecord(world, c, agent.id)) };
}
