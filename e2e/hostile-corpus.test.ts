/*
 * Feeds one shared list of hostile texts into the visitor, chat, colleague and canned-message
 * fields of a simulated service, then checks in the browser that they stay plain text on the
 * agent's screens. Each test seeds the simulator, calls `watch` before signing in because the
 * policy recorder only starts with the next page load, and then walks the corpus in named steps. A
 * step opens a screen, sometimes taps its links through `tapAll`, and ends in `expectHarmless`,
 * which reads the records `watch` has been filling. The index of a text in `CORPUS` ties its
 * visitor, chat and row together. `sim` is replaced before each test.
 */
import { APIRequestContext, BrowserContext, expect, Locator, Page, test } from '@playwright/test';

import { chatScreen, chatsScreen } from './chat-helpers';
import { collectDialogs, DEMO_AGENT, pageAtRest, searchHits, SimControl, signIn, tabButton } from './helpers';
import {
  CORPUS,
  expectOnScreen,
  fromThePage,
  HostileSim,
  plantedElements,
  pwned,
  readsLeftToRight,
  shownAs,
  watchPolicy,
} from './hostile-helpers';
import { visitorSheet, visitorsScreen } from './visitor-helpers';

/** The texts each hostile visitor carries in a field that needs a shape of its own. */
const withinPages = (text: string) => [text, `https://shop.example/${encodeURIComponent(text.slice(0, 40))}`];

/** The agent's screens watched for anything a payload might do, and the popups any tap opened. */
async function watch(page: Page, context: BrowserContext) {
  // Installed as an init script, so it records nothing for a page that is already loaded: there
  // the reader would return an empty list and the policy check would pass without having looked.
  // That is why the tests call `watch` ahead of the sign-in.
  const policy = await watchPolicy(page);
  const dialogs = collectDialogs(page);
  const opened: string[] = [];
  // Listens on the context and not on the page, because a popup is a page of its own. The address
  // is kept as a string, so it can still be checked after `tapAll` has closed the popup.
  context.on('page', (p) => opened.push(p.url()));
  // Nothing leaves the machine: any outside address a tap opens gets a blank page.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ body: 'outside' }));
  // `opened` is handed out as the live array, so popups from later taps show up in the object the
  // test already holds.
  return { policy, dialogs, opened };
}

/**
 * Derived from `watch`, so a record added there reaches `expectHarmless` without a second
 * declaration.
 */
type Watched = Awaited<ReturnType<typeof watch>>;

/**
 * Nothing ran, nothing was planted outside (or active inside) the holders, the screen is no wider
 * than the phone, every control is on screen, reachable and reads left to right, and every address a
 * tap opened is a web, mail or phone one.
 */
async function expectHarmless(
  page: Page,
  watched: Watched,
  holders: string,
  controls: [string, Locator][],
  what: string,
): Promise<void> {
  // Waits before looking, since a handler or a failed image load may fire a little after the text
  // is drawn, and an immediate check would miss it.
  await pageAtRest(page);
  // The flag counts as soon as the name exists in `window`, whatever its value, so an element
  // whose id or name takes over `__pwned` fails here as well as a script that ran.
  expect(await pwned(page), `${what}: nothing ran`).toBe(false);
  expect(watched.dialogs, `${what}: no dialog`).toEqual([]);
  // Reports about markup that was merely parsed are filtered out first: a `script-src-attr`
  // violation whose target is `#document` is dropped, while the same directive reported on an
  // element stays and fails the check.
  expect(fromThePage(await watched.policy.violations()), `${what}: nothing blocked`).toEqual([]);
  // `holders` is one CSS selector, with commas between places. The holder itself is inspected
  // along with its descendants, because `closest` starts at the element, so a selector that names
  // an element with its own `id`, `name` or `style` attribute would be reported.
  expect(await plantedElements(page, holders), `${what}: nothing planted`).toEqual([]);
  // The limit is a fixed number of pixels, so it needs a viewport no wider than 390: the scroll
  // width of a page is at least the width of its viewport. One unbreakable long word that escapes
  // its box is enough to exceed it.
  expect(await page.evaluate(() => document.documentElement.scrollWidth), `${what}: width`).toBeLessThanOrEqual(390);
  for (const [name, control] of controls) {
    await expectOnScreen(page, control, `${what}: ${name}`);
    // Written as "not false" because the helper answers null for a control without text, such as
    // an icon button or an empty field, and that has to pass.
    expect(await readsLeftToRight(control), `${what}: ${name} reads left to right`).not.toBe(false);
  }
  // The list is not emptied between steps, so addresses opened earlier in the test are looked at
  // again each time.
  for (const url of watched.opened) expect(url, `${what}: opened`).toMatch(/^(https?:|mailto:|tel:)/);
}

