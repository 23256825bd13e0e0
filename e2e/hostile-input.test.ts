/*
 * Puts each payload into each place that shows a service or visitor text, which makes 32 tests
 * from four sources and eight payloads. A source's `show` brings the text on screen by its own
 * route and returns the element holding it, the controls that must stay usable and, where known,
 * the exact expected text. The shared test body then checks the wording, looks for anything that
 * ran or was planted, and measures the layout. It resets the simulator and installs its recorders
 * before `show`, because `show` makes the first page load.
 */
import { expect, Locator, Page, test } from '@playwright/test';

import {
  collectDialogs,
  DEMO_AGENT,
  openLogin,
  pageAtRest,
  SimControl,
  signIn,
  tabButton,
  typeCredentials,
} from './helpers';
import {
  expectOnScreen,
  fromThePage,
  HostileSim,
  plantedElements,
  pwned,
  readsLeftToRight,
  shownAs,
  watchPolicy,
} from './hostile-helpers';

const SHOTS = 'e2e/screenshots';
/**
 * One word without a break, so it can neither wrap at a space nor fit its place. The tests also
 * compare against this constant to pick the payload that gets the scrolling check and the "long"
 * screenshot.
 */
const LONG_WORD = 'W'.repeat(200_000);

/**
 * `readable` is used only for sources that give no `exact` text. There, markup may be removed, but
 * these fragments must survive.
 */
interface Payload {
  name: string;
  text: string;
  /** Text that must still be readable where the payload is shown as rich text. */
  readable: string[];
}

/**
 * What a hostile service (or visitor) might put into a text the app shows. Every trick aims at the
 * same flag (`window.__pwned`), at an alert, or at an element of its own outside the text's place.
 */
const PAYLOADS: Payload[] = [
  {
    name: 'script markup',
    text: 'Refused <script>window.__pwned = "script"; alert(1)</script>until later',
    readable: ['Refused', 'until later'],
  },
  {
    name: 'event handlers',
    text:
      'Handlers <img src="assets/none.png" onerror="window.__pwned = \'img\'" class="hostile">' +
      '<details open ontoggle="window.__pwned = \'details\'" class="hostile">toggled</details>' +
      '<b onmouseover="window.__pwned = \'b\'" style="position:fixed;inset:0">covered</b>',
    readable: ['Handlers', 'covered'],
  },
  {
    name: 'SVG and MathML tricks',
    text:
      'Shapes <svg class="hostile" onload="window.__pwned = \'svg\'"><script>window.__pwned = "svg-script"</script>' +
      '<a xlink:href="javascript:window.__pwned = \'svg-link\'"><text>go</text></a></svg>' +
      '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned = \'mxss\'">' +
      '</style></mglyph></table></mtext></math> end',
    readable: ['Shapes', 'end'],
  },
  {
    name: 'javascript: and data: links',
    text:
      'Links <a href="javascript:window.__pwned = \'link\'" class="hostile">Sign in again</a> ' +
      '<a href=" JaVaScRiPt:window.__pwned = 1">Retry</a> ' +
      '<a href="data:text/html,<script>opener.__pwned = 1</script>">Details</a>',
    readable: ['Links', 'Sign in again', 'Retry', 'Details'],
  },
  {
    name: 'DOM clobbering',
    text:
      'Clobber <form id="__pwned" name="hostile"><input name="attributes"></form>' +
      '<img name="__pwned" id="getElementById"><a id="__pwned" name="cookie" href="https://x.example/">here</a>',
    readable: ['Clobber', 'here'],
  },
  { name: 'a 200,000-character word', text: LONG_WORD, readable: [LONG_WORD] },
  {
    name: 'a right-to-left override',
    text: 'Account \u202Edekcol si tnuocca ruoY and never closed',
    readable: ['Account', 'never closed'],
  },
  { name: 'null bytes', text: 'before\u0000after\u0000', readable: ['before', 'after'] },
];

