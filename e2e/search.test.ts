/*
 * Tests the visitor search, the chat search and the agent's status dot in a browser against the
 * simulator. Each test starts from a reset simulator with the demo agent online, adds its own
 * visitors or chats through the control objects, and then watches the page. Changes made in the
 * simulator reach the page only with its next poll, so most results are awaited rather than read
 * once.
 */
import { expect, Locator, Page, test } from '@playwright/test';

import { acceptNewChat, ChatControl, chatsScreen, chatScreen } from './chat-helpers';
import { DEMO_AGENT, searchHits, signIn, SimControl, tabButton, topAlert, paletteShots } from './helpers';
import { shopper, toast, VisitorControl, visitorsScreen, waitForVisitorList } from './visitor-helpers';

/**
 * Filled in by `beforeEach`, because the `request` fixture exists only inside hooks and tests.
 * Code placed directly in a `describe` block would still find them undefined.
 */
let sim: SimControl;
let visitors: VisitorControl;
let chats: ChatControl;

test.beforeEach(async ({ request }) => {
  sim = new SimControl(request);
  visitors = new VisitorControl(request);
  chats = new ChatControl(request);
  await sim.reset({ endSessions: true });
  // Set after the reset, so the reset can't undo it. The status tests begin by expecting the agent
  // online, though one of them takes the agent offline on its way.
  await sim.setAgent(DEMO_AGENT.email, { online: true });
});

/** Pictures of the screen as it is, light and dark, under test-results/search/. */
async function shots(page: Page, name: string): Promise<void> {
  await paletteShots(page, `test-results/search/${name}`);
}

/** What an element holds besides text nodes (a hit painted as a highlight leaves the text as it is). */
function elementsInside(locator: Locator): Promise<string[]> {
  // An empty list means the element holds text alone. A hit wrapped in a tag would show up here,
  // for example as `mark`.
  return locator.evaluate((el) => [...el.querySelectorAll('*')].map((e) => e.localName));
}

/**
 * Both screens have a search field of this kind, so the screen's name is needed to single one out.
 */
function searchField(page: Page, screen: 'page-visitors' | 'page-active-chats') {
  return page.locator(`${screen} app-search-field input`);
}

/** The names of the visitor rows drawn, in list order. */
async function listedNames(page: Page): Promise<string[]> {
  // Rows are placed by a `translateY` style, so their order in the DOM need not be the order on
  // screen: a row at `translateY(144px)` sorts after one at `translateY(72px)`, and a row without
  // the style counts as 0. A long list has only some of its rows drawn, so this may return just a
  // part. It doesn't wait either: with no rows yet the result is an empty list, which is why
  // callers poll.
  const names = await visitorsScreen(page).rows.evaluateAll((rows) =>
    rows
      .map((r) => ({
        y: Number(/translateY\((-?[\d.]+)px\)/.exec((r as HTMLElement).style.transform)?.[1] ?? 0),
        name: r.querySelector('.id-info')?.textContent?.trim() ?? '',
      }))
      .sort((a, b) => a.y - b.y)
      .map((r) => r.name),
  );
  return names;
}

