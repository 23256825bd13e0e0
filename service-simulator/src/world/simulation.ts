/**
 * The living demo web site: visitors arrive, browse, idle, leave and come back, some sign in on the
 * shop (new identity), some open chats and talk with the agent, colleagues take some chats first,
 * and visitors answer chat requests. One step is one second of site time.
 */
import type { Agent, Session } from './accounts.ts';
import {
  CLOSING_LINES,
  COLLEAGUE_LINES,
  DEVICES,
  FIRST_NAMES,
  LAST_NAMES,
  OPENING_LINES,
  PAGES,
  PLACES,
  REFERRERS,
  REPLY_LINES,
  TRANSFER_NOTES,
} from './catalog.ts';
import { between, pick, weighted, type Rng } from '../support/random.ts';
import { visitorTextToHtml, type SimChat, type SimVisitor, type World } from './world.ts';

/**
 * How the demo site paces the chats its visitors open, so that one agent can play along: nothing
 * while the demo agent is signed out or offline, one chat shortly after each sign-in, then one every
 * few minutes, and now and then a chat a colleague was having, handed over to the agent.
 */
export interface ChatPace {
  /** The first chat after a sign-in opens after this many seconds, [least, most]. */
  firstChatSeconds: readonly [number, number];
  /** Then the next one after this many seconds. */
  chatEverySeconds: readonly [number, number];
  /** A colleague starts a chat of their own this often (the first counted from the sign-in) and hands it to
   * the agent `transferAfterSeconds` later. */
  handOverEverySeconds: readonly [number, number];
}

export interface SimulationOptions {
  /** New visitors per minute, on average. */
  arrivalsPerMinute: number;
  /** No new arrivals while this many visitors are on the site. */
  maxActiveVisitors: number;
  /** Share of visits that open a chat (when chats are not paced). */
  chatShare: number;
  /** Chats paced for one agent (the demo site); null: visits open chats at `chatShare` (the busy site). */
  pace: ChatPace | null;
  /** Share of new chats that a colleague accepts first, when one is online. */
  colleagueTakeShare: number;
  /** How soon a colleague takes an offered chat, in seconds [least, most]. */
  colleagueTakeSeconds: readonly [number, number];
  /** Share of chat requests that visitors accept. */
  requestAcceptShare: number;
  /** Visitors present when the world starts. */
  initialVisitors: number;
  /** A visit that will chat opens it within this many seconds of arriving (null: any time of the stay). */
  chatWithinSeconds: number | null;
  /** Seconds between page moves, [least, most]. */
  moveSeconds: readonly [number, number];
  /** Share of the chats a colleague took that are later transferred to the demo agent, and after how long. */
  transferShare: number;
  transferAfterSeconds: readonly [number, number];
  /** A visitor chatting with the demo agent also writes on their own this often (null: only answers). */
  ownLineSeconds: readonly [number, number] | null;
  /** Each line a simulated visitor or colleague writes ends with a mark unique in the world ("#101.3"). */
  markLines: boolean;
}

export const DEFAULT_SIMULATION_OPTIONS: SimulationOptions = {
  arrivalsPerMinute: 3,
  maxActiveVisitors: 120,
  chatShare: 0.15,
  pace: { firstChatSeconds: [8, 20], chatEverySeconds: [150, 270], handOverEverySeconds: [480, 840] },
  colleagueTakeShare: 0.3,
  colleagueTakeSeconds: [15, 45],
  requestAcceptShare: 0.5,
  initialVisitors: 10,
  chatWithinSeconds: null,
  moveSeconds: [15, 90],
  // hand-overs come from the pace, not from chats a colleague took while they were offered
  transferShare: 0,
  transferAfterSeconds: [60, 180],
  ownLineSeconds: null,
  markLines: false,
};

/**
 * A busy site for soak runs: visitors come and go quickly, half of them chat within half a minute,
 * several chats run at once, visitors write every few seconds, colleagues take chats and hand many
 * of them over, and every line carries its own mark so a run can follow it to the screen.
 */
