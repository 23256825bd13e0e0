/*
 * Drives the Visitors tab and the visitor details sheet through the browser, while two control
 * clients change the service's data behind the app's back. A test typically adds visitors through
 * `visitors`, signs in, waits for the spinner to go, acts on a row or the sheet, and then checks
 * both the screen and the requests that `sim` recorded. Faults set through `sim` delay chosen
 * operations, which separates what the app shows on its own from what an answer brings. The order
 * of setup matters throughout: faults, routes and event waits have to stand before the action they
 * are meant to catch.
 */
import { expect, test } from '@playwright/test';

import { animationsSettled, DEMO_AGENT, HELD_MS, screenshot, signIn, SimControl, tabButton } from './helpers';
import {
  listAtRest,
  openAmount,
  shopper,
  swipeOpen,
  toast,
  VisitorControl,
  visitorSheet,
  visitorsScreen,
  waitForVisitorList,
} from './visitor-helpers';

/**
 * Both clients are assigned anew in `beforeEach`, because they wrap the `request` fixture, which
 * belongs to a single test. They hold no value while the file loads, so they can be used inside
 * hooks and tests but not in the body of a `describe`.
 */
let sim: SimControl;
let visitors: VisitorControl;

// The reset comes first, so the agent's online state is set on top of it and not wiped by it.
// Tests that need other conditions, such as an offline agent, change them afterwards in their own
// body.
test.beforeEach(async ({ request }) => {
  sim = new SimControl(request);
  visitors = new VisitorControl(request);
  await sim.reset({ endSessions: true });
  await sim.setAgent(DEMO_AGENT.email, { online: true });
});

