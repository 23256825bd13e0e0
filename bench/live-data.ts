// Cost of applying poll replies to the live-data store, against the cost of reading the reply at all
// (JSON.parse of its text) and against a straightforward list-scanning version of the same steps.
// Run with: npx tsx bench/live-data.ts   (add --expose-gc through NODE_OPTIONS for steadier heap figures)
// `--runs N` (default 3): the whole measure runs N times; each figure is the median of its runs, printed
// with their min-max, and a budget holds for the median (the command ends non-zero when one does not).
import {
  addRun,
  type Figure,
  loadAverages,
  loadLine,
  MAX_RUNS,
  median,
  printTable,
  type RunValues,
  runsFromArgs,
  type Samples,
  unsettled,
} from './budgets.ts';
import { LiveDataStore } from '../src/app/live-data/live-data-store.ts';
import { readUtcWallClock } from '../src/app/live-data/elapsed-time.ts';

type Rec = Record<string, unknown>;

/**
 * The sizes decide how the list scans grow: on a full refresh the reference searches the visitors
 * added so far for each new one, about 10,000 × 9,999 / 2 = 50 million comparisons.
 */
const VISITORS = 10_000;
const CHATS = 500;
const MESSAGES = 5_000;
const START = '2024-05-01T10:00:00';

/**
 * The record depends only on its arguments, so index i gives the same VisitorGuid and default page
 * in the full reply and in a later poll. That is what makes a poll an update of a stored visitor
 * and not an arrival. The first 500 visitors carry the chat session of the same index.
 */
function visitorRecord(i: number, page = `https://shop.example/p/${i % 97}`, status = 'New User'): Rec {
  return {
    VisitorGuid: `9f1c2d3e-${String(i).padStart(6, '0')}-4a5b-8c7d-0e1f2a3b4c5d`,
    OldVisitorGuid: '',
    IsMigrateChatSession: false,
    VisitorChatSession: i < CHATS ? `cs-${i}` : '',
    VisitorIdInfo: i % 3 === 0 ? `visitor${i}@mail.example` : `Visitor ${i}`,
    FirstName: `First${i}`,
    LastName: `Last${i}`,
    Email: `visitor${i}@mail.example`,
    Phone: '+1 555 0100',
    Country: 'United States',
    Region: 'Oregon',
    CountryCode: 'us',
    VisitorStatus: status,
    VisitorStatusClass: 'new',
    VisitorChatStatus: i < CHATS ? 'In a Chat' : 'None',
    VisitorChatStatusClass: 'none',
    IsRequestChatEnabled: 'True',
    VisitorLastPageVisited: page,
    VisitorLastPagesViewed: `${page},https://shop.example/,https://shop.example/cart`,
    VisitorReferrer: 'https://search.example/?q=shoes',
    VisitorBrowser: 'Chrome 125',
    VisitorOperatingSystem: 'Android 14',
    ScreenResolution: '412x915',
    IpAddress: '203.0.113.7',
    VisitorBrowserIcon: 'chrome',
    VisitorOperatingSystemIcon: 'android',
    Custom1: '',
    Custom2: '',
    Custom3: '',
    SessionStartTimestamp: START,
  };
}

function chatRecord(i: number, complete = 'False'): Rec {
  return {
    ChatSessionId: `cs-${i}`,
    VisitorGuid: visitorRecord(i)['VisitorGuid'],
    IsComplete: complete,
    IsAssigned: 'True',
    IsChatAccepted: 'False',
    AgentName: 'Dana',
    EndUserReferrer: 'https://shop.example/',
    SessionStartTimestamp: START,
    MinutesRunning: 1,
    TotalChatSessionTime: 0,
    IsChatTransfer: 'False',
    ChatTransferFromAgentName: '',
    ChatTransferText: '',
    CountryCode: 'us',
    OperatingSystemIcon: 'android',
    BrowserIcon: 'chrome',
  };
}

/**
 * Messages go round the chats by index, so the 5,000 of the full reply leave 10 on each of the 500
 * chats.
 */
function messageRecord(i: number, ts: number): Rec {
  return {
    ChatSessionId: `cs-${i % CHATS}`,
    IsCSR: i % 2 ? 'True' : 'False',
    CsrName: 'Dana',
    UserName: `Visitor ${i % CHATS}`,
    Message: `Visitor ${i % CHATS}: message number ${i} about the order &lt;#${i}&gt;`,
    SentDateAsUnixTimestamp: ts,
    IsSkipAlert: false,
  };
}

