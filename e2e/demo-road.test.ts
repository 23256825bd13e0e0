/*
 * Drives two browser contexts side by side, the signed-in agent's page and the visitor's page, and
 * after each action on one side checks what the other side shows. The colleague has no browser:
 * the simulator's control addresses play that part. The steps form one continuous story, each
 * starting from the state the previous one left, so they cannot be reordered or run alone.
 */
import { Browser, expect, Page, test } from '@playwright/test';

import { chatScreen, chatsScreen, expectNotice, openChatRow } from './chat-helpers';
import { DEMO_AGENT, signIn, SimControl, tabButton } from './helpers';

/**
 * The whole road of one chat as the demo plays it: a person on the visitor page opens a chat, the agent
 * accepts, answers, hands it to a colleague, gets it back and ends it; the visitor page shows each step.
 */

let sim: SimControl;

test.beforeEach(async ({ request }) => {
  sim = new SimControl(request);
  await sim.reset({ endSessions: true });
  // Comes after the reset, so that the reset cannot undo it.
  await sim.setAgent(DEMO_AGENT.email, { online: true });
});

/** The visitor page in a browser of its own (a desktop window, its own session storage). */
async function visitorPage(browser: Browser, baseURL: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 900, height: 800 } });
  const page = await context.newPage();
  await page.goto('/visitor');
  return {
    page,
    // Closing the context closes its page as well. The caller has to do it, because a context
    // opened by hand does not belong to the page fixture.
    close: () => context.close(),
    status: page.locator('#chat-status'),
    log: page.locator('#log .msg'),
    typing: page.locator('#typing'),
    // Returns only once the box is empty again, the sign that the page has taken the text, so the
    // next step does not overtake it.
    async say(text: string) {
      await page.locator('#text').fill(text);
      await page.locator('#send').click();
      await expect(page.locator('#text')).toHaveValue('');
    },
  };
}

/**
 * Picks the first agent the simulator lists as online, leaving out the demo agent, since a chat
 * cannot usefully be handed to the one who already has it.
 */
async function colleague(page: Page): Promise<{ email: string; AgentName: string }> {
  const agents = (await (await page.request.get('/_control/agents')).json()) as {
    email: string;
    AgentName: string;
    online: boolean;
  }[];
  const online = agents.filter((a) => a.online && a.email !== DEMO_AGENT.email);
  // Fails here with a clear cause if nobody else is online, instead of later on an undefined
  // agent.
  expect(online.length).toBeGreaterThan(0);
  return online[0]!;
}

