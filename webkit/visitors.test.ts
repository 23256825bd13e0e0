/*
 * Covers the agent's two ways of acting on a visitor row: swiping it to request a chat, and
 * tapping it to read the details. Each test resets the service, adds its visitor before signing
 * in, and waits for the loading state to go before touching the list. What the agent sees is read
 * through `phone`, while `sim` shapes the service's replies and shows which requests reached it.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { closeChecked, signIn } from './app';
import { DEMO_AGENT, HELD_MS, Sim } from './control';
import { eventually, Phone } from './phone';

/** A visitor as the Playwright lane adds one: a named shopper on a product page. */
const ANA = {
  FirstName: 'Ana',
  LastName: 'Tester',
  Country: 'Germany',
  Region: 'Berlin',
  CountryCode: 'de',
  VisitorBrowser: 'Chrome 131',
  VisitorBrowserIcon: 'chrome',
  VisitorOperatingSystem: 'Windows 11',
  VisitorOperatingSystemIcon: 'windows',
  VisitorLastPageVisited: 'https://shop.example/products/lamp?color=red',
  startedSecondsAgo: 300,
};

const list = {
  spinner: { css: 'page-visitors app-loading-state' },
  rows: { css: 'page-visitors app-visitor-row' },
  row: { css: 'page-visitors app-visitor-row', text: 'Ana Tester' },
  item: { css: 'page-visitors app-visitor-row ion-item-sliding ion-item' },
  option: { css: 'page-visitors app-visitor-row ion-item-option', text: 'request', exact: true },
  pill: { css: 'page-visitors app-visitor-row .pill' },
  // Ionic marks an overlay that is not presented with `overlay-hidden`, so a toast merely waiting
  // in the DOM doesn't count as shown.
  toast: (text: string) => ({ css: 'ion-toast:not(.overlay-hidden)', text }),
};
const sheet = {
  root: { css: 'ion-modal app-visitor-info-modal' },
  row: (label: string) => ({ css: 'ion-modal app-visitor-info-modal .detail-row', text: label }),
  close: { css: 'ion-modal app-visitor-info-modal ion-button.close-button' },
};

describe('the visitors list in WebKit', { timeout: 300_000 }, () => {
  const sim = new Sim(process.env['WEBKIT_BASE_URL'] ?? '');
  let phone: Phone;

  beforeEach(async () => {
    await sim.reset({ endSessions: true });
    await sim.setAgent(DEMO_AGENT.email, { online: true });
    phone = await Phone.open();
  });
  afterEach(() => closeChecked(phone));

  it('lists the visitor; a swipe reveals "request", which marks the row and says "Chat Requested!"', async () => {
    await sim.addVisitor(ANA);
    await signIn(phone);
    await phone.expectGone(list.spinner);
    await phone.expectCount(list.rows, 1);
    // Comparing the full list of pills also proves that there is only one, besides its text.
    await eventually(async () => assert.deepEqual(await phone.texts(list.pill), ['new']));
    await phone.expectVisible({ ...list.row, text: '/products/lamp?color=red' });
    await phone.shot('visitors-list');
    // Holding back the reply opens a window between the tap and the answer, in which the checks
    // below can see the row change before the toast appears. It must be set before the option is
    // clicked.
    await sim.setFaults({ operations: { requestChatFromVisitor: { latencyMs: HELD_MS } } });

    // The row's sliding item comes once the list rests; a drag to the left opens it (tried again while
    // the item is still being set up).
    const openAmount = () =>
      phone.driver.executeScript<number>(
        'return document.querySelector("page-visitors ion-item-sliding").getOpenAmount()',
      );
    // The inner wait gives one drag up to five seconds to settle open; if it fails, the outer one
    // drags again. The item is looked up anew on each try, so a row rendered again in between does
    // no harm. Requiring more than 40 keeps a slight twitch from passing as open.
    await eventually(async () => {
      await phone.drag(await phone.find(list.item), 40, -160);
      await eventually(async () => assert.ok((await openAmount()) > 40, 'the row is slid open'), 5000);
    });
    await phone.expectVisible(list.option);
    await phone.shot('visitors-swiped');

    await phone.click(list.option);
    // The order matters: the pill must change while the reply is still held, the toast must be
    // absent at that moment, and only then may it appear. Checking for the toast first would use
    // up the held time and prove nothing about the row.
    await eventually(async () => assert.deepEqual(await phone.texts(list.pill), ['chat requested']));
    await phone.expectGone(list.toast('Chat Requested!'));
    await phone.expectVisible(list.toast('Chat Requested!'));
    const [sent] = await sim.requestsOf('requestChatFromVisitor');
    assert.ok(sent, 'the request reached the service');
    assert.match(
      sent.path,
      /requestChatMessage=Hello%2C%20is%20there%20anything%20I%20can%20help%20you%20with%20today%3F/,
    );
  });

  it("a tap on the row opens the details sheet with the visitor's details, and Close closes it", async () => {
    // The spread makes a copy with one custom field, leaving the shared `ANA` as the other test
    // expects it.
    await sim.addVisitor({ ...ANA, Custom1: 'gold customer' });
    await signIn(phone);
    await phone.expectGone(list.spinner);
    await phone.click({ css: 'page-visitors app-visitor-row .id-info', text: 'Ana Tester' });
    await phone.expectVisible(sheet.root);
    for (const [label, value] of [
      ['First Name', 'Ana'],
      ['Last Name', 'Tester'],
      ['Country', 'Germany'],
      ['Viewing', '/products/lamp?color=red'],
      ['Browser', 'Chrome 131'],
      ['O.S.', 'Windows 11'],
      ['Custom1', 'gold customer'],
    ]) {
      // Takes the first row matching the label. If there is none, `text` is undefined and the
      // optional call makes the assertion fail with the label named, rather than throw a
      // TypeError. `includes` is used because the row's text holds the label too.
      const [text] = await phone.texts(sheet.row(label));
      assert.ok(text?.includes(value), `${label} shows ${value}: ${text}`);
    }
    await phone.expectVisible({ css: 'ion-modal app-visitor-info-modal app-write-message' });
    await phone.shot('visitor-sheet');
    await phone.click(sheet.close);
    // Waits for the modal element itself to go, not just the details inside it, so an empty sheet
    // left over the list would fail.
    await phone.expectGone({ css: 'ion-modal' });
  });
});
