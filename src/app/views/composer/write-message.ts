import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  input,
  OnInit,
  output,
  signal,
} from '@angular/core';
import { IonButton, IonIcon, IonSpinner, IonTextarea } from '@ionic/angular';

import { CannedMessagesService } from './canned-messages';
import { ChatDataService } from '../../live-data/chat-data-service';
import { CM_SELECTED_KEYBOARD, EventsService } from './events-service';
import { chatKey, ChatSession, RecordId, Visitor } from '../../live-data/records';
import { errorName } from '../../service/diagnostics';
import { StorageHelper } from '../../service/storage-helper';
import { SystemService } from '../../ui/notices/system-service';
import { ComposerDrafts } from './composer-drafts';
import { HardwareKeyboard } from './hardware-keyboard';
import { TranslocoPipe } from '@jsverse/transloco';
import { appText } from '../../service/i18n/translations';

/** The part of the text input the composer drives: focus. */
export interface ComposerInput {
  setFocus(): Promise<void>;
}

/** A reply the service confirmed: a document without `error`. */
function isConfirmed(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && !(reply as Record<string, unknown>)['error'];
}

/**
 * The input row under a conversation. In message mode (`chat` other than "request") it sends the
 * agent's messages into `chatSession`; in request mode it asks `visitor` for a chat with an inviting
 * text. The text goes to `CannedMessagesService` at every key release, which decides whether the
 * canned-message picker shows; texts it publishes become the input's text.
 *
 * A send clears the input at once so the agent can write on. When the service never confirms the
 * line (transport failure, refusal, empty reply) the text comes back, in front of anything typed
 * meanwhile, so no words are lost. The send control is disabled while a send runs: one press, one
 * message. Texts belong to their chat: what is left in the input when the chat closes, and a line whose
 * send fails once the composer has moved on, wait in `ComposerDrafts` for that chat's composer.
 */
@Component({
  selector: 'app-write-message',
  imports: [TranslocoPipe, IonButton, IonIcon, IonSpinner, IonTextarea],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './write-message.html',
  styleUrl: './write-message.scss',
})
export class WriteMessage implements OnInit {
  private readonly canned = inject(CannedMessagesService);
  private readonly chatData = inject(ChatDataService);
  private readonly events = inject(EventsService);
  private readonly storage = inject(StorageHelper);
  private readonly system = inject(SystemService);
  private readonly drafts = inject(ComposerDrafts);
  private readonly hardwareKeyboard = inject(HardwareKeyboard);

  readonly visitor = input<Visitor | null | undefined>(undefined);
  /** "request" for request mode; any other value is message mode. */
  readonly chat = input<string | null | undefined>('');
  readonly chatSession = input<ChatSession | null | undefined>(undefined);
  /** While true, the input takes the focus back whenever it loses it. */
  readonly keepFocusInput = input<boolean>(false);

  readonly handleScroll = output<void>();
  readonly handleOptimisticUpdate = output<boolean>();

  readonly chatText = signal('');
  /** The key of the field's placeholder text. */
  readonly placeholderText = signal('');
  readonly isRequestingForChat = signal(false);
  /** A message is on its way; the send control waits for it. */
  readonly sendingMessage = signal(false);
  protected readonly showSpinner = computed(() => this.isRequestingForChat() || this.sendingMessage());