test.describe('visitors list', () => {
  test('visitors show after the loading period with pill and icons; one who leaves disappears', async ({ page }) => {
    // The returned guid is kept because the last step needs it to make this visitor leave; the
    // other two are found by name alone.
    const ana = await visitors.addVisitor(shopper('Ana'));
    await visitors.addVisitor(
      shopper('Ben', {
        VisitorStatus: 'Returning',
        CountryCode: 'fr',
        VisitorBrowserIcon: 'firefox',
        VisitorOperatingSystemIcon: 'apple',
      }),
    );
    // Country code and browser icon are values the app has no picture for, while the operating
    // system keeps the default "windows". That gives two placeholders among three icons, the
    // `unknown: 2` in the table below.
    await visitors.addVisitor(shopper('Cleo', { CountryCode: 'zz', VisitorBrowserIcon: 'netscape' }));
    const screen = visitorsScreen(page);

    await test.step('the spinner shows first, then the rows, newest first', async () => {
      await signIn(page);
      // The spinner must be seen before `waitForVisitorList` is called: that helper waits for a
      // spinner count of 0, which is also true on a page that has not drawn its spinner yet.
      await expect(screen.spinner).toBeVisible();
      await expect(screen.rows).toHaveCount(0);
      await waitForVisitorList(page);
      await expect(screen.rows).toHaveCount(3);
      await expect(screen.rows.nth(0)).toContainText('Cleo Tester');
      await expect(screen.rows.nth(2)).toContainText('Ana Tester');
      await expect(screen.largeCount).toContainText('3');
    });

    await test.step('each row shows its pill, page path and the three icons', async () => {
      // `icons` lists the expected labels in screen order: country, operating system, browser. The
      // label is the raw code even when a placeholder is drawn, so Cleo's row still answers to
      // "zz" and "netscape".
      const cases = [
        { name: 'Ana Tester', pill: 'new', icons: ['de', 'windows', 'chrome'], unknown: 0 },
        { name: 'Ben Tester', pill: 'returning', icons: ['fr', 'apple', 'firefox'], unknown: 0 },
        { name: 'Cleo Tester', pill: 'new', icons: ['zz', 'windows', 'netscape'], unknown: 2 },
      ];
      for (const c of cases) {
        const row = screen.row(c.name);
        await expect(row.locator('.pill')).toHaveText(c.pill);
        await expect(row.locator('.pill')).toHaveClass(/outlined/);
        await expect(row.locator('.page-link')).toHaveText('/products/lamp?color=red');
        const icons = row.locator('.icons .icon');
        for (const [i, label] of c.icons.entries()) await expect(icons.nth(i)).toHaveAttribute('aria-label', label);
        await expect(row.locator('.icons .icon.placeholder')).toHaveCount(c.unknown);
      }
      // `shopper` starts the visit 300 seconds ago, and 300 / 60 gives the 5 minutes. The match
      // covers the whole text, and the long timeout leaves room for the label to be refreshed.
      await expect(screen.row('Ana Tester').locator('.time')).toHaveText('5 min', { timeout: 40_000 });
      await screenshot(page, 'visitors-list');
    });

    await test.step('a visitor who leaves disappears from the list', async () => {
      // `leave` merely sets the visitor's status to "Exited" on the service. The page is not
      // reloaded, so the row has to go through the app's own updating, which the retrying count
      // checks wait for.
      await visitors.leave(ana.VisitorGuid);
      await expect(screen.row('Ana Tester')).toHaveCount(0);
      await expect(screen.rows).toHaveCount(2);
    });
  });

  test('the empty state shows when nobody is on the site, and the count reads 0', async ({ page }) => {
    await signIn(page);
    const screen = visitorsScreen(page);
    await waitForVisitorList(page);
    await expect(screen.empty).toContainText('No Visitors');
    await expect(screen.empty).toContainText('There are no active visitors at the moment');
    await expect(screen.largeCount).toContainText('0');
  });

  test('the page link opens the browser with the full address and leaves the sheet closed', async ({ page }) => {
    await visitors.addVisitor(shopper('Ana'));
    await signIn(page);
    await waitForVisitorList(page);
    // The route is set on the context, not on the page, because the link opens a new page and a
    // page's own routes do not cover the first request of its popup. It also keeps the test off
    // the network.
    await page.context().route('https://shop.example/**', (route) => route.fulfill({ body: 'shop' }));
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // page that opened at once.
    const popup = page.context().waitForEvent('page');
    await visitorsScreen(page).row('Ana Tester').locator('.page-link').click();
    expect((await popup).url()).toBe('https://shop.example/products/lamp?color=red');
    // A sheet opened by the tap would be on its way in by now.
    await animationsSettled(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('swiping "request" marks the row at once and shows "Chat Requested!"', async ({ page }) => {
    await visitors.addVisitor(shopper('Ana'));
    await signIn(page);
    await waitForVisitorList(page);
    const row = visitorsScreen(page).row('Ana Tester');
    // The answer is held back for `HELD_MS`, which opens a window in which the row's new state can
    // be seen before the service has replied.
    await sim.setFaults({ operations: { requestChatFromVisitor: { latencyMs: HELD_MS } } });

    await swipeOpen(page, row);
    await screenshot(page, 'visitors-swiped');
    await row.getByText('request', { exact: true }).click();
    // The service has not answered yet: the mark is the screen's own.
    await expect(row.locator('.pill')).toHaveText('chat requested');
    // The class tells the two looks of the pill apart: "new" and "returning" are outlined, a
    // requested chat is filled.
    await expect(row.locator('.pill')).not.toHaveClass(/outlined/);
    // The order of these two checks carries the meaning. The first passes while the answer is
    // still held back, and the second then waits for the toast that follows the answer.
    await expect(toast(page, 'Chat Requested!')).toHaveCount(0);
    await expect(toast(page, 'Chat Requested!')).toBeVisible();
    // The message travels in the address, percent-encoded: %2C is the comma, %20 a space and %3F
    // the question mark.
    const [sent] = await sim.requestsOf('requestChatFromVisitor');
    expect(sent.path).toContain(
      'requestChatMessage=Hello%2C%20is%20there%20anything%20I%20can%20help%20you%20with%20today%3F',
    );
    expect(await openAmount(row)).toBe(0);

    await test.step('a second "request" sends nothing and says the visitor is waiting', async () => {
      // The log is emptied first, otherwise the request sent above would be counted as well. The
      // count of 0 is read after the toast has appeared, when the app has already handled the
      // second tap.
      await sim.clearRequests();
      await swipeOpen(page, row);
      await row.getByText('request', { exact: true }).click();
      await expect(toast(page, 'Waiting for Response')).toBeVisible();
      expect(await sim.requestsOf('requestChatFromVisitor')).toHaveLength(0);
    });
  });

  test('a refused request restores the pill without a toast, and the row can be requested again', async ({ page }) => {
    const ana = await visitors.addVisitor(shopper('Ana'));
    await signIn(page);
    await waitForVisitorList(page);
    const row = visitorsScreen(page).row('Ana Tester');
    await expect(row.locator('.pill')).toHaveText('new');

    // The visitor opens a chat that the app has not seen yet (its polls hang), so the service refuses.
    const since = await sim.lastSeq();
    // With the polls held for a minute, the app keeps believing the visitor is free and still
    // sends the request. Without this fault a poll could bring the chat in first, and the refusal
    // would not be reached.
    await sim.setFaults({ operations: { getVelunoraChatMessagesForStandardCSR: { latencyMs: 60_000 } } });
    // A poll after the fault hangs; the ones before it (3 s apart) were answered by then.
    await sim.waitForRequest('getVelunoraChatMessagesForStandardCSR', since);
    // The chat is opened after a hanging poll has been seen, so no earlier poll can still carry it
    // to the app.
    await visitors.openChat(ana.VisitorGuid, { message: 'hi' });
    await swipeOpen(page, row);
    await row.getByText('request', { exact: true }).click();
    await expect(page.locator('app-alert-modal')).toContainText(
      'An error occurred while requesting chat from visitor.',
    );
    // The polls are still hanging, so the old pill can't come from fresh data: the app itself has
    // to put back what it showed before the tap.
    await expect(row.locator('.pill')).toHaveText('new');
    await expect(toast(page, 'Chat Requested!')).toHaveCount(0);

    await test.step('the row can be requested again', async () => {
      // The alert has to be closed first, since it lies over the list and would take the touches
      // of the swipe.
      await page.locator('app-alert-modal').getByRole('button', { name: 'OK' }).click();
      await sim.clearRequests();
      await swipeOpen(page, row);
      await row.getByText('request', { exact: true }).click();
      // Sending happens some time after the tap, hence the polling. The log was emptied just
      // before, so 1 means the new attempt and not the refused one.
      await expect.poll(async () => (await sim.requestsOf('requestChatFromVisitor')).length).toBe(1);
    });
  });

  test('a row swiped open closes when a poll puts another visitor in its place', async ({ page }) => {
    await visitors.addVisitor(shopper('Ana'));
    await visitors.addVisitor(shopper('Ben'));
    await signIn(page);
    await waitForVisitorList(page);
    const screen = visitorsScreen(page);
    await expect(screen.rows.first()).toContainText('Ben Tester');

    // `rows.first()` is a position, looked up afresh at each use: here it is Ben, and after Cleo
    // arrives it is Cleo. From then on Ben is found by name.
    await swipeOpen(page, screen.rows.first());
    await visitors.addVisitor(shopper('Cleo'));
    await expect(screen.rows.first()).toContainText('Cleo Tester');
    // Closing may take a moment, so Ben's row is polled until it reads 0. After that, one reading
    // per row is enough to show that the open state did not pass to a neighbour.
    await expect.poll(() => openAmount(screen.row('Ben Tester'))).toBe(0);
    for (const name of ['Ana Tester', 'Ben Tester', 'Cleo Tester']) expect(await openAmount(screen.row(name))).toBe(0);
  });

  test('an open swipe never shows on another visitor after scrolling the list', async ({ page }) => {
    // Visitors are added one after another because the order of adding decides the order in the
    // list. They become V00 to V79, so the newest, V79, stands on top, and `listAtRest` relies on
    // these numbers falling by one per row.
    for (let i = 0; i < 80; i++) await visitors.addVisitor(shopper(`V${String(i).padStart(2, '0')}`));
    await signIn(page);
    await waitForVisitorList(page);
    const screen = visitorsScreen(page);
    await expect(screen.rows.first()).toContainText('V79 Tester');
    // Only a screenful of rows exists at a time.
    expect(await screen.rows.count()).toBeLessThan(40);

    await swipeOpen(page, screen.rows.first());
    // The jumps go down and back up, so rows are reused in both directions. An offset past the end
    // is fine: `listAtRest` limits its target to the scroll range, so with a range of 7000 pixels,
    // 9000 would count as 7000.
    for (const top of [2000, 6000, 9000, 3000, 0]) {
      await screen.scrollHost.evaluate((el, y) => el.scrollTo({ top: y }), top);
      await listAtRest(page, top);
      // Looks at the inline transform of the rows in the page. An empty value or a zero shift
      // counts as closed, anything else as open, and the names of the open rows are returned so
      // that a failure tells which visitor was affected.
      const opened = await screen.rows.evaluateAll((rows) =>
        rows
          .filter((r) => {
            const item = r.querySelector('ion-item') as HTMLElement | null;
            return !!item && item.style.transform !== '' && item.style.transform !== 'translate3d(0px, 0px, 0px)';
          })
          .map((r) => r.textContent?.trim().slice(0, 12)),
      );
      expect(opened, `rows drawn open at scroll offset ${top}`).toEqual([]);
    }
    await expect(screen.rows.first()).toContainText('V79 Tester');
    // The row swiped at the start is back in view, and it must have closed rather than kept its
    // open state while it was away.
    expect(await openAmount(screen.rows.first())).toBe(0);
  });

  test('rows keep their visitor while the list scrolls, fly past as sketches and stand in list order at rest', async ({
    page,
  }) => {
    for (let i = 0; i < 80; i++) await visitors.addVisitor(shopper(`V${String(i).padStart(2, '0')}`));
    await signIn(page);
    await waitForVisitorList(page);
    const screen = visitorsScreen(page);
    await expect(screen.rows.first()).toContainText('V79 Tester');
    /** The numbers of the rows' visitors, in document order. */
    const numbersInOrder = () =>
      screen.rows.evaluateAll((rows) => rows.map((r) => Number(/V(\d+)/.exec(r.textContent ?? '')?.[1] ?? NaN)));
    // Builds the expected run of numbers: `descending(79, 6)` gives 79, 78, 77, 76, 75, 74.
    const descending = (from: number, n: number) => Array.from({ length: n }, (_, i) => from - i);

    await test.step('a short scroll moves rows without giving them other visitors', async () => {
      // Sets a property on the DOM element itself, which the app knows nothing about. If V77 were
      // drawn by another element after the scroll, the mark would be missing there and the check
      // below would fail.
      await screen.row('V77 Tester').evaluate((el) => ((el as HTMLElement & { mark?: string }).mark = 'V77'));
      await screen.scrollHost.evaluate((el) => el.scrollTo({ top: 300 }));
      await listAtRest(page, 300);
      expect(await screen.row('V77 Tester').evaluate((el) => (el as HTMLElement & { mark?: string }).mark)).toBe('V77');
    });

    await test.step('a row that scrolls away gives up the keyboard focus', async () => {
      // The list goes back to the top because V79 must be drawn before its button can take the
      // focus.
      await screen.scrollHost.evaluate((el) => el.scrollTo({ top: 0 }));
      await listAtRest(page, 0);
      await screen.row('V79 Tester').getByRole('button', { name: 'V79 Tester' }).focus();
      // A slow move (a jump of a dozen rows a second after the last scroll): the rows are filled in full.
      // The focus is looked at two frames later, before the rows are put in order at rest. (The second
      // is the scenario, not a wait for the page: on a busy machine it is only a slower move.)
      await page.waitForTimeout(1000);
      // Scrolling, waiting and reading happen in one call inside the page. Separate calls would
      // let an unknown number of frames pass in between.
      const focusedRow = await screen.scrollHost.evaluate(async (el) => {
        el.scrollTo({ top: 1600 });
        for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
        // When no row holds the focus, `closest` finds nothing and the result is null. A row that
        // kept it while being given to someone else would return that visitor's name.
        return document.activeElement?.closest('app-visitor-row')?.textContent?.trim().slice(0, 12) ?? null;
      });
      expect(focusedRow).toBeNull();
    });

    await test.step('a fast fling draws sketches, then every row in full and in list order', async () => {
      await screen.scrollHost.evaluate((el) => el.scrollTo({ top: 0 }));
      await listAtRest(page, 0);
      // Counts the sketches in every frame of the fling.
      await page.evaluate(() => {
        // The counter and the switch live on `window`, because the sampler goes on running after
        // this call returns and a later `evaluate` has to read and stop it.
        const w = window as unknown as { sketches: number; sampling: boolean };
        w.sketches = 0;
        w.sampling = true;
        const sample = () => {
          // Keeps the highest count of any frame, since sketches may be gone again long before the
          // test can ask for them.
          w.sketches = Math.max(w.sketches, document.querySelectorAll('page-visitors .sketch').length);
          if (w.sampling) requestAnimationFrame(sample);
        };
        requestAnimationFrame(sample);
      });
      const cdp = await page.context().newCDPSession(page);
      // A negative distance scrolls towards the end of the list. 5000 pixels at 24000 pixels per
      // second take about 0.2 seconds, and `preventFling` stops the movement there without
      // momentum. The starting point has to lie over the list for the gesture to reach it.
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 500,
        yDistance: -5000,
        speed: 24000,
        gestureSourceType: 'mouse',
        preventFling: true,
      });
      await cdp.detach();
      // No offset is given because the gesture's exact end is not known. The current position then
      // counts as the target, so what is waited for is full rows in order across the visible part.
      await listAtRest(page);
      // Switching `sampling` off lets the frame already scheduled run once more and then ends the
      // loop.
      const sketches = await page.evaluate(() => {
        const w = window as unknown as { sketches: number; sampling: boolean };
        w.sampling = false;
        return w.sketches;
      });
      expect(sketches).toBeGreaterThan(0);
      await expect(screen.root.locator('.sketch')).toHaveCount(0);
      // At rest the buffer around the screen fills up again over a few frames, so the rows are read
      // until every one stands in full (its name and its pill), in list order.
      const drawn = () =>
        screen.rows.evaluateAll((rows) =>
          rows.map((r) => ({
            n: Number(/V(\d+)/.exec(r.textContent ?? '')?.[1] ?? NaN),
            name: r.querySelector('button.id-info')?.textContent?.trim() ?? '',
            pill: r.querySelector('.pill')?.textContent?.trim() ?? '',
          })),
        );
      // The length check is needed because `every` is true for an empty list. A row without a
      // number gives NaN, which equals nothing and so fails the comparison. The name is rebuilt
      // from the number, so 5 demands "V05 Tester".
      await expect
        .poll(async () => {
          const rows = await drawn();
          return (
            rows.length > 0 &&
            rows.every(
              (r, i) =>
                r.n === rows[0].n - i && r.name === `V${String(r.n).padStart(2, '0')} Tester` && r.pill === 'new',
            )
          );
        })
        .toBe(true);
      const numbers = (await drawn()).map((r) => r.n);
      expect(numbers).toEqual(descending(numbers[0], numbers.length));
      // Shows that the gesture really moved the list: had it missed, the first row would still be
      // 79.
      expect(numbers[0]).toBeLessThan(79);
    });

    await test.step('back at the top, the first rows are the newest visitors again', async () => {
      await screen.scrollHost.evaluate((el) => el.scrollTo({ top: 0 }));
      await listAtRest(page, 0);
      const numbers = await numbersInOrder();
      expect(numbers.slice(0, 6)).toEqual(descending(79, 6));
      await expect(screen.rows.first()).toBeInViewport();
    });
  });

  test('leaving the tab and coming back shows the current list at once, without a new loading period', async ({
    page,
  }) => {
    await visitors.addVisitor(shopper('Ana'));
    await signIn(page);
    await waitForVisitorList(page);
    await tabButton(page, 'Settings').click();
    await expect(page).toHaveURL(/settings$/);
    // Ben arrives while another tab is shown, so his row proves that the app's data was kept up to
    // date in the meantime.
    await visitors.addVisitor(shopper('Ben'));
    // A poll that started after Ben came has been answered; then the polls hang, so what the tab
    // shows can only be what the app already holds.
    await sim.waitForPolls(2);
    await sim.setFaults({ operations: { getVelunoraChatMessagesForStandardCSR: { latencyMs: 60_000 } } });
    await tabButton(page, 'Visitors').click();
    const screen = visitorsScreen(page);
    // The rows are awaited before the spinner is checked, so the count of 0 is read on a drawn
    // list and not on a tab still being built.
    await expect(screen.rows).toHaveCount(2);
    await expect(screen.spinner).toHaveCount(0);
    await expect(screen.largeCount).toContainText('2');
  });
});

test.describe('visitor details sheet', () => {
  test('shows the sections with only the rows that have values, and opens links in the browser', async ({ page }) => {
    // An empty Phone and the unset Custom2 and Custom3 cover both ways of having no value; Custom1
    // is the filled counterpart.
    await visitors.addVisitor(
      shopper('Ana', {
        Phone: '',
        Custom1: 'gold customer',
        VisitorLastPagesViewed: ['https://shop.example/', 'https://shop.example/products/lamp?color=red'],
      }),
    );
    await signIn(page);
    await waitForVisitorList(page);
    // The click goes to the name area, because a tap on the page link would open the address
    // instead of the sheet.
    await visitorsScreen(page).row('Ana Tester').locator('.id-info').click();
    const sheet = visitorSheet(page);
    await expect(sheet.root).toBeVisible();

    const shown = [
      ['User', 'Ana Tester'],
      ['First Name', 'Ana'],
      ['Last Name', 'Tester'],
      ['Country', 'Germany'],
      ['Region', 'Berlin'],
      ['Viewing', '/products/lamp?color=red'],
      ['Referred', '/?q=lamps'],
      ['Status', 'New User'],
      ['Chat', 'None'],
      ['Browser', 'Chrome 131'],
      ['O.S.', 'Windows 11'],
      ['Screen', '1920x1080'],
      ['I.P. Address', '203.0.113.7'],
      ['Custom1', 'gold customer'],
    ];
    // `sheet.row` matches a part of the label, so a label used here must fit one row only. "Name"
    // would fit both "First Name" and "Last Name" and make the check fail.
    for (const [label, value] of shown) await expect(sheet.row(label)).toContainText(value);
    for (const label of ['Phone', 'Custom2', 'Custom3']) await expect(sheet.row(label)).toHaveCount(0);
    for (const heading of ['Visitor Details', 'Device Used', 'Pages Visited']) {
      await expect(sheet.root.getByRole('heading', { name: heading })).toBeVisible();
    }
    // Given an array, the check demands exactly these entries in this order. The bare home page
    // keeps its full address, while the product page is cut to path and query.
    await expect(sheet.root.locator('.page-entry')).toHaveText([
      '/products/lamp?color=red',
      'https://shop.example/',
      '/products/lamp?color=red',
    ]);
    // The footer holds either the composer or the status button. This visitor has no chat and no
    // request, so it is the composer.
    await expect(sheet.composer).toBeVisible();
    await expect(sheet.statusButton).toHaveCount(0);
    await screenshot(page, 'visitor-sheet-request');

    await page.context().route('https://shop.example/**', (route) => route.fulfill({ body: 'shop' }));
    const popup = page.context().waitForEvent('page');
    await sheet.row('Viewing').getByRole('link').click();
    expect((await popup).url()).toBe('https://shop.example/products/lamp?color=red');
    await expect(sheet.root).toBeVisible();

    await sheet.close.click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('a request from the sheet turns the footer into "Chat Requested" at once', async ({ page }) => {
    await visitors.addVisitor(shopper('Ana'));
    await signIn(page);
    await waitForVisitorList(page);
    // The delay is set before the sheet is used, so the footer can be checked while the request is
    // still unanswered.
    await sim.setFaults({ operations: { requestChatFromVisitor: { latencyMs: HELD_MS } } });
    await visitorsScreen(page).row('Ana Tester').locator('.id-info').click();
    const sheet = visitorSheet(page);
    await sheet.composer.getByRole('button', { name: 'Request chat' }).click();
    // Before the service answers (held back): the footer is the screen's own mark.
    await expect(sheet.statusButton).toHaveText('Chat Requested');
    await expect(toast(page, 'Chat Requested!')).toHaveCount(0);
    await expect(sheet.composer).toHaveCount(0);
    await screenshot(page, 'visitor-sheet-requested');
    // The button stays clickable in this state, but a tap just tells the agent that the visitor
    // has yet to answer.
    await sheet.statusButton.click();
    await expect(toast(page, 'Waiting for Response')).toBeVisible();
  });

  test('"In a Chat - Click to View" closes the sheet and opens the agent\'s chat', async ({ page }) => {
    const ana = await visitors.addVisitor(shopper('Ana'));
    await signIn(page);
    await waitForVisitorList(page);
    const row = visitorsScreen(page).row('Ana Tester');
    await swipeOpen(page, row);
    await row.getByText('request', { exact: true }).click();
    // The toast follows the service's answer, so waiting for it makes sure there is a request on
    // record before the visitor accepts it.
    await expect(toast(page, 'Chat Requested!')).toBeVisible();
    const { ChatSessionId } = await visitors.answerRequest(ana.VisitorGuid, true);
    // Nothing tells the page directly that the visitor accepted; the app has to learn it by
    // itself, hence the long timeout.
    await expect(row.locator('.pill')).toHaveText('in a chat', { timeout: 40_000 });

    await row.locator('.id-info').click();
    const sheet = visitorSheet(page);
    await expect(sheet.statusButton).toHaveText('In a Chat - Click to View');
    await screenshot(page, 'visitor-sheet-in-chat');
    await sheet.statusButton.click();
    await expect(page).toHaveURL(/\/chat-detail$/);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The chat page gets its visitor and session through the history entry, as the address carries
    // neither. Both are read there to show that the right chat was opened.
    const state = await page.evaluate(
      () => history.state as { VisitorGuid?: string; ChatSession?: { ChatSessionId?: unknown } },
    );
    expect(state.VisitorGuid).toBe(ana.VisitorGuid);
    // A session id may be a number or a string, so both sides are turned into text before they are
    // compared.
    expect(String(state.ChatSession?.ChatSessionId)).toBe(String(ChatSessionId));
  });

  test('a visitor chatting with a colleague: the row and the sheet say so with a toast', async ({ page }) => {
    const ana = await visitors.addVisitor(shopper('Ana'));
    // Offline, the agent is offered no chats: the colleague takes this one unseen.
    await sim.setAgent(DEMO_AGENT.email, { online: false });
    const { ChatSessionId } = await visitors.openChat(ana.VisitorGuid, { message: 'hello' });
    // No agent is named, so the call sends an empty body and leaves the choice of colleague to the
    // service.
    await visitors.acceptChat(ChatSessionId);
    await signIn(page);
    await waitForVisitorList(page);
    const row = visitorsScreen(page).row('Ana Tester');
    await expect(row.locator('.pill')).toHaveText('in a chat with another agent');

    await swipeOpen(page, row);
    // Cleared before the tap, so that the empty log after the toast proves that the app turned the
    // request down itself.
    await sim.clearRequests();
    await row.getByText('request', { exact: true }).click();
    await expect(toast(page, 'Chat ongoing with another agent')).toBeVisible();
    expect(await sim.requestsOf('requestChatFromVisitor')).toHaveLength(0);

    await row.locator('.id-info').click();
    const sheet = visitorSheet(page);
    await expect(sheet.statusButton).toHaveText('In a chat with another agent');
    await expect(sheet.composer).toHaveCount(0);
    await screenshot(page, 'visitor-sheet-other-agent');
    // The toast of the swipe has gone, so the one below is the sheet's own.
    await expect(toast(page, 'Chat ongoing with another agent')).toHaveCount(0);
    await sheet.statusButton.click();
    await expect(toast(page, 'Chat ongoing with another agent')).toBeVisible();
    // Unlike the agent's own chat, which closes the sheet and opens the conversation, a
    // colleague's chat leaves the sheet where it is.
    await expect(sheet.root).toBeVisible();
  });
});
