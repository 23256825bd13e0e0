/*
 * Browser tests of the chats list and the chat screen, including ending, transferring, failing or
 * slow polls and awkward visitor text. Each test starts on a reset simulator, and all but one use
 * acceptNewChat to sign in and arrive at the list with one accepted chat. From there the control
 * objects play the visitor, the colleagues and the faults, while the page learns of it through its
 * polls. The chat id addresses the simulator's side and the visitor's name finds the row on the
 * page, so both are carried through a test.
 */
import { expect, test } from '@playwright/test';

import { acceptNewChat, chatsScreen, ChatControl, expectNotice, openChatRow, shot } from './chat-helpers';
import { DEMO_AGENT, SimControl } from './helpers';

let sim: SimControl;
let chats: ChatControl;

test.beforeEach(async ({ request }) => {
  sim = new SimControl(request);
  // Both objects wrap the same request context and so act on the same simulator: faults and polls
  // go through one, visitor lines and typing through the other.
  chats = new ChatControl(request);
  await sim.reset({ endSessions: true });
  await sim.setAgent(DEMO_AGENT.email, { online: true });
});

test('an accepted chat is listed, opens with its conversation and shows the visitor typing', async ({ page }) => {
  const { chatId, name } = await acceptNewChat(page, sim);
  const list = chatsScreen(page);
  await expect(list.row(name)).toContainText('Hello, is anybody there?');
  await shot(page, 'chats-active');

  const screen = await openChatRow(page, name);
  await expect(screen.bubbles).toHaveCount(1);
  await expect(screen.bubbles.first()).toContainText('Hello, is anybody there?');
  // This is the tail of the page address acceptNewChat gives its visitor. getByText matches part
  // of a text, so the check holds whether or not the host is shown with it.
  await expect(screen.root.getByText('/cart?step=2')).toBeVisible();
  await expect(screen.composer).toBeVisible();

  await chats.visitorTyping(chatId, true);
  await expect(screen.typing).toBeVisible();
  await shot(page, 'chat-typing');
  await chats.visitorTyping(chatId, false);
  await expect(screen.typing).toHaveCount(0);
});

test('a visitor line arrives as one bubble and counts as unread in the list until the chat is opened', async ({
  page,
}) => {
  const { chatId, name } = await acceptNewChat(page, sim);
  const row = chatsScreen(page).row(name);
  await chats.visitorSays(chatId, 'Do you ship to Berlin?');
  // Two, because the opening line sent by acceptNewChat has not been read either: 1 + 1. Accepting
  // a chat does not count as reading it.
  await expect(row.locator('.row-unread')).toHaveText('2');
  await expect(row).toContainText('Do you ship to Berlin?');
  await expect(row).toHaveClass(/unread/);

  const screen = await openChatRow(page, name);
  await expect(screen.bubbles).toHaveCount(2);
  await chats.visitorSays(chatId, 'And to Vienna?');
  await expect(screen.bubbles).toHaveCount(3);
  // A few more polls change nothing: every line is shown once.
  await sim.waitForPolls(3);
  // An array makes toHaveText compare number and order as well, so a line drawn twice would give
  // four bubbles and fail.
  await expect(screen.bubbles).toHaveText([/Hello, is anybody there\?/, /Do you ship to Berlin\?/, /And to Vienna\?/]);

  await screen.root.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tabs\/chats$/);
  // The Vienna line came in while the chat was open, so it must not count as unread either.
  await expect(row.locator('.row-unread')).toHaveCount(0);
  await expect(row).not.toHaveClass(/unread/);
});

test('End moves the chat to Completed at once and "~end" reaches the service', async ({ page }) => {
  const { name } = await acceptNewChat(page, sim);
  const screen = await openChatRow(page, name);
  // From here on the record holds just what the End button causes, which lets the check below
  // demand exactly one message.
  await sim.clearRequests();
  await screen.end.click();
  await expect(screen.end).toHaveCount(0);
  await expect(screen.transfer).toHaveCount(0);
  await expect(screen.composer).toHaveCount(0);
  await expect(page.locator('ion-modal.app-notice-modal')).toHaveCount(0);
  // The request is polled for, since the screen changes without waiting for it to be recorded. The
  // one-element array also fails if "~end" is sent twice.
  await expect
    .poll(async () => (await sim.requestsOf('ReceivedMessageFromStandardCSR')).map((r) => r.body))
    .toEqual([expect.stringContaining('~end')]);
  await shot(page, 'chat-ended');

  await screen.root.getByRole('button', { name: 'Back' }).click();
  const list = chatsScreen(page);
  // The list comes back on its active part, where the ended chat must be missing; it turns up
  // after the switch to Completed.
  await expect(list.rows).toHaveCount(0);
  await expect(list.root.getByText('No Active Chats')).toBeVisible();
  await list.segment('Completed').click();
  await expect(list.row(name)).toBeVisible();
  await shot(page, 'chats-completed');
});

