// The chats part of `npm run bench:ui`: the chats list with many active chats, and one long chat.
import type { Browser, CDPSession, Page } from '@playwright/test';

import type { RunningSimulator } from '../../service-simulator/src/server.ts';
import type { SimChat } from '../../service-simulator/src/world/world.ts';
import type { Figure } from '../budgets.ts';
import { isWide, progress, seenAt, signedInPage, THROTTLE, type UiPart, watchFirst, viewportLabel } from './page.ts';
import {
  BUSY_TASK_MS,
  mainThreadTasks,
  pollWork,
  printJsProfile,
  printProfile,
  startJsProfile,
  startTrace,
} from './trace.ts';

const CHAT_MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 2000);
const CHATS = Number(process.env.BENCH_CHATS ?? 200);
const NEW_MESSAGES_PER_POLL = 5;
/** After new lines the conversation scrolls to its end 700 ms later: a chat poll is watched this long. */
const CHAT_POLL_WATCH_MS = 1200;

// ---- chat screens ----

const WORDS =
  'hello could you tell me whether the lamp ships to my address before friday and what the return terms are thanks'.split(
    ' ',
  );

/** A message of one word to several lines, the length varying from line to line in an irregular pattern. */
function sentence(i: number): string {
  const n = [2, 7, 15, 4, 32, 1, 11, 60, 5, 22][i % 10] + (i % 7);
  const words: string[] = [];
  for (let k = 0; k < n; k++) words.push(WORDS[(i + k * 3) % WORDS.length]);
  return `${words.join(' ')} (${i})`;
}

/** A chat of the demo agent's, with a visitor of its own and `messages` lines from both sides. */
function addChat(sim: RunningSimulator, i: number, messages: number, word = ''): SimChat {
  const world = sim.context.world;
  const agent = world.accounts.demoAgent;
  const v = world.addVisitor({
    firstName: `Chatter${i}`,
    lastName: 'Bench',
    countryCode: ['de', 'fr', 'us', 'jp', 'br'][i % 5],
    browserIcon: ['chrome', 'firefox', 'safari', 'edge'][i % 4],
    osIcon: ['windows', 'apple', 'android', 'linux', 'ios'][i % 5],
    page: `https://shop.example/category/${i % 40}/item-${i}`,
  });
  const chat = world.openChat(v, agent.id);
  // The agent's lines come from a colleague who had the chat before (the chat-data poll leaves out the
  // agent's own lines, which the console already holds), so that every line reaches the page.
  const colleague = world.accounts.colleaguesOf(agent.id)[0] ?? agent;
  for (let m = 0; m < messages; m++) {
    world.addMessage(
      chat,
      m % 3 === 1 ? { agent: colleague } : { visitor: true },
      (m === 0 ? word + ' ' : '') + sentence(m),
    );
  }
  return chat;
}

interface PollFigures {
  longestTaskMs: number;
  /** The main thread's work from the task that receives the reply until the screen settled. */
  workMs: number;
  longTasks: number;
  worstFrameMs: number;
  settleMs: number;
}

/**
 * One traced poll: `change` alters the service's data with a word the reply will carry; from the task
 * that receives that reply, the main thread's tasks and the frames are watched until the screen has
 * settled, and at least CHAT_POLL_WATCH_MS.
 */
