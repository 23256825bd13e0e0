/*
 * Drives the built web app in a real browser against the simulator: first its manifest, service
 * worker, offline start and update, then what reaches the agent while the tab is hidden. Helpers
 * that add init scripts take effect only from the next page load, so tests call them before
 * signing in. What those scripts record lives in `window.__*` fields of the page, which later
 * helpers read back as copies. The worker tests also share `ngsw.json` on disk: `workerReady`
 * reads it, and the update test rewrites it and puts it back.
 */
import { BrowserContext, expect, Page, test } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';

import { E2E_SERVICE_WORKER_KEY } from '../src/e2e-harness/service-worker';
import { acceptNewChat, ChatControl, expectNotice } from './chat-helpers';
import { watchPolicy } from './hostile-helpers';
import { loginScreen, screenshot, signIn, SimControl, tabButton } from './helpers';

/**
 * Matches anywhere in a URL, in either case. It has no `g` flag, so `test()` keeps no position
 * between calls and one pattern can serve both the response listener and the filters.
 */
const SERVICE_CALL = /\/(ajaxhandler\.aspx|velunora-chat\.asmx)/i;
const PLAIN_TITLE = 'Velunora Agent';
/**
 * Compared exactly with the `f` query parameter of a call and used to look up the simulator's log,
 * so spelling and case must match the request.
 */
const CHAT_DATA = 'getVelunoraChatMessagesForStandardCSR';

/** The folder the simulator serves this project's build from (scripts/e2e-server.mjs). */
function servedBuild(): string {
  return `dist/e2e-${new URL(String(test.info().project.use.baseURL)).port}/browser`;
}

/** From the next page load on, the test build registers its service worker. */
async function useServiceWorker(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the flag is already stored when the app
  // starts. The key goes in as an argument because the function is sent to the browser as text and
  // can't see this module's imports.
  await page.addInitScript((key) => localStorage.setItem(key, 'on'), E2E_SERVICE_WORKER_KEY);
}

/** Waits until the worker controls the page and holds every file of the shell and its assets. */
async function workerReady(page: Page): Promise<void> {
  const manifest = JSON.parse(readFileSync(`${servedBuild()}/ngsw.json`, 'utf8')) as {
    assetGroups: { name: string; installMode: string; urls: string[] }[];
  };
  // Files of a lazy group enter the cache only once they are requested, so waiting for such a
  // group to fill up might never end.
  const prefetched = manifest.assetGroups.filter((g) => g.installMode === 'prefetch');
  await expect
    .poll(
      () =>
        page.evaluate(async (groups) => {
          // Full caches are not enough: a page that was loaded before the worker took over has no
          // controller, and its requests still bypass the worker. Each unfinished state returns
          // its own text, so a timeout says how far the installation got.
          if (!navigator.serviceWorker.controller) return 'not controlled';
          const names = await caches.keys();
          for (const group of groups) {
            // Angular's worker puts a prefix and the version's hash in front of this ending, so
            // only the ending can be known here.
            const name = names.find((n) => n.endsWith(`:assets:${group.name}:cache`));
            if (!name) return `no cache for ${group.name}`;
            const held = (await (await caches.open(name)).keys()).length;
            // With 11 of 12 files stored, the poll sees `app: 11 of 12` for a group named `app`
            // and tries again. More entries than listed also count as full.
            if (held < group.urls.length) return `${group.name}: ${held} of ${group.urls.length}`;
          }
          return 'ready';
        }, prefetched),
      { timeout: 60_000, intervals: [500] },
    )
    .toBe('ready');
}

/**
 * From the next page load on: the page's visibility follows `window.__pageHidden` (set by `setHidden`),
 * every notification the page creates is recorded in `window.__notices` (title, body, tag, closed), and
 * every sound it plays in `window.__played`.
 */
