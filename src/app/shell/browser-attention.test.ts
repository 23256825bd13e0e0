/*
 * Drives BrowserAttention with arrivals from ChatDataService, whose polls go to a fake client that
 * the tests answer by hand. setup wires the fakes, starts the listener and then the polling; poll
 * delivers one reply and lets its effects settle. Tests hide or show the fake page between replies
 * and read the title, the favicon dot, the notices and the recorded navigation. The first reply of
 * a run counts as catching up, so tests about new lines spend one reply on setting up their chats.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';

import { ChatDataService } from '../live-data/chat-data-service';
import { chat, message, visitor } from '../live-data/testing/builders';
import {
  FakeDevice,
  FakeServiceClient,
  FakeStorage,
  provideLiveDataFakes,
  reply,
} from '../live-data/testing/fake-service-client';
import { PAGE_ATTENTION, WEB_NOTIFICATIONS, WebNotificationPermission } from '../platform/ports';
import { FakePageAttention, FakeWebNotifications } from '../platform/testing/fakes';
import { BrowserAttention } from './browser-attention';

/**
 * The client call whose pending requests poll looks for and answers.
 */
const CHAT = 'getVelunoraChatMessagesForStandardCSR';

/** Navigation as the app's screens see it: the address and the state of the page on screen. */
class FakeNav {
  readonly forwards: { url: string; state: unknown }[] = [];
  url = '/tabs/chats';
  state: unknown = null;
  /**
   * Moves url and state along with the record, so a later check of which conversation is on screen
   * sees the chat just opened.
   */
  navigateForward(url: string, extras: { state?: unknown } = {}): Promise<boolean> {
    this.forwards.push({ url, state: extras.state });
    this.url = url;
    this.state = extras.state ?? null;
    return Promise.resolve(true);
  }
}

function setup(options: { permission?: WebNotificationPermission; native?: boolean } = {}) {
  TestBed.configureTestingModule({
    providers: [
      ...provideLiveDataFakes(),
      { provide: WEB_NOTIFICATIONS, useFactory: () => new FakeWebNotifications() },
      { provide: PAGE_ATTENTION, useFactory: () => new FakePageAttention() },
      FakeNav,
      { provide: NavController, useExisting: FakeNav },
      { provide: Location, useFactory: (nav: FakeNav) => ({ getState: () => nav.state }), deps: [FakeNav] },
      {
        provide: Router,
        useFactory: (nav: FakeNav) => ({
          // A getter, because the address changes during a test; a copied value would stay at
          // '/tabs/chats'.
          get url() {
            return nav.url;
          },
          navigateByUrl: async () => true,
        }),
        deps: [FakeNav],
      },
    ],
  });
  const device = TestBed.inject(FakeDevice);
  // Set before start, which checks for a device only once, when it is called.
  device.native = options.native ?? false;
  const notifications = TestBed.inject(WEB_NOTIFICATIONS) as FakeWebNotifications;
  notifications.permissionState = options.permission ?? 'granted';
  const kit = {
    service: TestBed.inject(ChatDataService),
    client: TestBed.inject(FakeServiceClient),
    storage: TestBed.inject(FakeStorage),
    device,
    notifications,
    page: TestBed.inject(PAGE_ATTENTION) as FakePageAttention,
    nav: TestBed.inject(NavController) as unknown as FakeNav,
    attention: TestBed.inject(BrowserAttention),
  };
  // Listening begins before polling, so that the start of the run and its first arrivals are not
  // missed.
  kit.attention.start();
  kit.service.startPolling(false);
  return kit;
}

type Kit = ReturnType<typeof setup>;