export const BUSY_SIMULATION_OPTIONS: SimulationOptions = {
  arrivalsPerMinute: 12,
  maxActiveVisitors: 40,
  chatShare: 0.5,
  pace: null,
  colleagueTakeShare: 0.35,
  colleagueTakeSeconds: [4, 20],
  requestAcceptShare: 0.8,
  initialVisitors: 8,
  chatWithinSeconds: 30,
  moveSeconds: [5, 20],
  transferShare: 0.6,
  transferAfterSeconds: [10, 40],
  ownLineSeconds: [4, 12],
  markLines: true,
};

const SECOND = 1000;
const MINUTE = 60 * SECOND;

interface Brain {
  nextMoveAt: number;
  leaveAt: number;
  chatAt: number | null;
  idled: boolean;
  requestAnswerAt: number | null;
  colleagueAt: number | null;
  /** Position of the newest agent message the visitor has reacted to. */
  handledPosition: number;
  typingAt: number | null;
  replyAt: number | null;
  repliesLeft: number;
  endAt: number | null;
  lastAgentAt: number;
  colleagueLineAt: number | null;
  transferAt: number | null;
  ownLineAt: number | null;
}

export class Simulation {
  private readonly brains = new WeakMap<SimVisitor, Brain>();
  private readonly marks = new Map<string, number>();
  /** Sign-ins of the demo agent already seen by the pace. */
  private readonly signIns = new WeakSet<Session>();
  private nextChatAt: number | null = null;
  private nextHandOverAt: number | null = null;

  constructor(
    private readonly world: World,
    private readonly rng: Rng,
    public options: SimulationOptions,
    public running: boolean,
  ) {}

  /** Puts the first visitors on the site, some of them there for a while already. */
  populate(): void {
    const now = this.world.now();
    for (let i = 0; i < this.options.initialVisitors; i++) {
      const v = this.arrive(now - between(this.rng, 0, 12) * MINUTE);
      if (i === 0 && !this.options.pace) this.brain(v).chatAt = now + 20 * SECOND;
    }
  }

  step(): void {
    if (!this.running) return;
    const now = this.world.now();
    const perSecond = this.options.arrivalsPerMinute / 60;
    let arrivals = Math.floor(perSecond) + (this.rng() < perSecond % 1 ? 1 : 0);
    let active = this.world.activeVisitorCount();
    while (arrivals-- > 0 && active++ < this.options.maxActiveVisitors) {
      const returning = this.rng() < 0.2 ? this.pickReturning() : undefined;
      if (returning) {
        this.world.setStatus(returning, 'Returning');
        this.brains.set(returning, this.newBrain(now, true));
      } else this.arrive(now);
    }
    for (const v of [...this.world.visitors.values()]) {
      if (v.human || v.status === 'Exited') continue;
      this.act(v, this.brain(v), now);
    }
    if (this.options.pace) this.keepPace(this.options.pace, now);
  }

  // ---- the pace of chats on the demo site ----

  private keepPace(pace: ChatPace, now: number): void {
    const demo = this.world.accounts.demoAgent;
    const sessions = this.world.accounts.activeSessions().filter((s) => s.agentId === demo.id);
    if (sessions.length === 0) {
      this.nextChatAt = null;
      this.nextHandOverAt = null;
      return;
    }
    for (const session of sessions) {
      if (this.signIns.has(session)) continue;
      this.signIns.add(session);
      this.nextChatAt = now + between(this.rng, ...pace.firstChatSeconds) * SECOND;
      this.nextHandOverAt ??= now + between(this.rng, ...pace.handOverEverySeconds) * SECOND;
    }
    if (!demo.online) return; // what is due waits until the agent is back
    if (this.nextChatAt !== null && now >= this.nextChatAt && this.openPacedChat(now)) {
      this.nextChatAt = now + between(this.rng, ...pace.chatEverySeconds) * SECOND;
    }
    if (this.nextHandOverAt !== null && now >= this.nextHandOverAt && this.startColleagueChat(now)) {
      this.nextHandOverAt = now + between(this.rng, ...pace.handOverEverySeconds) * SECOND;
    }
  }

