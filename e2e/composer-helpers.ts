import { APIRequestContext, expect, Locator, Page } from '@playwright/test';

import { animationsSettled, coloursSettled, DEMO_AGENT, signIn, SimControl } from './helpers';

/** The visitor whose data the canned replies are filled with. */
export const ANN = { FirstName: 'Ann', LastName: 'Lee', Email: 'ann.lee@example.test', Phone: '555-0100' };

/** A visitor with a chat the demo agent has accepted, the agent signed in. */
export interface ComposerWorld {
  visitorGuid: string;
  chatSessionId: string;
}

async function controlPost(api: APIRequestContext, path: string, data: unknown): Promise<unknown> {
  const res = await api.post(path, { data, headers: { 'content-type': 'application/json' } });
  expect(res.ok(), `${path} answered ${res.status()}`).toBeTruthy();
  return res.json();
}

/** The chat as the simulator holds it: `agentTyping` is what the visitor sees, `messages` what was stored. */
export async function chatState(
  api: APIRequestContext,
  chatSessionId: string,
): Promise<{ agentTyping: boolean; messages: { Message: string; IsCSR: string }[] }> {
  const res = await api.get(`/_control/chats/${encodeURIComponent(chatSessionId)}`);
  expect(res.ok()).toBeTruthy();
  return res.json();
}

/** Fresh world with Ann on the site; with `chat`, Ann has opened a chat that the demo agent accepted. */
export async function prepareWorld(sim: SimControl, api: APIRequestContext, chat: boolean): Promise<ComposerWorld> {
  await sim.reset({ endSessions: true });
  await sim.setAgent(DEMO_AGENT.email, { online: true });
  const { VisitorGuid } = await sim.addVisitor(ANN);
  let chatSessionId = '';
  if (chat) {
    const opened = await sim.openChat(VisitorGuid, { message: 'Hi, where is my parcel?' });
    chatSessionId = String(opened.ChatSessionId);
    await controlPost(api, `/_control/chats/${chatSessionId}/accept`, { agent: DEMO_AGENT.email });
  }
  return { visitorGuid: VisitorGuid, chatSessionId };
}

/** Locators of the composer and its picker on the harness page. */
export function composer(page: Page) {
  const root = page.locator('app-write-message');
  const picker = page.locator('app-shortcut-messages');
  return {
    root,
    input: root.locator('textarea'),
    hashButton: root.getByRole('button', { name: 'Canned messages' }),
    sendButton: root.locator('ion-button.send-button'),
    spinner: root.locator('ion-spinner'),
    picker,
    rows: picker.locator('ion-item.canned-row'),
    notice: page.locator('ion-modal.app-notice-modal'),
  };
}

/**
 * Signs in and opens the composer harness: message mode for the world's chat, or request mode for its
 * visitor. Resolves once the live data has the records and the composer shows.
 */
export async function openComposer(
  page: Page,
  world: ComposerWorld,
  mode: 'inChat' | 'request' = 'inChat',
): Promise<ReturnType<typeof composer>> {
  await signIn(page);
  const query =
    mode === 'request'
      ? `mode=request&visitor=${encodeURIComponent(world.visitorGuid)}`
      : `chat=${encodeURIComponent(world.chatSessionId)}&visitor=${encodeURIComponent(world.visitorGuid)}`;
  await page.goto(`/_harness/composer?${query}`);
  await expect(page.getByTestId('harness-state')).toHaveText('ready');
  const c = composer(page);
  await expect(c.input).toBeVisible();
  return c;
}

/** Presses the control at its centre with the mouse, as a finger would, even while it is disabled. */
export async function pressAt(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  expect(box, 'the control is on screen').not.toBeNull();
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
}

/** Saves a picture for review under e2e/screenshots/ (or the folder in COMPOSER_SHOTS), not kept in the repository. */
export async function shot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await coloursSettled(page);
  await page.screenshot({ path: `${process.env['COMPOSER_SHOTS'] ?? 'e2e/screenshots'}/composer-${name}.png` });
}
