// `npm run soak`: the built app in Chromium at 390x844 against the simulator on a hostile network and a
// busy site, driven by a scripted agent, then held against the simulator's own record.
//
//   npm run soak                          # 3 minutes, a random seed (printed)
//   npm run soak -- --minutes 30 --seed 7
//   SOAK_PORT=8897                        # port of the build and simulator (default: a free one)
//   SOAK_SKIP_BUILD=1                     # reuse dist/e2e-<port> (the browser tests' build for that port)
//   SOAK_REPORT=file.json                 # also write the figures as JSON
//
// The simulator is the browser tests' one (scripts/e2e-server.mjs: the test build, scripted mode); the
// soak turns its busy world on and sets the hostile fault mix through its control API once the agent
// has signed in, and turns both off before the final reading. Besides the world's own visitors, the
// soak plays visitors of its own (two chats at once, one more every three minutes), so that the agent
// has chats to accept, answer and end however the world is paced; the run fails when the service
// recorded no accept, no answer or no end by the agent.
import { chromium, devices, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';

import { HOSTILE_NETWORK } from '../service-simulator/src/service/faults.ts';
import { AGENT_ENDED, exercised, judge, type SoakCounts, type TypedLine, type WorldChat } from './compare.ts';
import { PROBE_SCRIPT, type PageRecord } from './page-probe.ts';

interface Options {
  minutes: number;
  seed: number;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { minutes: 3, seed: Math.floor(Math.random() * 2 ** 31) };
  for (let i = 0; i < argv.length; i++) {
    const [name, inline] = argv[i]!.split('=', 2);
    const value = inline ?? argv[++i];
    if (name === '--minutes' && value && Number(value) > 0) options.minutes = Number(value);
    else if (name === '--seed' && value && /^\d+$/.test(value)) options.seed = Number(value);
    else throw new Error(`usage: npm run soak -- [--minutes N] [--seed N] (got ${argv.join(' ')})`);
  }
  return options;
}

const OPTIONS = parseArgs(process.argv.slice(2));
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
const DEMO = (
  JSON.parse(readFileSync('service-simulator/data/demo-credentials.json', 'utf8')) as {
    demoAgent: { email: string; password: string };
  }
).demoAgent;
/** The simulator's own hostile mix (its `--hostile`), for every operation. */
const HOSTILE = { global: HOSTILE_NETWORK };
/** The agent takes new chats while it holds fewer than this many. */
const MOST_CHATS = 3;
const CHAT_DATA = 'getVelunoraChatMessagesForStandardCSR';
/**
 * How long the agent waits for a control to be there and take its tap. Generous: on a loaded machine
 * a screen may take seconds to settle, and a step cut short for that only leaves the run with less done.
 */
const CONTROL_MS = 10_000;

// ---- random choices of the scripted agent, from the seed ----

let state = OPTIONS.seed >>> 0 || 1;
function rand(): number {
  state = (state + 0x6d2b79f5) >>> 0;
  let t = state;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const between = (a: number, b: number) => a + Math.floor(rand() * (b - a + 1));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const VERBOSE = !!process.env['SOAK_VERBOSE'];
const log = (...parts: unknown[]) => {
  if (VERBOSE) console.log(new Date().toISOString().slice(11, 19), ...parts);
};

// ---- the simulator ----

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

class Simulator {
  constructor(
    readonly base: string,
    private readonly proc: ChildProcess,
  ) {}

  static async start(port: number, seed: number): Promise<Simulator> {
    const runId = `soak-${process.pid}-${seed}`;
    const proc = spawn(process.execPath, ['scripts/e2e-server.mjs'], {
      env: {
        ...process.env,
        E2E_PORT: String(port),
        E2E_RUN_ID: runId,
        SIM_SEED: String(seed),
        E2E_SKIP_BUILD: process.env['SOAK_SKIP_BUILD'] ? '1' : '',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    });
    const sim = new Simulator(`http://127.0.0.1:${port}`, proc);
    const until = Date.now() + 300_000;
    for (;;) {
      if (proc.exitCode !== null) throw new Error(`the build or simulator ended with exit ${proc.exitCode}`);
      try {
        const res = await fetch(`${sim.base}/_control/run/${runId}`);
        if (res.ok) return sim;
      } catch {
        // not listening yet
      }
      if (Date.now() > until) throw new Error(`no simulator of this run on port ${port}`);
      await sleep(500);
    }
  }

  async control<T>(path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.base}/_control/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const data = (await res.json()) as T;
    if (!res.ok) throw new Error(`control ${path}: ${res.status} ${JSON.stringify(data)}`);
    return data;
  }

  stop(): void {
    try {
      if (this.proc.pid) process.kill(-this.proc.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

// ---- the scripted agent ----

interface AgentStats {
  accepted: number;
  declined: number;
  answers: number;
  canned: number;
  retries: number;
  requests: number;
  transfers: number;
  /** Typing a notice cut short (its keys went to the notice), typed again. */
  typingCutShort: number;
  ends: number;
  pauses: number;
  notices: Record<string, number>;
  stepFailures: number;
}

class Agent {
  readonly typed: TypedLine[] = [];
  readonly transferredAway: string[] = [];
  /** Chats whose transfer was sent; the answer may have been lost, or hidden behind another notice. */
  readonly transferTried: string[] = [];
  readonly stats: AgentStats = {
    accepted: 0,
    declined: 0,
    answers: 0,
    canned: 0,
    retries: 0,
    requests: 0,
    transfers: 0,
    typingCutShort: 0,
    ends: 0,
    pauses: 0,
    notices: {},
    stepFailures: 0,
  };
  private next = 1;
  /** Per chat: marks of visitor lines answered, agent lines sent, whether a canned reply went. */
  private readonly chats = new Map<
    string,
    { answered: Set<string>; sent: number; canned: boolean; since: number; ended: boolean }
  >();
  private transferDone = false;
  private startedAt = Date.now();
  private endsAt = Date.now();
  private nextPauseAt = Date.now();
  private nextRequestAt = Date.now();
  /** A chat is ended once the agent sent this many lines in it and held it this long. */
  private endAfter = { lines: 1, ms: 0 };

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /** The free play from `startedAt` to `endsAt`: when the rounds pause the app, ask for a chat, end chats. */
  playFrom(startedAt: number, endsAt: number): void {
    this.startedAt = startedAt;
    this.endsAt = endsAt;
    const span = endsAt - startedAt;
    this.nextPauseAt = startedAt + Math.min(40_000, span / 3);
    this.nextRequestAt = startedAt + Math.min(20_000, span / 4);
    // A short run has time for a visit or two per chat: there a chat is ended on the visit that
    // answered in it.
    this.endAfter = span < 5 * 60_000 ? { lines: 1, ms: 0 } : { lines: 3, ms: 30_000 };
  }

  private mark(): string {
    return `(a${this.next++})`;
  }

  private chat(id: string) {
    let c = this.chats.get(id);
    if (!c) {
      c = { answered: new Set(), sent: 0, canned: false, since: Date.now(), ended: false };
      this.chats.set(id, c);
    }
    return c;
  }

  /** Answers every notice on screen: takes an incoming chat while it holds few, otherwise the default button. */
  async notices(): Promise<void> {
    for (let i = 0; i < 6; i++) {
      const notice = this.page.locator('ion-modal.app-notice-modal').last();
      if ((await notice.count()) === 0) return;
      const title = (
        (await notice
          .locator('h1, h2, .notice-title')
          .first()
          .textContent({ timeout: 1000 })
          .catch(() => '')) ?? ''
      ).trim();
      this.stats.notices[title] = (this.stats.notices[title] ?? 0) + 1;
      const cancel = notice.locator('.notice-cancel');
      if (title === 'Incoming Chat' && (await cancel.count()) > 0) {
        const held = (await this.activeRows().catch(() => [])).filter((r) => r.held);
        if (held.length < MOST_CHATS) {
          this.stats.accepted++;
          await notice
            .locator('.notice-ok')
            .click({ timeout: CONTROL_MS })
            .catch(() => undefined);
        } else {
          this.stats.declined++;
          await cancel.click({ timeout: CONTROL_MS }).catch(() => undefined);
        }
      } else {
        await notice
          .locator('.notice-ok')
          .click({ timeout: CONTROL_MS })
          .catch(() => undefined);
      }
      await sleep(400);
    }
  }

  /** Chat ids of the rows under Active, as the list shows them. */
  async activeChatIds(): Promise<string[]> {
    return (await this.activeRows()).map((r) => r.id);
  }

  /** The rows under Active: chat id, and whether the agent holds the chat (others are offered). */
  async activeRows(): Promise<{ id: string; held: boolean }[]> {
    return this.page.evaluate(() => {
      const w = window as unknown as { ng: { getComponent(el: Element): Record<string, unknown> } };
      const list = document.querySelector('page-active-chats');
      if (!list) return [];
      const c = w.ng.getComponent(list) as { activeRows?: () => { ChatSessionId: unknown; IsAssigned?: unknown }[] };
      return (c.activeRows?.() ?? []).map((r) => ({ id: String(r.ChatSessionId), held: r.IsAssigned === 'True' }));
    });
  }

  async completedChatIds(): Promise<string[]> {
    return this.page.evaluate(() => {
      const w = window as unknown as { ng: { getComponent(el: Element): Record<string, unknown> } };
      const list = document.querySelector('page-active-chats');
      if (!list) return [];
      const c = w.ng.getComponent(list) as { completedRows?: () => { ChatSessionId: unknown }[] };
      return (c.completedRows?.() ?? []).map((r) => String(r.ChatSessionId));
    });
  }

  private detail() {
    return this.page.locator('page-chat-detail:not(.ion-page-hidden)');
  }

  private async openChatId(): Promise<string | null> {
    return this.page.evaluate(() => {
      const w = window as unknown as { ng: { getComponent(el: Element): Record<string, unknown> } };
      const el = document.querySelector('page-chat-detail:not(.ion-page-hidden)');
      const id = el ? w.ng.getComponent(el)['chatSessionId'] : undefined;
      return id === undefined ? null : String(id);
    });
  }

  /** Back to the chats list from wherever the agent is. */
  async toChats(): Promise<void> {
    for (let i = 0; i < 4; i++) {
      await this.notices();
      const sheet = this.page.locator('ion-modal app-visitor-info-modal');
      if ((await sheet.count()) > 0) {
        await sheet
          .getByRole('button', { name: 'Close' })
          .click({ timeout: CONTROL_MS })
          .catch(() => undefined);
        await sleep(400);
        continue;
      }
      const back = this.page.locator(
        'page-transfer-chat:not(.ion-page-hidden) ion-back-button, page-chat-detail:not(.ion-page-hidden) ion-back-button',
      );
      if ((await back.count()) > 0) {
        await back
          .first()
          .click({ timeout: CONTROL_MS })
          .catch(() => undefined);
        await sleep(500);
        continue;
      }
      break;
    }
    await this.page.locator('ion-tab-button').filter({ hasText: 'Chats' }).click({ timeout: CONTROL_MS });
    await this.page.locator('page-active-chats').waitFor({ timeout: CONTROL_MS });
    const active = this.page.locator('page-active-chats ion-segment-button[value="active"]');
    if ((await active.getAttribute('aria-selected')) !== 'true') await active.click({ timeout: CONTROL_MS });
  }

  /** Opens the chat from the list; false when its row is gone. */
  async open(chatId: string, segment: 'active' | 'completed' = 'active'): Promise<boolean> {
    await this.toChats();
    if (segment === 'completed') {
      await this.page.locator('page-active-chats ion-segment-button[value="completed"]').click({ timeout: CONTROL_MS });
      await sleep(300);
    }
    const index = await (segment === 'active' ? this.activeChatIds() : this.completedChatIds()).then((ids) =>
      ids.indexOf(chatId),
    );
    if (index < 0) return false;
    // The list draws only the rows near the screen: it is scrolled to the row first.
    await this.page.evaluate((at) => {
      const w = window as unknown as { ng: { getComponent(el: Element): Record<string, unknown> } };
      const list = document.querySelector('page-active-chats');
      const c = list ? (w.ng.getComponent(list) as { chatList?: { scrollToIndex(i: number, o: object): void } }) : null;
      c?.chatList?.scrollToIndex(at, { align: 'center' });
    }, index);
    await this.page
      .locator(`page-active-chats ion-item.chat-row[data-index="${index}"]`)
      .click({ timeout: CONTROL_MS });
    for (const end = Date.now() + CONTROL_MS; Date.now() < end; await sleep(200)) {
      if ((await this.openChatId().catch(() => null)) === chatId) return true;
    }
    return false;
  }

  /** Types a line in the open chat's composer and presses Send; sometimes moves on without waiting. */
  private async send(chatId: string, text: string, mark: string): Promise<void> {
    const composer = this.detail().locator('app-write-message');
    const input = composer.locator('textarea');
    await this.settled(composer);
    await input.click({ timeout: CONTROL_MS });
    await input.press('End');
    await input.pressSequentially(text, { delay: 5 });
    if (!(await this.typedWhole(input, mark))) return;
    this.typed.push({ mark, chatId, at: Date.now(), kind: 'line' });
    await composer.locator('ion-button.send-button').click({ timeout: CONTROL_MS });
    this.chat(chatId).sent++;
    if (rand() < 0.7) await this.settled(composer);
  }

  /**
   * Whether the field holds the whole mark just typed. A notice that opens meanwhile (a failed send's)
   * takes the keyboard, as it would from a person, and the rest of the keys go to it: the agent then
   * closes it and types the mark again, as a person would.
   */
  private async typedWhole(input: ReturnType<Page['locator']>, mark: string): Promise<boolean> {
    for (let attempt = 0; attempt < 3; attempt++) {
      if ((await input.inputValue({ timeout: CONTROL_MS }).catch(() => '')).includes(mark)) return true;
      this.stats.typingCutShort++;
      log('typing of', mark, 'cut short');
      await this.notices();
      await input.click({ timeout: CONTROL_MS });
      await input.press('End');
      await input.pressSequentially(` ${mark}`, { delay: 5 });
    }
    return false;
  }

  private async settled(composer: ReturnType<Page['locator']>): Promise<void> {
    for (const end = Date.now() + 15_000; Date.now() < end; await sleep(200)) {
      if ((await composer.locator('ion-spinner').count()) === 0) return;
    }
  }

  /** One visit to a chat: resends what the composer kept, answers each new visitor line, a canned reply once. */
  async tend(chatId: string, mayEnd: boolean): Promise<void> {
    if (!(await this.open(chatId))) {
      log('could not open', chatId);
      return;
    }
    await this.notices();
    const c = this.chat(chatId);
    const composer = this.detail().locator('app-write-message');
    if ((await composer.count()) === 0) {
      log('no composer in', chatId);
      if (VERBOSE) await this.page.screenshot({ path: `/tmp/soak-nocomposer-${chatId}.png` });
      return;
    }
    const input = composer.locator('textarea');
    const kept = await input.inputValue({ timeout: CONTROL_MS }).catch(() => '');
    if (kept.trim() !== '') {
      this.stats.retries++;
      await composer.locator('ion-button.send-button').click({ timeout: CONTROL_MS });
      await this.settled(composer);
      await this.notices();
    }
    const visitorMarks = await this.detail()
      .locator('app-chat-bubble.visitor .bubble-text')
      .evaluateAll((els) => els.flatMap((e) => (e.textContent ?? '').match(/#\d+\.\d+/g) ?? []));
    let answered = 0;
    log('chat', chatId, 'visitor marks', visitorMarks.join(' '));
    for (const mark of visitorMarks) {
      if (c.answered.has(mark) || answered >= 3) continue;
      c.answered.add(mark);
      const own = this.mark();
      await this.send(chatId, `Thanks, noted ${own}`, own);
      this.stats.answers++;
      log('answered', mark, 'in', chatId, 'with', own);
      answered++;
      await this.notices();
      if ((await this.openChatId().catch(() => null)) !== chatId) return;
    }
    // A short run ends a chat on the visit that answered in it, before the canned reply.
    if (this.endAfter.ms === 0 && (await this.endIfDue(chatId, mayEnd))) return;
    if (!c.canned && c.sent > 0 && (await composer.count()) > 0) {
      const hash = composer.getByRole('button', { name: 'Canned messages' });
      await hash.click({ timeout: CONTROL_MS });
      const row = this.page.locator('app-shortcut-messages ion-item.canned-row').first();
      if (
        !(await row.waitFor({ timeout: 15_000 }).then(
          () => true,
          () => false,
        ))
      ) {
        // No list (it could not be read): the second press takes the "#" away again.
        log('no canned list in', chatId);
        await this.notices();
        await hash.click({ timeout: CONTROL_MS });
        return;
      }
      c.canned = true;
      await row.click({ timeout: CONTROL_MS });
      const own = this.mark();
      await input.press('End');
      await input.pressSequentially(` ${own}`, { delay: 5 });
      if (!(await this.typedWhole(input, own))) return;
      this.typed.push({ mark: own, chatId, at: Date.now(), kind: 'line' });
      await composer.locator('ion-button.send-button').click({ timeout: CONTROL_MS });
      c.sent++;
      this.stats.canned++;
      log('canned reply in', chatId, own);
      await this.settled(composer);
      await this.notices();
    }
    await this.endIfDue(chatId, mayEnd);
  }

  /** Ends the open chat once the agent has said enough in it and nothing waits unsent; true when it did. */
  private async endIfDue(chatId: string, mayEnd: boolean): Promise<boolean> {
    const c = this.chat(chatId);
    if (!mayEnd || c.ended || c.sent < this.endAfter.lines || Date.now() - c.since < this.endAfter.ms) return false;
    const composer = this.detail().locator('app-write-message');
    const input = composer.locator('textarea');
    const end = this.detail().getByRole('button', { name: 'End', exact: true });
    await this.settled(composer);
    // An agent ends a chat only once nothing waits unsent in its composer.
    const unsent = (await input.inputValue({ timeout: CONTROL_MS }).catch(() => '')).trim() !== '';
    if (unsent || (await end.count()) === 0) return false;
    await end.click({ timeout: CONTROL_MS });
    c.ended = true;
    this.stats.ends++;
    log('ended', chatId);
    await sleep(500);
    await this.notices();
    return true;
  }

  /**
   * Opens the chat and answers the visitor's marked lines shown there with one line; the mark of that
   * line, or undefined while the chat cannot be opened or shows no marked visitor line yet.
   */
  async answerOnce(chatId: string): Promise<string | undefined> {
    if ((await this.openChatId().catch(() => null)) !== chatId && !(await this.open(chatId))) return undefined;
    await this.notices();
    const marks = await this.detail()
      .locator('app-chat-bubble.visitor .bubble-text')
      .evaluateAll((els) => els.flatMap((e) => (e.textContent ?? '').match(/#\d+\.\d+/g) ?? []));
    if (marks.length === 0 || (await this.detail().locator('app-write-message').count()) === 0) return undefined;
    const c = this.chat(chatId);
    for (const mark of marks) c.answered.add(mark);
    const own = this.mark();
    await this.send(chatId, `Thanks, noted ${own}`, own);
    if (!this.typed.some((t) => t.mark === own)) return undefined;
    this.stats.answers++;
    log('answered', marks.join(' '), 'in', chatId, 'with', own);
    return own;
  }

  /** Ends the chat from its screen, whatever it holds; false while the chat or its End cannot be reached. */
  async endNow(chatId: string): Promise<boolean> {
    if ((await this.openChatId().catch(() => null)) !== chatId && !(await this.open(chatId))) return false;
    await this.notices();
    const end = this.detail().getByRole('button', { name: 'End', exact: true });
    await this.settled(this.detail().locator('app-write-message'));
    if ((await end.count()) === 0) return false;
    await end.click({ timeout: CONTROL_MS });
    this.chat(chatId).ended = true;
    this.stats.ends++;
    log('ended', chatId);
    await this.notices();
    return true;
  }

  /** Hands the open chat to the first colleague listed. */
  async transfer(chatId: string): Promise<void> {
    if (!(await this.open(chatId))) return;
    await sleep(600);
    await this.notices();
    const composer = this.detail().locator('app-write-message');
    await this.settled(composer);
    // As with ending, a chat is handed on only once nothing waits unsent in its composer.
    const unsent = await composer
      .locator('textarea')
      .inputValue({ timeout: CONTROL_MS })
      .catch(() => '');
    if (unsent.trim() !== '') return;
    await this.detail().getByRole('button', { name: 'Transfer', exact: true }).click({ timeout: CONTROL_MS });
    // The colleagues online are asked for first (answers come up to 5 s late); the screen opens with them.
    const screen = this.page.locator('page-transfer-chat:not(.ion-page-hidden)');
    if (
      !(await screen.waitFor({ timeout: 15_000 }).then(
        () => true,
        () => false,
      ))
    ) {
      log('no transfer screen for', chatId);
      await this.notices();
      return;
    }
    // The colleagues list comes from the service: it may take a while, or not come at all.
    const colleague = screen.locator('ion-item.agent-row ion-radio').first();
    if (
      !(await colleague.waitFor({ timeout: 15_000 }).then(
        () => true,
        () => false,
      ))
    ) {
      log('no colleagues listed for the transfer');
      return;
    }
    await colleague.click({ timeout: CONTROL_MS });
    await screen.getByRole('button', { name: 'Send' }).click({ timeout: CONTROL_MS });
    this.transferTried.push(chatId);
    for (let i = 0; i < 30; i++) {
      const notice = this.page.locator('ion-modal.app-notice-modal').last();
      const text = (await notice.textContent({ timeout: 500 }).catch(() => '')) ?? '';
      if (text.includes('successfully transferred')) {
        this.transferredAway.push(chatId);
        log('transferred', chatId);
        this.stats.transfers++;
        this.transferDone = true;
        break;
      }
      if (text !== '') {
        log('transfer of', chatId, 'answered:', text.replace(/\s+/g, ' ').trim().slice(0, 80));
        break;
      }
      await sleep(300);
    }
    await this.notices();
  }

  /** Asks a visitor without a chat for one, from the visitor's sheet. */
  async requestChat(): Promise<void> {
    await this.toChats();
    await this.page.locator('ion-tab-button').filter({ hasText: 'Visitors' }).click({ timeout: CONTROL_MS });
    const rows = this.page.locator('page-visitors app-visitor-row');
    await rows.first().waitFor({ timeout: CONTROL_MS });
    const count = await rows.count();
    for (let i = 0; i < Math.min(count, 8); i++) {
      const row = rows.nth(between(0, Math.min(count, 8) - 1));
      await row.locator('.id-info').click({ timeout: CONTROL_MS });
      const sheet = this.page.locator('ion-modal app-visitor-info-modal');
      await sheet.getByRole('button', { name: 'Close' }).waitFor({ timeout: CONTROL_MS });
      await sleep(800);
      const composer = sheet.locator('app-write-message');
      if ((await composer.count()) === 0) {
        log('no request composer for this visitor');
        await sheet.getByRole('button', { name: 'Close' }).click({ timeout: CONTROL_MS });
        await sleep(400);
        continue;
      }
      const own = this.mark();
      const input = composer.locator('textarea');
      await input.click({ timeout: CONTROL_MS });
      await input.press('End');
      await input.pressSequentially(` ${own}`, { delay: 5 });
      this.typed.push({ mark: own, chatId: '', at: Date.now(), kind: 'request' });
      await composer.getByRole('button', { name: 'Request chat' }).click({ timeout: CONTROL_MS });
      this.stats.requests++;
      log('requested a chat', own);
      await sleep(1000);
      await this.notices();
      await sheet
        .getByRole('button', { name: 'Close' })
        .click({ timeout: CONTROL_MS })
        .catch(() => undefined);
      await sleep(400);
      return;
    }
  }

  /** The app goes to the background for a few seconds: the pause event, the page frozen, then resume. */
  async pauseAndResume(): Promise<void> {
    this.stats.pauses++;
    await this.page.evaluate(() => document.dispatchEvent(new Event('pause')));
    await this.cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    await sleep(between(3000, 10_000));
    await this.cdp.send('Page.setWebLifecycleState', { state: 'active' });
    await this.page.evaluate(() => document.dispatchEvent(new Event('resume')));
  }

  /** One round: notices, now and then a pause, a request or the transfer, then each held chat. */
  async round(): Promise<void> {
    const now = Date.now();
    await this.notices();
    if (now >= this.nextPauseAt) {
      this.nextPauseAt = now + between(40_000, 90_000);
      await this.pauseAndResume();
    }
    if (now >= this.nextRequestAt) {
      this.nextRequestAt = now + between(45_000, 90_000);
      await this.requestChat();
    }
    await this.toChats();
    const ids = (await this.activeRows()).filter((r) => r.held).map((r) => r.id);
    const half = this.startedAt + (this.endsAt - this.startedAt) / 2;
    if (!this.transferDone && now >= half) {
      const candidate = ids.find((id) => (this.chats.get(id)?.sent ?? 0) >= 1);
      if (candidate) await this.transfer(candidate);
    }
    for (const id of ids.slice(0, MOST_CHATS + 1)) {
      if (Date.now() > this.endsAt) return;
      // The agent keeps its last chat, unless it has ended none yet.
      await this.tend(id, ids.length > 1 || this.stats.ends === 0);
      await this.notices();
    }
  }
}

// ---- the soak's own visitors ----

/**
 * Visitors the soak plays itself through the simulator's visitor endpoints: each opens a chat and,
 * while it is open, writes a marked line every few seconds. The living world leaves played visitors
 * alone, so these chats reach the agent however the world is paced, and only the agent's accept can
 * take them.
 */
class OwnVisitors {
  readonly chatIds: string[] = [];
  private readonly open = new Map<string, { key: string; lines: number }>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private count = 0;

  constructor(private readonly sim: Simulator) {}

  private async call(action: string, body: Record<string, unknown>): Promise<VisitorState> {
    const res = await fetch(`${this.sim.base}/_visitor/${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const data = (await res.json()) as VisitorState & { error?: boolean; message?: string };
    if (!res.ok || data.error) throw new Error(`visitor ${action}: ${res.status} ${data.message ?? ''}`);
    return data;
  }

  /** A new visitor who opens a chat, then writes its first marked line. */
  async openChat(): Promise<void> {
    const n = ++this.count;
    const { key } = await this.call('arrive', { name: `Soak Visitor${n}` });
    const state = await this.call('chat', { key, text: 'Hello, I have a question about my order.' });
    const id = String(state.chat!.id);
    this.chatIds.push(id);
    this.open.set(id, { key, lines: 0 });
    log('own visitor opened chat', id);
    await this.write(id);
  }

  private async write(id: string): Promise<void> {
    const chat = this.open.get(id);
    if (!chat) return;
    chat.lines++;
    const state = await this.call('message', {
      key: chat.key,
      text: `Could you check that for me? #${id}.${chat.lines}`,
    });
    if (state.chat?.complete) this.open.delete(id);
  }

  /** Every `ms`, one more line in each chat still open (a chat that has ended is left). */
  start(ms: number): void {
    this.timer = setInterval(() => {
      for (const id of [...this.open.keys()]) void this.write(id).catch(() => this.open.delete(id));
    }, ms);
  }

  stop(): void {
    clearInterval(this.timer);
  }
}

interface VisitorState {
  key: string;
  chat: { id: string | number; complete: boolean } | null;
}

// ---- the run ----

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 2 ** 20;
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  const login = page.locator('page-login');
  const button = login.getByRole('button', { name: 'Login' });
  await button.waitFor({ timeout: 60_000 });
  await page
    .waitForFunction(() => !document.querySelector('page-login ion-button[disabled]') || false, null, {
      timeout: 15_000,
    })
    .catch(() => undefined);
  await login.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
  await login.getByRole('textbox', { name: 'Password' }).fill(DEMO.password);
  await button.click();
  await page.waitForURL(/\/tabs\/visitors$/, { timeout: 60_000 });
}

/**
 * Opens once, before the clock starts, the screens whose code is fetched on first use (a visitor's
 * sheet with its request composer, the chats list), so the heap readings do not count that code.
 */
async function warmUpTour(page: Page): Promise<void> {
  const row = page.locator('page-visitors app-visitor-row .id-info').first();
  if (
    await row.waitFor({ timeout: 15_000 }).then(
      () => true,
      () => false,
    )
  ) {
    await row.click({ timeout: CONTROL_MS });
    const close = page.locator('ion-modal app-visitor-info-modal').getByRole('button', { name: 'Close' });
    await close.click({ timeout: 15_000 }).catch(() => undefined);
    await page
      .locator('ion-modal app-visitor-info-modal')
      .waitFor({ state: 'detached', timeout: CONTROL_MS })
      .catch(() => undefined);
  }
  await page.locator('ion-tab-button').filter({ hasText: 'Chats' }).click({ timeout: CONTROL_MS });
  await page.locator('page-active-chats').waitFor({ timeout: CONTROL_MS });
  await page.locator('ion-tab-button').filter({ hasText: 'Visitors' }).click({ timeout: CONTROL_MS });
}

interface WorldState {
  agents: { AgentId: string; email: string; AgentName: string }[];
  chats: (WorldChat & { endedAt?: number | null })[];
}

interface Deliveries {
  replies: number;
  lines: { chatId: string; message: string }[];
  received: { chatId: string; text: string; refusal: string | null; answered: boolean }[];
}

/** The browser and the page the run drives, and what the page threw. */
interface Stage {
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

/** What the app showed at the end: the chats it lists, and what each chat's composer held. */
interface Screens {
  shownActive: string[];
  shownCompleted: string[];
  composers: Record<string, string>;
  record: PageRecord;
}

/** Chromium with the app's page at phone size, recording page errors; closed by `cleanups`. */
async function openStage(sim: Simulator, cleanups: (() => Promise<void> | void)[]): Promise<Stage> {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  cleanups.push(() => browser.close());
  // An Android phone without a touch screen: the platform reports Android rather than a phone browser,
  // so the app takes pause and resume as it does on a device.
  const context: BrowserContext = await browser.newContext({
    baseURL: sim.base,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    userAgent: devices['Pixel 7'].userAgent,
  });
  await context.addInitScript(PROBE_SCRIPT);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => {
    errors.push(`${e.name}: ${e.message.split('\n')[0]!.slice(0, 200)}`);
    log('page error:', (e.stack ?? '').split('\n').slice(0, 8).join(' | '));
  });
  const cdp = await context.newCDPSession(page);
  return { page, cdp, errors };
}

/** A fresh, quiet world, the agent signed in and the screens whose code comes on first use opened once. */
async function setTheStage(sim: Simulator, page: Page): Promise<void> {
  await sim.control('reset', { endSessions: true });
  await sim.control(`agents/${encodeURIComponent(DEMO.email)}`, { online: true });
  await signIn(page);
  await warmUpTour(page);
}

/** Then the busy world and the hostile network, until `quieten`. */
async function startTheWorld(sim: Simulator): Promise<void> {
  await sim.control('simulation', { running: true, busy: true });
  await sim.control('faults', HOSTILE);
}

/**
 * How long one step of the opening road may take. Each step waits for what the service recorded, so
 * a slow machine only makes it longer; only a fault of the app (or of the run) reaches this.
 */
const OPENING_STEP_MS = 120_000;

/** Calls `step` until it reports true or `ms` run out; a step that throws is tried again. */
async function until(step: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if (await step()) return true;
    } catch (e) {
      log('opening step failed:', (e as Error).message.split('\n')[0]);
    }
    await sleep(500);
  }
  return false;
}

/**
 * The three roads every run must exercise, driven once in order on the quiet world before the free
 * play: one of the soak's own visitors opens a chat, and the agent accepts it, answers its line and
 * ends it, each step waiting until the service recorded its outcome. A step that does not get there
 * is printed and ends the opening; the check of what the run exercised then names what is missing.
 */
async function openingRoad(sim: Simulator, agent: Agent, own: OwnVisitors): Promise<void> {
  await own.openChat();
  const id = own.chatIds.at(-1)!;
  const world = () => sim.control<WorldState>('state');
  const demoId = (await world()).agents.find((a) => a.email === DEMO.email)!.AgentId;
  const chat = async () => (await world()).chats.find((c) => String(c.ChatSessionId) === id);
  let answer: string | undefined;
  let ended = false;
  const steps: [string, () => Promise<boolean>][] = [
    // The prompt comes with a poll; the agent's answer to notices takes it.
    ['accept', async () => (await agent.notices(), (await chat())?.assignedTo === demoId)],
    [
      'answer',
      async () => {
        answer ??= await agent.answerOnce(id);
        if (answer === undefined) return false;
        await agent.notices();
        const { received } = await sim.control<Deliveries>('deliveries');
        return received.some((r) => r.chatId === id && r.refusal === null && r.text.includes(answer!));
      },
    ],
    [
      'end',
      async () => {
        ended ||= await agent.endNow(id);
        if (!ended) return false;
        await agent.notices();
        return (await chat())?.messages.some((m) => m.IsSkipAlert && m.Message.includes(AGENT_ENDED)) ?? false;
      },
    ],
  ];
  for (const [name, step] of steps) {
    const started = Date.now();
    if (!(await until(step, OPENING_STEP_MS))) {
      console.log(`soak: the opening road did not get past "${name}" in chat ${id} within ${OPENING_STEP_MS / 1000} s`);
      return;
    }
    log(`opening: ${name} recorded after ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
}

/** Lines of the soak's own visitors, and when they open another chat. */
const OWN_LINE_MS = 8000;
const OWN_CHAT_EVERY_MS = 3 * 60_000;

/**
 * The scripted agent's rounds until `endsAt`, the soak's own visitors opening two chats at once and
 * one more every few minutes. Returns the heap reading taken once the warm-up is over.
 */
async function drive(agent: Agent, own: OwnVisitors, stage: Stage, faultsFrom: number, endsAt: number) {
  await own.openChat();
  await own.openChat();
  own.start(OWN_LINE_MS);
  let nextOwnChatAt = faultsFrom + OWN_CHAT_EVERY_MS;
  // The heap is first read once every screen has been used and the world has filled up.
  const warmUpEnd = faultsFrom + Math.min(5 * 60_000, Math.max(30_000, (endsAt - faultsFrom) * 0.5));
  let heapStart = NaN;
  while (Date.now() < endsAt) {
    if (Date.now() >= nextOwnChatAt) {
      nextOwnChatAt += OWN_CHAT_EVERY_MS;
      await own.openChat().catch((e: unknown) => log('own visitor:', (e as Error).message));
    }
    try {
      await agent.round();
    } catch (e) {
      agent.stats.stepFailures++;
      if (VERBOSE) console.log('step failed:', (e as Error).message.split('\n').slice(0, 8).join(' | '));
      await sleep(500);
    }
    if (Number.isNaN(heapStart) && Date.now() >= warmUpEnd) heapStart = await heapOnChatsList(agent, stage.cdp);
    await sleep(300);
  }
  own.stop();
  return heapStart;
}

/**
 * Both heap readings are taken in the same place, the chats list with no chat open, so that they
 * differ by what the run kept rather than by the screen that happened to be open.
 */
async function heapOnChatsList(agent: Agent, cdp: CDPSession): Promise<number> {
  await agent.toChats().catch(() => undefined);
  await sleep(500);
  return heapMb(cdp);
}

/** Faults off and the world still: two polls later the screens must agree with the service. */
async function quieten(sim: Simulator, agent: Agent): Promise<void> {
  await sim.control('faults', {});
  await sim.control('simulation', { running: false });
  const since = (await sim.control<{ seq: number }[]>('requests')).at(-1)?.seq ?? 0;
  await sleep(5500); // answers already held back arrive within 5 s
  for (let i = 0; i < 60; i++) {
    const polls = (await sim.control<{ operation: string }[]>(`requests?since=${since}`)).filter(
      (r) => r.operation === CHAT_DATA,
    );
    if (polls.length >= 3) break;
    await agent.notices().catch(() => undefined);
    await sleep(1000);
  }
  await sleep(1500);
  await agent.notices().catch(() => undefined);
}

/** Reads every chat the app lists, whole: the judge's reading, not the run's. */
async function readScreens(agent: Agent, page: Page): Promise<Screens> {
  await agent.toChats();
  const shownActive = await agent.activeChatIds();
  await page.locator('page-active-chats ion-segment-button[value="completed"]').click({ timeout: CONTROL_MS });
  await sleep(500);
  const shownCompleted = await agent.completedChatIds();
  const composers: Record<string, string> = {};
  for (const [ids, segment] of [
    [shownActive, 'active'],
    [shownCompleted, 'completed'],
  ] as const) {
    for (const id of ids) {
      let opened = false;
      for (let attempt = 0; attempt < 3 && !opened; attempt++)
        opened = await agent.open(id, segment).catch(() => false);
      if (!opened) {
        log(`chat ${id} could not be opened for the final reading`);
        continue;
      }
      await sleep(1200);
      composers[id] = await page
        .locator('page-chat-detail:not(.ion-page-hidden) app-write-message textarea')
        .inputValue({ timeout: CONTROL_MS })
        .catch(() => '');
    }
  }
  await sleep(500);
  const record = await page.evaluate(() => (window as unknown as { __soak: PageRecord }).__soak);
  return { shownActive, shownCompleted, composers, record };
}

function judgeRun(agent: Agent, world: WorldState, deliveries: Deliveries, screens: Screens) {
  const demo = world.agents.find((a) => a.email === DEMO.email)!;
  const endedAt: Record<string, number> = {};
  for (const c of world.chats) if (c.IsComplete === 'True' && c.endedAt) endedAt[String(c.ChatSessionId)] = c.endedAt;
  return judge({
    demoAgentId: demo.AgentId,
    demoAgentName: demo.AgentName,
    chats: world.chats,
    delivered: deliveries.lines,
    received: deliveries.received,
    typed: agent.typed,
    record: screens.record,
    shownActive: screens.shownActive,
    shownCompleted: screens.shownCompleted,
    composers: screens.composers,
    // Handed on as far as the service knows, whatever notice the agent saw.
    transferredAway: [
      ...new Set([
        ...agent.transferredAway,
        ...agent.transferTried.filter((id) => {
          const chat = world.chats.find((c) => String(c.ChatSessionId) === id);
          return chat !== undefined && chat.assignedTo !== null && chat.assignedTo !== demo.AgentId;
        }),
      ]),
    ],
    endedAt,
  });
}

const LABELS: Record<keyof SoakCounts, string> = {
  shownTwice: 'lines shown twice',
  visitorLinesLost: 'visitor lines lost (delivered, never shown in their chat)',
  agentLinesLost: 'agent lines lost (accepted, never shown)',
  shownInAnotherChat: 'lines shown in another chat',
  typedLinesLost: 'typed lines neither delivered nor in the composer',
  shownOpenButEnded: 'chats shown open that the service ended',
  shownEndedButOpen: 'chats shown ended (or missing) that the service holds open',
};

async function main(): Promise<number> {
  const started = Date.now();
  const port = Number(process.env['SOAK_PORT'] || (await freePort()));
  console.log(`soak: ${OPTIONS.minutes} min, seed ${OPTIONS.seed}, port ${port}`);
  const sim = await Simulator.start(port, OPTIONS.seed);
  const cleanups: (() => Promise<void> | void)[] = [() => sim.stop()];
  const stopAll = async () => {
    for (const c of cleanups.reverse()) await c();
  };
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void stopAll().then(() => process.exit(130)));
  try {
    const stage = await openStage(sim, cleanups);
    const { page, cdp, errors } = stage;
    await setTheStage(sim, page);
    const agent = new Agent(page, cdp);
    const own = new OwnVisitors(sim);
    cleanups.push(() => own.stop());
    await openingRoad(sim, agent, own);
    // The free play, a full run's length of it however long the opening took.
    await startTheWorld(sim);
    const faultsFrom = Date.now();
    const endsAt = faultsFrom + OPTIONS.minutes * 60_000;
    agent.playFrom(faultsFrom, endsAt);
    const heapStart = await drive(agent, own, stage, faultsFrom, endsAt);
    await quieten(sim, agent);
    // The run ends here; the reading below is the judge's, and its screens are not the run's.
    const heapEnd = await heapOnChatsList(agent, cdp);
    const screens = await readScreens(agent, page);
    const heapAfterReading = await heapMb(cdp);
    const world = await sim.control<WorldState>('state');
    const deliveries = await sim.control<Deliveries>('deliveries');
    const verdict = judgeRun(agent, world, deliveries, screens);
    const did = exercised({
      demoAgentId: world.agents.find((a) => a.email === DEMO.email)!.AgentId,
      chats: world.chats,
      received: deliveries.received,
      ownChats: own.chatIds,
    });
    const heapGrowth = (heapEnd - heapStart) / heapStart;

    console.log(`\n=== soak figures (${OPTIONS.minutes} min, seed ${OPTIONS.seed}) ===`);
    for (const [key, label] of Object.entries(LABELS) as [keyof SoakCounts, string][]) {
      const examples = verdict.details[key].slice(0, 5).join('; ');
      console.log(`${label}: ${verdict.counts[key]}${examples ? `  (${examples})` : ''}`);
    }
    console.log(`uncaught page errors: ${errors.length}${errors.length ? `  (${errors.slice(0, 3).join('; ')})` : ''}`);
    console.log(
      `longest main-thread task: ${Math.round(screens.record.longestTaskMs)} ms (${screens.record.longTasks} tasks over 50 ms)`,
    );
    console.log(
      `heap: ${heapStart.toFixed(1)} MB after the warm-up, ${heapEnd.toFixed(1)} MB at the end of the run (${(heapGrowth * 100).toFixed(1)} %), ${heapAfterReading.toFixed(1)} MB after the final reading`,
    );
    console.log(
      `exercised, as the service recorded it: ${did.counts.accepted} own chats accepted, ${did.counts.answered} agent lines taken, ${did.counts.ended} chats ended by the agent` +
        (did.missing.length ? `  (none: ${did.missing.join(', ')})` : ''),
    );
    console.log(`coverage: ${JSON.stringify(verdict.coverage)}`);
    console.log(`agent: ${JSON.stringify({ ...agent.stats, notices: undefined })}`);
    console.log(`notices: ${JSON.stringify(agent.stats.notices)}`);
    console.log(`service: ${world.chats.length} chats, ${deliveries.replies} chat-data replies handed over whole`);
    const failed =
      Object.values(verdict.counts).some((n) => n !== 0) ||
      errors.length > 0 ||
      !(heapGrowth <= 0.2) ||
      did.missing.length > 0;
    const report = {
      minutes: OPTIONS.minutes,
      seed: OPTIONS.seed,
      counts: verdict.counts,
      details: verdict.details,
      exercised: did.counts,
      pageErrors: errors,
      longestTaskMs: screens.record.longestTaskMs,
      heapStartMb: heapStart,
      heapEndMb: heapEnd,
      heapAfterReadingMb: heapAfterReading,
      coverage: verdict.coverage,
      agent: agent.stats,
      ownChats: own.chatIds,
      passed: !failed,
      // With SOAK_VERBOSE the report also carries what the judgement was made from.
      ...(VERBOSE ? { world: world.chats, deliveries, typed: agent.typed, ...screens } : {}),
      wallMinutes: (Date.now() - started) / 60_000,
    };
    if (process.env['SOAK_REPORT']) writeFileSync(process.env['SOAK_REPORT'], JSON.stringify(report, null, 2));
    console.log(failed ? 'soak: FAILED' : 'soak: passed');
    return failed ? 1 : 0;
  } finally {
    await stopAll();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error('soak: could not run:', (e as Error).message);
    process.exit(2);
  },
);
