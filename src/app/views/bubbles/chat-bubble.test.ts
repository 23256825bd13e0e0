/*
 * Mounts real chat bubbles on fake platform, clipboard and browser ports and checks what the agent
 * sees and what reaches those ports. Timers are faked, so a long press and the delayed drawing of
 * long messages move on only when a test advances the clock. The gesture controller is faked too:
 * it keeps the bubble's gesture handlers, and the tests call them directly. A bubble must be
 * mounted before a press, because mounting is what supplies the handlers.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { GestureConfig, GestureController, provideIonicAngular } from '@ionic/angular';

import type { ChatMessage } from '../../live-data/records';
import { APP_PLATFORM, CLIPBOARD, SYSTEM_BROWSER } from '../../platform/ports';
import { FakeAppPlatform, FakeClipboard, FakeSystemBrowser } from '../../platform/testing/fakes';
import { ChatBubble } from './chat-bubble';

describe('app-chat-bubble', () => {
  let platform: FakeAppPlatform;
  let clipboard: FakeClipboard;
  let browser: FakeSystemBrowser;
  let press: GestureConfig | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    platform = new FakeAppPlatform();
    clipboard = new FakeClipboard();
    browser = new FakeSystemBrowser();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({ animated: false }),
        { provide: APP_PLATFORM, useValue: platform },
        { provide: CLIPBOARD, useValue: clipboard },
        { provide: SYSTEM_BROWSER, useValue: browser },
        {
          provide: GestureController,
          useValue: {
            // The comma expression stores the gesture's configuration in press and returns a
            // gesture that does nothing. With several bubbles mounted, press holds the last
            // configuration created.
            create: (c: GestureConfig) => ((press = c), { enable: () => undefined, destroy: () => undefined }),
          },
        },
      ],
    });
  });
  afterEach(() => {
    for (const toast of Array.from(document.querySelectorAll('ion-toast'))) toast.remove();
    vi.useRealTimers();
  });

  // Message starts with "Ann: " in the callers, and the expected texts come without it: the bubble
  // shows the author apart from the words.
  async function mount(Message: string, extra: Partial<ChatMessage> = {}) {
    const fixture = TestBed.createComponent(ChatBubble);
    fixture.componentRef.setInput('chat', {
      chat: { ChatSessionId: '1', IsCSR: 'False', UserName: 'Ann', Message, ...extra },
      visitor: { VisitorGuid: 'g', VisitorIdInfo: 'Ann Lee' },
    });
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  // Holds for 500 ms of fake time. The async form of the advance also lets promises settle, so a
  // clipboard write started during the hold can finish before the release.
  async function longPress() {
    press!.onStart!({} as never);
    await vi.advanceTimersByTimeAsync(500);
    press!.onEnd!({} as never);
  }

  // The message carries "&amp;" and the copy must hold "&". Off a device nothing may be written at
  // all.
  it.each([
    [true, ['fish & chips at https://shop.example/menu']],
    [false, []],
  ])('a long press on a device %s copies the text as read, not its markup', async (native, copied) => {
    platform.native = native;
    const { fixture, el } = await mount('Ann: fish &amp; chips at https://shop.example/menu');
    await longPress();
    expect(clipboard.written).toEqual(copied);
    fixture.detectChanges();
    // This bubble's own toast (other test files may leave theirs in the shared document); the bubble
    // makes it only to confirm a copy.
    const toast = el.querySelector('ion-toast');
    if (native) {
      // The text counts whether the element carries it as an attribute or as a property.
      expect(toast?.getAttribute('message') ?? (toast as { message?: string } | null)?.message).toBe('Copied!');
      expect((toast as unknown as { isOpen: boolean }).isOpen).toBe(true);
    } else {
      expect(toast).toBeNull();
    }
  });

  it.each([
    ['plain words', Array.from({ length: 3000 }, (_, i) => `word${i}`).join(' ')],
    [
      'addresses and markup',
      Array.from({ length: 3000 }, (_, i) => `https://shop.example/${i} &amp; <b>x</b>`).join(' '),
    ],
  ])('a long message of %s is drawn in parts laid out only near the screen, all of its text kept', async (_l, text) => {
    const { fixture, el } = await mount(`Ann: ${text}`);
    // Drawn in a few steps after the rest of the chat.
    await vi.advanceTimersByTimeAsync(50);
    await fixture.whenStable();
    const bubble = el.querySelector('.bubble-text')!;
    // The plain sample is 25,889 characters long, so parts of about 2,000 come to roughly
    // thirteen, well over the five asked for. The :scope selector admits only direct children of
    // the bubble.
    const parts = Array.from(bubble.querySelectorAll(':scope > .text-part'));
    expect(parts.length).toBeGreaterThan(5);
    // A part may pass 2,000 because inParts never splits an element: 1,990 characters followed by
    // a 23-character link make 2,013. The slack up to 2,100 covers this.
    for (const part of parts) expect(part.textContent!.length).toBeLessThanOrEqual(2100);
    // Every character in its place, the links whole (the first 100 addresses are links).
    const shown = document.createElement('div');
    // Parsing the source turns "&amp;" into one character and drops the tags, which gives the
    // plain text that the parts must add up to.
    shown.innerHTML = text;
    expect(bubble.textContent).toBe(shown.textContent);
    if (text.includes('https:'))
      expect(bubble.querySelectorAll('.text-part > a[href^="https://shop.example/"]')).toHaveLength(100);
  });

  it('long messages are drawn after the rest of the chat, one per task, their beginnings showing meanwhile', async () => {
    const long = (n: number) => Array.from({ length: 2500 }, (_, i) => `line${n}-${i}`).join(' ');
    const bubbles = [await mount(`Ann: ${long(1)}`), await mount(`Ann: ${long(2)}`), await mount('Ann: hello')];
    const shown = (i: number) => bubbles[i].el.querySelector('.bubble-text')!.textContent!.trim();
    // Bubble 0 holds long(1) and bubble 1 holds long(2), hence the shift by one. This fits only
    // the two long bubbles.
    const whole = (i: number) => shown(i) === long(i + 1);
    // Drawn at once: the short line, and the long lines' beginnings, cut at a blank.
    expect(shown(2)).toBe('hello');
    for (const i of [0, 1]) {
      expect(shown(i).length).toBeLessThan(2100);
      expect(shown(i).startsWith(`line${i + 1}-0 line${i + 1}-1 `)).toBe(true);
      expect(shown(i).endsWith(' \u2026')).toBe(true);
    }
    // Task by task: the first is whole while the second still shows its beginning, then the second.
    for (let step = 0; step < 50 && !whole(0); step++) await vi.advanceTimersToNextTimerAsync();
    // The loop stops at the first timer step that completes bubble 0, and that same step must not
    // have completed bubble 1. The cap of 50 steps makes a bubble that never completes fail here
    // instead of looping on.
    expect([whole(0), whole(1)]).toEqual([true, false]);
    expect(shown(1).endsWith(' \u2026')).toBe(true);
    for (let step = 0; step < 50 && !whole(1); step++) await vi.advanceTimersToNextTimerAsync();
    expect([whole(0), whole(1), shown(2)]).toEqual([true, true, 'hello']);
  });

  // The expected lengths fit a cut at 2,000 characters with "Ann: " counted: 5 + 1,995 W's. After
  // 5 + 1,992 the five characters of "&amp;" would cross the cut, and after 5 + 1,994 only the
  // first half of the emoji would fit, so both are left out whole.
  it.each([
    ['one word without a blank', 'W'.repeat(12_000), 'W'.repeat(1995) + ' \u2026'],
    ['a character reference at the cut', 'x'.repeat(1992) + '&amp;' + 'y'.repeat(12_000), 'x'.repeat(1992) + ' \u2026'],
    ['an emoji at the cut', 'x'.repeat(1994) + '\u{1F600}' + 'y'.repeat(12_000), 'x'.repeat(1994) + ' \u2026'],
  ])('the beginning of a long message of %s shows whole characters', async (_case, text, beginning) => {
    const { el } = await mount(`Ann: ${text}`);
    expect(el.querySelector('.bubble-text')!.textContent!.trim()).toBe(beginning);
    // Lets the drawing that was put off run while the clock is still fake.
    await vi.runOnlyPendingTimersAsync();
  });

  it('a short message is one text', async () => {
    // Far below the 4,000 characters up to which inParts leaves a message whole.
    const { el } = await mount('Ann: fish &amp; chips at https://shop.example/menu');
    expect(el.querySelectorAll('.text-part')).toHaveLength(0);
  });

  // The last column is the avatar text, then the name. A visitor record wins over the message's
  // own author, and the avatar takes the first two letters of the name, so "Ann Lee" gives "An"
  // and not "AL".
  it.each<[string, { UserName?: string }, unknown, string[]]>([
    ['its author', { UserName: 'Ann' }, undefined, ['An', 'Ann']],
    ['the visitor record', { UserName: 'Ann' }, { VisitorGuid: 'g', VisitorIdInfo: 'Ann Lee' }, ['An', 'Ann Lee']],
    ['nobody: "Visitor"', { UserName: '' }, undefined, ['Vi', 'Visitor']],
  ])("a visitor's line named by %s", async (_case, author, visitor, shown) => {
    // Built without mount(), which always passes a visitor record; two of these cases need none.
    const fixture = TestBed.createComponent(ChatBubble);
    fixture.componentRef.setInput('chat', {
      chat: { ChatSessionId: '1', IsCSR: 'False', Message: 'Hello', ...author },
      visitor,
    });
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(['.avatar-text', '.bubble-from'].map((s) => el.querySelector(s)?.textContent?.trim())).toEqual(shown);
  });

  it('a failed copy shows no toast', async () => {
    platform.native = true;
    // The platform is native, so the copy is really attempted and it is the write that fails. The
    // toast must depend on the write's success, not on the press.
    clipboard.writeText = () => Promise.reject(new Error('denied'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, el } = await mount('Ann: hello');
    await longPress();
    fixture.detectChanges();
    expect(el.querySelector('ion-toast')).toBeNull();
  });

  it.each([
    ['a web link', 'Ann: look at https://shop.example/x', ['https://shop.example/x']],
    ['a mail link', 'Ann: write to ann@mail.example', ['mailto:ann@mail.example']],
  ])('tapping %s opens it in the system browser', async (_label, text, opened) => {
    const { el } = await mount(text);
    const anchor = el.querySelector<HTMLAnchorElement>('.bubble-text a')!;
    // The event must be cancelable, or defaultPrevented would stay false whatever the bubble does;
    // it bubbles so that a listener on an enclosing element gets it too.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    anchor.dispatchEvent(click);
    // The link's own navigation is stopped and the address goes to the browser port instead. A
    // bare mail address arrives there with "mailto:" in front.
    expect(click.defaultPrevented).toBe(true);
    expect(browser.opened).toEqual(opened);
  });

  it('hostile text stays inside its bubble as text: no script, handler, style or unsafe link', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each script route would set __ran to a different number, so a failure tells which one ran.
    const { el } = await mount(
      'Ann: <img src=x onerror="window.__ran=1"><script>window.__ran=2</script>' +
        '<a href="javascript:window.__ran=3">tap</a><b style="position:fixed">big</b>',
    );
    const body = el.querySelector('.bubble-text')!;
    expect(body.querySelectorAll('img, script, [onerror], [style]')).toHaveLength(0);
    const anchor = body.querySelector('a');
    // The link may lose its address or vanish altogether; either passes, as long as its word "tap"
    // is still shown.
    expect(anchor?.getAttribute('href') ?? '').not.toMatch(/javascript:/i);
    anchor?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(browser.opened).toEqual([]);
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    expect(body.textContent).toContain('tap');
  });
});
