/**
 * The in-memory state of the demo web site: visitors, chats and chat messages, with the two poll
 * positions. Every change of a visitor or a message takes a new position, strictly increasing, so a
 * poll that echoes a position gets exactly what came after it.
 *
 * The world does not move by itself: the demo simulation (simulation.ts), the visitor page, the
 * control API and the agents' requests change it through the methods here.
 */
import type { Accounts, Agent } from './accounts.ts';
import type { Clock } from '../support/clock.ts';
import type { IdSource } from '../support/random.ts';

export type VisitStatus = 'New User' | 'Returning' | 'Idle User' | 'Exited';

const STATUS_CLASS: Record<VisitStatus, string> = {
  'New User': 'new',
  Returning: 'return',
  'Idle User': 'idle',
  Exited: 'exit',
};

export function statusClass(status: VisitStatus): string {
  return STATUS_CLASS[status];
}

export interface SimVisitor {
  guid: string;
  oldGuid: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  /** Identifier the service made for a visitor who told nothing about themselves. */
  shortId: string;
  country: string;
  region: string;
  countryCode: string;
  status: VisitStatus;
  browser: string;
  browserIcon: string;
  os: string;
  osIcon: string;
  screen: string;
  ip: string;
  referrer: string;
  /** Pages of this visit, newest first. */
  pages: string[];
  custom: [string, string, string];
  startedAt: number;
  lastActivityAt: number;
  leftAt: number | null;
  chatId: string;
  chatMinimized: boolean;
  /** Set while a chat request of an agent waits for the visitor's answer. */
  request: { agentId: string; message: string; at: number } | null;
  /** Played by a person on the visitor page: the demo simulation leaves it alone. */
  human: boolean;
  position: number;
}

export interface SimChat {
  id: string;
  visitorGuid: string;
  startedAt: number;
  referrer: string;
  assignedTo: string | null;
  /** Set when a colleague took the chat while it was offered to everybody. */
  takenAt: number | null;
  complete: boolean;
  endedAt: number | null;
  visitorTyping: boolean;
  agentTyping: boolean;
  agentTypingAt: number;
  transferFromName: string;
  transferText: string;
  messages: SimMessage[];
}

export interface SimMessage {
  position: number;
  chatId: string;
  isCsr: boolean;
  agentId: string | null;
  csrName: string;
  userName: string;
  /** HTML text without the author prefix: < and > stand as &lt; and &gt;. */
  html: string;
  sentAt: number;
  skipAlert: boolean;
}

export interface WorldOptions {
  /** How long a visitor who left stays known (returns keep the record), in ms. */
  dropExitedAfterMs: number;
  /** How long an ended chat stays listed to its agent, in ms. */
  endedChatRetentionMs: number;
  /** How long a chat taken by a colleague stays in the session summary, in ms. */
  takenChatNoticeMs: number;
  /** A chat request without an answer lapses after this long, in ms. */
  requestTimeoutMs: number;
}

export const DEFAULT_WORLD_OPTIONS: WorldOptions = {
  dropExitedAfterMs: 20 * 60_000,
  endedChatRetentionMs: 60 * 60_000,
  takenChatNoticeMs: 60_000,
  requestTimeoutMs: 2 * 60_000,
};

/** The busy site of soak runs forgets sooner, so a long run reaches a steady amount of data. */
export const BUSY_WORLD_OPTIONS: WorldOptions = {
  ...DEFAULT_WORLD_OPTIONS,
  dropExitedAfterMs: 3 * 60_000,
  endedChatRetentionMs: 4 * 60_000,
};

/** The agent's typing flag counts only while the agent keeps polling. */
const AGENT_TYPING_STALE_MS = 10_000;

