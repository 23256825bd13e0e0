import { Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { map } from 'rxjs';

import { ChatDataService } from '../../live-data/chat-data-service';
import { TranslocoPipe } from '@jsverse/transloco';
import { DigitsPipe, PluralPipe } from '../../ui/i18n-pipes';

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
  imports: [DigitsPipe, PluralPipe, TranslocoPipe, IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
})
export class TabsPage {
  private readonly chatData = inject(ChatDataService);

  protected readonly tabs = TABS;
  protected readonly selectedTab = signal<string | undefined>(undefined);
  protected readonly activeChatsQty = toSignal(
    this.chatData.sendingCurrentQuantities.pipe(map((quantities) => readCount(quantities?.activeChatsQty))),
    { initialValue: 0 },
  );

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
