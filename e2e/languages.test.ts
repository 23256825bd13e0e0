/*
 * Drives the console in a browser through one long walk per language, then through one journey in
 * which the language is switched by hand. Before each test the three simulator controls are
 * rebuilt and the simulator is reset, and the tests feed visitors and chats through them. In a
 * walk, each step leaves the app on the screen from which the next one starts, so the steps cannot
 * be reordered or run alone. checkScreen is called at each stop; its axe scans go into one
 * A11yLog, which is asked for its verdict after the last step.
 */
import { expect, Locator, Page, test } from '@playwright/test';

import { A11yLog } from './a11y-helpers';
import { layoutFaults, modalPresented, picturePath, ROAD_LANGUAGES } from './language-helpers';
import { ChatControl } from './chat-helpers';
import { animationsSettled, coloursSettled, DEMO_AGENT, openLogin, SimControl, typeCredentials } from './helpers';
import { shopper, VisitorControl, waitForVisitorList } from './visitor-helpers';

/**
 * The console in other languages: the device's language at first, the agent's choice in Settings from
 * then on (at once, without a reload, kept across sign-out), and every screen laid out without cut
 * texts, controls off screen or over each other, in German (long words), Arabic (right to left) and
 * Japanese. Pictures of each screen, light and dark, go to test-results/languages/<code>/.
 */

test.use({ actionTimeout: 15_000 });

/**
 * Filled in again before each test, because Playwright's request fixture lives only as long as one
 * test; a control kept from an earlier test would hold a closed request context.
 */
let sim: SimControl;
let visitors: VisitorControl;
let chats: ChatControl;

// The reset comes first, so the agent is set online on the simulator as the reset leaves it.
test.beforeEach(async ({ request }) => {
  sim = new SimControl(request);
  visitors = new VisitorControl(request);
  chats = new ChatControl(request);
  await sim.reset({ endSessions: true });
  await sim.setAgent(DEMO_AGENT.email, { online: true });
});

/** The texts of each language the road reads, as its agents read them. */
const ROAD = {
  de: {
    dir: 'ltr',
    login: 'Anmelden',
    tabs: ['Besucher', 'Chats', 'Einstellungen'],
    visitorsTitle: 'Besucher',
    requested: 'Zum Chat eingeladen!',
    close: 'Schließen',
    visitorDetails: 'Besucherdetails',
    incoming: 'Eingehender Chat',
    accept: 'Annehmen',
    completed: 'Beendet',
    canned: 'Textbausteine',
    transfer: 'Weiterleiten',
    transferHint: 'Holen Sie sich Unterstützung von Kollegen',
    results: '2 Ergebnisse',
    back: 'Zurück',
    settingsTitle: 'Einstellungen',
    preferences: 'Präferenzen',
    language: 'Sprache',
  },
  ar: {
    dir: 'rtl',
    login: 'تسجيل الدخول',
    tabs: ['الزوار', 'المحادثات', 'الإعدادات'],
    visitorsTitle: 'الزوار',
    requested: 'تمت الدعوة إلى المحادثة!',
    close: 'إغلاق',
    visitorDetails: 'بيانات الزائر',
    incoming: 'محادثة واردة',
    accept: 'قبول',
    completed: 'المنتهية',
    canned: 'الردود الجاهزة',
    transfer: 'تحويل',
    transferHint: 'اطلب المساعدة من زميلك',
    results: 'نتيجتان',
    back: 'رجوع',
    settingsTitle: 'الإعدادات',
    preferences: 'التفضيلات',
    language: 'اللغة',
  },
  ja: {
    dir: 'ltr',
    login: 'ログイン',
    tabs: ['訪問者', 'チャット', '設定'],
    visitorsTitle: '訪問者',
    requested: 'チャットに招待しました',
    close: '閉じる',
    visitorDetails: '訪問者の詳細',
    incoming: 'チャットの着信',
    accept: '承諾',
    completed: '終了',
    canned: '定型文',
    transfer: '転送',
    transferHint: '同僚にサポートを依頼しましょう',
    results: '2件',
    back: '戻る',
    settingsTitle: '設定',
    preferences: '環境設定',
    language: '言語',
  },
} as const;