async function markedPoll(page: Page, cdp: CDPSession, word: string, change: () => void): Promise<PollFigures> {
  const before = await page.evaluate((w) => {
    const win = window as unknown as { __markText: string; __marked: number[] };
    win.__markText = w;
    return win.__marked.length;
  }, word);
  const stopTrace = await startTrace(cdp);
  await page.evaluate(() => (window as unknown as { __frames: { start(): void } }).__frames.start());
  await page.waitForTimeout(600);
  const stopJsProfile = await startJsProfile(cdp);
  change();
  await page.waitForFunction((n) => (window as unknown as { __marked: number[] }).__marked.length > n, before, {
    timeout: 30_000,
    polling: 100,
  });
  await page.waitForTimeout(CHAT_POLL_WATCH_MS + 1500);
  const jsProfile = await stopJsProfile(false);
  const replyAt = await page.evaluate((n) => (window as unknown as { __marked: number[] }).__marked[n], before);
  const frames = await page.evaluate(() =>
    (window as unknown as { __frames: { stop(): { deltas: number[]; stamps: number[] } } }).__frames.stop(),
  );
  const traced = await stopTrace();
  const { tasks, marks } = mainThreadTasks(traced, 'poll:marked');
  const poll = pollWork(tasks, marks[0]);
  const from = poll.tasks[0].ts;
  const watchMs = Math.max(poll.settleMs, CHAT_POLL_WATCH_MS);
  const watched = tasks.filter((t) => t.ts >= from && t.ts <= from + watchMs);
  if (process.env.BENCH_PROFILE) {
    console.error(
      `    tasks of ${BUSY_TASK_MS} ms or more (start after the reply: duration): ${watched
        .filter((t) => t.dur >= BUSY_TASK_MS)
        .map((t) => `${(t.ts - from).toFixed(0)}:${t.dur.toFixed(1)}`)
        .join(' ')}`,
    );
    const longest = watched.reduce((a, b) => (b.dur > a.dur ? b : a));
    printProfile(
      traced.filter((e) => e.ts / 1000 >= longest.ts && e.ts / 1000 <= longest.ts + longest.dur),
      traced,
    );
    // The script of the poll's longest task alone (with BENCH_JS_PROFILE=1).
    if (jsProfile) printJsProfile(jsProfile, [longest]);
  }
  const worstFrameMs = Math.max(
    0,
    ...frames.deltas.filter((d, i) => frames.stamps[i] > replyAt && frames.stamps[i] - d < replyAt + watchMs),
  );
  return {
    longestTaskMs: Math.max(...watched.map((t) => t.dur)),
    workMs: poll.workMs,
    longTasks: watched.filter((t) => t.dur > 50).length,
    worstFrameMs,
    settleMs: poll.settleMs,
  };
}

function worstOf(a: PollFigures, b: PollFigures): PollFigures {
  return {
    longestTaskMs: Math.max(a.longestTaskMs, b.longestTaskMs),
    workMs: Math.max(a.workMs, b.workMs),
    longTasks: Math.max(a.longTasks, b.longTasks),
    worstFrameMs: Math.max(a.worstFrameMs, b.worstFrameMs),
    settleMs: Math.max(a.settleMs, b.settleMs),
  };
}

async function openChatsTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button').filter({ hasText: 'Chats' }).click();
  await page.locator('page-active-chats app-empty-state').waitFor({ timeout: 20_000 });
}

/** CHATS chats of 3 to 7 lines, the first of them opening with `word`. */
function addListChats(sim: RunningSimulator, word: string): SimChat[] {
  return Array.from({ length: CHATS }, (_, i) => addChat(sim, i, 3 + (i % 5), i === 0 ? word : ''));
}

/**
 * One poll's change to the list: every other chat gets a visitor line (its unread count and last line
 * change, the first one's carrying `word`, if any), the others start or stop typing.
 */
function touchEveryRow(sim: RunningSimulator, chats: SimChat[], n: number, word?: string): void {
  const world = sim.context.world;
  chats.forEach((chat, i) => {
    if (i % 2 === 0)
      world.addMessage(chat, { visitor: true }, `${i === 0 && word ? `${word} ` : ''}${sentence(i + n)}`);
    else world.setVisitorTyping(chat, n % 2 === 1);
  });
}

/** NEW_MESSAGES_PER_POLL visitor lines in `chat`, the first carrying `word`. */
function addNewLines(sim: RunningSimulator, chat: SimChat, n: number, word: string): void {
  for (let k = 0; k < NEW_MESSAGES_PER_POLL; k++) {
    sim.context.world.addMessage(chat, { visitor: true }, `${k === 0 ? `${word} ` : ''}${sentence(n * 10 + k)}`);
  }
}

interface ChatListFigures extends PollFigures {
  firstRowMs: number;
}

