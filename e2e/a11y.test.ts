/*
 * Drives the agent app in a browser against a simulated service and checks how accessible its
 * screens are. The first group walks through screens, sheets, notices and error states, scans them
 * with axe in the light and dark palettes, and judges the collected findings at the end of each
 * test. The second group checks what the scanner does not settle: accessible names, keyboard
 * paths, live regions and the size of touch targets. The last group doubles the root font size and
 * looks for cut texts and controls pushed off the sides. The tests share two simulator handles,
 * renewed before each test, and wait for animations to end before they scan or measure.
 */
import { expect, Page, test } from '@playwright/test';

import { A11yLog } from './a11y-helpers';
import { acceptNewChat, chatScreen, chatsScreen, expectNotice, openChatRow } from './chat-helpers';
import {
  animationsSettled,
  DEMO_AGENT,
  layoutSettled,
  loginScreen,
  openLogin,
  scriptBiometric,
  seedEasyLogin,
  signIn,
  SimControl,
  tabButton,
  topAlert,
  typeCredentials,
} from './helpers';
import {
  shopper,
  swipeOpen,
  toast,
  VisitorControl,
  visitorSheet,
  visitorsScreen,
  waitForVisitorList,
} from './visitor-helpers';

const WARNING =
  'A connection to Velunora could not be established. Please ensure you have internet access and logout/login to retry.';

// Limits a single action such as a click or fill to 15 s, so a control that cannot be reached
// fails there instead of using up the test's whole time. Assertions keep their own timeouts.
test.use({ actionTimeout: 15_000 });

/**
 * Both handles are assigned in beforeEach, since the request fixture they wrap belongs to one
 * test. Reading them outside a test or hook would give undefined.
 */
let sim: SimControl;
let visitors: VisitorControl;

test.beforeEach(async ({ request }) => {
  sim = new SimControl(request);
  visitors = new VisitorControl(request);
  await sim.reset({ endSessions: true });
  await sim.setAgent(DEMO_AGENT.email, { online: true });
});

// Runs after a failed test too. The visitors tests end with a fault still switched on and rely on
// this hook to remove it.
test.afterEach(async () => {
  await sim.clearFaults();
});

/** Waits for the newest modal sheet or notice to finish opening. */
async function modalPresented(page: Page): Promise<void> {
  await expect(page.locator('ion-modal.show-modal').last()).toBeVisible();
  // The visibility check above can pass while the sheet is still on its way in, so this polls
  // inside the page until the last modal has lost its overlay-hidden class. The newest modal is
  // taken to be the last one in document order.
  await page.waitForFunction(
    () => {
      const modals = document.querySelectorAll('ion-modal');
      // With no modal in the page the index is -1 and the result undefined, so the function
      // returns false and polling goes on until a modal appears or the 30 s run out.
      const last = modals[modals.length - 1] as HTMLElement | undefined;
      return !!last && !last.classList.contains('overlay-hidden');
    },
    undefined,
    { timeout: 30_000 },
  );
}