  /** A visitor on the site, not chatting and not asked for a chat; a newcomer when there is none. */
  private freeVisitor(now: number): SimVisitor {
    for (const v of this.world.visitors.values()) {
      if (v.human || v.status === 'Exited' || v.request) continue;
      const chat = this.world.chat(v.chatId);
      if (!chat || chat.complete) return v;
    }
    return this.arrive(now);
  }

  /** A visitor opens a chat, offered to every online agent. */
  private openPacedChat(now: number): boolean {
    const v = this.freeVisitor(now);
    const opened = this.world.openChat(v);
    this.visitorLine(opened, pick(this.rng, OPENING_LINES));
    this.startTalking(this.brain(v), opened, now, false);
    return true;
  }

  /** A visitor starts a chat with a colleague, who hands it to the demo agent after a while. */
  private startColleagueChat(now: number): boolean {
    const colleague = this.onlineColleague();
    if (!colleague) return false;
    const v = this.freeVisitor(now);
    const b = this.brain(v);
    const chat = this.world.openChat(v, colleague.id);
    this.visitorLine(chat, pick(this.rng, OPENING_LINES));
    this.startTalking(b, chat, now, false);
    b.colleagueAt = null;
    this.colleagueLine(chat, colleague, pick(this.rng, COLLEAGUE_LINES));
    b.colleagueLineAt = now + between(this.rng, 30, 90) * SECOND;
    b.transferAt = now + between(this.rng, ...this.options.transferAfterSeconds) * SECOND;
    return true;
  }

  // ---- visitors ----

  private arrive(startedAt: number): SimVisitor {
    const rng = this.rng;
    const place = weighted(
      rng,
      PLACES.map((p) => [p, p.weight] as const),
    );
    const device = weighted(
      rng,
      DEVICES.map((d) => [d, d.weight] as const),
    );
    const known = rng();
    const first = pick(rng, FIRST_NAMES);
    const last = pick(rng, LAST_NAMES);
    const email = `${first}.${last}`.toLowerCase().replace(/[^a-z.]/g, '') + '@example.net';
    const landing = rng() < 0.5 ? PAGES[0]! : pick(rng, PAGES);
    const v = this.world.addVisitor({
      firstName: known < 0.35 ? first : '',
      lastName: known < 0.35 ? last : '',
      email: known < 0.5 ? email : '',
      phone: known < 0.15 ? `+1 555 01${between(rng, 10, 99)}` : '',
      country: place.country,
      region: pick(rng, place.regions),
      countryCode: place.code,
      browser: device.browser,
      browserIcon: device.browserIcon,
      os: device.os,
      osIcon: device.osIcon,
      screen: pick(rng, device.screens),
      ip: `${place.ipPrefix}${between(rng, 1, 254)}.${between(rng, 1, 254)}.${between(rng, 1, 254)}`,
      referrer: weighted(rng, REFERRERS),
      page: landing,
      custom: [rng() < 0.3 ? 'loyalty-gold' : '', rng() < 0.2 ? `cart:${between(rng, 1, 6)} items` : '', ''],
      startedAt,
    });
    this.brains.set(v, this.newBrain(this.world.now(), false));
    return v;
  }

  private newBrain(now: number, returning: boolean): Brain {
    const rng = this.rng;
    const stay = between(rng, 2, returning ? 8 : 15) * MINUTE;
    const chatWithin = this.options.chatWithinSeconds === null ? stay * 0.7 : this.options.chatWithinSeconds * SECOND;
    return {
      nextMoveAt: now + between(rng, 10, 60) * SECOND,
      leaveAt: now + stay,
      chatAt: !this.options.pace && rng() < this.options.chatShare ? now + Math.floor(rng() * chatWithin) : null,
      idled: false,
      requestAnswerAt: null,
      colleagueAt: null,
      handledPosition: 0,
      typingAt: null,
      replyAt: null,
      repliesLeft: 0,
      endAt: null,
      lastAgentAt: now,
      colleagueLineAt: null,
      transferAt: null,
      ownLineAt: null,
    };
  }

