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
 * Waits until the visitors list rests: scrolled to `top` (when given; as far as the list reaches), rows
 * drawn across the visible part of the list from its top edge to its bottom edge, none of them as a
 * sketch, and the rows in the page in list order, each one visitor further down (rows are named
 * "V<n> Tester", newest first). However slowly the machine draws, the list is looked at only once it
 * got there.
 */
export async function listAtRest(page: Page, top?: number): Promise<void> {
  // Handed to the page through the debugging protocol: the page's policy allows no code from text.
  await page.evaluate(`window.__restState = ${restState.toString()}`);
  const y = top ?? null;
  type Look = { __restState: typeof restState };
  try {
    await page.waitForFunction((at) => (window as unknown as Look).__restState(at).ok, y, { timeout: 30_000 });
  } catch (e) {
    const state = await page.evaluate((at) => (window as unknown as Look).__restState(at), y);
    throw new Error(`the visitors list did not come to rest: ${JSON.stringify(state)} (${(e as Error).message})`);
  }
}

/** How far the visitors list is from rest (see `listAtRest`); runs in the page. */
function restState(y: number | null) {
  const host = document.querySelector('page-visitors .visitors-scroll');
  if (!host) return { ok: false, host: false };
  const target = y === null ? host.scrollTop : Math.min(y, host.scrollHeight - host.clientHeight);
  const scrolled = Math.abs(host.scrollTop - target) <= 1;
  const sketches = document.querySelectorAll('page-visitors .sketch').length;
  const rows = [...document.querySelectorAll('page-visitors app-visitor-row')];
  const numbers = rows.map((r) => Number(/V(\d+)/.exec(r.textContent ?? '')?.[1] ?? NaN));
  const inOrder = numbers.length > 0 && numbers.every((n, i) => n === numbers[0]! - i);
  // What of the list is on screen: the scroll area above it holds the count and the search.
  const view = host.getBoundingClientRect();
  const list = host.querySelector('ion-list.visitor-list')?.getBoundingClientRect() ?? view;
  const seen = {
    top: Math.max(view.top, list.top, 0) + 1,
    bottom: Math.min(view.bottom, list.bottom, innerHeight) - 1,
  };
  const boxes = rows.map((r) => r.getBoundingClientRect());
  const covers = (at: number) => boxes.some((b) => b.top <= at && at < b.bottom);
  const listEnd = Math.max(...boxes.map((b) => b.bottom));
  const drawn = covers(seen.top) && (covers(seen.bottom) || listEnd < seen.bottom);
  return {
    ok: scrolled && sketches === 0 && inOrder && drawn,
    scrollTop: host.scrollTop,
    target,
    sketches,
    numbers: numbers.slice(0, 3).concat(numbers.length > 3 ? [NaN, numbers.at(-1)!] : []),
    seen,
    boxes: boxes.length ? [boxes[0]!.top, boxes.at(-1)!.bottom] : [],
  };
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
