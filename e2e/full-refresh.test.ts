// The full refresh of a busy site (every visitor, at sign-in) is requested from a worker that reads
// and parses the long answer off the page's thread: it must reach the service as the page's own
// request does and leave the store as that road leaves it.
import { Browser, expect, Page, test } from '@playwright/test';

import { DEMO_AGENT, signIn, SimControl } from './helpers';
import { shopper, VisitorControl, visitorsScreen } from './visitor-helpers';

/** More visitors than the worker sends in one batch and the store stores in one step. */
const VISITORS = 320;

let sim: SimControl;
let visitors: VisitorControl;

test.beforeEach(async ({ request }) => {
  sim = new SimControl(request);
  visitors = new VisitorControl(request);
  await sim.reset({ endSessions: true });
  await sim.setAgent(DEMO_AGENT.email, { online: true });
});

interface Road {
  /** Workers the page made. */
  workers: number;
  /** The chat-data refreshes the page sent itself. */
  pageRefreshes: number;
  store: { visitors: Record<string, unknown>[]; count: unknown; chats: unknown };
}

/**
 * Signs in on a fresh page (without workers when `withoutWorkers`) and reads what the store holds once
 * the count shows every visitor. The minutes on site are left out: the two roads run a minute apart.
 */
async function signInBy(browser: Browser, baseURL: string, withoutWorkers: boolean): Promise<Road> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  try {
    const page: Page = await context.newPage();
    await page.addInitScript((noWorkers) => {
      const w = window as unknown as { __workers: number; __pageRefreshes: number; Worker?: unknown };
      w.__workers = 0;
      w.__pageRefreshes = 0;
      if (noWorkers) delete w.Worker;
      const Native = window.Worker;
      if (Native) {
        window.Worker = class extends Native {
          constructor(...args: ConstructorParameters<typeof Worker>) {
            super(...args);
            w.__workers++;
          }
        };
      }
      const open = XMLHttpRequest.prototype.open;
      XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
        const url = String(args[1]);
        if (url.includes('getVelunoraChatMessagesForStandardCSR') && url.includes('isRefresh=true')) {
          w.__pageRefreshes++;
        }
        return (open as (...a: unknown[]) => void).apply(this, args);
      } as typeof open;
    }, withoutWorkers);
    await signIn(page);
    await expect(visitorsScreen(page).largeCount).toHaveText(String(VISITORS), { timeout: 30_000 });
    const store = (await page.evaluate(() =>
      (window as unknown as { __e2eLiveData: () => Promise<unknown> }).__e2eLiveData(),
    )) as Road['store'];
    for (const v of store.visitors) delete v['TimeElapsedDisplay'];
    const counts = await page.evaluate(() => {
      const w = window as unknown as { __workers: number; __pageRefreshes: number };
      return { workers: w.__workers, pageRefreshes: w.__pageRefreshes };
    });
    await page.screenshot({ path: `test-results/full-refresh/${withoutWorkers ? 'page' : 'worker'}.png` });
    return { ...counts, store };
  } finally {
    await context.close();
  }
}

test('a full refresh through the worker reaches the service as the page would send it and leaves the same store', async ({
  browser,
}, info) => {
  const baseURL = info.project.use.baseURL!;
  await Promise.all(
    Array.from({ length: VISITORS }, (_, i) => visitors.addVisitor(shopper(`Shopper${String(i).padStart(3, '0')}`))),
  );
  const asked = async () =>
    (await sim.requestsOf('getVelunoraChatMessagesForStandardCSR')).filter((r) => r.path.includes('isRefresh=true'));

  const byWorker = await test.step('through the worker', () => signInBy(browser, baseURL, false));
  expect(byWorker.workers).toBe(1);
  expect(byWorker.pageRefreshes).toBe(0);
  const [workerRequest] = await asked();
  await sim.clearRequests();

  const byPage = await test.step('from the page, where there are no workers', () => signInBy(browser, baseURL, true));
  expect(byPage.workers).toBe(0);
  expect(byPage.pageRefreshes).toBeGreaterThan(0);
  const [pageRequest] = await asked();

  await test.step('the same request on the wire', async () => {
    const withoutRnd = (path: string) => path.replace(/rnd=[^&]*/, 'rnd=');
    expect(workerRequest.method).toBe('POST');
    expect(workerRequest.body).toBe('{}');
    expect(withoutRnd(workerRequest.path)).toBe(withoutRnd(pageRequest.path));
    expect(workerRequest.body).toBe(pageRequest.body);
  });

  await test.step('the same store', async () => {
    expect(byWorker.store.visitors).toHaveLength(VISITORS);
    expect(byWorker.store.count).toBe(VISITORS);
    expect(byWorker.store).toEqual(byPage.store);
  });
});
