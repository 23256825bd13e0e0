/*
 * Drives a harness page in a browser and checks how notices answer, how they look in both
 * palettes, and that the placeholder views and icons are drawn. In the notice tests, openHarness
 * loads the page, raiseNotice clicks a button and hands back the open notice, the test closes it,
 * and the page's result text tells which value the closing gave. scriptRan reads a flag on the
 * window to tell whether a script carried in a notice's text was run. Pictures are taken along the
 * way.
 */
import { expect, Locator, Page, test } from '@playwright/test';

/**
 * Relative to the directory the run is started from, not to this folder.
 */
const SHOTS = 'e2e/screenshots';

/** Opens the notices harness and waits until its views are drawn. */
async function openHarness(page: Page): Promise<void> {
  await page.goto('/_harness/notices');
  await expect(page.getByRole('button', { name: 'Raise alert' })).toBeVisible();
}

/** Clicks a harness button and resolves once the notice it raises has finished opening. */
async function raiseNotice(page: Page, button: string): Promise<Locator> {
  // Starts listening before the click and is deliberately not awaited yet: awaiting here would
  // hang, as nothing has been raised, and listening after the click could miss the event.
  const presented = page.evaluate(
    () => new Promise<void>((done) => document.addEventListener('ionModalDidPresent', () => done(), { once: true })),
  );
  await page.getByRole('button', { name: button }).click();
  await presented;
  const notice = page.locator('ion-modal.app-notice-modal').last();
  await expect(notice.getByRole('alertdialog')).toBeVisible();
  return notice;
}

/**
 * Requires the notice to be gone from the page, not merely hidden, so that the next raiseNotice
 * cannot pick up an old one.
 */
async function expectNoNotice(page: Page): Promise<void> {
  await expect(page.locator('ion-modal.app-notice-modal')).toHaveCount(0);
}

/**
 * The strict comparison turns a flag that was never set into false.
 */
async function scriptRan(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as { __harnessScriptRan?: boolean }).__harnessScriptRan === true);
}