/** The chats list: the first row after the reply that brings CHATS chats, then polls that touch every row. */
async function measureChatList(browser: Browser, sim: RunningSimulator): Promise<ChatListFigures> {
  const { page, cdp, close } = await signedInPage(browser, sim, 'virtual');
  try {
    await openChatsTab(page);
    await watchFirst(page, 'page-active-chats ion-item.chat-row');
    await page.evaluate(() => ((window as unknown as { __markText: string }).__markText = 'benchlist0'));
    const stopFirstTrace = process.env.BENCH_PROFILE ? await startTrace(cdp) : undefined;
    const stopFirstJs = await startJsProfile(cdp);
    const chats = addListChats(sim, 'benchlist0');
    progress('chats list', `${CHATS} chats added, waiting for the first row`);
    const rowAt = await seenAt(page);
    await stopFirstJs();
    if (stopFirstTrace) printProfile(await stopFirstTrace());
    const replyAt = await page.evaluate(() => (window as unknown as { __marked: number[] }).__marked[0]);
    const firstRowMs = rowAt - replyAt;
    progress('chats list', `first row after ${Math.round(firstRowMs)} ms`);
    // Every chat is listed: the last one shows at the end of the list (which may draw only the rows
    // near the screen), then the list is back at its top for the polls.
    const scrollChats = (to: 'end' | 'top') =>
      page.evaluate(async (where) => {
        const content = document.querySelector('page-active-chats ion-content') as HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        };
        const el = await content.getScrollElement();
        el.scrollTop = where === 'end' ? el.scrollHeight : 0;
      }, to);
    const last = page.locator('page-active-chats ion-item.chat-row').filter({ hasText: `Chatter${CHATS - 1} Bench` });
    for (let i = 0; i < 20 && !(await last.count()); i++) {
      await scrollChats('end');
      await page.waitForTimeout(500);
    }
    await last.waitFor({ state: 'attached' });
    await scrollChats('top');
    await page.waitForTimeout(3000);
    const round = (n: number) => () => touchEveryRow(sim, chats, n, `benchlist${n}`);
    const one = await markedPoll(page, cdp, 'benchlist1', round(1));
    await page.waitForTimeout(1500);
    const two = await markedPoll(page, cdp, 'benchlist2', round(2));
    return { firstRowMs, ...worstOf(one, two) };
  } finally {
    await close();
  }
}

interface ChatDetailFigures extends PollFigures {
  firstBubbleMs: number;
  bubbles: number;
}

/** A chat of CHAT_MESSAGES lines: the first bubble after the tap on its row, then polls of a few lines. */
async function measureChatDetail(browser: Browser, sim: RunningSimulator): Promise<ChatDetailFigures> {
  const { page, cdp, close } = await signedInPage(browser, sim, 'virtual');
  try {
    await openChatsTab(page);
    const chat = addChat(sim, 0, CHAT_MESSAGES);
    const row = page.locator('page-active-chats ion-item.chat-row').filter({ hasText: 'Chatter0 Bench' });
    await row.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(4000);
    await watchFirst(page, 'page-chat-detail app-chat-bubble');
    await page.evaluate(() => {
      const w = window as unknown as { __tapAt?: number };
      w.__tapAt = undefined;
      document.addEventListener('pointerdown', () => (w.__tapAt ??= performance.now()), { capture: true, once: true });
    });
    await row.click();
    const bubbleAt = await seenAt(page);
    const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
    const firstBubbleMs = bubbleAt - tapAt;
    progress('chat detail', `first bubble ${Math.round(firstBubbleMs)} ms after the tap`);
    await page.waitForTimeout(5000);
    const bubbles = await page.locator('page-chat-detail app-chat-bubble, page-chat-detail app-system-message').count();
    const round = (n: number) => () => addNewLines(sim, chat, n, `benchchat${n}`);
    const one = await markedPoll(page, cdp, 'benchchat1', round(1));
    await page.waitForTimeout(1500);
    const two = await markedPoll(page, cdp, 'benchchat2', round(2));
    return { firstBubbleMs, bubbles, ...worstOf(one, two) };
  } finally {
    await close();
  }
}

/**
 * Two panes: the long chat open beside the list of CHATS chats, each poll bringing new lines to the open
 * chat and touching every row of the list at once; the poll's work (worst of two polls).
 */
