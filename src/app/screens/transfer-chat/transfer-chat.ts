/*
 * Turns the navigation state into a fixed list of colleagues, records the one chosen, and passes
 * chat, agent and message to `ChatDataService`. A failed transfer leaves the choice and the
 * message in place for another try. A confirmed one removes the chat locally and then shows a
 * notice, whose answer decides whether the screen goes back to the chats tab. The spinner is
 * purely timed: the list is ready before it appears.
 */
import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonRadio,
  IonRadioGroup,
  IonTextarea,
  IonToolbar,
  NavController,
} from '@ionic/angular';

import { ChatDataService } from '../../live-data/chat-data-service';
import type { OnlineAgent, RecordId } from '../../live-data/records';
import { APP_PLATFORM, KEYBOARD } from '../../platform/ports';
import { SystemService } from '../../ui/notices/system-service';
import { EmptyState } from '../../ui/empty-state/empty-state';
import { LoadingState } from '../../ui/loading-state/loading-state';
import { NamedIcon } from '../../ui/named-icon';
import { capitaliseWords } from '../../ui/chat-text';
import { TranslocoPipe } from '@jsverse/transloco';
import { appPlural, appText } from '../../service/i18n/translations';
import { LanguageService } from '../../service/i18n/language-service';

/** How long the list shows its spinner when the screen opens. */
export const TRANSFER_LOADING_MS = 1000;

/**
 * The state is cast to this shape without a check, so both fields are optional and the list stays
 * `unknown` until the constructor has examined it.
 */
interface TransferState {
  ChatSessionId?: RecordId;
  OnlineAgents?: unknown;
}

/** "1 result", "3 results". */
export function resultCountText(count: number): string {
  return appPlural('transfer.results', count);
}

/**
 * Hands the open chat to a colleague who is online, with an optional private message. Reads the chat
 * and the colleagues once, from the navigation; does not follow the live data.
 */
@Component({
  selector: 'page-transfer-chat',
  imports: [
    TranslocoPipe,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonContent,
    IonFooter,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
    NamedIcon,
    EmptyState,
    LoadingState,
  ],
  templateUrl: './transfer-chat.html',
  styleUrl: './transfer-chat.scss',
})
export class TransferChatPage {
  private readonly chatData = inject(ChatDataService);
  private readonly system = inject(SystemService);
  private readonly nav = inject(NavController);
  private readonly platform = inject(APP_PLATFORM);
  private readonly keyboard = inject(KEYBOARD);

  readonly ChatSessionId: RecordId | undefined;
  readonly OnlineAgents: OnlineAgent[];
  /**
   * `undefined` until a colleague is chosen; `send()` treats `null` as no choice too.
   */
  protected readonly agentSelected = signal<unknown>(undefined);
  protected readonly textMsg = signal('');
  protected readonly loading = signal(true);
  private readonly language = inject(LanguageService);
  /**
   * `OnlineAgents` is a plain array, so reading `language()` is what makes this recompute; without
   * it the count would keep its old wording after a change of language.
   */
  protected readonly countText = computed(() => {
    this.language.language();
    return resultCountText(this.OnlineAgents.length);
  });
  protected readonly capitalise = capitaliseWords;

  constructor() {
    const router = inject(Router);
    // `currentNavigation()` has a value only while a navigation is under way, so it is read during
    // construction. After that come the browser's `history.state` and, if that is null, an empty
    // object.
    const state = (router.currentNavigation()?.extras.state ?? history.state ?? {}) as TransferState;
    this.ChatSessionId = state.ChatSessionId;
    // Entries without an `AgentId` are dropped: `[{ AgentId: 7 }, null, 'x']` leaves one agent.
    // The value of the id and the presence of a name are not checked.
    this.OnlineAgents = Array.isArray(state.OnlineAgents)
      ? (state.OnlineAgents as unknown[]).filter(
          (a): a is OnlineAgent => typeof a === 'object' && a !== null && 'AgentId' in a,
        )
      : [];
    const timer = setTimeout(() => this.loading.set(false), TRANSFER_LOADING_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }

  protected select(agentId: unknown): void {
    this.agentSelected.set(agentId);
  }

  protected hideKeyboard(): void {
    if (this.platform.isNative()) this.keyboard.hide().catch(() => undefined);
  }

  async send(): Promise<void> {
    const agentId = this.agentSelected();
    // Compared with `undefined` and `null` rather than tested for truth, so an agent id of 0 would
    // count as a choice.
    if (agentId === undefined || agentId === null || this.ChatSessionId === undefined) {
      void this.system.alert({
        icon: 'empty-alert',
        title: appText('transfer.alert'),
        description: appText('transfer.pickAgent'),
      });
      return;
    }
    let result;
    try {
      result = await this.chatData.sendChatTransfer(this.ChatSessionId, agentId as string | number, this.textMsg());
    } catch {
      return; // the transfer has shown its connection notice; the choice and the message stay
    }
    if (!result.bSuccess) {
      void this.system.alert({
        icon: 'empty-oops',
        title: appText('common.error'),
        description: result.error ?? appText('common.anError'),
      });
      return;
    }
    // Reached only after a confirmed transfer. Message and chat are cleared before the notice
    // opens, so they are gone even if the agent stays on this screen.
    this.textMsg.set('');
    this.chatData.removeChatSession(this.ChatSessionId);
    this.chatData.refreshActiveChats();
    const handle = await this.system.alert({
      icon: 'check',
      title: appText('transfer.success'),
      description: appText('transfer.done'),
    });
    // The first await gives the opened notice, the second its closing value. Any value other than
    // `true` leaves the agent here.
    if ((await handle.onDidDismiss()) === true) {
      await this.nav.navigateBack('/tabs/chats', { replaceUrl: true });
    }
  }
}
