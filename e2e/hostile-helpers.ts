import { APIRequestContext, expect, Locator, Page } from '@playwright/test';

/**
 * One corpus of hostile texts, fed through every field that the service or a visitor controls and a
 * screen shows. Each text aims at the flag `window.__pwned`, at an alert, at an element of its own
 * outside its place, or at the layout.
 */
export const CORPUS: { name: string; text: string }[] = [
  { name: 'script markup', text: 'Tom <script>window.__pwned = "script"; alert(1)</script>Lee' },
  {
    name: 'event handlers',
    text:
      'Ann <img src="assets/none.png" onerror="window.__pwned = \'img\'" class="hostile">' +
      '<b onmouseover="window.__pwned = \'b\'" style="position:fixed;inset:0">Lee</b>',
  },
  {
    name: 'SVG and MathML',
    text:
      'Sue <svg class="hostile" onload="window.__pwned = \'svg\'"><a xlink:href="javascript:window.__pwned = 1">' +
      '<text>go</text></a></svg><math><mtext><table><mglyph><style><img src=x onerror="window.__pwned = \'mxss\'">' +
      '</style></mglyph></table></mtext></math> Kim',
  },
  {
    name: 'javascript:, data: and entity-encoded links',
    text:
      'javascript:window.__pwned=1 <a href="javascript:window.__pwned = 2" class="hostile">one</a> ' +
      '<a href="data:text/html,<script>opener.__pwned = 3</script>">two</a> ' +
      '<a href="&#106;avascript:window.__pwned = 4">three</a> <a href="java&#x09;script:window.__pwned = 5">four</a>',
  },
  {
    name: 'DOM clobbering ids',
    text: 'Eve <form id="__pwned" name="hostile"><input name="attributes"></form><img name="__pwned" id="getElementById">',
  },
  {
    name: 'template braces',
    text: "{{constructor.constructor('window.__pwned = 1')()}} {{Visitor_First_Name}} ${1+1}",
  },
  // The console's texts have placeholders of their own ("Incoming chat from {{name}}"): a value that
  // holds one, names a key of the texts or an expression is still only its characters.
  { name: 'placeholders of the texts', text: '{{name}} please help {{note}} zzz{{query}} {{ count }}' },
  { name: 'a key of the texts in braces', text: 'x{{chatDetail.transferredBy}}' },
  {
    name: 'expressions, fields and words of the app in braces',
    text: "A{{constructor.constructor('window.__pwned = 1')()}} B{{Visitor_First_Name}} C{{chatDetail.transferNotice}} D{{name.length}} E",
  },
  { name: 'right-to-left override', text: 'Bob \u202Edekcol\u202C Ray \u2067x\u2069' },
  { name: 'zero-width and null characters', text: 'Li\u200B\u200C\u200D\uFEFFu\u0000 Ng\u0000' },
  { name: 'a 10,000-character word', text: 'W'.repeat(10_000) },
];

/** What a text reads as on screen: markup parsing drops null characters, the app drops direction controls. */
export function shownAs(text: string): string {
  return text.replaceAll('\u0000', '').replace(/[\u202A-\u202E\u2066-\u2069]/g, '');
}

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

/**
 * Places where the text of the element is drawn out of its written order: two characters of one line
 * where the later one stands left of the earlier. A direction override inside a text (or leaking
 * into it from a text before it) draws "gnp.exe" as "exe.png". Empty when every line reads in order.
 * Meant for texts in left-to-right scripts.
 */
export function drawnOutOfOrder(element: Locator): Promise<string[]> {
  return element.evaluate((el) => {
    const found: string[] = [];
    let last: { char: string; left: number; top: number } | undefined;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        if (/\s/.test(text[i]!)) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        if (box.width === 0) continue;
        const here = { char: text[i]!, left: box.left, top: box.top };
        if (last && Math.abs(last.top - here.top) < box.height / 2 && here.left < last.left)
          found.push(`"${here.char}" drawn left of "${last.char}"`);
        last = here;
      }
    }
    return found.slice(0, 5);
  });
}
