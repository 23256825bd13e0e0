/*
 * Checks how the tab shell turns published quantities into the badge on the Chats tab, and which
 * tab choice clears the unread counts. A plain Subject stands in for the store's stream, and the
 * fake clearing methods log their calls in order.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { ChatDataService } from '../../live-data/chat-data-service';
import { TabsQuantities } from '../../live-data/records';
import { TabsPage } from './tabs';

describe('TabsPage', () => {
  let quantities: Subject<TabsQuantities>;
  let calls: string[];
  let page: TabsPage;

  beforeEach(() => {
    quantities = new Subject<TabsQuantities>();
    calls = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        {
          provide: ChatDataService,
          useValue: {
            sendingCurrentQuantities: quantities.asObservable(),
            // Publishes zero as well as logging, so the badge falls through the stream, not
            // through the page itself.
            clearUnreadActiveChatsBadge: () => {
              calls.push('active');
              quantities.next({ activeChatsQty: 0, completedChatsQty: 0 });
            },
            clearUnreadCompletedChatsBadge: () => calls.push('completed'),
          },
        },
      ],
    });
    // An empty template leaves only the class under test, without the Ionic tab elements.
    TestBed.overrideComponent(TabsPage, { set: { template: '', imports: [] } });
    // A Subject does not replay, so this 9 is lost before the page subscribes and the badge starts
    // at 0.
    quantities.next({ activeChatsQty: 9 });
    page = TestBed.createComponent(TabsPage).componentInstance;
  });

  // The signal is protected, hence the cast.
  const badge = () => (page as unknown as { activeChatsQty(): number }).activeChatsQty();

  it('follows the active-chat count published after the shell was created', () => {
    expect(badge()).toBe(0);
    // A missing active count reads as 0 and does not keep the previous 2.
    for (const [value, shown] of [
      [{ activeChatsQty: 2, completedChatsQty: 5 }, 2],
      [{ completedChatsQty: 1 }, 0],
      [{ activeChatsQty: 1 }, 1],
      [{}, 0],
    ] as const) {
      quantities.next(value);
      expect(badge()).toBe(shown);
    }
  });

  it('choosing "chats" clears both badges, other tabs clear nothing', () => {
    quantities.next({ activeChatsQty: 3 });
    page.handleTabsChange('visitors');
    page.handleTabsChange('settings');
    expect(calls).toEqual([]);
    page.handleTabsChange('chats');
    expect(calls).toEqual(['active', 'completed']);
    expect(badge()).toBe(0);
  });
});