test('an "~end" the service does not take puts the chat back open with one notice', async ({ page }) => {
  const { name } = await acceptNewChat(page, sim);
  const screen = await openChatRow(page, name);
  // Set once the chat is open, so that signing in and accepting run undisturbed. A rate of 1 makes
  // every send fail, the "~end" included.
  await sim.setFaults({ operations: { ReceivedMessageFromStandardCSR: { error500Rate: 1 } } });
  await screen.end.click();
  const notice = await expectNotice(page, 'Error');
  await expect(notice).toContainText(
    'An error occurred when trying to send your message. Please make sure you have an internet connection and try again.',
  );
  // expectNotice looks at the last notice only, so a second one stacked beneath it would go unseen
  // without this count.
  await expect(page.locator('ion-modal.app-notice-modal')).toHaveCount(1);
  await shot(page, 'chat-end-failed');
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-modal.app-notice-modal')).toHaveCount(0);
  await expect(screen.end).toBeVisible();
  await expect(screen.transfer).toBeVisible();
  await expect(screen.composer).toBeVisible();

  await screen.root.getByRole('button', { name: 'Back' }).click();
  // No segment is switched here: the chat has to be back among the active ones.
  await expect(chatsScreen(page).row(name)).toBeVisible();
});

test.describe('transfer', () => {
  // Lists everyone but the demo agent, online or not; a caller that needs the online ones filters
  // for them. Reading them from the simulator keeps names and addresses out of the tests.
  async function colleagues(request: import('@playwright/test').APIRequestContext) {
    const res = await request.get('/_control/agents');
    const agents = (await res.json()) as { email: string; AgentName: string; online: boolean }[];
    return agents.filter((a) => a.email !== DEMO_AGENT.email);
  }

  test('with nobody else online "Transfer" shows "Offline" and stays', async ({ page, request }) => {
    // Done before acceptNewChat signs in, so the page never gets to see a colleague online.
    for (const colleague of await colleagues(request)) await sim.setAgent(colleague.email, { online: false });
    const { name } = await acceptNewChat(page, sim);
    const screen = await openChatRow(page, name);
    await screen.transfer.click();
    const notice = await expectNotice(page, 'Offline');
    await expect(notice).toContainText('All other agents are offline.');
    await shot(page, 'transfer-offline');
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/chat-detail$/);
  });

  test('two colleagues online: "2 results"; a transfer removes the chat before "Success" closes', async ({
    page,
    request,
  }) => {
    const online = (await colleagues(request)).filter((a) => a.online);
    // A check on the starting data: the "2 results" text and the use of online[1] both depend on
    // it, so a change in the simulator's agents fails here and not in the middle of the transfer.
    expect(online).toHaveLength(2);
    const { name } = await acceptNewChat(page, sim);
    const screen = await openChatRow(page, name);
    await screen.transfer.click();
    await expect(page).toHaveURL(/\/transfer-chat$/);
    const transfer = page.locator('page-transfer-chat');
    await expect(transfer.getByText('2 results')).toBeVisible();

    await transfer.getByRole('button', { name: 'Send' }).click();
    const alert = await expectNotice(page, 'Alert');
    await expect(alert).toContainText('Please select an Agent (tap to select)');
    await alert.getByRole('button', { name: 'OK' }).click();
    // Nothing is selected yet, so the press may only raise the alert. This also makes the single
    // request read after the second press the real transfer.
    expect(await sim.requestsOf('sendChatTransfer')).toHaveLength(0);

    await transfer.getByText(online[1]!.AgentName).click();
    await transfer.getByRole('textbox', { name: 'Private message' }).fill('VIP customer');
    await shot(page, 'transfer-list');
    await transfer.getByRole('button', { name: 'Send' }).click();
    const success = await expectNotice(page, 'Success');
    await expect(success).toContainText('Your chat was successfully transferred!');
    const [sent] = await sim.requestsOf('sendChatTransfer');
    // Path and body are joined, so the check holds wherever the message travels. Only "VIP" is
    // looked for, because the blank after it may be encoded.
    expect(sent!.path + sent!.body).toContain('VIP');
    await shot(page, 'transfer-success');

    // Closed by a tap outside: the agent stays, and the chat has already left the lists.
    await page.mouse.click(12, 12);
    await expect(page.locator('ion-modal.app-notice-modal')).toHaveCount(0);
    await expect(page).toHaveURL(/\/transfer-chat$/);
    // Back is pressed twice, from the transfer page to the chat and from there to the list. Each
    // URL is awaited before the next press, so that the press meets the right page.
    await transfer.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/chat-detail$/);
    await screen.root.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/tabs\/chats$/);
    await expect(chatsScreen(page).rows).toHaveCount(0);
    await expect(chatsScreen(page).root.getByText('No Active Chats')).toBeVisible();
  });
});

