import { VISITORS_PER_STEP } from './live-data-store';
import { PollingEngine } from './polling-engine';
import type { ChatDataReply } from './records';
import { chat, message, visitor } from './testing/builders';
import { plainStore } from './testing/plain-store';

/**
 * A full refresh of a busy site, made anew for each store (storing changes records in place). Among
 * the visitors: one who comes back under a new GUID in a later batch than the old one, and one listed
 * twice, in the first and the last batch.
 */
function fullReply(): ChatDataReply {
  const n = VISITORS_PER_STEP * 2 + 100;
  const visitors = Array.from({ length: n }, (_, i) => visitor(`g${i}`, { Country: ['Germany', 'France'][i % 2] }));
  visitors[VISITORS_PER_STEP * 2 + 10] = visitor('moved', { OldVisitorGuid: 'g3', VisitorIdInfo: 'Moved' });
  visitors[n - 1] = visitor('g5', { VisitorLastPageVisited: 'https://shop.example/cart' });
  return {
    Visitors: visitors,
    ChatSessions: [chat('c1', { VisitorGuid: 'g7' })],
    ChatMessages: [message('c1', 'hello')],
    LastChatMessageTimestamp: 1714557600000,
    LastVisitorUpdateTimestamp: 4242,
    VisitorTotal: n - 1,
  };
}

/** What a screen or a lookup can see of a store. */
function snapshot(s: ReturnType<typeof plainStore>) {
  const { store } = s;
  return {
    visitors: store.visitorStore.visitors,
    extra: store.visitorStore.visitorExtraData.map((x) => x.VisitorGuid),
    pages: store.visitorStore.getVisitorExtraData('g5')?.visitorLastPagesViewed,
    chats: store.chats.chatSessions?.map((c) => c.ChatSessionId),
    positions: [store.hdnLastCSRChatMessageTimestamp, store.hdnLastVisitorUpdateTimestamp],
    total: store.activeVisitorsQty,
    refresh: store.bIsRefresh,
  };
}

describe('a chat-data reply of many visitors', () => {
  it('stored in steps leaves the store as storing it at once does, and publishes the list once', async () => {
    const atOnce = plainStore();
    atOnce.store.applyChatDataReply(atOnce.store.chatDataRequest().ticket, fullReply());

    const stepped = plainStore();
    const visitorsBefore = stepped.published['sendingCurrentVisitors'].length;
    let steps = 0;
    const applied = stepped.store.applyChatDataReplyInSteps(stepped.store.chatDataRequest().ticket, fullReply(), () => {
      steps++;
      // Between two steps the screens still see no visitor.
      expect(stepped.published['sendingCurrentVisitors'].length).toBe(visitorsBefore);
      return Promise.resolve();
    });
    expect(applied).toBeInstanceOf(Promise);
    await expect(applied).resolves.toBe(true);

    expect(steps).toBe(2);
    expect(snapshot(stepped)).toEqual(snapshot(atOnce));
    expect(snapshot(stepped).visitors.map((v) => v.VisitorGuid)).not.toContain('g3');
    expect(stepped.published['sendingCurrentVisitors'].length).toBe(visitorsBefore + 1);
    expect(stepped.announcements()).toBe(atOnce.announcements());
  });

  it('stores a short reply at once', () => {
    const { store } = plainStore();
    const reply = { Visitors: [visitor('a'), visitor('b')], LastVisitorUpdateTimestamp: 5 };
    expect(store.applyChatDataReplyInSteps(store.chatDataRequest().ticket, reply, () => Promise.resolve())).toBe(true);
    expect(store.visitorStore.visitors.map((v) => v.VisitorGuid)).toEqual(['b', 'a']);
  });

  it.each([
    ['a sign-out wipe', (s: ReturnType<typeof plainStore>) => s.store.resetMemoryValues()],
    ['a visitor clearing (resume)', (s: ReturnType<typeof plainStore>) => s.store.clearVisitorData()],
  ])('drops the rest after %s between two steps', async (_, interrupt) => {
    const s = plainStore();
    const applied = s.store.applyChatDataReplyInSteps(s.store.chatDataRequest().ticket, fullReply(), () => {
      interrupt(s);
      return Promise.resolve();
    });
    await expect(applied).resolves.toBe(false);
    expect(s.store.visitorStore.visitors).toEqual([]);
    expect(s.store.chats.chatSessions ?? []).toEqual([]);
    expect(s.store.hdnLastVisitorUpdateTimestamp).toBe(0);
    expect(s.store.bIsRefresh).toBe(true);
  });

  it('keeps a reply that arrives meanwhile waiting, and judges it after the long one', async () => {
    const s = plainStore();
    const answers: ((value: unknown) => void)[] = [];
    let releaseStep: (() => void) | undefined;
    const engine = new PollingEngine(s.store, {
      readToken: () => Promise.resolve('token'),
      fetchChatData: () => new Promise((resolve) => answers.push((value) => resolve({ kind: 'reply', value }))),
      fetchSessionSummary: () => Promise.resolve({ kind: 'absent' }),
      showLoading: () => Promise.resolve({ dismiss: () => Promise.resolve() }),
      random: () => 0.5,
      nextStep: () => new Promise((resolve) => (releaseStep = resolve)),
    });
    const flush = async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };
    const first = engine.getChatData();
    const second = engine.getChatData();
    await flush();
    expect(answers).toHaveLength(2);
    answers[0](fullReply());
    await flush();
    // The first reply is being stored; the second one, asked with the same positions, comes in.
    answers[1]({ Visitors: [visitor('late')], LastVisitorUpdateTimestamp: 1 });
    await flush();
    expect(s.store.visitorStore.getVisitor('late')).toBeUndefined();
    while (s.store.hdnLastVisitorUpdateTimestamp === 0) {
      releaseStep?.();
      await flush();
    }
    await Promise.all([first, second]);
    // Asked before the long reply moved the positions on: it no longer counts, as on the page's road.
    expect(s.store.visitorStore.getVisitor('late')).toBeUndefined();
    expect(s.store.hdnLastVisitorUpdateTimestamp).toBe(4242);
    // Every visitor but the one listed twice and the one who moved to a new GUID.
    expect(s.store.visitorStore.visitors).toHaveLength(VISITORS_PER_STEP * 2 + 98);
  });
});