  /** The line as written, with its mark when lines are marked. */
  private line(chat: SimChat, text: string): string {
    if (!this.options.markLines) return text;
    const n = (this.marks.get(chat.id) ?? 0) + 1;
    this.marks.set(chat.id, n);
    return `${text} #${chat.id}.${n}`;
  }

  private visitorLine(chat: SimChat, text: string): void {
    this.world.addMessage(chat, { visitor: true }, visitorTextToHtml(this.line(chat, text)));
  }

  private colleagueLine(chat: SimChat, colleague: Agent, text: string): void {
    this.world.addMessage(chat, { agent: colleague }, this.line(chat, text));
  }

  private brain(v: SimVisitor): Brain {
    let b = this.brains.get(v);
    if (!b) {
      b = this.newBrain(this.world.now(), false);
      this.brains.set(v, b);
    }
    return b;
  }

  private pickReturning(): SimVisitor | undefined {
    for (const v of this.world.visitors.values()) if (v.status === 'Exited' && !v.human) return v;
    return undefined;
  }

  private act(v: SimVisitor, b: Brain, now: number): void {
    if (v.request) {
      b.requestAnswerAt ??= now + between(this.rng, 5, 25) * SECOND;
      if (now >= b.requestAnswerAt) {
        b.requestAnswerAt = null;
        const chat = this.world.answerRequest(v, this.rng() < this.options.requestAcceptShare);
        if (chat) this.startTalking(b, chat, now, true);
      }
      return;
    }
    const chat = this.world.chat(v.chatId);
    if (chat && !chat.complete) {
      this.talk(v, b, chat, now);
      return;
    }
    if (now >= b.leaveAt) {
      this.world.setStatus(v, 'Exited');
      return;
    }
    if (b.chatAt !== null && now >= b.chatAt) {
      b.chatAt = null;
      const opened = this.world.openChat(v);
      this.visitorLine(opened, pick(this.rng, OPENING_LINES));
      this.startTalking(b, opened, now, false);
      return;
    }
    if (now >= b.nextMoveAt) {
      if (!b.idled && this.rng() < 0.15) {
        b.idled = true;
        this.world.setStatus(v, 'Idle User');
        b.nextMoveAt = now + between(this.rng, 2, 5) * MINUTE;
        return;
      }
      const page = this.rng() < 0.15 ? PAGES.find((p) => p.endsWith('/checkout'))! : pick(this.rng, PAGES);
      this.world.movePage(v, page);
      b.nextMoveAt = now + between(this.rng, ...this.options.moveSeconds) * SECOND;
      if (page.endsWith('/checkout') && !v.email && this.rng() < 0.6) {
        const first = pick(this.rng, FIRST_NAMES);
        const last = pick(this.rng, LAST_NAMES);
        this.world.changeIdentity(v, {
          firstName: first,
          lastName: last,
          email: `${first[0]}${last}`.toLowerCase().replace(/[^a-z]/g, '') + '@example.org',
        });
      }
    }
  }

  // ---- chats ----

  private startTalking(b: Brain, chat: SimChat, now: number, withAgent: boolean): void {
    b.repliesLeft = between(this.rng, 2, 5);
    b.lastAgentAt = now;
    b.handledPosition = withAgent ? this.world.lastMessagePosition : 0;
    b.typingAt = null;
    b.replyAt = null;
    b.endAt = null;
    b.colleagueLineAt = null;
    b.transferAt = null;
    b.ownLineAt = null;
    const colleague = this.onlineColleague();
    b.colleagueAt =
      !withAgent && colleague && this.rng() < this.options.colleagueTakeShare
        ? now + between(this.rng, ...this.options.colleagueTakeSeconds) * SECOND
        : null;
    if (withAgent) this.scheduleReply(b, now);
  }

  private onlineColleague(): Agent | undefined {
    const demo = this.world.accounts.demoAgent;
    const online = this.world.accounts.colleaguesOf(demo.id).filter((a) => a.online);
    return online.length ? pick(this.rng, online) : undefined;
  }

  private scheduleReply(b: Brain, now: number): void {
    b.typingAt = now + between(this.rng, 2, 6) * SECOND;
    b.replyAt = b.typingAt + between(this.rng, 3, 9) * SECOND;
  }

