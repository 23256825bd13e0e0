/*
 * Plays both ends of a chat: the simulator client creates the visitor and speaks for them, while a
 * browser window signed in as the agent clicks through the app. Each test starts from a reset
 * simulator and a new window, and signs in before the visitor opens the chat. Ids answered by one
 * simulator call feed the next. What the agent does is then checked on the page and, in the first
 * test, also in the simulator's request log and stored messages.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { closeChecked, notice, noticeButton, signIn, tab } from './app';
import { DEMO_AGENT, Sim } from './control';
import { eventually, Phone } from './phone';

const CHAT_DATA = 'getVelunoraChatMessagesForStandardCSR';
/**
 * The expected composer text after picking the canned reply, with both names already filled in.
 * "Ann" has to stay equal to the FirstName that the first test gives its visitor.
 */
const GREETING = 'Hello Ann, thanks for reaching out! My name is Dana Whitfield. How can I help?';

const chats = {
  // Without `exact` the text is matched as a part, so a row may show more than the name.
  row: (name: string) => ({ css: 'page-active-chats ion-item.chat-row', text: name }),
  rows: { css: 'page-active-chats ion-item.chat-row' },
  segment: (name: 'Active' | 'Completed') => ({ css: 'page-active-chats ion-segment-button', text: name }),
};
const chat = {
  name: { css: 'page-chat-detail .visitor-name' },
  bubbles: { css: 'page-chat-detail app-chat-bubble' },
  bubbleTexts: { css: 'page-chat-detail app-chat-bubble .bubble-text' },
  end: { css: 'page-chat-detail ion-button.action-end', text: 'End', exact: true },
  transfer: { css: 'page-chat-detail ion-button.action-transfer' },
  back: { css: 'page-chat-detail ion-back-button' },
  input: { css: 'page-chat-detail app-write-message textarea' },
  send: { css: 'page-chat-detail app-write-message ion-button.send-button' },
  hash: { css: 'page-chat-detail app-write-message ion-button.canned-button' },
  composer: { css: 'page-chat-detail app-write-message' },
  cannedRows: { css: 'app-shortcut-messages ion-item.canned-row' },
};

