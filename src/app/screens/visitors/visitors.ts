import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent, IonHeader, IonList, IonTitle, IonToolbar, ModalController } from '@ionic/angular';

import { openExternalLink } from '../../ui/chat-text';
import { ChatDataService } from '../../live-data/chat-data-service';
import type { Visitor } from '../../live-data/records';
import { APP_PLATFORM, SYSTEM_BROWSER } from '../../platform/ports';
import { errorName } from '../../service/diagnostics';
import { StorageHelper } from '../../service/storage-helper';
import { AtNextFrame } from '../../ui/at-next-frame';
import { EmptyState } from '../../ui/empty-state/empty-state';
import { LoadingState } from '../../ui/loading-state/loading-state';
import { NetworkWarningCard } from '../../ui/network-warning-card/network-warning-card';
import { getScrollFraction } from '../../ui/scroll-fraction';
import { searchWords } from '../../ui/search-text';
import { SearchField } from '../../ui/search-field/search-field';
import { AgentStatusButton } from '../../views/agent-status/agent-status-button';
import { Toast } from '../../ui/toast/toast';
import { VisitorCount } from '../../ui/visitor-count/visitor-count';
import { presentVisitorInfo } from '../../views/visitor-info/present-visitor-info';
import { VISITOR_LIST_RENDERING } from './list-rendering';
import { SwipeUpgrades } from './swipe-upgrades';
import { VisitorList } from './visitor-list';
import { ListedVisitors, sameVisitorOrder } from './visitor-row-model';
import { VisitorRow } from './visitor-row';
import { VisitorSearch } from './visitor-search';
import { ScreenStreams } from '../../ui/screen-streams';
import { TwoPanes } from '../../ui/two-panes';
import { VisitorInfoModal } from '../../views/visitor-info/visitor-info-modal';
import { TranslocoPipe } from '@jsverse/transloco';

/** How long the screen shows its spinner after it is created, whatever has arrived meanwhile. */
export const VISITORS_LOADING_MS = 4000;

function sameWords(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((word, i) => word === b[i]);
}

