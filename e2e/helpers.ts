import { APIRequestContext, expect, Locator, Page } from '@playwright/test';

import { E2E_BIOMETRIC_KEY, E2eBiometricSetup } from '../src/e2e-harness/biometric-setup';

export { DEMO_AGENT, HELD_MS, type FaultSettings, type LoggedRequest } from './sim-shapes';
import { DEMO_AGENT, type FaultSettings, knownOperation, type LoggedRequest } from './sim-shapes';

/** Client of the simulator's control API (scripted mode), on the same origin as the app. */
export class SimControl {
  constructor(private readonly api: APIRequestContext) {}

  private async post(path: string, data: unknown = {}): Promise<unknown> {
    const res = await this.api.post(path, { data });
    expect(res.ok(), `${path} answered ${res.status()}`).toBeTruthy();
    return res.json();
  }

  private async get<T>(path: string): Promise<T> {
    const res = await this.api.get(path);
    expect(res.ok(), `${path} answered ${res.status()}`).toBeTruthy();
    return (await res.json()) as T;
  }

  /** Fresh world, empty request log, no faults; `endSessions` also invalidates every session token. */
  reset(options: { endSessions?: boolean } = {}): Promise<unknown> {
    return this.post('/_control/reset', options);
  }

  setFaults(config: { global?: FaultSettings; operations?: Record<string, FaultSettings> }): Promise<unknown> {
    return this.post('/_control/faults', config);
  }

  clearFaults(): Promise<unknown> {
    return this.post('/_control/faults', {});
  }

  setAgent(email: string, state: { online?: boolean; visitorAlertEnabled?: boolean }): Promise<unknown> {
    return this.post(`/_control/agents/${encodeURIComponent(email)}`, state);
  }

  async agent(email: string): Promise<{ email: string; online: boolean; visitorAlertEnabled: boolean }> {
    const agents =
      await this.get<{ email: string; online: boolean; visitorAlertEnabled: boolean }[]>('/_control/agents');
    const found = agents.find((a) => a.email === email);
    if (!found) throw new Error(`No agent ${email}`);
    return found;
  }

  requests(): Promise<LoggedRequest[]> {
    return this.get<LoggedRequest[]>('/_control/requests');
  }

  async requestsOf(operation: string): Promise<LoggedRequest[]> {
    const name = knownOperation(operation);
    return (await this.requests()).filter((r) => r.operation === name);
  }

  clearRequests(): Promise<unknown> {
    return this.post('/_control/requests/clear');
  }

  addVisitor(fields: Record<string, unknown> = {}): Promise<{ VisitorGuid: string }> {
    return this.post('/_control/visitors', fields) as Promise<{ VisitorGuid: string }>;
  }

  openChat(visitorGuid: string, fields: Record<string, unknown> = {}): Promise<{ ChatSessionId: string | number }> {
    return this.post(`/_control/visitors/${encodeURIComponent(visitorGuid)}/chat`, fields) as Promise<{
      ChatSessionId: string | number;
    }>;
  }

  setSimulation(running: boolean): Promise<unknown> {
    return this.post('/_control/simulation', { running });
  }

  /** The sequence number of the newest request logged (0 when none): a mark for `waitForRequest`. */
  async lastSeq(): Promise<number> {
    return (await this.requests()).at(-1)?.seq ?? 0;
  }

  /** Waits until a request of `operation` newer than the mark `since` (see `lastSeq`) reached the service. */
  async waitForRequest(operation: string, since: number): Promise<void> {
    await expect
      .poll(async () => (await this.requestsOf(operation)).some((r) => r.seq > since), {
        message: `a ${operation} request after #${since}`,
        timeout: POLLS_MS,
      })
      .toBe(true);
  }