const fullText = JSON.stringify({
  Visitors: Array.from({ length: VISITORS }, (_, i) => visitorRecord(i)),
  ChatSessions: Array.from({ length: CHATS }, (_, i) => chatRecord(i)),
  ChatSessionsWithStatusChanges: [],
  ChatMessages: Array.from({ length: MESSAGES }, (_, i) => messageRecord(i, 1714557600000 + i)),
  LastChatMessageTimestamp: 1714557600000 + MESSAGES,
  LastVisitorUpdateTimestamp: 1000,
  VisitorTotal: VISITORS,
});

/** Poll k: 100 changed visitors (status and time), 5 messages, 20 typing states; no new pages. */
function incrementalText(k: number, withMessages = true): string {
  return JSON.stringify({
    Visitors: Array.from({ length: 100 }, (_, j) => {
      // Each poll takes the next block of 100 visitors: poll 1 covers 100 to 199, poll 60 covers
      // 6000 to 6099. Blocks start to repeat once k has moved on by 100.
      const i = (k * 100 + j) % VISITORS;
      // Passing undefined selects the default page, the one already stored for this visitor, so
      // the update changes the status without adding to the page history.
      return visitorRecord(i, undefined, k % 2 ? 'Returning' : 'Idle User');
    }),
    ChatSessionsWithStatusChanges: Array.from({ length: 20 }, (_, j) => ({
      ChatSessionId: `cs-${(k + j) % CHATS}`,
      IsUserTyping: j % 2 ? 'True' : 'False',
    })),
    ChatMessages: withMessages
      ? Array.from({ length: 5 }, (_, j) => messageRecord(k * 5 + j, 1714557700000 + k * 5 + j))
      : [],
    LastChatMessageTimestamp: 1714557700000 + k * 5 + 5,
    LastVisitorUpdateTimestamp: 2000 + k,
    VisitorTotal: VISITORS,
  });
}

const summaryText = JSON.stringify({ ChatSessions: Array.from({ length: CHATS }, (_, i) => chatRecord(i)) });

// ---- the store under test ----
const noHooks = {
  // The clock stands still at 10:30 UTC, half an hour after START, so elapsed times come out the
  // same on every run and on any machine.
  promptIncomingChat: () => undefined,
  newMessagesArrived: () => undefined,
  schedule: () => undefined,
  now: () => Date.UTC(2024, 4, 1, 10, 30, 0),
};
const newStore = () => new LiveDataStore(noHooks);

