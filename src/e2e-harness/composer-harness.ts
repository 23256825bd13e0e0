/*
 * Turns the query parameters into a live chat and visitor and feeds them to the composer. The
 * parameters are read once, the two store streams are merged into one change signal, and the
 * computed values look their records up again whenever it fires. Readiness follows from those
 * lookups and decides when the composer is created. The picker follows the canned-message service,
 * and the events the composer emits are counted in the page text.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonFooter, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { merge } from 'rxjs';

import { AdjustContent } from '../app/views/composer/adjust-content';
import { ShortcutMessages } from '../app/views/composer/shortcut-messages';
import { WriteMessage } from '../app/views/composer/write-message';
import { CannedMessagesService } from '../app/views/composer/canned-messages';
import { ChatDataService } from '../app/live-data/chat-data-service';
import { ChatSession, Visitor } from '../app/live-data/records';

/**
 * Test page for the composer and its canned-message picker, over the live store of a signed-in
 * agent: "?chat=<id>&visitor=<guid>" hosts it in message mode for that chat, "?mode=request&visitor=<guid>"
 * in request mode as the visitor sheet does (focus kept while the picker shows, picker inside the
 * footer). Opened after a sign-in, it starts polling itself, since start-up's sign-in screen is kept
 * away. Only in the browser-test build.
 */
@Component({
  selector: 'page-composer-harness',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, WriteMessage, ShortcutMessages, AdjustContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .harness-content {
      --padding-start: 16px;
      --padding-end: 16px;
      --padding-top: 16px;
      --padding-bottom: 16px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ visitorName() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content appAdjustContent class="harness-content">
      <p data-testid="harness-state">{{ ready() ? 'ready' : 'waiting for the live data' }}</p>
      <p data-testid="harness-scrolls">scrolls: {{ scrolls() }}</p>
      <p data-testid="harness-optimistic">optimistic: {{ optimistic() }}</p>
    </ion-content>
    <ion-footer>
      @if (showPicker()) {
        <app-shortcut-messages [visitor]="visitor()" [focusWithin]="requestMode" />
      }
      @if (ready()) {
        <app-write-message
          [visitor]="visitor()"
          [chat]="requestMode ? 'request' : 'inChat'"
          [chatSession]="chatSession()"
          [keepFocusInput]="requestMode && showPicker()"
          (handleScroll)="scrolls.set(scrolls() + 1)"
          (handleOptimisticUpdate)="optimistic.set(optimistic() + 1)"
        />
      }
    </ion-footer>
  `,
})
export class ComposerHarness {
  private readonly chatData = inject(ChatDataService);
  private readonly canned = inject(CannedMessagesService);
  /**
   * A snapshot, so a later change of the query string on the same instance has no effect. This
   * field must stay above the ones that read it, since initializers run in order.
   */
  private readonly params = inject(ActivatedRoute).snapshot.queryParamMap;

  protected readonly requestMode = this.params.get('mode') === 'request';
  private readonly chatId = this.params.get('chat');
  private readonly visitorGuid = this.params.get('visitor');

  /**
   * Serves only as a tick: the emitted value is never used, and the records are fetched by id
   * instead.
   */
  private readonly updates = toSignal(merge(this.chatData.sendingChatSessions, this.chatData.sendingCurrentVisitors), {
    initialValue: null,
    // With the default equality, a stream that emits the same reference again would not count as a
    // change and the lookups would not rerun.
    equal: () => false,
  });
  protected readonly chatSession = computed<ChatSession | undefined>(() => {
    // Read only to register the dependency; without it the lookup would not rerun when the streams
    // emit.
    this.updates();
    return this.chatId ? this.chatData.getChatSession(this.chatId) : undefined;
  });
  protected readonly visitor = computed<Visitor | undefined>(() => {
    this.updates();
    return this.visitorGuid ? this.chatData.getVisitor(this.visitorGuid) : undefined;
  });
  /**
   * Request mode needs just the visitor; message mode also needs the chat, so without a "chat"
   * parameter it stays false.
   */
  protected readonly ready = computed(() => !!this.visitor() && (this.requestMode || !!this.chatSession()));
  protected readonly visitorName = computed(() => {
    const v = this.visitor();
    // A missing first name with last name "Ng" gives " Ng", trimmed to "Ng"; with both missing the
    // empty result falls back to "Visitor". "Composer" shows while no visitor is found.
    return v ? `${v.FirstName ?? ''} ${v.LastName ?? ''}`.trim() || 'Visitor' : 'Composer';
  });
  protected readonly showPicker = toSignal(this.canned.sendingShowCannedMessages, {
    initialValue: this.canned.showCannedMsg,
  });
  protected readonly scrolls = signal(0);
  protected readonly optimistic = signal(0);

  constructor() {
    // Polling that already runs is left as it is.
    if (!this.chatData.isPolling) this.chatData.startPolling(false);
  }
}
