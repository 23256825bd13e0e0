import { expect, test } from '@playwright/test';

import { chatsScreen, ChatControl, expectNotice } from './chat-helpers';
import { DEMO_AGENT, SimControl, tabButton } from './helpers';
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
import { shopper, VisitorControl, visitorsScreen, waitForVisitorList } from './visitor-helpers';

/**
 * Wide windows (an iPad either way up, a laptop): the lists keep a column on the start side and what
 * is open shows beside them, the same screens arranged side by side.
 */

let sim: SimControl;
let chats: ChatControl;
let visitors: VisitorControl;

test.beforeEach(async ({ request }) => {
  sim = new SimControl(request);
  chats = new ChatControl(request);
  visitors = new VisitorControl(request);
  await sim.reset({ endSessions: true });
  await sim.setAgent(DEMO_AGENT.email, { online: true });
});

for (const [label, viewport] of [
  ['portrait', PORTRAIT],
  ['landscape', LANDSCAPE],
] as const) {
  test.describe(`${label} ${viewport.width}x${viewport.height}`, () => {
    test.use({ viewport });

    test('chats: accepted chats open beside the live list; rows switch the pane; End leaves it readable', async ({
      page,
    }) => {
      const list = chatsScreen(page);
      const chat = paneChat(page);
      await signInToChats(page);
      await tabletShot(page, `${label}-chats-select`);

      const ann = await test.step('an accepted chat opens in the pane, its row marked', async () => {
        const opened = await acceptIntoPane(page, sim, 'Ann', 'Lee', 'Hello, is anybody there?');
        const listBox = await boxOf(list.root);
        const chatBox = await boxOf(chat.root);
        expect(Math.round(listBox.width)).toBe(LIST_PANE);
        expect(listBox.x).toBe(0);
        expect(Math.round(chatBox.x)).toBe(LIST_PANE);
        expect(Math.round(chatBox.x + chatBox.width)).toBe(viewport.width);
        await expect(list.row(opened.name)).toHaveAttribute('aria-current', 'true');
        await expect(chat.root.getByRole('button', { name: 'Back' })).toBeHidden();
        await expect(tabButton(page, 'Chats')).toBeVisible();
        await expect(chat.composer).toBeVisible();
        return opened;
      });

      const ben = await acceptIntoPane(page, sim, 'Ben', 'Ortiz', 'Do you ship to Berlin?');
      await expect(list.rows).toHaveCount(2);
      await expect(list.row(ben.name)).toHaveAttribute('aria-current', 'true');
      await expect(list.row(ann.name)).not.toHaveAttribute('aria-current', 'true');

      await test.step('the list keeps polling while a chat is open', async () => {
        await chats.visitorSays(ann.chatId, 'Still there?');
        await expect(list.row(ann.name)).toContainText('Still there?');
        // Her first line was read while her chat was open; the new one is not.
        await expect(list.row(ann.name).locator('.row-unread')).toHaveText('1');
      });

      await test.step('a row opens its chat in place of the one shown, under its own address', async () => {
        await list.row(ann.name).click();
        await expect(page).toHaveURL(new RegExp(`/chat-detail/${ann.chatId}$`));
        await expect(chat.name).toHaveText(ann.name);
        await expect(chat.bubbles).toHaveText([/Hello, is anybody there\?/, /Still there\?/]);
        await expect(page.locator('page-chat-detail')).toHaveCount(1);
        await expect(list.row(ben.name)).not.toHaveAttribute('aria-current', 'true');
        await expect(list.row(ann.name)).toHaveAttribute('aria-current', 'true');
        await expect(list.row(ann.name).locator('.row-unread')).toHaveCount(0);
        await tabletShot(page, `${label}-chat-open`);
      });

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

    test('visitors: the details of the selected visitor beside the list, with the footer actions', async ({
      page,
    }) => {
      const screen = visitorsScreen(page);
      const pane = screen.root.locator('aside.visitor-pane');
      const { VisitorGuid: ana } = await visitors.addVisitor(shopper('Ana'));
      await visitors.addVisitor(shopper('Ben'));
      const { signIn } = await import('./helpers');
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
        await expect(page.locator('ion-modal')).toHaveCount(0);
        const paneBox = await boxOf(pane);
        expect(Math.round(paneBox.x)).toBe(LIST_PANE);
        await tabletShot(page, `${label}-visitor-details`);
      });

      await test.step('the footer asks for a chat, as the sheet does', async () => {
        await sim.clearRequests();
        await pane.getByRole('button', { name: 'Request chat' }).click();
        await expect(pane.locator('.chat-status-button')).toHaveText('Chat Requested');
        await expect.poll(async () => (await sim.requestsOf('requestChatFromVisitor')).length).toBe(1);
      });

      await test.step('a visitor who leaves shows as left, then the pane clears once the store hides them', async () => {
        await visitors.leave(ana);
        await expect(pane.getByRole('status')).toHaveText('This visitor has left the site', { timeout: 15_000 });
        await tabletShot(page, `${label}-visitor-left`);
        await expect(pane.locator('app-visitor-info-modal')).toHaveCount(0, { timeout: 25_000 });
        await expect(pane).toContainText('Tap a visitor');
      });

      await test.step('Close empties the pane', async () => {
        await screen.row('Ben Tester').getByRole('button', { name: 'Ben Tester' }).click();
        await expect(pane.locator('app-visitor-info-modal')).toBeVisible();
        await pane.getByRole('button', { name: 'Close' }).click();
        await expect(pane.locator('app-visitor-info-modal')).toHaveCount(0);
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

    await test.step('the visitor ends the chat: the pane shows it ended, without a composer', async () => {
      const res = await request.post(`/_control/chats/${ann.chatId}/end`, { data: {} });
      expect(res.ok()).toBeTruthy();
      await expect(chat.composer).toHaveCount(0, { timeout: 20_000 });
      await expect(chat.name).toHaveText(ann.name);
      await expect(list.rows).toHaveCount(0);
    });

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