  /**
   * Waits until the service has answered `n` more chat-data polls whole (replies with their lines) than
   * so far. For "later polls change nothing": the polls themselves are waited for, not a time that
   * holds them only on a quiet machine.
   */
  async waitForPolls(n: number): Promise<void> {
    const replies = async () => (await this.get<{ replies: number }>('/_control/deliveries')).replies;
    const from = await replies();
    await expect
      .poll(replies, { message: `${n} more chat-data replies`, timeout: POLLS_MS })
      .toBeGreaterThanOrEqual(from + n);
  }
}

/** How long a wait for polls may take: the app polls every 3 s; only a stopped poller gets this far. */
const POLLS_MS = 60_000;

/**
 * From the next page load on, the test build's biometric authenticator answers as `setup` says
 * (sensor, outcome of the check, credential in the secure store).
 */
export async function scriptBiometric(page: Page, setup: E2eBiometricSetup): Promise<void> {
  await page.addInitScript(
    ([key, json]) => localStorage.setItem(key, json),
    [E2E_BIOMETRIC_KEY, JSON.stringify(setup)],
  );
}

/**
 * From the next page load on, the preferences store holds `lastUser` and the `easyLogin` list, written
 * as the app writes them: localStorage key "preferences." + name, value the JSON of the stored text
 * (a list is stored as its JSON text). Init scripts run in the order added, so a later seed wins.
 */
export async function seedEasyLogin(page: Page, lastUser: string, agreed: string[]): Promise<void> {
  await page.addInitScript(
    ([user, list]) => {
      localStorage.setItem('preferences.lastUser', JSON.stringify(user));
      localStorage.setItem('preferences.easyLogin', JSON.stringify(JSON.stringify(list)));
    },
    [lastUser, agreed] as const,
  );
}

/** Collects the texts of the browser dialogs (the browser's native alerts) and closes each with OK. */
export function collectDialogs(page: Page): string[] {
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void dialog.accept();
  });
  return texts;
}

/** Locators of the sign-in screen. */
export function loginScreen(page: Page) {
  const root = page.locator('page-login');
  return {
    root,
    email: root.getByRole('textbox', { name: 'Email' }),
    password: root.getByRole('textbox', { name: 'Password' }),
    loginButton: root.getByRole('button', { name: 'Login' }),
    errorCard: root.locator('.error-card'),
    networkCard: root.locator('app-network-warning-card'),
    biometricButton: root.getByRole('button', { name: /Continue with Biometric/ }),
  };
}

/** Opens the app and waits for the sign-in form (the resume overlay has come and gone). */
export async function openLogin(page: Page): Promise<ReturnType<typeof loginScreen>> {
  await page.goto('/');
  const screen = loginScreen(page);
  await expect(screen.loginButton).toBeVisible();
  // The form stays locked until the stored session has been checked.
  await expect(screen.loginButton).toBeEnabled();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

export async function typeCredentials(page: Page, email: string, password: string): Promise<void> {
  const screen = loginScreen(page);
  await screen.email.fill(email);
  await screen.password.fill(password);
}

/** Signs in as the demo agent through the form and waits for the Visitors tab. */
export async function signIn(page: Page, agent = DEMO_AGENT): Promise<void> {
  const screen = await openLogin(page);
  await typeCredentials(page, agent.email, agent.password);
  await screen.loginButton.click();
  await expect(page).toHaveURL(/\/tabs\/visitors$/);
  await expect(page.locator('page-visitors')).toBeVisible();
}

export function tabButton(page: Page, name: 'Visitors' | 'Chats' | 'Settings'): Locator {
  return page.locator('ion-tab-button').filter({ hasText: name });
}

/** The newest of the app's Ionic alert dialogs. */
export function topAlert(page: Page): Locator {
  return page.locator('ion-alert').last();
}

/** Waits until no finite animation runs (Ionic's transitions and overlays use web animations; spinners never end). */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/**
 * Waits until whatever a page's content could set off has had its turn: every picture has loaded or
 * failed (shadow trees included), no transition runs, then a task and two frames for the events they
 * queue (load and error handlers, toggles). A check that nothing ran waits for this rather than for a
 * time, which a busy machine may not give the page.
 */
export async function pageAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const pending: HTMLImageElement[] = [];
      const walk = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          // A picture the browser defers until it nears the screen is not waited for.
          if (el instanceof HTMLImageElement && !el.complete && el.loading !== 'lazy') pending.push(el);
          if (el.shadowRoot) walk(el.shadowRoot);
        }
      };
      walk(document);
      return pending.length === 0;
    },
    null,
    { timeout: 30_000 },
  );
  await animationsSettled(page);
  await page.evaluate(
    () => new Promise((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(done)), 0)),
  );
}