test.describe('axe over every screen, light and dark', () => {
  // Six minutes for each test of this group, because every state is scanned once per palette and
  // some states need up to a minute to appear.
  test.describe.configure({ timeout: 360_000 });

  test('sign-in with each of its cards', async ({ page }, info) => {
    const log = new A11yLog(info);
    const screen = await openLogin(page);
    await log.scan(page, 'sign-in');
    // The word mark is a picture, out of the scanner's sight: the dark palette has its light form.
    const logo = screen.root.getByRole('img', { name: 'velunora logo' });
    for (const [scheme, file] of [
      ['light', 'assets/imgs/logo.png'],
      ['dark', 'assets/imgs/logo-dark.png'],
    ] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Polled because the browser swaps the picture some time after the palette changes. The
      // pattern is anchored at the end of the address, so in the light round a source ending in
      // logo-dark.png does not pass for logo.png.
      await expect
        .poll(() => logo.evaluate((img) => (img as HTMLImageElement).currentSrc))
        .toMatch(new RegExp(`/${file}$`));
    }
    // The loop leaves the dark palette on; the steps up to the next scan run in light again.
    await page.emulateMedia({ colorScheme: 'light' });

    await typeCredentials(page, DEMO_AGENT.email, 'not-the-password');
    await screen.loginButton.click();
    await expect(screen.errorCard).toHaveText('The email address or password is incorrect.');
    await log.scan(page, 'sign-in, error card');

    await signIn(page);
    // The sign-in comes first so that the reload has a session to verify. A rate of 1 makes every
    // verification fail, which brings up the network card rather than the error card.
    await sim.setFaults({ operations: { VerifyAuthenticationToken: { error500Rate: 1 } } });
    await page.reload();
    await expect(loginScreen(page).networkCard).toBeVisible();
    await log.scan(page, 'sign-in, network card');
    await sim.clearFaults();

    await scriptBiometric(page, { biometryType: 2, verify: 'pass', credential: DEMO_AGENT });
    await seedEasyLogin(page, DEMO_AGENT.email, [DEMO_AGENT.email]);
    // Ends the session left by the sign-in above, so that the app stops at the sign-in screen,
    // where the biometric button is expected. The scripted biometrics and the remembered account
    // are set up before that page opens.
    await sim.reset({ endSessions: true });
    await openLogin(page);
    await expect(loginScreen(page).biometricButton).toBeVisible();
    await log.scan(page, 'sign-in, biometric block');
    // Findings are judged here and not after each scan, so one violation in an early state does
    // not keep the later states from being scanned. A failed expectation further up still ends the
    // test before the findings are attached.
    await log.expectClean();
  });

  test('tabs and the visitors list, swiped row, details sheet, network card', async ({ page }, info) => {
    const log = new A11yLog(info);
    await signIn(page);
    await waitForVisitorList(page);
    await expect(visitorsScreen(page).empty).toContainText('No Visitors');
    await log.scan(page, 'visitors, empty');

    // The visitors arrive while the agent is signed in and the list is on screen. Waiting for both
    // rows keeps the scan from reading a half-filled list.
    await visitors.addVisitor(shopper('Ana'));
    await visitors.addVisitor(shopper('Ben', { VisitorStatus: 'Returning', CountryCode: 'fr' }));
    const screen = visitorsScreen(page);
    await expect(screen.rows).toHaveCount(2);
    await log.scan(page, 'visitors list');

    const row = screen.row('Ana Tester');
    await swipeOpen(page, row);
    await log.scan(page, 'visitors, row swiped open');
    // Closes the row through the element's own method, so the next steps start from a row at rest
    // and not from one showing its swipe action.
    await row.locator('ion-item-sliding').evaluate((el) => (el as HTMLIonItemSlidingElement).close());
    // Focus and Enter use the row's own shortcut button, a different control from the swipe action
    // scanned just before.
    await row.getByRole('button', { name: 'Request chat' }).focus();
    await page.keyboard.press('Enter');
    await expect(row.locator('.pill')).toHaveText('chat requested');
    await log.scan(page, 'visitors, chat requested');

    await screen.row('Ben Tester').locator('.id-info').click();
    const sheet = visitorSheet(page);
    await expect(sheet.composer).toBeVisible();
    await modalPresented(page);
    await log.scan(page, 'visitor details sheet');
    await sheet.composer.getByRole('button', { name: 'Canned messages' }).click();
    await expect(page.locator('app-shortcut-messages ion-item.canned-row')).toHaveCount(7);
    await log.scan(page, 'visitor details sheet, canned messages');
    await sheet.close.click();
    // Waits until the modal has left the document, not just the screen: modalPresented looks at
    // the last modal, and a leftover one could be mistaken for the next.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // Every reply to the message request is now unreadable as JSON. The card appears once the app
    // has noticed this by itself, hence the wait of up to 60 s.
    await sim.setFaults({
      operations: { getVelunoraChatMessagesForStandardCSR: { malformedRate: 1, malformedKind: 'not-json' } },
    });
    await expect(screen.root.getByText(WARNING)).toBeVisible({ timeout: 60_000 });
    await log.scan(page, 'visitors, network card');
    await log.expectClean();
  });

  test('chats list in both segments, chat detail, picker, transfer, notices', async ({ page }, info) => {
    const log = new A11yLog(info);
    await signIn(page);
    await tabButton(page, 'Chats').click();
    await expect(chatsScreen(page).root.getByText('No Active Chats')).toBeVisible();
    await log.scan(page, 'chats, empty');

    // The order matters: the visitor must exist before a chat can be opened under its identifier,
    // and the notice is the app's answer to that chat.
    const { VisitorGuid } = await sim.addVisitor({ FirstName: 'Ann', LastName: 'Lee', CountryCode: 'DE' });
    await sim.openChat(VisitorGuid, { message: 'Hello, is anybody there?' });
    const prompt = await expectNotice(page, 'Incoming Chat');
    await modalPresented(page);
    await log.scan(page, 'incoming chat notice');
    await prompt.getByRole('button', { name: 'Accept' }).click();
    const list = chatsScreen(page);
    await expect(list.row('Ann Lee')).toBeVisible();
    await log.scan(page, 'chats, active');

    const chat = await openChatRow(page, 'Ann Lee');
    await expect(chat.composer).toBeVisible();
    await log.scan(page, 'chat detail');
    await chat.composer.getByRole('button', { name: 'Canned messages' }).click();
    await expect(page.locator('app-shortcut-messages ion-item.canned-row')).toHaveCount(7);
    await log.scan(page, 'chat detail, canned messages');
    // The same button closes the picker again, and the count of 0 confirms it is gone before the
    // details sheet is opened.
    await chat.composer.getByRole('button', { name: 'Canned messages' }).click();
    await expect(page.locator('app-shortcut-messages')).toHaveCount(0);

    await chat.details.click();
    await expect(visitorSheet(page).root).toBeVisible();
    await modalPresented(page);
    await log.scan(page, 'chat detail, visitor details sheet');
    await visitorSheet(page).close.click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await chat.transfer.click();
    const transfer = page.locator('page-transfer-chat');
    await expect(transfer.getByText('2 results')).toBeVisible();
    await log.scan(page, 'transfer');
    // Sent without choosing a recipient or typing anything, which brings up the alert that is to
    // be scanned.
    await transfer.getByRole('button', { name: 'Send' }).click();
    const alert = await expectNotice(page, 'Alert');
    await modalPresented(page);
    await log.scan(page, 'transfer, alert notice');
    await alert.getByRole('button', { name: 'OK' }).click();
    await transfer.getByRole('button', { name: 'Back' }).click();
    // Confirms that Back returned to the chat, because the steps below work on its banner and its
    // End button.
    await expect(page).toHaveURL(/\/chat-detail$/);

    // Here the request fails with a server error instead of a malformed reply, and the chat's own
    // banner reports it.
    await sim.setFaults({ operations: { getVelunoraChatMessagesForStandardCSR: { error500Rate: 1 } } });
    await expect(chat.banner).toBeVisible({ timeout: 60_000 });
    await log.scan(page, 'chat detail, network banner');
    await sim.clearFaults();
    // The banner has to go before the chat is ended; otherwise the scan of the ended chat could
    // still include it.
    await expect(chat.banner).toHaveCount(0, { timeout: 30_000 });

    await chat.end.click();
    // The missing composer is the sign that the chat has ended. Scanning earlier could catch the
    // screen of a chat that is still open.
    await expect(chat.composer).toHaveCount(0);
    await log.scan(page, 'chat detail, ended');
    await chat.root.getByRole('button', { name: 'Back' }).click();
    await list.segment('Completed').click();
    await expect(list.row('Ann Lee')).toBeVisible();
    await log.scan(page, 'chats, completed');
    await log.expectClean();
  });

  test('settings, both sheets and their notices', async ({ page }, info) => {
    const log = new A11yLog(info);
    await signIn(page);
    await tabButton(page, 'Settings').click();
    const settings = page.locator('page-settings');
    await expect(settings.getByText(DEMO_AGENT.name)).toBeVisible();
    await log.scan(page, 'settings');

    await settings.getByText('Preferences', { exact: true }).click();
    const prefs = page.locator('app-preferences-modal');
    await expect(prefs.getByText('In App Sound', { exact: true })).toBeVisible();
    await modalPresented(page);
    await log.scan(page, 'preferences sheet');
    await prefs.locator('ion-toggle').filter({ hasText: 'I’m Online' }).click();
    await expect(topAlert(page)).toContainText('Are you sure you want to change the status?');
    // The sheet underneath already counts as presented, so modalPresented could return at once
    // here; waiting for the animations covers the question itself.
    await animationsSettled(page);
    await log.scan(page, 'preferences, status question');
    await topAlert(page).getByRole('button', { name: 'Cancel' }).click();
    await prefs.getByRole('button', { name: 'Close' }).click();
    await expect(prefs).toHaveCount(0);

    await settings.getByText('Default Message', { exact: true }).click();
    const message = page.locator('app-default-message-modal');
    // Waits for the text to be filled in, so that the scan sees the field with its content.
    await expect(message.locator('textarea')).toHaveValue('Hello, is there anything I can help you with today?');
    await modalPresented(page);
    await log.scan(page, 'default message sheet');
    await log.expectClean();
  });

  test('notices: alert, confirmation, toast', async ({ page }, info) => {
    const log = new A11yLog(info);
    await page.goto('/_harness/notices');
    await page.getByRole('button', { name: 'Raise alert' }).click();
    await modalPresented(page);
    await log.scan(page, 'error alert');
    await page.locator('ion-modal.app-notice-modal').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-modal.app-notice-modal')).toHaveCount(0);
    await page.getByRole('button', { name: 'Raise confirmation' }).click();
    await modalPresented(page);
    await log.scan(page, 'confirmation');
    await page.locator('ion-modal.app-notice-modal').getByRole('button', { name: 'Accept' }).click();
    await expect(page.locator('ion-modal.app-notice-modal')).toHaveCount(0);
    // A toast stays for 2 s: one showing per palette.
    for (const scheme of ['light', 'dark'] as const) {
      // The palette is set before the toast is raised, and the scan is given that one scheme. With
      // both schemes in one scan the toast could vanish before the second pass.
      await page.emulateMedia({ colorScheme: scheme });
      await page.getByRole('button', { name: 'Show toast' }).click();
      await expect(toast(page, 'Default chat request message saved')).toBeVisible();
      await log.scan(page, 'toast', [scheme]);
      // The next round shows a toast with the same text, so this one must be gone first or the
      // locator could match both.
      await expect(toast(page, 'Default chat request message saved')).toHaveCount(0);
    }
    await log.expectClean();
  });
});