async function watchAttention(context: BrowserContext, page: Page): Promise<void> {
  // Granted up front, so the app finds the permission in place and no browser prompt holds up the
  // test.
  await context.grantPermissions(['notifications']);
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    // These fields are set afresh on each load, so a reload starts visible, with empty records.
    w['__pageHidden'] = false;
    w['__notices'] = [];
    // The live objects are kept apart from the plain records: only the records can be copied out
    // of the page, while a simulated tap needs the object itself.
    w['__noticeObjects'] = [];
    w['__played'] = [];
    for (const [name, value] of [
      ['visibilityState', () => (w['__pageHidden'] ? 'hidden' : 'visible')],
      ['hidden', () => w['__pageHidden'] === true],
    ] as const) {
      // Defined as getters on the prototype, so each read follows the flag at that moment. Both
      // properties are replaced, so code asking either one gets the same answer.
      Object.defineProperty(Document.prototype, name, { get: value, configurable: true });
    }
    const Real = window.Notification;
    // A real notification is still created; the subclass only adds the record. `closed` turns true
    // only when page code calls `close()`, so a notice that the browser removes by itself stays
    // `closed: false`.
    class Recorded extends Real {
      private readonly record: { title: string; body: string; tag: string; closed: boolean };
      constructor(title: string, options?: NotificationOptions) {
        // Comes before the recording, so a constructor that throws leaves no record behind.
        super(title, options);
        this.record = { title, body: options?.body ?? '', tag: options?.tag ?? '', closed: false };
        (w['__notices'] as unknown[]).push(this.record);
        (w['__noticeObjects'] as unknown[]).push(this);
      }
      /**
       * Permission questions are passed to the browser's own class, so the app sees the grant made
       * above.
       */
      static override get permission(): NotificationPermission {
        return Real.permission;
      }
      static override requestPermission(): Promise<NotificationPermission> {
        return Real.requestPermission();
      }
      override close(): void {
        this.record.closed = true;
        super.close();
      }
    }
    window.Notification = Recorded as unknown as typeof Notification;
    const play = HTMLMediaElement.prototype.play;
    // A plain function, since `this` has to be the media element being played. The path is noted
    // before the real call, so a sound counts even if the browser then refuses to play it. Only
    // the path is kept, which makes the record independent of the server's port.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      (w['__played'] as string[]).push(new URL(this.src).pathname);
      return play.call(this);
    };
  });
}

/**
 * Needs `watchAttention` before the page load; otherwise the browser's own getters answer and the
 * closing check fails for `hidden = true`.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // The flag changes before the event, because listeners run during `dispatchEvent` and read the
    // visibility right then.
    (window as unknown as Record<string, unknown>)['__pageHidden'] = h;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
  expect(await page.evaluate(() => document.visibilityState)).toBe(hidden ? 'hidden' : 'visible');
}

/**
 * Mirrors the record made in `watchAttention`. The casts hide any mismatch from the compiler, so
 * the two have to be changed together.
 */
type Notice = { title: string; body: string; tag: string; closed: boolean };
/**
 * Returns a copy of the list as it stands now, so waiting for a notice means calling this again
 * inside a poll.
 */
const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: Notice[] }).__notices);
const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played);
/**
 * `~=` finds `icon` as one word of `rel`, so `shortcut icon` matches too. The locator is strict,
 * so a second matching link would be an error. The value is the attribute as written, not a
 * resolved address.
 */
const faviconHref = (page: Page) => page.locator('link[rel~="icon"]').getAttribute('href');