async function measureSideBySide(browser: Browser, sim: RunningSimulator): Promise<PollFigures> {
  const { page, cdp, close } = await signedInPage(browser, sim, 'virtual');
  try {
    await openChatsTab(page);
    const chats = addListChats(sim, '');
    const chat = addChat(sim, CHATS, CHAT_MESSAGES);
    const row = page.locator('page-active-chats ion-item.chat-row').filter({ hasText: `Chatter${CHATS} Bench` });
    await row.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(4000);
    await row.click();
    await page.locator('page-chat-detail app-chat-bubble').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(5000);
    progress('side by side', `chat of ${CHAT_MESSAGES} lines open beside ${CHATS + 1} chats`);
    const round = (n: number) => () => {
      touchEveryRow(sim, chats, n);
      addNewLines(sim, chat, n, `benchside${n}`);
    };
    const one = await markedPoll(page, cdp, 'benchside1', round(1));
    await page.waitForTimeout(1500);
    const two = await markedPoll(page, cdp, 'benchside2', round(2));
    return worstOf(one, two);
  } finally {
    await close();
  }
}

/** Lines of this many addresses each, in the chat opened for `linkLinesLongestTask`. */
const ADDRESSES_PER_LINE = 5000;
const ADDRESS_LINES = 4;

/**
 * Opening a chat with ADDRESS_LINES lines of ADDRESSES_PER_LINE addresses each: the main thread's longest
 * task from the tap on its row until 3 s later (the jump to the end comes 700 ms after the first
 * bubbles).
 */
async function measureLinkLines(browser: Browser, sim: RunningSimulator): Promise<number> {
  const { page, cdp, close } = await signedInPage(browser, sim, 'virtual');
  try {
    await openChatsTab(page);
    const chat = addChat(sim, 1, 20);
    const world = sim.context.world;
    for (let l = 0; l < ADDRESS_LINES; l++) {
      const addresses = Array.from({ length: ADDRESSES_PER_LINE }, (_, i) => `https://shop.example/p/${l}-${i}`);
      world.addMessage(chat, { visitor: true }, addresses.join(' '));
    }
    const row = page.locator('page-active-chats ion-item.chat-row').filter({ hasText: 'Chatter1 Bench' });
    await row.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(4000);
    await page.evaluate(() =>
      document.addEventListener('pointerdown', () => performance.mark('open:tap'), { capture: true, once: true }),
    );
    const stopTrace = await startTrace(cdp);
    const stopJsProfile = await startJsProfile(cdp);
    await row.click();
    await page.locator('page-chat-detail app-chat-bubble').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(3000);
    const jsProfile = await stopJsProfile(false);
    const traced = await stopTrace();
    const { tasks, marks } = mainThreadTasks(traced, 'open:tap');
    const watched = tasks.filter((t) => t.ts + t.dur >= marks[0] && t.ts <= marks[0] + 6000);
    const longest = Math.max(...watched.map((t) => t.dur));
    if (process.env.BENCH_PROFILE) {
      const task = watched.find((t) => t.dur === longest)!;
      console.error(`    longest task ${(task.ts - marks[0]).toFixed(0)} ms after the tap`);
      printProfile(
        traced.filter((e) => e.ts / 1000 >= task.ts && e.ts / 1000 <= task.ts + task.dur),
        traced,
      );
      if (jsProfile) printJsProfile(jsProfile, [task]);
    }
    progress('chat with address lines', `longest task ${Math.round(longest)} ms`);
    return longest;
  } finally {
    await close();
  }
}

