// The first minutes of a new agent at phone size: what each screen draws (measured, light and dark)
// and how badges, prompts, refusals and swipes behave against the scripted simulator.
import { APIRequestContext, expect, Locator, Page, test } from '@playwright/test';

import { acceptNewChat, chatsScreen, expectNotice, openChatRow } from './chat-helpers';
import {
  animationsSettled,
  coloursSettled,
  DEMO_AGENT,
  loginScreen,
  signIn,
  SimControl,
  tabButton,
  typeCredentials,
} from './helpers';
import {
  openAmount,
  shopper,
  swipeOpen,
  VisitorControl,
  visitorSheet,
  visitorsScreen,
  waitForVisitorList,
} from './visitor-helpers';

/**
 * Relative path shared by shots() and by the plain sign-out screenshot, so all the pictures of
 * these tests land in one folder.
 */
const SHOTS = 'test-results/first-use';

/**
 * Both controls are made anew before each test, because each wraps the request fixture, which
 * belongs to a single test. An instance kept from an earlier test would hold a request context
 * that is already disposed.
 */
let sim: SimControl;
let visitors: VisitorControl;

test.beforeEach(async ({ request }) => {
  sim = new SimControl(request);
  visitors = new VisitorControl(request);
  // The reset comes first, so that putting the demo agent online acts on the fresh state. Each
  // test then signs in from there by itself.
  await sim.reset({ endSessions: true });
  await sim.setAgent(DEMO_AGENT.email, { online: true });
});

/** Saves the screen as it is, in the light and in the dark palette. */
async function shots(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await newPalette(page);
    await page.screenshot({ path: `${SHOTS}/${name}-${scheme}.png` });
  }
  // Leaves the page in light, so whatever a test measures or saves next starts from that palette.
  // This last switch is not waited for: a caller that reads colours right afterwards must wait
  // itself, as the settings test does with newPalette().
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * After a palette switch: the styles are renewed and the colour transitions they started have run out
 * (those inside the kit's shadow trees are not listed by the page's animations, hence the wait).
 */
async function newPalette(page: Page): Promise<void> {
  // The outer callback runs before the next frame is drawn, the inner one a frame later, so by
  // then a frame with the new palette has gone through styling. Only from that point do the colour
  // transitions exist; a settle check made earlier could find nothing running and return at once.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await animationsSettled(page);
  await coloursSettled(page);
}

type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };

/**
 * Measures in the page and copies the numbers into a plain object, because the result is
 * serialised on its way to the test. The values are CSS pixels from the top left of the viewport,
 * so they hold only until the next scroll, move or resize.
 */
async function box(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
  });
}