test.describe('the installable web app', () => {
  test('the web build serves its manifest, app icons and service worker, allowed by the page policy', async ({
    page,
  }) => {
    // Fetched as a file and not opened as a page, so the checks see the HTML as served, before any
    // script could change it.
    const html = await (await page.request.get('/index.html')).text();
    expect(html).toContain('<link rel="manifest" href="manifest.webmanifest"');
    expect(html).toMatch(/<meta name="theme-color" media="\(prefers-color-scheme: light\)" content="#ffffff"/);
    expect(html).toMatch(/<meta name="theme-color" media="\(prefers-color-scheme: dark\)" content="#11141b"/);
    // Without a policy tag the text falls back to an empty one, and the two checks below fail with
    // a readable message instead of a null error.
    const policy = /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
    expect(policy).toContain("manifest-src 'self'");
    expect(policy).toContain("worker-src 'self'");

    const res = await page.request.get('/manifest.webmanifest');
    expect(res.ok()).toBeTruthy();
    expect(res.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await res.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    // Compares only the keys named here; the manifest may hold others.
    expect(manifest).toMatchObject({
      name: 'Velunora Agent',
      short_name: 'Velunora',
      display: 'standalone',
      // Tablets and laptops turn freely; a phone is held upright by the app itself (its orientation lock).
      orientation: 'any',
      start_url: '/',
      theme_color: '#ffffff',
    });
    for (const [sizes, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['192x192', 'maskable'],
      ['512x512', 'maskable'],
    ]) {
      // `sizes` and `purpose` are compared whole, so each of the four pairs needs its own entry:
      // one icon marked `any maskable` would satisfy neither purpose.
      const icon = manifest.icons.find((i) => i.sizes === sizes && i.purpose === purpose);
      expect(icon, `${sizes} ${purpose}`).toBeDefined();
      // The slash is added here, so `src` has to be written without a leading one.
      const picture = await page.request.get(`/${icon!.src}`);
      expect(picture.headers()['content-type']).toBe('image/png');
      // A PNG's width and height stand at bytes 16-23 of its header.
      const bytes = await picture.body();
      // `512x512` gives 512, which both the width and the height read from the picture must equal.
      const side = Number(sizes.split('x')[0]);
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([side, side]);
    }

    const worker = await page.request.get('/service-worker.js');
    expect(worker.headers()['content-type']).toContain('javascript');
    // The registered script loads Angular's worker from its own folder. Both files have to be
    // served, because a failing import keeps the worker from installing.
    expect(await worker.text()).toContain("importScripts('./ngsw-worker.js')");
    expect((await page.request.get('/ngsw-worker.js')).ok()).toBeTruthy();
    const ngsw = (await (await page.request.get('/ngsw.json')).json()) as { assetGroups: { urls: string[] }[] };
    const cached = ngsw.assetGroups.flatMap((g) => g.urls);
    expect(cached).toEqual(expect.arrayContaining(['/index.html', '/main.js', '/manifest.webmanifest']));
    // Files listed in the asset groups are answered from the cache, so a service call among them
    // would give the agent stale data.
    expect(cached.filter((u) => SERVICE_CALL.test(u) || u.endsWith('service-worker.js'))).toEqual([]);
  });

  test('with the worker installed the app starts without the network and shows the network card; service calls never come from its cache', async ({
    page,
    context,
  }) => {
    // Waiting for the worker alone may take up to 60 seconds, and the polls and page loads of this
    // test come on top.
    test.setTimeout(150_000);
    const sim = new SimControl(page.request);
    await sim.reset({ endSessions: true });
    await useServiceWorker(page);
    const policy = await watchPolicy(page);
    const serviceResponses: { url: string; fromWorker: boolean; status: number }[] = [];
    // Attached before sign-in, so the first service calls are seen too. A request that fails on
    // the network raises no `response` event, which the offline step below relies on.
    page.on('response', (res) => {
      if (SERVICE_CALL.test(res.url()))
        serviceResponses.push({ url: res.url(), fromWorker: res.fromServiceWorker(), status: res.status() });
    });

    await test.step('sign in and let the worker take the shell', async () => {
      await signIn(page);
      await workerReady(page);
      // The slash in the pattern matters: `/ngsw-worker.js`, registered directly, would not match.
      expect(
        await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL),
        'the guarded worker controls the page',
      ).toMatch(/\/service-worker\.js$/);
      // The manifest and the worker are allowed by the page's policy.
      expect(await policy.violations()).toEqual([]);
    });

    await test.step('service calls go to the network, answered there, and none is kept', async () => {
      // The log is cleared before the count is taken: a poll sent between the two lines then adds
      // to the log alone, which the comparison below allows. The other way round, the page could
      // have seen a poll that the log had lost.
      await sim.clearRequests();
      const before = serviceResponses.length;
      // A few chat-data polls (every 3 s) pass while the worker controls the page.
      await expect.poll(() => serviceResponses.length - before, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
      const seen = serviceResponses.slice(before);
      expect(seen.filter((r) => r.fromWorker)).toEqual([]);
      // Every poll the page saw reached the simulator.
      const logged = await sim.requestsOf(CHAT_DATA);
      // Other service calls match `SERVICE_CALL` as well, so the chat-data polls are picked out by
      // their `f` parameter.
      const polls = seen.filter((r) => new URL(r.url).searchParams.get('f') === CHAT_DATA);
      expect(polls.length, 'chat-data polls the page saw').toBeGreaterThanOrEqual(3);
      expect(logged.length).toBeGreaterThanOrEqual(polls.length);
      // Looks through every cache of the origin, whichever version or group it belongs to. Only
      // the addresses are returned, as `Request` objects can't be copied out of the page.
      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
        }
        return urls;
      });
      // Without this, the next check would also pass on caches that hold nothing.
      expect(kept.length).toBeGreaterThan(0);
      expect(kept.filter((u) => /ajaxhandler|velunora-chat|authToken|token=/i.test(u))).toEqual([]);
    });

    await test.step("the simulator's visitor page, in the same browser profile, comes from the network", async () => {
      const visitorPage = await context.newPage();
      const opened = await visitorPage.goto('/visitor');
      // A missing response gives `undefined`, which is not `false`, so it fails as well.
      expect(opened?.fromServiceWorker(), 'the visitor page came from the worker').toBe(false);
      // The title is awaited first; the count of zero below would pass at once on a page that had
      // not loaded yet.
      await expect(visitorPage).toHaveTitle('Northwind Goods — visitor');
      await expect(visitorPage.locator('page-login')).toHaveCount(0);
      await visitorPage.close();
    });

    await test.step('network cut: the shell still starts, and the stored session meets the network card', async () => {
      await context.setOffline(true);
      // Marks where the offline part begins: any answer composed by the worker, whatever its
      // status, would appear after this index.
      const before = serviceResponses.length;
      const start = await page.reload();
      expect(start?.fromServiceWorker(), 'the start page came from the worker').toBe(true);
      const screen = loginScreen(page);
      await expect(screen.networkCard).toBeVisible({ timeout: 20_000 });
      await expect(screen.networkCard).toContainText('A connection to Velunora could not be established.');
      await expect(screen.loginButton).toBeVisible();
      // The resume call went to the network and failed there: the worker made up no answer.
      expect(serviceResponses.slice(before)).toEqual([]);
      expect(await policy.violations()).toEqual([]);
      await screenshot(page, 'pwa-offline-start');
      await context.setOffline(false);
    });
  });

  test('a new build is picked up on the next start with "A new version is ready" and a reload button', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    const sim = new SimControl(page.request);
    await sim.reset({ endSessions: true });
    await useServiceWorker(page);
    await signIn(page);
    await workerReady(page);

    const file = `${servedBuild()}/ngsw.json`;
    // Kept as text, so the file gets back exactly the characters it had.
    const original = readFileSync(file, 'utf8');
    try {
      // A new build: same files, new build stamp, so a new version of the app for the worker.
      const next = JSON.parse(original) as { timestamp: number };
      next.timestamp += 1;
      writeFileSync(file, JSON.stringify(next));
      // The worker starts the app from the version it already holds and looks for a new one
      // meanwhile. The tab is therefore there first, and the message may take much longer.
      await page.reload();
      await expect(tabButton(page, 'Visitors')).toBeVisible();
      const toast = page.locator('ion-toast.app-update-toast');
      await expect(toast).toContainText('A new version is ready', { timeout: 45_000 });
      const reload = toast.getByRole('button', { name: 'Reload' });
      await expect(reload).toBeVisible();
      await screenshot(page, 'pwa-new-version-toast');

      // The wait starts before the click and is awaited after it. Awaiting it here would block the
      // click, and starting it later could miss the load.
      const reloaded = page.waitForEvent('load');
      await reload.click();
      await reloaded;
      await expect(tabButton(page, 'Visitors')).toBeVisible();
      await expect(page.locator('ion-toast.app-update-toast')).toHaveCount(0);
    } finally {
      // Runs after a failed expectation too. Other tests of this project are served the same file,
      // and a changed stamp would look like a new build to them.
      writeFileSync(file, original);
    }
  });
});