test.describe('visitor search', () => {
  test('finds visitors by every kind of field, accents aside, marks the hits and counts "N of M"', async ({ page }) => {
    // The searched values are spread so that each stands in one field of one visitor. A hit
    // therefore tells which field was looked at.
    await visitors.addVisitor(
      shopper('José', {
        Email: 'jose@mail.example',
        Phone: '+49 30 555 0101',
        VisitorReferrer: 'https://news.example/article',
        Custom1: 'Gold member',
        Custom2: 'Order 7781',
        Custom3: 'Wholesale',
      }),
    );
    await visitors.addVisitor(
      shopper('Ben', {
        Country: 'Österreich',
        Region: 'Tirol',
        VisitorBrowser: 'Firefox 133',
        VisitorOperatingSystem: 'Ubuntu 24.04',
        IpAddress: '198.51.100.23',
        VisitorStatus: 'Returning',
        VisitorLastPageVisited: 'https://shop.example/checkout?step=2',
      }),
    );
    await visitors.addVisitor(shopper('Cleo'));
    await signIn(page);
    await waitForVisitorList(page);
    const screen = visitorsScreen(page);
    // All three visitors have to be listed before the first search, as every count below is "of
    // 3".
    await expect(screen.rows).toHaveCount(3);
    const field = searchField(page, 'page-visitors');

    // Each case holds a label, the text typed and the names expected in list order, newest visitor
    // first. That is why the shared name gives Cleo, Ben, José, the reverse of the order in which
    // they were added.
    const cases: [string, string, string[]][] = [
      ['the shown name, without its accent', 'jose tester', ['José Tester']],
      ['the first name, in capitals', 'CLEO', ['Cleo Tester']],
      ['the e-mail', 'jose@mail', ['José Tester']],
      ['the phone', '555 0101', ['José Tester']],
      ['the page', 'checkout', ['Ben Tester']],
      ['the referrer', 'news.example', ['José Tester']],
      ['the country, without its accent', 'osterreich', ['Ben Tester']],
      ['the region', 'tirol', ['Ben Tester']],
      ['the browser', 'firefox', ['Ben Tester']],
      ['the operating system', 'ubuntu', ['Ben Tester']],
      ['the IP address', '198.51.100', ['Ben Tester']],
      ['the visit status', 'returning', ['Ben Tester']],
      ['a custom value', 'gold member', ['José Tester']],
      ['the second custom value', '7781', ['José Tester']],
      ['the third custom value', 'wholesale', ['José Tester']],
      ['a name all share', 'tester', ['Cleo Tester', 'Ben Tester', 'José Tester']],
    ];
    for (const [kind, query, names] of cases) {
      await test.step(`by ${kind}`, async () => {
        // `fill` replaces the text of the case before, so the cases don't build on each other.
        await field.fill(query);
        await expect.poll(() => listedNames(page), `"${query}"`).toEqual(names);
        // The count keeps its "N of M" form even when everyone matches: `tester` gives "3 of 3".
        await expect(screen.largeCount).toHaveText(`${names.length} of 3`);
      });
    }

    await test.step('the hits are marked in the row', async () => {
      await field.fill('jose');
      const row = screen.row('José Tester');
      // The hit is reported as it is written in the row, accent included, although the query had
      // none.
      await expect.poll(() => searchHits(row.locator('.id-info'))).toEqual(['José']);
      // Chromium paints highlights: the name stays one text, no element is added for the hit.
      expect(await elementsInside(row.locator('.id-info > span'))).toEqual([]);
      await expect(row.locator('.id-info')).toHaveText('José Tester');
      await field.fill('gold');
      // The custom value is not part of the name, so the row shows the matching value in a place
      // of its own.
      await expect(row.locator('.other-match')).toHaveText('Gold member');
      await expect.poll(() => searchHits(row.locator('.other-match'))).toEqual(['Gold']);
      // The mark left by the earlier query has to go from the name once the new query no longer
      // matches there.
      await expect.poll(() => searchHits(row.locator('.id-info'))).toEqual([]);
      await shots(page, 'visitors-search');
    });

    await test.step('nothing found: its own empty state with the text searched', async () => {
      await field.fill('zebra');
      await expect(screen.rows).toHaveCount(0);
      await expect(screen.empty).toContainText('No Matching Visitors');
      await expect(screen.empty).toContainText('Nobody matches “zebra”');
      await expect(screen.largeCount).toHaveText('0 of 3');
      await shots(page, 'visitors-search-empty');
    });
  });

  test('the filter holds through polls; clearing it brings the whole list back at the same place', async ({ page }) => {
    const guids: string[] = [];
    // Two digits in each name make `v1` match exactly V10 to V19; without the padding, V1 would be
    // an eleventh. The visitors are added one after another, so the index in `guids` equals the
    // number in the name and V39 is the newest.
    for (let i = 0; i < 40; i++)
      guids.push((await visitors.addVisitor(shopper(`V${String(i).padStart(2, '0')}`))).VisitorGuid);
    await signIn(page);
    await waitForVisitorList(page);
    const screen = visitorsScreen(page);
    const field = searchField(page, 'page-visitors');

    // The agent has scrolled down a little, enough to keep the search field on screen.
    await screen.scrollHost.evaluate((el) => el.scrollTo({ top: 30 }));
    await field.fill('v1');
    await expect.poll(() => listedNames(page)).toHaveLength(10);
    await expect(screen.largeCount).toHaveText('10 of 40');

    await test.step('a visitor who starts matching appears; one who stops matching or leaves goes', async () => {
      // The edits cover both directions: V25 starts to match through a custom value, V12 loses its
      // matching name and V13 leaves. Ten matches become 10 + 1 - 2 = 9, with V25 on top as the
      // newest.
      await visitors.changeVisitor(guids[25]!, { Custom1: 'v1 lookalike' });
      await visitors.changeVisitor(guids[12]!, { FirstName: 'Renamed' });
      await visitors.leave(guids[13]!);
      // The changes arrive with the page's polls while the filter stays set, hence the longer
      // timeout.
      await expect
        .poll(() => listedNames(page), { timeout: 30_000 })
        .toEqual([
          'V25 Tester',
          'V19 Tester',
          'V18 Tester',
          'V17 Tester',
          'V16 Tester',
          'V15 Tester',
          'V14 Tester',
          'V11 Tester',
          'V10 Tester',
        ]);
      // The matches are exact, but the total is left open because one of the 40 visitors has left.
      await expect(screen.largeCount).toHaveText(/^9 of \d+$/);
    });

    await test.step('the clear button restores the whole list where it was', async () => {
      await page.locator('page-visitors app-search-field').getByRole('button', { name: 'Clear search' }).click();
      await expect(field).toHaveValue('');
      // Only the first names are compared, since a list of this length need not have all its rows
      // drawn.
      await expect
        .poll(async () => (await listedNames(page)).slice(0, 3))
        .toEqual(['V39 Tester', 'V38 Tester', 'V37 Tester']);
      // A bare number, without "of", shows that no filter is active any more.
      await expect(screen.largeCount).toHaveText(/^\d+$/);
      // The same 30 pixels that were set before the search began.
      await expect.poll(() => screen.scrollHost.evaluate((el) => el.scrollTop)).toBe(30);
    });
  });
});

