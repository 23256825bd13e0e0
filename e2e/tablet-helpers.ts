import { expect, Locator, Page } from '@playwright/test';

import { chatsScreen, expectNotice } from './chat-helpers';
import { animationsSettled, signIn, SimControl, tabButton } from './helpers';

/** An iPad held upright and sideways. */
export const PORTRAIT = { width: 820, height: 1180 };
export const LANDSCAPE = { width: 1180, height: 820 };

/** The chats list's column beside an open chat. */
export const LIST_PANE = 360;

/** Where an element sits on screen (throws when it is not laid out). */
export async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/**
 * The chat on screen. While one chat gives way to another both pages are in the document for a
 * moment; the one coming is the later.
 */
export function paneChat(page: Page) {
  const root = page.locator('page-chat-detail:not(.ion-page-hidden)').last();
  return {
    root,
    name: root.locator('.visitor-name'),
    bubbles: root.locator('app-chat-bubble'),
    end: root.getByRole('button', { name: 'End', exact: true }),
    composer: root.locator('app-write-message'),
    input: root.locator('app-write-message textarea'),
  };
}

/** The chat pane's empty state. */
export function selectChat(page: Page): Locator {
  return page.locator('page-tabs .chat-pane-empty');
}

/** A visitor who opens a chat with a first line; the agent accepts it from the prompt. */
export async function acceptIntoPane(
  page: Page,
  sim: SimControl,
  first: string,
  last: string,
  line: string,
): Promise<{ chatId: string | number; name: string }> {
  const { VisitorGuid } = await sim.addVisitor({
    FirstName: first,
    LastName: last,
    CountryCode: 'DE',
    VisitorBrowserIcon: 'chrome',
    VisitorOperatingSystemIcon: 'windows',
    VisitorLastPageVisited: 'https://shop.example/cart?step=2',
  });
  const { ChatSessionId } = await sim.openChat(VisitorGuid, { message: line });
  const prompt = await expectNotice(page, 'Incoming Chat');
  await prompt.getByRole('button', { name: 'Accept' }).click();
  const name = `${first} ${last}`;
  await expect(page).toHaveURL(new RegExp(`/chat-detail/${ChatSessionId}$`));
  await expect(paneChat(page).name).toHaveText(name);
  await expect(chatsScreen(page).row(name)).toBeVisible();
  return { chatId: ChatSessionId, name };
}

/** Signs in and goes to the Chats tab, where the pane says "Select a chat". */
export async function signInToChats(page: Page): Promise<void> {
  await signIn(page);
  await tabButton(page, 'Chats').click();
  await expect(page).toHaveURL(/\/tabs\/chats$/);
  await expect(selectChat(page)).toContainText('Select a chat');
}

/**
 * Pictures of the screen as it is, light and dark, under test-results/screenshots/tablet/, once the
 * transitions have settled.
 */
export async function tabletShot(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(200);
    await animationsSettled(page);
    await page.screenshot({ path: `test-results/screenshots/tablet/${name}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
