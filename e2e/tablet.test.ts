/*
 * Measures where the panes sit and follows chats and visitors through opening, switching, ending,
 * leaving and handing over while the list stays in place. `sim`, `chats` and `visitors` act as the
 * world outside the page, and the page then has to catch up by itself, which is why several checks
 * carry long timeouts. The first group runs once per orientation; the later ones fix a viewport of
 * their own for lost chats, transfers, resizing, reloads and the keyboard. A chat test signs in
 * before it calls `acceptIntoPane`, since that helper answers a prompt on the signed-in page.
 */
import { expect, test } from '@playwright/test';

import { chatsScreen, ChatControl, expectNotice, topNotice } from './chat-helpers';
import { A11yLog } from './a11y-helpers';
import { DEMO_AGENT, loginScreen, openLogin, signIn, SimControl, tabButton } from './helpers';
import {
  acceptIntoPane,
  boxOf,
  LANDSCAPE,
  LIST_PANE,
  paneChat,
  PORTRAIT,
  selectChat,
  signInToChats,
  tabletShot,
} from './tablet-helpers';
import { shopper, swipeOpen, toast, VisitorControl, visitorsScreen, waitForVisitorList } from './visitor-helpers';

/**
 * Wide windows (an iPad either way up, a laptop): the lists keep a column on the start side and what
 * is open shows beside them, the same screens arranged side by side.
 */

let sim: SimControl;
/**
 * Speaks for the other people in a chat: a visitor who writes another line, or a colleague who
 * accepts.
 */
let chats: ChatControl;
/**
 * Brings shoppers onto the site and lets them leave.
 */
let visitors: VisitorControl;

// The three controls share the test's own request context, so they are rebuilt each time. The
// reset comes before anything is added, and the tests count on that when they expect exact numbers
// of rows and visitors.
test.beforeEach(async ({ request }) => {
  sim = new SimControl(request);
  chats = new ChatControl(request);
  visitors = new VisitorControl(request);
  await sim.reset({ endSessions: true });
  await sim.setAgent(DEMO_AGENT.email, { online: true });
});