test('a chat a colleague accepts while it is open shows who took it and loses Transfer and End', async ({ page }) => {
  await test.step('the incoming chat is declined from the prompt, then opened from the list', async () => {
    const { signIn } = await import('./helpers');
    await signIn(page);
  });
  const { VisitorGuid } = await sim.addVisitor({ FirstName: 'Ben', LastName: 'Ortiz' });
  const { ChatSessionId } = await sim.openChat(VisitorGuid, { message: 'Hi!' });
  const prompt = await expectNotice(page, 'Incoming Chat');
  await prompt.getByRole('button', { name: 'Decline' }).click();
  await page.locator('ion-tab-button').filter({ hasText: 'Chats' }).click();
  const screen = await openChatRow(page, 'Ben Ortiz');
  const acceptButton = screen.root.getByRole('button', { name: 'Click to Accept or Decline' });
  await expect(acceptButton).toBeVisible();
  // Transfer and End are already there for a chat nobody has accepted, so their absence further
  // down is the effect of the colleague's accept.
  await expect(screen.transfer).toBeVisible();
  await expect(screen.end).toBeVisible();
  await shot(page, 'chat-incoming');

  // No agent is passed, so the body is empty and the simulator settles who accepts. The test
  // cannot know the name, which is why the pattern below asks only for some text after "by".
  await chats.acceptedBy(ChatSessionId);
  await expect(screen.root.getByRole('button', { name: /^Chat accepted by \S+/ })).toBeVisible({ timeout: 45_000 });
  await expect(screen.transfer).toHaveCount(0);
  await expect(screen.end).toHaveCount(0);
  await shot(page, 'chat-accepted-elsewhere');
});

test('after four failed polls in a row the banner shows, and the next reply takes it away', async ({ page }) => {
  const { name } = await acceptNewChat(page, sim);
  const screen = await openChatRow(page, name);
  await sim.setFaults({ operations: { getVelunoraChatMessagesForStandardCSR: { error500Rate: 1 } } });
  // One failure is not enough, so the wait must cover a run of them: with polls 3 s apart, four
  // take roughly 9 to 12 s. The rate of 1 keeps a good reply from breaking the run.
  await expect(screen.banner).toBeVisible({ timeout: 45_000 });
  await shot(page, 'chat-banner');
  await sim.clearFaults();
  await expect(screen.banner).toHaveCount(0, { timeout: 30_000 });
});

test('with 5 s latency and two polls in flight no line is shown twice or lost', async ({ page }) => {
  // The waits add up: each reply is held for 5 s, the bubbles get up to 45 s, and four more polls
  // follow.
  test.setTimeout(180_000);
  const { chatId, name } = await acceptNewChat(page, sim);
  const screen = await openChatRow(page, name);
  // The delay is longer than the 3 s between polls, so replies overlap: a poll sent at 0 s is
  // answered at 5 s, while the next left at 3 s. Both may carry the same line, which must still be
  // drawn once.
  await sim.setFaults({ operations: { getVelunoraChatMessagesForStandardCSR: { latencyMs: 5000 } } });
  for (const line of ['one', 'two', 'three']) {
    // Read before the line is sent. Taken afterwards, the number could already include the poll
    // that asks for this line, and the wait would need a later one.
    const since = await sim.lastSeq();
    await chats.visitorSays(chatId, `line ${line}`);
    // A poll of its own asks for each line, while the one before it is still held back.
    await sim.waitForRequest('getVelunoraChatMessagesForStandardCSR', since);
  }
  // Four bubbles: the opening line and the three sent in the loop.
  await expect(screen.bubbles).toHaveCount(4, { timeout: 45_000 });
  // The polls still in flight come back, and more after them.
  await sim.waitForPolls(4);
  await expect(screen.bubbles).toHaveText([/Hello, is anybody there\?/, /line one/, /line two/, /line three/]);
});

