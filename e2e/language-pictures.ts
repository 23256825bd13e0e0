import { readFileSync } from 'node:fs';

import { APIRequestContext, expect, Page, test } from '@playwright/test';

import { LANGUAGE_NAMES } from '../src/app/service/i18n/language-names';
import { LANGUAGES } from '../src/app/service/i18n/languages';
import { ChatControl } from './chat-helpers';
import { animationsSettled, DEMO_AGENT, SimControl } from './helpers';
import { layoutFaults, modalPresented, picturePath, ROAD_LANGUAGES } from './language-helpers';
import { shopper, VisitorControl, waitForVisitorList } from './visitor-helpers';

/**
 * A picture of every screen in every language of the console, for a reader who checks a language
 * without running the app: test-results/languages/<code>/<screen>.png. The languages come from the
 * app's own list, so a language added there gets its pictures here. German, Arabic and Japanese are
 * walked with their own texts and checks in e2e/languages.test.ts, which writes theirs. Each screen is
 * also checked for cut texts and controls off screen or over each other; a fault is reported for the
 * language and screen, and the walk goes on through the other languages.
 *
 * The languages are shared out over a few test files (language-pictures-*.test.ts), so that the
 * browser-test groups walk them side by side: `pictureLanguages(part, parts)` takes every `parts`-th
 * language, starting at `part`.
 */

const PICTURED = LANGUAGES.filter((l) => !(ROAD_LANGUAGES as readonly string[]).includes(l.code));
const ENGLISH = readJson('en');

function readJson(code: string): Record<string, unknown> {
  return JSON.parse(readFileSync(`src/app/service/i18n/lang/${code}.json`, 'utf8')) as Record<string, unknown>;
}

/** The texts of a language by dotted key, as the app shows them (English where a key is missing). */
function textsOf(code: string): (key: string) => string {
  const own = readJson(code);
  const find = (root: Record<string, unknown>, key: string) =>
    key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], root);
  return (key) => {
    const text = find(own, key) ?? find(ENGLISH, key);
    if (typeof text !== 'string') throw new Error(`no text for ${key} in ${code}`);
    return text;
  };
}

/**
 * A counted text as the app writes it for `n` in the language (`Intl.PluralRules` picks the form), the
 * number in the language's own digits where it declares some (Persian).
 */
function counted(code: string, t: (key: string) => string, key: string, n: number): string {
  const form = new Intl.PluralRules(code).select(n);
  let text: string;
  try {
    text = t(`${key}.${form}`);
  } catch {
    text = t(`${key}.other`);
  }
  const digits = LANGUAGES.find((l) => l.code === code)?.digits;
  const shown = digits ? new Intl.NumberFormat(`${code}-u-nu-${digits}`).format(n) : String(n);
  return text.replace(/\{\{\s*count\s*\}\}/g, shown);
}

async function picture(page: Page, code: string, screen: string): Promise<void> {
  await animationsSettled(page);
  expect.soft(await layoutFaults(page), `${code}, ${screen}`).toEqual([]);
  await page.screenshot({ path: picturePath(code, screen) });
}

async function signInAs(page: Page, t: (key: string) => string): Promise<void> {
  const login = page.locator('page-login').getByRole('button', { name: t('signIn.login') });
  await expect(login).toBeEnabled();
  await page.locator('page-login input[type="email"]').fill(DEMO_AGENT.email);
  await page.locator('page-login input[type="password"]').fill(DEMO_AGENT.password);
  await login.click();
  await expect(page).toHaveURL(/\/tabs\/visitors$/);
}

export function pictureLanguages(part: number, parts: number): void {
  const mine = PICTURED.filter((_, i) => i % parts === part);
  test.use({ actionTimeout: 15_000 });
  test.describe.configure({ timeout: 60_000 + mine.length * 60_000 });
  test(`a picture of every screen in ${mine.map((l) => l.code).join(', ')}`, async ({ page, request }) => {
    await pictureEach(page, request, mine);
  });
}

