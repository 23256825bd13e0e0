import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChildren,
  viewChild,
} from '@angular/core';
import { injectVirtualizer, type Range } from '@tanstack/angular-virtual';
import { ActivatedRoute, Router } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonToolbar,
  ModalController,
  NavController,
} from '@ionic/angular';

import { CannedMessagesService } from '../../views/composer/canned-messages';
import { ChatDataService } from '../../live-data/chat-data-service';
import { escapeHtml } from '../../live-data/chat-html';
import {
  ChatMessage,
  ChatSession,
  isPresenceFlagSet,
  isTextFlagTrue,
  RecordId,
  Visitor,
} from '../../live-data/records';
import { APP_PLATFORM, SYSTEM_BROWSER } from '../../platform/ports';
import { SystemService } from '../../ui/notices/system-service';
import { EmptyState } from '../../ui/empty-state/empty-state';
import { LoadingState } from '../../ui/loading-state/loading-state';
import { NamedIcon } from '../../ui/named-icon';
import { namedIconFile } from '../../ui/named-icons';
import { LanguageService } from '../../service/i18n/language-service';
import { presentVisitorInfo } from '../../views/visitor-info/present-visitor-info';
import { ChatBubbleInput } from '../../views/bubbles/bubble-display';
import { ChatBubble } from '../../views/bubbles/chat-bubble';
import { visitorNameFromLines } from '../../views/bubbles/message-text';
import {
  asText,
  getRelativeUrl,
  openableAddress,
  openExternalLink,
  withoutDirectionControls,
} from '../../ui/chat-text';
import { SystemMessage } from '../../views/bubbles/system-message';
import { UserTyping } from '../../views/bubbles/user-typing';
import { ShortcutMessages } from '../../views/composer/shortcut-messages';
import { WriteMessage } from '../../views/composer/write-message';
import { scrollElementOf } from '../../ui/content-scroll-element';
import { contentVirtualListOptions } from '../../ui/content-virtual-list';
import { ScreenStreams } from '../../ui/screen-streams';
import { TwoPanes } from '../../ui/two-panes';
import { TranslocoPipe } from '@jsverse/transloco';
import { appMarkup, appText } from '../../service/i18n/translations';

/** The name when the app has a picture for it, otherwise undefined. */
function knownIcon(name: unknown): string | undefined {
  return typeof name === 'string' && namedIconFile(name) !== undefined ? name : undefined;
}

/** Delay before the conversation scrolls to its end, and the length of that scroll. */
export const SCROLL_DELAY_MS = 700;
export const SCROLL_DURATION_MS = 200;
/** After a scroll to the end: the pause before checking that the end stayed put, and how often it is followed. */
export const SCROLL_SETTLE_MS = 100;
export const SCROLL_FOLLOWS = 4;

interface ChatDetailState {
  VisitorGuid?: string;
  ChatSession?: ChatSession;
  /** A line to open the conversation at (a search found it there). */
  ChatMessage?: ChatMessage;
}

/** How long the line that the conversation opened at stays marked. */
export const FOUND_LINE_MARK_MS = 2000;

/** One conversation line: a system message or a bubble with its visitor; `key` stays with its message. */
interface ConversationLine {
  key: number;
  system: boolean;
  bubble: ChatBubbleInput;
}

/**
 * A first guess of a line's height before it is drawn and measured: the heading, the bubble's padding
 * and margins, and the text at about 32 characters to a line.
 */
export function estimateLineHeight(line: ConversationLine): number {
  const text = line.bubble.chat.Message;
  const length = typeof text === 'string' ? text.length : 0;
  if (line.system) return 20 + 19 * Math.max(1, Math.ceil(length / 40));
  return 56 + 21 * Math.max(1, Math.ceil(length / 32));
}

/**
 * The lines to draw: a few above the screen, for reading back, and one below. The lines a poll adds
 * arrive below the screen; they are made as the scroll to the end brings them in, a line or so a
 * frame, instead of all of them in the frame that takes the poll.
 */
export function conversationRange(range: Range): number[] {
  const start = Math.max(range.startIndex - range.overscan, 0);
  const end = Math.min(range.endIndex + 1, range.count - 1);
  const indexes: number[] = [];
  for (let i = start; i <= end; i++) indexes.push(i);
  return indexes;
}

/**
 * One chat: the visitor and the page being viewed, the conversation with the visitor's typing state,
 * and at its foot the composer, the accept button or who accepted it. Follows the store only while
 * shown; sends through the store's chat actions.
 */
