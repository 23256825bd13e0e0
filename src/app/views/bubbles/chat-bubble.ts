import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, input, signal } from '@angular/core';

import { APP_PLATFORM, CLIPBOARD, SYSTEM_BROWSER } from '../../platform/ports';
import { sanitizeRichText } from '../../ui/rich-text/sanitize-rich-text';
import { Toast } from '../../ui/toast/toast';
import { ChatBubbleDisplay, ChatBubbleInput, chatBubbleDisplay, inParts, visibleText } from './bubble-display';
import { getInitials, openExternalLink } from '../../ui/chat-text';
import { LongPress } from './long-press';
import { UserAvatar } from './user-avatar';
import { LanguageService } from '../../service/i18n/language-service';
import { TranslocoPipe } from '@jsverse/transloco';

/**
 * What a bubble draws for an input, worked out once per input: a long conversation draws its bubbles
 * again each time they scroll back into view.
 */
interface DrawnBubble {
  display: ChatBubbleDisplay;
  /**
   * The sanitised markup (in parts when the message is long), or `undefined` for a short text without
   * any markup or character reference.
   */
  html: string | undefined;
}

const drawn = new WeakMap<ChatBubbleInput, DrawnBubble & { locale: string | undefined }>();

/** Text with neither tags nor character references reads the same drawn as plain text. */
const MARKUP = /[<&]/;

/**
 * A message longer than this (tens of thousands of characters, pasted lists of addresses) is drawn
 * after the rest of the chat, one such message at a time and in steps of a task each (its addresses
 * linked, sanitised, cut in parts), its beginning showing meanwhile: a chat that holds several of them
 * opens without one long freeze.
 */
export const DRAWN_LATER_CHARS = 10_000;
/** What a message drawn later shows until then: about its first part. */
const BEGINNING_CHARS = 2000;

function drawnAlready(input: ChatBubbleInput, locale: string | undefined): DrawnBubble | undefined {
  const found = drawn.get(input);
  return found && found.locale === locale ? found : undefined;
}

/** Whether the message is long enough to be drawn after the rest of the chat. */
function drawnLater(input: ChatBubbleInput): boolean {
  const text = input.chat.Message;
  return typeof text === 'string' && text.length > DRAWN_LATER_CHARS;
}

/**
 * The message's beginning, with a "…" for the rest that is on its way: cut at a blank in its second
 * half, else at its length, never between the halves of a character or inside a character reference.
 */
function beginningOf(input: ChatBubbleInput): ChatBubbleInput {
  const text = input.chat.Message as string;
  let cut = text.lastIndexOf(' ', BEGINNING_CHARS);
  if (cut < BEGINNING_CHARS / 2) cut = BEGINNING_CHARS;
  const code = text.charCodeAt(cut - 1);
  if (code >= 0xd800 && code <= 0xdbff) cut--;
  const reference = text.lastIndexOf('&', cut);
  if (reference > cut - 12 && !text.slice(reference, cut).includes(';')) cut = reference;
  return { ...input, chat: { ...input.chat, Message: `${text.slice(0, cut)} \u2026` } };
}

/** Long messages waiting to be drawn, in their order: each job takes one step per task until it is done. */
const drawQueue: Iterator<unknown>[] = [];
let drawScheduled = false;

function drawInTurn(job: Iterator<unknown>): void {
  drawQueue.push(job);
  if (drawScheduled) return;
  drawScheduled = true;
  setTimeout(drawNext);
}

function drawNext(): void {
  try {
    if (drawQueue[0]?.next().done !== false) drawQueue.shift();
  } catch (err) {
    drawQueue.shift();
    throw err;
  } finally {
    if (drawQueue.length > 0) setTimeout(drawNext);
    else drawScheduled = false;
  }
}

/** Works out what a bubble draws, pausing (`yield`) between the steps that take long on a long message. */
function* drawSteps(input: ChatBubbleInput, locale: string | undefined): Generator<void, DrawnBubble> {
  const found = drawnAlready(input, locale);
  if (found) return found;
  const display = chatBubbleDisplay(input, Date.now, locale);
  yield;
  const html = MARKUP.test(display.message) ? sanitizeRichText(display.message) : undefined;
  yield;
  const made = { display, html: inParts(html, display.message) ?? html, locale };
  drawn.set(input, made);
  return made;
}

