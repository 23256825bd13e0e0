// What a new agent meets on the second look: where Accept leads, chats whose visitor is gone, text
// typed in another script, the details sheet in the agent's language, the sign-in's marked field, the
// status sheet and the headers' dot, and the dark sheets of the settings. Measured, light and dark.
import { APIRequestContext, expect, Locator, Page, test } from '@playwright/test';

import { acceptNewChat, ChatControl, chatScreen, chatsScreen, expectNotice } from './chat-helpers';
import {
  animationsSettled,
  coloursSettled,
  DEMO_AGENT,
  openLogin,
  pageAtRest,
  signIn,
  SimControl,
  tabButton,
  paletteShots,
} from './helpers';
import { shopper, VisitorControl, waitForVisitorList } from './visitor-helpers';

const SHOTS = 'test-results/first-use-details';

/**
 * Built anew before each test from that test's own request fixture, since Playwright disposes the
 * fixture when its test ends.
 */
let sim: SimControl;
let visitors: VisitorControl;
let chats: ChatControl;

test.beforeEach(async ({ request }) => {
  sim = new SimControl(request);
  visitors = new VisitorControl(request);
  chats = new ChatControl(request);
  await sim.reset({ endSessions: true });
  // After the reset, which could otherwise put the agent's status back.
  await sim.setAgent(DEMO_AGENT.email, { online: true });
});

/** Saves the screen as it is, in the light and in the dark palette. */
async function shots(page: Page, name: string): Promise<void> {
  await paletteShots(page, `${SHOTS}/${name}`);
}

/**
 * Edges in CSS pixels measured from the viewport, so two boxes can be compared only if nothing
 * scrolled between the readings.
 */
type Box = { left: number; right: number; top: number; bottom: number };

async function box(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    // Copied into a plain object because a DOMRect keeps its values in getters, which do not
    // survive the trip from the page to the test.
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
}

/**
 * Strict comparisons: boxes that merely touch do not overlap. With a ending at 100 and b starting
 * at 100 the result is false.
 */