// ---- the reference: the same steps over plain lists, searched front to back ----
class ReferenceStore {
  /**
   * Rows in the extra lists belong to a chat or visitor through its id, not its index: sessions
   * and visitors are added at the front, their extra rows at the end.
   */
  chatSessions: Rec[] = [];
  chatMessages: Rec[] = [];
  chatExtra: Rec[] = [];
  visitors: Rec[] = [];
  visitorExtra: Rec[] = [];
  position = 0;
  processData(r: Rec): void {
    for (const v of (r['Visitors'] as Rec[]) ?? []) {
      if (v['OldVisitorGuid']) {
        const i = this.visitors.findIndex((x) => x['VisitorGuid'] === v['OldVisitorGuid']);
        if (i >= 0) {
          this.visitors.splice(i, 1);
          const c = this.chatSessions.find((x) => x['ChatSessionId'] === v['VisitorChatSession']);
          if (c) c['VisitorGuid'] = v['VisitorGuid'];
        }
      }
      if (v['IsMigrateChatSession']) {
        const c = this.chatSessions.find((x) => x['ChatSessionId'] === v['VisitorChatSession']);
        if (c) c['VisitorGuid'] = v['VisitorGuid'];
      }
      const i = this.visitors.findIndex((x) => x['VisitorGuid'] === v['VisitorGuid']);
      if (i >= 0) {
        // The page has to be compared before the next line replaces the stored record; afterwards
        // both sides would be the same object and no change would show.
        const changed = this.visitors[i]['VisitorLastPageVisited'] !== v['VisitorLastPageVisited'];
        this.visitors[i] = v;
        // The lookup cannot miss: a visitor enters the list together with its extra row, and no
        // step here removes a row from visitorExtra.
        const e = this.visitorExtra.find((x) => x['VisitorGuid'] === v['VisitorGuid'])!;
        e['WillVisitorBeHidden'] = v['VisitorStatus'] === 'Exited';
        if (changed) (e['visitorLastPagesViewed'] as string[]).unshift(v['VisitorLastPageVisited'] as string);
      } else {
        this.visitors.unshift(v);
        // A visitor that arrives as 'Exited' is hidden at once, while one that turns 'Exited' in a
        // later update is first marked through WillVisitorBeHidden.
        this.visitorExtra.push({
          VisitorGuid: v['VisitorGuid'],
          visitorLastPagesViewed: String(v['VisitorLastPagesViewed'] || v['VisitorLastPageVisited']).split(','),
          IsVisitorHidden: v['VisitorStatus'] === 'Exited',
          WillVisitorBeHidden: false,
        });
      }
    }
    // Chats go in before typing states and messages, because both look up the chat's extra row. In
    // a first full reply the rows would not exist yet, and the unread counts would stay at 0.
    this.processChats((r['ChatSessions'] as Rec[]) ?? []);
    for (const s of (r['ChatSessionsWithStatusChanges'] as Rec[]) ?? []) {
      const e = this.chatExtra.find((x) => x['ChatSessionId'] === s['ChatSessionId']);
      if (e) e['userIsTyping'] = s['IsUserTyping'] === 'True' ? 1 : 0;
    }
    const last = Number(r['LastChatMessageTimestamp']);
    // Messages are taken only when the reply's timestamp is past the stored position, so the same
    // reply applied twice adds its messages once. A missing timestamp becomes NaN, which fails
    // this test and also leaves the position as it was.
    if (r['ChatMessages'] && last > this.position) {
      for (const m of r['ChatMessages'] as Rec[]) {
        this.chatMessages.push(m);
        // A message for an unknown chat is still stored; it just has no unread count to raise.
        const e = this.chatExtra.find((x) => x['ChatSessionId'] === m['ChatSessionId']);
        if (e) (e['iUnreadMessages'] as number)++;
      }
    }
    if (last) this.position = last;
  }
  processChats(list: Rec[]): void {
    for (const c of list) {
      if (this.chatSessions.find((x) => x['ChatSessionId'] === c['ChatSessionId'])) continue;
      this.chatSessions.unshift(c);
      this.chatExtra.push({ ChatSessionId: c['ChatSessionId'], iUnreadMessages: 0, agentIsTyping: 0, userIsTyping: 0 });
    }
    this.chatSessions.filter((c) => c['IsComplete'] === 'False');
    this.chatSessions.filter((c) => c['IsComplete'] === 'True');
  }
  processSessionRefresh(r: Rec): void {
    // The slice makes a copy, since reverse works in place and would otherwise reorder the reply's
    // own list.
    const reversed = (r['ChatSessions'] as Rec[]).slice().reverse();
    // Walking from the end keeps the index valid while chats are dropped: filtering out the chat
    // at i leaves the positions below i unchanged.
    for (let i = this.chatSessions.length - 1; i >= 0; i--) {
      const s = this.chatSessions[i];
      const found = reversed.find((x) => x['ChatSessionId'] === s['ChatSessionId']);
      if (!found) {
        this.chatMessages = this.chatMessages.filter((m) => m['ChatSessionId'] !== s['ChatSessionId']);
        this.chatExtra = this.chatExtra.filter((m) => m['ChatSessionId'] !== s['ChatSessionId']);
        this.chatSessions = this.chatSessions.filter((m) => m['ChatSessionId'] !== s['ChatSessionId']);
      } else if (s['IsComplete'] !== 'True' && found['IsComplete'] === 'True') {
        s['IsComplete'] = 'True';
      }
    }
    // Each chat passed here is already in the list, so it is found and skipped, and the list does
    // not grow while it is being walked.
    this.processChats(this.chatSessions);
    const now = noHooks.now();
    for (const c of this.chatSessions) {
      if (c['IsComplete'] === 'False') c['MinutesRunning'] = minutes(c['SessionStartTimestamp'], now);
    }
    for (const v of this.visitors) v['TimeElapsedDisplay'] = `${minutes(v['SessionStartTimestamp'], now)} min`;
  }
}
/**
 * Whole minutes from `start` to `now`, rounded to the nearest: 10:00 to 10:30 gives 30, and 90
 * seconds gives 2. Zero is shown as 1 and anything above 999 as 999. A start that reads as null or
 * undefined counts as `now`, so it also gives 1.
 */
function minutes(start: unknown, now: number): number {
  const m = Math.round((now - (readUtcWallClock(start) ?? now)) / 60000);
  return m === 0 ? 1 : Math.min(m, 999);
}