/** Taps every link-like control in `links` that is on screen (popups are checked by `expectHarmless`). */
async function tapAll(page: Page, links: Locator): Promise<void> {
  // `all()` does not wait: it takes the links present at this moment, and none at all means
  // nothing is tapped. Callers therefore wait for the row, sheet or bubbles to be drawn first.
  for (const link of await links.all()) {
    if (!(await link.isVisible())) continue;
    // A link that is covered or has gone away is passed over instead of failing the test, as the
    // taps only serve to provoke effects. The ten-second limit keeps one such link from using up
    // the time of the whole test.
    await link.click({ timeout: 10_000 }).catch(() => undefined);
    await pageAtRest(page);
    // A tap that opened a page leaves the app where it was; close what opened.
    for (const p of page.context().pages()) if (p !== page) await p.close();
  }
}

/**
 * Fails with the path and status unless the answer is a 2xx, so a seeding error shows up here and
 * not as a missing row later. The answer must also be JSON, even where the caller ignores the
 * result.
 */
async function post(api: APIRequestContext, path: string, data: unknown): Promise<Record<string, unknown>> {
  const res = await api.post(path, { data, headers: { 'content-type': 'application/json' } });
  expect(res.ok(), `${path} answered ${res.status()}`).toBeTruthy();
  return (await res.json()) as Record<string, unknown>;
}

/** A visitor whose every field the agent's screens show is the hostile text. */
function hostileVisitor(text: string, i: number): Record<string, unknown> {
  // `LastName` is the one plain value: "V3" marks the visitor made from `CORPUS[3]`, and the tests
  // use it to recognise a row whose other texts may be markup, invisible characters or 10,000
  // letters. The viewed pages hold the text twice, once bare and once as the encoded tail of a web
  // address, cut to 40 characters before encoding.
  return {
    FirstName: text,
    LastName: `V${i}`,
    Email: text,
    Phone: text,
    Country: text,
    Region: text,
    CountryCode: text,
    VisitorBrowser: text,
    VisitorBrowserIcon: text,
    VisitorOperatingSystem: text,
    VisitorOperatingSystemIcon: text,
    ScreenResolution: text,
    IpAddress: text,
    VisitorReferrer: text,
    VisitorLastPageVisited: text,
    VisitorLastPagesViewed: withinPages(text),
    Custom1: text,
  };
}

/**
 * The agents the simulator knows apart from the one who signs in. The transfer tests need at least
 * one: the chat test takes the first, and the transfer screen test advances through the corpus by
 * the length of this list.
 */
async function colleagues(api: APIRequestContext): Promise<{ email: string }[]> {
  const res = await api.get('/_control/agents');
  return ((await res.json()) as { email: string }[]).filter((a) => a.email !== DEMO_AGENT.email);
}

/**
 * Shared by the tests and by `openOneChat`, and bound to the `request` fixture of the running
 * test, so it is only usable once `beforeEach` has run.
 */
let sim: SimControl;

test.beforeEach(async ({ request }) => {
  sim = new SimControl(request);
  // The reset precedes the online flag, so that the agent is put online in the fresh state.
  await sim.reset({ endSessions: true });
  await sim.setAgent(DEMO_AGENT.email, { online: true });
});