/** Interactive elements on screen whose box is smaller than 44 x 44 CSS px, as "name: w x h". */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot reach variables of this module, so the selector
  // and limits are defined inside it. It returns plain strings, which a failed comparison with the
  // empty list then prints by name and size.
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      '[role="button"]',
      '[role="link"]',
      'ion-button',
      'ion-back-button',
      'ion-tab-button',
      'ion-item[button]',
      'ion-segment-button',
      'ion-toggle',
      'ion-radio',
      'ion-item-option',
    ].join(',');
    const small: string[] = [];
    // querySelectorAll does not enter shadow trees, so the native button inside an Ionic component
    // is not listed beside its host. Nested matches in the ordinary document are dropped further
    // down.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // Links inside a message's text are part of the sentence, and so is their size. A visitor's
      // name is the row's control for keyboards and screen readers; a finger's target is the whole row.
      if (el.matches('app-visitor-row .id-info')) continue;
      // The page link of the chat's header is a word of its sentence ("Viewing /cart").
      if (el.matches('.visitor-page .page-link')) continue;
      // closest() tests the element and its ancestors, so one hidden page, inert region or closed
      // overlay takes everything inside it out of the measurement.
      if (el.closest('.bubble-text, [aria-hidden="true"], [inert], .overlay-hidden, .ion-page-hidden')) continue;
      // Nested parts of one control (the button inside a custom element) are measured as the control.
      if (el.parentElement?.closest(selector) && el.parentElement.closest(selector) !== el) continue;
      const style = getComputedStyle(el);
      // A clip path of inset(50%) is the usual way to hide something visually while screen readers
      // still get it, so no finger can aim at it.
      if (style.visibility === 'hidden' || style.display === 'none' || style.clipPath.startsWith('inset(50%')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // What lies wholly outside the window is skipped; a control that is partly in view is still
      // measured at its full size.
      if (box.bottom < 0 || box.top > innerHeight || box.right < 0 || box.left > innerWidth) continue;
      // A visitor row's page link has the row's free line below it and no more: the row's middle opens
      // the details. It keeps the 24 px of the WCAG minimum.
      const least = el.matches('app-visitor-row .page-link') ? 24 : 43.5;
      // Either side being too short is enough. The limit of 43.5 allows for fractional layout:
      // 43.6 x 60 passes, while 43.4 x 60 is listed as "43 x 60". The 24 px limit has no such
      // slack, so a height of 23.6 is listed although it prints as 24.
      if (box.width < least || box.height < least) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.tagName.toLowerCase();
        small.push(`${el.tagName.toLowerCase()} "${name}": ${Math.round(box.width)} x ${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/**
 * With the root font size at 200 %: controls that reach past the screen's sides, and texts cut by
 * their box (more text than the box shows, in an element that hides what overflows).
 */
async function largeTextFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (el.closest('.overlay-hidden, .ion-page-hidden, [aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      // Unlike smallTargets, this skips elements above or below the window but keeps those past
      // the left or right side, since these are what the next check looks for.
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.clipPath.startsWith('inset(50%')) continue;
      const label = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent?.trim().slice(0, 30)}"`;
      if (el.matches('button, ion-button, ion-back-button, ion-tab-button, ion-segment-button, a, ion-toggle')) {
        // One pixel of tolerance absorbs rounding. In a window 390 px wide, a right edge at 391
        // passes and one at 391.5 is reported.
        if (box.left < -1 || box.right > innerWidth + 1) faults.push(`off screen: ${label}`);
      }
      // A button's label is laid out inside its own shadow tree.
      const inner = el.shadowRoot?.querySelector<HTMLElement>('.button-native');
      // scrollWidth is the width the label needs and clientWidth the width it has. With 80 px
      // available, 81 passes and 82 is reported. Elements without an open shadow tree or such a
      // button give undefined and are passed over.
      if (inner && inner.scrollWidth > inner.clientWidth + 1) {
        faults.push(`cut: ${label} (${inner.scrollWidth} in ${inner.clientWidth})`);
      }
      // Counts direct, non-blank text nodes only, so a container is not judged for text that sits
      // in its child elements; those get their own turn in the loop.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const hides = ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);
      // A preview shortened with an ellipsis says so, and its whole text is a tap away.
      const marked = style.textOverflow === 'ellipsis' || (style.webkitLineClamp ?? 'none') !== 'none';
      // Placed after the checks for controls off screen and cut button labels, so an ellipsis
      // excuses shortened text but not a control that leaves the window.
      if (marked) continue;
      if (ownText && hides && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        faults.push(`cut: ${label} (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`);
      }
    }
    return faults;
  });
}