const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** Relative luminance of a computed colour ("rgb(...)"). */
function luminance(color: string): number {
  // The first three numbers are red, green and blue; an alpha value after them is dropped, so the
  // colour is measured as if it were opaque. Each channel is scaled to 0..1 and then made linear,
  // as sRGB values are not proportional to light.
  const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so black gives 0 and white gives 1. For rgb(224, 49, 49) the linear
  // channels are about 0.745, 0.031 and 0.031, and the result is about 0.18.
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * The WCAG contrast ratio. Sorting puts the lighter colour first, so the order of the arguments
 * does not matter. It runs from 1 for equal colours to 21 for black on white, which is 1.05 /
 * 0.05.
 */
function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/**
 * Ends the chat through the simulator, without a visitor page. The check on the response makes a
 * wrong id fail here and not in a later wait.
 */
async function endChatAsVisitor(request: APIRequestContext, chatId: string | number): Promise<void> {
  const res = await request.post(`/_control/chats/${chatId}/end`, { data: { by: 'visitor' } });
  expect(res.ok()).toBeTruthy();
}

/** Signs in through the form in a language whose texts the helpers do not know. */
async function signInAnyLanguage(page: Page): Promise<void> {
  await page.goto('/');
  // Found by position, as their labels are translated: the first field is the e-mail, the second
  // the password.
  const fields = page.locator('page-login ion-input input');
  await expect(page.locator('page-login .login-button')).toBeEnabled();
  // A loading overlay would lie over the form and catch the click on the button.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await fields.nth(0).fill(DEMO_AGENT.email);
  await fields.nth(1).fill(DEMO_AGENT.password);
  await page.locator('page-login .login-button').click();
  // The address is the same in every language, which makes it a usable sign of success.
  await expect(page).toHaveURL(/\/tabs\/visitors$/);
}

test.describe('chats', () => {
  test('Accept while Completed is open shows the Active segment with the accepted chat in view', async ({
    page,
    request,
  }) => {
    const { chatId } = await acceptNewChat(page, sim);
    await endChatAsVisitor(request, chatId);
    const screen = chatsScreen(page);
    // The end of the chat reaches the app through the service, so the badge gets a longer wait.
    // Only after it is there a completed chat to open.
    await expect(screen.root.locator('.completed-badge')).toHaveText('1', { timeout: 15_000 });
    // Sets the starting point of the test: Completed has to be the open segment before the second
    // chat arrives.
    await screen.segment('Completed').click();
    await expect(screen.segment('Completed')).toHaveClass(/segment-button-checked/);
    await expect(screen.row('Ann Lee')).toBeVisible();

    const ben = await visitors.addVisitor(shopper('Ben'));
    await visitors.openChat(ben.VisitorGuid, { message: 'Is the lamp in stock?' });
    await (await expectNotice(page, 'Incoming Chat')).getByRole('button', { name: 'Accept' }).click();
    await expect(page).toHaveURL(/\/tabs\/chats$/);
    await expect(screen.segment('Active')).toHaveClass(/segment-button-checked/);
    await expect(screen.segment('Completed')).not.toHaveClass(/segment-button-checked/);
    // Stricter than being visible, which a row scrolled out of sight would still satisfy.
    await expect(screen.row('Ben Tester')).toBeInViewport();
    await shots(page, 'accepted-from-completed');
  });

  test('a completed chat whose visitor is gone shows the name its lines carry, its initials, and no empty pictures', async ({
    page,
    request,
  }) => {
    await signIn(page);
    // No country, no system and a browser the app has no picture for.
    const ann = await visitors.addVisitor(
      shopper('Ann', {
        LastName: 'Lee',
        CountryCode: '',
        VisitorOperatingSystemIcon: '',
        VisitorBrowserIcon: 'mosaic',
      }),
    );
    const { ChatSessionId } = await visitors.openChat(ann.VisitorGuid, { message: 'Is the lamp in stock?' });
    await (await expectNotice(page, 'Incoming Chat')).getByRole('button', { name: 'Accept' }).click();
    await expect(chatsScreen(page).row('Ann Lee')).toBeVisible();
    // The chat ends first and the visitor leaves after it, so what stays behind is a completed
    // chat without a visitor.
    await endChatAsVisitor(request, ChatSessionId);
    await visitors.leave(ann.VisitorGuid);

    // Signed in again later: the service no longer lists the visitor.
    await page.reload();
    // The session outlasts the reload, so no form is filled here. What the app held in memory is
    // gone, and names can no longer come from a visitor it remembers.
    await expect(page.locator('page-visitors')).toBeVisible({ timeout: 20_000 });
    await tabButton(page, 'Chats').click();
    const screen = chatsScreen(page);
    await screen.segment('Completed').click();
    const row = screen.rows.first();
    // The whole text has to be "Ann". The surname belonged to the visitor's record, which the
    // service no longer lists.
    await expect(row.locator('.row-visitor')).toHaveText('Ann', { timeout: 15_000 });
    // Compares the text as rendered, so capitals produced by the style sheet count.
    await expect(row.locator('app-user-avatar')).toHaveText('AN', { useInnerText: true });
    // Only pictures that show something: none here.
    await expect(row.locator('.row-icon')).toHaveCount(0);
    await shots(page, 'completed-visitor-gone');

    // The chat's own screen has to manage without the visitor just as the row does.
    await row.click();
    const chat = chatScreen(page);
    await expect(chat.root.locator('.visitor-name')).toHaveText('Ann');
    await expect(chat.root.locator('app-named-icon.placeholder')).toHaveCount(0);
    await expect(chat.bubbles.first()).toContainText('Is the lamp in stock?');
    await shots(page, 'chat-visitor-gone');
  });

  test('scrolled a little, the collapsed header leaves the Active / Completed control whole', async ({ page }) => {
    // A low window, so that six rows are taller than the screen and the list can scroll.
    await page.setViewportSize({ width: 390, height: 520 });
    await signIn(page);
    for (const name of ['Ana', 'Ben', 'Cai', 'Dee', 'Eli', 'Fay']) {
      const v = await visitors.addVisitor(shopper(name));
      await visitors.openChat(v.VisitorGuid, { message: `Hello from ${name}` });
      // Declined chats stay in the list, which is all this test needs. Each prompt has to be gone
      // before the next chat opens, so that the next one found is the new one.
      await (await expectNotice(page, 'Incoming Chat')).getByRole('button', { name: 'Decline' }).click();
      await expect(page.locator('ion-modal.app-notice-modal')).toHaveCount(0);
    }
    await tabButton(page, 'Chats').click();
    const screen = chatsScreen(page);
    await expect(screen.row('Fay Tester')).toBeVisible();
    const content = screen.root.locator('ion-content');
    const segments = screen.root.locator('ion-segment.chat-segments');
    // Several depths, because the header and the control could meet at one offset and miss each
    // other at another.
    for (const offset of [60, 120, 160, 220]) {
      await content.evaluate((el: HTMLIonContentElement, y) => el.scrollToPoint(0, y), offset);
      // The class shows that the header has reacted to the scroll; measuring earlier would catch
      // its old shape.
      await expect(screen.root.locator('ion-header')).toHaveClass(/glass/);
      await animationsSettled(page);
      const header = await box(screen.root.locator('ion-header'));
      const control = await box(segments);
      // The whole control is below the header, and what the eye meets at its top edge is the control.
      expect(control.top, `at ${offset} px`).toBeGreaterThanOrEqual(header.bottom - 0.5);
      // Boxes alone do not tell which element is painted on top. This asks the browser what lies
      // 40 px in from the control's left edge and 2 px below its top.
      const hit = await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('ion-segment.chat-segments'),
        [control.left + 40, control.top + 2],
      );
      expect(hit, `at ${offset} px`).toBe(true);
      if (offset === 160) await shots(page, 'chats-scrolled');
    }
  });

  test('search lists a chat once, with its newest matching line, how many lines match and "N of M"', async ({
    page,
  }) => {
    const { chatId, name } = await acceptNewChat(page, sim);
    // The three lines all contain "brass", and the last one sent is the newest, which the result
    // must show.
    await chats.visitorSays(chatId, 'The brass lamp is lovely');
    await chats.visitorSays(chatId, 'Does the brass lamp come in black?');
    await chats.visitorSays(chatId, 'And is the brass one dimmable?');
    const ben = await visitors.addVisitor(shopper('Ben'));
    await visitors.openChat(ben.VisitorGuid, { message: 'Do you ship abroad?' });
    await (await expectNotice(page, 'Incoming Chat')).getByRole('button', { name: 'Decline' }).click();
    const screen = chatsScreen(page);
    // Waits until the newest line has reached the list; a search made sooner could count fewer
    // matches.
    await expect(screen.row(name)).toContainText('dimmable', { timeout: 15_000 });
    // Two chats in the list give the 2 in "1 of 2" below.
    await expect(screen.rows).toHaveCount(2);

    await page.locator('page-active-chats app-search-field input').fill('brass');
    const results = page.locator('page-active-chats ion-item.search-result');
    await expect(results).toHaveCount(1);
    await expect(results.first().locator('.row-message')).toHaveText('And is the brass one dimmable?');
    await expect(results.first().locator('.row-matches')).toHaveText('3 lines match');
    // Counts chats, not lines: three lines match, but they belong to one chat out of two.
    await expect(screen.root.locator('.search-count')).toHaveText('1 of 2');
    await shots(page, 'chats-search-grouped');

    await page.locator('page-active-chats app-search-field input').fill('abroad');
    await expect(results).toHaveCount(1);
    // With a single matching line the row carries no match count at all.
    await expect(results.first().locator('.row-matches')).toHaveCount(0);
    await expect(screen.root.locator('.search-count')).toHaveText('1 of 2');
  });
});