test('visitors list and visitor sheet: name, identity, pages, referrer, country, system and browser', async ({
  page,
  context,
}) => {
  // The corpus has twelve texts, so this allows about 30 seconds for each, covering the list row,
  // the sheet and the waits after each tapped link.
  test.setTimeout(360_000);
  const guids: string[] = [];
  // Visitors are added one after another, which keeps `guids[i]` in step with `CORPUS[i]`.
  for (const [i, { text }] of CORPUS.entries()) guids.push((await sim.addVisitor(hostileVisitor(text, i))).VisitorGuid);
  const watched = await watch(page, context);
  await signIn(page);
  const list = visitorsScreen(page);
  await expect(list.rows).toHaveCount(CORPUS.length);
  const tabs: [string, Locator][] = [
    ['Visitors tab', tabButton(page, 'Visitors')],
    ['Chats tab', tabButton(page, 'Chats')],
    ['Settings tab', tabButton(page, 'Settings')],
  ];

  for (const [i, { name }] of CORPUS.entries()) {
    await test.step(name, async () => {
      // Found by its guid and not by its name, since the name is the hostile text itself.
      const row = list.root.locator(`app-visitor-row[data-guid="${guids[i]}"]`);
      await row.scrollIntoViewIfNeeded();
      await expect(row.locator('.id-info')).toContainText(`V${i}`);
      // The links are tapped before the check, so that whatever a tap sets off falls under the
      // same `expectHarmless` call.
      await tapAll(page, row.locator('.page-link'));
      await expectHarmless(
        page,
        watched,
        'app-visitor-row .id-info, app-visitor-row .page-link',
        tabs,
        `${name}, list row`,
      );

      await row.locator('.id-info').click();
      const sheet = visitorSheet(page);
      await expect(sheet.root.getByRole('heading', { name: 'Visitor Details' })).toBeVisible();
      // The Browser row is awaited as well as the heading, because `tapAll` takes the links as
      // they are and would find none in a sheet still being filled.
      await expect(sheet.row('Browser')).toBeVisible();
      await tapAll(page, sheet.root.locator('.page-entry, .detail-row a'));
      await expectHarmless(
        page,
        watched,
        'app-visitor-info-modal .detail-row .value, app-visitor-info-modal .page-name',
        [
          ['Close button', sheet.close],
          ['Request chat button', sheet.composer.getByRole('button', { name: 'Request chat' })],
        ],
        `${name}, visitor sheet`,
      );
      await sheet.close.click();
      // The sheet has to be gone before the next round: while it covers the list, the next row
      // could not be tapped and the tabs would fail the check that a tap reaches them.
      await expect(page.locator('ion-modal')).toHaveCount(0);
    });
  }
});