/** Relative luminance of a CSS colour as the browser computed it ("rgb(...)" / "rgba(...)"). */
function luminance(color: string): number {
  // Takes the first three numbers and drops an alpha value, so fully transparent black counts as
  // 0, the same as solid black. White gives 1 and rgb(128, 128, 128) about 0.216. A string without
  // numbers gives NaN, which fails the comparisons made with it.
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    // Dark channels follow a straight line, the others a power curve. Channel 10 is 10 / 255 ≈
    // 0.0392 and still takes the line, giving about 0.003; channel 11 is about 0.043 and takes the
    // curve.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * The form in which the browser reports a fully transparent computed colour, compared as an exact
 * string. Functions passed to evaluate() run in the page and cannot see this constant, which is
 * why the transfer test writes the string out inside its page function.
 */
const TRANSPARENT = 'rgba(0, 0, 0, 0)';

async function endChatAsVisitor(request: APIRequestContext, chatId: string | number): Promise<void> {
  const res = await request.post(`/_control/chats/${chatId}/end`, { data: { by: 'visitor' } });
  // Checked here so that a refused control call fails at its cause, not as a badge or prompt that
  // times out much later.
  expect(res.ok()).toBeTruthy();
}

test.describe('layout at phone size', () => {
  test('chats: the segment control reads as one whole and the Completed badge shows inside its button', async ({
    page,
    request,
  }) => {
    const { chatId } = await acceptNewChat(page, sim);
    await endChatAsVisitor(request, chatId);
    const chats = chatsScreen(page);
    const badge = chats.root.locator('.completed-badge');
    // Nothing in the test reloads the page or asks it to refresh, so the long timeout gives the
    // app time to learn by itself that the chat has ended.
    await expect(badge).toHaveText('1', { timeout: 40_000 });
    await expect(badge).toBeVisible();

    // Everything is read in one page call, so all boxes and styles come from the same layout and
    // can be compared with each other.
    const look = await chats.root.locator('ion-segment.chat-segments').evaluate((segment) => {
      const buttons = Array.from(segment.querySelectorAll('ion-segment-button'));
      // Hidden buttons are dropped before the split, so that real[0] and real[1] are the two
      // segments on screen and the filler checks cover only fillers that take up room.
      const shown = buttons.filter((b) => getComputedStyle(b).display !== 'none');
      const real = shown.filter((b) => !b.classList.contains('filler'));
      const fillers = shown.filter((b) => b.classList.contains('filler'));
      const rect = (el: Element) => el.getBoundingClientRect();
      const badgeEl = segment.querySelector('.completed-badge')!;
      const b = rect(badgeEl);
      // Every box that could cut it off: its label, and the button's own face, which clips what it holds.
      const clips = [badgeEl.closest('ion-label')!, real[1]!.shadowRoot!.querySelector('.button-native')!].map(rect);
      // All four edges must lie within both clipping boxes. Being inside the outer button alone
      // would not prove this, since a smaller box within it could still cut the badge off.
      const within = clips.every(
        (c) => b.left >= c.left && b.right <= c.right && b.top >= c.top && b.bottom <= c.bottom,
      );
      return {
        track: getComputedStyle(segment).backgroundColor,
        realFill: real.map((r) => getComputedStyle(r).backgroundColor),
        fillers: fillers.map((f) => [getComputedStyle(f).backgroundColor, getComputedStyle(f).opacity]),
        gap: rect(real[1]!).left - rect(real[0]!).right,
        sameRow: rect(real[0]!).top === rect(real[1]!).top && rect(real[0]!).height === rect(real[1]!).height,
        badge: { left: b.left, right: b.right, top: b.top, bottom: b.bottom, width: b.width },
        button: rect(real[1]!).toJSON() as DOMRect,
        within,
        visible: getComputedStyle(badgeEl).visibility === 'visible' && Number(getComputedStyle(badgeEl).opacity) > 0,
      };
    });
    // No fill of its own behind the fillers; the two real segments share one track, side by side.
    expect(look.track).toBe(TRANSPARENT);
    // The first fill must be a real colour before the second is compared with it; two transparent
    // segments would also be equal to each other.
    expect(look.realFill[0]).not.toBe(TRANSPARENT);
    expect(look.realFill[1]).toBe(look.realFill[0]);
    expect(look.fillers.length).toBeGreaterThanOrEqual(2);
    for (const [fill, opacity] of look.fillers) expect([fill, opacity]).toEqual([TRANSPARENT, '0']);
    // The gap is the second segment's left edge minus the first one's right edge: 0 when they
    // touch, negative when they overlap. One pixel either way is allowed for fractional layout.
    expect(Math.abs(look.gap)).toBeLessThanOrEqual(1);
    expect(look.sameRow).toBe(true);
    // The badge lies inside its segment and is what the eye meets there.
    expect(look.badge.width).toBeGreaterThan(10);
    expect(look.badge.left).toBeGreaterThanOrEqual(look.button.left);
    expect(look.badge.right).toBeLessThanOrEqual(look.button.right);
    expect(look.badge.top).toBeGreaterThanOrEqual(look.button.top);
    expect(look.badge.bottom).toBeLessThanOrEqual(look.button.bottom);
    expect([look.within, look.visible]).toEqual([true, true]);
    await shots(page, 'chats-segments');
  });

  test('visitor rows: 88 px at 100 % text with the content inside, and they grow with the text size', async ({
    page,
  }) => {
    // Added one after the other, so the arrival order is fixed; the checks below rely on Lou being
    // in view at the start and Ana standing at the end of the list. Ben alone gets a long page
    // address, to show that such a text does not push content out of its row.
    for (const name of ['Ana', 'Ben', 'Cai', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal', 'Ida', 'Jo', 'Kim', 'Lou']) {
      await visitors.addVisitor(
        shopper(name, {
          VisitorLastPageVisited:
            name === 'Ben'
              ? 'https://shop.example/collections/lighting/table-lamps/brass-lamp-with-linen-shade'
              : undefined,
        }),
      );
    }
    await signIn(page);
    await waitForVisitorList(page);
    const screen = visitorsScreen(page);
    await expect(screen.row('Lou Tester')).toBeVisible();

    /** Heights, spacing and whether each drawn row holds its name, page and pill. */
    const measure = () =>
      screen.root.locator('app-visitor-list').evaluate((list) => {
        // The rows are sorted by their place on screen because the order of elements in the
        // document need not match it. Without the sort, the steps between neighbours could come
        // out negative or skip rows.
        const rows = Array.from(list.querySelectorAll('app-visitor-row'))
          .map((row) => ({ row, r: row.getBoundingClientRect() }))
          .sort((a, b) => a.r.top - b.r.top);
        // Half a pixel of overhang is tolerated for fractional layout. The height test catches a
        // part that has collapsed to nothing, which would otherwise count as inside.
        const inside = rows.every(({ row, r }) => {
          const parts = ['.id-info', '.page-link', '.pill'].map((s) => row.querySelector(s)!.getBoundingClientRect());
          return parts.every((p) => p.top >= r.top - 0.5 && p.bottom <= r.bottom + 0.5 && p.height > 0);
        });
        // slice(1) starts at the second row, so index i points at the row before it. Tops of 0, 88
        // and 176 give steps of 88 and 88, which the set below folds into [88]; a gap or an
        // overlap would add a second value.
        const steps = rows.slice(1).map(({ r }, i) => r.top - rows[i]!.r.top);
        return {
          heights: [...new Set(rows.map(({ r }) => Math.round(r.height)))],
          steps: [...new Set(steps.map((s) => Math.round(s)))],
          inside,
          listHeight: Math.round(list.querySelector('ion-list')!.getBoundingClientRect().height),
          count: rows.length,
        };
      });

    const atStart = await measure();
    // One value in each set means that all drawn rows agree. The list height of 12 * 88 = 1056 px
    // covers all twelve visitors, whether or not each of them has a row drawn at that moment.
    expect(atStart).toMatchObject({ heights: [88], steps: [88], inside: true, listHeight: 12 * 88 });
    await shots(page, 'visitors-rows');

    // Doubling the root font size doubles what is sized in rem, so a row of 88 px is expected to
    // become 176 px.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    // Polled because the list may need a moment to follow the new text size. Once the heights
    // agree, the single measurement below can look at spacing and total height.
    await expect.poll(async () => (await measure()).heights).toEqual([176]);
    expect(await measure()).toMatchObject({ steps: [176], inside: true, listHeight: 12 * 176 });
    // The pool's placement follows: scrolled to its end, the list shows its last visitor in place.
    await screen.scrollHost.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(screen.row('Ana Tester')).toBeInViewport();
    expect((await measure()).inside).toBe(true);
    await shots(page, 'visitors-rows-200');
  });

  test('transfer: every colleague shows an empty choice, the chosen one is filled', async ({ page }) => {
    const { name } = await acceptNewChat(page, sim);
    const screen = await openChatRow(page, name);
    await screen.transfer.click();
    const transfer = page.locator('page-transfer-chat');
    // evaluateAll() does not wait for elements and would accept an empty list, so the result count
    // is awaited before the radios are measured.
    await expect(transfer.getByText('2 results')).toBeVisible();

    // Kept as a function so that it can be called once for the first state and then polled after
    // the click, reading the page afresh each time.
    const choices = () =>
      transfer.locator('ion-radio').evaluateAll((radios) =>
        radios.map((radio) => {
          // The ring is drawn inside the radio's shadow root and has to be looked up there, while
          // the label is the radio's own child. part can hold several names, hence the match on a
          // single word of it.
          const mark = radio.shadowRoot!.querySelector('[part~="container"]')!;
          const style = getComputedStyle(mark);
          const r = mark.getBoundingClientRect();
          const label = radio.querySelector('.agent-label')!.getBoundingClientRect();
          return {
            size: [Math.round(r.width), Math.round(r.height)],
            ring: style.borderTopWidth !== '0px' && style.borderTopColor !== 'rgba(0, 0, 0, 0)',
            filled: style.backgroundColor !== 'rgba(0, 0, 0, 0)',
            // The ring sits right before the name, in what was an empty indent.
            beforeLabel: r.right <= label.left && label.left - r.right <= 16,
          };
        }),
      );
    const ring = { size: [22, 22], ring: true, beforeLabel: true };
    // The comparison is exact, so it also proves that there are two choices and that neither is
    // filled beforehand.
    expect(await choices()).toEqual([
      { ...ring, filled: false },
      { ...ring, filled: false },
    ]);
    await shots(page, 'transfer-choices');
    await transfer.locator('ion-radio').nth(1).click();
    await expect.poll(choices).toEqual([
      { ...ring, filled: false },
      { ...ring, filled: true },
    ]);
    await shots(page, 'transfer-chosen');

    // The private message field and the send button keep the same gutter at both edges.
    const field = await box(transfer.locator('.private-message'));
    const send = await box(transfer.locator('.send-button'));
    // 390 is the viewport width these tests count on, so 390 - send.right is the gutter on the
    // right. A field starting at 16 and a button ending at 374 give 16 - 16 = 0. With another
    // phone width this number has to change too.
    expect(Math.abs(field.left - (390 - send.right))).toBeLessThanOrEqual(2);
  });

  test("visitor sheet: link values sit on their label's line; the composers keep equal gutters", async ({ page }) => {
    await visitors.addVisitor(shopper('Ana'));
    await signIn(page);
    await waitForVisitorList(page);
    await visitorsScreen(page).row('Ana Tester').locator('.id-info').click();
    const sheet = visitorSheet(page);
    await expect(sheet.row('Referred')).toBeVisible();
    // The sheet must have come to rest, as boxes read while it moves would not be comparable
    // between the separate calls below.
    await animationsSettled(page);

    for (const label of ['Viewing', 'Referred', 'Country']) {
      const offset = await sheet.row(label).evaluate((row) => {
        // The first line box of each text: the label's words and the value's words (a link's text).
        const firstLine = (el: Element) => {
          // A range around the contents gives one box per line of text, where the element itself
          // would give a single box around everything. Only the first is used, so a value that
          // wraps is still compared by the line beside its label.
          const range = document.createRange();
          range.selectNodeContents(el);
          return range.getClientRects()[0]!;
        };
        const value = row.querySelector('.value a') ?? row.querySelector('.value')!;
        return Math.abs(firstLine(row.querySelector('.label')!).bottom - firstLine(value).bottom);
      });
      expect(offset, `${label}: label and value on one line`).toBeLessThanOrEqual(1);
    }
    await expect(sheet.composer).toBeVisible();
    const hash = await box(sheet.composer.locator('.canned-button ion-icon'));
    const field = await box(sheet.composer.locator('.message-box'));
    const sheetBox = await box(sheet.root);
    // Both gutters are taken from the sheet's own edges, not from the viewport's, so the check
    // holds wherever the sheet stands. Gutters of 12 and 13 px differ by 1 and pass.
    expect(Math.abs(hash.left - sheetBox.left - (sheetBox.right - field.right))).toBeLessThanOrEqual(2);
    await shots(page, 'visitor-sheet');
  });

  test('chat composer: the "#" and the message box keep the same gutter at both edges', async ({ page }) => {
    const { name } = await acceptNewChat(page, sim);
    const screen = await openChatRow(page, name);
    const hash = await box(screen.composer.locator('.canned-button ion-icon'));
    const field = await box(screen.composer.locator('.message-box'));
    // Equal gutters alone would also pass if both were 0, so the left one must first show some
    // real space.
    expect(hash.left).toBeGreaterThan(6);
    expect(Math.abs(hash.left - (390 - field.right))).toBeLessThanOrEqual(2);
    await shots(page, 'chat-composer');
  });

  test('settings: captions line up with the rows, cards close round, and in dark the page lies below its cards', async ({
    page,
  }) => {
    await signIn(page);
    await tabButton(page, 'Settings').click();
    const settings = page.locator('page-settings');
    // This text shows that the settings are drawn; the card measurements that follow do not wait
    // for anything themselves.
    await expect(settings.getByText('Browser notifications')).toBeVisible();

    const cards = await settings.locator('ion-list.settings-list').evaluateAll((lists) =>
      lists.map((list) => {
        const caption = list.querySelector('ion-list-header ion-label')!;
        const items = Array.from(list.querySelectorAll('ion-item'));
        const start = items[0]!.querySelector('[slot="start"]')!;
        const last = items[items.length - 1]!;
        // A closing line could be drawn by either of these two shadow parts of the last item, so
        // both must have no bottom border for the card to end cleanly.
        const lines = ['.item-native', '.item-inner'].map(
          (part) => getComputedStyle(last.shadowRoot!.querySelector(part)!).borderBottomWidth,
        );
        return {
          name: caption.textContent!.trim(),
          captionOffset: Math.round(caption.getBoundingClientRect().left - start.getBoundingClientRect().left),
          lastLines: lines,
        };
      }),
    );
    // The comparison fixes the number and the order of the cards as well as their names, and so
    // keeps the loop below from passing over an empty list.
    expect(cards.map((c) => c.name)).toEqual(['Profile', 'Settings', 'Browser']);
    for (const card of cards) expect(card, card.name).toMatchObject({ captionOffset: 0, lastLines: ['0px', '0px'] });
    await shots(page, 'settings');

    // shots() has just gone back to light, so dark is set again, and newPalette() lets the
    // transitions finish; otherwise the colours read below could be halfway between the two
    // palettes.
    await page.emulateMedia({ colorScheme: 'dark' });
    await newPalette(page);
    const dark = await page.evaluate(() => {
      const content = document.querySelector('page-settings ion-content')!;
      const ground = getComputedStyle(content.shadowRoot!.querySelector('#background-content')!).backgroundColor;
      const item = document.querySelector('page-settings ion-list.settings-list ion-item')!;
      const card = getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).backgroundColor;
      const bar = document.querySelector('ion-tab-bar')!;
      const barStyle = getComputedStyle(bar);
      return { ground, card, bar: barStyle.backgroundColor, barLine: barStyle.borderTopColor };
    });
    expect(luminance(dark.ground)).toBeLessThan(luminance(dark.card));
    // The bar's top line is a dark rule on the dark bar, not a light stroke.
    expect(luminance(dark.barLine)).toBeLessThan(0.05);
    expect(luminance(dark.bar)).toBeLessThan(0.05);
  });

  test('sign-in: the refusal card opens with its text; the sign-out spinner lies over the middle of the form', async ({
    page,
  }) => {
    // Scripts fetched after the first screen (the card's text sanitiser among them) come slowly, as
    // on a phone's network: the card must not open before it can show its text.
    let firstScreen = true;
    await page.route(/\.js$/, async (route) => {
      // The flag is read when a request arrives, not when the route is set up, so the same handler
      // lets the first scripts through at once and holds later ones for 1.5 seconds.
      if (!firstScreen) await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    await page.goto('/');
    // goto() resolves after the page's load event, so the scripts that event waits for are not
    // slowed. Those requested from here on are, which includes what the error card needs.
    firstScreen = false;
    const screen = loginScreen(page);
    await expect(screen.loginButton).toBeEnabled();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Every frame from the tap on: a card on screen without its text would be recorded.
    await page.evaluate(() => {
      // The same array is kept on window, so a later evaluate() can read what the loop has
      // gathered. It lasts as long as the document does; a full page load would discard both the
      // array and the loop.
      const seen: string[] = [];
      (window as unknown as { cardTexts: string[] }).cardTexts = seen;
      const look = () => {
        const card = document.querySelector('page-login .error-card');
        if (card) seen.push(card.textContent!.trim());
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await typeCredentials(page, DEMO_AGENT.email, 'not-the-password');
    await screen.loginButton.click();
    await expect(screen.errorCard).toBeVisible();
    await expect(screen.errorCard).not.toHaveText('');
    const texts = await page.evaluate(() => (window as unknown as { cardTexts: string[] }).cardTexts);
    // Filtering an empty record would find no blank texts and pass, so at least one frame with the
    // card must have been seen first.
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter((t) => t === '')).toEqual([]);
    await shots(page, 'sign-in-refused');
    // The slow scripts were for the card; the rest of the road loads at the network's pace.
    await page.unroute(/\.js$/);

    await typeCredentials(page, DEMO_AGENT.email, DEMO_AGENT.password);
    await screen.loginButton.click();
    await expect(page).toHaveURL(/\/tabs\/visitors$/);
    await tabButton(page, 'Settings').click();
    // The sign-in screen's overlay after a sign-out stands only as long as the empty session check
    // takes: each frame it is on screen, its place and the form's are recorded, so that it is looked
    // at however short or late it comes.
    await page.evaluate(() => {
      const frames: { middle: number; emailTop: number; loginBottom: number }[] = [];
      (window as unknown as { spinnerFrames: typeof frames }).spinnerFrames = frames;
      const look = () => {
        const loading = document.querySelector('ion-loading.custom');
        // The wrapper is searched for in the overlay's shadow root if it has one, otherwise among
        // its ordinary children. With no overlay on the page the chain ends in undefined and the
        // frame is skipped.
        const wrapper = (loading?.shadowRoot ?? loading)?.querySelector('.loading-wrapper');
        const email = document.querySelector('page-login ion-input');
        const login = document.querySelector('page-login ion-button.login-button');
        const w = wrapper?.getBoundingClientRect();
        // A frame counts only when the spinner has a height and the sign-in form is there as well.
        // This leaves out an overlay shown over another screen, for which there is no form to
        // compare with.
        if (w && w.height > 0 && email && login) {
          frames.push({
            middle: (w.top + w.bottom) / 2,
            emailTop: email.getBoundingClientRect().top,
            loginBottom: login.getBoundingClientRect().bottom,
          });
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.locator('page-settings').getByText('Logout').click();
    // The form unlocks once the session check under the overlay is done; then the overlay goes.
    await expect(loginScreen(page).loginButton).toBeEnabled();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const frames = await page.evaluate(
      () =>
        (window as unknown as { spinnerFrames: { middle: number; emailTop: number; loginBottom: number }[] })
          .spinnerFrames,
    );
    // Without this, a run in which no frame was recorded would pass through the loop below
    // unchecked.
    expect(frames.length, 'the overlay was on screen').toBeGreaterThan(0);
    for (const frame of frames) {
      // 844 is the viewport height counted on here, so the spinner's middle must lie between 420
      // and 424 px in every recorded frame.
      expect(Math.abs(frame.middle - 844 / 2)).toBeLessThanOrEqual(2);
      // Over the form's middle, not hanging below its button.
      expect(frame.middle).toBeGreaterThan(frame.emailTop);
      expect(frame.middle).toBeLessThan(frame.loginBottom);
    }
    await page.screenshot({ path: `${SHOTS}/sign-out-light.png` });
  });
});

test.describe('behaviour against the service', () => {
  test('the Chats badge counts the new active chats still waiting: an ended or taken chat leaves it', async ({
    page,
    request,
  }) => {
    const [ana, ben] = await Promise.all([
      visitors.addVisitor(shopper('Ana', { VisitorReferrer: 'https://a.example/' })),
      visitors.addVisitor(shopper('Ben', { VisitorReferrer: 'https://b.example/' })),
    ]);
    await signIn(page);
    const badge = tabButton(page, 'Chats').locator('ion-badge');
    const offered: (string | number)[] = [];
    // The chats come one at a time and each prompt is declined and gone before the next opens, so
    // expectNotice() cannot pick up the previous one. Declining does not take a chat off the
    // badge: after two refusals it still reads 2.
    for (const visitor of [ana, ben]) {
      const { ChatSessionId } = await visitors.openChat(visitor.VisitorGuid, { message: 'Hello?' });
      offered.push(ChatSessionId);
      const prompt = await expectNotice(page, 'Incoming Chat');
      await prompt.getByRole('button', { name: 'Decline' }).click();
      await expect(page.locator('ion-modal.app-notice-modal')).toHaveCount(0);
    }
    await expect(badge).toHaveText('2');

    // The two chats leave the count by different roads: this one is ended by its visitor, the
    // other is accepted through the control. At zero the badge element is removed, so its absence
    // is checked and not the text "0".
    await endChatAsVisitor(request, offered[0]!);
    await expect(badge).toHaveText('1', { timeout: 40_000 });
    await visitors.acceptChat(offered[1]!);
    await expect(badge).toHaveCount(0, { timeout: 40_000 });

    // Opening the tab clears the badge; a chat after that counts from one again.
    await tabButton(page, 'Chats').click();
    // Back to Visitors before the next chat comes, so that the Chats tab is not the open one when
    // the badge has to count it.
    await tabButton(page, 'Visitors').click();
    const cai = await visitors.addVisitor(shopper('Cai'));
    await visitors.openChat(cai.VisitorGuid, { message: 'Hi' });
    await (await expectNotice(page, 'Incoming Chat')).getByRole('button', { name: 'Decline' }).click();
    await expect(badge).toHaveText('1');
  });

  test("End on a chat not yet accepted shows the service's own refusal", async ({ page }) => {
    const ana = await visitors.addVisitor(shopper('Ana'));
    await signIn(page);
    await visitors.openChat(ana.VisitorGuid, { message: 'Is the lamp in stock?' });
    await (await expectNotice(page, 'Incoming Chat')).getByRole('button', { name: 'Decline' }).click();
    // The declined chat is still listed under Chats, which is what lets its row be opened and End
    // be tapped without an acceptance.
    await tabButton(page, 'Chats').click();
    const screen = await openChatRow(page, 'Ana Tester');
    await screen.end.click();
    const notice = await expectNotice(page, 'Error');
    await expect(notice).toContainText('Please accept this chat before replying.');
    // Rules out a general connection message standing in for, or beside, the reason given by the
    // service.
    await expect(notice).not.toContainText('internet connection');
    await shots(page, 'end-refused');
  });

  test('several new chats: one prompt at a time, in arrival order, with the number waiting; a gone chat closes its prompt', async ({
    page,
  }) => {
    // Promise.all() keeps the results in the order of the names, even if the requests finish in
    // another, so people[0] is Ana.
    const people = await Promise.all(
      ['Ana', 'Ben', 'Cai'].map((n) =>
        visitors.addVisitor(shopper(n, { VisitorReferrer: `https://${n.toLowerCase()}.example/` })),
      ),
    );
    await signIn(page);
    const ids: (string | number)[] = [];
    // Opened strictly in turn, since the arrival order decides which prompt comes first. The ids
    // line up with the people: ids[1] is Ben's chat and ids[2] is Cai's.
    for (const person of people)
      ids.push((await visitors.openChat(person.VisitorGuid, { message: 'Hi' })).ChatSessionId);
    const notices = page.locator('ion-modal.app-notice-modal');
    const prompt = await expectNotice(page, 'Incoming Chat');
    await expect(prompt).toContainText('Incoming chat from https://ana.example/');
    // Of the three chats one is in the prompt, so 3 - 1 = 2 are waiting. When Ben's is taken the
    // figure drops to 1, and once Cai's own prompt is open the footnote is absent altogether.
    await expect(prompt.locator('.notice-footnote')).toHaveText('2 more chats waiting');
    await expect(notices).toHaveCount(1);
    await shots(page, 'prompt-waiting');

    // A colleague takes Ben's chat while it waits: it leaves the line.
    await visitors.acceptChat(ids[1]!);
    await expect(prompt.locator('.notice-footnote')).toHaveText('1 more chat waiting', { timeout: 40_000 });
    await prompt.getByRole('button', { name: 'Decline' }).click();

    const next = await expectNotice(page, 'Incoming Chat');
    await expect(next).toContainText('Incoming chat from https://cai.example/');
    await expect(next.locator('.notice-footnote')).toHaveCount(0);
    await expect(notices).toHaveCount(1);

    // Cai leaves: the prompt closes by itself and nothing is accepted.
    await sim.clearRequests();
    await endChatAsVisitor(page.request, ids[2]!);
    await expect(notices).toHaveCount(0, { timeout: 40_000 });
    expect(await sim.requestsOf('acceptIncomingChat')).toHaveLength(0);
  });

  test('a swipe under way when a prompt opens over the list leaves every row swipeable afterwards', async ({
    page,
  }) => {
    for (const name of ['Ana', 'Ben', 'Cai']) await visitors.addVisitor(shopper(name));
    await signIn(page);
    await waitForVisitorList(page);
    const screen = visitorsScreen(page);
    const ana = screen.row('Ana Tester');
    await expect(ana).toBeVisible();
    // The rows get their swipe once the list has rested.
    await expect(ana.locator('ion-item-sliding')).toHaveCount(1);

    // A finger starts to swipe Ana's row; a chat arrives and its prompt opens before the finger lifts.
    const item = await box(ana.locator('ion-item'));
    // The height is fixed once at the row's middle, so the finger moves purely sideways and is not
    // taken for a scroll.
    const y = item.top + item.height / 2;
    // Raw touch events are sent through the DevTools protocol, which needs a Chromium browser.
    // They let the finger stay down while other steps run, which a complete swipe helper would
    // not.
    const client = await page.context().newCDPSession(page);
    // A touchEnd must carry an empty list of points, so the x passed with it has no effect. The
    // constant id marks the moves as the same finger.
    const touch = (type: string, x: number) =>
      client.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
      });
    await touch('touchStart', item.right - 40);
    // Four moves of 12 px take the finger from 40 to 88 px left of the row's right edge: 48 px in
    // all, with the touch still held when the loop ends.
    for (let step = 1; step <= 4; step++) await touch('touchMove', item.right - 40 - step * 12);
    const dee = await visitors.addVisitor(shopper('Dee'));
    await visitors.openChat(dee.VisitorGuid, { message: 'Hello' });
    const prompt = await expectNotice(page, 'Incoming Chat');
    await touch('touchEnd', item.right - 100);
    await client.detach();
    await prompt.getByRole('button', { name: 'Decline' }).click();
    await expect(page.locator('ion-modal.app-notice-modal')).toHaveCount(0);

    // The interrupted row has to come back to fully closed. It is polled because closing may take
    // some frames after the prompt has gone.
    await expect.poll(() => openAmount(ana)).toBe(0);
    const ben = screen.row('Ben Tester');
    // A complete swipe on a different row shows that the broken-off gesture does not keep the list
    // from taking new ones.
    await swipeOpen(page, ben);
    await expect(ben.locator('ion-item-option')).toBeInViewport();
    await shots(page, 'visitors-swiped');
  });
});
