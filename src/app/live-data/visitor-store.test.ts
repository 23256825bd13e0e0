/*
 * Drives VisitorStore through LiveDataStore: batches go in by processData, and the checks read the
 * visitor list, the data kept beside each visitor, the chats and the published streams. Each test
 * builds its own store, so nothing carries over between tests. Tests of the time on site pass in
 * their own clock and refresh explicitly, because a batch alone does not renew the minutes.
 */
import { chat, visitor } from './testing/builders';
import { plainStore } from './testing/plain-store';

describe('visitor store', () => {
  // Hiding is scheduled through setTimeout, so the fakes must be in place before a batch reports
  // an exit.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the pages of a visit: a,b,c then d,a,b,c, and no change while the page stays', () => {
    const { store } = plainStore();
    const v = store.visitorStore;
    store.processData({ Visitors: [visitor('g', { VisitorLastPagesViewed: 'a,b,c', VisitorLastPageVisited: 'a' })] });
    expect(v.getVisitorExtraData('g')?.visitorLastPagesViewed).toEqual(['a', 'b', 'c']);
    store.processData({ Visitors: [visitor('g', { VisitorLastPageVisited: 'd' })] });
    // The page equals the stored record's page, so update adds nothing; a second 'd' would show
    // here.
    store.processData({ Visitors: [visitor('g', { VisitorLastPageVisited: 'd' })] });
    expect(v.getVisitorExtraData('g')?.visitorLastPagesViewed).toEqual(['d', 'a', 'b', 'c']);
    store.processData({ Visitors: [visitor('h', { VisitorLastPageVisited: 'x' })] });
    expect(v.getVisitorExtraData('h')?.visitorLastPagesViewed).toEqual(['x']);
    // A history first read after the visitor moved on still starts from the first record's pages.
    store.processData({ Visitors: [visitor('k', { VisitorLastPagesViewed: 'a,b', VisitorLastPageVisited: 'a' })] });
    // The history is built from the first record's 'a,b', then 'e' goes in front. This record's
    // own 'e,a,b' is not split, which would list 'e' twice.
    store.processData({ Visitors: [visitor('k', { VisitorLastPagesViewed: 'e,a,b', VisitorLastPageVisited: 'e' })] });
    expect(v.getVisitorExtraData('k')?.visitorLastPagesViewed).toEqual(['e', 'a', 'b']);
  });

  it('stores new visitors newest first; a newer record replaces the stored one in place', () => {
    const { store } = plainStore();
    const v = store.visitorStore;
    store.processData({ Visitors: [visitor('a'), visitor('b')] });
    // The first batch left b, a. Only c is new and goes to the front, while a keeps its last place
    // although its record changed.
    store.processData({ Visitors: [visitor('c'), visitor('a', { VisitorIdInfo: 'Ann' })] });
    expect(v.visitors.map((x) => x.VisitorGuid)).toEqual(['c', 'b', 'a']);
    expect(v.getVisitor('a')?.VisitorIdInfo).toBe('Ann');
    // Extra data is appended on arrival and not reordered, so its positions do not match those in
    // visitors.
    expect(v.visitorExtraData.map((x) => x.VisitorGuid)).toEqual(['a', 'b', 'c']);
  });

  // The chat follows the visitor either when the old GUID is known, which also drops the old
  // record, or when the migration flag is set, which leaves the old record in the list. An unknown
  // old GUID without the flag moves nothing.
  it.each([
    ['a known old GUID', { OldVisitorGuid: 'old', VisitorChatSession: '5' }, ['new', 'other'], 'new'],
    ['an unknown old GUID', { OldVisitorGuid: 'nobody', VisitorChatSession: '5' }, ['new', 'old', 'other'], 'old'],
    [
      'an unknown old GUID with migration',
      { OldVisitorGuid: 'nobody', VisitorChatSession: '5', IsMigrateChatSession: true },
      ['new', 'old', 'other'],
      'new',
    ],
    ['a migration alone', { VisitorChatSession: '5', IsMigrateChatSession: 1 }, ['new', 'old', 'other'], 'new'],
  ])('identity moves and chat migration: %s', (_label, fields, guids, chatVisitor) => {
    const { store } = plainStore();
    store.processData({
      Visitors: [visitor('other'), visitor('old')],
      ChatSessions: [chat('5', { VisitorGuid: 'old', IsAssigned: 'True' })],
    });
    store.processData({ Visitors: [visitor('new', fields)] });
    expect(store.visitorStore.visitors.map((x) => x.VisitorGuid)).toEqual(guids);
    expect(store.chats.getChatSession('5')?.VisitorGuid).toBe(chatVisitor);
    // The extra data must leave together with its visitor, and stay when the visitor stays.
    expect(store.visitorStore.getVisitorExtraData('old') === undefined).toBe(!guids.includes('old'));
  });

  it('hides a visitor 10000 ms after it left, unless a later record shows it back', () => {
    const { store } = plainStore();
    const v = store.visitorStore;
    store.processData({ Visitors: [visitor('a'), visitor('b')] });
    store.processData({
      Visitors: [visitor('a', { VisitorStatus: 'Exited' }), visitor('b', { VisitorStatus: 'Exited' })],
    });
    vi.advanceTimersByTime(5000);
    // The timer from b's exit is not cancelled; it still fires at 10000 ms, finds
    // WillVisitorBeHidden false and leaves b visible.
    store.processData({ Visitors: [visitor('b', { VisitorStatus: 'Returning' })] });
    // 5000 + 4999 = 9999 ms since the exit, one short of the delay.
    vi.advanceTimersByTime(4999);
    expect(v.getVisitorExtraData('a')?.IsVisitorHidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(v.getVisitorExtraData('a')).toMatchObject({ IsVisitorHidden: true, WillVisitorBeHidden: true });
    expect(v.getVisitorExtraData('b')).toMatchObject({ IsVisitorHidden: false, WillVisitorBeHidden: false });
    // A visitor first seen as 'Exited' is hidden at once, without a grace period.
    store.processData({ Visitors: [visitor('c', { VisitorStatus: 'Exited' })] });
    expect(v.getVisitorExtraData('c')?.IsVisitorHidden).toBe(true);
  });

  it('clearing archives the visitors: lookups with the archive find the copy of the later resume', () => {
    const { store, published } = plainStore();
    const v = store.visitorStore;
    store.processData({
      Visitors: [visitor('a', { VisitorIdInfo: 'first' })],
      ChatSessions: [chat('1', { IsAssigned: 'True' })],
      VisitorTotal: 3,
    });
    store.clearVisitorData();
    expect(published['sendingCurrentVisitors'].at(-1)).toEqual([]);
    expect(published['sendingCurrentVisitorsQty'].at(-1)).toBe(0);
    // Clearing resets the update position and asks for a refresh, but the chat sessions stay.
    expect([store.hdnLastVisitorUpdateTimestamp, store.bIsRefresh, store.chats.chatSessions.length]).toEqual([
      0,
      true,
      1,
    ]);
    // The GUID is new to the emptied list, and the next clearing overwrites its archived copy,
    // hence one entry in the archive.
    store.processData({ Visitors: [visitor('a', { VisitorIdInfo: 'second' })] });
    store.clearVisitorData();
    expect(v.getVisitor('a')).toBeUndefined();
    expect(v.getVisitor('a', true)?.VisitorIdInfo).toBe('second');
    expect(v.visitorOldData.size).toBe(1);
  });

  it('publishes the list after every batch, an empty one included, and renews the time on site', () => {
    // Date.UTC counts months from 0, so 4 is May, matching the '2024-05-01' texts.
    const start = Date.UTC(2024, 4, 1, 10, 0, 0);
    const { store, published } = plainStore(() => start + 3 * 60_000);
    store.processData({ Visitors: [visitor('a')] });
    store.processData({ Visitors: [] });
    expect(published['sendingCurrentVisitors'].length).toBe(3);
    store.processSessionRefresh({ ChatSessions: null });
    expect(store.visitorStore.getVisitor('a')?.TimeElapsedDisplay).toBe('3 min');
  });

  it('renews the time on site at each refresh as the clock moves, and for a record the poll replaced', () => {
    const start = Date.UTC(2024, 4, 1, 10, 0, 0);
    // The store's clock reads this variable on each call, so assigning it moves the time.
    let now = start;
    const { store } = plainStore(() => now);
    store.processData({ Visitors: [visitor('a'), visitor('b', { SessionStartTimestamp: '2024-05-01T09:59:00' })] });
    // Newest first: b, then a; b started a minute earlier.
    const shown = () => store.visitorStore.visitors.map((x) => x.TimeElapsedDisplay);
    // Minutes are rounded, at least 1 and at most 999. At 30 s b has been on for 90 s, 1.5 rounded
    // to 2; at 89 s b's 149 s still give 2, and at 90 s its 150 s give 3.
    const steps: [number, string[]][] = [
      [20_000, ['1 min', '1 min']],
      [30_000, ['2 min', '1 min']],
      [89_000, ['2 min', '1 min']],
      [90_000, ['3 min', '2 min']],
      [2 * 24 * 3_600_000, ['999 min', '999 min']],
    ];
    for (const [elapsed, expected] of steps) {
      now = start + elapsed;
      store.updateMinsElapsed();
      expect(shown(), `after ${elapsed} ms`).toEqual(expected);
    }
    // A changed start must discard the cached one: b now counts 90 s like a, giving 2, where the
    // old start would give 3.
    store.processData({ Visitors: [visitor('b', { SessionStartTimestamp: '2024-05-01T10:00:00' })] });
    now = start + 90_000;
    store.updateMinsElapsed();
    expect(shown()).toEqual(['2 min', '2 min']);
  });

  it('a visitor who opens another page keeps the time on site shown until the next refresh', () => {
    const start = Date.UTC(2024, 4, 1, 10, 0, 0);
    const { store } = plainStore(() => start + 4 * 60_000);
    store.processData({ Visitors: [visitor('a')] });
    store.updateMinsElapsed();
    // The start is unchanged, so update copies '4 min' from the replaced record.
    store.processData({ Visitors: [visitor('a', { VisitorLastPageVisited: 'https://shop.example/cart' })] });
    expect(store.visitorStore.getVisitor('a')).toMatchObject({
      VisitorLastPageVisited: 'https://shop.example/cart',
      TimeElapsedDisplay: '4 min',
    });
  });

  // Minutes carry over only from a known predecessor with the same start. In the second case
  // 10:03:30 to 10:04 is half a minute, shown as 1.
  it.each([
    ['the same visit under a new GUID keeps it', {}, '4 min', '4 min'],
    ['a new visit under a new GUID has none yet', { SessionStartTimestamp: '2024-05-01T10:03:30' }, undefined, '1 min'],
    ['a GUID that names no current visitor has none yet', { OldVisitorGuid: 'nobody' }, undefined, '4 min'],
  ])('time on site when the identity moves, before and after the next refresh: %s', (_label, fields, before, after) => {
    const start = Date.UTC(2024, 4, 1, 10, 0, 0);
    const { store } = plainStore(() => start + 4 * 60_000);
    store.processData({ Visitors: [visitor('old')] });
    store.updateMinsElapsed();
    // The spread comes last, so a case can override OldVisitorGuid.
    store.processData({
      Visitors: [
        visitor('new', { OldVisitorGuid: 'old', VisitorLastPageVisited: 'https://shop.example/cart', ...fields }),
      ],
    });
    expect(store.visitorStore.getVisitor('new')?.TimeElapsedDisplay).toBe(before);
    store.updateMinsElapsed();
    expect(store.visitorStore.getVisitor('new')?.TimeElapsedDisplay).toBe(after);
  });

  it('skips records without a usable GUID', () => {
    const { store } = plainStore();
    // The null must be gone before processVisitors, which reads VisitorGuid straight off each
    // entry.
    store.processData({ Visitors: [null, 'x', { VisitorIdInfo: 'no guid' }, visitor('a')] });
    expect(store.visitorStore.visitors.map((x) => x.VisitorGuid)).toEqual(['a']);
  });
});