test.describe('chat search', () => {
  test('finds a chat by its visitor and by a line, and opens it at that line', async ({ page }) => {
    const { chatId, name } = await acceptNewChat(page, sim, { FirstName: 'Zoë', LastName: 'Marsh' });
    // The line to be found is the third, with 22 more after it. That pushes it out of view at the
    // end of the chat, so opening the chat at that line can be told from opening it at the newest
    // one.
    for (let i = 1; i <= 25; i++) {
      await chats.visitorSays(
        chatId,
        i === 3 ? 'My parcel number is <b>QX-4471</b>, it never arrived' : `Line number ${i}`,
      );
    }
    const screen = chatsScreen(page);
    // The last line has to be in the list before the search starts, or the app might be searching
    // an unfinished chat.
    await expect(screen.row(name)).toContainText('Line number 25');
    const field = searchField(page, 'page-active-chats');
    const results = page.locator('page-active-chats ion-item.search-result');

    await test.step('by the visitor name, accents aside', async () => {
      await field.fill('zoe');
      await expect(results).toHaveCount(1);
      await expect.poll(() => searchHits(results.first().locator('.row-visitor'))).toEqual(['Zoë']);
      // A chat found by its visitor's name still shows its newest line, not one picked by the
      // search.
      await expect(results.first()).toContainText('Line number 25');
    });

    await test.step('by the text of a line, never its markup', async () => {
      // The line reaches the app as markup ("<" written "&lt;"); only what the agent reads is searched.
      await field.fill('&lt;');
      await expect(page.locator('page-active-chats app-empty-state')).toContainText('No Matching Chats');
      await expect(page.locator('page-active-chats app-empty-state')).toContainText('Nothing matches “&lt;”');
      await field.fill('qx-4471');
      await expect(results).toHaveCount(1);
      await expect(results.first().locator('.row-message')).toHaveText(
        'My parcel number is <b>QX-4471</b>, it never arrived',
      );
      // Typed in small letters, but marked as the visitor wrote it.
      await expect.poll(() => searchHits(results.first().locator('.row-message'))).toEqual(['QX-4471']);
      // The `<b>` that the visitor typed stays text, and marking the hit adds no element either.
      expect(await elementsInside(results.first().locator('.row-message'))).toEqual([]);
      await expect(results.first()).toContainText('Active');
      await shots(page, 'chats-search');
    });

    await test.step('opening the result shows the chat at that line, marked', async () => {
      await results.first().click();
      await expect(page).toHaveURL(/\/chat-detail$/);
      const chat = chatScreen(page);
      const found = chat.root.locator('.line.found-line');
      await expect(found).toContainText('QX-4471');
      await expect(found).toBeInViewport();
      // Together with the check above, this shows that the chat did not simply open at its end.
      await expect(chat.root.getByText('Line number 25')).not.toBeInViewport();
      await shots(page, 'chat-opened-at-line');
      // The mark is temporary, so the picture is taken before waiting for it to go.
      await expect(found).toHaveCount(0);
    });
  });
});

