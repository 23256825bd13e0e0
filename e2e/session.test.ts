/*
 * Drives the app in a browser against the simulated service and follows an agent's session:
 * signing in, resuming after a reload, biometric sign-in, the Chats badge, the settings sheets and
 * signing out. The tests act through the page and check what it shows, and many then read the
 * simulator's request log through `sim`, which proves what was sent or that nothing was. Counts
 * are read from the log as it stands, so a test first waits for a visible result and only then
 * reads it. The settings tests run on their own extended `test`, whose fixtures sign in and open
 * the Settings tab before the body starts.
 */
import { expect, Locator, test } from '@playwright/test';

import {
  collectDialogs,
  DEMO_AGENT,
  loginScreen,
  openLogin,
  screenshot,
  scriptBiometric,
  seedEasyLogin,
  signIn,
  SimControl,
  tabButton,
  topAlert,
  typeCredentials,
} from './helpers';

/**
 * Held at module level so that the hook can fill it and the test bodies can read it. It is made
 * anew for each test because Playwright's `request` fixture lives only as long as one test.
 */
let sim: SimControl;

// Many tests expect exact request counts without clearing the log first, so they rely on this
// reset. The agent is put online explicitly because the toggle tests begin by expecting the online
// switch to be checked.
test.beforeEach(async ({ request }) => {
  sim = new SimControl(request);
  await sim.reset({ endSessions: true });
  await sim.setAgent(DEMO_AGENT.email, { online: true });
});

test.describe('sign-in', () => {
  test('an empty form and a wrong password are answered on the sign-in screen', async ({ page }) => {
    // `test.step` returns what its callback returns, which is how the screen's locators reach the
    // later steps.
    const screen = await test.step('the empty form shows without a card', async () => {
      const s = await openLogin(page);
      await expect(s.errorCard).toHaveCount(0);
      await expect(s.networkCard).toHaveCount(0);
      await expect(page.getByText('version 3.0.0')).toBeVisible();
      await screenshot(page, 'login-empty');
      return s;
    });

    // Only the email is filled in, so the password is still empty when the button is pressed. The
    // card's text therefore has to come from the app itself, and the empty log confirms that the
    // service was not asked.
    await test.step('an empty password is refused without a request', async () => {
      await screen.email.fill(DEMO_AGENT.email);
      await screen.loginButton.click();
      await expect(screen.errorCard).toHaveText('Please enter your Email Address and Password');
      expect(await sim.requestsOf('AuthenticateMobileUserV2')).toHaveLength(0);
    });

    // Here both fields are filled, so the request does go out and the refusal is the service's.
    // The address check shows that a refusal does not navigate.
    await test.step("a wrong password shows the service's message", async () => {
      await typeCredentials(page, DEMO_AGENT.email, 'not-the-password');
      await screen.loginButton.click();
      await expect(screen.errorCard).toHaveText('The email address or password is incorrect.');
      await expect(page).toHaveURL(/\/login$/);
      await screenshot(page, 'login-error');
    });

    // A count of 0 demands that the card leaves the document; a card that was merely hidden would
    // fail.
    await test.step('focusing a field clears the card', async () => {
      await screen.password.focus();
      await expect(screen.errorCard).toHaveCount(0);
    });
  });

  test('the right password opens the Visitors tab, and back does not return to sign-in', async ({ page }) => {
    await signIn(page);
    await expect(tabButton(page, 'Visitors')).toHaveClass(/tab-selected/);
    // The log is read once, without retrying. That is enough here because the Visitors tab is
    // already selected, so the sign-in request must have been answered.
    const [signInRequest] = await sim.requestsOf('AuthenticateMobileUserV2');
    // The test browser presents itself as an Android phone, so the sign-in names platform type 2.
    expect(JSON.parse(signInRequest!.body)).toMatchObject({ username: DEMO_AGENT.email, pushNotificationType: 2 });
    await screenshot(page, 'tabs-visitors');

    // Where back leads is left open: the check is only that it is not the sign-in address. The
    // second check also rules out a sign-in page still kept in the document behind the tabs.
    await page.goBack();
    await expect(page).not.toHaveURL(/\/login/);
    await expect(page.locator('page-login')).toHaveCount(0);
  });

  test('a reload resumes the session by token verification, without typing', async ({ page }) => {
    await signIn(page);
    // Drops the typed sign-in from the log. Without this the count of 0 for
    // AuthenticateMobileUserV2 below would fail on the request that `signIn` itself caused.
    await sim.clearRequests();
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/visitors$/);
    await expect(page.locator('page-visitors')).toBeVisible();
    expect(await sim.requestsOf('VerifyAuthenticationToken')).toHaveLength(1);
    expect(await sim.requestsOf('AuthenticateMobileUserV2')).toHaveLength(0);
  });

  // Makes one test per kind of failure. A rate of 1 applies the fault to every verification, so
  // the outcome does not depend on chance.
  for (const fault of [
    { name: 'dropped', settings: { dropRate: 1 } },
    { name: 'answered with 500', settings: { error500Rate: 1 } },
  ]) {
    test(`token verification ${fault.name}: the network card shows and the token stays`, async ({ page }) => {
      await signIn(page);
      // Set after signing in and limited to the one operation, so the sign-in goes through
      // normally and only the resume on reload meets the fault.
      await sim.setFaults({ operations: { VerifyAuthenticationToken: fault.settings } });

      await test.step('the resume fails with the network card', async () => {
        await page.reload();
        const screen = loginScreen(page);
        await expect(screen.networkCard).toBeVisible();
        await expect(screen.networkCard).toContainText('A connection to Velunora could not be established.');
        await expect(screen.errorCard).toHaveCount(0);
        await expect(page).toHaveURL(/\/login$/);
        // The row without a `dropRate` yields undefined here, so the two pictures are named
        // login-network-drop and login-network-500 and do not overwrite each other.
        await screenshot(page, `login-network-${fault.settings.dropRate ? 'drop' : '500'}`);
      });

      // This is the proof that the token was kept: nothing is typed, so the second reload can
      // reach the Visitors tab only with the token from before the failure.
      await test.step('with the service back, the kept token resumes the session', async () => {
        await sim.clearFaults();
        await page.reload();
        await expect(page).toHaveURL(/\/tabs\/visitors$/);
      });
    });
  }
});

