import { APIRequestContext, expect, Locator, Page } from '@playwright/test';

/** The flag every hostile payload tries to set; it must stay unset. */
export const PWNED = '__pwned';

/** One Content-Security-Policy violation as the page reported it. */
export interface PolicyViolation {
  directive: string;
  blocked: string;
  sample: string;
  /**
   * What the report is about: the element in the page that wanted to load or run something, or
   * "#document" when the markup was only being read (a sanitiser parsing markup into an inert document
   * is told of each inline handler it sees there, though nothing in such a document can run).
   */
  target: string;
  /** Where it happened: the script's address and line, or the start of the element's markup. */
  where: string;
}

/**
 * From the next page load on, records every Content-Security-Policy violation of the page (the
 * `securitypolicyviolation` events, those of shadow roots included). Returns a reader and a way to
 * start over.
 */
export async function watchPolicy(page: Page): Promise<{
  violations: () => Promise<PolicyViolation[]>;
  clear: () => Promise<void>;
}> {
  await page.addInitScript(() => {
    const w = window as unknown as { __policyViolations: PolicyViolation[] };
    w.__policyViolations = [];
    document.addEventListener(
      'securitypolicyviolation',
      (e) =>
        w.__policyViolations.push({
          directive: e.effectiveDirective,
          blocked: e.blockedURI,
          sample: e.sample,
          target: e.target instanceof Node ? e.target.nodeName : String(e.target),
          where: e.sourceFile
            ? `${e.sourceFile}:${e.lineNumber}`
            : e.target instanceof Element
              ? e.target.outerHTML.slice(0, 160)
              : '',
        }),
      true,
    );
  });
  return {
    violations: () =>
      page.evaluate(() => (window as unknown as { __policyViolations?: PolicyViolation[] }).__policyViolations ?? []),
    clear: async () => {
      await page.evaluate(() => {
        (window as unknown as { __policyViolations: PolicyViolation[] }).__policyViolations = [];
      });
    },
  };
}

/** The violations that came from something in the page itself, leaving out inert parsing (see `target`). */
export function fromThePage(violations: PolicyViolation[]): PolicyViolation[] {
  return violations.filter((v) => !(v.target === '#document' && v.directive === 'script-src-attr'));
}

/** Whether the page's own window carries the flag (a payload ran, or an element clobbered the name). */
export function pwned(page: Page): Promise<boolean> {
  return page.evaluate((flag) => flag in window, PWNED);
}

/** The simulator controls the hostile-input tests need beyond `SimControl`. */
export class HostileSim {
  constructor(private readonly api: APIRequestContext) {}

  private async post(path: string, data: unknown): Promise<void> {
    const res = await this.api.post(path, { data, headers: { 'content-type': 'application/json' } });
    expect(res.ok(), `${path} answered ${res.status()}`).toBeTruthy();
  }

  /** From now on the operation is refused with `message` (until the faults are cleared or reset). */
  refuse(operation: string, message: string): Promise<void> {
    return this.post('/_control/faults', { operations: { [operation]: { refusalMessage: message } } });
  }

  renameAgent(email: string, name: string): Promise<void> {
    return this.post(`/_control/agents/${encodeURIComponent(email)}`, { AgentName: name });
  }
}

/**
 * Asserts that the control is on screen at the current viewport without scrolling the page, and that
 * a tap on it would reach it (nothing covers it).
 */
export async function expectOnScreen(page: Page, control: Locator, what: string): Promise<void> {
  await expect(control, what).toBeVisible();
  const box = await control.boundingBox();
  const viewport = page.viewportSize();
  expect(box, what).not.toBeNull();
  expect(viewport).not.toBeNull();
  expect(box!.y, `${what}: top`).toBeGreaterThanOrEqual(0);
  expect(box!.x, `${what}: left`).toBeGreaterThanOrEqual(0);
  expect(box!.y + box!.height, `${what}: bottom`).toBeLessThanOrEqual(viewport!.height);
  expect(box!.x + box!.width, `${what}: right`).toBeLessThanOrEqual(viewport!.width);
  const reached = await control.evaluate((el) => {
    // A control drawn inside a component's shadow root is hit as that component.
    let target: Element = el;
    for (let root = target.getRootNode(); root instanceof ShadowRoot; root = target.getRootNode()) target = root.host;
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === target || target.contains(hit));
  });
  expect(reached, `${what}: a tap reaches it`).toBe(true);
}

/**
 * True when the text of the element is laid out left to right: its first character stands left of its
 * last. A direction override that leaked out of a service text would flip it. Null for a control
 * without text of its own (a text field).
 */
export function readsLeftToRight(control: Locator): Promise<boolean | null> {
  return control.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const texts: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent?.trim()) texts.push(n as Text);
    const first = texts[0];
    const last = texts[texts.length - 1];
    if (!first || !last) return null;
    const start = first.textContent!.search(/\S/);
    const end = last.textContent!.trimEnd().length - 1;
    const rect = (node: Text, at: number) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getBoundingClientRect();
    };
    if (first === last && start === end) return true;
    return rect(first, start).left < rect(last, end).left;
  });
}

/**
 * Everything a payload could have planted anywhere in the page (elements of its own, ids it took),
 * and inside the places that show service text (`holders`, a selector): active elements, handler,
 * style, id and name attributes, and links to anything but web, mail and phone addresses.
 */
export async function plantedElements(page: Page, holders: string): Promise<string[]> {
  return page.evaluate((holderSelector) => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const cls = el.getAttribute('class') ?? '';
        if (/\bhostile\b/.test(cls) || el.id === '__pwned' || el.id === 'getElementById') found.push(el.outerHTML);
        if (el.closest(holderSelector)) {
          if (/^(SCRIPT|STYLE|IMG|SVG|MATH|FORM|INPUT|DETAILS|IFRAME|OBJECT)$/i.test(el.tagName))
            found.push(el.tagName);
          for (const attr of el.getAttributeNames()) {
            if (/^(on|style$|id$|name$|xlink)/i.test(attr)) found.push(`${el.tagName} ${attr}`);
          }
          const href = el.getAttribute('href');
          if (href !== null && !/^(https?:|mailto:|tel:)/i.test(href.trim())) found.push(`href ${href.slice(0, 40)}`);
        }
      }
    };
    visit(document);
    return found;
  }, holders);
}
