/*
 * Browser tests, run against a simulated service, for taking on a chat and for keeping
 * half-written texts apart. Before each test the simulator is reset and the control objects are
 * rebuilt on that test's request context. The accept test runs once per entry in a table of ways
 * to the chat screen, each time with a chat whose prompt was declined first. Its steps depend on
 * their order: the same chat is declined again, accepted, then answered. The last test moves
 * between two chats and a visitor's sheet and comes back to the first text.
 */
import { expect, Page, test } from '@playwright/test';

import { ChatControl, chatScreen, chatsScreen, expectNotice, openChatRow } from './chat-helpers';
import { DEMO_AGENT, signIn, SimControl, tabButton } from './helpers';
import { shopper, VisitorControl, visitorSheet, visitorsScreen, waitForVisitorList } from './visitor-helpers';

/**
 * Module-level because declinedChat and the test bodies use them without being handed them. They
 * are assigned anew before each test, since Playwright's request context belongs to a single test
 * and is disposed with it.
 */
let sim: SimControl;
let visitors: VisitorControl;
let chats: ChatControl;

test.beforeEach(async ({ request }) => {
  sim = new SimControl(request);
  visitors = new VisitorControl(request);
  chats = new ChatControl(request);
  await sim.reset({ endSessions: true });
  // Set after the reset, so that whatever the reset does to agents cannot undo it.
  await sim.setAgent(DEMO_AGENT.email, { online: true });
});

/** Signs in, lets Ana open a chat and declines the prompt: the chat stays offered, unassigned. */
async function declinedChat(page: Page): Promise<string | number> {
  const ana = await visitors.addVisitor(shopper('Ana'));
  await signIn(page);
  const { ChatSessionId } = await visitors.openChat(ana.VisitorGuid, { message: 'Is the lamp in stock?' });
  const prompt = await expectNotice(page, 'Incoming Chat');
  await expect(prompt).toContainText('Incoming chat from ');
  await prompt.getByRole('button', { name: 'Decline' }).click();
  // The notice has to be gone before a caller taps anything, as an open modal would take the tap.
  // The URL check after it shows that declining does not navigate.
  await expect(page.locator('ion-modal.app-notice-modal')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs\/visitors$/);
  return ChatSessionId;
}

const roads: { road: string; open: (page: Page) => Promise<void> }[] = [
  {
    road: 'the visitor sheet\'s "In a Chat - Click to View"',
    open: async (page) => {
      await waitForVisitorList(page);
      const row = visitorsScreen(page).row('Ana Tester');
      // Waits until the list has caught up with the opened chat, so the sheet is opened for a
      // visitor already shown as being in one.
      await expect(row.locator('.pill')).toHaveText('in a chat');
      await row.locator('.id-info').click();
      const sheet = visitorSheet(page);
      await expect(sheet.statusButton).toHaveText('In a Chat - Click to View');
      await sheet.statusButton.click();
      await expect(page).toHaveURL(/\/chat-detail$/);
      // The sheet is a modal too; this fails if it stays open over the chat screen it led to.
      await expect(page.locator('ion-modal')).toHaveCount(0);
    },
  },
  {
    road: 'the chats list',
    open: async (page) => {
      await tabButton(page, 'Chats').click();
      await openChatRow(page, 'Ana Tester');
    },
  },
];