/** Answers the chat-data poll on its way with `doc`, or lets the next one go out first. */
async function poll(kit: Kit, doc: Record<string, unknown>): Promise<void> {
  // Lets a request that is already due go out. If none is waiting, the clock moves on 3000 ms to
  // bring the next one.
  await vi.advanceTimersByTimeAsync(0);
  if (kit.client.pending(CHAT).length === 0) await vi.advanceTimersByTimeAsync(3000);
  kit.client.answer(CHAT, reply(doc));
  // Notices appear only after the notification setting has been read through a promise, so pending
  // callbacks must run before a test looks.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Shared by all tests and never reset, so each reply carries a higher timestamp than the one
 * before; the first gets 11.
 */
let position = 10;
/** A reply with an offered chat from Ada, her first line included. */
function incomingFromAda(id = '101') {
  return {
    Visitors: [visitor('v-' + id, { VisitorIdInfo: 'Ada Lovelace' })],
    ChatSessions: [chat(id)],
    ChatMessages: [message(id, 'Hello')],
    LastChatMessageTimestamp: ++position,
  };
}
/**
 * Brings neither chats nor visitors, so the lines belong to chats that an earlier reply made
 * known.
 */
function lines(...messages: ReturnType<typeof message>[]) {
  return { ChatMessages: messages, LastChatMessageTimestamp: ++position };
}

describe('hidden-tab attention', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('an incoming chat while hidden: one notice naming the visitor, "(1)" in the title and the dot; showing the page clears all three', async () => {
    const kit = setup();
    // Hidden before the reply, since arrivals on a shown page are dropped at once. An offer counts
    // even in the first reply of a run; only lines are skipped as catching up.
    kit.page.hide();
    await poll(kit, incomingFromAda());

    // The chat's first line belongs to the offer: one notice, one count.
    expect(kit.notifications.open).toEqual([{ title: 'Incoming chat', body: 'Ada Lovelace', tag: 'chat-101' }]);
    expect(kit.page.title).toBe('(1) Velunora Agent');
    expect(kit.page.faviconDot).toBe(true);

    await poll(kit, incomingFromAda('102'));
    expect(kit.page.title).toBe('(2) Velunora Agent');
    expect(kit.notifications.open.map((n) => n.tag)).toEqual(['chat-101', 'chat-102']);

    // Showing the page fires the visibility listener, whose clear restores the title and closes
    // the notices.
    kit.page.show();
    expect(kit.page.title).toBe('Velunora Agent');
    expect(kit.page.faviconDot).toBe(false);
    expect(kit.notifications.open).toEqual([]);
    expect(kit.attention.unreadCount).toBe(0);
  });

  it('a shown page gets neither notices nor a count, and the message sound plays hidden or not', async () => {
    const kit = setup();
    await poll(kit, incomingFromAda());
    expect(kit.notifications.shown).toEqual([]);
    expect(kit.page.title).toBe('Velunora Agent');
    expect(kit.device.played).toEqual(['newchatmessage']);

    kit.page.hide();
    // This chat was offered while the page was shown, so it is not remembered as offered and its
    // lines count. Two of them make the "(2)" below, the one without sound included.
    await poll(kit, lines(message('101', 'Still there?')));
    expect(kit.device.played).toEqual(['newchatmessage', 'newchatmessage']);
    kit.storage.sound = false;
    await poll(kit, lines(message('101', 'Hello?')));
    expect(kit.device.played).toEqual(['newchatmessage', 'newchatmessage']);
    expect(kit.page.title).toBe('(2) Velunora Agent');
  });

  it("counts each visitor line of a chat already offered, one notice per chat; the agent's own lines and system lines count for nothing", async () => {
    const kit = setup();
    // Delivered while the page is shown, this reply makes both chats known as assigned and uses up
    // the catching-up reply.
    await poll(kit, {
      Visitors: [visitor('v-101', { VisitorIdInfo: 'Ada Lovelace' }), visitor('v-102', { VisitorIdInfo: '' })],
      ChatSessions: [chat('101', { IsAssigned: 'True' }), chat('102', { IsAssigned: 'True' })],
    });
    kit.page.hide();
    await poll(
      kit,
      lines(
        message('101', 'First'),
        message('101', 'Second'),
        message('101', 'Sure', { IsCSR: 'True', CsrName: 'Dana', Message: 'Dana: Sure' }),
        message('101', 'echo', { IsCSR: 'True', Message: 'Me: echo' }),
        message('101', 'Ada left the chat', { IsSkipAlert: true }),
        message('102', 'Hi', { UserName: '  Bob\n  Builder ' }),
      ),
    );
    // Two lines from chat 101 and one from 102 make 3; the two agent lines and the silent one are
    // left out.
    expect(kit.page.title).toBe('(3) Velunora Agent');
    // Lines are grouped by chat before a notice is made. Chat 102 has an empty identity, so the
    // line's user name is used, with its line break and spaces reduced to single spaces.
    expect(kit.notifications.open).toEqual([
      { title: 'New message', body: 'Ada Lovelace', tag: 'chat-101' },
      { title: 'New message', body: 'Bob Builder', tag: 'chat-102' },
    ]);

    // A later line takes the place of its chat's notice.
    await poll(kit, lines(message('101', 'Third')));
    expect(kit.page.title).toBe('(4) Velunora Agent');
    // The shown list keeps closed notices too: the third line closed chat 101's first notice and
    // opened a new one under the same tag.
    expect(kit.notifications.shown.map((s) => [s.notice.tag, s.closed])).toEqual([
      ['chat-101', true],
      ['chat-102', false],
      ['chat-101', false],
    ]);
  });

  it('the conversations so far, which the first reply of a run brings, are no news; the next line is', async () => {
    const kit = setup();
    // Hidden from the start, so that catching up is the only reason for the silence.
    kit.page.hide();
    await poll(kit, {
      ChatSessions: [chat('101', { IsAssigned: 'True' })],
      ChatMessages: [message('101', 'Earlier'), message('101', 'Me: my answer', { Message: 'Me: my answer' })],
      LastChatMessageTimestamp: ++position,
    });
    expect(kit.notifications.shown).toEqual([]);
    expect(kit.page.title).toBe('Velunora Agent');

    await poll(kit, lines(message('101', 'Now')));
    expect(kit.notifications.open.map((n) => n.title)).toEqual(['New message']);
    expect(kit.page.title).toBe('(1) Velunora Agent');
  });

  // The first two cases stop at the browser's permission, the third at the stored setting.
  // Counting happens before either check, so the title changes in all three.
  it.each([
    { case: 'the browser was never asked', permission: 'default', setting: true },
    { case: 'the browser refused', permission: 'denied', setting: true },
    { case: 'the agent switched them off', permission: 'granted', setting: false },
  ] as const)('no notice when $case, yet the title still counts', async ({ permission, setting }) => {
    const kit = setup({ permission });
    kit.storage.browserNotifications = setting;
    kit.page.hide();
    await poll(kit, incomingFromAda());
    expect(kit.notifications.shown).toEqual([]);
    expect(kit.page.title).toBe('(1) Velunora Agent');
  });

  it('a tap on a line notice focuses the page and opens that chat; on an offer it opens nothing, the prompt being on screen', async () => {
    const kit = setup();
    await poll(kit, {
      Visitors: [visitor('v-101', { VisitorIdInfo: 'Ada Lovelace' })],
      ChatSessions: [chat('101', { IsAssigned: 'True' })],
    });
    kit.page.hide();
    // The later ChatMessages key replaces the one from the spread, so this reply offers chat 102
    // and brings a line for chat 101 only.
    await poll(kit, { ...incomingFromAda('102'), ChatMessages: [message('101', 'Hi again')] });
    const [offer, line] = kit.notifications.shown;
    expect([offer!.notice.title, line!.notice.title]).toEqual(['Incoming chat', 'New message']);

    // Chat 102 is not assigned yet, so the tap focuses the page, clears the count and stops before
    // navigating.
    offer!.click();
    expect(kit.page.focusCalls).toBe(1);
    expect(kit.nav.forwards).toEqual([]);

    line!.click();
    expect(kit.page.focusCalls).toBe(2);
    expect(kit.nav.forwards).toEqual([
      { url: '/chat-detail', state: { VisitorGuid: 'v-101', ChatSession: kit.service.getChatSession('101') } },
    ]);
    expect(kit.page.title).toBe('Velunora Agent');

    // With that conversation on screen, a tap on its next notice only brings the tab forward.
    kit.page.hide();
    // The tap before left '/chat-detail' and chat 101 in the fake navigation, so this chat is
    // recognised as the one on screen and no second forward is recorded.
    await poll(kit, lines(message('101', 'And again')));
    kit.notifications.shown.at(-1)!.click();
    expect(kit.page.focusCalls).toBe(3);
    expect(kit.nav.forwards).toHaveLength(1);
  });

  it('a notice tapped after sign-out opens nothing; a new sign-in starts the count afresh', async () => {
    const kit = setup();
    await poll(kit, { ChatSessions: [chat('101', { IsAssigned: 'True' })] });
    kit.page.hide();
    await poll(kit, lines(message('101', 'Hi')));
    const [notice] = kit.notifications.shown;
    // The notice remembers the run it was made in. With that run over, a tap still focuses the
    // page but finds a different run and does not navigate.
    kit.service.stopPolling(true);
    await vi.advanceTimersByTimeAsync(200);
    notice!.click();
    expect(kit.nav.forwards).toEqual([]);

    kit.page.hide();
    kit.service.startPolling(false);
    await poll(kit, incomingFromAda('201'));
    // The earlier line's count was cleared along the way, so the new offer alone makes 1, not 2.
    expect(kit.page.title).toBe('(1) Velunora Agent');
  });

  it('on a device it stays out of the way: push serves there', async () => {
    // start returns before subscribing on a device, so the reply below reaches no listener here.
    const kit = setup({ native: true });
    kit.page.hide();
    await poll(kit, incomingFromAda());
    expect(kit.notifications.shown).toEqual([]);
    expect(kit.page.title).toBe('Velunora Agent');
  });

  it('names a visitor without an identity by the name they chat under, else "A visitor"; long names are cut', async () => {
    const kit = setup();
    const long = 'W'.repeat(120);
    await poll(kit, {
      Visitors: [visitor('v-1', { VisitorIdInfo: ' ' }), visitor('v-2', { VisitorIdInfo: long })],
      ChatSessions: [chat('1', { IsAssigned: 'True' }), chat('2', { IsAssigned: 'True' })],
    });
    kit.page.hide();
    await poll(kit, lines(message('1', 'a', { UserName: '' }), message('2', 'b')));
    // The blank identity trims to nothing and the user name is empty, which leaves the fallback.
    // The 120-character name is cut to 79 plus the ellipsis, 80 in all.
    expect(kit.notifications.open.map((n) => n.body)).toEqual(['A visitor', 'W'.repeat(79) + '…']);
  });
});