function drawnBubble(input: ChatBubbleInput, locale: string | undefined): DrawnBubble {
  const steps = drawSteps(input, locale);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * One message of a conversation: the agent's on the right in the primary colour, the visitor's on the
 * left with an avatar. Its markup is drawn only after sanitising (a text without any is drawn as text);
 * a tap on a link opens it through the system browser (web, mail and phone addresses only); a long
 * press copies the text as it is read.
 */
@Component({
  selector: 'app-chat-bubble',
  imports: [TranslocoPipe, UserAvatar, LongPress, Toast],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class.reply]': 'display().isReply',
    '[class.visitor]': '!display().isReply',
    // Links in the text are focusable themselves; their clicks (and Enter on them) arrive here.
    '(click)': 'followLink($event)',
  },
  template: `
    @let d = display();
    @let visitorName = 'common.visitor' | transloco;
    @if (!d.isReply) {
      <app-user-avatar
        class="bubble-avatar"
        [text]="d.initials || (d.from ? '' : initialsOf(visitorName))"
        size="2.5rem"
      ></app-user-avatar>
    }
    <div class="bubble-column">
      <div class="bubble-heading">
        <span class="bubble-from" dir="auto">{{
          d.isReply ? (d.from === 'Me' ? ('chatDetail.me' | transloco) : d.from) : d.from || visitorName
        }}</span>
        <span class="bubble-time">{{ d.time }}</span>
      </div>
      @let markup = html();
      @if (markup === undefined) {
        <div class="bubble-text" dir="auto" appLongPress (longPress)="copyText(d.message)">{{ d.message }}</div>
      } @else {
        <div class="bubble-text" dir="auto" appLongPress (longPress)="copyText(d.message)" [innerHTML]="markup"></div>
      }
    </div>
    <!-- Made only while it confirms a copy: a long conversation does not carry one overlay per line. -->
    @if (copied()) {
      <app-toast [(open)]="copied" kind="success" [message]="'chatDetail.copied' | transloco"></app-toast>
    }
  `,
  styleUrl: './chat-bubble.scss',
})
export class ChatBubble {
  private readonly platform = inject(APP_PLATFORM);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly browser = inject(SYSTEM_BROWSER);

  readonly chat = input.required<ChatBubbleInput>();

  private readonly language = inject(LanguageService);
  /** Bumped when a message drawn later is ready. */
  private readonly drawnLate = signal(0);
  private destroyed = false;
  // The time follows the language shown.
  private readonly drawn = computed(() => {
    this.drawnLate();
    const input = this.chat();
    const locale = this.language.timeLocale();
    const ready = drawnAlready(input, locale);
    if (ready || !drawnLater(input)) return ready ?? drawnBubble(input, locale);
    drawInTurn(this.drawLater(input, locale));
    return drawnBubble(beginningOf(input), locale);
  });
  protected readonly display = computed(() => this.drawn().display);
  protected readonly html = computed(() => this.drawn().html);
  /** A visitor line without an author is the visitor's: "Visitor", with its initials. */
  protected readonly initialsOf = getInitials;
  /** Set while the "Copied!" toast shows; the toast clears it when it closes. */
  protected readonly copied = signal(false);

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /** Draws a long message in steps, then shows it (unless the bubble has gone or shows another by then). */
  private *drawLater(input: ChatBubbleInput, locale: string | undefined): Generator<unknown, void> {
    if (this.destroyed || this.chat() !== input) return;
    yield* drawSteps(input, locale);
    if (!this.destroyed) this.drawnLate.update((n) => n + 1);
  }

  /** On the device: copies what the agent reads of the message (not its markup), then confirms. */
  async copyText(markup: string): Promise<void> {
    if (!this.platform.isNative()) return;
    try {
      await this.clipboard.writeText(visibleText(markup));
      this.copied.set(true);
    } catch {
      console.error('Message could not be copied');
    }
  }

  /** Links in a message open outside the app, and only when they are web, mail or phone addresses. */
  protected followLink(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target.closest('.bubble-text a') : null;
    if (!target) return;
    event.preventDefault();
    openExternalLink(target.getAttribute('href'), this.browser);
  }
}