// ---- timing ----
function timeParse(text: string, runs: number): number {
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = performance.now();
    JSON.parse(text);
    t.push(performance.now() - a);
  }
  return median(t);
}
/**
 * Median time of `apply`, each run on freshly parsed input prepared outside the timing. The first
 * `warmup` runs are not timed, so both contenders are measured once the JIT has settled.
 */
function timeApply<S>(
  runs: number,
  prepare: (i: number) => [S, Rec],
  apply: (s: S, r: Rec) => void,
  warmup = 0,
): number {
  for (let i = 0; i < warmup; i++) {
    const [s, r] = prepare(i);
    apply(s, r);
  }
  const t: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Parsing and store creation happen before the clock starts. When `prepare` hands back the
    // same store each time, its state carries over from one run to the next, warm-up included.
    const [s, r] = prepare(i);
    const a = performance.now();
    apply(s, r);
    t.push(performance.now() - a);
  }
  return median(t);
}
/**
 * The function exists only when Node runs with --expose-gc; otherwise this is undefined and the
 * `gc?.()` calls do nothing.
 */
const gc = (globalThis as { gc?: () => void }).gc;

/**
 * Parsed anew for each use, because ReferenceStore keeps the reply's record objects and later
 * writes into them; a shared object would carry changes from one store to another.
 */
const parsedFull = () => JSON.parse(fullText) as Rec;

/** Full refresh on an empty store. */
function fullRefresh(): RunValues {
  const parse = timeParse(fullText, 15);
  const apply = timeApply(
    15,
    () => [newStore(), parsedFull()],
    (s, r) => s.processData(r),
  );
  // Three runs are enough for a reference that is not judged, and each one is slow because of the
  // quadratic scans. The two quotients point opposite ways: with apply 30 ms, parse 60 ms and
  // reference 3,000 ms, fullRatio is 0.5 (lower is better) and fullSpeedUp is 100 (higher is
  // better).
  const reference = timeApply(
    3,
    () => [new ReferenceStore(), parsedFull()],
    (s, r) => s.processData(r),
  );
  return { fullRatio: apply / parse, fullApply: apply, fullParse: parse, fullSpeedUp: reference / apply };
}

/** Incremental polls against the full store. */
function incrementalPoll(): RunValues {
  // One store takes all the polls in turn, as a long-lived page would, so each apply meets the
  // state left by the one before.
  const store = newStore();
  store.processData(parsedFull());
  const ref = new ReferenceStore();
  ref.processData(parsedFull());
  // One text per timed run, in rising k, so timestamps keep moving forward. Replaying a text would
  // not pass the reference's position test, and its messages would go unmeasured.
  const texts = Array.from({ length: 60 }, (_, k) => incrementalText(k + 1));
  const parse = median(texts.map((t) => timeParse(t, 3)));
  const apply = timeApply(
    60,
    (i) => [store, JSON.parse(texts[i]) as Rec],
    (s, r) => s.processData(r),
  );
  // The reference applies the first 20 of the same polls.
  const reference = timeApply(
    20,
    (i) => [ref, JSON.parse(texts[i]) as Rec],
    (s, r) => s.processData(r),
  );
  return { pollRatio: apply / parse, pollApply: apply, pollParse: parse, pollSpeedUp: reference / apply };
}

/** The session summary over the stored chats. */
function sessionSummary(): RunValues {
  const store = newStore();
  store.processData(parsedFull());
  const ref = new ReferenceStore();
  ref.processData(parsedFull());
  const parse = timeParse(summaryText, 30);
  const apply = timeApply(
    100,
    () => [store, JSON.parse(summaryText) as Rec],
    (s, r) => s.processSessionRefresh(r),
    30,
  );
  const reference = timeApply(
    30,
    () => [ref, JSON.parse(summaryText) as Rec],
    (s, r) => s.processSessionRefresh(r),
    30,
  );
  return { summaryRatio: apply / parse, summaryApply: apply, summarySpeedUp: reference / apply };
}