test.describe('biometric block', () => {
  // The test browser presents itself as an Android phone; the authenticator is the scripted fake.
  const STORED = { username: DEMO_AGENT.email, password: DEMO_AGENT.password };

  test('a tap signs the last user who agreed in with the stored credential', async ({ page }) => {
    await scriptBiometric(page, { biometryType: 2, verify: 'pass', credential: STORED });

    // The second argument of `seedEasyLogin` is the last user and the third the users who agreed.
    // The last user here is not on the list, so no block is expected even though the demo agent
    // did agree.
    const screen = await test.step('no block while the last user has not agreed', async () => {
      await seedEasyLogin(page, 'newcomer@demo.test', [DEMO_AGENT.email]);
      const s = await openLogin(page);
      await expect(s.biometricButton).toHaveCount(0);
      return s;
    });

    // Now the last user is also on the list. `screen` from the first opening still works after the
    // page is opened again, because Playwright locators look their element up at each use.
    await test.step('the block shows for the last user who agreed', async () => {
      await seedEasyLogin(page, DEMO_AGENT.email, [DEMO_AGENT.email]);
      await openLogin(page);
      await expect(screen.biometricButton).toBeVisible();
      await expect(screen.biometricButton).toBeEnabled();
      await expect(screen.root.getByText('or', { exact: true })).toBeVisible();
      await screenshot(page, 'login-biometric');
    });

    await test.step('a tap signs in with the stored credential and opens the Visitors tab', async () => {
      await screen.biometricButton.click();
      await expect(page).toHaveURL(/\/tabs\/visitors$/);
      await expect(page.locator('page-visitors')).toBeVisible();
      const signIns = await sim.requestsOf('AuthenticateMobileUserV2');
      expect(signIns).toHaveLength(1);
      // The log holds a marker in place of the password, so this shows that a password was sent
      // but not which one. That it was the stored one follows from the service accepting it.
      expect(JSON.parse(signIns[0]!.body)).toMatchObject({
        username: DEMO_AGENT.email,
        password: '[password]',
        pushNotificationType: 2,
      });
    });
  });

  // One row per way the biometric sign-in can end without a session. An omitted field is also an
  // expectation: no `dialog` means no dialog at all, and no `errorCard` means the card must be
  // absent. `code` may be a number or text, and the lasting lock-out row uses the text form.
  const failures: {
    name: string;
    verify: { code: number | string; message: string } | 'pass';
    password?: string;
    dialog?: string;
    countdown?: boolean;
    errorCard?: string;
    shot?: string;
  }[] = [
    { name: 'a cancel by the agent shows nothing', verify: { code: 16, message: 'Cancelled by user' } },
    {
      name: 'a temporary lock-out alerts, then counts down with the button disabled',
      verify: { code: 4, message: 'Too many attempts. Try again later.' },
      dialog: 'Temporary Lock Out\n\nToo many attempts. Try again later.',
      countdown: true,
      shot: 'login-biometric-lockout',
    },
    {
      name: 'a lasting lock-out (code as text) alerts without a countdown',
      verify: { code: '2', message: 'Biometrics are locked.' },
      dialog: 'Check Phone Settings\n\nBiometrics are locked.',
    },
    {
      name: "a stored password the service no longer takes shows the service's refusal",
      verify: 'pass',
      password: 'an-old-password',
      errorCard: 'The email address or password is incorrect.',
    },
  ];
  for (const row of failures) {
    test(`${row.name}, on the sign-in screen`, async ({ page }) => {
      // The credential is the demo agent's unless the row brings its own password, which then
      // passes the biometric check but is refused by the service.
      await scriptBiometric(page, {
        verify: row.verify,
        credential: { ...STORED, password: row.password ?? STORED.password },
      });
      await seedEasyLogin(page, DEMO_AGENT.email, [DEMO_AGENT.email]);
      // Collecting starts before the page opens, so a dialog raised at any point from loading to
      // the tap lands in the array compared at the end.
      const dialogs = collectDialogs(page);
      const screen = await openLogin(page);
      const label = screen.root.locator('ion-button.biometric-button');

      await test.step('tap the biometric button', async () => {
        await screen.biometricButton.click();
        if (row.countdown) {
          // Accepts 30 and 20 to 29 seconds, so a slow machine may look up to about ten seconds
          // late: "(27s)" passes and "(19s)" fails.
          await expect(label).toHaveText(/^\s*Continue with Biometric\s+\((30|2\d)s\)\s*$/);
          await expect(screen.biometricButton).toBeDisabled();
        } else if (row.errorCard) {
          await expect(screen.errorCard).toHaveText(row.errorCard);
        } else {
          // A countdown would show 1 s after the alert. The page's own clock is waited on, 1.5 s and two
          // frames: a busy page runs its timers late, but in order, so the countdown's would have run.
          await page.evaluate(
            () =>
              new Promise((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(done)), 1500)),
          );
          await expect(label).toHaveText(/^\s*Continue with Biometric\s*$/);
          await expect(screen.biometricButton).toBeEnabled();
        }
      });

      await test.step('the agent stays on the sign-in screen', async () => {
        // The whole array is compared, so a second dialog fails the row just as a missing or
        // differently worded one does.
        expect(dialogs).toEqual(row.dialog ? [row.dialog] : []);
        await expect(page).toHaveURL(/\/login$/);
        if (!row.errorCard) await expect(screen.errorCard).toHaveCount(0);
        const signIns = await sim.requestsOf('AuthenticateMobileUserV2');
        // Only a passed check may lead to a sign-in request. The cancel with code 16 must leave
        // the log at 0, while the old password gives 1 because the service itself had to refuse
        // it.
        expect(signIns).toHaveLength(row.verify === 'pass' ? 1 : 0);
        if (row.shot) await screenshot(page, row.shot);
      });
    });
  }
});

