/*
 * Checks on a wide screen that the chat list and an open chat stand side by side, and that the
 * list still works while a chat is open. The test plays both sides of a conversation: visitors and
 * their first lines are made through `sim`, while the agent's clicks and typing go through `ipad`.
 * Layout is read from the page itself, and the sent reply is read back from the service.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { closeChecked, notice, noticeButton, signIn, tab } from './app';
import { DEMO_AGENT, Sim } from './control';
import { eventually, Phone } from './phone';

/** Where an element's box lies, read in the page. */
const BOX = `const r = document.querySelector(arguments[0]).getBoundingClientRect(); return [r.x, r.width];`;

describe('two panes on an iPad held sideways, in WebKit', { timeout: 120_000 }, () => {
  const sim = new Sim(process.env['WEBKIT_BASE_URL'] ?? '');
  let ipad: Phone;

  beforeEach(async () => {
    await sim.reset({ endSessions: true });
    await sim.setAgent(DEMO_AGENT.email, { online: true });
    ipad = await Phone.open();
  });
  afterEach(() => closeChecked(ipad));

  /** What the agent sees at a point of the list is the list, drawn (not a page hidden under another). */
  async function listSeen(): Promise<void> {
    // The point (180, 300) lies halfway across the 360-wide list column. `closest` climbs from the
    // topmost element there, so a page covering the list yields its own tag name instead of
    // "list". Opacity, display and classes of `page-tabs` are appended, and a failed match then
    // prints them.
    const seen = await ipad.driver.executeScript<string>(`
      const at = document.elementFromPoint(180, 300);
      const tabs = document.querySelector('page-tabs');
      const style = getComputedStyle(tabs);
      return [at && at.closest('page-active-chats') ? 'list' : at && at.tagName, style.opacity, style.display, tabs.className].join(' ');`);
    assert.match(seen, /^list 1 flex /);
  }

  it('an accepted chat opens beside the live list, a row switches it, a message goes out once', async () => {
    await signIn(ipad);
    await ipad.click(tab('Chats'));
    await ipad.expectVisible({ css: 'page-tabs .chat-pane-empty', text: 'Select a chat' });
    // Kept in opening order, so `ids[0]` is Ann's chat and can be returned to after Ben's has
    // taken the pane.
    const ids: (string | number)[] = [];
    for (const [first, line] of [
      ['Ann', 'Hi, where is my parcel?'],
      ['Ben', 'Do you ship to Berlin?'],
    ]) {
      const { VisitorGuid } = await sim.addVisitor({ FirstName: first, LastName: 'Lee' });
      const { ChatSessionId } = await sim.openChat(VisitorGuid, { message: line });
      ids.push(ChatSessionId);
      await ipad.expectVisible(notice('Incoming Chat'), 15_000);
      await ipad.click(noticeButton('Accept'));
      await ipad.expectPath(new RegExp(`^/chat-detail/${ChatSessionId}$`));
      await ipad.expectVisible({ css: 'page-chat-detail .visitor-name', text: `${first} Lee`, exact: true });
    }
    // The list keeps its column on the start side, the chat fills the rest.
    const list = await ipad.driver.executeScript<number[]>(BOX, 'page-active-chats');
    // Ionic keeps earlier pages in the DOM under `ion-page-hidden`, and `querySelector` takes the
    // first match. Without the exclusion, Ann's hidden page could be measured instead of Ben's.
    const chat = await ipad.driver.executeScript<number[]>(BOX, 'page-chat-detail:not(.ion-page-hidden)');
    assert.deepEqual(list.map(Math.round), [0, 360]);
    // The chat starts at 360, exactly where the list ends, and 360 + 820 fills a width of 1180.
    assert.deepEqual(chat.map(Math.round), [360, 820]);
    await ipad.expectVisible({ css: 'page-active-chats ion-item.chat-row', text: 'Ann Lee' });
    // What the agent sees at a point of the list is the list (not a page hidden under another).
    await listSeen();
    await ipad.shot('ipad-chat-open');

    await ipad.click({ css: 'page-active-chats ion-item.chat-row', text: 'Ann Lee' });
    await ipad.expectPath(new RegExp(`^/chat-detail/${ids[0]}$`));
    await ipad.expectVisible({ css: 'page-chat-detail .visitor-name', text: 'Ann Lee', exact: true });
    await ipad.expectVisible({ css: 'page-active-chats ion-item.chat-row.selected', text: 'Ann Lee' });
    await ipad.type({ css: 'page-chat-detail app-write-message textarea' }, 'It left this morning.');
    await ipad.click({ css: 'page-chat-detail app-write-message ion-button.send-button' });
    await ipad.expectTexts({ css: 'page-chat-detail app-chat-bubble .bubble-text' }, [
      /where is my parcel/,
      /It left this morning\./,
    ]);
    // Polled because the bubble can show before the service holds the message. Comparing the whole
    // array makes a second stored copy fail as well as a missing one.
    await eventually(async () => {
      const agentLines = (await sim.chat(ids[0]!)).messages.filter((m) => m.IsCSR === 'True');
      assert.deepEqual(
        agentLines.map((m) => m.Message),
        ['Dana Whitfield: It left this morning.'],
      );
    });
    await listSeen();
    await ipad.shot('ipad-chat-switched');
  });
});