// Registers the whole group twice. `label` goes into the screenshot names too, so the landscape
// run does not overwrite the portrait pictures.
for (const [label, viewport] of [
  ['portrait', PORTRAIT],
  ['landscape', LANDSCAPE],
] as const) {
  test.describe(`${label} ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('chats: accepted chats open beside the live list; rows switch the pane; End leaves it readable', async ({
      page,
    }) => {
      // Both can be built before signing in because locators find nothing until they are used.
      // `chat` resolves anew each time, so the same constant means Ann's chat first and Ben's
      // later.
      const list = chatsScreen(page);
      const chat = paneChat(page);
      await signInToChats(page);
      await tabletShot(page, `${label}-chats-select`);

      const ann = await test.step('an accepted chat opens in the pane, its row marked', async () => {
        const opened = await acceptIntoPane(page, sim, 'Ann', 'Lee', 'Hello, is anybody there?');
        // The panes must meet without gap or overlap: in portrait the list spans 0 to 360 and the
        // chat 360 to 820, in landscape 360 to 1180. Rounding absorbs fractions of a pixel.
        const listBox = await boxOf(list.root);
        const chatBox = await boxOf(chat.root);
        expect(Math.round(listBox.width)).toBe(LIST_PANE);
        expect(listBox.x).toBe(0);
        expect(Math.round(chatBox.x)).toBe(LIST_PANE);
        expect(Math.round(chatBox.x + chatBox.width)).toBe(viewport.width);
        await expect(list.row(opened.name)).toHaveAttribute('aria-current', 'true');
        // Read as it opened: the row counts no unread line.
        await expect(list.row(opened.name).locator('.row-unread')).toHaveCount(0);
        // With the list in view there is nothing to go back to, so the control is hidden here; the
        // resizing test expects it again at phone width.
        await expect(chat.root.getByRole('button', { name: 'Back' })).toBeHidden();
        await expect(tabButton(page, 'Chats')).toBeVisible();
        await expect(chat.composer).toBeVisible();
        return opened;
      });

      // Accepted while Ann's chat is still open, so Ben's takes over the pane and the mark moves
      // to his row, while both rows stay listed.
      const ben = await acceptIntoPane(page, sim, 'Ben', 'Ortiz', 'Do you ship to Berlin?');
      await expect(list.rows).toHaveCount(2);
      await expect(list.row(ben.name)).toHaveAttribute('aria-current', 'true');
      await expect(list.row(ann.name)).not.toHaveAttribute('aria-current', 'true');

      await test.step('the list keeps polling while a chat is open', async () => {
        // The line is added at the service and nothing is touched on the page, so it can reach
        // Ann's row only if the list keeps refreshing while Ben's chat is open.
        await chats.visitorSays(ann.chatId, 'Still there?');
        await expect(list.row(ann.name)).toContainText('Still there?');
        // Her first line was read while her chat was open; the new one is not.
        await expect(list.row(ann.name).locator('.row-unread')).toHaveText('1');
      });

      await test.step('a row opens its chat in place of the one shown, under its own address', async () => {
        await list.row(ann.name).click();
        await expect(page).toHaveURL(new RegExp(`/chat-detail/${ann.chatId}$`));
        await expect(chat.name).toHaveText(ann.name);
        // An array makes Playwright compare the number and order of bubbles as well, so a lost or
        // doubled line fails.
        await expect(chat.bubbles).toHaveText([/Hello, is anybody there\?/, /Still there\?/]);
        // Both chat pages may exist for a moment during the switch. Waiting for exactly one shows
        // that the replaced chat is removed and not kept underneath.
        await expect(page.locator('page-chat-detail')).toHaveCount(1);
        await expect(list.row(ben.name)).not.toHaveAttribute('aria-current', 'true');
        await expect(list.row(ann.name)).toHaveAttribute('aria-current', 'true');
        await expect(list.row(ann.name).locator('.row-unread')).toHaveCount(0);
        await tabletShot(page, `${label}-chat-open`);
      });

      // Ann, Ben and Ann again have been opened by now, yet a single step back reaches the plain
      // list. Switching chats therefore must not pile up history entries.
      await test.step('back closes the chat pane; a row opens it again', async () => {
        await page.goBack();
        await expect(page).toHaveURL(/\/tabs\/chats$/);
        await expect(page.locator('page-chat-detail')).toHaveCount(0);
        await expect(selectChat(page)).toBeVisible();
        await expect(list.row(ann.name)).not.toHaveAttribute('aria-current', 'true');
        await list.row(ben.name).click();
        await expect(page).toHaveURL(new RegExp(`/chat-detail/${ben.chatId}$`));
        await expect(chat.name).toHaveText(ben.name);
      });

      // Ben's chat is the one open, so one row, Ann's, must remain among the active chats. The
      // pane keeps Ben's name throughout: ending a chat does not close it.
      await test.step('End: the pane shows the ended chat without its composer, the row moves to Completed', async () => {
        await chat.end.click();
        await expect(chat.composer).toHaveCount(0);
        await expect(chat.end).toHaveCount(0);
        await expect(chat.name).toHaveText(ben.name);
        await expect(list.rows).toHaveCount(1);
        await list.segment('Completed').click();
        await expect(list.row(ben.name)).toBeVisible();
        await tabletShot(page, `${label}-chat-ended`);
      });
    });

    test('visitors: the details of the selected visitor beside the list, with the footer actions', async ({ page }) => {
      const screen = visitorsScreen(page);
      // The details pane lies inside the visitors page itself, unlike an open chat, which is a
      // page of its own.
      const pane = screen.root.locator('aside.visitor-pane');
      // Ana's id is kept because she has to leave later in the test. Both shoppers exist before
      // signing in, so the first list already holds them and the pane's count reads 2.
      const { VisitorGuid: ana } = await visitors.addVisitor(shopper('Ana'));
      await visitors.addVisitor(shopper('Ben'));
      await signIn(page);
      await waitForVisitorList(page);

      await test.step('with nobody selected the pane shows the count and a hint', async () => {
        await expect(pane).toContainText('Tap a visitor to see their details and pages here');
        await expect(pane.locator('app-visitor-count')).toContainText('2');
        const listBox = await boxOf(screen.root.locator('ion-content').first());
        expect(Math.round(listBox.width)).toBe(LIST_PANE);
        await tabletShot(page, `${label}-visitors-none`);
      });

      await test.step('a tap shows the details beside the list instead of a sheet', async () => {
        await screen.row('Ana Tester').getByRole('button', { name: 'Ana Tester' }).click();
        await expect(pane.locator('app-visitor-info-modal')).toBeVisible();
        await expect(pane).toContainText('Ana');
        // The same details component can also appear in a modal, so its presence alone does not
        // prove the layout; no modal may exist.
        await expect(page.locator('ion-modal')).toHaveCount(0);
        const paneBox = await boxOf(pane);
        expect(Math.round(paneBox.x)).toBe(LIST_PANE);
        await tabletShot(page, `${label}-visitor-details`);
      });

      await test.step('the footer asks for a chat, as the sheet does', async () => {
        // The log is emptied so that the count of 1 below can only come from this press. The swipe
        // step does the same, or it would count this request too.
        await sim.clearRequests();
        await pane.getByRole('button', { name: 'Request chat' }).click();
        await expect(pane.locator('.chat-status-button')).toHaveText('Chat Requested');
        await expect.poll(async () => (await sim.requestsOf('requestChatFromVisitor')).length).toBe(1);
      });

      // Two stages with a limit each: the status line must show within 15 seconds, and the details
      // must then vanish within another 25 without anyone touching the page.
      await test.step('a visitor who leaves shows as left, then the pane clears once the store hides them', async () => {
        await visitors.leave(ana);
        await expect(pane.getByRole('status')).toHaveText('This visitor has left the site', { timeout: 15_000 });
        await tabletShot(page, `${label}-visitor-left`);
        await expect(pane.locator('app-visitor-info-modal')).toHaveCount(0, { timeout: 25_000 });
        await expect(pane).toContainText('Tap a visitor');
      });

      // Ana's departure has emptied the pane, so the hint must still be there afterwards: a
      // request made from the row must not select Ben.
      await test.step("the row's swipe asks for a chat as at phone width, and leaves the pane alone", async () => {
        await sim.clearRequests();
        const row = screen.row('Ben Tester');
        await swipeOpen(page, row);
        await row.getByText('request', { exact: true }).click();
        await expect(toast(page, 'Chat Requested!')).toBeVisible();
        await expect.poll(async () => (await sim.requestsOf('requestChatFromVisitor')).length).toBe(1);
        await expect(pane).toContainText('Tap a visitor');
      });

      await test.step('Close empties the pane', async () => {
        await screen.row('Ben Tester').getByRole('button', { name: 'Ben Tester' }).click();
        await expect(pane.locator('app-visitor-info-modal')).toBeVisible();
        await pane.getByRole('button', { name: 'Close' }).click();
        await expect(pane.locator('app-visitor-info-modal')).toHaveCount(0);
      });
    });

    test('settings and sign-in: a centred column of reading width', async ({ page }) => {
      const login = await openLogin(page);
      const form = await boxOf(login.root.locator('.login-shell'));
      expect(form.width).toBeLessThanOrEqual(600);
      // Compares the middle of the form with the middle of the window. In portrait a form 600 wide
      // belongs at x 110, as 110 + 300 = 410, half of 820. The margin of under 2 pixels allows for
      // rounding.
      expect(Math.abs(form.x + form.width / 2 - viewport.width / 2)).toBeLessThan(2);
      await tabletShot(page, `${label}-sign-in`);
      // Signs in through the form that was just measured, as it is already open.
      await login.email.fill(DEMO_AGENT.email);
      await login.password.fill(DEMO_AGENT.password);
      await loginScreen(page).loginButton.click();
      await expect(page).toHaveURL(/\/tabs\/visitors$/);
      await tabButton(page, 'Settings').click();
      const settings = page.locator('page-settings');
      const column = await boxOf(settings.locator('ion-list.settings-list').first());
      expect(column.width).toBeLessThanOrEqual(600);
      expect(Math.abs(column.x + column.width / 2 - viewport.width / 2)).toBeLessThan(2);
      await tabletShot(page, `${label}-settings`);

      // Signed out, the sign-in screen takes the whole window again, its form centred.
      await settings.getByText('Logout', { exact: true }).click();
      await expect(page).toHaveURL(/\/login$/);
      // The tabs must be gone before measuring, or the box could be taken while the two pages are
      // still changing places.
      await expect(page.locator('page-tabs')).toHaveCount(0);
      // This constant hides the imported `signIn` helper throughout this test, so calling the
      // helper anywhere in this body would fail.
      const signIn = await boxOf(page.locator('page-login'));
      expect([signIn.x, Math.round(signIn.width)]).toEqual([0, viewport.width]);
    });

    // One log gathers the scans of five screens and is asked for its verdict once, at the end.
    // Before each scan the test waits for the screen to be in place, as a scan taken too early
    // would judge a half-drawn page.
    test('axe finds nothing serious on the two-pane screens, light and dark', async ({ page }, info) => {
      const log = new A11yLog(info);
      await visitors.addVisitor(shopper('Ana'));
      await signInToChats(page);
      await log.scan(page, 'chats, select a chat');
      await acceptIntoPane(page, sim, 'Ann', 'Lee', 'Hello?');
      await log.scan(page, 'chats, chat open beside the list');
      await tabButton(page, 'Visitors').click();
      const screen = visitorsScreen(page);
      await waitForVisitorList(page);
      await log.scan(page, 'visitors, nobody selected');
      await screen.row('Ana Tester').getByRole('button', { name: 'Ana Tester' }).click();
      await expect(screen.root.locator('aside.visitor-pane app-visitor-info-modal')).toBeVisible();
      await log.scan(page, 'visitors, details beside the list');
      await tabButton(page, 'Settings').click();
      await expect(page.locator('page-settings')).toBeVisible();
      await log.scan(page, 'settings');
      await log.expectClean();
    });

    // The browser's locale is what switches the app to Arabic. The sign-in and the prompt are
    // worked by hand here because `signInToChats` and `acceptIntoPane` look for English wording.
    test.describe('in Arabic', () => {
      test.use({ locale: 'ar-EG' });

      test('the panes mirror: the lists on the right, what is open on the left', async ({ page }) => {
        await visitors.addVisitor(shopper('Ana'));
        await page.goto('/');
        const login = page.locator('page-login');
        await expect(login.getByRole('button', { name: 'تسجيل الدخول' })).toBeEnabled();
        // Waits for the loading overlay to go before the form is filled in.
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
        await login.getByRole('textbox', { name: 'البريد الإلكتروني' }).fill(DEMO_AGENT.email);
        await login.getByRole('textbox', { name: 'كلمة المرور' }).fill(DEMO_AGENT.password);
        await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
        await expect(page).toHaveURL(/\/tabs\/visitors$/);
        const screen = visitorsScreen(page);
        await waitForVisitorList(page);
        await screen.row('Ana Tester').getByRole('button', { name: 'Ana Tester' }).click();
        const pane = screen.root.locator('aside.visitor-pane');
        await expect(pane.locator('app-visitor-info-modal')).toBeVisible();
        // Mirrored, the list holds the last 360 pixels, so the pane must end where the list
        // begins: at 460 in portrait and at 820 in landscape.
        expect(Math.round((await boxOf(pane)).x + (await boxOf(pane)).width)).toBe(viewport.width - LIST_PANE);
        await tabletShot(page, `${label}-ar-visitor-details`);

        await page.locator('ion-tab-button').filter({ hasText: 'المحادثات' }).click();
        await expect(selectChat(page)).toContainText('اختر محادثة');
        await tabletShot(page, `${label}-ar-chats-select`);
        const { VisitorGuid } = await sim.addVisitor({ FirstName: 'Ann', LastName: 'Lee' });
        const { ChatSessionId } = await sim.openChat(VisitorGuid, { message: 'مرحبا' });
        await topNotice(page).getByRole('button', { name: 'قبول' }).click();
        await expect(page).toHaveURL(new RegExp(`/chat-detail/${ChatSessionId}$`));
        const chat = paneChat(page);
        await expect(chat.name).toHaveText('Ann Lee');
        const list = await boxOf(chatsScreen(page).root);
        const open = await boxOf(chat.root);
        // The chat and the list swap sides compared with the English run: in portrait the chat
        // spans 0 to 460 and the list starts at 460.
        expect(Math.round(list.x)).toBe(viewport.width - LIST_PANE);
        expect(open.x).toBe(0);
        expect(Math.round(open.width)).toBe(viewport.width - LIST_PANE);
        await tabletShot(page, `${label}-ar-chat-open`);
      });
    });
  });
}

test.describe('landscape, losing a chat', () => {
  test.use({ viewport: LANDSCAPE });

  test('a chat a colleague takes closes to "Select a chat"; one the visitor ends stays readable', async ({
    page,
    request,
  }) => {
    const list = chatsScreen(page);
    const chat = paneChat(page);
    await signInToChats(page);
    const ann = await acceptIntoPane(page, sim, 'Ann', 'Lee', 'Hello?');

    // The chat leaves the list but stays in the pane, so the agent can still read it. The page
    // learns of the end only from the service, hence the 20 seconds.
    await test.step('the visitor ends the chat: the pane shows it ended, without a composer', async () => {
      const res = await request.post(`/_control/chats/${ann.chatId}/end`, { data: {} });
      // Stops here if the simulator refuses the call; otherwise the failure would surface only as
      // a timeout on the composer.
      expect(res.ok()).toBeTruthy();
      await expect(chat.composer).toHaveCount(0, { timeout: 20_000 });
      await expect(chat.name).toHaveText(ann.name);
      await expect(list.rows).toHaveCount(0);
    });

    // Declining leaves the chat in the list, so tapping its row opens it while nobody has accepted
    // it, and the button still offers the choice. Once a colleague accepts, that button must first
    // say so, and the pane must then close without a tap.
    await test.step('a colleague takes the open incoming chat: the pane closes once the store drops it', async () => {
      const { VisitorGuid } = await sim.addVisitor({ FirstName: 'Ben', LastName: 'Ortiz' });
      const { ChatSessionId } = await sim.openChat(VisitorGuid, { message: 'Hi!' });
      const prompt = await expectNotice(page, 'Incoming Chat');
      await prompt.getByRole('button', { name: 'Decline' }).click();
      await list.row('Ben Ortiz').click();
      await expect(page).toHaveURL(new RegExp(`/chat-detail/${ChatSessionId}$`));
      await expect(chat.root.getByRole('button', { name: 'Click to Accept or Decline' })).toBeVisible();
      await chats.acceptedBy(ChatSessionId);
      await expect(chat.root.getByRole('button', { name: /^Chat accepted by \S+/ })).toBeVisible({ timeout: 20_000 });
      await expect(page).toHaveURL(/\/tabs\/chats$/, { timeout: 20_000 });
      await expect(page.locator('page-chat-detail')).toHaveCount(0);
      await expect(selectChat(page)).toContainText('Select a chat');
    });
  });
});

test.describe('landscape, handing a chat over', () => {
  test.use({ viewport: LANDSCAPE });

  test('the transfer screen takes the chat pane; once the chat is handed over the pane says "Select a chat"', async ({
    page,
    request,
  }) => {
    const res = await request.get('/_control/agents');
    // `find` gives undefined when no other agent is online. The check below reports that at once
    // and is what allows `colleague!` further down.
    const colleague = ((await res.json()) as { email: string; AgentName: string; online: boolean }[]).find(
      (a) => a.email !== DEMO_AGENT.email && a.online,
    );
    expect(colleague).toBeDefined();
    await signInToChats(page);
    await acceptIntoPane(page, sim, 'Ann', 'Lee', 'Hello?');
    await paneChat(page).root.getByRole('button', { name: 'Transfer', exact: true }).click();
    await expect(page).toHaveURL(/\/transfer-chat$/);
    const transfer = page.locator('page-transfer-chat');
    // The transfer page starts at 360, exactly where the chat did, so it takes the chat's place
    // and leaves the list uncovered.
    expect(Math.round((await boxOf(transfer)).x)).toBe(LIST_PANE);
    await expect(chatsScreen(page).root).toBeVisible();
    await tabletShot(page, 'landscape-transfer');
    await transfer.getByText(colleague!.AgentName).click();
    await transfer.getByRole('button', { name: 'Send' }).click();
    const success = await expectNotice(page, 'Success');
    await success.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/tabs\/chats$/);
    // Neither the chat nor the transfer page may linger in the document, and the empty list shows
    // that the chat no longer counts as this agent's.
    await expect(page.locator('page-chat-detail, page-transfer-chat')).toHaveCount(0);
    await expect(selectChat(page)).toContainText('Select a chat');
    await expect(chatsScreen(page).rows).toHaveCount(0);
  });
});

test.describe('resizing between one and two panes', () => {
  test.use({ viewport: PORTRAIT });

  test('rotating, and narrowing to a phone, keeps the open chat, its draft, its details sheet and the list', async ({
    page,
  }) => {
    const list = chatsScreen(page);
    const chat = paneChat(page);
    await signInToChats(page);
    await acceptIntoPane(page, sim, 'Ann', 'Lee', 'Hello?');
    const ben = await acceptIntoPane(page, sim, 'Ben', 'Ortiz', 'Hi there');
    // The draft is typed but never sent, so it exists only in the page. A resize that rebuilt the
    // chat instead of rearranging it could lose this text, which is why each later step reads it
    // again.
    await chat.input.fill('A draft, half written');

    await test.step('portrait to landscape: the same chat and draft, the list beside it', async () => {
      await page.setViewportSize(LANDSCAPE);
      await expect(page).toHaveURL(new RegExp(`/chat-detail/${ben.chatId}$`));
      await expect(chat.name).toHaveText(ben.name);
      await expect(chat.input).toHaveValue('A draft, half written');
      await expect(list.row(ben.name)).toHaveAttribute('aria-current', 'true');
      // The list's width is the same either way up, so the chat still starts at 360 and only its
      // own width grows.
      expect(Math.round((await boxOf(chat.root)).x)).toBe(LIST_PANE);
    });

    await test.step('the visitor details sheet stays open through a rotation', async () => {
      await chat.root.getByRole('button', { name: 'Details' }).click();
      const sheet = page.locator('ion-modal app-visitor-info-modal');
      await expect(sheet).toBeVisible();
      // Rotates back to portrait with the sheet open. The draft is read after closing, to show
      // that the chat beneath was not rebuilt either.
      await page.setViewportSize(PORTRAIT);
      await expect(sheet).toBeVisible();
      await sheet.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(chat.input).toHaveValue('A draft, half written');
    });

    // At 390 pixels there is no room for two panes: the chat takes 0 to 390, the list is hidden
    // and the back control returns as the way to reach it.
    await test.step('narrowed to a phone the chat fills the window with its back control, the draft kept', async () => {
      await page.setViewportSize({ width: 390, height: 844 });
      await expect(chat.name).toHaveText(ben.name);
      await expect(chat.input).toHaveValue('A draft, half written');
      const box = await boxOf(chat.root);
      expect(box.x).toBe(0);
      expect(Math.round(box.width)).toBe(390);
      await expect(chat.root.getByRole('button', { name: 'Back' })).toBeVisible();
      await expect(list.root).toBeHidden();
    });

    // The list must come back with both chats and the back control must go again, so the change to
    // one pane has to be fully reversible.
    await test.step('widened again the list is back beside the chat', async () => {
      await page.setViewportSize(LANDSCAPE);
      await expect(list.root).toBeVisible();
      await expect(list.rows).toHaveCount(2);
      await expect(chat.input).toHaveValue('A draft, half written');
      await expect(chat.root.getByRole('button', { name: 'Back' })).toBeHidden();
    });
  });
});

test.describe('landscape, an address that names the chat', () => {
  test.use({ viewport: LANDSCAPE });

  // Nothing is typed after the reload, so the session has to resume by itself and then honour the
  // chat in the address instead of going to the default tab. The 20 seconds cover both.
  test('a reload on an open chat resumes the session and opens the same chat beside the list', async ({ page }) => {
    await signInToChats(page);
    const ann = await acceptIntoPane(page, sim, 'Ann', 'Lee', 'Hello after a reload?');
    await page.reload();
    await expect(page).toHaveURL(new RegExp(`/chat-detail/${ann.chatId}$`), { timeout: 20_000 });
    const chat = paneChat(page);
    await expect(chat.name).toHaveText(ann.name);
    await expect(chat.bubbles).toHaveText([/Hello after a reload\?/]);
    await expect(chat.composer).toBeVisible();
    await expect(chatsScreen(page).row(ann.name)).toHaveAttribute('aria-current', 'true');
  });
});

test.describe('a laptop or a tablet with a keyboard and trackpad', () => {
  // Overrides the phone-like browser settings for this group, so the page sees a device without
  // touch.
  test.use({ viewport: LANDSCAPE, isMobile: false, hasTouch: false });

  test('Enter sends, Shift+Enter starts a line, Escape closes the picker and the sheet, Up/Down walk the list', async ({
    page,
  }) => {
    const list = chatsScreen(page);
    const chat = paneChat(page);
    await signInToChats(page);
    const ann = await acceptIntoPane(page, sim, 'Ann', 'Lee', 'Hello?');
    const ben = await acceptIntoPane(page, sim, 'Ben', 'Ortiz', 'Hi there');

    await test.step('Shift+Enter starts a new line; Enter sends the two lines as one message', async () => {
      await chat.input.click();
      await page.keyboard.type('First line');
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type('second line');
      await expect(chat.input).toHaveValue('First line\nsecond line');
      // Cleared just before Enter, after Shift+Enter has been pressed. Waiting for the new bubble
      // below then makes it certain that the message has been handled before the log is read.
      await sim.clearRequests();
      await page.keyboard.press('Enter');
      await expect(chat.input).toHaveValue('');
      await expect(chat.bubbles.last()).toContainText('second line');
      const sent = await sim.requestsOf('ReceivedMessageFromStandardCSR');
      expect(sent).toHaveLength(1);
      // The body is URL-encoded, so a line break sent as %0A matches only after decoding.
      // `decodeURIComponent` leaves a plus sign alone, so the spaces have to be encoded as %20.
      expect(decodeURIComponent(sent[0].body)).toContain('First line\nsecond line');
    });

    // The keys go to whatever has the focus, which is still the composer from the step before.
    // Escape must close only the picker: the "#" that opened it stays and typing can go on. The
    // field is emptied afterwards so that the next steps start without a draft.
    await test.step('Escape closes the picker and leaves the text and the focus in the composer', async () => {
      await page.keyboard.type('#');
      const picker = chat.root.locator('app-shortcut-messages');
      await expect(picker).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(picker).toHaveCount(0);
      await expect(chat.input).toHaveValue('#');
      await expect(chat.input).toBeFocused();
      await chat.input.fill('');
    });

    await test.step('Escape closes the visitor details sheet', async () => {
      await chat.root.getByRole('button', { name: 'Details' }).click();
      await expect(page.locator('ion-modal app-visitor-info-modal')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);
    });

    await test.step('Up and Down move through the list, opening each chat beside it', async () => {
      // Ben's chat came in last and is listed first.
      await expect(list.rows.first()).toContainText(ben.name);
      // Focuses the button inside the row's `ion-item`, since that is the part of the row that can
      // take the focus.
      await list.row(ben.name).locator('button.item-native').focus();
      await page.keyboard.press('ArrowDown');
      await expect(page).toHaveURL(new RegExp(`/chat-detail/${ann.chatId}$`));
      await expect(chat.name).toHaveText(ann.name);
      await expect(list.row(ann.name)).toHaveAttribute('aria-current', 'true');
      // When the focus is inside a shadow root the document reports the host element as focused,
      // so checking the row itself is right although its inner button holds the focus.
      await expect(list.row(ann.name)).toBeFocused();
      // Ann's is the second of two rows, so this press has nowhere to go: her chat must stay open
      // and the walk must not wrap round to Ben. ArrowUp then leads back to him.
      await page.keyboard.press('ArrowDown');
      await expect(chat.name).toHaveText(ann.name);
      await page.keyboard.press('ArrowUp');
      await expect(page).toHaveURL(new RegExp(`/chat-detail/${ben.chatId}$`));
      await expect(list.row(ben.name)).toHaveAttribute('aria-current', 'true');
    });
  });
});