/**
 * Comes out as 'de' | 'ar' | 'ja'. The const assertion on the table also keeps dir as the literals
 * 'ltr' and 'rtl', which swipeToEnd's parameter needs; as a plain string it would not compile.
 */
type RoadLanguage = keyof typeof ROAD;

/** Checks the screen as it is: layout, then axe in light and dark, and a picture of each palette. */
async function checkScreen(page: Page, log: A11yLog, lang: RoadLanguage, name: string): Promise<void> {
  // Positions are measured next, and a screen still sliding in would give boxes that are off
  // screen or overlap only for a moment.
  await animationsSettled(page);
  // Compared with an empty list rather than by length, so that a failure prints the faults
  // themselves under the language and the screen's name.
  expect(await layoutFaults(page), `${lang}, ${name}`).toEqual([]);
  await log.scan(page, `${lang}, ${name}`);
  // Switching the scheme can start transitions of its own, so movement and colours are both waited
  // for again before each picture; otherwise it could catch a blend of the two palettes.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await animationsSettled(page);
    await coloursSettled(page);
    await page.screenshot({ path: picturePath(lang, name, scheme) });
  }
  // The loop ends in dark. Going back to light lets the caller's next step, and the next layout
  // check, start from the same palette every time.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Swipes a row by touch from its end towards its start: leftwards in German, rightwards in Arabic. */
async function swipeToEnd(page: Page, row: Locator, dir: 'ltr' | 'rtl'): Promise<void> {
  // Touches are sent to bare coordinates, so the row's box has to be read first. boundingBox gives
  // null for an element that is not visible, and the row must therefore be on screen by now.
  const item = row.locator('ion-item');
  const box = (await item.boundingBox())!;
  const y = box.y + box.height / 2;
  // With a row at x 0 and 390 wide, the German finger starts at 350 and ends at 190, while the
  // Arabic one starts at 40 and ends at 200. The 40 pixel inset keeps the start inside the row.
  const towards = dir === 'rtl' ? 1 : -1;
  const startX = dir === 'rtl' ? box.x + 40 : box.x + box.width - 40;
  // Playwright's own touchscreen offers taps, not drags, so the touches go through the DevTools
  // protocol. That ties this helper to Chromium.
  const client = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points on touchEnd, so the x passed with that type is not
  // sent. The constant id makes the moves one finger's path.
  const touch = (type: string, x: number) =>
    client.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
    });
  await touch('touchStart', startX);
  // Ten moves of 16 pixels make 160 in all. Each is awaited, so they arrive in order and the row
  // sees a drag rather than one jump.
  for (let step = 1; step <= 10; step++) await touch('touchMove', startX + towards * step * 16);
  await touch('touchEnd', startX + towards * 160);
  await client.detach();
}

/**
 * hasText matches any part of the tab's text, without regard to case, so a badge or other text
 * beside the label does not break the match.
 */
function tab(page: Page, name: string): Locator {
  return page.locator('ion-tab-button').filter({ hasText: name });
}