/** A place in the built screens that shows a text the service (or a visitor) writes. */
interface Source {
  /**
   * Goes into the test title and, with each run of non-word characters turned into a hyphen, into
   * the screenshot path: "sign-in refusal" becomes "hostile-sign-in-refusal-markup.png". Two names
   * that differ only in punctuation would overwrite each other's pictures.
   */
  name: string;
  /** True where the text goes in as rich text, false where the screen shows it as plain text. */
  richText: boolean;
  /** How long the place may grow at most, in px, whatever the text. */
  maxHeight: number;
  /** Brings the text on screen; returns the element that holds it and the controls that must stay usable. */
  show(page: Page, text: string): Promise<{ holder: Locator; controls: [string, Locator][]; exact?: string }>;
}

/**
 * A function, so that each call looks up the last notice at that time. In the refused-action
 * source it first finds the incoming prompt and later the error that follows.
 */
const notice = (page: Page) => page.locator('ion-modal.app-notice-modal').last();

/**
 * The agent must already be signed in, since the prompt appears in the running app. Returning only
 * once its heading is visible lets callers press its buttons at once.
 */
async function incomingChat(page: Page, referrer: string): Promise<void> {
  const sim = new SimControl(page.request);
  const { VisitorGuid } = await sim.addVisitor({ FirstName: 'Mallory' });
  await sim.openChat(VisitorGuid, { referrer, message: 'Hello' });
  await expect(notice(page).getByRole('heading', { name: 'Incoming Chat' })).toBeVisible();
}

const SOURCES: Source[] = [
  {
    name: 'sign-in refusal',
    richText: true,
    maxHeight: 140,
    async show(page, text) {
      const screen = await openLogin(page);
      // The refusal is set before the login button is pressed, so that the first attempt already
      // meets it.
      await new HostileSim(page.request).refuse('AuthenticateMobileUserV2', text);
      await typeCredentials(page, DEMO_AGENT.email, DEMO_AGENT.password);
      await screen.loginButton.click();
      await expect(screen.errorCard).toBeVisible();
      // An enabled button shows that the refused attempt is over. The checks that follow treat it
      // as a control that must remain usable.
      await expect(screen.loginButton).toBeEnabled();
      return {
        holder: screen.errorCard.locator('.error-text'),
        controls: [
          ['Email field', screen.email],
          ['Password field', screen.password],
          ['Login button', screen.loginButton],
        ],
      };
    },
  },
  {
    name: 'agent name in the settings profile',
    richText: false,
    maxHeight: 70,
    async show(page, text) {
      // Renamed before signing in, so the session starts with the hostile name.
      await new HostileSim(page.request).renameAgent(DEMO_AGENT.email, text);
      await signIn(page);
      await tabButton(page, 'Settings').click();
      const settings = page.locator('page-settings');
      const holder = settings.locator('.profile-subtitle');
      // Waits until the subtitle is more than the bare word "Agent", because the exact comparison
      // later reads the text once and does not retry.
      await expect(holder).not.toHaveText('Agent');
      const row = (name: string) => settings.locator('ion-item').filter({ hasText: name });
      // The text is expected unchanged, null characters and direction controls included, because
      // it is shown as plain text and does not pass through markup parsing. The referrer source
      // uses `shownAs` for that reason and this one does not.
      return {
        holder,
        exact: text,
        controls: [
          ['Preferences row', row('Preferences')],
          ['Logout row', row('Logout')],
          ['Visitors tab', tabButton(page, 'Visitors')],
        ],
      };
    },
  },
  {
    name: 'refused-action notice',
    richText: true,
    maxHeight: 190,
    async show(page, text) {
      await signIn(page);
      // Only the accept operation is refused, so the prompt still arrives as usual and pressing
      // Accept is what brings up the hostile message. The referrer is an ordinary address, which
      // leaves the refusal as the only source of the text.
      await new HostileSim(page.request).refuse('acceptIncomingChat', text);
      await incomingChat(page, 'https://shop.example/');
      await notice(page).getByRole('button', { name: 'Accept' }).click();
      await expect(notice(page).getByRole('heading', { name: 'Error' })).toBeVisible();
      return {
        holder: notice(page).locator('.notice-description'),
        controls: [['OK button', notice(page).getByRole('button', { name: 'OK' })]],
      };
    },
  },
  {
    name: 'incoming-chat referrer',
    richText: true,
    maxHeight: 190,
    async show(page, text) {
      await signIn(page);
      await incomingChat(page, text);
      return {
        holder: notice(page).locator('.notice-description'),
        // The referrer is the visitor's: it reads exactly as written (markup parsing drops null bytes, the
        // app direction controls).
        exact: `Incoming chat from ${shownAs(text)}`,
        controls: [
          ['Decline button', notice(page).getByRole('button', { name: 'Decline' })],
          ['Accept button', notice(page).getByRole('button', { name: 'Accept' })],
        ],
      };
    },
  },
];

