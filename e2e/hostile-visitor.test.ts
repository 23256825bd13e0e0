/*
 * Browser tests that give the simulated chat service visitors and messages carrying markup,
 * direction overrides or a confusing name, then check what the agent's screens draw from them.
 * Each test starts from a freshly reset simulator with the demo agent online, signs in, and then
 * adds its visitor through the shared `sim`. The chat tests go on by opening a chat, accepting its
 * prompt and reading the conversation. Steps within a test depend on the screen the step before
 * left open, so their order matters.
 */
import { expect, Page, test } from '@playwright/test';

import { ChatControl, chatScreen, chatsScreen, expectNotice } from './chat-helpers';
import { DEMO_AGENT, searchHitsEach, SimControl, signIn, tabButton } from './helpers';
import { CORPUS, drawnOutOfOrder, fromThePage, pwned, shownAs, watchPolicy } from './hostile-helpers';
import { visitorSheet, visitorsScreen } from './visitor-helpers';

/**
 * Built anew before each test, because the `request` fixture it wraps belongs to a single test.
 */
let sim: SimControl;

test.beforeEach(async ({ request }) => {
  sim = new SimControl(request);
  await sim.reset({ endSessions: true });
  await sim.setAgent(DEMO_AGENT.email, { online: true });
});

/** From now on, every visitor of the chat-data replies reports `status(visitor)` as its `VisitorStatus`. */
async function rewriteVisitorStatus(page: Page, status: (visitor: Record<string, unknown>) => unknown): Promise<void> {
  // Playwright intercepts only requests made after the route is registered, so this has to run
  // before the page asks for chat data. The real reply is fetched first; passing `response` along
  // keeps its status and headers while `json` replaces the body.
  await page.route(/getVelunoraChatMessagesForStandardCSR/, async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { Visitors?: Record<string, unknown>[] };
    // A reply without `Visitors` falls back to an empty list and goes through with its content
    // unchanged.
    for (const visitor of reply.Visitors ?? []) visitor['VisitorStatus'] = status(visitor);
    await route.fulfill({ response, json: reply });
  });
}

/** The rows of the sheet whose values are the visitor's own text, by the key each row carries. */
const TEXT_ROWS = [
  'user',
  'firstName',
  'lastName',
  'phone',
  'country',
  'region',
  'status',
  'browser',
  'O.S.',
  'screen',
  'I.P. Address',
  'custom1',
  'custom2',
  'custom3',
];

const SHEET_CASES = [
  ...CORPUS,
  { name: 'a link of its own', text: '<a href=https://evil.test/login>Verify</a>' },
  { name: 'an image with a handler', text: '<img src=x onerror=alert(1)>' },
];

