/*
 * Feeds the chat service's streams into the signals behind the Chats screen, and turns the user's
 * actions into a segment change, a badge reset or a navigation. The list, badge and visitor-total
 * subscriptions open in the constructor and last as long as the component. The network
 * subscription follows the view instead: it opens on entering and closes on leaving. Rows come
 * from buildRows, and goToChat passes the tapped row on to the detail screen.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
  NavController,
  ScrollCustomEvent,
} from '@ionic/angular';
import { Subscription } from 'rxjs';

import { ChatDataService } from '../../live-data/chat-data-service';
import { UserAvatar } from '../bubbles/user-avatar';
import { EmptyState } from '../../settings-notices/ui/empty-state/empty-state';
import { LoadingState } from '../../settings-notices/ui/loading-state/loading-state';
import { namedIconFile, PLACEHOLDER_ICON_SRC } from '../../settings-notices/ui/named-icons';
import { NetworkWarningCard } from '../../settings-notices/ui/network-warning-card/network-warning-card';
import { getScrollFraction } from '../../settings-notices/ui/scroll-fraction';
import { VisitorCount } from '../../settings-notices/ui/visitor-count/visitor-count';
import { buildRows, ChatRow, completedBadgeOf, visitorTotalOf } from './chat-rows';

export type ChatSegment = 'active' | 'completed';

/** How long the list region shows its spinner when the screen is first displayed. */
export const FIRST_LOADING_MS = 1000;

/**
 * The Chats tab: the agent's active and completed chats, each row rebuilt from the store at every
 * publication of its list. Holds no data of its own; a tap opens the chat detail screen.
 */
@Component({
  selector: 'page-active-chats',
  imports: [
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
  private readonly nav = inject(NavController);

  protected readonly segment = signal<ChatSegment>('active');
  protected readonly activeRows = signal<ChatRow[]>([]);
  protected readonly completedRows = signal<ChatRow[]>([]);
  protected readonly completedBadge = signal<number | undefined>(undefined);
  protected readonly visitorTotal = signal(0);
  protected readonly showWifiError = signal(false);
  protected readonly percentScroll = signal(0);
  protected readonly loading = signal(true);
  /** Empty, disabled segments that keep the two real ones narrow: two always, more on wider screens. */
  protected readonly fillers = ['all', 'all', 'md', 'md', 'md', 'md', 'md', 'lg', 'lg', 'lg', 'lg'] as const;

  /**
   * Ionic can keep a page alive in its stack after the user leaves it, so this subscription is
   * tied to the view hooks and needs a handle that ionViewWillLeave can close.
   */
  private networkSubscription: Subscription | undefined;

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.chatData.sendingActiveChats.pipe(takeUntilDestroyed(destroyRef)).subscribe((list) => {
      const rows = buildRows(list, this.chatData);
      // An empty array is truthy, so a list that yields no rows still replaces the old ones; an
      // undefined result leaves the shown rows alone.
      if (rows) this.activeRows.set(rows);
    });
    this.chatData.sendingCompleteChats.pipe(takeUntilDestroyed(destroyRef)).subscribe({
      next: (list) => {
        const rows = buildRows(list, this.chatData);
        if (rows) this.completedRows.set(rows);
      },
      // An error ends an RxJS subscription, so after this the completed rows stay empty until the
      // component is created again.
      error: () => this.completedRows.set([]),
    });
    this.chatData.sendingCurrentQuantities
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((quantities) => this.completedBadge.set(completedBadgeOf(quantities)));
    this.chatData.sendingCurrentVisitorsQty
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((total) => this.visitorTotal.set(visitorTotalOf(total)));
    // The spinner ends on time alone, whether or not a list has arrived by then.
    const timer = setTimeout(() => this.loading.set(false), FIRST_LOADING_MS);
    // The network subscription has no takeUntilDestroyed, so it is closed here in case the page is
    // destroyed without a leave hook.
    destroyRef.onDestroy(() => {
      clearTimeout(timer);
      this.networkSubscription?.unsubscribe();
    });
  }

  ionViewWillEnter(): void {
    // Entering twice without leaving in between would otherwise leave the first subscription
    // running with nothing holding it.
    this.networkSubscription?.unsubscribe();
    this.networkSubscription = this.chatData.sendingNetworkChanges.subscribe((failing) => {
      // A value that is not a boolean keeps the warning as it was.
      if (typeof failing === 'boolean') this.showWifiError.set(failing);
    });
  }

  ionViewWillLeave(): void {
    this.networkSubscription?.unsubscribe();
    this.networkSubscription = undefined;
  }

  onSegmentChange(value: unknown): void {
    // Narrows the unknown value to ChatSegment; anything else returns before the signal or the
    // badge is touched.
    if (value !== 'active' && value !== 'completed') return;
    this.segment.set(value);
    if (value === 'completed') this.chatData.clearUnreadCompletedChatsBadge();
  }

  handleScroll(event: ScrollCustomEvent): void {
    this.percentScroll.set(getScrollFraction(event.detail.scrollTop));
  }

  /** A row's small picture as a mask image (drawn in the text colour); a name without one, the placeholder. */
  protected iconOf(name: unknown): string {
    const file = namedIconFile(typeof name === 'string' ? name : undefined) ?? PLACEHOLDER_ICON_SRC;
    // The url(...) text is built on the first call for a file and read from the map afterwards.
    // Names without a picture share the placeholder's entry.
    let url = this.iconUrls.get(file);
    if (url === undefined) {
      url = `url(${file})`;
      this.iconUrls.set(file, url);
    }
    return url;
  }
  private readonly iconUrls = new Map<string, string>();

  goToChat(row: ChatRow): void {
    // The row travels in the navigation state, not in the address, so the URL is the same
    // whichever chat is opened.
    void this.nav.navigateForward('/chat-detail', { state: { VisitorGuid: row.VisitorGuid, ChatSession: row } });
  }
}