test('chats list, chat detail and the transfer notice: visitor and colleague lines, names, note', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(400_000);
  // One colleague is enough, because the name is changed before each hand-over and the notice is
  // expected to carry the name of that moment.
  const colleague = (await colleagues(request))[0]!;
  await sim.setAgent(colleague.email, { online: true });
  const chats: string[] = [];
  for (const [i, { text }] of CORPUS.entries()) {
    const { VisitorGuid } = await sim.addVisitor(hostileVisitor(text, i));
    const { ChatSessionId } = await sim.openChat(VisitorGuid, { message: text, referrer: text });
    const id = String(ChatSessionId);
    // The colleague, named by the text, takes the chat, answers in markup, and hands it over with a note.
    await new HostileSim(request).renameAgent(colleague.email, text);
    await post(request, `/_control/chats/${id}/accept`, { agent: colleague.email });
    await post(request, `/_control/chats/${id}/messages`, { text, raw: true });
    await post(request, `/_control/chats/${id}/messages`, { text, agent: colleague.email });
    // The hand-over needs the chat accepted by the colleague first. It carries the text twice, as
    // the colleague's current name and as the private note, and both come back in the Transfer
    // Notice.
    await post(request, `/_control/chats/${id}/transfer`, { to: DEMO_AGENT.email, note: text });
    chats.push(id);
  }
  // Renamed to something plain once all chats are handed over. The notices must still show the
  // hostile names, which proves that they use the name given at the transfer and not the current
  // one.
  await new HostileSim(request).renameAgent(colleague.email, 'Sam Colleague');
  const watched = await watch(page, context);
  await signIn(page);
  await tabButton(page, 'Chats').click();
  const list = chatsScreen(page);
  // The list draws the rows near the screen only; the tab counts them all.
  await expect(page.getByRole('tab', { name: `Chats ${CORPUS.length} active chats` })).toBeVisible();
  await expectHarmless(
    page,
    watched,
    'page-active-chats .row-visitor, page-active-chats .row-message, page-active-chats .row-country',
    [
      ['Active segment', list.segment('Active')],
      ['Completed segment', list.segment('Completed')],
      ['Visitors tab', tabButton(page, 'Visitors')],
    ],
    'chats list',
  );

  // The list draws the rows near the screen only: each round takes the top row, and the chat ends
  // (the visitor leaves) once looked at, so that the next one moves up.
  const seen = new Set<number>();
  while (seen.size < CORPUS.length) {
    const top = list.rows.first();
    const visitorName = (await top.locator('.row-visitor').textContent()) ?? '';
    // Takes the last "V" plus digits in the name, because the hostile text stands before the
    // marker and might hold a similar run: a name ending in "V7" gives 7. With no match the result
    // is NaN, which the next check turns into a failure.
    const i = Number([...visitorName.matchAll(/V(\d+)/g)].at(-1)?.[1]);
    // Also keeps the loop finite: a chat that stayed on top after its round would be met again and
    // fail here. The message quotes only the last 20 characters, where the marker stands, as a
    // name can be 10,000 characters long.
    expect(Number.isInteger(i) && !seen.has(i), `a chat not yet looked at on top: ${visitorName.slice(-20)}`).toBe(
      true,
    );
    seen.add(i);
    const { name, text } = CORPUS[i]!;
    await test.step(name, async () => {
      // The lookahead keeps V1 from matching V10 and V11. The row is found by its marker and not
      // by position, because the last line of the step waits for this very row to vanish while
      // others move up.
      const row = list.rows.filter({ hasText: new RegExp(`V${i}(?!\\d)`) });
      await row.click();
      const notice = page.locator('ion-modal.app-notice-modal').last();
      await expect(notice.getByRole('heading', { name: 'Transfer Notice' })).toBeVisible();
      // The colleague was named by the text when handing over; name and note read exactly as sent.
      const said = `This chat was transferred to you by ${shownAs(text)} with a private message: ${shownAs(text)}`;
      // Polled because rich text appears only after its sanitiser has loaded, and compared with
      // `toBe` so that spaces count too, which a `toHaveText` check would fold together.
      await expect.poll(() => notice.locator('.notice-description').textContent()).toBe(said);
      await expectHarmless(
        page,
        watched,
        '.notice-description',
        [['OK button', notice.getByRole('button', { name: 'OK' })]],
        `${name}, transfer notice`,
      );
      await notice.getByRole('button', { name: 'OK' }).click();
      // The notice lies over the chat, so it must be gone before the bubbles are tapped and the
      // header buttons are tested for reach.
      await expect(page.locator('ion-modal.app-notice-modal')).toHaveCount(0);

      const screen = chatScreen(page);
      // The first line, the raw visitor line, the colleague's line, and the transfer's system line.
      await expect(screen.bubbles).toHaveCount(3);
      await tapAll(page, screen.root.locator('.bubble-text a, .page-link'));
      await expectHarmless(
        page,
        watched,
        'page-chat-detail .bubble-text, page-chat-detail .bubble-from, page-chat-detail .visitor-name, page-chat-detail .visitor-page',
        [
          ['Back button', screen.root.getByRole('button', { name: 'Back' })],
          ['Details button', screen.details],
          ['Transfer button', screen.transfer],
          ['End button', screen.end],
          ['Message field', screen.composer.locator('textarea')],
          ['Send button', screen.composer.locator('ion-button.send-button')],
        ],
        `${name}, chat detail`,
      );
      await screen.root.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/tabs\/chats$/);
      // The chat is ended from the visitor's side after going back to the list, and `chats[i]`
      // works because the ids were stored in corpus order. Waiting for the row to go matters:
      // otherwise the next round could read the same chat on top.
      await post(request, `/_control/chats/${chats[i]}/end`, { by: 'visitor' });
      await expect(row).toHaveCount(0);
    });
  }
});

/** Signs in with one accepted chat and opens it. */
async function openOneChat(page: Page, request: APIRequestContext): Promise<ReturnType<typeof chatScreen>> {
  const { VisitorGuid } = await sim.addVisitor({ FirstName: 'Ann', LastName: 'Lee' });
  const { ChatSessionId } = await sim.openChat(VisitorGuid, { message: 'Hello' });
  // Accepted through the simulator before signing in, so the chat is already among the active ones
  // when the list opens. Since the sign-in happens in here, `watch` has to be called before this
  // function.
  await post(request, `/_control/chats/${ChatSessionId}/accept`, { agent: DEMO_AGENT.email });
  await signIn(page);
  await tabButton(page, 'Chats').click();
  await chatsScreen(page).row('Ann Lee').click();
  const screen = chatScreen(page);
  await expect(screen.composer).toBeVisible();
  return screen;
}