test('hostile visitor text is shown as text: nothing runs, nothing leaves its bubble, no script link', async ({
  page,
}) => {
  const { chatId, name } = await acceptNewChat(page, sim, { FirstName: '<b>Eve</b>', LastName: 'X' });
  // acceptNewChat has already found the list row by this text. Had the list turned the tags into
  // markup, they would be missing from the row's text and the row would not have been found.
  expect(name).toBe('<b>Eve</b> X');
  const screen = await openChatRow(page, name);
  // Each piece would leave its own number in window.__ran: 1 for the image handler, 2 for the
  // script, 3 for the link. A failing check below therefore tells which one ran.
  await chats.visitorSays(
    chatId,
    '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>' +
      '<a href="javascript:window.__ran=3">tap me</a> <div style="position:fixed;inset:0">cover</div>',
  );
  // The name prefix goes although the name holds markup characters, and the name stays text.
  await expect(screen.bubbles.first().locator('.bubble-text')).toHaveText('Hello, is anybody there?');
  await expect(screen.bubbles.first()).toContainText('<b>Eve</b> X');
  const bubble = screen.bubbles.nth(1);
  await expect(bubble).toContainText('tap me');
  // Limited to the message text, so styles the app puts on the bubble around it do not count.
  await expect(bubble.locator('.bubble-text').locator('img, script, [style], [onerror]')).toHaveCount(0);
  await expect(bubble.locator('a[href^="javascript"]')).toHaveCount(0);
  // Tapping comes before the look at window.__ran, so that a link still working would have had its
  // chance to set it.
  await bubble.getByText('tap me').click();
  await expect(page).toHaveURL(/\/chat-detail$/);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  await expect(screen.root.locator('.visitor-name b')).toHaveCount(0);
  await shot(page, 'chat-hostile');
});

test('a long conversation opens at its newest line, and a new line scrolls into view above the composer', async ({
  page,
}) => {
  const { chatId, name } = await acceptNewChat(page, sim, { FirstName: 'Ann', LastName: 'Lee' }, 'Line 0');
  // Lines of different lengths: the bubbles not drawn yet get a guessed height.
  for (let i = 1; i < 40; i++) {
    await chats.visitorSays(chatId, `Line ${i} ${'about the parcel and its delivery '.repeat(i % 4)}`);
  }
  // Waits until the page knows the last line, so the chat is opened with its full length and does
  // not grow while the opening position is checked.
  await expect(chatsScreen(page).row(name)).toContainText('Line 39');
  const screen = await openChatRow(page, name);
  // The conversation is a virtual list: only the bubbles near the screen are in the page, and the last
  // of them is the newest line.
  const newest = screen.bubbles.last();
  /** How far the newest bubble's foot lies below the top of the composer (0 or less: in view). */
  const newestBelowComposer = async () => {
    // For example, a bubble at 500 with a height of 80 ends at 580; with the composer's top at 600
    // the result is -20, in view. With the composer at 560 it is 20, so the foot is covered.
    const bubble = await newest.boundingBox();
    const composer = await screen.composer.boundingBox();
    return bubble!.y + bubble!.height - composer!.y;
  };
  await expect(newest).toContainText('Line 39 about the parcel');
  // Polled, because the list may still be scrolling or replacing guessed heights with measured
  // ones when the text is already there.
  await expect.poll(newestBelowComposer, { message: 'the newest line is in view' }).toBeLessThanOrEqual(0);
  await shot(page, 'chat-long-open');

  await chats.visitorSays(chatId, `The newest line ${'with some more words to wrap '.repeat(3)}`);
  // The locator is evaluated anew at each use, so "last" now means the line just sent and the
  // position check after it measures that bubble.
  await expect(newest).toContainText('The newest line with some more words');
  await expect.poll(newestBelowComposer, { message: 'the new line is in view' }).toBeLessThanOrEqual(0);
});
