import { APIRequestContext, expect, Locator, Page } from '@playwright/test';

/** Control calls the visitor tests need beyond `SimControl`: JSON in, JSON out, on the app's origin. */
export class VisitorControl {
  constructor(private readonly api: APIRequestContext) {}

  private async post<T>(path: string, data: unknown = {}): Promise<T> {
    const res = await this.api.post(path, { data, headers: { 'content-type': 'application/json' } });
    expect(res.ok(), `${path} answered ${res.status()}`).toBeTruthy();
    return (await res.json()) as T;
  }

  addVisitor(fields: Record<string, unknown> = {}): Promise<{ VisitorGuid: string }> {
    return this.post('/_control/visitors', fields);
  }

  changeVisitor(guid: string, fields: Record<string, unknown>): Promise<{ VisitorGuid: string }> {
    return this.post(`/_control/visitors/${encodeURIComponent(guid)}`, fields);
  }

  leave(guid: string): Promise<unknown> {
    return this.changeVisitor(guid, { VisitorStatus: 'Exited' });
  }

  answerRequest(guid: string, accept: boolean): Promise<{ ChatSessionId: string | number | null }> {
    return this.post(`/_control/visitors/${encodeURIComponent(guid)}/answer-request`, { accept });
  }

  openChat(guid: string, fields: Record<string, unknown> = {}): Promise<{ ChatSessionId: string | number }> {
    return this.post(`/_control/visitors/${encodeURIComponent(guid)}/chat`, fields);
  }

  acceptChat(id: string | number, agent?: string): Promise<unknown> {
    return this.post(`/_control/chats/${encodeURIComponent(String(id))}/accept`, agent ? { agent } : {});
  }
}

/** A visitor as the tests add it: a named shopper on a product page, from Germany, Chrome on Windows. */
export function shopper(firstName: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    FirstName: firstName,
    LastName: 'Tester',
    Country: 'Germany',
    Region: 'Berlin',
    CountryCode: 'de',
    VisitorBrowser: 'Chrome 131',
    VisitorBrowserIcon: 'chrome',
    VisitorOperatingSystem: 'Windows 11',
    VisitorOperatingSystemIcon: 'windows',
    ScreenResolution: '1920x1080',
    IpAddress: '203.0.113.7',
    VisitorReferrer: 'https://search.example/?q=lamps',
    VisitorLastPageVisited: 'https://shop.example/products/lamp?color=red',
    startedSecondsAgo: 300,
    ...fields,
  };
}

/** Locators of the Visitors tab. */
export function visitorsScreen(page: Page) {
  const root = page.locator('page-visitors');
  return {
    root,
    rows: root.locator('app-visitor-row'),
    /** The row whose first line is exactly this name. */
    row: (name: string): Locator =>
      root.locator('app-visitor-row').filter({ has: page.locator('.id-info').getByText(name, { exact: true }) }),
    spinner: root.locator('app-loading-state'),
    empty: root.locator('app-empty-state'),
    largeCount: root.locator('.large-title app-visitor-count'),
    scrollHost: root.locator('.visitors-scroll'),
  };
}

/**
 * Waits until the visitors list rests: scrolled to `top` (when given), no row drawn as a sketch, and the
 * rows in the page in list order, each one visitor further down (rows are named "V<n> Tester", newest
 * first). However slowly the machine draws, the list is looked at only once it got there.
 */
export async function listAtRest(page: Page, top?: number): Promise<void> {
  await page.waitForFunction(
    (y) => {
      const host = document.querySelector('page-visitors .visitors-scroll');
      if (!host || (y !== undefined && Math.abs(host.scrollTop - y) > 1)) return false;
      if (document.querySelector('page-visitors .sketch')) return false;
      const numbers = [...document.querySelectorAll('page-visitors app-visitor-row')].map((r) =>
        Number(/V(\d+)/.exec(r.textContent ?? '')?.[1] ?? NaN),
      );
      return numbers.length > 0 && numbers.every((n, i) => n === numbers[0]! - i);
    },
    top,
    { timeout: 30_000 },
  );
}

/** The visitor rows after the loading period: waits for the spinner to go. */
export async function waitForVisitorList(page: Page): Promise<void> {
  await expect(visitorsScreen(page).spinner).toHaveCount(0, { timeout: 40_000 });
}

/** Swipes a row to the left by touch until its "request" action is revealed. */
export async function swipeOpen(page: Page, row: Locator): Promise<void> {
  const item = row.locator('ion-item');
  await item.scrollIntoViewIfNeeded();
  const box = await item.boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  const client = await page.context().newCDPSession(page);
  const touch = (type: string, x: number) =>
    client.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
    });
  const startX = box.x + box.width - 40;
  await touch('touchStart', startX);
  for (let step = 1; step <= 10; step++) await touch('touchMove', startX - step * 16);
  await touch('touchEnd', startX - 160);
  await client.detach();
  await expect(row.locator('ion-item-option')).toBeInViewport();
  await expect.poll(() => openAmount(row)).toBeGreaterThan(40);
}

/** How far a row is slid open, in pixels (0 when closed). */
export function openAmount(row: Locator): Promise<number> {
  return row.locator('ion-item-sliding').evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount());
}

/** The open visitor details sheet. */
export function visitorSheet(page: Page) {
  const root = page.locator('ion-modal app-visitor-info-modal');
  return {
    root,
    row: (label: string): Locator =>
      root.locator('.detail-row').filter({ has: page.locator('.label', { hasText: label }) }),
    statusButton: root.locator('.chat-status-button'),
    composer: root.locator('app-write-message'),
    close: root.getByRole('button', { name: 'Close' }),
  };
}

/** A toast on screen (closed toasts stay in the page, hidden). */
export function toast(page: Page, text: string): Locator {
  return page.locator('ion-toast:not(.overlay-hidden)').filter({ hasText: text });
}