test('canned messages: shortcut and text in the picker and in the composer', async ({ page, context, request }) => {
  test.setTimeout(180_000);
  // Each shortcut starts with its index and a comma, as in "c3,", to give a plain handle for
  // typing in front of the hostile part.
  await post(request, '/_control/canned', {
    list: CORPUS.map(({ text }, i) => ({ CannedMessageId: 900 + i, Shortcut: `c${i},${text}`, Message: text })),
  });
  const watched = await watch(page, context);
  const screen = await openOneChat(page, request);
  const input = screen.composer.locator('textarea');
  const rows = page.locator('app-shortcut-messages ion-item.canned-row');

  for (const [i, { name }] of CORPUS.entries()) {
    await test.step(name, async () => {
      await input.fill('');
      // The comma closes the number: "#c1" would also begin the shortcuts of entries 10 and 11,
      // while "#c1," fits one entry. The keys are pressed one by one, so the field receives the
      // key events of real typing.
      await input.pressSequentially(`#c${i},`);
      await expect(rows).toHaveCount(1);
      await expectHarmless(
        page,
        watched,
        'app-shortcut-messages .canned-shortcut, app-shortcut-messages .canned-preview',
        [
          ['Canned messages button', screen.composer.getByRole('button', { name: 'Canned messages' })],
          ['Send button', screen.composer.locator('ion-button.send-button')],
          ['Back button', screen.root.getByRole('button', { name: 'Back' })],
        ],
        `${name}, picker`,
      );
      await rows.first().click();
      await expect(rows).toHaveCount(0);
      await expect(input).not.toHaveValue('');
      // The last corpus entry is the 10,000-character word, so the picture shows the composer at
      // its fullest. Adding an entry after it would change what is pictured.
      if (i === CORPUS.length - 1) await page.screenshot({ path: 'e2e/screenshots/hostile-corpus-composer-long.png' });
      // A textarea normally holds text and no elements, so this selector matches only if something
      // was put inside it. The search for planted elements across the whole page runs regardless.
      await expectHarmless(
        page,
        watched,
        'app-write-message textarea *',
        [['Send button', screen.composer.locator('ion-button.send-button')]],
        `${name}, composer`,
      );
    });
  }
});

test("transfer screen: the online agents' names", async ({ page, context, request }) => {
  test.setTimeout(180_000);
  const others = await colleagues(request);
  // All colleagues go online, because the screen lists online agents and the row count below
  // expects each of them.
  for (const c of others) await sim.setAgent(c.email, { online: true });
  const watched = await watch(page, context);
  const screen = await openOneChat(page, request);
  const transfer = page.locator('page-transfer-chat');

  // Each round gives one text to each colleague. With five colleagues the twelve texts would take
  // three rounds, 0 to 4, 5 to 9 and 10 to 11, and in the last one the remaining three keep their
  // names from the round before.
  for (let from = 0; from < CORPUS.length; from += others.length) {
    const round = CORPUS.slice(from, from + others.length);
    await test.step(round.map((p) => p.name).join(', '), async () => {
      // Names change while the transfer screen is closed, so that opening it draws the new ones.
      for (const [i, { text }] of round.entries()) await new HostileSim(request).renameAgent(others[i]!.email, text);
      await screen.transfer.click();
      await expect(transfer.locator('ion-item.agent-row')).toHaveCount(others.length);
      await expectHarmless(
        page,
        watched,
        'page-transfer-chat .agent-name',
        [
          ['Back button', transfer.getByRole('button', { name: 'Back' })],
          ['Private message field', transfer.getByRole('textbox', { name: 'Private message' })],
          ['Send button', transfer.getByRole('button', { name: 'Send' })],
        ],
        'transfer screen',
      );
      await transfer.getByRole('button', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/chat-detail$/);
    });
  }
});