  private rememberedInput: ComposerInput | undefined;
  /** In message mode, the chat whose text the input holds. */
  private shownChat: RecordId | undefined;
  private closed = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    // A composer that opens is in front of the agent.
    this.canned.serve(this);
    effect(() => {
      const id = this.chatSession()?.ChatSessionId;
      if (this.isRequestMode() || chatKey(id) === chatKey(this.shownChat)) return;
      if (this.shownChat !== undefined) this.drafts.keep(this.shownChat, this.chatText());
      this.shownChat = id;
      const kept = this.drafts.take(id);
      this.chatText.set(kept);
      if (kept !== '') this.publish(kept);
    });
    // Texts and picks published for another composer on screen are not this one's.
    const texts = this.canned.changingChatText.subscribe((text: unknown) => {
      if (typeof text === 'string' && this.canned.isServing(this)) this.chatText.set(text);
    });
    const picks = this.events.subscribe(CM_SELECTED_KEYBOARD, () => {
      if (this.canned.isServing(this)) this.rememberedInput?.setFocus().catch(() => undefined);
    });
    // A line sent from an earlier composer of this chat that came back unsent.
    const returned = this.drafts.lineReturned.subscribe((key) => {
      if (!this.closed && !this.isRequestMode() && key === chatKey(this.shownChat)) {
        this.restoreText(this.drafts.take(this.shownChat));
      }
    });
    destroyRef.onDestroy(() => {
      texts.unsubscribe();
      picks.unsubscribe();
      returned.unsubscribe();
      this.canned.release(this);
      this.closed = true;
      if (!this.isRequestMode() && this.shownChat !== undefined) this.drafts.keep(this.shownChat, this.chatText());
    });
  }

  ngOnInit(): void {
    if (this.isRequestMode()) {
      this.placeholderText.set('composer.requestPlaceholder');
      this.storage.getRequestChatDefaultText().then(
        (text) => this.chatText.set(text),
        (err: unknown) => console.error('Request text could not be read', errorName(err)),
      );
    } else {
      this.placeholderText.set('composer.placeholder');
    }
  }

  protected isRequestMode(): boolean {
    return this.chat() === 'request';
  }

  protected setChatText(value: string | null | undefined): void {
    this.chatText.set(value ?? '');
  }

  /** The "#" button. */
  openCannedMessages(input: ComposerInput): void {
    this.canned.serve(this);
    input.setFocus().catch(() => undefined);
    this.rememberedInput = input;
    this.canned.openCannedMessages(this.chatText());
  }

  /** The key last pressed down in the input. */
  protected keyDownHere: string | undefined;

  /**
   * Enter on a hardware keyboard sends the message (Shift+Enter, and the on-screen keyboard's Enter,
   * start a new line). Not while the picker is open, whose rows take Enter, nor in request mode.
   */
  protected onEnter(event: KeyboardEvent, input: ComposerInput): void {
    if (event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
    if (this.isRequestMode() || this.canned.showCannedMsg || !this.hardwareKeyboard.typedOnHardware(event)) return;
    event.preventDefault();
    this.sentByEnter = true;
    const target = event.target as { value?: unknown } | null;
    if (typeof target?.value === 'string') this.chatText.set(target.value);
    this.actionChat(input);
  }
  /** The Enter that sent: its release is no typing. */
  private sentByEnter = false;

  /** Escape closes the picker (and only the picker: a sheet around the composer stays). */
  protected closePicker(event: Event): void {
    if (!this.canned.showCannedMsg) return;
    event.stopPropagation();
    this.canned.hideCannedMessage();
  }

  onCMKeyup(event: Event): void {
    const key = (event as KeyboardEvent).key;
    const pressedHere = this.keyDownHere === key;
    this.keyDownHere = undefined;
    if (key === 'Escape') return;
    if (key === 'Enter' && this.sentByEnter) {
      this.sentByEnter = false;
      return;
    }
    // Enter on a picker row hands the focus back here before the key comes up: that release is no
    // typing, and the input may not show the picked reply yet.
    if (key === 'Enter' && !pressedHere) return;
    this.canned.serve(this);
    const target = event.target as { value?: unknown } | null;
    const value = typeof target?.value === 'string' ? target.value : this.chatText();
    this.chatText.set(value);
    this.canned.onCMKeyup(value);
    this.detectAgentIsTyping();
  }

  focusInput(input: ComposerInput): void {
    input.setFocus().catch(() => undefined);
    this.gainedFocus(input);
  }

  /**
   * The input has gained the focus. It is not asked for the focus again here: while a composer that
   * keeps its focus takes it back from this one, a request from this handler would take it back in
   * turn, and the two would pass it to and fro until the stack overflows.
   */
  protected gainedFocus(input: ComposerInput): void {
    this.canned.serve(this);
    // Remembered, so that picking a canned message brings the focus back here in either mode.
    this.rememberedInput = input;
    this.handleScroll.emit();
  }

  /** The agent pressed Tab in the input: the focus is meant to move on, to the picker or the send control. */
  protected tabbing = false;

  blurInput(event: Event, input: ComposerInput): void {
    const byKeyboard = this.tabbing;
    this.tabbing = false;
    if (this.keepFocusInput() && !byKeyboard) {
      input.setFocus().catch(() => undefined);
      // The focus may still be moving on when the blur is heard: take it back once it has settled too.
      setTimeout(() => input.setFocus().catch(() => undefined), 0);
      this.rememberedInput = input;
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    this.handleScroll.emit();
  }

  clickInput(input: ComposerInput): void {
    this.canned.serve(this);
    this.canned.onCMInputClick(this.chatText());
    this.focusInput(input);
  }

  /** The input's value was committed (it lost the focus): heard only by the composer being served. */
  onCMChange(): void {
    if (this.canned.isServing(this)) this.canned.onCMChange(this.chatText());
  }

  /** The agent-typing flag of the visitor's chat follows whether the text holds more than blanks. */
  detectAgentIsTyping(): void {
    const session = this.chatData.getChatSessionByVisitor(this.visitor()?.VisitorGuid);
    if (session) this.chatData.updateAgentIsTyping(session.ChatSessionId, this.chatText());
  }

  /** The send control. */
  actionChat(input: ComposerInput): void {
    if (this.isRequestMode()) {
      this.handleOptimisticUpdate.emit(true);
      void this.requestChat();
    } else {
      this.focusInput(input);
      void this.sendMessage();
    }
  }

  async sendMessage(): Promise<void> {
    const text = this.chatText();
    const session = this.chatSession();
    if (text === '' || !session || this.sendingMessage()) return;
    this.publish('');
    if (text.trim() === '') return;

    this.sendingMessage.set(true);
    let confirmed = false;
    let noticeShown = false;
    try {
      const reply = await this.chatData.sendVelunoraChatMessage(text, session.ChatSessionId);
      confirmed = isConfirmed(reply);
      // A refusal document has already been shown to the agent by the live data.
      noticeShown = typeof reply === 'object' && reply !== null;
    } catch (err) {
      console.error('Message could not be sent', errorName(err));
    } finally {
      this.sendingMessage.set(false);
    }
    if (confirmed) return;
    // Once the composer shows another chat, or none, the line waits for its own chat's composer.
    if (this.closed || chatKey(this.shownChat) !== chatKey(session.ChatSessionId)) {
      this.drafts.putBack(session.ChatSessionId, text);
    } else this.restoreText(text);
    if (!noticeShown)
      void this.system.alert({
        icon: 'empty-oops',
        title: appText('common.error'),
        description: appText('composer.sendFailed'),
      });
  }

  async requestChat(): Promise<void> {
    const text = this.chatText();
    if (text === '' || this.isRequestingForChat()) return;
    this.isRequestingForChat.set(true);
    try {
      await this.chatData.requestChatFromVisitor(String(this.visitor()?.VisitorGuid ?? ''), text);
    } catch (err) {
      console.error('Chat request failed', errorName(err));
      void this.system.alert({
        icon: 'empty-oops',
        title: appText('common.error'),
        description: appText('composer.requestFailed'),
      });
    } finally {
      this.isRequestingForChat.set(false);
    }
  }

  /** Puts an unsent text back, in front of whatever the agent has typed since, on a line of its own. */
  /** A new text for the input: through the canned-message service while this composer is served, else directly. */
  private publish(text: string): void {
    if (this.canned.isServing(this)) this.canned.changeChatText(text);
    else this.chatText.set(text);
  }

  private restoreText(failed: string): void {
    const typed = this.chatText();
    this.publish(typed === '' ? failed : `${failed}\n${typed}`);
    this.detectAgentIsTyping();
  }
}