@Component({
  selector: 'page-chat-detail',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonContent,
    IonFooter,
    NamedIcon,
    EmptyState,
    LoadingState,
    ChatBubble,
    SystemMessage,
    UserTyping,
    WriteMessage,
    ShortcutMessages,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './chat-detail.html',
  styleUrl: './chat-detail.scss',
})
export class ChatDetailPage {
  private readonly chatData = inject(ChatDataService);
  private readonly canned = inject(CannedMessagesService);
  private readonly system = inject(SystemService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly platform = inject(APP_PLATFORM);
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly panes = inject(TwoPanes);
  private readonly content = viewChild(IonContent);

  readonly chatSessionId: RecordId | undefined;
  private readonly visitorGuid: string | undefined;

  /** The held record; the store's own once a published list holds the chat. Changed in place, so never "equal". */
  protected readonly chatSession = signal<ChatSession | undefined>(undefined, { equal: () => false });
  protected readonly visitor = signal<Visitor | undefined>(undefined);
  protected readonly chatMessages = signal<ChatMessage[]>([]);
  protected readonly userIsTyping = signal(false);
  protected readonly hideActionsBtn = signal(false);
  protected readonly showMessageFooterBar = signal(true);
  protected readonly showCannedMsg = signal(false);
  protected readonly showWifiError = signal(false);
  protected readonly building = signal(true);

  protected readonly isComplete = computed(() => isTextFlagTrue(this.chatSession()?.IsComplete));
  protected readonly isAssigned = computed(() => isTextFlagTrue(this.chatSession()?.IsAssigned));
  protected readonly isAccepted = computed(() => isTextFlagTrue(this.chatSession()?.IsChatAccepted));
  /** Transfer and End: hidden for a completed chat (also right after End) and for one a colleague accepted. */
  protected readonly showActions = computed(() => !this.hideActionsBtn() && !this.isComplete() && !this.isAccepted());
  /**
   * The lines, one per message record. A line is kept while its record and the visitor's name stay the
   * same, so that a poll that adds a few messages hands new inputs to the new bubbles only. A bubble
   * reads nothing else of the visitor, whose record each poll that mentions the visitor renews.
   */
  protected readonly lines = computed<ConversationLine[]>(() => {
    const visitor = this.visitor();
    const identity = visitor?.VisitorIdInfo;
    if (!Object.is(identity, this.linesIdentity)) {
      this.lineCache = new WeakMap();
      this.linesIdentity = identity;
    }
    return this.chatMessages().map((chat) => {
      let line = this.lineCache.get(chat);
      if (!line) {
        line = { key: this.keyOf(chat), system: isPresenceFlagSet(chat.IsSkipAlert), bubble: { chat, visitor } };
        this.lineCache.set(chat, line);
      }
      return line;
    });
  });
  private lineCache = new WeakMap<ChatMessage, ConversationLine>();
  private linesIdentity: unknown;
  /** A key per message record, kept when the lines are rebuilt, so that measured heights stay. */
  private readonly lineKeys = new WeakMap<ChatMessage, number>();
  private nextLineKey = 0;

  /**
   * The conversation is a virtual list: only the lines in and near the screen exist, each measured once
   * drawn (heights vary with the text). It scrolls in the content's own scroll element, which is handed
   * over once the first lines are drawn and the element stands at their end.
   */
  private readonly scrollElement = signal<HTMLElement | undefined>(undefined);
  private readonly contentScrollElement = scrollElementOf(this.content);
  protected readonly conversation = injectVirtualizer<HTMLElement, HTMLElement>(() => {
    const lines = this.lines();
    return {
      scrollElement: this.scrollElement(),
      count: lines.length,
      getItemKey: (index: number) => lines[index]?.key ?? index,
      estimateSize: (index: number) => (lines[index] ? estimateLineHeight(lines[index]) : 80),
      // Until the scroll element is known, and while it is not laid out, a screenful read from the end
      // of the conversation, so that the lines are there when it shows.
      ...contentVirtualListOptions(),
      initialOffset: () => Number.MAX_SAFE_INTEGER,
      paddingStart: 10,
      overscan: 4,
      rangeExtractor: conversationRange,
    };
  });
  /** Where the drawn lines start, below the lines that are not drawn. */
  protected readonly windowOffset = computed(() => this.conversation.getVirtualItems()[0]?.start ?? 0);
  private readonly lineElements = viewChildren<ElementRef<HTMLElement>>('lineElement');
  protected readonly pageAddress = computed(() => openableAddress(this.visitor()?.VisitorLastPageVisited));
  protected readonly pagePath = computed(() =>
    withoutDirectionControls(getRelativeUrl(this.visitor()?.VisitorLastPageVisited)),
  );
  private readonly language = inject(LanguageService);
  /**
   * Who the chat is with: the visitor record's identity; once the record is gone, the name the
   * visitor's lines carry, or else the same "Visitor" the list shows.
   */
  protected readonly visitorName = computed(() => {
    const name =
      asText(this.visitor()?.VisitorIdInfo) || visitorNameFromLines(this.chatMessages()) || this.fallbackName();
    return withoutDirectionControls(name);
  });
  private readonly fallbackName = computed(() => {
    this.language.language();
    return this.language.t('common.visitor');
  });
  /** The system and browser pictures of the header: only those the app has a picture for. */
  protected readonly systemIcon = computed(() => knownIcon(this.visitor()?.VisitorOperatingSystemIcon));
  protected readonly browserIcon = computed(() => knownIcon('b-' + String(this.visitor()?.VisitorBrowserIcon ?? '')));

  /** The line to open at, until the conversation has been scrolled to it. */
  private lineToShow: ChatMessage | undefined;
  /** Key of the line marked for a moment after opening at it. */
  protected readonly markedLine = signal<number | undefined>(undefined);

  private readonly injector = inject(Injector);
  private destroyed = false;
  /** Opened by its address alone: the chat shows once the store holds it. */
  private waitingForStore = false;
  /** The store has held the chat while shown: once it holds it no more, the chat is gone. */
  private heldByStore = false;

  private readonly streams = new ScreenStreams();
  private readonly scrollTimers = new Set<ReturnType<typeof setTimeout>>();
  private scrollRun = 0;

  constructor() {
    const router = inject(Router);
    const state = (router.currentNavigation()?.extras.state ?? history.state ?? {}) as ChatDetailState;
    // An address that names the chat (beside the list, and after a reload there) finds it in the store.
    const named = inject(ActivatedRoute, { optional: true })?.snapshot.paramMap.get('chat') ?? undefined;
    let session = state.ChatSession && typeof state.ChatSession === 'object' ? state.ChatSession : undefined;
    if (!session && named !== undefined) session = this.chatData.getChatSession(named);
    this.visitorGuid = typeof state.VisitorGuid === 'string' ? state.VisitorGuid : session?.VisitorGuid;
    this.chatSessionId = session?.ChatSessionId ?? named;
    this.waitingForStore = !session && named !== undefined;
    if (state.ChatMessage && typeof state.ChatMessage === 'object') this.lineToShow = state.ChatMessage;
    this.streams.follow(this.chatData.sendingNetworkChanges, (failing) => {
      if (typeof failing === 'boolean') this.showWifiError.set(failing);
    });
    this.panes.showing(this.chatSessionId);
    inject(DestroyRef).onDestroy(() => {
      this.panes.left(this.chatSessionId);
      this.destroyed = true;
      for (const timer of this.scrollTimers) clearTimeout(timer);
      this.scrollTimers.clear();
    });
    // A drawn line is measured once, when it appears; the list's resize observer follows it from then
    // on. Measuring every drawn line after each change would lay the page out again for nothing.
    const measured = new WeakSet<HTMLElement>();
    afterRenderEffect(() => {
      for (const line of this.lineElements()) {
        const element = line.nativeElement;
        if (measured.has(element)) continue;
        measured.add(element);
        this.conversation.measureElement(element);
      }
      this.handOverScrollElement();
    });
    if (!session || this.chatSessionId === undefined) {
      this.building.set(false);
      return;
    }
    this.heldByStore = this.chatData.getChatSession(this.chatSessionId) !== undefined;
    this.chatSession.set(session);
    this.isTransferChat();
    this.chatData.clearUnreadMessagesCount(this.chatSessionId);
    // Beside the list its row is on screen: it shows the chat read at once.
    if (this.panes.wide()) this.chatData.refreshActiveChats();
    if (!this.lineToShow) this.scrollToBottom();
  }

  ionViewWillEnter(): void {
    if (this.chatSessionId === undefined) return;
    this.streams.show((follow) => {
      follow(this.chatData.sendingActiveChats, () => this.onMessagesChanged());
      follow(this.chatData.sendingChatSessions, (list) => this.onSessionsChanged(list));
      follow(this.canned.sendingShowCannedMessages, (show) => {
        if (typeof show === 'boolean') this.showCannedMsg.set(show);
      });
    });
    this.building.set(false);
  }

  ionViewWillLeave(): void {
    if (this.chatSessionId !== undefined) this.chatData.clearUnreadMessagesCount(this.chatSessionId);
    this.streams.hide();
  }

  /** A chat handed over by a colleague says so each time it is opened while open. */
  isTransferChat(): void {
    const session = this.chatSession();
    if (!session || !isTextFlagTrue(session.IsChatTransfer) || isTextFlagTrue(session.IsComplete)) return;
    // The description is rich text; the colleague's name and note are theirs to write, so they go in as
    // text, each isolated from the words around it.
    const from = withoutDirectionControls(String(session.ChatTransferFromAgentName ?? ''));
    const note = typeof session.ChatTransferText === 'string' ? withoutDirectionControls(session.ChatTransferText) : '';
    const description =
      note !== ''
        ? appMarkup('chatDetail.transferredWithNote', { name: from, note }, escapeHtml)
        : appMarkup('chatDetail.transferredBy', { name: from }, escapeHtml);
    void this.system.alert({ icon: 'empty-bell', title: appText('chatDetail.transferNotice'), description });
  }

  updateUserIsTyping(): void {
    const typing = this.chatData.getChatSessionExtraData(this.chatSessionId)?.userIsTyping === 1;
    const was = this.userIsTyping();
    this.userIsTyping.set(typing);
    if (typing && !was) this.scrollToBottom();
  }

  /** After 700 ms, scrolls to the end the conversation has then, in 200 ms. */
  scrollToBottom(): void {
    const timer = setTimeout(() => {
      this.scrollTimers.delete(timer);
      this.scrollToEnd().catch(() => console.debug('Error scrolling'));
    }, SCROLL_DELAY_MS);
    this.scrollTimers.add(timer);
  }

  /**
   * Bubbles off screen keep a guessed height until they are first drawn, so the end moves once the
   * scroll has brought them on screen (WebKit draws them only after the scroll, and keeps the scroll
   * offset, so the newest line stayed below the composer). The scroll follows the end until it stays
   * put, a few times at most; a newer scroll to the end takes over.
   */
  private async scrollToEnd(): Promise<void> {
    const run = ++this.scrollRun;
    for (let follow = 0; follow <= SCROLL_FOLLOWS; follow++) {
      const content = this.content();
      if (!content || run !== this.scrollRun) return;
      await content.scrollToBottom(follow === 0 ? SCROLL_DURATION_MS : 0);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this.scrollTimers.delete(timer);
          resolve();
        }, SCROLL_SETTLE_MS);
        this.scrollTimers.add(timer);
      });
      const el = await content.getScrollElement();
      if (run !== this.scrollRun || el.scrollHeight - el.clientHeight - el.scrollTop < 1) return;
    }
  }

  showIncomingChatAction(): void {
    const session = this.chatSession();
    if (!session) return;
    void this.chatData.showIncomingChatAction(session, appText('chatDetail.acceptQuestion'), true);
  }

  async handleTransferChat(): Promise<void> {
    let agents;
    try {
      agents = await this.chatData.getOnlineChatAgents();
    } catch {
      return; // the lookup has shown its own notice
    }
    if (!agents || agents.length === 0) {
      void this.system.alert({
        icon: 'empty-oops',
        title: appText('chatDetail.offline'),
        description: appText('chatDetail.othersOffline'),
      });
      return;
    }
    await this.nav.navigateForward('/transfer-chat', {
      state: { ChatSessionId: this.chatSessionId, OnlineAgents: agents },
    });
  }

  /**
   * Ends the chat at once, then tells the service with "~end". When the service does not confirm, the
   * chat is open again: the mark is taken back, the composer and the actions return, and one notice
   * says so (a refusal has already been shown by the send action).
   */
  async endChat(): Promise<void> {
    const session = this.chatSession();
    if (!session || this.chatSessionId === undefined) return;
    session.IsComplete = 'True';
    this.chatSession.set(session);
    this.showMessageFooterBar.set(false);
    this.hideActionsBtn.set(true);
    this.userIsTyping.set(false);

    let confirmed = false;
    let tell = false;
    try {
      const reply = await this.chatData.sendVelunoraChatMessage('~end', this.chatSessionId);
      if (reply === null || reply === undefined) tell = true;
      else confirmed = !(typeof reply === 'object' && (reply as { error?: unknown }).error);
    } catch {
      tell = true;
    }
    if (confirmed) return;
    session.IsComplete = 'False';
    this.chatSession.set(session);
    this.applyFooterRules(session);
    this.hideActionsBtn.set(isTextFlagTrue(session.IsChatAccepted));
    this.chatData.refreshActiveChats();
    if (tell)
      void this.system.alert({
        icon: 'empty-oops',
        title: appText('common.error'),
        description: appText('composer.sendFailed'),
      });
  }

  async showVisitorInfo(visitorGuid: string | undefined): Promise<void> {
    try {
      await presentVisitorInfo(this.modals, this.platform, visitorGuid ?? '', this.isComplete());
    } catch {
      console.error('Visitor details could not be shown');
    }
  }

  protected openPage(event: Event): void {
    event.preventDefault();
    openExternalLink(this.visitor()?.VisitorLastPageVisited, this.browser);
  }

  private onMessagesChanged(): void {
    const shown = this.chatMessages().length;
    // Beside the list, lines that arrive while the chat is shown are read: its row counts none.
    if (this.panes.wide() && this.chatSessionId !== undefined)
      this.chatData.clearUnreadMessagesCount(this.chatSessionId);
    const messages = this.chatData.getMessagesForChatSession(this.chatSessionId);
    if (messages.length > 0) this.chatMessages.set(messages.slice());
    this.updateUserIsTyping();
    // Opened at a line: the first lines stay there; lines that arrive later scroll to the end as usual.
    if (this.chatMessages().length !== shown && !(shown === 0 && this.lineToShow)) this.scrollToBottom();
  }

  private onSessionsChanged(list: ChatSession[] | null): void {
    const found = this.chatData.getChatSessionFromRefreshData(Array.isArray(list) ? list : null, this.chatSessionId);
    if (found) this.chatSession.set(found);
    if (found && this.waitingForStore) {
      this.waitingForStore = false;
      this.chatData.clearUnreadMessagesCount(this.chatSessionId as RecordId);
      this.onMessagesChanged();
      this.scrollToBottom();
    }
    if (this.chatData.getChatSession(this.chatSessionId) !== undefined) this.heldByStore = true;
    else if (this.heldByStore && Array.isArray(list)) {
      // Dropped by the store (taken by a colleague, gone at the service): beside the list the pane
      // closes rather than stay on a dead chat.
      this.heldByStore = false;
      void this.panes.closeChat(this.chatSessionId);
    }
    this.updateUserIsTyping();
    const session = this.chatSession();
    if (!session) return;
    this.hideActionsBtn.set(isTextFlagTrue(session.IsComplete) || isTextFlagTrue(session.IsChatAccepted));
    this.applyFooterRules(session);
    this.visitor.set(this.chatData.getVisitor(session.VisitorGuid ?? this.visitorGuid, true));
  }

  /** Composer for an assigned chat, the accept button for an incoming one; otherwise as it was. */
  private applyFooterRules(session: ChatSession): void {
    if (isTextFlagTrue(session.IsAssigned)) this.showMessageFooterBar.set(true);
    else if (!isTextFlagTrue(session.IsChatAccepted)) this.showMessageFooterBar.set(false);
  }

  /** Once lines are drawn, the scroll element is put at their end and the list follows it from there. */
  private handOverScrollElement(): void {
    const element = this.contentScrollElement();
    if (!element || this.scrollElement() || this.lines().length === 0) return;
    element.scrollTop = element.scrollHeight;
    this.scrollElement.set(element);
    if (this.lineToShow) this.showLine(this.lineToShow);
  }

  /**
   * Scrolls to a line and marks it for a moment. The line is the held message record, or, when the
   * record came back through the history, the message with the same time and text.
   */
  private showLine(target: ChatMessage): void {
    this.lineToShow = undefined;
    const lines = this.lines();
    let index = lines.findIndex((l) => l.bubble.chat === target);
    if (index < 0) {
      index = lines.findIndex(
        (l) =>
          l.bubble.chat.SentDateAsUnixTimestamp === target.SentDateAsUnixTimestamp &&
          l.bubble.chat.Message === target.Message,
      );
    }
    if (index < 0) {
      this.scrollToBottom();
      return;
    }
    const key = lines[index].key;
    // The list takes the scroll element when it is next drawn; it can scroll after that.
    afterNextRender(
      () => {
        if (this.destroyed) return;
        this.conversation.scrollToIndex(index, { align: 'center' });
        this.markedLine.set(key);
        const unmark = setTimeout(() => {
          this.scrollTimers.delete(unmark);
          if (this.markedLine() === key) this.markedLine.set(undefined);
        }, FOUND_LINE_MARK_MS);
        this.scrollTimers.add(unmark);
      },
      { injector: this.injector },
    );
  }

  private keyOf(chat: ChatMessage): number {
    let key = this.lineKeys.get(chat);
    if (key === undefined) {
      key = this.nextLineKey++;
      this.lineKeys.set(chat, key);
    }
    return key;
  }
}