  private talk(v: SimVisitor, b: Brain, chat: SimChat, now: number): void {
    const w = this.world;
    if (b.endAt !== null && now >= b.endAt) {
      w.endChat(chat, 'visitor');
      b.leaveAt = now + between(this.rng, 30, 120) * SECOND;
      return;
    }
    if (chat.assignedTo === null) {
      if (b.colleagueAt !== null && now >= b.colleagueAt) {
        b.colleagueAt = null;
        const colleague = this.onlineColleague();
        if (colleague && w.acceptChat(chat, colleague, true).ok) {
          this.colleagueLine(chat, colleague, pick(this.rng, COLLEAGUE_LINES));
          b.colleagueLineAt = now + between(this.rng, 30, 90) * SECOND;
          if (this.rng() < this.options.transferShare)
            b.transferAt = now + between(this.rng, ...this.options.transferAfterSeconds) * SECOND;
        }
      } else if (b.endAt === null && now - chat.startedAt > 4 * MINUTE) {
        w.addMessage(chat, { visitor: true }, this.line(chat, 'Never mind, I will try again later.'));
        b.endAt = now + 5 * SECOND;
      }
      return;
    }
    const demo = w.accounts.demoAgent;
    if (chat.assignedTo !== demo.id) {
      this.talkWithColleague(b, chat, now);
      return;
    }
    const lastAgent = [...chat.messages].reverse().find((m) => m.isCsr);
    if (lastAgent && lastAgent.position > b.handledPosition) {
      b.handledPosition = lastAgent.position;
      b.lastAgentAt = now;
      if (b.replyAt === null && b.endAt === null) this.scheduleReply(b, now);
    }
    if (b.typingAt !== null && now >= b.typingAt) {
      b.typingAt = null;
      w.setVisitorTyping(chat, true);
    }
    if (b.replyAt !== null && now >= b.replyAt) {
      b.replyAt = null;
      b.repliesLeft--;
      const line = b.repliesLeft <= 0 ? pick(this.rng, CLOSING_LINES) : pick(this.rng, REPLY_LINES);
      this.visitorLine(chat, line);
      if (b.repliesLeft <= 0) b.endAt = now + between(this.rng, 20, 60) * SECOND;
    }
    const own = this.options.ownLineSeconds;
    if (own && b.endAt === null) {
      if (b.ownLineAt === null) b.ownLineAt = now + between(this.rng, ...own) * SECOND;
      else if (now >= b.ownLineAt) {
        b.ownLineAt = now + between(this.rng, ...own) * SECOND;
        this.visitorLine(chat, pick(this.rng, REPLY_LINES));
      }
    }
    if (b.endAt === null && now - b.lastAgentAt > 5 * MINUTE) b.endAt = now;
  }

  /** A chat a colleague holds: a few lines the agent never sees, a rare transfer to the agent, then the end. */
  private talkWithColleague(b: Brain, chat: SimChat, now: number): void {
    const w = this.world;
    const colleague = chat.assignedTo ? w.accounts.agent(chat.assignedTo) : undefined;
    const demo = w.accounts.demoAgent;
    if (b.transferAt !== null && now >= b.transferAt) {
      b.transferAt = null;
      if (colleague && demo.online && w.transferChat(chat, colleague, demo, pick(this.rng, TRANSFER_NOTES)).ok) {
        this.visitorLine(chat, 'Is there someone who knows about bulk orders?');
        b.lastAgentAt = now;
        return;
      }
    }
    if (b.colleagueLineAt !== null && now >= b.colleagueLineAt && colleague) {
      b.repliesLeft--;
      this.visitorLine(chat, pick(this.rng, REPLY_LINES));
      this.colleagueLine(chat, colleague, pick(this.rng, COLLEAGUE_LINES));
      b.colleagueLineAt = b.repliesLeft > 0 ? now + between(this.rng, 30, 90) * SECOND : null;
      if (b.repliesLeft <= 0 && b.transferAt === null) b.endAt = now + between(this.rng, 20, 60) * SECOND;
    }
  }
}