/**
 * Waits until the page's colours hold still: the computed colours of every element, shadow trees
 * included, read twice in a row 100 ms apart, are the same. After a palette switch the colour
 * transitions of the kit's shadow parts are not listed among the page's animations; this waits for
 * them however slowly the machine runs. A page whose colours never rest (none of ours) is taken as
 * it is after 15 s.
 */
export async function coloursSettled(page: Page): Promise<void> {
  await page.evaluate(() => delete (window as unknown as { lastColours?: string }).lastColours);
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { lastColours?: string };
        const parts: string[] = [];
        const walk = (root: Document | ShadowRoot) => {
          for (const el of root.querySelectorAll('*')) {
            const style = getComputedStyle(el);
            parts.push(style.color, style.backgroundColor, style.borderTopColor, style.fill);
            if (el.shadowRoot) walk(el.shadowRoot);
          }
        };
        walk(document);
        const now = parts.join('|');
        const same = w.lastColours === now;
        w.lastColours = now;
        return same;
      },
      null,
      { polling: 100, timeout: 15_000 },
    )
    .catch(() => undefined);
}

/**
 * Waits until the layout holds still: the boxes of every element read twice in a row 100 ms apart are
 * the same (lists that measure their rows, observers that react to a new size have had their turn).
 */
export async function layoutSettled(page: Page): Promise<void> {
  await page.evaluate(() => delete (window as unknown as { lastLayout?: string }).lastLayout);
  await page.waitForFunction(
    () => {
      const w = window as unknown as { lastLayout?: string };
      const now = [...document.querySelectorAll('body *')]
        .map((el) => {
          const r = el.getBoundingClientRect();
          return `${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.width)},${Math.round(r.height)}`;
        })
        .join('|');
      const same = w.lastLayout === now;
      w.lastLayout = now;
      return same;
    },
    null,
    { polling: 100, timeout: 30_000 },
  );
}

/** Lets Ionic's transitions and overlays settle, then saves a picture under e2e/screenshots/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
}

/**
 * The texts marked as search hits inside each element of a locator, in order: the ranges of the page's
 * highlight where the browser paints highlights (Chromium does), `<mark>` elements elsewhere.
 */
export function searchHitsEach(locator: Locator): Promise<string[][]> {
  return locator.evaluateAll((els) => {
    const highlight = (CSS as unknown as { highlights?: Map<string, Set<Range>> }).highlights?.get('app-search-hit');
    const painted = [...(highlight ?? [])]
      .filter((r) => !r.collapsed)
      .sort((a, b) => (a.compareBoundaryPoints(Range.START_TO_START, b) < 0 ? -1 : 1));
    return els.map((el) => [
      ...painted.filter((r) => el.contains(r.startContainer)).map((r) => r.toString()),
      ...[...el.querySelectorAll('mark')].map((m) => m.textContent ?? ''),
    ]);
  });
}

/** The texts marked as search hits inside one element (see `searchHitsEach`). */
export async function searchHits(locator: Locator): Promise<string[]> {
  return (await searchHitsEach(locator)).flat();
}

/** Pictures of the screen as it is at `${path}-light.png` and `${path}-dark.png`, each once its palette holds still. */
export async function paletteShots(page: Page, path: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await animationsSettled(page);
    await coloursSettled(page);
    await page.screenshot({ path: `${path}-${scheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