test.describe('status in one tap', () => {
  // The dot on screen: beside the large title, or beside the compact one once the list is scrolled.
  const dot = (page: Page, screen: string) =>
    page.locator(`${screen} app-agent-status-button button`).filter({ visible: true });
  // Anchored at both ends so that the whole label has to match. The text goes into the pattern as
  // it is, so it must not contain characters with a special meaning there.
  const sheetButton = (page: Page, text: string) =>
    page.locator('ion-action-sheet .action-sheet-button').filter({ hasText: new RegExp(`^${text}$`) });

  test('the header dot takes the agent offline and online again, in step with Preferences', async ({ page }) => {
    await signIn(page);
    await expect(dot(page, 'page-visitors')).toHaveAttribute('aria-label', 'Status: Online');

    await test.step('one tap, "Offline"', async () => {
      await dot(page, 'page-visitors').click();
      // Given a list, `toHaveText` also checks the number of buttons and their order.
      await expect(page.locator('ion-action-sheet .action-sheet-button')).toHaveText(['Online', 'Offline', 'Cancel']);
      await shots(page, 'status-sheet');
      await sheetButton(page, 'Offline').click();
      await expect(dot(page, 'page-visitors')).toHaveAttribute('aria-label', 'Status: Offline');
      await expect(toast(page, 'Saved!')).toBeVisible();
      // Asks the simulator, so the change has to have arrived there and not only be shown on the
      // page.
      await expect.poll(async () => (await sim.agent(DEMO_AGENT.email)).online).toBe(false);
      const [call] = await sim.requestsOf('toggleAgentOnlineStatus');
      // The log holds `[token]` in place of the session's token, so the pattern expects those
      // characters literally. It is anchored at the end, so no parameter may follow.
      expect(call!.path).toMatch(/&IsAgentOnline=false&IsConfirmed=true&authToken=\[token\]$/);
      await shots(page, 'status-offline');
    });

    await test.step('every tab and the Preferences toggle agree, also after polls', async () => {
      // Two polls pass first, so an answer that brought the old status back would be noticed.
      await sim.waitForPolls(2);
      await tabButton(page, 'Chats').click();
      await expect(dot(page, 'page-active-chats')).toHaveAttribute('aria-label', 'Status: Offline');
      await tabButton(page, 'Settings').click();
      await expect(dot(page, 'page-settings')).toHaveAttribute('aria-label', 'Status: Offline');
      await page.locator('page-settings ion-item').filter({ hasText: 'Preferences' }).click();
      const online = page.locator('app-preferences-modal ion-toggle').filter({ hasText: 'I’m Online' });
      await expect(online).not.toHaveClass(/toggle-checked/);

      // Back online from Preferences: the dot follows.
      await online.click();
      // Switching in Preferences asks for confirmation first, while the dot's sheet above made its
      // change without asking.
      await topAlert(page).getByRole('button', { name: 'Confirm' }).click();
      await expect(toast(page, 'Saved!')).toBeVisible();
      await expect(online).toHaveClass(/toggle-checked/);
      await page.locator('app-preferences-modal').getByRole('button', { name: 'Close' }).click();
      await expect(dot(page, 'page-settings')).toHaveAttribute('aria-label', 'Status: Online');
    });

    await test.step('one tap, "Online" again from the dot: nothing to change, nothing sent', async () => {
      // The earlier steps sent real changes; clearing the log leaves only what this step might
      // send.
      await sim.clearRequests();
      await dot(page, 'page-settings').click();
      await sheetButton(page, 'Online').click();
      // The log is read just once, so the sheet has to be gone and the tap dealt with before that.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      expect(await sim.requestsOf('toggleAgentOnlineStatus')).toHaveLength(0);
    });
  });

  test('a refused change goes back with its notice', async ({ page }) => {
    await signIn(page);
    // Set after sign-in and for this one operation, so every other call is answered as usual.
    await sim.setFaults({ operations: { toggleAgentOnlineStatus: { refusalMessage: 'You may not go offline now.' } } });
    await dot(page, 'page-visitors').click();
    await sheetButton(page, 'Offline').click();
    const error = topAlert(page);
    await expect(error).toContainText('Error');
    await expect(error).toContainText('You may not go offline now.');
    // The dot has to return to the old status while the error is still open, before the agent
    // confirms it.
    await expect(dot(page, 'page-visitors')).toHaveAttribute('aria-label', 'Status: Online');
    await shots(page, 'status-refused');
    await error.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page, 'Failed to save changes')).toBeVisible();
    // The simulator never took the change, so the page, its Preferences and the server end up with
    // the same status.
    expect((await sim.agent(DEMO_AGENT.email)).online).toBe(true);
    await tabButton(page, 'Settings').click();
    await page.locator('page-settings ion-item').filter({ hasText: 'Preferences' }).click();
    await expect(page.locator('app-preferences-modal ion-toggle').filter({ hasText: 'I’m Online' })).toHaveClass(
      /toggle-checked/,
    );
  });
});