/** The chats list and one long chat. */
export const chatsPart: UiPart = {
  name: 'chats',
  header: () => [
    `chat screens: ${CHATS} active chats in the list, a chat of ${CHAT_MESSAGES} lines of varying length, CPU ${THROTTLE}x slower, ${viewportLabel()}`,
    `poll: the tasks and frames from the task that receives the reply, for at least ${CHAT_POLL_WATCH_MS} ms (worst of two polls in a run)`,
  ],
  // In two panes, also the open chat beside the polling list against the two measured apart.
  get figures() {
    return isWide() ? [...CHATS_FIGURES, ...SIDE_BY_SIDE_FIGURES] : CHATS_FIGURES;
  },
  async run(browser, sim) {
    // BENCH_CHAT_SCREENS=detail (or list, links, side) measures one of them alone; the others read n/a.
    const only = process.env.BENCH_CHAT_SCREENS;
    const measures = (screen: string) => !only || only === screen;
    const list = measures('list') ? await measureChatList(browser, sim) : undefined;
    const detail = measures('detail') ? await measureChatDetail(browser, sim) : undefined;
    const linkLines = measures('links') ? await measureLinkLines(browser, sim) : undefined;
    const side = isWide() && measures('side') ? await measureSideBySide(browser, sim) : undefined;
    return {
      values: {
        ...(linkLines !== undefined && { linkLinesLongestTask: linkLines }),
        ...(list && {
          listFirstRow: list.firstRowMs,
          listLongestTask: list.longestTaskMs,
          listWorstFrame: list.worstFrameMs,
          listSettle: list.settleMs,
          listLongTasks: list.longTasks,
          listWork: list.workMs,
        }),
        ...(detail && {
          detailFirstBubble: detail.firstBubbleMs,
          detailLongestTask: detail.longestTaskMs,
          detailWorstFrame: detail.worstFrameMs,
          detailSettle: detail.settleMs,
          detailLongTasks: detail.longTasks,
          detailBubbles: detail.bubbles,
          detailWork: detail.workMs,
        }),
        ...(side && {
          sideWork: side.workMs,
          sideLongestTask: side.longestTaskMs,
          ...(list && detail && { sideWorkRatio: side.workMs / (list.workMs + detail.workMs) }),
        }),
      },
    };
  },
};

const CHATS_FIGURES: Figure[] = [
  { key: 'listFirstRow', label: 'chats list: first row after the reply', unit: 'ms', budget: 1500 },
  {
    key: 'listLongestTask',
    label: `chats list: poll touching all ${CHATS} rows, longest task`,
    unit: 'ms',
    budget: 50,
  },
  { key: 'listWorstFrame', label: 'chats list: poll, worst frame', unit: 'ms', budget: 33.4 },
  { key: 'detailFirstBubble', label: 'chat: first bubble after the tap on its row', unit: 'ms', budget: 1500 },
  {
    key: 'detailLongestTask',
    label: `chat of ${CHAT_MESSAGES} lines: poll of ${NEW_MESSAGES_PER_POLL} new lines, longest task`,
    unit: 'ms',
    budget: 33.4,
  },
  { key: 'detailWorstFrame', label: 'chat: poll, worst frame', unit: 'ms', budget: 33.4 },
  {
    key: 'linkLinesLongestTask',
    label: `chat with ${ADDRESS_LINES} lines of ${ADDRESSES_PER_LINE} addresses: opening, longest task`,
    unit: 'ms',
    budget: 200,
  },
  // References, never judged.
  { key: 'listSettle', label: 'chats list: poll settled after', unit: 'ms' },
  { key: 'listLongTasks', label: 'chats list: poll, tasks over 50 ms', unit: '' },
  { key: 'detailSettle', label: 'chat: poll settled after', unit: 'ms' },
  { key: 'detailLongTasks', label: 'chat: poll, tasks over 50 ms', unit: '' },
  { key: 'detailBubbles', label: "chat: lines in the chat's page", unit: '' },
  { key: 'listWork', label: 'chats list: poll, main-thread work', unit: 'ms' },
  { key: 'detailWork', label: 'chat: poll, main-thread work', unit: 'ms' },
];

const SIDE_BY_SIDE_FIGURES: Figure[] = [
  {
    key: 'sideWorkRatio',
    label: 'chat open beside the polling list: poll work / (list alone + chat alone)',
    unit: 'x',
    budget: 1,
  },
  { key: 'sideWork', label: 'chat open beside the list: poll, main-thread work', unit: 'ms' },
  { key: 'sideLongestTask', label: 'chat open beside the list: poll, longest task', unit: 'ms' },
];