/** Turns visitor text into the HTML text the service stores. */
export function visitorTextToHtml(text: string): string {
  return text.replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export type Outcome = { ok: true } | { ok: false; message: string };

export interface VisitorInit {
  guid?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  phone?: string;
  country?: string;
  region?: string;
  countryCode?: string;
  status?: VisitStatus;
  browser?: string;
  browserIcon?: string;
  os?: string;
  osIcon?: string;
  screen?: string;
  ip?: string;
  referrer?: string;
  page?: string;
  pages?: string[];
  custom?: [string, string, string];
  startedAt?: number;
  human?: boolean;
}

export class World {
  readonly visitors = new Map<string, SimVisitor>();
  readonly chats = new Map<string, SimChat>();
  private messageHead = 0;
  private visitorHead = 0;

  constructor(
    readonly clock: Clock,
    readonly accounts: Accounts,
    readonly ids: IdSource,
    public options: WorldOptions = DEFAULT_WORLD_OPTIONS,
  ) {}

  now(): number {
    return this.clock.now();
  }

  get lastMessagePosition(): number {
    return this.messageHead;
  }

  get lastVisitorPosition(): number {
    return this.visitorHead;
  }

  /** A fresh position: the clock in ms, but always above the last one handed out. */
  nextMessagePosition(): number {
    this.messageHead = Math.max(this.now(), this.messageHead + 1);
    return this.messageHead;
  }

  private nextVisitorPosition(): number {
    this.visitorHead = Math.max(this.now(), this.visitorHead + 1);
    return this.visitorHead;
  }

  /** Marks the visitor as changed, so the next poll after the current position carries it. */
  touch(v: SimVisitor): void {
    v.position = this.nextVisitorPosition();
  }

  // ---- visitors ----

  addVisitor(init: VisitorInit = {}): SimVisitor {
    const now = this.now();
    const guid = init.guid ?? this.ids.visitorGuid();
    if (this.visitors.has(guid)) throw new Error(`visitor ${guid} exists already`);
    const page = init.page ?? init.pages?.[0] ?? 'https://shop.northwind-goods.test/';
    const v: SimVisitor = {
      guid,
      oldGuid: '',
      firstName: init.firstName ?? '',
      lastName: init.lastName ?? '',
      email: init.email ?? '',
      phone: init.phone ?? '',
      shortId: 'Visitor ' + guid.replace(/-/g, '').slice(-6).toUpperCase(),
      country: init.country ?? 'United States',
      region: init.region ?? '',
      countryCode: init.countryCode ?? 'us',
      status: init.status ?? 'New User',
      browser: init.browser ?? 'Chrome 126',
      browserIcon: init.browserIcon ?? 'chrome',
      os: init.os ?? 'Windows 11',
      osIcon: init.osIcon ?? 'windows',
      screen: init.screen ?? '1920x1080',
      ip: init.ip ?? '198.51.100.' + ((this.visitors.size % 250) + 1),
      referrer: init.referrer ?? '',
      pages: init.pages ? [...init.pages] : [page],
      custom: init.custom ?? ['', '', ''],
      startedAt: init.startedAt ?? now,
      lastActivityAt: now,
      leftAt: null,
      chatId: '',
      chatMinimized: false,
      request: null,
      human: init.human ?? false,
      position: 0,
    };
    if (v.status === 'Exited') v.leftAt = now;
    this.visitors.set(guid, v);
    this.touch(v);
    return v;
  }

  visitor(guid: string): SimVisitor | undefined {
    return this.visitors.get(guid);
  }

  /** The name shown for a visitor: name, else e-mail address, else the service's identifier. */
  displayName(v: SimVisitor): string {
    const name = `${v.firstName} ${v.lastName}`.trim();
    return name || v.email || v.shortId;
  }

  movePage(v: SimVisitor, page: string): void {
    if (v.status === 'Exited') return;
    if (v.pages[0] !== page) v.pages.unshift(page);
    if (v.pages.length > 30) v.pages.length = 30;
    v.lastActivityAt = this.now();
    if (v.status === 'Idle User') v.status = v.startedAt === v.lastActivityAt ? 'New User' : 'Returning';
    this.touch(v);
  }

  setStatus(v: SimVisitor, status: VisitStatus): void {
    const now = this.now();
    if (status === 'Exited') {
      v.leftAt = now;
      v.request = null;
      const chat = this.chats.get(v.chatId);
      if (chat) chat.visitorTyping = false;
    } else if (v.status === 'Exited') {
      // back on the site: a new visit of a known visitor
      v.leftAt = null;
      v.startedAt = now;
      v.pages = v.pages.slice(0, 1);
    }
    v.status = status;
    v.lastActivityAt = now;
    this.touch(v);
  }

  /** The visitor's identity moves to a new GUID (e.g. after signing in on the shop). */
  changeIdentity(
    v: SimVisitor,
    details: Partial<Pick<SimVisitor, 'firstName' | 'lastName' | 'email' | 'phone'>>,
    newGuid?: string,
  ): SimVisitor {
    const guid = newGuid ?? this.ids.visitorGuid();
    if (this.visitors.has(guid)) throw new Error(`visitor ${guid} exists already`);
    this.visitors.delete(v.guid);
    v.oldGuid = v.guid;
    v.guid = guid;
    Object.assign(v, details);
    this.visitors.set(guid, v);
    const chat = this.chats.get(v.chatId);
    if (chat) chat.visitorGuid = guid;
    this.touch(v);
    return v;
  }

  // ---- chats ----

  chat(id: string): SimChat | undefined {
    return this.chats.get(id);
  }

  /** The visitor opens a chat, offered to every online agent (or already with one agent, after a request). */
  openChat(v: SimVisitor, assignedTo: string | null = null): SimChat {
    const now = this.now();
    const chat: SimChat = {
      id: this.ids.chatId(),
      visitorGuid: v.guid,
      startedAt: now,
      referrer: v.referrer || v.pages[v.pages.length - 1] || '',
      assignedTo,
      takenAt: null,
      complete: false,
      endedAt: null,
      visitorTyping: false,
      agentTyping: false,
      agentTypingAt: 0,
      transferFromName: '',
      transferText: '',
      messages: [],
    };
    this.chats.set(chat.id, chat);
    v.chatId = chat.id;
    v.chatMinimized = false;
    v.request = null;
    v.lastActivityAt = now;
    this.touch(v);
    return chat;
  }

  addMessage(chat: SimChat, from: { agent: Agent } | { visitor: true } | { system: true }, html: string): SimMessage {
    const v = this.visitors.get(chat.visitorGuid);
    const userName = v ? this.chatUserName(v) : 'Visitor';
    const message: SimMessage = {
      position: this.nextMessagePosition(),
      chatId: chat.id,
      isCsr: 'agent' in from,
      agentId: 'agent' in from ? from.agent.id : null,
      csrName: 'agent' in from ? from.agent.name : '',
      userName: 'system' in from ? '' : userName,
      html,
      sentAt: this.now(),
      skipAlert: 'system' in from,
    };
    chat.messages.push(message);
    if ('visitor' in from) {
      chat.visitorTyping = false;
      if (v) v.lastActivityAt = this.now();
    }
    return message;
  }

  chatUserName(v: SimVisitor): string {
    return v.firstName || (v.email ? v.email : 'Visitor');
  }

  setVisitorTyping(chat: SimChat, typing: boolean): void {
    chat.visitorTyping = typing && !chat.complete;
  }

  /** What the visitor side sees of the agent's typing. */
  isAgentTyping(chat: SimChat): boolean {
    return chat.agentTyping && !chat.complete && this.now() - chat.agentTypingAt < AGENT_TYPING_STALE_MS;
  }

  /** Applies the agent's typing list ("101|1,102|0") to the agent's own chats; other entries are ignored. */
  applyAgentTyping(agent: Agent, list: string): void {
    const now = this.now();
    for (const entry of list.split(',')) {
      const [id, flag] = entry.split('|');
      const chat = id ? this.chats.get(id.trim()) : undefined;
      if (!chat || chat.complete || !this.canWork(agent, chat)) continue;
      chat.agentTyping = flag?.trim() === '1';
      chat.agentTypingAt = now;
    }
  }

  /** The agent may act on the chat: it is the agent's, or still offered to everybody. */
  canWork(agent: Agent, chat: SimChat): boolean {
    return chat.assignedTo === agent.id || (chat.assignedTo === null && !chat.complete);
  }

  acceptChat(chat: SimChat, agent: Agent, byColleague = false): Outcome {
    if (chat.complete) return { ok: false, message: 'This chat has already ended.' };
    if (chat.assignedTo === agent.id) return { ok: true };
    if (chat.assignedTo !== null) {
      const other = this.accounts.agent(chat.assignedTo);
      return {
        ok: false,
        message: `This chat has already been accepted by ${other?.name ?? 'another agent'}.`,
      };
    }
    chat.assignedTo = agent.id;
    if (byColleague) chat.takenAt = this.now();
    const v = this.visitors.get(chat.visitorGuid);
    if (v) this.touch(v);
    return { ok: true };
  }

  endChat(chat: SimChat, by: 'visitor' | 'agent'): void {
    if (chat.complete) return;
    chat.complete = true;
    chat.endedAt = this.now();
    chat.visitorTyping = false;
    chat.agentTyping = false;
    this.addMessage(
      chat,
      { system: true },
      by === 'visitor' ? 'The visitor has ended the chat.' : 'The agent has ended the chat.',
    );
    const v = this.visitors.get(chat.visitorGuid);
    if (v) this.touch(v);
  }

  transferChat(chat: SimChat, from: Agent, to: Agent, note: string): Outcome {
    if (chat.complete) return { ok: false, message: 'This chat has already ended.' };
    if (chat.assignedTo !== from.id)
      return { ok: false, message: 'Only a chat that you have accepted can be transferred.' };
    if (to.id === from.id) return { ok: false, message: 'Please choose a colleague.' };
    if (!to.online) return { ok: false, message: `${to.name} is no longer online.` };
    chat.assignedTo = to.id;
    chat.takenAt = null;
    chat.agentTyping = false;
    chat.transferFromName = from.name;
    chat.transferText = note;
    this.accounts.forgetChat(from.id, chat.id);
    // The receiver's consoles dropped the chat if they saw it offered and then taken by the sender:
    // for them it is new, history and all.
    this.accounts.forgetChat(to.id, chat.id);
    const v = this.visitors.get(chat.visitorGuid);
    if (v) this.touch(v);
    return { ok: true };
  }

  requestChat(agent: Agent, v: SimVisitor, message: string): Outcome {
    if (v.status === 'Exited') return { ok: false, message: 'This visitor has left the site.' };
    if (v.request) return { ok: false, message: 'A chat has already been requested from this visitor.' };
    const chat = this.chats.get(v.chatId);
    if (chat && !chat.complete && !v.chatMinimized) return { ok: false, message: 'This visitor is already in a chat.' };
    v.request = { agentId: agent.id, message, at: this.now() };
    this.touch(v);
    return { ok: true };
  }

  /** The visitor answers a pending chat request: yes opens a chat with the requesting agent. */
  answerRequest(v: SimVisitor, accept: boolean): SimChat | undefined {
    const request = v.request;
    if (!request) return undefined;
    v.request = null;
    const agent = this.accounts.agent(request.agentId);
    if (!accept || !agent) {
      this.touch(v);
      return undefined;
    }
    const old = this.chats.get(v.chatId);
    if (old && !old.complete) this.endChat(old, 'visitor');
    const chat = this.openChat(v, agent.id);
    this.addMessage(chat, { agent }, request.message);
    return chat;
  }

  // ---- housekeeping ----

  /** Lapses unanswered requests and forgets visitors and chats that are long over. */
  housekeeping(): void {
    const now = this.now();
    const o = this.options;
    for (const v of this.visitors.values()) {
      if (v.request && now - v.request.at > o.requestTimeoutMs) {
        v.request = null;
        this.touch(v);
      }
      if (v.status === 'Exited' && v.leftAt !== null && now - v.leftAt > o.dropExitedAfterMs) {
        const chat = this.chats.get(v.chatId);
        if (!chat || chat.complete) this.visitors.delete(v.guid);
      }
    }
    for (const chat of this.chats.values()) {
      if (chat.complete && chat.endedAt !== null && now - chat.endedAt > o.endedChatRetentionMs) {
        this.chats.delete(chat.id);
      }
    }
  }

  /** Visitors that are on the site now. */
  activeVisitorCount(): number {
    let n = 0;
    for (const v of this.visitors.values()) if (v.status !== 'Exited') n++;
    return n;
  }

  clear(): void {
    this.visitors.clear();
    this.chats.clear();
  }
}