test.describe('notices', () => {
  test.beforeEach(async ({ page }) => {
    await openHarness(page);
  });

  test('alert: rich text renders safely and its button answers true', async ({ page }) => {
    const notice = await raiseNotice(page, 'Raise alert');
    await expect(notice.getByRole('heading', { name: 'Error' })).toBeVisible();
    const body = notice.locator('.notice-description');
    // A real line break and a real bold element show that the markup is rendered; the check that
    // no literal tag appears in the text shows that it was not escaped.
    await expect(body.locator('br')).toHaveCount(1);
    await expect(body.locator('b')).toHaveText('Please try again');
    await expect(body).not.toContainText('<br>');
    await expect(body.locator('script, img, [onerror]')).toHaveCount(0);
    await expect(body.locator('a')).not.toHaveAttribute('href', /javascript:/);
    await page.screenshot({ path: `${SHOTS}/notice-alert.png` });

    await notice.getByRole('button', { name: 'OK' }).click();
    await expectNoNotice(page);
    await expect(page.getByTestId('result')).toHaveText('alert: true');
    // Asked after closing, so it covers the whole time the notice was open.
    expect(await scriptRan(page)).toBe(false);
  });

  test('confirmation: each way of closing gives its own result', async ({ page }) => {
    await test.step('Decline gives false', async () => {
      const notice = await raiseNotice(page, 'Raise confirmation');
      await expect(notice.getByRole('heading', { name: 'Incoming Chat' })).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/notice-confirm.png` });
      await notice.getByRole('button', { name: 'Decline' }).click();
      await expectNoNotice(page);
      // The result text stays on the page between steps. Each step expects a different value from
      // the one before (false, true, no value), so a leftover cannot pass for a new answer.
      await expect(page.getByTestId('result')).toHaveText('confirm: false');
    });

    await test.step('Accept gives true', async () => {
      const notice = await raiseNotice(page, 'Raise confirmation');
      await notice.getByRole('button', { name: 'Accept' }).click();
      await expectNoNotice(page);
      await expect(page.getByTestId('result')).toHaveText('confirm: true');
    });

    await test.step('a tap outside gives no value', async () => {
      await raiseNotice(page, 'Raise confirmation');
      // Top-left corner: on the dimmed backdrop, well outside the centred card.
      await page.mouse.click(12, 12);
      await expectNoNotice(page);
      await expect(page.getByTestId('result')).toHaveText('confirm: no value');
    });

    expect(await scriptRan(page)).toBe(false);
  });
});

/** The red, green and blue channels of an element's computed colour property. */
async function channels(locator: Locator, property: 'color' | 'background-color'): Promise<number[]> {
  const value = await locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);
  // 'rgb(59, 91, 219)' becomes [59, 91, 219]. The slice drops whatever an alpha value adds, and a
  // value without digits gives an empty list.
  return (value.match(/\d+/g) ?? []).slice(0, 3).map(Number);
}

for (const palette of [
  { scheme: 'light', background: 'rgb(255, 255, 255)', accept: 'rgb(59, 91, 219)', lightText: false },
  { scheme: 'dark', background: 'rgb(28, 33, 48)', accept: 'rgb(124, 149, 255)', lightText: true },
] as const) {
  test(`the ${palette.scheme} palette follows the system setting`, async ({ page }) => {
    // Set before the harness loads, so the page is drawn in this palette from the start. This test
    // sits outside the group above and has to open the harness itself.
    await page.emulateMedia({ colorScheme: palette.scheme });
    await openHarness(page);
    await page.screenshot({ path: `${SHOTS}/${palette.scheme}-harness.png` });
    const notice = await raiseNotice(page, 'Raise confirmation');
    const card = notice.locator('.notice');
    await expect(card).toHaveCSS('background-color', palette.background);
    await expect(notice.locator('ion-button.notice-ok .button-native')).toHaveCSS('background-color', palette.accept);
    // The text stands out from the card: near white on the dark card, dark blue-grey on the light one.
    for (const text of [card, notice.getByRole('heading', { name: 'Incoming Chat' })]) {
      const rgb = await channels(text, 'color');
      // Guards the two comparisons below: with an empty list Math.min gives Infinity and Math.max
      // gives -Infinity, and both would pass.
      expect(rgb, await text.evaluate((el) => el.className)).toHaveLength(3);
      // The darkest channel must exceed 220 for light text, and the brightest must stay under 80
      // for dark text; [230, 235, 245] passes the first.
      if (palette.lightText) expect(Math.min(...rgb)).toBeGreaterThan(220);
      else expect(Math.max(...rgb)).toBeLessThan(80);
    }
    await page.screenshot({ path: `${SHOTS}/${palette.scheme}-notice-confirm.png` });
    await notice.getByRole('button', { name: 'Accept' }).click();
    await expect(page.getByTestId('result')).toHaveText('confirm: true');
  });
}

test.describe('placeholder views', () => {
  test('empty state, loading state, visitor count, network card and toast', async ({ page }) => {
    await openHarness(page);
    await page.screenshot({ path: `${SHOTS}/harness.png`, fullPage: true });

    const card = page.getByTestId('network-card');
    await expect(card).toContainText(
      'A connection to Velunora could not be established. Please ensure you have internet access and logout/login to retry.',
    );
    await card.screenshot({ path: `${SHOTS}/network-card.png` });

    const counts = page.getByTestId('visitor-counts');
    await expect(page.getByTestId('count-default')).toHaveText('0');
    // Anchored at the start, so a label beginning '13 visitors online' would not match.
    await expect(counts.getByRole('button', { name: /^3 visitors online/ })).toBeVisible();
    await counts.screenshot({ path: `${SHOTS}/visitor-count.png` });

    await page.getByTestId('visitor-icons').screenshot({ path: `${SHOTS}/visitor-icons.png` });

    const empty = page.getByTestId('empty-state');
    await empty.scrollIntoViewIfNeeded();
    await expect(empty.getByRole('heading', { name: 'No Active Chats' })).toBeVisible();
    await empty.screenshot({ path: `${SHOTS}/empty-state.png` });

    const loading = page.getByTestId('loading-state');
    await loading.scrollIntoViewIfNeeded();
    await expect(loading.locator('ion-spinner')).toBeVisible();
    await expect(loading.locator('h2, p')).toHaveCount(0);
    await loading.screenshot({ path: `${SHOTS}/loading-state.png` });

    // Listens before the click for the same reason as in raiseNotice.
    const toastShown = page.evaluate(
      () => new Promise<void>((done) => document.addEventListener('ionToastDidPresent', () => done(), { once: true })),
    );
    await page.getByRole('button', { name: 'Show toast' }).click();
    await toastShown;
    const toast = page.locator('ion-toast.app-toast');
    await expect(toast.locator('.toast-message')).toHaveText('Default chat request message saved');
    await page.screenshot({ path: `${SHOTS}/toast.png` });
    // Closes by itself after 2000 ms and can open again.
    await expect(toast).toBeHidden();
    await page.getByRole('button', { name: 'Show toast' }).click();
    await expect(toast.locator('.toast-message')).toBeVisible();
  });

  test('every named icon resolves to a picture file', async ({ page, request }) => {
    await openHarness(page);
    const files = await page.evaluate(() => {
      // Several names can share one file, so the set leaves each file to be fetched once. A
      // missing map gives an empty list, which fails the count below instead of passing with
      // nothing checked.
      const map = (window as unknown as { Ionicons?: { map?: Map<string, string> } }).Ionicons?.map;
      return map ? Array.from(new Set(map.values())) : [];
    });
    expect(files.length).toBeGreaterThan(290);
    const missing: string[] = [];
    for (const file of files) {
      const reply = await request.get(`/${file}`);
      const type = reply.headers()['content-type'] ?? '';
      // The status alone is not enough: a server that answers unknown paths with the app's page
      // would reply 200 with HTML.
      if (!reply.ok() || !type.includes('svg')) missing.push(file);
    }
    expect(missing).toEqual([]);
  });
});
