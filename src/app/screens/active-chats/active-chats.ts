import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { injectVirtualizer } from '@tanstack/angular-virtual';
import {
  IonBackButton,
  IonBadge,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  ScrollCustomEvent,
} from '@ionic/angular';

import { ChatDataService } from '../../live-data/chat-data-service';
import { chatKey } from '../../live-data/records';
import { UserAvatar } from '../../views/bubbles/user-avatar';
import { EmptyState } from '../../ui/empty-state/empty-state';
import { LoadingState } from '../../ui/loading-state/loading-state';
import { namedIconFile } from '../../ui/named-icons';
import { NetworkWarningCard } from '../../ui/network-warning-card/network-warning-card';
import { getScrollFraction } from '../../ui/scroll-fraction';
import { VisitorCount } from '../../ui/visitor-count/visitor-count';
import { buildRows, ChatRow, ChatSegment, completedBadgeOf, visitorTotalOf } from './chat-rows';
import { ChatSearch, type ChatSearchResult } from './chat-search';
import { searchWords } from '../../ui/search-text';
import { SearchField } from '../../ui/search-field/search-field';
import { MarkedText } from '../../ui/marked-text';
import { AtNextFrame } from '../../ui/at-next-frame';
import { scrollElementOf } from '../../ui/content-scroll-element';
import { contentVirtualListOptions } from '../../ui/content-virtual-list';
import { AgentStatusButton } from '../../views/agent-status/agent-status-button';
import { catchError, EMPTY } from 'rxjs';
import { ScreenStreams } from '../../ui/screen-streams';
import { paneKey, TwoPanes } from '../../ui/two-panes';
import { TranslocoPipe } from '@jsverse/transloco';
import { DigitsPipe, MinutesPipe, PluralPipe } from '../../ui/i18n-pipes';
import { LanguageService } from '../../service/i18n/language-service';
import { getInitials, prepareMessageTimes } from '../../ui/chat-text';

/** A row's height before it is measured: one line of name, the last line and the foot. */
const ROW_HEIGHT_GUESS = 89;

/** How long the list region shows its spinner when the screen is first displayed. */
export const FIRST_LOADING_MS = 1000;

/**
 * The Chats tab: the agent's active and completed chats, each row rebuilt from the store at every
 * publication of its list. Holds no data of its own; a tap opens the chat detail screen.
 */
