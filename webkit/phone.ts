import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { after } from 'node:test';
import { Builder, Capabilities, Key, WebDriver, WebElement } from 'selenium-webdriver';

/** What the lane's runner (webkit/run.ts) hands every test file. */
function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the lane with npm run test:webkit`);
  return value;
}

// A browser that never answered leaves a request open, which would keep the test file running after
// its tests: once they are done, the file ends within a moment all the same.
after(() => {
  setTimeout(() => process.exit(), 2000).unref();
});

/** An iPhone's Safari, so the app takes the iOS roads it takes in the phone's web view. */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
/** An iPad's Safari, for the road at a tablet's size. */
const IPAD_UA =
  'Mozilla/5.0 (iPad; CPU OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';

/**
 * The window's size: a phone's, or the tablet's the runner's iPad pass sets in WEBKIT_SCREEN ("1180x820").
 * The runner's virtual display has the same size and the browser fills it.
 */
const SCREEN = /^(\d+)x(\d+)$/.exec(process.env['WEBKIT_SCREEN'] ?? '');
const WIDTH = SCREEN ? Number(SCREEN[1]) : 390;
const HEIGHT = SCREEN ? Number(SCREEN[2]) : 844;
const USER_AGENT = SCREEN ? IPAD_UA : IPHONE_UA;

/**
 * Finds visible elements in the page: a CSS selector, then optionally their text (whitespace folded,
 * shadow roots included, as Ionic draws some texts there).
 * Answers the first, all, or all their texts (WebKitWebDriver does not take element references inside
 * an array argument, so texts are read here rather than in a second script).
 */
const FIND = `
const [selector, text, exact, mode] = arguments;
const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim();
const deep = (n) => {
  if (n.nodeType === 3) return n.data;
  if (n.nodeName === 'STYLE' || n.nodeName === 'SCRIPT') return '';
  let s = n.shadowRoot ? deep(n.shadowRoot) : '';
  for (const c of n.childNodes) s += deep(c);
  return s;
};
const shown = (el) => {
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true });
};
let els = [...document.querySelectorAll(selector)].filter(shown);
if (text !== null) els = els.filter((e) => (exact ? norm(deep(e)) === text : norm(deep(e)).includes(text)));
if (mode === 'texts') return els.map((e) => norm(deep(e)));
return mode === 'all' ? els : (els[0] || null);
`;

export interface Target {
  css: string;
  /** Text the element holds (all of it with `exact`). */
  text?: string;
  exact?: boolean;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Retries `check` until it passes (no throw) or `ms` run out; then throws its last failure. WebDriver has
 * no waiting assertions, so every expectation on the page goes through here.
 */
export async function eventually<T>(check: () => Promise<T>, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > end) throw e;
      await sleep(150);
    }
  }
}

/** One MiniBrowser window at phone size (or the iPad pass's), driven through WebKitWebDriver, on the app's origin. */
export class Phone {
  private constructor(
    readonly driver: WebDriver,
    readonly base: string,
  ) {}

  static async open(): Promise<Phone> {
    const caps = new Capabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': {
        binary: setting('WEBKIT_BROWSER'),
        args: ['--automation', '--full-screen', `--user-agent=${USER_AGENT}`],
      },
    });
    // The driver waits as long as it takes for the browser to come up; a browser that cannot (no display,
    // say) would hold the test until its own time-out, without a word.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const driver = await Promise.race([
      new Builder().usingServer(setting('WEBKIT_DRIVER_URL')).withCapabilities(caps).build(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('MiniBrowser did not start within 30 s')), 30_000);
      }),
    ]).finally(() => clearTimeout(timer));
    const phone = new Phone(driver, setting('WEBKIT_BASE_URL'));
    try {
      await driver.manage().window().setRect({ x: 0, y: 0, width: WIDTH, height: HEIGHT });
      await driver.get(`${phone.base}/_control/`);
      const size = await driver.executeScript<number[]>('return [innerWidth, innerHeight]');
      assert.deepEqual(size, [WIDTH, HEIGHT], 'the page has the size of its screen');
    } catch (e) {
      await driver.quit();
      throw e;
    }
    return phone;
  }

  async close(): Promise<void> {
    await this.driver.quit();
  }

  /**
   * From now until the next page load, uncaught errors and unhandled rejections of the page are kept
   * for `pageErrors` (WebKitWebDriver hands out no console log).
   */
  async watchPageErrors(): Promise<void> {
    await this.driver.executeScript(`
      if (window.__laneErrors) return;
      window.__laneErrors = [];
      addEventListener('error', (e) => window.__laneErrors.push('error: ' + e.message));
      addEventListener('unhandledrejection', (e) =>
        window.__laneErrors.push('unhandled rejection: ' + ((e.reason && e.reason.message) || String(e.reason))),
      );`);
  }

  async pageErrors(): Promise<string[]> {
    return (await this.driver.executeScript<string[] | null>('return window.__laneErrors || null')) ?? [];
  }

  async goto(path: string): Promise<void> {
    await this.driver.get(this.base + path);
  }

  async path(): Promise<string> {
    return new URL(await this.driver.getCurrentUrl()).pathname;
  }

  async expectPath(pattern: RegExp): Promise<void> {
    await eventually(async () => assert.match(await this.path(), pattern));
  }

  /** The first visible element matching, or null. */
  query(t: Target): Promise<WebElement | null> {
    return this.driver.executeScript<WebElement | null>(FIND, t.css, t.text ?? null, !!t.exact, 'first');
  }

  queryAll(t: Target): Promise<WebElement[]> {
    return this.driver.executeScript<WebElement[]>(FIND, t.css, t.text ?? null, !!t.exact, 'all');
  }

  /** Waits for a visible element. */
  async find(t: Target, ms?: number): Promise<WebElement> {
    return eventually(async () => {
      const el = await this.query(t);
      assert.ok(el, `visible: ${describe(t)}`);
      return el;
    }, ms);
  }

  async expectVisible(t: Target, ms?: number): Promise<void> {
    await this.find(t, ms);
  }

  async expectGone(t: Target, ms?: number): Promise<void> {
    await eventually(async () => assert.equal(await this.query(t), null, `gone: ${describe(t)}`), ms);
  }

  async expectCount(t: Target, n: number, ms?: number): Promise<void> {
    await eventually(async () => assert.equal((await this.queryAll(t)).length, n, `${n} of ${describe(t)}`), ms);
  }

  /** The texts of the visible elements matching, whitespace folded. */
  texts(t: Target): Promise<string[]> {
    return this.driver.executeScript<string[]>(FIND, t.css, t.text ?? null, !!t.exact, 'texts');
  }

  async expectTexts(t: Target, expected: RegExp[], ms?: number): Promise<void> {
    await eventually(async () => {
      const texts = await this.texts(t);
      assert.equal(texts.length, expected.length, `texts of ${describe(t)}: ${JSON.stringify(texts)}`);
      expected.forEach((re, i) => assert.match(texts[i]!, re));
    }, ms);
  }

  /** Clicks a visible element at its centre, as WebDriver does: the pointer goes there and presses. */
  async click(t: Target, ms?: number): Promise<void> {
    await eventually(async () => {
      const el = await this.find(t, ms);
      await el.click();
    }, ms);
  }

  /** Focuses a field by a click and types into it, key by key. */
  async type(t: Target, text: string): Promise<void> {
    const el = await eventually(async () => {
      const found = await this.find(t);
      await found.click();
      return found;
    });
    await el.sendKeys(text);
  }

  async value(t: Target): Promise<string> {
    const el = await this.find(t);
    return this.driver.executeScript<string>('return arguments[0].value', el);
  }

  async expectValue(t: Target, expected: string, ms?: number): Promise<void> {
    await eventually(async () => assert.equal(await this.value(t), expected), ms);
  }

  /** The focused element is the one matching `t`. */
  async expectFocused(t: Target): Promise<void> {
    const el = await this.find(t);
    await eventually(async () =>
      assert.ok(
        await this.driver.executeScript<boolean>('return document.activeElement === arguments[0]', el),
        `focused: ${describe(t)}`,
      ),
    );
  }

  async press(key: keyof typeof Key): Promise<void> {
    await this.driver
      .actions()
      .sendKeys(Key[key] as string)
      .perform();
  }

  /** Drags with the mouse from `fromRight` px inside the element's right edge, mid-height, by `dx` px in ten steps. */
  async drag(el: WebElement, fromRight: number, dx: number): Promise<void> {
    const rect = await el.getRect();
    const x = Math.round(rect.x + rect.width - fromRight);
    const y = Math.round(rect.y + rect.height / 2);
    let a = this.driver.actions().move({ x, y }).press();
    const steps = 10;
    for (let i = 1; i <= steps; i++) a = a.move({ x: Math.round(x + (dx * i) / steps), y, duration: 16 });
    await a.release().perform();
  }

  /** Saves a picture under test-results/webkit/ (kept out of the repository). */
  async shot(name: string): Promise<void> {
    mkdirSync('test-results/webkit', { recursive: true });
    writeFileSync(`test-results/webkit/${name}.png`, await this.driver.takeScreenshot(), 'base64');
  }
}

function describe(t: Target): string {
  return t.text === undefined ? t.css : `${t.css} with text "${t.text}"`;
}