/** Heap growth of the store over 1,000 incremental polls once no new visitors arrive, and the archive. */
function heapAndArchive(): void {
  const store = newStore();
  store.processData(parsedFull());
  // Polls without messages, so that a growing chat history does not count as heap growth.
  const texts = Array.from({ length: 50 }, (_, k) => incrementalText(k + 1, false));
  const run = (from: number, n: number) => {
    for (let k = from; k < from + n; k++) {
      const r = JSON.parse(texts[k % texts.length]) as Rec;
      // The 50 texts are reused in a cycle, so the timestamp is overwritten to keep rising with k.
      r['LastChatMessageTimestamp'] = 1714557700000 + k;
      store.processData(r);
      if (k % 10 === 0) store.processSessionRefresh(JSON.parse(summaryText) as Rec);
    }
  };
  // The first 100 polls go through the 50 texts twice before the baseline is read, so one-time
  // growth falls outside the measured thousand.
  run(0, 100);
  gc?.();
  const before = process.memoryUsage().heapUsed;
  run(100, 1000);
  gc?.();
  const after = process.memoryUsage().heapUsed;
  console.log(
    `heap growth after 1000 incremental polls: ${((after - before) / 1024 / 1024).toFixed(2)} MB${gc ? '' : ' (no --expose-gc)'}`,
  );
  // The visitor archive over repeated resumes keeps one copy per visitor.
  for (let i = 0; i < 5; i++) {
    store.clearVisitorData();
    store.processData({ Visitors: (JSON.parse(fullText) as Rec)['Visitors'], LastVisitorUpdateTimestamp: 5000 + i });
  }
  console.log(
    `visitor archive after 5 resumes: ${store.visitorStore.visitorOldData.size} copies for ${VISITORS} visitors`,
  );
}

const FULL = `full refresh of ${VISITORS} visitors`;
const POLL = 'incremental poll';
const SUMMARY = 'session summary';
/**
 * The keys must match those returned by the three measuring functions. A budgeted key without
 * values counts as over budget, and the budgeted figures alone decide whether further runs are
 * needed.
 */
const FIGURES: Figure[] = [
  { key: 'fullRatio', label: `${FULL}: apply / JSON.parse`, unit: 'x', budget: 0.6 },
  { key: 'pollRatio', label: `${POLL}: apply / JSON.parse`, unit: 'x', budget: 0.6 },
  // References, never judged.
  { key: 'fullApply', label: `${FULL}: apply`, unit: 'ms' },
  { key: 'fullParse', label: `${FULL}: JSON.parse of the reply`, unit: 'ms' },
  { key: 'fullSpeedUp', label: `${FULL}: speed-up over list scanning`, unit: 'x' },
  { key: 'pollApply', label: `${POLL}: apply`, unit: 'ms' },
  { key: 'pollParse', label: `${POLL}: JSON.parse of the reply`, unit: 'ms' },
  { key: 'pollSpeedUp', label: `${POLL}: speed-up over list scanning`, unit: 'x' },
  { key: 'summaryRatio', label: `${SUMMARY}: apply / JSON.parse`, unit: 'x' },
  { key: 'summaryApply', label: `${SUMMARY}: apply`, unit: 'ms' },
  { key: 'summarySpeedUp', label: `${SUMMARY}: speed-up over list scanning`, unit: 'x' },
];

const runs = runsFromArgs(process.argv.slice(2));
const samples: Samples = {};
/**
 * Kept run by run next to the pooled `samples`, because `unsettled` compares the medians of single
 * runs.
 */
const perRun: Samples[] = [];
const before = loadAverages();
const beforeOneMinute = Number(before.split(' ')[0]);
// At least `runs` runs, then on until the last three agree (as bench:ui does), seven at most.
for (let run = 0; run < MAX_RUNS; run++) {
  // `--runs 1` still makes at least three runs, since `unsettled` returns every judged figure
  // before the third; `--runs 10` stops at seven.
  if (run >= runs && unsettled(FIGURES, perRun).length === 0) break;
  const values = { ...fullRefresh(), ...incrementalPoll(), ...sessionSummary() };
  addRun(samples, values);
  const own: Samples = {};
  addRun(own, values);
  perRun.push(own);
}
/**
 * Called after the last run, so the higher of the load before and the load now decides whether the
 * machine counts as loaded.
 */
const machine = loadLine(before, beforeOneMinute);
const restless = unsettled(FIGURES, perRun);
console.log(
  `live-data store: each figure a median of many applies in a run; median of ${perRun.length} run(s), min-max in brackets; ` +
    (restless.length === 0
      ? 'the last three runs agree within 10 %'
      : `not settled: ${restless.map((f) => f.label).join('; ')}`),
);
console.log(machine.line);
const over = printTable(
  FIGURES,
  samples,
  undefined,
  machine.loaded ? `(load ${machine.load.toFixed(1)} above the cores)` : undefined,
);
console.log('');
// Runs after the table and only prints; its figures have no part in the exit code.
heapAndArchive();
console.log(over === 0 ? 'every ratio is at most 1' : `${over} figure(s) over budget`);
// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = over === 0 ? 0 : 1;