for (const lang of ROAD_LANGUAGES) {
  const t = ROAD[lang];
  test.describe(`on a device in ${lang}`, () => {
    // Sets the language that the browser reports, which stands in for the device's. It must be in
    // place before the page is created, hence at the level of the group and not inside the test.
    test.use({ locale: lang === 'de' ? 'de-DE' : lang === 'ar' ? 'ar-EG' : 'ja-JP' });
    // One test visits all the screens, with a layout check, a scan and two pictures at each, so it
    // gets eight minutes.
    test.describe.configure({ timeout: 480_000 });

    test(`every screen in ${lang}: whole texts, controls on screen and apart, axe clean`, async ({ page }, info) => {
      const log = new A11yLog(info);
      // Both visitors exist before the page is opened; the visitors step counts on exactly two
      // rows.
      await visitors.addVisitor(shopper('Ana'));
      await visitors.addVisitor(shopper('Ben', { VisitorStatus: 'Returning', CountryCode: 'fr' }));

      await test.step('sign-in', async () => {
        await page.goto('/');
        const login = page.locator('page-login').getByRole('button', { name: t.login });
        await expect(login).toBeEnabled();
        // The attribute holds the bare code: a device set to de-DE must give 'de', not the full
        // locale.
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        await expect(page.locator('html')).toHaveAttribute('dir', t.dir);
        await checkScreen(page, log, lang, 'sign-in');
        // Found by input type instead of by label, so the same lines work in all three languages.
        await page.locator('page-login input[type="email"]').fill(DEMO_AGENT.email);
        await page.locator('page-login input[type="password"]').fill(DEMO_AGENT.password);
        await login.click();
        await expect(page).toHaveURL(/\/tabs\/visitors$/);
      });

      await test.step('visitors, a swiped row, the details sheet', async () => {
        await waitForVisitorList(page);
        const list = page.locator('page-visitors');
        await expect(list.locator('.large-title h1')).toHaveText(t.visitorsTitle);
        for (const name of t.tabs) await expect(tab(page, name)).toBeVisible();
        await expect(list.locator('app-visitor-row')).toHaveCount(2);
        await checkScreen(page, log, lang, 'visitors');

        // The swipe's action sits at the row's end: the right in German, the left in Arabic.
        const row = list.locator('app-visitor-row').filter({ hasText: 'Ana Tester' });
        const sliding = row.locator('ion-item-sliding');
        // The swipe does not wait for the sliding wrapper itself; touches sent before it exists
        // would open nothing.
        await expect(sliding).toBeAttached();
        await swipeToEnd(page, row, t.dir);
        const option = row.locator('ion-item-option');
        await expect(option).toBeInViewport();
        // The option's box shows which side it opened on. In Arabic its right edge must lie left
        // of 200, so a box from 0 to 120 passes; in German its left edge must lie beyond 190.
        const box = (await option.boundingBox())!;
        if (t.dir === 'rtl') expect(box.x + box.width).toBeLessThan(200);
        else expect(box.x).toBeGreaterThan(190);
        await checkScreen(page, log, lang, 'visitors-swiped');
        await option.click();
        // Ionic marks an overlay that is not showing with overlay-hidden and may leave it in the
        // page, so the selector counts only toasts on display.
        await expect(page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: t.requested })).toBeVisible();
        await checkScreen(page, log, lang, 'visitors-requested');
        // Waits for the toast to go, or it would still lie over the list and turn up in the checks
        // of the details sheet.
        await expect(page.locator('ion-toast:not(.overlay-hidden)')).toHaveCount(0);

        await list.locator('app-visitor-row').filter({ hasText: 'Ben Tester' }).locator('.id-info').click();
        const sheet = page.locator('ion-modal app-visitor-info-modal');
        await expect(sheet.getByRole('heading', { name: t.visitorDetails })).toBeVisible();
        // The heading counts as visible while the sheet is still opening, so its final place has
        // to be waited for separately.
        await modalPresented(page);
        await checkScreen(page, log, lang, 'visitor-sheet');
        await sheet.getByRole('button', { name: t.close }).click();
        await expect(page.locator('ion-modal')).toHaveCount(0);
      });

      await test.step('an incoming chat, the chats list, the chat with its composer and picker', async () => {
        // The guid ties the chat to this visitor, and the session id is kept so that the visitor
        // can speak again later in this step.
        const { VisitorGuid } = await sim.addVisitor({ FirstName: 'Ann', LastName: 'Lee', CountryCode: 'DE' });
        const { ChatSessionId } = await sim.openChat(VisitorGuid, { message: 'Hello, is anybody there?' });
        // If more than one notice is in the page, the last in document order is taken.
        const prompt = page.locator('ion-modal.app-notice-modal').last();
        await expect(prompt.getByRole('heading', { name: t.incoming })).toBeVisible();
        await modalPresented(page);
        await checkScreen(page, log, lang, 'incoming-chat');
        await prompt.getByRole('button', { name: t.accept }).click();
        await expect(page).toHaveURL(/\/tabs\/chats$/);
        const list = page.locator('page-active-chats');
        await expect(list.locator('ion-item.chat-row').filter({ hasText: 'Ann Lee' })).toBeVisible();
        await expect(list.locator('ion-segment-button').filter({ hasText: t.completed })).toBeVisible();
        await checkScreen(page, log, lang, 'chats');

        await list.locator('ion-item.chat-row').filter({ hasText: 'Ann Lee' }).click();
        await expect(page).toHaveURL(/\/chat-detail$/);
        const chat = page.locator('page-chat-detail');
        // Sent while the chat is open, so the second bubble has to arrive live: the opening
        // message is the first, this one the second.
        await chats.visitorSays(ChatSessionId, 'Do you ship to Berlin?');
        await expect(chat.locator('app-chat-bubble')).toHaveCount(2);
        await expect(chat.locator('app-write-message')).toBeVisible();
        await checkScreen(page, log, lang, 'chat-detail');
        await chat.getByRole('button', { name: t.canned }).click();
        await expect(page.locator('app-shortcut-messages ion-item.canned-row')).toHaveCount(7);
        await checkScreen(page, log, lang, 'chat-picker');
        // The same button closes the picker. Its removal is awaited because the next step goes on
        // working in this chat.
        await chat.getByRole('button', { name: t.canned }).click();
        await expect(page.locator('app-shortcut-messages')).toHaveCount(0);
      });

      await test.step('transfer', async () => {
        const chat = page.locator('page-chat-detail');
        // Names match by substring unless exact is set, so a button whose longer label contains
        // this word would match as well.
        await chat.getByRole('button', { name: t.transfer, exact: true }).click();
        const transfer = page.locator('page-transfer-chat');
        await expect(transfer.getByText(t.transferHint)).toBeVisible();
        // The whole text is compared because plurals differ in form, not just in wording: German
        // puts the digit 2 before the noun, while Arabic has a dual, one word without a digit.
        await expect(transfer.getByText(t.results, { exact: true })).toBeVisible();
        await checkScreen(page, log, lang, 'transfer');
        await transfer.getByRole('button', { name: t.back }).click();
        await expect(page).toHaveURL(/\/chat-detail$/);
        // A second step back, from the chat to the list, before the next step uses the tab bar.
        await chat.getByRole('button', { name: t.back }).click();
      });

      await test.step('settings and the language list', async () => {
        // Relies on the order of the tabs array, in which settings comes third for each language.
        await tab(page, t.tabs[2]).click();
        const settings = page.locator('page-settings');
        await expect(settings.locator('ion-title')).toHaveText(t.settingsTitle);
        await expect(settings.getByText(t.preferences, { exact: true })).toBeVisible();
        await checkScreen(page, log, lang, 'settings');
        await settings.locator('ion-select.language-select').click();
        const sheet = page.locator('ion-action-sheet.language-sheet');
        // English keeps its own name in the list whatever language is in use, so this one locator
        // serves all three walks.
        await expect(sheet.getByRole('radio', { name: 'English' })).toBeVisible();
        await animationsSettled(page);
        await checkScreen(page, log, lang, 'language-list');
      });
      // Asked only here, once every screen of the walk has been scanned.
      await log.expectClean();
    });
  });
}