async function pictureEach(page: Page, request: APIRequestContext, languages: typeof PICTURED): Promise<void> {
  const sim = new SimControl(request);
  const visitors = new VisitorControl(request);
  const chats = new ChatControl(request);
  await sim.reset({ endSessions: true });
  await sim.setAgent(DEMO_AGENT.email, { online: true });
  await visitors.addVisitor(shopper('Ana'));
  await visitors.addVisitor(shopper('Ben', { VisitorStatus: 'Returning', CountryCode: 'fr' }));
  await page.goto('/');
  await signInAs(page, textsOf('en'));
  const tabs = page.locator('ion-tab-button');

  for (const language of languages) {
    const i = PICTURED.indexOf(language);
    const { code, dir } = language;
    const name = LANGUAGE_NAMES[code];
    const t = textsOf(code);
    await test.step(code, async () => {
      await test.step('settings and the language list', async () => {
        await tabs.nth(2).click();
        const settings = page.locator('page-settings');
        await settings.locator('ion-select.language-select').click();
        const sheet = page.locator('ion-action-sheet.language-sheet');
        await sheet.getByRole('radio', { name }).click();
        await expect(page.locator('html')).toHaveAttribute('lang', code);
        await expect(page.locator('html')).toHaveAttribute('dir', dir);
        await expect(settings.locator('ion-title')).toHaveText(t('settings.title'));
        await expect(sheet).toHaveCount(0);
        await picture(page, code, 'settings');
        await settings.locator('ion-select.language-select').click();
        await expect(sheet.getByRole('radio', { name })).toBeVisible();
        await picture(page, code, 'language-list');
        await sheet.getByRole('button', { name: t('common.cancel') }).click();
        await expect(sheet).toHaveCount(0);
      });

      await test.step('visitors and the details sheet', async () => {
        await tabs.nth(0).click();
        await waitForVisitorList(page);
        const list = page.locator('page-visitors');
        await expect(list.locator('.large-title h1')).toHaveText(t('visitors.title'));
        await picture(page, code, 'visitors');
        // Each language adds a visitor in a chat above Ben: with 30-odd languages he is found by name.
        const search = list.locator('app-search-field input');
        await search.fill('Ben');
        await list.locator('app-visitor-row').filter({ hasText: 'Ben Tester' }).locator('.id-info').click();
        const details = page.locator('ion-modal app-visitor-info-modal');
        await expect(details.getByRole('heading', { name: t('visitorInfo.details') })).toBeVisible();
        await modalPresented(page);
        await picture(page, code, 'visitor-sheet');
        await details.getByRole('button', { name: t('common.close') }).click();
        await expect(page.locator('ion-modal')).toHaveCount(0);
        await search.fill('');
      });

      await test.step('an incoming chat, the chats list, the chat, the picker and the transfer screen', async () => {
        const visitor = `Vis${i}`;
        const { VisitorGuid } = await sim.addVisitor({ FirstName: visitor, LastName: 'Lee', CountryCode: 'DE' });
        const { ChatSessionId } = await sim.openChat(VisitorGuid, { message: 'Hello, is anybody there?' });
        const prompt = page.locator('ion-modal.app-notice-modal').last();
        await expect(prompt.getByRole('heading', { name: t('incoming.title') })).toBeVisible();
        await modalPresented(page);
        await picture(page, code, 'incoming-chat');
        await prompt.getByRole('button', { name: t('incoming.accept'), exact: true }).click();
        await expect(page).toHaveURL(/\/tabs\/chats$/);
        const list = page.locator('page-active-chats');
        const row = list.locator('ion-item.chat-row').filter({ hasText: `${visitor} Lee` });
        await expect(row).toBeVisible();
        await picture(page, code, 'chats');

        await row.click();
        await expect(page).toHaveURL(/\/chat-detail$/);
        const chat = page.locator('page-chat-detail');
        await chats.visitorSays(ChatSessionId, 'Do you ship to Berlin?');
        await expect(chat).toHaveCount(1);
        await expect(chat.locator('app-chat-bubble')).toHaveCount(2);
        await expect(chat.getByText(t('chatDetail.viewingPrefix'), { exact: false }).first()).toBeVisible();
        await picture(page, code, 'chat-detail');
        await chat.getByRole('button', { name: t('composer.canned') }).click();
        await expect(page.locator('app-shortcut-messages ion-item.canned-row')).toHaveCount(7);
        await picture(page, code, 'chat-picker');
        await chat.getByRole('button', { name: t('composer.canned') }).click();
        await expect(page.locator('app-shortcut-messages')).toHaveCount(0);

        await chat.getByRole('button', { name: t('chatDetail.transfer'), exact: true }).click();
        const transfer = page.locator('page-transfer-chat');
        await expect(transfer.getByText(t('transfer.subtitle'))).toBeVisible();
        await expect(transfer.getByText(counted(code, t, 'transfer.results', 2), { exact: true })).toBeVisible();
        // One transfer screen, the one just opened: the pictures show no screen still leaving.
        await expect(transfer).toHaveCount(1);
        // The picture waits for the end of the page transition: until then the chat lies under it.
        await expect(chat).toHaveClass(/ion-page-hidden/);
        await picture(page, code, 'transfer');
        await transfer.getByRole('button', { name: t('common.back') }).click();
        await expect(page).toHaveURL(/\/chat-detail$/);
        await chat.getByRole('button', { name: t('common.back') }).click();
        await expect(page).toHaveURL(/\/tabs\/chats$/);
      });

      await test.step('sign-out and the sign-in screen', async () => {
        await tabs.nth(2).click();
        await page.locator('page-settings').getByText(t('settings.row.logout'), { exact: true }).click();
        await expect(page).toHaveURL(/\/login$/);
        await expect(page.locator('page-login').getByRole('button', { name: t('signIn.login') })).toBeEnabled();
        await picture(page, code, 'sign-in');
        await signInAs(page, t);
      });
    });
  }
}