test.describe('nothing missed while the tab is hidden', () => {
  test('the settings rows: "Install app" while the browser offers it; notifications ask nothing until switched on, and show the browser grant', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await signIn(page);
    await tabButton(page, 'Settings').click();
    const row = page.locator('app-web-app-settings ion-item');
    await expect(row).toContainText('Browser notifications');
    const toggle = row.locator('ion-toggle');
    // Granted in the browser and never switched off: on.
    await expect(toggle).toHaveJSProperty('checked', true);
    await expect(row).toContainText('New chats and messages while this tab is hidden');
    // Chromium's install offer, as it comes once the app qualifies.
    await page.evaluate(() => {
      // The browser decides by itself when to make this offer, so the test builds one. It is
      // cancelable like the real event, so `preventDefault()` takes effect, and it carries the
      // `prompt` and `userChoice` members that page code uses.
      const offer = new Event('beforeinstallprompt', { cancelable: true });
      Object.assign(offer, {
        prompt: async () => void ((window as unknown as Record<string, unknown>)['__installPrompted'] = true),
        userChoice: Promise.resolve({ outcome: 'accepted', platform: 'web' }),
      });
      window.dispatchEvent(offer);
    });
    const install = page.locator('app-web-app-settings ion-item.install-row');
    await expect(install).toContainText('Install app');
    await screenshot(page, 'pwa-settings-row');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'pwa-settings-row-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await install.click();
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>)['__installPrompted'])).toBe(true);
    // Waiting for this row to go also leaves `row` matching a single item again, which its strict
    // text check below needs.
    await expect(install).toHaveCount(0);

    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', false);
    await expect(row).toContainText('Off');
    // The browser's grant is unchanged by the reload, so a toggle that is still off shows that the
    // app keeps the agent's own choice.
    await page.reload();
    await tabButton(page, 'Settings').click();
    await expect(page.locator('app-web-app-settings ion-toggle')).toHaveJSProperty('checked', false);
    // Unless a test asks, the test build installs no worker, so the other browser tests load pages as built.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  });

  test('an incoming chat while hidden: one notification naming the visitor, the count in the title; showing the page clears both', async ({
    page,
    context,
  }) => {
    const sim = new SimControl(page.request);
    await sim.reset({ endSessions: true });
    await watchAttention(context, page);
    const policy = await watchPolicy(page);
    await signIn(page);
    // Read before anything arrives, so that the end of the test can require exactly this icon
    // back.
    const plainIcon = await faviconHref(page);
    await expect(page).toHaveTitle(PLAIN_TITLE);

    await setHidden(page, true);
    // The markup in the name is expected unchanged in the notice body, which shows plain text.
    const { VisitorGuid } = await sim.addVisitor({ FirstName: 'Ada', LastName: '<b>Lovelace</b>' });
    await sim.openChat(VisitorGuid, { referrer: 'https://shop.example/pricing', message: 'Hello' });

    // The whole list is compared, so a second notice would fail the poll as well. The chat's id is
    // not read here, hence the loose pattern for the tag.
    await expect
      .poll(() => notices(page))
      .toEqual([
        { title: 'Incoming chat', body: 'Ada <b>Lovelace</b>', tag: expect.stringMatching(/^chat-/), closed: false },
      ]);
    await expect(page).toHaveTitle(`(1) ${PLAIN_TITLE}`);
    await expect.poll(() => faviconHref(page)).toMatch(/^data:image\/png;base64,/);
    // The dotted icon is drawn from the app's own picture into a data: address, both allowed.
    expect(await policy.violations()).toEqual([]);
    // Later polls bring nothing new: still the one notice, still the one count.
    await page.waitForTimeout(4000);
    expect(await notices(page)).toHaveLength(1);
    await expect(page).toHaveTitle(`(1) ${PLAIN_TITLE}`);

    await setHidden(page, false);
    await expect(page).toHaveTitle(PLAIN_TITLE);
    expect(await faviconHref(page)).toBe(plainIcon);
    expect((await notices(page)).map((n) => n.closed)).toEqual([true]);
    // The prompt was waiting all along.
    await expectNotice(page, 'Incoming Chat');
  });

  test('a phone browser, which shows notices only through the service worker: the worker shows it, a tap on it opens the chat', async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    const sim = new SimControl(page.request);
    const chats = new ChatControl(page.request);
    await sim.reset({ endSessions: true });
    await watchAttention(context, page);
    await useServiceWorker(page);
    // As Chrome on Android: the page may not construct notices itself.
    await page.addInitScript(() => {
      const Real = window.Notification;
      // An ordinary function can be called with `new`, so the app meets the error thrown here; an
      // arrow function would fail with a different message.
      const PageNoticesRefused = function () {
        throw new TypeError('Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.');
      } as unknown as typeof Notification;
      Object.defineProperty(PageNoticesRefused, 'permission', { get: () => Real.permission });
      Object.defineProperty(PageNoticesRefused, 'requestPermission', { value: () => Real.requestPermission() });
      window.Notification = PageNoticesRefused;
    });
    // Lists the notices the worker still has on show, so an empty list at the end means the notice
    // was closed. The fields are copied one by one because the objects can't leave the page.
    const workerNotices = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
        })),
      );

    const { chatId, name } = await acceptNewChat(page, sim, { FirstName: 'Mary', LastName: 'Jackson' });
    // The worker has to be in place before the page is hidden, since here it is the only way to
    // show a notice.
    await workerReady(page);
    await setHidden(page, true);
    await chats.visitorSays(chatId, 'Hello from my phone');
    await expect.poll(workerNotices).toEqual([{ title: 'New message', body: name, tag: `chat-${chatId}` }]);
    await expect(page).toHaveTitle(`(1) ${PLAIN_TITLE}`);
    // Shows that the notice did not come from the page's own constructor as well.
    expect(await notices(page)).toEqual([]);

    // What the worker posts to the page when the notice is tapped.
    await page.evaluate((tag) => {
      // A tap on a system notification can't be made from the page, so the message that would
      // follow it is delivered directly. The tag is what ties it to the chat.
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', {
          data: { type: 'NOTIFICATION_CLICK', data: { action: '', notification: { tag } } },
        }),
      );
    }, `chat-${chatId}`);
    await expect(page).toHaveURL(/\/chat-detail$/);
    await expect(page.locator('page-chat-detail .visitor-name')).toHaveText(name);
    // No `setHidden(page, false)` came before this, so it is opening the chat that clears the
    // count.
    await expect(page).toHaveTitle(PLAIN_TITLE);
    await expect.poll(workerNotices).toEqual([]);
  });

  test('a visitor line while hidden: a notification, the message sound as the preference says, and a tap opens the chat', async ({
    page,
    context,
  }) => {
    const sim = new SimControl(page.request);
    const chats = new ChatControl(page.request);
    await sim.reset({ endSessions: true });
    await watchAttention(context, page);
    const { chatId, name } = await acceptNewChat(page, sim, { FirstName: 'Grace', LastName: 'Hopper' });
    // Accepting the chat may have played sounds already, so later checks look only at what comes
    // after this number.
    const soundsBefore = (await played(page)).length;

    await test.step('sound on: the line is heard and shown', async () => {
      await setHidden(page, true);
      await chats.visitorSays(chatId, 'Are you still there?');
      await expect
        .poll(() => notices(page))
        .toEqual([{ title: 'New message', body: name, tag: `chat-${chatId}`, closed: false }]);
      await expect(page).toHaveTitle(`(1) ${PLAIN_TITLE}`);
      // One exact entry: the sound has to be the message sound, and it must play once.
      await expect
        .poll(async () => (await played(page)).slice(soundsBefore))
        .toEqual(['/assets/media/newchatmessagemp3.mp3']);
      await chats.visitorSays(chatId, 'Hello?');
      // The number counts waiting lines and not chats: both came from the same visitor.
      await expect(page).toHaveTitle(`(2) ${PLAIN_TITLE}`);
      // One notice per chat: the second line takes the place of the first.
      await expect.poll(async () => (await notices(page)).map((n) => n.closed)).toEqual([true, false]);
    });

    await test.step('a tap on the notice brings the chat', async () => {
      await page.evaluate(() => {
        // The newest object is the notice still open; the one before it was closed when the second
        // line came.
        const shown = (window as unknown as { __noticeObjects: Notification[] }).__noticeObjects;
        shown[shown.length - 1]!.dispatchEvent(new Event('click'));
      });
      await expect(page).toHaveURL(/\/chat-detail$/);
      await expect(page.locator('page-chat-detail .visitor-name')).toHaveText(name);
      await expect(page).toHaveTitle(PLAIN_TITLE);
    });

    await test.step('sound off: the line is shown, not heard', async () => {
      await setHidden(page, false);
      // No reload follows, so the step passes only if the app looks at the stored value when the
      // line arrives.
      await page.evaluate(() => localStorage.setItem('settings.soundSetting', 'false'));
      // Both counts are taken while the page is visible, just before it is hidden, so only the
      // next line can add to them.
      const heard = (await played(page)).length;
      const shown = (await notices(page)).length;
      await setHidden(page, true);
      await chats.visitorSays(chatId, 'Bye then');
      await expect.poll(async () => (await notices(page)).length).toBe(shown + 1);
      // Silence can't be waited for with a poll, so a sound that starts a little after the notice
      // gets half a second to show up.
      await page.waitForTimeout(500);
      expect((await played(page)).length).toBe(heard);
    });
  });
});