/** The page's polite live region (one for the whole page) and what it last said. */
function politeAnnouncer(page: Page) {
  return page.locator('.cdk-live-announcer-element[aria-live="polite"]');
}

/** The live region of the toast that shows `text`. */
function toastStatus(page: Page, text: string) {
  return toast(page, text).locator('[role="status"][aria-live="polite"]');
}

test.describe('beyond the scanner', () => {
  test('visitors: names, the request by keyboard, live regions and target sizes', async ({ page }) => {
    await visitors.addVisitor(shopper('Ana'));
    await visitors.addVisitor(shopper('Ben'));
    await signIn(page);
    await waitForVisitorList(page);
    const screen = visitorsScreen(page);

    await test.step('icon-only controls carry names', async () => {
      await expect(screen.root.getByRole('button', { name: '2 visitors online, show visitors' })).toBeVisible();
      const row = screen.row('Ana Tester');
      for (const icon of ['de', 'windows', 'chrome']) await expect(row.getByRole('img', { name: icon })).toBeAttached();
      await expect(row.getByRole('button', { name: 'Ana Tester' })).toBeVisible();
      for (const tab of ['Visitors', 'Chats', 'Settings'])
        await expect(page.getByRole('tab', { name: tab })).toBeVisible();
      // Comparing with an empty list, not a count, makes the failure message name each control
      // that is too small.
      expect(await smallTargets(page)).toEqual([]);
    });

    await test.step('the swipe action is a named button', async () => {
      const row = screen.row('Ben Tester');
      await swipeOpen(page, row);
      await expect(row.getByRole('button', { name: 'request', exact: true })).toBeVisible();
      expect(await smallTargets(page)).toEqual([]);
      await row.locator('ion-item-sliding').evaluate((el) => (el as HTMLIonItemSlidingElement).close());
      // Closing is animated, so the open amount is polled until it reaches 0 and the next step
      // finds the row at rest.
      await expect
        .poll(() => row.locator('ion-item-sliding').evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount()))
        .toBe(0);
    });

    await test.step('the keyboard reaches the request from the row and "Chat Requested!" is read out', async () => {
      const row = screen.row('Ana Tester');
      await row.getByRole('button', { name: 'Ana Tester' }).focus();
      // Fixes the tab order within a row: the name, then the page link, then the request shortcut.
      await page.keyboard.press('Tab');
      await expect(row.getByRole('link')).toBeFocused();
      await page.keyboard.press('Tab');
      const shortcut = row.getByRole('button', { name: 'Request chat' });
      await expect(shortcut).toBeFocused();
      // Focus alone is not enough, as a transparent button can hold it too; the shortcut must be
      // fully opaque while focused.
      await expect(shortcut).toHaveCSS('opacity', '1');
      expect(await smallTargets(page)).toEqual([]);
      await page.keyboard.press('Enter');
      await expect(row.locator('.pill')).toHaveText('chat requested');
      await expect(toastStatus(page, 'Chat Requested!')).toHaveText('Chat Requested!');
      await expect(toastStatus(page, 'Chat Requested!')).not.toHaveAttribute('aria-hidden', 'true');
      // Enter on the shortcut must not also count as activating the row, which would open the
      // details sheet. The next line checks that it sent exactly one request.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      expect(await sim.requestsOf('requestChatFromVisitor')).toHaveLength(1);
    });

    await test.step('the details sheet opens and its request composer works by keyboard alone', async () => {
      // Drops the request made for Ana in the step before. Without this, the count at the end of
      // the step would be 2 instead of 1.
      await sim.clearRequests();
      await screen.row('Ben Tester').getByRole('button', { name: 'Ben Tester' }).focus();
      await page.keyboard.press('Enter');
      const sheet = visitorSheet(page);
      await expect(sheet.composer).toBeVisible();
      await modalPresented(page);
      expect(await smallTargets(page)).toEqual([]);
      const input = sheet.composer.locator('textarea');
      // Tabs until the text field has focus, so the number of controls before it may change. The
      // limit of 40 stops the loop if focus never gets there, and the assertion below then fails.
      for (let i = 0; i < 40 && !(await input.evaluate((el) => el === document.activeElement)); i++) {
        await page.keyboard.press('Tab');
      }
      await expect(input).toBeFocused();
      await page.keyboard.type('#gre');
      const picked = page.locator('app-shortcut-messages ion-item.canned-row');
      await expect(picked).toHaveCount(1);
      // Back past the "#" button to the one reply of the picker, and pick it.
      await page.keyboard.press('Shift+Tab');
      await expect(sheet.composer.getByRole('button', { name: 'Canned messages' })).toBeFocused();
      await page.keyboard.press('Shift+Tab');
      await expect(picked).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(picked).toHaveCount(0);
      // The field already held a message ending in "today?". The reply must follow it directly,
      // which proves that the typed "#gre" was replaced, and the visitor's name must be filled in.
      await expect(input).toHaveValue(/today\?Hello Ben, thanks for reaching out!/);
      await expect(input).toBeFocused();
      await page.keyboard.press('Tab');
      await expect(sheet.composer.getByRole('button', { name: 'Request chat' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(sheet.statusButton).toHaveText('Chat Requested');
      await expect.poll(async () => (await sim.requestsOf('requestChatFromVisitor')).length).toBe(1);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0);
    });

    await test.step('the network card is read out politely', async () => {
      await sim.setFaults({
        operations: { getVelunoraChatMessagesForStandardCSR: { malformedRate: 1, malformedKind: 'not-json' } },
      });
      await expect(screen.root.getByText(WARNING)).toBeVisible({ timeout: 60_000 });
      // The visible card and the announcer are checked separately, because a card that appears
      // without being announced would go unnoticed by someone using a screen reader.
      await expect(politeAnnouncer(page)).toHaveText(WARNING);
    });
  });

  test('chats: names, the incoming chat read out, target sizes', async ({ page }) => {
    await signIn(page);
    const { VisitorGuid } = await sim.addVisitor({
      FirstName: 'Ann',
      LastName: 'Lee',
      VisitorBrowserIcon: 'chrome',
      VisitorOperatingSystemIcon: 'windows',
    });
    await sim.openChat(VisitorGuid, { message: 'Hello, is anybody there?', referrer: 'https://search.example/' });
    const prompt = await expectNotice(page, 'Incoming Chat');
    await expect(politeAnnouncer(page)).toHaveText('Incoming chat from https://search.example/');
    // Boxes are measured once the notice has stopped moving, since a sheet still sliding in could
    // lie outside the window and be skipped.
    await modalPresented(page);
    expect(await smallTargets(page)).toEqual([]);
    await prompt.getByRole('button', { name: 'Accept' }).click();
    const list = chatsScreen(page);
    await expect(list.row('Ann Lee')).toBeVisible();
    await expect(list.row('Ann Lee').getByRole('img', { name: 'windows' })).toBeAttached();
    expect(await smallTargets(page)).toEqual([]);

    const chat = await openChatRow(page, 'Ann Lee');
    // Exact names are needed because the default match is by substring and ignores case: "End"
    // would also find "Send", and a locator with two matches fails the visibility check.
    for (const name of ['Back', 'Canned messages', 'Send', 'Details', 'Transfer', 'End']) {
      await expect(chat.root.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await expect(chat.root.getByRole('img', { name: 'chrome' })).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
    await chat.composer.getByRole('button', { name: 'Canned messages' }).click();
    await expect(page.locator('app-shortcut-messages ion-item.canned-row')).toHaveCount(7);
    expect(await smallTargets(page)).toEqual([]);

    await chat.transfer.click();
    const transfer = page.locator('page-transfer-chat');
    await expect(transfer.getByText('2 results')).toBeVisible();
    await expect(transfer.getByRole('button', { name: 'Send' })).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
  });

  test('sign-in and settings: target sizes', async ({ page }) => {
    const screen = await openLogin(page);
    // The field is filled first because the button that reveals the password is expected once
    // there is something to show.
    await screen.password.fill('x');
    await expect(screen.root.getByRole('button', { name: 'Show password' })).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
    await signIn(page);
    await tabButton(page, 'Settings').click();
    await expect(page.locator('page-settings').getByText(DEMO_AGENT.name)).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);
    await page.locator('page-settings').getByText('Preferences', { exact: true }).click();
    await modalPresented(page);
    expect(await smallTargets(page)).toEqual([]);
  });
});

test.describe('200 % text', () => {
  async function largeText(page: Page): Promise<void> {
    // Sizes given in rem double with the root font size, while those in px stay. The style sits on
    // the document's root element, so it lasts through moves inside the app but would be lost on a
    // reload.
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
    await layoutSettled(page);
  }

  test('chats list, chat detail and visitors list keep their texts and controls', async ({ page }) => {
    await visitors.addVisitor(shopper('Ana'));
    const { name } = await acceptNewChat(page, sim);
    await largeText(page);
    await expect(chatsScreen(page).row(name)).toBeVisible();
    expect(await largeTextFaults(page)).toEqual([]);
    // Taken after the check has passed, as a picture to look at; it is not compared with a stored
    // one.
    await page.screenshot({ path: 'test-results/screenshots/a11y/large-text-chats.png' });

    await chatsScreen(page).row(name).click();
    await expect(chatScreen(page).composer).toBeVisible();
    // During a page transition a control can lie past the window's side, and largeTextFaults would
    // report it as off screen.
    await animationsSettled(page);
    expect(await largeTextFaults(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/screenshots/a11y/large-text-chat-detail.png' });

    await chatScreen(page).root.getByRole('button', { name: 'Back' }).click();
    await tabButton(page, 'Visitors').click();
    await expect(visitorsScreen(page).row('Ana Tester')).toBeVisible();
    await animationsSettled(page);
    expect(await largeTextFaults(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/screenshots/a11y/large-text-visitors.png' });
  });
});