@Component({
  selector: 'page-active-chats',
  imports: [
    AgentStatusButton,
    DigitsPipe,
    MinutesPipe,
    PluralPipe,
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonBadge,
    IonList,
    IonItem,
    SearchField,
    MarkedText,
    EmptyState,
    LoadingState,
    NetworkWarningCard,
    VisitorCount,
    UserAvatar,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './active-chats.html',
  styleUrl: './active-chats.scss',
})
export class ActiveChatsPage {
  private readonly chatData = inject(ChatDataService);
  protected readonly panes = inject(TwoPanes);

  protected readonly segment = signal<ChatSegment>('active');
  protected readonly activeRows = signal<ChatRow[]>([]);
  protected readonly completedRows = signal<ChatRow[]>([]);
  private readonly streams = new ScreenStreams();
  protected readonly completedBadge = this.streams.signal(
    this.chatData.sendingCurrentQuantities,
    completedBadgeOf,
    undefined as number | undefined,
  );
  protected readonly visitorTotal = this.streams.signal(this.chatData.sendingCurrentVisitorsQty, visitorTotalOf, 0);
  protected readonly showWifiError = signal(false);
  protected readonly percentScroll = signal(0);
  private readonly language = inject(LanguageService);
  /** The name of a chat that nothing names, and its initials. */
  protected readonly fallbackName = computed(() => {
    this.language.language();
    return this.language.t('common.visitor');
  });
  protected readonly fallbackInitials = computed(() => getInitials(this.fallbackName()));
  protected readonly loading = signal(true);
  /** Empty, disabled segments that keep the two real ones narrow: two always, more on wider screens. */
  protected readonly fillers = ['all', 'all', 'md', 'md', 'md', 'md', 'md', 'lg', 'lg', 'lg', 'lg'] as const;

  /** The lists published since the last frame, drawn at the next one, from the store as it is then. */
  private readonly activeList = new AtNextFrame<unknown[]>((list) =>
    this.activeRows.set(buildRows(list, this.chatData) ?? []),
  );
  private readonly completedList = new AtNextFrame<unknown[]>((list) =>
    this.completedRows.set(buildRows(list, this.chatData) ?? []),
  );

  /** What the agent typed in the search field, its words as searched, and the chats found. */
  protected readonly query = signal('');
  protected readonly words = computed(() => searchWords(this.query()));
  private readonly chatSearch = new ChatSearch(this.chatData);
  protected readonly results = computed<ChatSearchResult[]>(() =>
    this.chatSearch.find(
      [
        ['active', this.activeRows()],
        ['completed', this.completedRows()],
      ],
      this.words(),
    ),
  );

  /** Every chat the search looks through, for its "N of M". */
  protected readonly chatTotal = computed(() => this.activeRows().length + this.completedRows().length);

  /** The rows of the segment shown. */
  protected readonly rows = computed(() => (this.segment() === 'active' ? this.activeRows() : this.completedRows()));
  private readonly content = viewChild(IonContent);
  private readonly rowList = viewChild('rowList', { read: ElementRef<HTMLElement> });
  private readonly rowElements = viewChildren('rowElement', { read: ElementRef<HTMLElement> });
  private readonly scrollElement = scrollElementOf(this.content);
  /** How far below the top of the scrolled content the list starts (the title and segments above it). */
  private readonly listTop = signal(0);
  /**
   * The list is virtual: with many chats only a few rows are drawn and a poll updates only those. It
   * scrolls with the screen's content; the title and segments above it are its margin.
   */
  protected readonly chatList = injectVirtualizer<HTMLElement, HTMLElement>(() => {
    const rows = this.rows();
    return {
      scrollElement: this.scrollElement(),
      count: rows.length,
      getItemKey: (index: number) => String(rows[index]?.ChatSessionId ?? index),
      estimateSize: () => ROW_HEIGHT_GUESS,
      scrollMargin: this.listTop(),
      overscan: 3,
      ...contentVirtualListOptions(),
    };
  });
  protected readonly windowOffset = computed(
    () => (this.chatList.getVirtualItems()[0]?.start ?? this.listTop()) - this.listTop(),
  );

  constructor() {
    const destroyRef = inject(DestroyRef);
    // The chats' times are formatted ahead while the list rests, not in the task that opens a chat.
    afterNextRender(() => {
      const timer = setTimeout(() => prepareMessageTimes(this.language.timeLocale()), 500);
      destroyRef.onDestroy(() => clearTimeout(timer));
    });
    this.streams.follow(this.chatData.sendingActiveChats, (list) => {
      if (Array.isArray(list)) this.activeList.set(list);
    });
    this.streams.follow(
      this.chatData.sendingCompleteChats.pipe(
        catchError(() => {
          this.completedList.cancel();
          this.completedRows.set([]);
          return EMPTY;
        }),
      ),
      (list) => {
        if (Array.isArray(list)) this.completedList.set(list);
      },
    );
    // After an accept the app comes here to show the chat: in the Active list, in view.
    this.streams.follow(this.chatData.sendingAcceptedChat, (id) => {
      this.segment.set('active');
      this.chatToReveal = chatKey(id);
    });
    afterRenderEffect(() => {
      this.revealAcceptedChat();
      for (const row of this.rowElements()) this.chatList.measureElement(row.nativeElement);
      if (this.focusRow !== undefined) this.focusDrawnRow();
      const list = this.rowList()?.nativeElement;
      const scroller = this.scrollElement();
      if (list && scroller) {
        const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
        if (Math.abs(top - this.listTop()) >= 1) this.listTop.set(Math.round(top));
      }
    });
    const timer = setTimeout(() => this.loading.set(false), FIRST_LOADING_MS);
    destroyRef.onDestroy(() => {
      clearTimeout(timer);
      this.activeList.cancel();
      this.completedList.cancel();
    });
  }

  ionViewWillEnter(): void {
    this.streams.show((follow) =>
      follow(this.chatData.sendingNetworkChanges, (failing) => {
        if (typeof failing === 'boolean') this.showWifiError.set(failing);
      }),
    );
  }

  ionViewWillLeave(): void {
    this.streams.hide();
  }

  /** The accepted chat to bring into view once the Active list holds it. */
  private chatToReveal: string | undefined;

  private revealAcceptedChat(): void {
    if (this.chatToReveal === undefined || this.segment() !== 'active') return;
    const index = this.activeRows().findIndex((row) => chatKey(row.ChatSessionId) === this.chatToReveal);
    if (index < 0 || !this.scrollElement()) return;
    this.chatToReveal = undefined;
    this.chatList.scrollToIndex(index, { align: 'auto' });
  }

  onSegmentChange(value: unknown): void {
    if (value !== 'active' && value !== 'completed') return;
    this.segment.set(value);
    if (value === 'completed') this.chatData.clearUnreadCompletedChatsBadge();
  }

  handleScroll(event: ScrollCustomEvent): void {
    this.percentScroll.set(getScrollFraction(event.detail.scrollTop));
  }

  /** A row's small picture as a mask image (drawn in the text colour); none for a name without a picture. */
  protected iconOf(name: unknown): string | undefined {
    const file = namedIconFile(typeof name === 'string' ? name : undefined);
    if (file === undefined) return undefined;
    let url = this.iconUrls.get(file);
    if (url === undefined) {
      url = `url(${file})`;
      this.iconUrls.set(file, url);
    }
    return url;
  }
  private readonly iconUrls = new Map<string, string>();

  goToChat(row: ChatRow): void {
    void this.panes.openChat(row.ChatSessionId, { VisitorGuid: row.VisitorGuid, ChatSession: row });
  }

  /** Opens a chat found by the search; at its matching line when a line matched. */
  protected openResult(result: ChatSearchResult): void {
    const state: Record<string, unknown> = { VisitorGuid: result.row.VisitorGuid, ChatSession: result.row };
    if (result.message) state['ChatMessage'] = result.message;
    void this.panes.openChat(result.row.ChatSessionId, state);
  }

  /** The row of the chat open beside the list. */
  protected isOpen(row: ChatRow): boolean {
    const open = this.panes.openChatKey();
    return open !== undefined && this.panes.wide() && paneKey(row.ChatSessionId) === open;
  }

  /**
   * Up and Down on the list beside an open chat: the chat above or below opens, and its row takes
   * the focus (the list scrolls to it).
   */
  protected moveSelection(event: Event, step: 1 | -1): void {
    if (!this.panes.wide()) return;
    const rows = this.rows();
    if (rows.length === 0) return;
    event.preventDefault();
    const open = this.panes.openChatKey();
    const at = rows.findIndex((row) => paneKey(row.ChatSessionId) === open);
    const next = at < 0 ? (step === 1 ? 0 : rows.length - 1) : Math.min(rows.length - 1, Math.max(0, at + step));
    if (next === at) return;
    this.chatList.scrollToIndex(next, { align: 'auto' });
    const row = rows[next];
    // Once the chat has opened (the pages have settled), its row takes the focus; one not drawn yet
    // takes it when drawn.
    void this.panes.openChat(row.ChatSessionId, { VisitorGuid: row.VisitorGuid, ChatSession: row }).then(() => {
      this.focusRow = next;
      this.focusDrawnRow();
    });
  }
  /** The row to hand the focus to once it is drawn. */
  private focusRow: number | undefined;

  private focusDrawnRow(): void {
    const element = this.rowElements().find((row) => row.nativeElement.dataset['index'] === String(this.focusRow));
    if (!element) return;
    this.focusRow = undefined;
    // The item's own control, inside it, takes the focus.
    const item = element.nativeElement;
    ((item.shadowRoot?.querySelector('.item-native') as HTMLElement | null) ?? item).focus();
  }

  protected onSearch(value: string | null | undefined): void {
    this.query.set(value ?? '');
  }
}