/** The same records in the same places. */
function sameVisitors(a: readonly Visitor[], b: readonly Visitor[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A click this soon after a swipe gesture moved is the end of that gesture, not a tap. */
const DRAG_CLICK_MS = 250;

/**
 * The Visitors tab: the people on the customer's site now, as the visitor store keeps them, with a
 * swipe to ask one of them for a chat and a tap to open the details sheet.
 *
 * The list is virtual: only the rows on screen (plus a small buffer) exist, so a site with thousands
 * of visitors costs what a screenful costs. The streams are followed only while the tab is the visible
 * screen. A revealed "request" action is closed on every tap, on scroll and whenever a new list moves
 * visitors to other places, so a swipe always acts on the visitor under the finger.
 */
@Component({
  selector: 'page-visitors',
  imports: [
    TranslocoPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    SearchField,
    AgentStatusButton,
    VisitorList,
    VisitorRow,
    VisitorCount,
    NetworkWarningCard,
    LoadingState,
    EmptyState,
    Toast,
    VisitorInfoModal,
  ],
  providers: [SwipeUpgrades],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './visitors.html',
  styleUrl: './visitors.scss',
})
export class VisitorsPage {
  private readonly chatData = inject(ChatDataService);
  private readonly storage = inject(StorageHelper);
  private readonly modals = inject(ModalController);
  private readonly platform = inject(APP_PLATFORM);
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly upgrades = inject(SwipeUpgrades);

  protected readonly rendering = inject(VISITOR_LIST_RENDERING);
  protected readonly panes = inject(TwoPanes);

  /** On a wide window: the visitor whose details show beside the list, and whether they left the site. */
  readonly selectedVisitor = signal<string | undefined>(undefined);
  protected readonly selectedLeft = signal(false);
  /** The details beside the list close as the sheet would: the selection goes. */
  protected readonly paneCloser = {
    dismiss: async (): Promise<boolean> => {
      this.selectedVisitor.set(undefined);
      return true;
    },
  };

  /** The listed visitors: the store's own records, in store order, without those who left. */
  readonly visitors = signal<Visitor[]>([]);
  readonly totalActiveVisitors = signal(0);
  readonly showWifiError = signal(false);
  readonly isSuccess = signal(false);
  readonly isChatAlreadyRequested = signal(false);
  readonly isChattingOtherAgent = signal(false);
  readonly percentScroll = signal(0);
  readonly loading = signal(true);
  /** What the agent typed in the search field, and its words as searched. */
  readonly query = signal('');
  protected readonly words = computed(() => searchWords(this.query()), { equal: sameWords });
  /** The visitors drawn: the listed ones, or those of them that match the search. */
  readonly shownVisitors = signal<Visitor[]>([]);

  /**
   * Bumped with every list the store publishes and whenever this screen changes a record in place
   * (the request mark): the store renews the minutes on its records in place too, so the rows on
   * screen derive their display again from it. Rows of unchanged visitors keep their records.
   */
  protected readonly revision = signal(0);

  private readonly scrollHost = viewChild<ElementRef<HTMLElement>>('scrollHost');
  /** A new list is drawn at the next frame. */
  private readonly nextList = new AtNextFrame<Visitor[]>((list) => this.applyVisitors(list));
  private readonly listed = new ListedVisitors();
  private readonly search = new VisitorSearch();
  private readonly injector = inject(Injector);
  /** Where the list was scrolled to when the search began: clearing it goes back there. */
  private scrollBeforeSearch = 0;
  private readonly streams = new ScreenStreams();
  /** A row may be revealed (Ionic told us of a drag since the last close). */
  private rowMayBeOpen = false;
  private openingSheet = false;

  constructor() {
    const loadingTimer = setTimeout(() => this.loading.set(false), VISITORS_LOADING_MS);
    const element = this.host.nativeElement;
    let lastDragAt = -Infinity;
    const onDrag = () => {
      this.rowMayBeOpen = true;
      lastDragAt = performance.now();
    };
    // Capture phase: a tap closes revealed rows even where a control stops the click from going further.
    // A mouse drag ends in a click of its own, which must not close the row it has just revealed.
    const onTap = () => {
      if (performance.now() - lastDragAt > DRAG_CLICK_MS) this.closeOpenRows();
    };
    element.addEventListener('ionDrag', onDrag);
    element.addEventListener('click', onTap, true);
    // Scroll events are read without waking change detection; only a changed fraction redraws.
    const onScroll = (event: Event) => {
      this.upgrades.noteScroll();
      this.closeOpenRows();
      this.handleScroll((event.target as HTMLElement).scrollTop);
    };
    element.addEventListener('scroll', onScroll, { capture: true, passive: true });
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(loadingTimer);
      this.nextList.cancel();
      element.removeEventListener('ionDrag', onDrag);
      element.removeEventListener('click', onTap, true);
      element.removeEventListener('scroll', onScroll, true);
    });
  }

  // ---- lifecycle of the tab ----

  ionViewWillEnter(): void {
    this.streams.show((follow) => {
      follow(this.chatData.sendingCurrentVisitors, (value) => this.onVisitors(value));
      follow(this.chatData.sendingCurrentVisitorsQty, (value) =>
        this.totalActiveVisitors.set(typeof value === 'number' && Number.isFinite(value) ? value : 0),
      );
      follow(this.chatData.sendingNetworkChanges, (value) => {
        if (value === true || value === false) this.showWifiError.set(value);
      });
    });
  }

  ionViewWillLeave(): void {
    this.streams.hide();
    this.closeOpenRows();
  }

  private onVisitors(value: unknown): void {
    if (Array.isArray(value)) this.nextList.set(value as Visitor[]);
  }

  private applyVisitors(list: Visitor[]): void {
    const next = this.listed.of(list);
    const words = this.words();
    const shown = words.length === 0 ? next : this.search.filter(next, this.query(), words);
    if (this.rowMayBeOpen && !sameVisitorOrder(this.shownVisitors(), shown)) this.closeOpenRows();
    this.visitors.set(next);
    this.shownVisitors.set(shown);
    this.revision.update((n) => n + 1);
    this.followSelection();
  }

  /** A selected visitor who left shows as left; once the store hides them (or drops them) the pane clears. */
  private followSelection(): void {
    const guid = this.selectedVisitor();
    if (guid === undefined) return;
    const visitor = this.chatData.getVisitor(guid);
    if (!visitor || this.chatData.getVisitorExtraData(guid)?.IsVisitorHidden) {
      this.selectedVisitor.set(undefined);
      this.selectedLeft.set(false);
      return;
    }
    this.selectedLeft.set(visitor.VisitorStatusClass === 'exit' || visitor.VisitorStatus === 'Exited');
  }

  // ---- search ----

  /** The count buttons: "N of M" while a search is on, N being the visitors that match. */
  protected readonly countShown = computed(() =>
    this.words().length > 0 ? this.shownVisitors().length : this.totalActiveVisitors(),
  );
  protected readonly countOf = computed(() => (this.words().length > 0 ? this.totalActiveVisitors() : undefined));

  /** The agent typed in the search field (or cleared it): the list shows the visitors that match. */
  onSearch(value: string | null | undefined): void {
    const query = value ?? '';
    const wordsBefore = this.words();
    const wasOn = wordsBefore.length > 0;
    this.upgrades.noteTyping();
    this.query.set(query);
    const words = this.words();
    // A key that leaves the searched words as they were (a space, a second space) changes no row.
    if (sameWords(wordsBefore, words)) return;
    const scroller = this.scrollHost()?.nativeElement;
    this.closeOpenRows();
    if (words.length > 0) {
      if (!wasOn) this.scrollBeforeSearch = scroller?.scrollTop ?? 0;
      const shown = this.search.filter(this.visitors(), query, words);
      // The same visitors as before (the first keys of a query most visitors match): the rows only mark
      // their hits again, the list is not refilled.
      if (!sameVisitors(this.shownVisitors(), shown)) this.shownVisitors.set(shown);
      return;
    }
    if (!wasOn) return;
    this.shownVisitors.set(this.visitors());
    // The whole list again, where the agent left it.
    const offset = this.scrollBeforeSearch;
    afterNextRender(
      () => {
        if (scroller) scroller.scrollTop = offset;
      },
      { injector: this.injector },
    );
  }

  /** The search field has the focus: the searched texts are worked out ahead, in short steps. */
  onSearchFocus(): void {
    void this.search.prepare(this.visitors());
  }

  // ---- operations ----

  /** Opens the details sheet of a visitor, with its footer; the screen does not wait for it. */
  showVisitorInfo(visitorGuid: string): void {
    if (this.panes.wide()) {
      // Beside the list instead of a sheet over it.
      this.selectedVisitor.set(visitorGuid);
      this.followSelection();
      return;
    }
    if (this.openingSheet) return;
    this.openingSheet = true;
    const opened = presentVisitorInfo(this.modals, this.platform, visitorGuid, false);
    // The sheet is on screen (or failed) well before it closes; a second tap meanwhile opens nothing.
    setTimeout(() => (this.openingSheet = false), 600);
    opened.catch((err: unknown) => console.error('Visitor details could not be opened', errorName(err)));
  }

  openPage(address: string): void {
    openExternalLink(address, this.browser);
  }

  handleScroll(offset: number): void {
    this.percentScroll.set(getScrollFraction(offset));
  }

  /** Asks the visitor for a chat, or says why not. The mark on the record shows before the service answers. */
  async requestChat(visitor: Visitor): Promise<void> {
    if (visitor.IsRequestChatEnabled !== 'True') {
      switch (visitor.VisitorChatStatus) {
        case 'Chat Requested':
          this.isChatAlreadyRequested.set(true);
          break;
        case 'In a chat with another agent':
          this.isChattingOtherAgent.set(true);
          break;
        case 'In a Chat':
          this.showVisitorInfo(visitor.VisitorGuid);
          break;
      }
      return;
    }
    const status = visitor.VisitorChatStatus;
    const statusClass = visitor.VisitorChatStatusClass;
    visitor.VisitorChatStatus = 'Chat Requested';
    visitor.IsRequestChatEnabled = 'False';
    visitor.VisitorChatStatusClass = 'request';
    this.revision.update((n) => n + 1);
    let succeeded = false;
    try {
      const text = await this.storage.getRequestChatDefaultText();
      const outcome = await this.chatData.requestChatFromVisitor(visitor.VisitorGuid, text);
      succeeded = outcome.kind === 'success';
    } catch (err) {
      console.error('Chat request failed', errorName(err));
    }
    if (succeeded) {
      this.isSuccess.set(true);
      return;
    }
    // The outcome belongs to the record that was marked, even if a newer one has replaced it meanwhile.
    visitor.VisitorChatStatus = status;
    visitor.VisitorChatStatusClass = statusClass;
    visitor.IsRequestChatEnabled = 'True';
    this.revision.update((n) => n + 1);
  }

  /** The tab bar, which the toasts sit above. */
  protected toastAnchor(): HTMLElement | undefined {
    return this.host.nativeElement.closest('ion-tabs')?.querySelector<HTMLElement>('ion-tab-bar') ?? undefined;
  }

  /** Closes every row whose action is revealed. */
  closeOpenRows(): void {
    if (!this.rowMayBeOpen) return;
    this.rowMayBeOpen = false;
    const list = this.host.nativeElement.querySelector('ion-list');
    if (list) void list.closeSlidingItems();
  }

  protected scrollToTop(): void {
    this.scrollHost()?.nativeElement.scrollTo({ top: 0, behavior: 'smooth' });
  }
}