test('incoming-chat prompt: each referrer reads exactly as sent', async ({ page, context }) => {
  test.setTimeout(150_000);
  const watched = await watch(page, context);
  await signIn(page);
  // A locator is resolved anew on each use, so this one constant finds the prompt of each round.
  const notice = page.locator('ion-modal.app-notice-modal').last();

  for (const [i, { name, text }] of CORPUS.entries()) {
    await test.step(name, async () => {
      // Only the referrer is hostile here, so anything found in the prompt comes from that field.
      const { VisitorGuid } = await sim.addVisitor({ FirstName: 'Ann', LastName: `V${i}` });
      await sim.openChat(VisitorGuid, { message: 'Hello', referrer: text });
      await expect(notice.getByRole('heading', { name: 'Incoming Chat' })).toBeVisible({ timeout: 15_000 });
      await expect
        .poll(() => notice.locator('.notice-description').textContent())
        .toBe(`Incoming chat from ${shownAs(text)}`);
      await expectHarmless(
        page,
        watched,
        '.notice-description',
        [
          ['Decline button', notice.getByRole('button', { name: 'Decline' })],
          ['Accept button', notice.getByRole('button', { name: 'Accept' })],
        ],
        `${name}, incoming prompt`,
      );
      await notice.getByRole('button', { name: 'Decline' }).click();
      // One prompt must be closed before the next chat is opened, or `last()` could point at
      // either of them.
      await expect(page.locator('ion-modal.app-notice-modal')).toHaveCount(0);
    });
  }
});

/** The corpus's texts in braces, each with a query that finds it. */
const BRACED = CORPUS.flatMap(({ name, text }, i) => {
  // Takes the run of non-space characters around the first "{{". "x{{chatDetail.transferredBy}}"
  // is used whole, "{{name}} please help" gives "{{name}}", and an expression with spaces is cut
  // at the first one. A text without braces gives undefined and is left out. `i` stays the index
  // in the full corpus.
  const query = /\S*\{\{\S*/.exec(text)?.[0];
  return query ? [{ name, text, i, query }] : [];
});

test('both searches: a query in braces reads as typed, and braces in the texts are found and marked as they are', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  for (const { text, i } of BRACED) {
    const { VisitorGuid } = await sim.addVisitor(hostileVisitor(text, i));
    const { ChatSessionId } = await sim.openChat(VisitorGuid, { message: text, referrer: 'https://shop.example/' });
    await post(request, `/_control/chats/${ChatSessionId}/accept`, { agent: DEMO_AGENT.email });
  }
  const watched = await watch(page, context);
  await signIn(page);
  // What differs between the two searches; the loop below runs the same steps on both. `holders`
  // lists the places where a hit can be marked.
  const screens = [
    {
      tab: 'Visitors',
      field: page.locator('page-visitors app-search-field input'),
      empty: page.locator('page-visitors app-empty-state'),
      nothing: 'Nobody matches',
      hits: page.locator('page-visitors'),
      holders: 'app-visitor-row .id-info, app-visitor-row .page-link, app-visitor-row .other-match',
    },
    {
      tab: 'Chats',
      field: page.locator('page-active-chats app-search-field input'),
      empty: page.locator('page-active-chats app-empty-state'),
      nothing: 'Nothing matches',
      hits: page.locator('page-active-chats'),
      holders: 'page-active-chats .row-visitor, page-active-chats .row-message',
    },
  ];
  for (const screen of screens) {
    await test.step(`${screen.tab}: a query in braces`, async () => {
      await tabButton(page, screen.tab).click();
      // A placeholder name, a key of the app's texts and an expression. If the empty-state message
      // filled in braces a second time, the quoted query would no longer match what was typed.
      for (const query of ['nothing{{query}}', 'nothing{{chatDetail.transferredBy}}', 'nothing{{constructor.name}}']) {
        await screen.field.fill(query);
        await expect(screen.empty).toContainText(`${screen.nothing} “${query}”`);
      }
      await expectHarmless(page, watched, screen.holders, [['Search field', screen.field]], `${screen.tab}, empty`);
    });
    for (const { name, query } of BRACED) {
      await test.step(`${screen.tab}: ${name}`, async () => {
        await screen.field.fill(query);
        // One query may find several visitors: the start of the "template braces" text also occurs
        // inside the longer "expressions" text. Hence the check of each hit against the query, and
        // not of their number.
        await expect.poll(() => searchHits(screen.hits)).not.toEqual([]);
        // Every hit reads as the query does (the search ignores case).
        for (const hit of await searchHits(screen.hits)) expect(hit.toLowerCase()).toBe(query.toLowerCase());
        await expectHarmless(page, watched, screen.holders, [['Search field', screen.field]], `${screen.tab}, ${name}`);
      });
    }
    await screen.field.fill('');
  }
});
