/**
 * Agents of the demo account and their sign-in sessions.
 *
 * Agents come from a JSON seed that holds only password hashes. Session tokens are random and kept
 * only as SHA-256 digests; the cookie that ties message sending to a session is a separate random id.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { checkPassword, hashPassword } from '../support/passwords.ts';

export interface AgentSeed {
  id: string;
  email: string;
  name: string;
  passwordHash: string;
  online: boolean;
  visitorAlertEnabled: boolean;
}

export interface Agent {
  readonly id: string;
  email: string;
  name: string;
  passwordHash: string;
  online: boolean;
  visitorAlertEnabled: boolean;
}

export interface Session {
  readonly id: string;
  readonly agentId: string;
  readonly createdAt: number;
  /** Chats already listed to this session: a chat listed for the first time brings its whole history. */
  readonly introducedChats: Set<string>;
  /**
   * Chats whose history went out, by the message position of that reply. The history goes out again
   * with every poll until one echoes that position (the console has applied the reply): a reply lost on
   * the way or overtaken by a later one loses nothing.
   */
  readonly historySent: Map<string, number>;
  hasPushToken: boolean;
  platformType: number;
}

export interface DemoCredentials {
  email: string;
  password: string;
}

export const SESSION_COOKIE = 'vsim_sid';

export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * A session token: base64 of random bytes, drawn until it holds "+", "/" and "=", so clients must
 * really encode it.
 */
export function newSessionToken(): string {
  for (;;) {
    const token = randomBytes(32).toString('base64');
    if (token.includes('+') && token.includes('/') && token.includes('=')) return token;
  }
}

export function loadAgentSeed(file: string): AgentSeed[] {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as { agents?: unknown };
  if (!Array.isArray(parsed.agents) || parsed.agents.length === 0) {
    throw new Error(`${file}: "agents" must be a non-empty list`);
  }
  return parsed.agents.map((a: Record<string, unknown>, i: number) => {
    for (const key of ['id', 'email', 'name', 'passwordHash'] as const) {
      if (typeof a[key] !== 'string' || a[key] === '') throw new Error(`${file}: agent ${i} lacks "${key}"`);
    }
    return {
      id: a['id'] as string,
      email: a['email'] as string,
      name: a['name'] as string,
      passwordHash: a['passwordHash'] as string,
      online: a['online'] === true,
      visitorAlertEnabled: a['visitorAlertEnabled'] === true,
    };
  });
}

export function loadDemoCredentials(file: string): DemoCredentials {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as {
    demoAgent?: { email?: unknown; password?: unknown };
  };
  const email = parsed.demoAgent?.email;
  const password = parsed.demoAgent?.password;
  if (typeof email !== 'string' || typeof password !== 'string' || !email || !password) {
    throw new Error(`${file}: "demoAgent" needs "email" and "password"`);
  }
  return { email, password };
}

export class Accounts {
  private agents = new Map<string, Agent>();
  private readonly sessions = new Map<string, Session>();
  private readonly tokens = new Map<string, string>();
  private readonly cookies = new Map<string, string>();
  private sessionCounter = 0;

  /**
   * @param seed the agents as seeded; the first one is the demo agent
   * @param demoOverride e-mail and/or password replacing the demo agent's (from the environment)
   */
  constructor(
    private readonly seed: readonly AgentSeed[],
    private readonly demoOverride: Partial<DemoCredentials> = {},
  ) {
    if (demoOverride.password) this.overrideHash = hashPassword(demoOverride.password);
    this.resetAgents();
  }

  private overrideHash: string | undefined;

  /** Back to the seeded agents and their seeded statuses; sessions stay. */
  resetAgents(): void {
    this.agents = new Map();
    this.seed.forEach((s, i) => {
      const agent: Agent = { ...s };
      if (i === 0) {
        if (this.demoOverride.email) agent.email = this.demoOverride.email;
        if (this.overrideHash) agent.passwordHash = this.overrideHash;
      }
      this.agents.set(agent.id, agent);
    });
  }

  get demoAgent(): Agent {
    return this.agents.values().next().value as Agent;
  }

  allAgents(): Agent[] {
    return [...this.agents.values()];
  }

  agent(id: string): Agent | undefined {
    return this.agents.get(id);
  }

  /** By id or by e-mail address (case-insensitive). */
  findAgent(key: string): Agent | undefined {
    const lower = key.toLowerCase();
    return this.agents.get(key) ?? this.allAgents().find((a) => a.email.toLowerCase() === lower);
  }

  colleaguesOf(agentId: string): Agent[] {
    return this.allAgents().filter((a) => a.id !== agentId);
  }

  /** Checks e-mail (case-insensitive, untrimmed) and password; undefined when they do not match. */
  async checkPassword(email: string, password: string): Promise<Agent | undefined> {
    const lower = email.toLowerCase();
    const agent = this.allAgents().find((a) => a.email.toLowerCase() === lower);
    if (!agent) {
      await checkPassword(password, this.demoAgent.passwordHash); // same work whether or not the address exists
      return undefined;
    }
    return (await checkPassword(password, agent.passwordHash)) ? agent : undefined;
  }

  startSession(agentId: string, now: number): { token: string; session: Session } {
    const token = newSessionToken();
    const session: Session = {
      id: `s${++this.sessionCounter}`,
      agentId,
      createdAt: now,
      introducedChats: new Set(),
      historySent: new Map(),
      hasPushToken: false,
      platformType: 0,
    };
    this.sessions.set(session.id, session);
    this.tokens.set(digest(token), session.id);
    return { token, session };
  }

  sessionByToken(token: string): Session | undefined {
    const id = this.tokens.get(digest(token));
    return id ? this.sessions.get(id) : undefined;
  }

  /** A new cookie id for the session; the cookie, not the token, identifies the sender of chat messages. */
  issueCookie(session: Session): string {
    const cookie = randomBytes(24).toString('base64url');
    this.cookies.set(digest(cookie), session.id);
    return cookie;
  }

  sessionByCookie(cookie: string | undefined): Session | undefined {
    if (!cookie) return undefined;
    const id = this.cookies.get(digest(cookie));
    return id ? this.sessions.get(id) : undefined;
  }

  endSession(token: string): boolean {
    const key = digest(token);
    const id = this.tokens.get(key);
    if (!id) return false;
    this.tokens.delete(key);
    this.sessions.delete(id);
    for (const [c, sid] of this.cookies) if (sid === id) this.cookies.delete(c);
    return true;
  }

  endAllSessions(): void {
    this.sessions.clear();
    this.tokens.clear();
    this.cookies.clear();
  }

  activeSessions(): Session[] {
    return [...this.sessions.values()];
  }

  /**
   * The agent's consoles no longer hold the chat (it was handed to a colleague): should it come back,
   * it is listed to them as new again, with its whole history.
   */
  forgetChat(agentId: string, chatId: string): void {
    for (const session of this.sessions.values()) {
      if (session.agentId === agentId) {
        session.introducedChats.delete(chatId);
        session.historySent.delete(chatId);
      }
    }
  }

  /** True when the text is the token of a live session (for masking it in the request log). */
  isLiveToken(token: string): boolean {
    return this.tokens.has(digest(token));
  }
}