test.describe('right to left', () => {
  // The browser reports this locale to the page, and the app takes its language from there.
  test.use({ locale: 'ar-EG' });

  test('a Latin line typed in Arabic reads left to right, its punctuation at its end, in the box and in its bubble', async ({
    page,
  }) => {
    await signInAnyLanguage(page);
    const ann = await visitors.addVisitor(shopper('Ann'));
    await visitors.openChat(ann.VisitorGuid, { message: 'مرحبا' });
    // Found by class, because the button's text is in Arabic here.
    await page.locator('ion-modal.app-notice-modal .notice-ok').click();
    await expect(page).toHaveURL(/\/tabs\/chats$/);
    await page.locator('page-active-chats ion-item.chat-row').first().click();
    const chat = chatScreen(page);
    const box = chat.composer.locator('textarea');
    await expect(box).toBeVisible();

    // Empty, its placeholder reads right to left as the screen does.
    expect(await box.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await box.fill('مرحبا، كيف أساعدك؟');
    // The pseudo-class tests the direction the browser has worked out for the element from its
    // markup and text, which may change with what is typed.
    expect(await box.evaluate((el) => el.matches(':dir(rtl)'))).toBe(true);
    await box.fill('Yes, we have it in black!');
    expect(await box.evaluate((el) => el.matches(':dir(ltr)'))).toBe(true);
    await shots(page, 'ar-composer-latin');
    await chat.composer.locator('.send-button').click();

    const bubble = chat.root.locator('app-chat-bubble.reply .bubble-text').filter({ hasText: 'in black' });
    await expect(bubble).toBeVisible();
    // The "!" stands right of the last word, at the end of a left-to-right line.
    const ends = await bubble.evaluate((el) => {
      // The offsets below count characters within one text node, so the whole line has to be the
      // bubble's first child.
      const text = el.firstChild as Text;
      const at = (i: number) => {
        // A range around a single character yields the rectangle where that character is painted,
        // whatever its place in the string.
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect();
      };
      const s = text.data;
      // The only k in the line is the last letter of "black", directly before the exclamation
      // mark, and index 0 is the Y of "Yes".
      return { bang: at(s.indexOf('!')).left, k: at(s.indexOf('k')).left, y: at(0).left };
    });
    // In a right-to-left line the closing mark would be painted at the left end, before the Y.
    // Here it has to stand right of the k, and the k right of the Y.
    expect(ends.bang).toBeGreaterThan(ends.k);
    expect(ends.y).toBeLessThan(ends.k);
    await shots(page, 'ar-bubble-latin');
  });

  test('the sign-in e-mail reads left to right in Arabic', async ({ page }) => {
    await page.goto('/');
    const email = page.locator('page-login ion-input input').first();
    await expect(page.locator('page-login .login-button')).toBeEnabled();
    // An address has Latin letters and punctuation only, so it has to read left to right although
    // the page around it does not.
    await email.fill('ann.lee@shop.example');
    expect(await email.evaluate((el) => el.matches(':dir(ltr)'))).toBe(true);
    await shots(page, 'ar-sign-in-email');
  });
});

test.describe('the details sheet in the agent language', () => {
  // Labels and values as the sheet must show them. Each key finds a row and each value is the text
  // expected in it.
  const cases = [
    {
      locale: 'de-DE',
      rows: { Status: 'Neuer Besucher', Chat: 'Keiner', Zeit: '5 Min.' },
      os: 'Betriebssystem',
    },
    {
      locale: 'ar-EG',
      rows: { الحالة: 'زائر جديد', المحادثة: 'لا شيء', المدة: '5 د' },
      os: 'نظام التشغيل',
    },
  ];
  for (const { locale, rows, os } of cases) {
    // The locale belongs to the browser context and cannot change inside a running test, so each
    // language gets a group with its own setting.
    test.describe(locale, () => {
      test.use({ locale });
      test(`statuses and minutes translated, long labels wrapping in their column (${locale})`, async ({ page }) => {
        // The statuses go in with the service's English wording; the sheet has to turn "New User"
        // into "Neuer Besucher" and "None" into "Keiner".
        await visitors.addVisitor(shopper('Ana', { VisitorStatus: 'New User', VisitorChatStatus: 'None' }));
        await signInAnyLanguage(page);
        await waitForVisitorList(page);
        await page.locator('page-visitors app-visitor-row .id-info').first().click();
        const sheet = page.locator('app-visitor-info-modal');
        await expect(sheet.locator('.detail-row').first()).toBeVisible();
        await animationsSettled(page);
        // An exact match on the label, because a plain text filter would also accept rows that
        // merely contain the word, in a longer label or in a value.
        const row = (label: string) =>
          sheet.locator('.detail-row').filter({ has: page.getByText(label, { exact: true }) });
        for (const [label, value] of Object.entries(rows)) {
          await expect(row(label).locator('.value'), label).toHaveText(value);
        }
        await expect(row(os)).toBeVisible();
        // Every value starts in one column; no label reaches into it.
        const columns = await sheet.locator('.detail-row').evaluateAll((all) =>
          all.map((r) => {
            const label = r.querySelector('.label')!.getBoundingClientRect();
            const value = r.querySelector('.value')!.getBoundingClientRect();
            // In a right-to-left row the value begins at its right edge and the label stands to
            // the right of it, so both comparisons are mirrored.
            const rtl = getComputedStyle(r).direction === 'rtl';
            return {
              start: Math.round(rtl ? value.right : value.left),
              clear: rtl ? label.left >= value.right : label.right <= value.left,
            };
          }),
        );
        // A set keeps equal numbers once, so a size of 1 means that all values start at the same
        // pixel after rounding.
        expect(new Set(columns.map((c) => c.start)).size).toBe(1);
        expect(columns.every((c) => c.clear)).toBe(true);
        await shots(page, `sheet-${locale}`);
      });
    });
  }
});

test.describe('sign-in, status, settings', () => {
  test('with the e-mail filled and the password empty, only the password field is marked', async ({ page }) => {
    const screen = await openLogin(page);
    // Returns one outline colour per field in page order, e-mail first and password second. It is
    // a function so that it can be polled while the colours change.
    const marked = () =>
      page
        .locator('page-login ion-input')
        .evaluateAll((fields) =>
          fields.map((f) => getComputedStyle(f.querySelector('.input-outline-start')!).borderTopColor),
        );
    const red = 'rgb(224, 49, 49)';

    // By tapping Login, and by the keyboard's return keys.
    await screen.email.fill(DEMO_AGENT.email);
    await screen.loginButton.click();
    await expect(screen.errorCard).toContainText('Please enter your Email Address and Password');
    await expect.poll(marked).toEqual([expect.not.stringMatching(red), red]);
    await shots(page, 'sign-in-empty-password');
    // The mark stays when the focus leaves the fields.
    await page.locator('page-login .logo').click();
    await pageAtRest(page);
    expect(await marked()).toEqual([expect.not.stringMatching(red), red]);

    // Starts over with an empty form, so that the mark left by the tap cannot pass for one set by
    // the keyboard.
    await page.reload();
    await expect(screen.loginButton).toBeEnabled();
    await screen.email.click();
    await page.keyboard.type(DEMO_AGENT.email);
    // Nothing is tapped once the e-mail has the focus: the two presses of Enter alone have to lead
    // to the message.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await expect(screen.errorCard).toContainText('Please enter your Email Address and Password');
    await expect.poll(marked).toEqual([expect.not.stringMatching(red), red]);
    await page.locator('page-login .logo').click();
    await pageAtRest(page);
    expect(await marked()).toEqual([expect.not.stringMatching(red), red]);

    // A refused pair marks both.
    await screen.password.fill('not-the-password');
    await screen.loginButton.click();
    await expect(screen.errorCard).not.toContainText('Please enter');
    // Polled, because the refusal has to come back from the service before the marks change.
    await expect.poll(marked).toEqual([red, red]);
    await page.locator('page-login .logo').click();
    await pageAtRest(page);
    expect(await marked()).toEqual([red, red]);
  });

  test('the status sheet has a title, marks the current status and has a Cancel', async ({ page }) => {
    await signIn(page);
    // The header above holds a status button of its own, so the locator is narrowed to the one
    // beside the large title.
    const dot = page.locator('page-visitors .large-title app-agent-status-button button');
    await dot.click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('.action-sheet-title')).toHaveText('Your status');
    // Anchored at both ends so that the whole label has to match. The sheet's buttons are
    // otherwise told apart by text alone.
    const online = sheet.locator('.action-sheet-button').filter({ hasText: /^Online$/ });
    const offline = sheet.locator('.action-sheet-button').filter({ hasText: /^Offline$/ });
    await expect(online).toHaveAttribute('aria-checked', 'true');
    await expect(offline).toHaveAttribute('aria-checked', 'false');
    // The current status is marked twice, for assistive technology by aria-checked and for the eye
    // by an icon that the other entry lacks.
    await expect(online.locator('ion-icon')).toBeVisible();
    await expect(offline.locator('ion-icon')).toHaveCount(0);
    await animationsSettled(page);
    await shots(page, 'status-sheet');

    // Forgets the requests recorded so far, so that the count after Cancel speaks only for what
    // Cancel sets off.
    await sim.clearRequests();
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);
    // Read once the sheet has gone: closing it by Cancel must not have sent a change of status.
    expect(await sim.requestsOf('toggleAgentOnlineStatus')).toHaveLength(0);
    await expect(dot).toHaveAttribute('aria-label', 'Status: Online');
  });

  test('the status dot sits on the line of the title it describes, large and collapsed, the title unmoved', async ({
    page,
  }) => {
    // Ten visitors, so that the list is long enough to be scrolled until the header collapses.
    for (const name of ['Ana', 'Ben', 'Cai', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal', 'Ida', 'Jo']) {
      await visitors.addVisitor(shopper(name));
    }
    await signIn(page);
    await waitForVisitorList(page);
    // Text and dot differ in height, so their middles are compared and not their edges. A title
    // from 60 to 100 and a dot from 78 to 88 have middles of 80 and 83, within the 4 px allowed.
    const middle = (b: Box) => (b.top + b.bottom) / 2;
    for (const [tab, root] of [
      ['Visitors', 'page-visitors'],
      ['Chats', 'page-active-chats'],
    ] as const) {
      await tabButton(page, tab).click();
      const screen = page.locator(root);
      const title = screen.locator('.large-title h1');
      const dot = screen.locator('.large-title app-agent-status-button .dot');
      await expect(dot).toBeVisible();
      const [t, d] = await Promise.all([box(title), box(dot)]);
      expect(Math.abs(middle(t) - middle(d)), tab).toBeLessThanOrEqual(4);
      // Together with the next check this puts the dot between 0 and 16 px right of the title:
      // beside it, neither on it nor far away.
      expect(d.left, tab).toBeGreaterThanOrEqual(t.right);
      expect(d.left - t.right, tab).toBeLessThanOrEqual(16);
      // The title starts at the screen's margin, as before.
      expect(t.left, tab).toBe(16);
      // Nothing else on the header's row above it.
      await expect(screen.locator('ion-header app-agent-status-button')).not.toBeVisible();
      if (tab === 'Visitors') await shots(page, 'dot-large');
    }

    // Collapsed: the dot follows the compact title.
    await tabButton(page, 'Visitors').click();
    const screen = page.locator('page-visitors');
    // Ionic keeps a page it has left in the DOM and hides it by this class, so the tab is ready
    // only when the class is gone.
    await expect(screen).not.toHaveClass(/ion-page-hidden/);
    // Scrolled until the header collapses: a scroll made while the tab is still settling in can be
    // undone by it.
    await expect(async () => {
      // Repeated with each attempt until the class appears. The short timeout on the check ends a
      // failed attempt early, so the scroll is soon made again.
      await screen.locator('.visitors-scroll').evaluate((el) => el.scrollTo({ top: 300 }));
      await expect(screen.locator('ion-header')).toHaveClass(/collapsed/, { timeout: 2000 });
    }).toPass({ timeout: 30_000 });
    await animationsSettled(page);
    const title = await screen.locator('ion-header ion-title').evaluate((el) => {
      // The title element can be wider than its words. A range around the contents measures the
      // text itself, which the dot has to follow.
      const range = document.createRange();
      range.selectNodeContents(el.querySelector('.compact-title-text') ?? el);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    });
    const dot = await box(screen.locator('ion-header app-agent-status-button .dot'));
    expect(Math.abs(middle(title) - middle(dot))).toBeLessThanOrEqual(4);
    // One pixel of tolerance, since the text's measured edge can fall between whole pixels.
    expect(dot.left).toBeGreaterThanOrEqual(title.right - 1);
    expect(dot.left - title.right).toBeLessThanOrEqual(16);
    // Centred as every compact title is.
    expect(Math.abs((title.left + title.right) / 2 - 195)).toBeLessThanOrEqual(2);
    await shots(page, 'dot-collapsed');

    // The settings title, which has no large form.
    await tabButton(page, 'Settings').click();
    const settings = page.locator('page-settings ion-header');
    // Measured by its text, like the collapsed title above, because this screen shows the compact
    // form from the start.
    const sTitle = await settings.locator('ion-title').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el.querySelector('.compact-title-text') ?? el);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    });
    const sDot = await box(settings.locator('app-agent-status-button .dot'));
    expect(Math.abs(middle(sTitle) - middle(sDot))).toBeLessThanOrEqual(4);
    expect(sDot.left).toBeGreaterThanOrEqual(sTitle.right - 1);
    await shots(page, 'dot-settings');
  });

  test('dark Preferences: cards above the sheet, an Off toggle visible on its card in both palettes', async ({
    page,
  }) => {
    await signIn(page);
    await tabButton(page, 'Settings').click();
    const settings = page.locator('page-settings');
    await settings.locator('ion-item').filter({ hasText: 'Preferences' }).click();
    const prefs = page.locator('app-preferences-modal');
    // The toggle starts switched on, so the click below turns it off and gives the test an Off
    // track to measure.
    const vibrate = prefs.locator('ion-toggle').filter({ hasText: 'In App Vibrate' });
    await vibrate.click();
    await expect(vibrate).not.toHaveClass(/toggle-checked/);

    for (const scheme of ['dark', 'light'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Colours may fade from one palette to the other; read too early, they would belong to
      // neither.
      await coloursSettled(page);
      const look = await prefs.evaluate((modal) => {
        // The painted parts sit in the shadow trees of Ionic's elements, which querySelector does
        // not enter, so each shadow root is opened by hand.
        const content = modal.querySelector('ion-content')!;
        const sheet = getComputedStyle(content.shadowRoot!.querySelector('#background-content')!).backgroundColor;
        const item = modal.querySelector('ion-item')!;
        const card = getComputedStyle(item.shadowRoot!.querySelector('.item-native')!).backgroundColor;
        // The first toggle that is off. The click above makes sure there is at least one.
        const toggle = Array.from(modal.querySelectorAll('ion-toggle')).find(
          (t) => !t.classList.contains('toggle-checked'),
        )!;
        const track = getComputedStyle(toggle.shadowRoot!.querySelector('.toggle-icon')!).backgroundColor;
        return { sheet, card, track };
      });
      // Only the dark palette shows height by lightness: the card has to be lighter than the sheet
      // it lies on.
      if (scheme === 'dark')
        expect(luminance(look.card), 'card above the sheet').toBeGreaterThan(luminance(look.sheet));
      // WCAG asks for at least 3:1 between a control and what surrounds it, and an Off track has
      // only its colour to be seen by.
      expect(contrast(look.track, look.card), `${scheme}: Off track on its card`).toBeGreaterThanOrEqual(3);
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await shots(page, 'preferences-off');
  });

  test('"Saved!" leaves the default message\'s Cancel and Save free', async ({ page }) => {
    await signIn(page);
    await tabButton(page, 'Settings').click();
    const settings = page.locator('page-settings');
    await settings.locator('ion-item').filter({ hasText: 'Default Message' }).click();
    const sheet = page.locator('app-default-message-modal');
    await sheet.locator('textarea').fill('Hello! How may I help you today?');
    await sheet.getByRole('button', { name: 'Save' }).click();
    const toast = page.locator('ion-toast.app-toast').filter({ hasText: 'Saved!' });
    await expect(toast).toBeVisible();
    /** Where the toast has come to rest (it slides in inside its own shadow tree). */
    const settled = async (): Promise<Box> => {
      // Reads the wrapper inside the toast's shadow tree, because the slide moves that wrapper and
      // not the host element.
      const at = () =>
        toast.evaluate((t) => {
          const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
        });
      let before = await at();
      // Reads the position every 150 ms until two readings in a row agree. The loop has no limit
      // of its own; a toast that never rests ends with the test's timeout.
      for (;;) {
        await page.waitForTimeout(150);
        const now = await at();
        // The toast slides vertically, so its top edge is enough to tell whether it is still
        // moving.
        if (now.top === before.top) return now;
        before = now;
      }
    };
    const buttonsFree = async () => {
      // Measured only at rest, since a toast still sliding in could miss the buttons now and cover
      // them a moment later.
      const wrapper = await settled();
      for (const name of ['Cancel', 'Save']) {
        const button = await box(sheet.getByRole('button', { name }));
        expect(overlap(wrapper, button), `"Saved!" over ${name}`).toBe(false);
      }
    };
    await buttonsFree();
    await shots(page, 'default-message-saved');

    // The keyboard comes up while the toast shows: the footer rises, and the toast does not stay over it.
    await expect(toast).toBeHidden();
    // The first toast has gone by now, so the one awaited after this save is the second.
    await sheet.locator('textarea').fill('Hello! How may I help?');
    await sheet.getByRole('button', { name: 'Save' }).click();
    await expect(toast).toBeVisible();
    // The toast has to be fully in before the window shrinks, so that the change of height meets
    // one that is showing.
    await settled();
    // Taking height from the window has the effect of the keyboard coming up: the sheet's footer
    // moves up towards the toast.
    await page.setViewportSize({ width: 390, height: 520 });
    await expect(sheet.getByRole('button', { name: 'Save' })).toBeInViewport();
    // Long before its 2 s are up.
    await expect(toast).toBeHidden({ timeout: 1000 });
  });
});