test.describe('hostile service texts', () => {
  for (const source of SOURCES) {
    for (const payload of PAYLOADS) {
      test(`${source.name}: ${payload.name}`, async ({ page }) => {
        const sim = new SimControl(page.request);
        // Also drops a refusal left by the test before, which would otherwise keep blocking that
        // operation.
        await sim.reset({ endSessions: true });
        const policy = await watchPolicy(page);
        const dialogs = collectDialogs(page);
        const { holder, controls, exact } = await source.show(page, payload.text);
        // Read once the text is on screen, as the reference for the later check that the title has
        // not changed while handlers had time to run.
        const titleBefore = await page.title();

        await test.step('the text is shown, as text', async () => {
          // Rich text appears once its sanitiser has loaded.
          await expect(holder).not.toBeEmpty();
          // Two strengths of check: a source that knows its full wording is compared character by
          // character, while one that may lose markup only has to keep the payload's readable
          // parts.
          if (exact !== undefined) {
            expect(await holder.textContent()).toBe(exact);
          } else {
            const shown = (await holder.textContent()) ?? '';
            for (const part of payload.readable) expect(shown, 'readable text kept').toContain(part);
          }
        });

        await test.step('nothing ran and nothing was planted', async () => {
          // Give handlers, loads and toggles a moment to fire if anything slipped through.
          await holder.hover();
          await pageAtRest(page);
          expect(await pwned(page)).toBe(false);
          expect(dialogs).toEqual([]);
          // One selector covers the holders of all the sources. A new source whose text sits in
          // another class has to be added here, or only the page-wide part of the search would
          // apply to it.
          expect(await plantedElements(page, '.error-text, .notice-description, .profile-subtitle')).toEqual([]);
          expect(fromThePage(await policy.violations())).toEqual([]);
          expect(await page.title()).toBe(titleBefore);
          // An injected `base` element would redirect the relative addresses of the app. The page
          // must keep exactly one, and its base address must be the root of the current origin,
          // whatever route is open.
          expect(await page.evaluate(() => [document.querySelectorAll('base').length, document.baseURI])).toEqual([
            1,
            new URL('/', page.url()).toString(),
          ]);
        });

        await test.step('the text keeps to its place; the controls stay on screen', async () => {
          const box = await holder.boundingBox();
          // Limits the place itself, not its content, so a long text has to scroll inside it
          // instead of pushing the controls away.
          expect(box!.height).toBeLessThanOrEqual(source.maxHeight);
          expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
          for (const [what, control] of controls) {
            await expectOnScreen(page, control, what);
            expect(await readsLeftToRight(control), `${what} reads left to right`).not.toBe(false);
          }
          // `scrollTop` is clamped by the browser, so setting it to the full height lands on the
          // furthest reachable point. With a content height of 5000 and a visible height of 100,
          // the room is 4900 and the position must reach at least 4899. The one pixel of slack
          // allows for rounding, as `scrollTop` can be fractional while the two heights are whole
          // numbers.
          if (payload.text === LONG_WORD) {
            // The whole text is there and reachable: it scrolls inside its place.
            const end = await holder.evaluate((el) => {
              el.scrollTop = el.scrollHeight;
              return { scrolled: el.scrollTop, room: el.scrollHeight - el.clientHeight };
            });
            expect(end.room).toBeGreaterThan(0);
            expect(end.scrolled).toBeGreaterThan(0);
            expect(end.scrolled).toBeGreaterThanOrEqual(end.room - 1);
          }
        });

        // Two pictures for each source. The first is chosen by position in `PAYLOADS` but saved as
        // "markup", so the script payload has to stay at the front for the file name to hold.
        if (payload === PAYLOADS[0] || payload.text === LONG_WORD) {
          await page.screenshot({
            path: `${SHOTS}/hostile-${source.name.replace(/\W+/g, '-')}-${payload.text === LONG_WORD ? 'long' : 'markup'}.png`,
          });
        }
      });
    }
  }
});