// The limit has to leave room for slow sign-ins: each may wait 60 s for the form and another 60 s
// for the Visitors tab.
describe('a chat from the prompt to its end in WebKit', { timeout: 300_000 }, () => {
  const sim = new Sim(process.env['WEBKIT_BASE_URL'] ?? '');
  let phone: Phone;

  beforeEach(async () => {
    await sim.reset({ endSessions: true });
    // Comes after the reset, since that call replaces the simulator's world, and before the window
    // opens.
    await sim.setAgent(DEMO_AGENT.email, { online: true });
    phone = await Phone.open();
  });
  // Returning the promise makes the runner wait for the window to close, and lets an uncaught page
  // error fail a test whose own steps passed.
  afterEach(() => closeChecked(phone));

  it('is accepted from the prompt, shows the visitor line, sends once, fills a canned reply and ends', async () => {
    await signIn(phone);
    const { VisitorGuid } = await sim.addVisitor({
      FirstName: 'Ann',
      LastName: 'Lee',
      Email: 'ann.lee@example.test',
      CountryCode: 'DE',
      VisitorBrowserIcon: 'chrome',
      VisitorOperatingSystemIcon: 'windows',
      VisitorLastPageVisited: 'https://shop.example/cart?step=2',
    });
    const { ChatSessionId } = await sim.openChat(VisitorGuid, { message: 'Hi, where is my parcel?' });

    // The incoming-chat prompt, and Accept.
    await phone.expectVisible(notice('Incoming Chat'));
    await phone.expectVisible({ css: 'ion-modal.app-notice-modal', text: 'Incoming chat from ' });
    await phone.shot('chat-prompt');
    await phone.click(noticeButton('Accept'));
    await phone.expectGone({ css: 'ion-modal.app-notice-modal' });
    await phone.expectPath(/^\/tabs\/chats$/);
    await phone.expectVisible(chats.row('Ann Lee'));
    await phone.expectGone({ css: 'ion-tab-button ion-badge' });

    // The chat opens with the visitor's line as a bubble.
    await phone.click(chats.row('Ann Lee'));
    await phone.expectPath(/^\/chat-detail$/);
    // Comparing the whole list also proves that exactly one visitor name is visible.
    await eventually(async () => assert.deepEqual(await phone.texts(chat.name), ['Ann Lee']));
    await phone.expectTexts(chat.bubbleTexts, [/^Hi, where is my parcel\?$/]);

    // A sent message shows once, and reaches the service once.
    await phone.type(chat.input, 'It left our warehouse this morning.');
    await phone.click(chat.send);
    await phone.expectValue(chat.input, '');
    await phone.expectTexts(chat.bubbleTexts, [/where is my parcel/, /It left our warehouse this morning\./]);
    // More polls change nothing. They go out every 3 s, answered or not; the simulator answers at once,
    // so once three more went out, two more answers were in.
    const polled = (await sim.requestsOf(CHAT_DATA)).length;
    // Having read 4 requests, this waits for 7. At 3 s apart the third comes within about 9 s,
    // just inside the 10 s that `eventually` allows by default, so a slower poll would need a
    // longer limit here.
    await eventually(async () => assert.ok((await sim.requestsOf(CHAT_DATA)).length >= polled + 3, 'three more polls'));
    // The same check passed before the polls, but it stops at the first match and could miss a
    // later duplicate. `expectTexts` compares the count first, so a third bubble would fail it
    // now.
    await phone.expectTexts(chat.bubbleTexts, [/where is my parcel/, /It left our warehouse this morning\./]);
    // IsCSR is a string, so it is compared with 'True'. The filter drops the visitor's line, and
    // the stored agent line carries the agent's name in front, which the bubble check does not
    // require.
    const agentLines = (await sim.chat(ChatSessionId)).messages.filter((m) => m.IsCSR === 'True');
    assert.deepEqual(
      agentLines.map((m) => m.Message),
      ['Dana Whitfield: It left our warehouse this morning.'],
    );
    await phone.shot('chat-sent');

    // "#" lists the canned replies; picking one fills it for the visitor and keeps the focus.
    await phone.click(chat.hash);
    await phone.expectValue(chat.input, '#');
    await phone.expectCount(chat.cannedRows, 7);
    await phone.expectFocused(chat.input);
    await phone.shot('chat-canned');
    // The spread keeps the row selector and narrows it by text, so one of the seven rows is
    // clicked.
    await phone.click({ ...chat.cannedRows, text: 'greet,hello,hi' });
    await phone.expectGone({ css: 'app-shortcut-messages' });
    await phone.expectValue(chat.input, GREETING);
    await phone.expectFocused(chat.input);

    // End: the chat closes at once, "~end" reaches the service and the chat is listed as completed.
    await sim.clearRequests();
    await phone.click(chat.end);
    await phone.expectGone(chat.end);
    await phone.expectGone(chat.transfer);
    await phone.expectGone(chat.composer);
    await eventually(async () => {
      const sent = await sim.requestsOf('ReceivedMessageFromStandardCSR');
      // No request yet throws and is retried. Two would fail to the end, because nothing empties
      // the log meanwhile. The length check also guarantees that `sent[0]` exists.
      assert.equal(sent.length, 1);
      assert.match(sent[0]!.body, /~end/);
    });
    await phone.shot('chat-ended');
    await phone.click(chat.back);
    await phone.expectPath(/^\/tabs\/chats$/);
    await phone.expectVisible({ css: 'page-active-chats', text: 'No Active Chats' });
    await phone.click(chats.segment('Completed'));
    await phone.expectVisible(chats.row('Ann Lee'));
    await phone.click(tab('Visitors'));
    await phone.expectPath(/^\/tabs\/visitors$/);
  });

  it('a long conversation opens at its newest line, and a new line scrolls into view above the composer', async () => {
    await signIn(phone);
    const { VisitorGuid } = await sim.addVisitor({ FirstName: 'Ann', LastName: 'Lee' });
    const { ChatSessionId } = await sim.openChat(VisitorGuid, { message: 'Line 0' });
    // Lines of different lengths: the bubbles not drawn yet get a guessed height.
    for (let i = 1; i < 40; i++) {
      await sim.visitorSays(ChatSessionId, `Line ${i} ${'about the parcel and its delivery '.repeat(i % 4)}`);
    }
    await phone.click(noticeButton('Accept'));
    await phone.click(chats.row('Ann Lee'));
    await phone.expectPath(/^\/chat-detail$/);
    // The conversation is a virtual list: only the bubbles near the screen are in the page, and the
    // last of them is the newest line.
    const newestText = () =>
      phone.driver.executeScript<string>(`
        const bubbles = document.querySelectorAll('page-chat-detail app-chat-bubble');
        return bubbles.length ? bubbles[bubbles.length - 1].textContent : '';`);
    await eventually(async () => assert.match(await newestText(), /Line 39 about the parcel/));

    /** How far the newest bubble's foot lies below the top of the composer (0 or less: in view). */
    const newestBelowComposer = () =>
      phone.driver.executeScript<number>(`
        const bubbles = document.querySelectorAll('page-chat-detail app-chat-bubble');
        const last = bubbles[bubbles.length - 1].getBoundingClientRect();
        return last.bottom - document.querySelector('page-chat-detail app-write-message').getBoundingClientRect().top;`);
    await eventually(async () => assert.ok((await newestBelowComposer()) <= 0, 'the newest line is in view'));
    await phone.shot('chat-long-open');

    await sim.visitorSays(ChatSessionId, `The newest line ${'with some more words to wrap '.repeat(3)}`);
    // The text has to be awaited before the position: until the new bubble is drawn, the previous
    // line is still the last one and would already pass the check below.
    await eventually(async () => assert.match(await newestText(), /The newest line with some more words/));
    await eventually(async () => assert.ok((await newestBelowComposer()) <= 0, 'the new line is in view'));
  });
});
