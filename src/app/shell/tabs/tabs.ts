import {
  afterEveryRender,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { NavigationEnd, Router } from '@angular/router';
import { filter, map, take } from 'rxjs';

import { ChatDataService } from '../../live-data/chat-data-service';
import { TranslocoPipe } from '@jsverse/transloco';
import { DigitsPipe, PluralPipe } from '../../ui/i18n-pipes';
import { EmptyState } from '../../ui/empty-state/empty-state';
import { TwoPanes } from '../../ui/two-panes';

export type TabKey = 'visitors' | 'chats' | 'settings';

interface TabDef {
  key: TabKey;
  label: string;
  icon: string;
}

/** The tabs from left to right; the selected one shows its icon with "-filled". */
const TABS: readonly TabDef[] = [
  { key: 'visitors', label: 'tabs.visitors', icon: 'visitors' },
  { key: 'chats', label: 'tabs.chats', icon: 'chats' },
  { key: 'settings', label: 'tabs.settings', icon: 'settings' },
];

/**
 * The tab shell of a signed-in agent: Visitors, Chats and Settings, with the count of active chats on
 * the Chats tab. The count follows the store's quantities stream from the moment the shell exists.
 */
@Component({
  selector: 'page-tabs',
  imports: [
    DigitsPipe,
    EmptyState,
    PluralPipe,
    TranslocoPipe,
    IonTabs,
    IonTabBar,
    IonTabButton,
    IonIcon,
    IonLabel,
    IonBadge,
  ],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
})
export class TabsPage {
  private readonly chatData = inject(ChatDataService);

  protected readonly panes = inject(TwoPanes);
  protected readonly tabs = TABS;
  protected readonly selectedTab = signal<string | undefined>(undefined);
  protected readonly activeChatsQty = toSignal(
    this.chatData.sendingCurrentQuantities.pipe(map((quantities) => readCount(quantities?.activeChatsQty))),
    { initialValue: 0 },
  );

  constructor() {
    // A page opened over the tabs (a chat, its transfer) hides them from assistive technology; on a
    // wide window they stay on screen beside it, so they stay readable too.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const reveal = () => {
      if (this.panes.wide() && host.getAttribute('aria-hidden') === 'true') host.removeAttribute('aria-hidden');
    };
    const watcher = typeof MutationObserver === 'function' ? new MutationObserver(reveal) : undefined;
    watcher?.observe(host, { attributes: true, attributeFilter: ['aria-hidden'] });
    effect(() => {
      if (this.panes.wide()) reveal();
      else if (host.classList.contains('ion-page-hidden')) host.setAttribute('aria-hidden', 'true');
    });
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => watcher?.disconnect());
    // After a reload on a chat beside the list, the chat opens again once the tabs have settled.
    const resumed = this.panes.takeResumedChat();
    if (resumed !== undefined) {
      const settled = inject(Router)
        .events.pipe(
          filter((event) => event instanceof NavigationEnd),
          take(1),
        )
        .subscribe(() => void this.panes.openChat(resumed, {}));
      destroyRef.onDestroy(() => settled.unsubscribe());
    }
    // The screen stack takes a page under another out of change detection. Beside a chat the tabs are
    // still on screen and the list keeps following the store, so they are brought up to date after
    // every round of the rest of the app.
    const view = inject(ChangeDetectorRef);
    afterEveryRender(() => {
      if (this.panes.wide() && host.classList.contains('ion-page-hidden')) view.detectChanges();
    });
  }

  /** Called by the tab bar with the key of each newly selected tab. */
  handleTabsChange(change: string): void {
    this.selectedTab.set(change);
    if (change === 'chats') {
      this.chatData.clearUnreadActiveChatsBadge();
      this.chatData.clearUnreadCompletedChatsBadge();
    }
  }
}

function readCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}
