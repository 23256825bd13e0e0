import { APIRequestContext, expect, Locator, Page } from '@playwright/test';

import { animationsSettled, coloursSettled, signIn, SimControl, tabButton } from './helpers';

/** The chat part of the simulator's control API (scripted mode), JSON bodies throughout. */
export class ChatControl {
  constructor(private readonly api: APIRequestContext) {}

  private async post(path: string, data: unknown = {}): Promise<unknown> {
    const res = await this.api.post(path, { data, headers: { 'content-type': 'application/json' } });
    expect(res.ok(), `${path} answered ${res.status()}`).toBeTruthy();
    return res.json();
  }

  visitorSays(chatId: string | number, text: string): Promise<unknown> {
    return this.post(`/_control/chats/${chatId}/messages`, { text });
  }

  visitorTyping(chatId: string | number, typing: boolean): Promise<unknown> {
    return this.post(`/_control/chats/${chatId}/typing`, { typing });
  }

  acceptedBy(chatId: string | number, agent?: string | number): Promise<unknown> {
    return this.post(`/_control/chats/${chatId}/accept`, agent === undefined ? {} : { agent });
  }

  async chat(chatId: string | number): Promise<{ IsComplete?: string; assignedTo?: unknown; messages: unknown[] }> {
    const res = await this.api.get(`/_control/chats/${chatId}`);
    expect(res.ok()).toBeTruthy();
    return (await res.json()) as { IsComplete?: string; assignedTo?: unknown; messages: unknown[] };
  }
}

/** The newest notice (alert or confirmation) on screen. */
export function topNotice(page: Page): Locator {
  return page.locator('ion-modal.app-notice-modal').last();
}

export async function expectNotice(page: Page, title: string): Promise<Locator> {
  const notice = topNotice(page);
  await expect(notice.getByRole('heading', { name: title })).toBeVisible();
  return notice;
}

export async function closeNotices(page: Page): Promise<void> {
  await expect(page.locator('ion-modal.app-notice-modal')).toHaveCount(0);
}

/** Locators of the chats list. */
export function chatsScreen(page: Page) {
  const root = page.locator('page-active-chats');
  return {
    root,
    rows: root.locator('ion-item.chat-row'),
    row: (text: string) => root.locator('ion-item.chat-row').filter({ hasText: text }),
    segment: (name: 'Active' | 'Completed') => root.locator('ion-segment-button').filter({ hasText: name }),
  };
}

/** Locators of the chat detail screen. */
export function chatScreen(page: Page) {
  const root = page.locator('page-chat-detail');
  return {
    root,
    bubbles: root.locator('app-chat-bubble'),
    typing: root.locator('app-user-typing'),
    transfer: root.getByRole('button', { name: 'Transfer', exact: true }),
    end: root.getByRole('button', { name: 'End', exact: true }),
    details: root.getByRole('button', { name: 'Details' }),
    composer: root.locator('app-write-message'),
    banner: root.getByText('Internet connection error. Retrying...'),
  };
}

/**
 * Signs in, lets a new visitor open a chat with a first line, accepts it from the prompt and waits for
 * the chats list with the chat on it. Returns the chat id and the visitor's name as listed.
 */
export async function acceptNewChat(
  page: Page,
  sim: SimControl,
  visitor: { FirstName: string; LastName: string } = { FirstName: 'Ann', LastName: 'Lee' },
  firstLine = 'Hello, is anybody there?',
): Promise<{ chatId: string | number; name: string }> {
  await signIn(page);
  const { VisitorGuid } = await sim.addVisitor({
    ...visitor,
    CountryCode: 'DE',
    VisitorBrowserIcon: 'chrome',
    VisitorOperatingSystemIcon: 'windows',
    VisitorLastPageVisited: 'https://shop.example/cart?step=2',
  });
  const { ChatSessionId } = await sim.openChat(VisitorGuid, { message: firstLine });
  const prompt = await expectNotice(page, 'Incoming Chat');
  await prompt.getByRole('button', { name: 'Accept' }).click();
  await expect(page).toHaveURL(/\/tabs\/chats$/);
  const name = `${visitor.FirstName} ${visitor.LastName}`;
  await expect(chatsScreen(page).row(name)).toBeVisible();
  await expect(tabButton(page, 'Chats').locator('ion-badge')).toHaveCount(0);
  return { chatId: ChatSessionId, name };
}

/** Opens a chat from the list and waits for its conversation. */
export async function openChatRow(page: Page, name: string): Promise<ReturnType<typeof chatScreen>> {
  await chatsScreen(page).row(name).click();
  await expect(page).toHaveURL(/\/chat-detail$/);
  const screen = chatScreen(page);
  await expect(screen.root.locator('.visitor-name')).toHaveText(name);
  return screen;
}

/** Saves pictures of the current state, light and dark, under test-results/screenshots/chat/. */
export async function shot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await coloursSettled(page);
  await page.screenshot({ path: `test-results/screenshots/chat/${name}.png` });
  await page.emulateMedia({ colorScheme: 'dark' });
  await coloursSettled(page);
  await page.screenshot({ path: `test-results/screenshots/chat/${name}-dark.png` });
  await page.emulateMedia({ colorScheme: 'light' });
}