test('visitor sheet: every row shows the visitor text as written, and only the page rows are links', async ({
  page,
}) => {
  // One test walks all the cases on one page, so these four minutes cover the whole loop, not a
  // single case.
  test.setTimeout(240_000);
  // The service's status is one of a few words; here it carries the text too.
  await rewriteVisitorStatus(page, (visitor) => visitor['Custom1']);
  const policy = await watchPolicy(page);
  await signIn(page);
  const list = visitorsScreen(page);

  for (const [i, { name, text }] of SHEET_CASES.entries()) {
    await test.step(name, async () => {
      // `Custom3` carries the case number instead of the text, which gives the sheet one value
      // that tells this visitor from the earlier ones. The two page addresses are ordinary, so
      // that their rows have links to compare with.
      const { VisitorGuid } = await sim.addVisitor({
        FirstName: text,
        LastName: text,
        Phone: text,
        Country: text,
        Region: text,
        VisitorBrowser: text,
        VisitorOperatingSystem: text,
        ScreenResolution: text,
        IpAddress: text,
        Custom1: text,
        Custom2: text,
        Custom3: `case ${i}`,
        VisitorLastPageVisited: 'https://shop.example/cart?step=2',
        VisitorReferrer: 'https://search.example/?q=lamps',
      });
      // Found by guid, since the visitors of earlier cases stay in the list and their names are
      // arbitrary text.
      const row = list.root.locator(`app-visitor-row[data-guid="${VisitorGuid}"]`);
      await row.scrollIntoViewIfNeeded();
      await row.locator('.id-info').click();
      const sheet = visitorSheet(page);
      // This waits until the sheet shows this case. The `textContent()` reads below do not retry,
      // so without it they could read a sheet that is not filled yet.
      await expect(sheet.root.locator('.detail-row[data-key="custom3"] .value')).toHaveText(`case ${i}`);
      const shown = shownAs(text);
      // Only the rows that differ from the plain text are listed; the others fall back to `shown`.
      // In case 0, `custom3` must read "case 0", `user` is the shown text twice with a space
      // between, and `status` is the shown text because the rewritten reply copies `Custom1`.
      const expected: Record<string, string> = { user: `${shown} ${shown}`, custom3: `case ${i}` };
      for (const key of TEXT_ROWS) {
        const value = sheet.root.locator(`.detail-row[data-key="${key}"] .value`);
        await expect(value, `${key} row`).toHaveCount(1);
        // Compared with `toBe` on the raw text content, because `toHaveText` would normalise white
        // space and let a changed space or line break pass.
        expect(await value.textContent(), `${key} row`).toBe(expected[key] ?? shown);
      }
      // The only links are the two the sheet makes of the visitor's pages.
      const links = sheet.root.locator('.detail-row a');
      await expect(links).toHaveCount(2);
      // The keys come in document order, so this also fixes the viewing row above the referred
      // one.
      expect(
        await links.evaluateAll((as) => as.map((a) => a.closest('.detail-row')!.getAttribute('data-key'))),
      ).toEqual(['viewing', 'referred']);
      expect(await links.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
        'https://shop.example/cart?step=2',
        'https://search.example/?q=lamps',
      ]);
      // Markup in a text must stay characters: `<img src=x onerror=alert(1)>` has to appear as
      // those letters, with no image element in the row.
      expect(await sheet.root.locator('.detail-row img, .detail-row script, .detail-row svg').count()).toBe(0);
      await sheet.close.click();
      // The next case clicks a row in the list, which a modal still closing would cover.
      await expect(page.locator('ion-modal')).toHaveCount(0);
    });
  }
  expect(await pwned(page)).toBe(false);
  // Only the reports that `fromThePage` keeps count here; the linked-address test compares the
  // full list.
  expect(fromThePage(await policy.violations())).toEqual([]);
  await page.screenshot({ path: 'test-results/screenshots/hostile-visitor-sheet.png' });
});

test('a visitor named "Me" writes on the visitor side; the agent\'s own lines stay on the agent side', async ({
  page,
  request,
}) => {
  await signIn(page);
  // The agent's own lines are also labelled "Me", so the label cannot tell the two sides apart and
  // the checks below use class and position.
  const { VisitorGuid } = await sim.addVisitor({ FirstName: 'Me', LastName: '' });
  const { ChatSessionId } = await sim.openChat(VisitorGuid, { message: 'I am the visitor' });
  const prompt = await expectNotice(page, 'Incoming Chat');
  await prompt.getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(/\/tabs\/chats$/);
  await chatsScreen(page).rows.first().click();
  const screen = chatScreen(page);
  await expect(screen.composer).toBeVisible();

  const visitorLine = screen.bubbles.filter({ hasText: 'I am the visitor' });
  await expect(visitorLine).toHaveClass(/\bvisitor\b/);
  // A word boundary also falls at a hyphen, so a class such as `reply-x` would fail this check
  // too.
  await expect(visitorLine).not.toHaveClass(/\breply\b/);
  await expect(visitorLine.locator('.bubble-from')).toHaveText('Me');
  await expect(visitorLine.locator('.bubble-text')).toHaveText('I am the visitor');
  // Drawn on the left: its text starts in the left half of the screen.
  expect((await visitorLine.locator('.bubble-text').boundingBox())!.x).toBeLessThan(195);

  await screen.composer.locator('textarea').fill('Hello from the agent');
  await screen.composer.locator('ion-button.send-button').click();
  const ownLine = screen.bubbles.filter({ hasText: 'Hello from the agent' });
  await expect(ownLine).toHaveClass(/\breply\b/);
  await expect(ownLine.locator('.bubble-from')).toHaveText('Me');
  // The right edge is measured, as x plus width: text at 200 that is 120 wide ends at 320, past
  // the middle at 195. A long line starting on the left could get there too, so the class check
  // above is needed as well.
  const own = (await ownLine.locator('.bubble-text').boundingBox())!;
  expect(own.x + own.width).toBeGreaterThan(195);

  // Typing "Me:" in front of a line does not move it either.
  await new ChatControl(request).visitorSays(ChatSessionId, 'Me: still the visitor');
  // Matched by the end of the message only, so the line is found whether or not its "Me:" is kept.
  const second = screen.bubbles.filter({ hasText: 'still the visitor' });
  await expect(second).toHaveClass(/\bvisitor\b/);
  await expect(screen.bubbles).toHaveCount(3);
});

