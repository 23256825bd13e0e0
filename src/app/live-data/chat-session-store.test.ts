/*
 * Drives the chat session store the way its feeds do: chat-data replies go in through processData,
 * session summaries through processSessionRefresh. Each test takes a new store from plainStore or
 * a helper built on it, and then reads the stored chats and messages, the prompts, the
 * announcement count and the values recorded under each published name. State builds up over the
 * calls within a test, so their order matters: a message batch needs a higher reply position than
 * the one before, and a summary can only touch chats that an earlier reply stored. Time is faked
 * throughout, because running minutes and delayed drops depend on it.
 */
import { sanitizeRichText } from '../ui/rich-text/sanitize-rich-text';
import { chat, message } from './testing/builders';
import { plainStore } from './testing/plain-store';

describe('chat session store', () => {
  beforeEach(() => vi.useFakeTimers());
  // Going back to real timers after each test also discards a drop that is still pending, so it
  // cannot run during the next test.
  afterEach(() => vi.useRealTimers());

  describe('chat-data replies', () => {
    it('stores new chats newest first, prompts them in list order and counts them once', () => {
      const { store, chats, prompts, published } = plainStore();
      store.processData({ ChatSessions: [chat('1'), chat('2'), chat('3')] });
      // The chat list is reversed against the reply, while the prompts and the extra data keep the
      // order 1, 2, 3. A change to how chats are inserted must not turn the other two around.
      expect(chats.chatSessions.map((c) => c.ChatSessionId)).toEqual(['3', '2', '1']);
      expect(prompts).toEqual([
        { id: '1', text: 'Incoming chat from <bdi>https://shop.example/1</bdi>' },
        { id: '2', text: 'Incoming chat from <bdi>https://shop.example/2</bdi>' },
        { id: '3', text: 'Incoming chat from <bdi>https://shop.example/3</bdi>' },
      ]);
      expect(chats.chatSessionExtraData.map((e) => e.ChatSessionId)).toEqual(['1', '2', '3']);
      // Three chats in one reply give a single publication with the total of 3, not one
      // publication per chat.
      expect(published['sendingCurrentQuantities']).toEqual([{ activeChatsQty: 3, completedChatsQty: 0 }]);
      // Listed again with other values: unchanged, not counted, not prompted; the lists are published anyway.
      store.processData({ ChatSessions: [chat('2', { IsComplete: 'True', EndUserReferrer: 'x' })] });
      expect(chats.getChatSession('2')?.IsComplete).toBe('False');
      expect(prompts.length).toBe(3);
      expect(published['sendingCurrentQuantities'].length).toBe(1);
      expect(published['sendingChatSessions'].length).toBe(3);
    });

    it.each([
      ['active, unassigned', { IsComplete: 'False', IsAssigned: 'False' }, [1, 0], true, 'active'],
      ['active, assigned', { IsComplete: 'False', IsAssigned: 'True' }, [1, 0], false, 'active'],
      ['already complete', { IsComplete: 'True', IsAssigned: 'False' }, [0, 1], false, 'completed'],
      ['neither "True" nor "False"', { IsComplete: 'maybe' }, [0, 1], true, 'neither'],
    ])('a chat that arrives %s', (_label, fields, counts, prompted, list) => {
      const { store, chats, prompts } = plainStore();
      store.processData({ ChatSessions: [chat('7', fields)] });
      // The pair is active count, then completed count. With "maybe" the chat counts as completed
      // and is still prompted, yet it stands in neither list: both lists ask for an exact "True"
      // or "False", while the count takes what is not "False" as completed.
      expect([chats.activeChatsQty, chats.completedChatsQty]).toEqual(counts);
      expect(prompts.length > 0).toBe(prompted);
      const where = chats.activeChats.length ? 'active' : chats.completedChats.length ? 'completed' : 'neither';
      expect(where).toBe(list);
    });

    it.each([
      ['moves the position forward', 100, 101, true],
      ['as digit text', 100, '101', true],
      ['does not move it', 100, 100, false],
      ['moves it backwards', 100, 99, false],
      ['is missing', 100, undefined, false],
      ['is the text "0" on a fresh store', 0, '0', false],
    ])('the message batch passes the gate only when the reply position %s', (_l, stored, last, accepted) => {
      const { store, chats, announcements } = plainStore();
      // The first reply only sets the stored position, and the second one is measured against it.
      // With 100 stored, 101 and the text "101" pass, while 100, 99 and a missing position are
      // refused together with both messages.
      store.processData({ ChatSessions: [chat('1', { IsAssigned: 'True' })], LastChatMessageTimestamp: stored });
      store.processData({ ChatMessages: [message('1', 'a'), message('1', 'b')], LastChatMessageTimestamp: last });
      expect(chats.getMessagesForChatSession('1').length).toBe(accepted ? 2 : 0);
      expect(chats.getChatSessionExtraData('1')?.iUnreadMessages).toBe(accepted ? 2 : 0);
      // Announcements go by batch, not by message: the two messages raise the unread count by 2
      // but are announced once.
      expect(announcements()).toBe(accepted ? 1 : 0);
    });

    it('applies the steps in order: a new chat and its first messages in one reply', () => {
      const { store, chats } = plainStore();
      // The messages stand before the chats in this object, but the chat must be stored first:
      // otherwise message "hi" would find no chat 9 to count for, and the typing change would find
      // no extra data to set. The typing change for the unknown chat 404 has no effect.
      store.processData({
        ChatMessages: [message('9', 'hi'), message('404', 'stray')],
        ChatSessions: [chat('9', { IsAssigned: 'True' })],
        ChatSessionsWithStatusChanges: [
          { ChatSessionId: '9', IsUserTyping: 'True' },
          { ChatSessionId: '404', IsUserTyping: 'True' },
        ],
        LastChatMessageTimestamp: 10,
      });
      expect(chats.getChatSessionExtraData('9')).toEqual({
        ChatSessionId: '9',
        iUnreadMessages: 1,
        agentIsTyping: 0,
        userIsTyping: 1,
      });
      // A message of a chat that is not stored is kept, without a count.
      expect(chats.chatMessages.length).toBe(2);
      expect(chats.getMessagesForChatSession('404').length).toBe(1);
      expect(store.hdnLastCSRChatMessageTimestamp).toBe(10);
    });

    it.each([
      ['markup', '<h1>SECURITY ALERT</h1><a href="https://evil.example/login">Sign in again</a>'],
      ['an attribute break-out', '"><img src=x onerror="alert(1)"><svg onload=alert(1)>'],
      ['an address with a query', 'https://shop.example/cart?step=2&coupon=<none>'],
      ['text that looks encoded', 'https://shop.example/&lt;b&gt;bold&lt;/b&gt;'],
      ['a direction override and a null byte', 'https://shop.example/\u202Egnp.exe\u0000tail'],
    ])('the incoming-chat prompt shows a referrer holding %s as the text it is', (_label, referrer) => {
      // The row with text that looks encoded passes only if ampersands are escaped as well as
      // angle brackets. With the brackets alone escaped, its references would turn into real
      // brackets on parsing and the shown text would differ from the referrer.
      const { store, prompts } = plainStore();
      store.processData({ ChatSessions: [chat('5', { EndUserReferrer: referrer })] });
      expect(prompts.length).toBe(1);
      // The prompt is sanitized and then parsed into a real element, because only the parsed
      // result tells whether the referrer stayed text or became elements.
      const shown = document.createElement('div');
      shown.innerHTML = sanitizeRichText(prompts[0].text);
      // The referrer stands isolated from the words before it, as text: no element of its own.
      expect(Array.from(shown.querySelectorAll('*'), (el) => el.tagName)).toEqual(['BDI']);
      expect(shown.firstChild?.textContent).toBe('Incoming chat from ');
      // Markup parsing drops a null byte, the app drops direction controls; everything around them stays.
      expect(shown.textContent).toBe(`Incoming chat from ${referrer.replace('\u0000', '').replace('\u202E', '')}`);
    });

    it('publishes the visitor total only when it is 0 or more', () => {
      const { store, published } = plainStore();
      store.processData({ VisitorTotal: 4 });
      store.processData({ VisitorTotal: -1 });
      store.processData({ VisitorTotal: 0 });
      // The leading null is recorded before any reply. The total -1 leaves no entry, while 0 is a
      // real total and must not be skipped as an empty value.
      expect(published['sendingCurrentVisitorsQty']).toEqual([null, 4, 0]);
    });
  });

  describe('session summaries', () => {
    // Stores the given chats as assigned to the agent, with one message each, and moves the reply
    // position to 5, so later batches in these tests need a position above 5. Without ids the
    // store holds no chats, but the position is still 5.
    function storeWith(...ids: string[]) {
      const ctx = plainStore();
      ctx.store.processData({
        ChatSessions: ids.map((id) => chat(id, { IsAssigned: 'True' })),
        ChatMessages: ids.map((id) => message(id, 'hello')),
        LastChatMessageTimestamp: 5,
      });
      return ctx;
    }

    it('an id listed twice, first complete and then active, leaves the chat active', () => {
      const { store, chats } = storeWith('1');
      // Both listings are in one summary, and the later, active one decides. Ending the chat as
      // soon as any listing says complete would break this.
      store.processSessionRefresh({ ChatSessions: [chat('1', { IsComplete: 'True' }), chat('1')] });
      expect(chats.getChatSession('1')?.IsComplete).toBe('False');
    });

    it('an empty list drops every chat with its messages; a null list drops nothing but renews the minutes', () => {
      const { store, chats } = storeWith('1', '2');
      vi.setSystemTime(Date.UTC(2024, 4, 1, 10, 5, 0));
      store.processSessionRefresh({ ChatSessions: null });
      expect(chats.chatSessions.length).toBe(2);
      // The start time that the builder gives is 10:00 UTC, so the clock at 10:05 yields 5, even
      // though the summary brought no list.
      expect(chats.getChatSession('1')?.MinutesRunning).toBe(5);
      store.processSessionRefresh({ ChatSessions: [] });
      expect([chats.chatSessions, chats.chatMessages, chats.chatSessionExtraData]).toEqual([[], [], []]);
    });

    it('a new chat shows its minutes at once, and one that ends before any summary keeps its length', () => {
      // The clock has to be set before the reply is processed, since the minutes are worked out on
      // arrival: 10:03 gives 3.
      vi.setSystemTime(Date.UTC(2024, 4, 1, 10, 3, 0));
      const { store, chats } = plainStore();
      store.processData({ ChatSessions: [chat('1', { IsAssigned: 'True' })] });
      expect(chats.getChatSession('1')?.MinutesRunning).toBe(3);
      vi.setSystemTime(Date.UTC(2024, 4, 1, 10, 5, 0));
      chats.updateChatSessionIsCompleted('1');
      // The length is 5, not the 3 worked out on arrival, so ending a chat has to renew its
      // minutes from the clock first.
      expect(chats.getChatSession('1')).toMatchObject({ IsComplete: 'True', TotalChatSessionTime: 5 });
    });

    it('a chat that ended moves to the completed list and the counts follow', () => {
      const { store, chats, published } = storeWith('1', '2');
      vi.setSystemTime(Date.UTC(2024, 4, 1, 10, 12, 0));
      chats.getChatSession('1')!.MinutesRunning = 12;
      // Chat 2 is listed again on purpose: a chat absent from a summary's list is dropped, and the
      // active count would then not be 1.
      store.processSessionRefresh({ ChatSessions: [chat('1', { IsComplete: 'True' }), chat('2')] });
      expect(chats.getChatSession('1')).toMatchObject({ IsComplete: 'True', TotalChatSessionTime: 12 });
      expect(chats.completedChats.map((c) => c.ChatSessionId)).toEqual(['1']);
      expect(published['sendingCurrentQuantities'].at(-1)).toEqual({ activeChatsQty: 1, completedChatsQty: 1 });
    });

    it('a chat taken by another agent is marked at once and dropped 5000 ms later', () => {
      const { store, chats } = storeWith('1');
      store.processSessionRefresh({ ChatSessions: [chat('1', { IsChatAccepted: 'True', AgentName: 'Bo' })] });
      expect(chats.getChatSession('1')).toMatchObject({ IsChatAccepted: 'True', AgentName: 'Bo' });
      // One millisecond short of the delay the chat must still be there; the next millisecond
      // removes it along with its messages.
      vi.advanceTimersByTime(4999);
      expect(chats.getChatSession('1')).toBeDefined();
      vi.advanceTimersByTime(1);
      expect(chats.getChatSession('1')).toBeUndefined();
      expect(chats.getMessagesForChatSession('1')).toEqual([]);
    });

    describe('a chat a colleague took and handed to the agent', () => {
      const taken = chat('1', { IsChatAccepted: 'True', AgentName: 'Bo' });
      // The chat comes back without the accepted mark and with its whole history. Position 500
      // lies above the 5 left by storeWith, so the batch passes the gate.
      const handedOver = {
        ChatSessions: [chat('1', { IsAssigned: 'True' })],
        ChatMessages: [message('1', 'first'), message('1', 'one moment'), message('1', 'thanks')],
        LastChatMessageTimestamp: 500,
      };
      const lines = (chats: ReturnType<typeof storeWith>['chats']) =>
        chats.getMessagesForChatSession('1').map((m) => m.Message);

      it.each([
        ['before the drop', 1000],
        ['after the drop', 6000],
      ])("%s comes back as the agent's with its history once, and the pending drop leaves it", (_when, after) => {
        const { store, chats } = storeWith('1');
        // The second argument tells how far the store had got when the summary was asked for. Here
        // it is current, so the summary applies and starts the 5000 ms drop.
        store.processSessionRefresh({ ChatSessions: [taken] }, chats.lastStoredSeq);
        vi.advanceTimersByTime(after);
        store.processData(handedOver);
        // Ten more seconds outlast the drop started above. After 1000 ms it is still pending when
        // the chat returns, and it must then leave the chat alone.
        vi.advanceTimersByTime(10_000);
        expect(chats.getChatSession('1')).toMatchObject({ IsAssigned: 'True' });
        expect(chats.getChatSession('1')?.IsChatAccepted).not.toBe('True');
        // The "hello" line from storeWith is gone in both rows, so the returning history replaces
        // what was held for the chat and is not appended to it.
        expect(lines(chats)).toEqual(['Ann: first', 'Ann: one moment', 'Ann: thanks']);
      });

      it('whose history comes again while the app still holds the offer (the summary that dropped it was lost) shows each line once', () => {
        const { store, chats, announcements } = storeWith();
        const at = (ms: number) => ({ SentDateAsUnixTimestamp: 1714557600000 + ms });
        store.processData({
          ChatSessions: [chat('1')],
          ChatMessages: [message('1', 'first', at(0))],
          LastChatMessageTimestamp: 100,
        });
        // The same words again later are a new line; the first line again, with its time, is not.
        store.processData({
          ChatSessions: [chat('1', { IsAssigned: 'True' })],
          ChatMessages: [
            message('1', 'first', at(0)),
            message('1', 'one moment', { ...at(5), IsCSR: 'True', UserName: 'Bo', Message: 'Bo: one moment' }),
            message('1', 'first', at(9)),
          ],
          LastChatMessageTimestamp: 500,
        });
        // The line sent at 0 ms is recognised as held already, while the same words at 9 ms are
        // new. Comparing the text alone would lose the last line.
        expect(lines(chats)).toEqual(['Ann: first', 'Bo: one moment', 'Ann: first']);
        // Four messages were sent in the two batches and three are counted: the repeated line adds
        // nothing to the unread count.
        expect(chats.getChatSessionExtraData('1')?.iUnreadMessages).toBe(3);
        // A batch with nothing new is not announced.
        store.processData({ ChatMessages: [message('1', 'first', at(9))], LastChatMessageTimestamp: 600 });
        expect(lines(chats).length).toBe(3);
        expect(announcements()).toBe(2);
      });

      it('whose history sent again holds two lines of the same second shows each line once', () => {
        const { store, chats } = storeWith();
        // Two different lines share one time, so the time alone cannot identify a line either;
        // text and time have to be compared together.
        const sameSecond = { SentDateAsUnixTimestamp: 1714557600000 };
        const history = [
          message('1', 'first', sameSecond),
          message('1', 'second', sameSecond),
          message('1', 'third', { SentDateAsUnixTimestamp: 1714557601000 }),
        ];
        store.processData({ ChatSessions: [chat('1')], ChatMessages: history, LastChatMessageTimestamp: 100 });
        // The history is sent as copies, so a repeated line must be recognised by its values and
        // not by being the same object.
        store.processData({
          ChatSessions: [chat('1', { IsAssigned: 'True' })],
          ChatMessages: history.map((m) => ({ ...m })),
          LastChatMessageTimestamp: 500,
        });
        expect(lines(chats)).toEqual(['Ann: first', 'Ann: second', 'Ann: third']);
      });

      it('a summary asked for before it came back does not mark or drop it', () => {
        const { store, chats } = storeWith('1');
        store.processSessionRefresh({ ChatSessions: [taken] }, chats.lastStoredSeq);
        vi.advanceTimersByTime(6000);
        // This must be read before the hand-over is stored. The summary then counts as older than
        // the returned chat, and its outdated accepted mark is ignored.
        const askedAt = chats.lastStoredSeq;
        store.processData(handedOver);
        store.processSessionRefresh({ ChatSessions: [taken] }, askedAt);
        vi.advanceTimersByTime(10_000);
        expect(chats.getChatSession('1')).toMatchObject({ IsAssigned: 'True' });
        expect(lines(chats)).toEqual(['Ann: first', 'Ann: one moment', 'Ann: thanks']);
      });
    });

    it('the first summary with a list publishes the quantities; later ones only when a chat ended, even after a reset', () => {
      const { store, published } = storeWith('1');
      const quantities = published['sendingCurrentQuantities'];
      // Emptying the array in place keeps the reference that the recorder goes on filling;
      // assigning a new array would leave this test looking at nothing.
      quantities.length = 0;
      // A summary without a list publishes nothing and does not use up the first publication,
      // which the next call still makes.
      store.processSessionRefresh({});
      expect(quantities).toEqual([]);
      store.processSessionRefresh({ ChatSessions: [chat('1')] });
      store.processSessionRefresh({ ChatSessions: [chat('1')] });
      expect(quantities.length).toBe(1);
      store.resetMemoryValues();
      quantities.length = 0;
      // The reset does not bring back the first-summary publication, and no chat ended here, so
      // the quantities stay silent.
      store.processSessionRefresh({ ChatSessions: [] });
      expect(quantities).toEqual([]);
    });

    it('never adds chats that only the summary lists', () => {
      const { store, chats } = storeWith();
      store.processSessionRefresh({ ChatSessions: [chat('8')] });
      expect(chats.chatSessions).toEqual([]);
    });
  });

  // The result is held between limits: 20 s and 29 s still show 1, 90 s shows 2, and two days,
  // which are 2880 minutes, stop at 999. The lower limit does not reach a start in the future,
  // which stays negative at -5.
  it.each([
    ['20 s', 20_000, 1],
    ['90 s', 90_000, 2],
    ['29 s', 29_000, 1],
    ['two days', 2 * 24 * 3600_000, 999],
    ['a start 5 minutes ahead', -300_000, -5],
  ])('minutes of a chat that started %s ago', (_label, ago, minutes) => {
    // The start text in the reply carries no zone and must be read as UTC to match this value.
    // Read as local time, the minutes would shift with the machine's time zone.
    const start = Date.UTC(2024, 4, 1, 10, 0, 0);
    const { store, chats } = plainStore(() => start + ago);
    store.processData({
      ChatSessions: [chat('1', { IsAssigned: 'True', SessionStartTimestamp: '2024-05-01T10:00:00' })],
    });
    store.updateMinsElapsed();
    expect(chats.getChatSession('1')?.MinutesRunning).toBe(minutes);
  });

  it('leaves the minutes alone when the start cannot be read', () => {
    const { store, chats } = plainStore();
    store.processData({
      ChatSessions: [chat('1', { IsAssigned: 'True', SessionStartTimestamp: 'soon', MinutesRunning: 4 })],
    });
    store.updateMinsElapsed();
    // An unreadable start keeps the 4 that came with the chat, instead of replacing it with a
    // value that is not a number.
    expect(chats.getChatSession('1')?.MinutesRunning).toBe(4);
  });

  describe('the Chats badge counts the new active chats still waiting', () => {
    /** Chats 1 and 2 arrive and are seen (the tab was opened), then 3 and 4 arrive: the badge reads 2. */
    function twoSeenTwoNew() {
      const ctx = plainStore();
      ctx.store.processData({ ChatSessions: [chat('1'), chat('2')] });
      // Sets the active badge back to zero while chats 1 and 2 stay active, so from here on the
      // badge differs from the length of the active list: 2 against 4.
      ctx.chats.clearUnreadActiveChatsBadge();
      ctx.store.processData({ ChatSessions: [chat('3'), chat('4')] });
      const badge = () => ctx.published['sendingCurrentQuantities'].at(-1) as { activeChatsQty?: number };
      expect(badge().activeChatsQty).toBe(2);
      return { ...ctx, badge };
    }
    // Lists all four chats with changes for some of them, because a chat left out would be dropped
    // by the summary and alter the result.
    const listing = (over: Record<string, Record<string, string>>) =>
      ['1', '2', '3', '4'].map((id) => chat(id, over[id] ?? {}));

    it.each([
      ['a new chat ends', listing({ '3': { IsComplete: 'True' } }), 1],
      ['a colleague takes a new chat', listing({ '4': { IsChatAccepted: 'True', AgentName: 'Bo' } }), 1],
      ['a new chat is no longer listed', listing({}).filter((c) => c.ChatSessionId !== '3'), 1],
      ['a chat seen before ends', listing({ '1': { IsComplete: 'True' } }), 2],
      ['a chat seen before goes to a colleague', listing({ '2': { IsChatAccepted: 'True', AgentName: 'Bo' } }), 2],
    ])('when %s, the summary leaves the badge at the chats still waiting', (_l, summary, expected) => {
      const { store, badge } = twoSeenTwoNew();
      // No time passes after this call, so a new chat taken by a colleague must leave the badge at
      // once, not when it is dropped 5000 ms later. Chats 1 and 2 no longer count, so what happens
      // to them takes nothing off the 2.
      store.processSessionRefresh({ ChatSessions: summary });
      expect(badge().activeChatsQty).toBe(expected);
    });

    it('ending a seen chat with "~end" leaves the new ones counted', () => {
      const { chats, badge } = twoSeenTwoNew();
      chats.updateChatSessionIsCompleted('1');
      chats.countChatEnded();
      expect(badge()).toEqual({ activeChatsQty: 2, completedChatsQty: 1 });
    });

    it('opening the completed list keeps the active count on the badge, and the next chat adds one', () => {
      const { store, chats, badge } = twoSeenTwoNew();
      // The completed count is already 0 here. What matters is that the publication carries the
      // active 2 along, and that the next chat builds on it to reach 3, not the 5 active chats in
      // the list.
      chats.clearUnreadCompletedChatsBadge();
      expect(badge()).toEqual({ activeChatsQty: 2, completedChatsQty: 0 });
      store.processData({ ChatSessions: [chat('5')] });
      expect(badge()).toEqual({ activeChatsQty: 3, completedChatsQty: 0 });
    });
  });

  it('looks chats up by visitor (newest first) and by a summary list (first listing)', () => {
    const { store, chats } = plainStore();
    store.processData({ ChatSessions: [chat('1', { VisitorGuid: 'g' }), chat('2', { VisitorGuid: 'g' })] });
    // Both chats belong to visitor "g", and the newest-first order of the list makes chat 2 the
    // one found.
    expect(chats.getChatSessionByVisitor('g')?.ChatSessionId).toBe('2');
    // Spaces around an id are ignored in the lookup.
    expect(chats.getChatSession(' 1 ')?.ChatSessionId).toBe('1');
  });
});