test('a visitor page chat is accepted, answered, transferred, handed back and ended', async ({
  page,
  browser,
  baseURL,
}) => {
  // Four minutes, because the steps wait on two pages, and the wait for the typing line alone may
  // take up to 40 seconds.
  test.setTimeout(240_000);
  const visitor = await visitorPage(browser, baseURL!);
  try {
    await signIn(page);

    await test.step('the visitor enters the shop and writes', async () => {
      await visitor.page.locator('#name').fill('Nora Quinn');
      await visitor.page.locator('#arrive').click();
      await expect(visitor.page.locator('#who')).toContainText('Nora Quinn');
      await expect(visitor.status).toHaveText('No chat yet: write a message to start one.');
      await visitor.say('Do you have the oak shelf in stock?');
      await expect(visitor.status).toHaveText('Waiting for an agent...');
      // A list of one pattern also fixes the count: exactly one message is in the log.
      await expect(visitor.log).toHaveText([/Do you have the oak shelf in stock\?/]);
    });

    const screen = chatScreen(page);
    await test.step('the agent accepts from the prompt and opens the chat', async () => {
      const prompt = await expectNotice(page, 'Incoming Chat');
      await expect(prompt).toContainText('Incoming chat from ');
      await prompt.getByRole('button', { name: 'Accept' }).click();
      await expect(page).toHaveURL(/\/tabs\/chats$/);
      await expect(visitor.status).toHaveText(`Chatting with ${DEMO_AGENT.name}`);
      await openChatRow(page, 'Nora Quinn');
      await expect(screen.bubbles).toHaveText([/Do you have the oak shelf in stock\?/]);
    });

    await test.step('agent and visitor talk; each side sees the other typing', async () => {
      const input = screen.composer.locator('textarea');
      // Typed key by key, as a person does, so that the typing notice has something to react to
      // before the text is sent.
      await input.pressSequentially('Yes, three left');
      await expect(visitor.typing).toHaveText(`${DEMO_AGENT.name} is typing...`);
      await screen.composer.locator('ion-button.send-button').click();
      await expect(visitor.log.last()).toContainText(DEMO_AGENT.name);
      await expect(visitor.log.last()).toContainText('Yes, three left');
      // The line is given far longer than the usual timeout to go away.
      await expect(visitor.typing).toHaveText('', { timeout: 40_000 });

      await visitor.page.locator('#text').pressSequentially('Great');
      await expect(screen.typing).toBeVisible();
      await visitor.page.locator('#send').click();
      // Checks number and order at once: three bubbles, oldest first.
      await expect(screen.bubbles).toHaveText([/oak shelf/, /Yes, three left/, /Great/]);
      await expect(screen.typing).toHaveCount(0);
      // The visitor's own line shows without the name prefix the service puts in front of it.
      await expect(screen.bubbles.last().locator('.bubble-text')).toHaveText('Great');
    });

    // Chosen before the transfer, because later steps compare the visitor's status and the notice
    // with this name.
    const other = await colleague(page);
    await test.step('the agent hands the chat to a colleague; the visitor sees who has it', async () => {
      await screen.transfer.click();
      const transfer = page.locator('page-transfer-chat');
      await transfer.getByText(other.AgentName).click();
      await transfer.getByRole('textbox', { name: 'Private message' }).fill('Wants delivery on Friday');
      await transfer.getByRole('button', { name: 'Send' }).click();
      const success = await expectNotice(page, 'Success');
      await success.getByRole('button', { name: 'OK' }).click();
      await expect(visitor.status).toHaveText(`Chatting with ${other.AgentName}`);
      await tabButton(page, 'Chats').click();
      await expect(page).toHaveURL(/\/tabs\/chats$/);
      await expect(chatsScreen(page).row('Nora Quinn')).toHaveCount(0);
    });

    await test.step('the colleague hands it back with a note; the agent ends it', async () => {
      // The chat's id is read from the transfer request the app itself made: a path containing
      // chatSessionId=42& yields 42. Requests without an id give undefined and are passed over.
      const chatId = (await sim.requestsOf('sendChatTransfer'))
        .map((r) => /chatSessionId=([^&]+)/.exec(r.path)?.[1])
        .find(Boolean);
      expect(chatId).toBeTruthy();
      // Plays the colleague's side of the transfer, with the note the agent must see in the notice
      // further down.
      const res = await page.request.post(`/_control/chats/${chatId}/transfer`, {
        data: { to: DEMO_AGENT.email, note: 'Delivery booked' },
        headers: { 'content-type': 'application/json' },
      });
      expect(res.ok()).toBeTruthy();
      await expect(visitor.status).toHaveText(`Chatting with ${DEMO_AGENT.name}`);
      await openChatRow(page, 'Nora Quinn');
      const notice = await expectNotice(page, 'Transfer Notice');
      await expect(notice).toContainText(
        `This chat was transferred to you by ${other.AgentName} with a private message: Delivery booked`,
      );
      await notice.getByRole('button', { name: 'OK' }).click();
      // The first message is still there after the chat has gone away and come back.
      await expect(screen.bubbles.first()).toContainText('oak shelf');

      await screen.end.click();
      await expect(screen.composer).toHaveCount(0);
      await expect(visitor.status).toHaveText('This chat has ended. Write again to start a new one.');
      await expect(visitor.log.last()).toHaveText('The agent has ended the chat.');
      await screen.root.getByRole('button', { name: 'Back' }).click();
      const list = chatsScreen(page);
      await list.segment('Completed').click();
      await expect(list.row('Nora Quinn')).toBeVisible();
    });
  } finally {
    // In finally, so that the second context is closed when a step fails too.
    await visitor.close();
  }
});
