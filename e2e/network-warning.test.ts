import { expect, test } from '@playwright/test';

import { screenshot, signIn, SimControl } from './helpers';

const CHAT_DATA = 'getVelunoraChatMessagesForStandardCSR';
const WARNING =
  'A connection to Velunora could not be established. Please ensure you have internet access and logout/login to retry.';

let sim: SimControl;

test.beforeEach(async ({ request }) => {
  sim = new SimControl(request);
  await sim.reset({ endSessions: true });
});

test.afterEach(async () => {
  await sim.clearFaults();
});

/** Waits until the simulator has logged at least `count` chat-data polls since the log was cleared. */
async function chatPollsLogged(count: number): Promise<void> {
  await expect
    .poll(async () => (await sim.requestsOf(CHAT_DATA)).length, { timeout: 45_000 })
    .toBeGreaterThanOrEqual(count);
}

// Needs the Visitors screen with its network warning card (the tab shows a placeholder until it lands).
test('Visitors tab: chat-data polls answered with a page that is not the service’s show the network warning after four polls and hide it after the next good reply', async ({
  page,
}) => {
  await signIn(page);
  const warning = page.locator('page-visitors').getByText(WARNING);

  await test.step('a portal answers every chat-data poll with a page that is not JSON', async () => {
    // The log is cleared first: a poll that comes between the two is logged and answered whole, so the
    // log never holds fewer polls than the unreadable answers the app has had.
    await sim.clearRequests();
    await sim.setFaults({ operations: { [CHAT_DATA]: { malformedRate: 1, malformedKind: 'not-json' } } });
  });

  await test.step('three unreadable polls: no warning yet', async () => {
    // Sampled until the fourth poll is logged, however slow the machine: the card is read before the
    // log, so a poll logged in between only makes a sample looser, never wrong.
    const early: number[] = [];
    await expect
      .poll(
        async () => {
          const shown = await warning.count();
          const logged = (await sim.requestsOf(CHAT_DATA)).length;
          if (shown > 0 && logged <= 3) early.push(logged);
          return logged;
        },
        { timeout: 60_000, intervals: [50] },
      )
      .toBeGreaterThanOrEqual(4);
    expect(early, 'polls logged while the warning showed').toEqual([]);
  });

  await test.step('the fourth unreadable poll shows the warning', async () => {
    await chatPollsLogged(4);
    await expect(warning).toBeVisible();
    await screenshot(page, 'network-warning-malformed-polls');
  });

  await test.step('the next good reply hides it', async () => {
    await sim.clearFaults();
    await expect(warning).toHaveCount(0, { timeout: 30_000 });
    await screenshot(page, 'network-warning-recovered');
  });
});