test.describe('tab bar', () => {
  // The chat is opened on the service's side, so the page has to notice it by itself, which is why
  // the first badge check gets 40 seconds. The badge is checked again after the prompt is gone, to
  // tell a count that survives declining from one that was merely still on screen.
  test('a new chat shows its count on the Chats tab; choosing the tab clears it', async ({ page }) => {
    await signIn(page);
    const badge = tabButton(page, 'Chats').locator('ion-badge');
    await expect(badge).toHaveCount(0);

    const { VisitorGuid } = await sim.addVisitor({ FirstName: 'Ada', VisitorLastPageVisited: '/pricing' });
    await sim.openChat(VisitorGuid, { message: 'Hello, do you ship abroad?' });
    await expect(badge).toHaveText('1', { timeout: 40_000 });
    // An unassigned chat arrives with the incoming-chat question; declining it leaves the chat counted.
    const prompt = page.locator('app-confirmation-modal');
    await expect(prompt.getByRole('heading', { name: 'Incoming Chat' })).toBeVisible();
    await prompt.getByRole('button', { name: 'Decline' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(badge).toHaveText('1');
    await screenshot(page, 'tabs-badge');

    await tabButton(page, 'Chats').click();
    await expect(page).toHaveURL(/\/tabs\/chats$/);
    await expect(badge).toHaveCount(0);
  });
});

/** Signed in as the demo agent with the Settings tab open; `openSheet` taps one of its rows. */
const settingsTest = test.extend<{ settings: Locator; openSheet: (row: string) => Promise<void> }>({
  // Playwright sets up a fixture only when something asks for it, so this sign-in runs after the
  // `beforeEach` reset. The other order would end the session just made. Waiting for the agent's
  // email ensures the tab has its data before the test body runs inside `use`.
  settings: async ({ page }, use) => {
    await signIn(page);
    await tabButton(page, 'Settings').click();
    const settings = page.locator('page-settings');
    await expect(settings.getByText(DEMO_AGENT.email)).toBeVisible();
    await use(settings);
  },
  // Builds on `settings`, so a test that asks only for `openSheet` is signed in with the Settings
  // tab open as well.
  openSheet: async ({ settings }, use) => {
    await use(async (row) => {
      await settings.getByText(row, { exact: true }).click();
    });
  },
});

test.describe('settings', () => {
  settingsTest('sign-out returns to the sign-in screen for good and tells the service', async ({ page, settings }) => {
    await expect(settings.getByText(DEMO_AGENT.name)).toBeVisible();
    await screenshot(page, 'settings');

    await settings.getByText('Logout', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginScreen(page).loginButton).toBeVisible();
    // Polled because the sign-in screen may appear before the logout request has reached the
    // service.
    await expect.poll(async () => (await sim.requestsOf('LogoutMobileUser')).length).toBe(1);
    const [logout] = await sim.requestsOf('LogoutMobileUser');
    // `toEqual` is strict about the keys, so the body must hold the token and nothing else.
    expect(JSON.parse(logout!.body)).toEqual({ token: '[token]' });

    await page.goBack();
    await expect(page.locator('page-tabs')).toHaveCount(0);
    await expect(page).not.toHaveURL(/\/tabs/);
  });

  settingsTest(
    'the online-status toggle: cancel, refused confirmation, accepted confirmation',
    async ({ page, openSheet }) => {
      await openSheet('Preferences');
      const sheet = page.locator('app-preferences-modal');
      // The label is matched with its typographic apostrophe; a straight one would find no toggle.
      const online = sheet.locator('ion-toggle').filter({ hasText: 'I’m Online' });
      await expect(online).toHaveClass(/toggle-checked/);
      await screenshot(page, 'preferences-sheet');

      // Tapping the toggle only raises the question. After Cancel it must read as checked again,
      // and the log must show that the service never heard of the attempt.
      await test.step('Cancel keeps the agent online and sends nothing', async () => {
        await online.click();
        const question = topAlert(page);
        await expect(question).toContainText('Are you sure you want to change the status?');
        await screenshot(page, 'preferences-confirmation');
        await question.getByRole('button', { name: 'Cancel' }).click();
        await expect(online).toHaveClass(/toggle-checked/);
        expect(await sim.requestsOf('toggleAgentOnlineStatus')).toHaveLength(0);
      });

      await test.step('Confirm refused by the service: its message, rollback, then the failure toast', async () => {
        // Ends the session at the service while the page still holds its token, so the confirmed
        // change is refused as no longer valid.
        await sim.reset({ endSessions: true });
        await online.click();
        await topAlert(page).getByRole('button', { name: 'Confirm' }).click();
        const error = topAlert(page);
        await expect(error).toContainText('Error');
        await expect(error).toContainText('Your session is no longer valid. Please sign in again.');
        await expect(online).toHaveClass(/toggle-checked/);
        // The order matters: the toast must stay away while the error alert is open and appear
        // only once OK is pressed. The toggle is checked on both sides of that, so a rollback that
        // came undone later would be caught.
        await expect(page.getByText('Failed to save changes')).toBeHidden();
        await screenshot(page, 'preferences-error');
        await error.getByRole('button', { name: 'OK' }).click();
        await expect(page.locator('ion-toast').filter({ hasText: 'Failed to save changes' })).toBeVisible();
        await expect(online).toHaveClass(/toggle-checked/);
      });
    },
  );

  settingsTest(
    'the online-status toggle accepted by the service takes the agent offline',
    async ({ page, openSheet }) => {
      await openSheet('Preferences');
      const online = page.locator('app-preferences-modal ion-toggle').filter({ hasText: 'I’m Online' });
      await expect(online).toHaveClass(/toggle-checked/);
      await online.click();
      await topAlert(page).getByRole('button', { name: 'Confirm' }).click();
      await expect(page.locator('ion-toast').filter({ hasText: 'Saved!' })).toBeVisible();
      await expect(online).not.toHaveClass(/toggle-checked/);
      // Asks the service for its own record of the agent, so a toggle that changed only on screen
      // would not pass.
      expect((await sim.agent(DEMO_AGENT.email)).online).toBe(false);
      const [toggle] = await sim.requestsOf('toggleAgentOnlineStatus');
      // The pattern is anchored at the end, which fixes the order of these last parameters and
      // lets nothing follow the token's marker.
      expect(toggle!.path).toMatch(/&IsAgentOnline=false&IsConfirmed=true&authToken=\[token\]$/);
      await screenshot(page, 'preferences-saved');

      await test.step('the sheet opens again from the stored state', async () => {
        await page.locator('app-preferences-modal').getByRole('button', { name: 'Close' }).click();
        // Waits until the closed sheet has left the document; otherwise the check after reopening
        // could read the old sheet's toggle.
        await expect(page.locator('app-preferences-modal')).toHaveCount(0);
        await openSheet('Preferences');
        await expect(
          page.locator('app-preferences-modal ion-toggle').filter({ hasText: 'I’m Online' }),
        ).not.toHaveClass(/toggle-checked/);
      });
    },
  );

  settingsTest.describe('on a wide screen', () => {
    settingsTest.use({ viewport: { width: 1024, height: 768 } });
    settingsTest('the preferences open as a full-screen modal', async ({ page, openSheet }) => {
      await openSheet('Preferences');
      const sheet = page.locator('app-preferences-modal');
      await expect(sheet.getByText('In App Sound', { exact: true })).toBeVisible();
      // The box is measured again until it fills the window, since a single measurement could
      // catch the modal on its way in.
      await expect
        .poll(async () => page.locator('ion-modal .modal-wrapper').last().boundingBox())
        .toMatchObject({ x: 0, y: 0, width: 1024, height: 768 });
    });
  });

  // Save follows the difference between the field and the stored text: disabled at first, enabled
  // once the text differs, and disabled again after saving, when the new text has become the
  // stored one.
  settingsTest('the default-message sheet saves only a changed text', async ({ page, openSheet }) => {
    await openSheet('Default Message');
    const sheet = page.locator('app-default-message-modal');
    const field = sheet.locator('textarea');
    const save = sheet.getByRole('button', { name: 'Save' });
    await expect(field).toHaveValue('Hello, is there anything I can help you with today?');
    await expect(save).toBeDisabled();

    await field.fill('Hi there! How can I help?');
    await expect(save).toBeEnabled();
    await save.click();
    await expect(save).toBeDisabled();
    await expect(page.locator('ion-toast').filter({ hasText: 'Saved!' })).toBeVisible();
    await screenshot(page, 'default-message-sheet');
  });
});