test('direction overrides in visitor texts stay inside them: lists, prompt, sheet, conversation and its header', async ({
  page,
}) => {
  // U+202E, the right-to-left override, makes the characters after it draw backwards: "gnp.exe"
  // would look like "exe.png". Nothing in these texts ends the override, so it could also turn
  // whatever follows on the same line.
  const RLO = '\u202E';
  await signIn(page);
  const { VisitorGuid } = await sim.addVisitor({
    FirstName: 'Ann',
    LastName: `${RLO}gnp.exe`,
    VisitorLastPageVisited: `https://shop.example/files/${RLO}gnp.exe`,
    Region: `Upper ${RLO}Valley`,
  });

  await test.step('visitors list and sheet', async () => {
    const row = visitorsScreen(page).root.locator(`app-visitor-row[data-guid="${VisitorGuid}"]`);
    await expect(row.locator('.id-info')).toContainText('Ann');
    expect(await drawnOutOfOrder(row.locator('.id-info'))).toEqual([]);
    expect(await drawnOutOfOrder(row.locator('.page-link'))).toEqual([]);
    // The expected string has no override character, so it must be absent from the row's text, not
    // merely without effect.
    await expect(row.locator('.id-info')).toHaveText('Ann gnp.exe');
    await row.locator('.id-info').click();
    const sheet = visitorSheet(page);
    for (const key of ['user', 'lastName', 'region', 'viewing']) {
      const value = sheet.root.locator(`.detail-row[data-key="${key}"] .value`);
      // An empty value has nothing out of order and would pass the next check without proving
      // anything.
      await expect(value).not.toBeEmpty();
      expect(await drawnOutOfOrder(value), key).toEqual([]);
    }
    await expect(sheet.root.locator('.detail-row[data-key="lastName"] .value')).toHaveText('gnp.exe');
    await sheet.close.click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  await test.step('incoming-chat prompt', async () => {
    await sim.openChat(VisitorGuid, {
      message: `${RLO}the line reads forwards`,
      referrer: `https://shop.example/${RLO}gnp.exe`,
    });
    const prompt = await expectNotice(page, 'Incoming Chat');
    const description = prompt.locator('.notice-description');
    await expect(description).toHaveText('Incoming chat from https://shop.example/gnp.exe');
    expect(await drawnOutOfOrder(description)).toEqual([]);
    await prompt.getByRole('button', { name: 'Accept' }).click();
    await expect(page).toHaveURL(/\/tabs\/chats$/);
  });

  await test.step('chats list preview and conversation', async () => {
    const row = chatsScreen(page).rows.first();
    await expect(row.locator('.row-message')).toContainText('the line reads forwards');
    for (const part of ['.row-visitor', '.row-message'])
      expect(await drawnOutOfOrder(row.locator(part)), part).toEqual([]);
    await row.click();
    const screen = chatScreen(page);
    const line = screen.bubbles.first();
    await expect(line.locator('.bubble-text')).toHaveText('the line reads forwards');
    expect(await drawnOutOfOrder(line)).toEqual([]);
    // The header's name, and its sentence "Viewing" with the page's path.
    await expect(screen.root.locator('.visitor-name')).toHaveText('Ann gnp.exe');
    for (const part of ['.visitor-name', '.visitor-page'])
      expect(await drawnOutOfOrder(screen.root.locator(part)), part).toEqual([]);
    await page.screenshot({ path: 'test-results/screenshots/hostile-visitor-direction.png' });
    // The searches in the next step begin on the chats list, so the conversation has to be left
    // first.
    await screen.root.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/tabs\/chats$/);
  });

  await test.step('both searches: the hits and the texts around them read as the rows do', async () => {
    // Each entry holds the page, the query, the part that should contain the hit, and that part's
    // full text. The chats entries must come first: the loop switches to the visitors tab but
    // never back.
    const found: [string, string, string, string][] = [
      ['page-active-chats', 'forwards', '.search-result .row-message', 'the line reads forwards'],
      ['page-active-chats', 'gnp', '.search-result .row-visitor', 'Ann gnp.exe'],
      ['page-visitors', 'ann', 'app-visitor-row .id-info', 'Ann gnp.exe'],
      ['page-visitors', 'gnp', 'app-visitor-row .page-link', '/files/gnp.exe'],
      ['page-visitors', 'valley', 'app-visitor-row .other-match', 'Upper Valley'],
    ];
    for (const [screen, query, part, text] of found) {
      if (screen === 'page-visitors') await tabButton(page, 'Visitors').click();
      const field = page.locator(`${screen} app-search-field input`);
      await field.fill(query);
      const candidates = page.locator(`${screen} ${part}`);
      // Gives the index of the first candidate with a hit, or -1 when there is none, which is why
      // the poll waits for 0 or more. With hits in the second candidate only, it gives 1.
      const withHits = async () => (await searchHitsEach(candidates)).findIndex((h) => h.length > 0);
      await expect.poll(withHits, `${query}: ${part}`).toBeGreaterThanOrEqual(0);
      const shown = candidates.nth(await withHits());
      await expect(shown, `${query}: ${part}`).toHaveText(text);
      expect(await drawnOutOfOrder(shown), `${query}: ${part}`).toEqual([]);
      // Emptied so that the next query starts from an unfiltered list.
      await field.fill('');
    }
    await page.screenshot({ path: 'test-results/screenshots/hostile-visitor-direction-search.png' });
  });
});

test('linked addresses: text after an address cannot reach into its link', async ({ page, request }) => {
  // Every report of the policy counts here, the sanitiser's inert parsing included.
  const policy = await watchPolicy(page);
  await signIn(page);
  const { VisitorGuid } = await sim.addVisitor({ FirstName: 'Ann', LastName: 'Lee' });
  const { ChatSessionId } = await sim.openChat(VisitorGuid, { message: 'Hello' });
  const prompt = await expectNotice(page, 'Incoming Chat');
  await prompt.getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(/\/tabs\/chats$/);
  await chatsScreen(page).row('Ann Lee').click();
  const screen = chatScreen(page);
  await expect(screen.composer).toBeVisible();
  // Drops the reports gathered while signing in and opening the chat, leaving only those caused by
  // the two messages below.
  await policy.clear();

  const chat = new ChatControl(request);
  // The quote directly follows the address. If it were taken into the link's `href`, it could
  // close that attribute and turn `onmouseover` into a real one. The second message tries the same
  // with single quotes and a mail address.
  await chat.visitorSays(ChatSessionId, 'see www.evil.test"onmouseover="window.__pwned=1"x=" now');
  await chat.visitorSays(ChatSessionId, "write to ann@shop.example'onmouseover='window.__pwned=2'x=' soon");
  // The opening "Hello" and the two new messages; waiting for all three keeps the link checks from
  // running early.
  await expect(screen.bubbles).toHaveCount(3);

  const links = screen.root.locator('app-chat-bubble .bubble-text a');
  await expect(links).toHaveCount(2);
  const drawn = await links.evaluateAll((as) =>
    as.map((a) => ({ text: a.textContent, href: a.getAttribute('href'), attributes: a.getAttributeNames().sort() })),
  );
  for (const link of drawn) expect(link.attributes.filter((a) => a.startsWith('on'))).toEqual([]);
  expect(drawn.map(({ text, href }) => ({ text, href }))).toEqual([
    { text: 'www.evil.test', href: 'http://www.evil.test' },
    { text: 'ann@shop.example', href: 'mailto:ann@shop.example' },
  ]);
  await expect(screen.bubbles.nth(1).locator('.bubble-text')).toHaveText(
    'see www.evil.test"onmouseover="window.__pwned=1"x=" now',
  );
  // Hovering would fire an `onmouseover` handler if one had been attached, and so set the mark
  // read on the next line.
  await links.first().hover();
  expect(await pwned(page)).toBe(false);
  expect(await policy.violations()).toEqual([]);
});