// Sets no locale of its own, and the first checks need the app to start in English.
test.describe('choosing the language', () => {
  test('a choice in Settings changes every visible text at once, without a reload, and outlasts sign-out', async ({
    page,
  }) => {
    await visitors.addVisitor(shopper('Ana'));
    const login = await openLogin(page);
    await typeCredentials(page, DEMO_AGENT.email, DEMO_AGENT.password);
    await login.loginButton.click();
    await expect(page).toHaveURL(/\/tabs\/visitors$/);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await page.locator('ion-tab-button').filter({ hasText: 'Settings' }).click();
    const settings = page.locator('page-settings');
    await expect(settings.locator('ion-title')).toHaveText('Settings');
    // A reload would lose this mark.
    await page.evaluate(() => ((window as unknown as { languageMark: string }).languageMark = 'same page'));

    await test.step('each language is listed in its own name', async () => {
      await settings.locator('ion-select.language-select').click();
      const sheet = page.locator('ion-action-sheet.language-sheet');
      // Read while the app is still in English, so a list that translated the names, such as
      // German for Deutsch, would fail.
      for (const name of [
        'English',
        'Español',
        'Português (Brasil)',
        'Deutsch',
        'Polski',
        'العربية',
        'עברית',
        '日本語',
      ]) {
        await expect(sheet.getByRole('radio', { name })).toBeAttached();
      }
      await sheet.getByRole('radio', { name: 'Deutsch' }).click();
    });

    await test.step('every text on screen is German at once', async () => {
      await expect(settings.locator('ion-title')).toHaveText('Einstellungen');
      await expect(page.locator('html')).toHaveAttribute('lang', 'de');
      for (const text of ['Präferenzen', 'Standardnachricht', 'Kontakt', 'Abmelden', 'Profil']) {
        await expect(settings.getByText(text, { exact: true })).toBeVisible();
      }
      for (const name of ['Besucher', 'Chats', 'Einstellungen']) {
        await expect(page.locator('ion-tab-button').filter({ hasText: name })).toBeVisible();
      }
      // Looks at single text nodes, trimmed and compared whole, so 'Settings' is caught but a
      // longer sentence containing the word is not. It reads the page once without retrying, so
      // the waiting checks above must come first to let the change finish.
      const english = await page.evaluate(() => {
        const words = ['Settings', 'Preferences', 'Default Message', 'Contact Us', 'Logout', 'Visitors', 'Profile'];
        const root = document.querySelector('page-settings')!;
        const tabs = document.querySelector('ion-tab-bar')!;
        const texts = [...root.querySelectorAll('*'), ...tabs.querySelectorAll('*')]
          .flatMap((el) => [...el.childNodes])
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent!.trim());
        return texts.filter((t) => words.includes(t));
      });
      expect(english).toEqual([]);
      // The tabs behind are German too: the visitors screen stayed alive under the tab bar.
      await page.locator('ion-tab-button').filter({ hasText: 'Besucher' }).click();
      await expect(page.locator('page-visitors .large-title h1')).toHaveText('Besucher');
      // Read after both the language change and the move to another tab, and before the deliberate
      // reload in the next step, which would wipe it.
      expect(await page.evaluate(() => (window as unknown as { languageMark?: string }).languageMark)).toBe(
        'same page',
      );
    });

    await test.step('sign-out and a new start keep German', async () => {
      await page.locator('ion-tab-button').filter({ hasText: 'Einstellungen' }).click();
      await settings.getByText('Abmelden', { exact: true }).click();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('page-login').getByRole('button', { name: 'Anmelden' })).toBeVisible();
      // Drops everything held in the page's memory while nobody is signed in, so German can come
      // back only from something kept outside the page.
      await page.reload();
      await expect(page.locator('page-login').getByRole('button', { name: 'Anmelden' })).toBeEnabled();
      await expect(page.locator('page-login').getByRole('textbox', { name: 'Passwort' })).toBeVisible();
    });

    await test.step('back to English the same way', async () => {
      await page.locator('page-login input[type="email"]').fill(DEMO_AGENT.email);
      await page.locator('page-login input[type="password"]').fill(DEMO_AGENT.password);
      await page.locator('page-login').getByRole('button', { name: 'Anmelden' }).click();
      await expect(page).toHaveURL(/\/tabs\/visitors$/);
      await page.locator('ion-tab-button').filter({ hasText: 'Einstellungen' }).click();
      // The settings locator dates from before the reload but still works, since a locator looks
      // its element up afresh on each use.
      await settings.locator('ion-select.language-select').click();
      await page.locator('ion-action-sheet.language-sheet').getByRole('radio', { name: 'English' }).click();
      await expect(settings.locator('ion-title')).toHaveText('Settings');
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    });
  });
});