// Each entry becomes a test of its own with its own reset, so the second road does not start from
// a chat the first one accepted.
for (const { road, open } of roads) {
  test(`an offered chat opened from ${road} is accepted on its own screen`, async ({ page }) => {
    const chatId = await declinedChat(page);
    await open(page);
    const screen = chatScreen(page);
    await expect(screen.bubbles).toHaveText([/Is the lamp in stock\?/]);
    const acceptButton = screen.root.getByRole('button', { name: 'Click to Accept or Decline' });
    await expect(acceptButton).toBeVisible();
    await expect(screen.composer).toHaveCount(0);
    // Starts the record afresh: the decline step must then find no accept request, and the step
    // after it exactly one.
    await sim.clearRequests();

    await test.step('"Decline" closes the question and changes nothing', async () => {
      await acceptButton.click();
      const prompt = await expectNotice(page, 'Incoming Chat');
      await expect(prompt).toContainText('Would you like to Accept or Decline this chat?');
      await prompt.getByRole('button', { name: 'Decline' }).click();
      await expect(page.locator('ion-modal.app-notice-modal')).toHaveCount(0);
      await expect(acceptButton).toBeVisible();
      expect(await sim.requestsOf('acceptIncomingChat')).toHaveLength(0);
    });

    await test.step('"Accept" keeps the agent here and brings the composer', async () => {
      await acceptButton.click();
      const prompt = await expectNotice(page, 'Incoming Chat');
      await prompt.getByRole('button', { name: 'Accept' }).click();
      await expect(screen.composer).toBeVisible();
      await expect(acceptButton).toHaveCount(0);
      await expect(screen.transfer).toBeVisible();
      await expect(screen.end).toBeVisible();
      const accepts = await sim.requestsOf('acceptIncomingChat');
      // Comparing the whole list also fails on a second accept. The escaped brackets match the
      // literal text [token], and the closing $ makes the chat id the end of the path, so id 12
      // would not pass for 123.
      expect(accepts.map((r) => r.path)).toEqual([
        expect.stringMatching(new RegExp(`&f=acceptIncomingChat&authToken=\\[token\\]&chatSessionId=${chatId}$`)),
      ]);
      const agents = (await (await page.request.get('/_control/agents')).json()) as {
        AgentId: unknown;
        email: string;
      }[];
      const me = agents.find((a) => a.email === DEMO_AGENT.email);
      expect((await chats.chat(chatId)).assignedTo).toBe(me?.AgentId);
      // The store would have moved to the chats list 20 ms after the accept; two polls (3 s apart)
      // later, well past that, still here.
      await sim.waitForPolls(2);
      await expect(page).toHaveURL(/\/chat-detail$/);
      await expect(screen.composer).toBeVisible();
    });

    await test.step("the accepted chat answers from the composer and is listed as the agent's", async () => {
      await screen.composer.locator('textarea').fill('Yes, it is.');
      await screen.composer.locator('ion-button.send-button').click();
      await expect(screen.bubbles).toHaveText([/Is the lamp in stock\?/, /Yes, it is\./]);
      await screen.root.getByRole('button', { name: 'Back' }).click();
      // Where Back lands is not checked; tapping the tab reaches the list from either road.
      await tabButton(page, 'Chats').click();
      await expect(chatsScreen(page).row('Ana Tester')).toBeVisible();
    });
  });
}

test("a chat left for another one keeps its own text while the agent writes a request in a visitor's sheet", async ({
  page,
}) => {
  const ana = await visitors.addVisitor(shopper('Ana'));
  const bo = await visitors.addVisitor(shopper('Bo'));
  // Cy opens no chat, so the sheet opened later has a composer for requesting one.
  await visitors.addVisitor(shopper('Cy'));
  await signIn(page);
  await visitors.openChat(ana.VisitorGuid, { message: 'Is the lamp in stock?' });
  await (await expectNotice(page, 'Incoming Chat')).getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(/\/tabs\/chats$/);
  const screen = await openChatRow(page, 'Ana Tester');
  const chatInput = screen.composer.locator('textarea');
  await chatInput.click();
  await chatInput.pressSequentially('Let me look that up for you');
  await expect(chatInput).toHaveValue('Let me look that up for you');

  // Another chat comes in while the agent writes; taking it leads to the chats list.
  await visitors.openChat(bo.VisitorGuid, { message: 'Do you ship to Norway?' });
  await (await expectNotice(page, 'Incoming Chat')).getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(/\/tabs\/chats$/);

  await tabButton(page, 'Visitors').click();
  await waitForVisitorList(page);
  await visitorsScreen(page).row('Cy Tester').locator('.id-info').click();
  const sheet = visitorSheet(page);
  const requestInput = sheet.composer.locator('textarea');
  await expect(requestInput).toHaveValue('Hello, is there anything I can help you with today?');
  await requestInput.click();
  // Selects the default text, so that the typing replaces it instead of adding to it.
  await requestInput.press('ControlOrMeta+a');
  await requestInput.pressSequentially('Would you like a hand with sizes?');
  await expect(requestInput).toHaveValue('Would you like a hand with sizes?');
  await sheet.close.click();
  await expect(page.locator('ion-modal app-visitor-info-modal')).toHaveCount(0);

  await tabButton(page, 'Chats').click();
  await openChatRow(page, 'Ana Tester');
  // Ionic can keep a left page in the DOM, marked ion-page-hidden. Without the exclusion the
  // locator could match the text areas of two chat pages, which a strict Playwright assertion
  // rejects.
  await expect(page.locator('page-chat-detail:not(.ion-page-hidden) app-write-message textarea')).toHaveValue(
    'Let me look that up for you',
  );
});
