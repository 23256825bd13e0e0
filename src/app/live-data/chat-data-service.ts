import { LiveAnnouncer } from '@angular/cdk/a11y';
import { inject, Injectable, InjectionToken, signal } from '@angular/core';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Observable, Subject } from 'rxjs';

import { APP_PLATFORM, HAPTICS, KEYBOARD, NATIVE_AUDIO } from '../platform/ports';
import { errorName } from '../service/diagnostics';
import { ServiceClient } from '../service/service-client';
import { StorageHelper } from '../service/storage-helper';
import type { NoticeHandle } from '../ui/notices/notice-types';
import { SystemService } from '../ui/notices/system-service';
import { withoutDirectionControls } from '../ui/chat-text';
import { TwoPanes } from '../ui/two-panes';
import { getCannedMessages } from './canned-message-cache';
import { ChatActions, ChatRequestOutcome } from './chat-actions';
import { getChatSessionFromRefreshData } from './chat-session-store';
import { convertDateToUTC } from './elapsed-time';
import { LiveDataStore } from './live-data-store';
import { LoadingHandle, PollingEngine } from './polling-engine';
import {
  CannedMessage,
  ChatMessage,
  ChatSession,
  ChatSessionExtraData,
  chatKey,
  OnlineAgent,
  RecordId,
  TabsQuantities,
  TransferResult,
  Visitor,
  VisitorExtraData,
} from './records';
import { appPlural, appText } from '../service/i18n/translations';

/** Shows the start-up spinner; resolves once it is on screen. Replaced in tests. */
export const LIVE_DATA_LOADING = new InjectionToken<() => Promise<LoadingHandle>>('LIVE_DATA_LOADING', {
  providedIn: 'root',
  factory: () => {
    const loading = inject(LoadingController);
    return async () => {
      const popup = await loading.create({ spinner: 'circular', duration: 3000 });
      await popup.present();
      return popup;
    };
  },
});

/** What a chat-data reply brought that the agent should hear of. */
export type LiveArrival =
  | { kind: 'incomingChat'; chat: ChatSession }
  /** `catchingUp`: the run's first messages, the conversations so far rather than new lines. */
  | { kind: 'messages'; messages: ChatMessage[]; catchingUp: boolean };

const MESSAGE_SOUND_ID = 'newchatmessage';
const MESSAGE_SOUND_PATH = 'public/assets/media/newchatmessagemp3.mp3';
const ACCEPT_NAV_STEP_MS = 10;

/**
 * The live data of the signed-in agent, for every screen: chats, messages, visitors, badges and the
 * agent's chat actions, with the streams that publish their changes.
 *
 * One instance for the whole run. The work lives in plain classes beside this file (store, polling,
 * chat and visitor stores, actions); this facade wires them to the service client, timers, notices,
 * navigation and the device's sound and vibration. Records it returns are the stored ones, shared.
 */
@Injectable({ providedIn: 'root' })
export class ChatDataService {
  private readonly client = inject(ServiceClient);
  private readonly storage = inject(StorageHelper);
  private readonly system = inject(SystemService);
  private readonly announcer = inject(LiveAnnouncer);
  private readonly router = inject(Router);
  private readonly panes = inject(TwoPanes);
  private readonly audio = inject(NATIVE_AUDIO);
  private readonly haptics = inject(HAPTICS);
  private readonly platform = inject(APP_PLATFORM);
  private readonly keyboard = inject(KEYBOARD);
  private readonly showLoading = inject(LIVE_DATA_LOADING);

  private readonly store = new LiveDataStore({
    promptIncomingChat: (chat, text) => {
      // Read out politely as well: the prompt alone is missed by an agent who is busy elsewhere on the screen.
      void this.announcer.announce(
        appText('incoming.from', { address: withoutDirectionControls(String(chat.EndUserReferrer ?? '')) }),
        'polite',
      );
      this.offerIncomingChat(chat, text);
      this.arrivals.next({ kind: 'incomingChat', chat });
    },
    newMessagesArrived: (messages) => {
      this.announceNewMessages();
      this.arrivals.next({ kind: 'messages', messages: messages.slice(), catchingUp: this.store.applyingCatchUp });
    },
    schedule: (action, ms) => void setTimeout(action, ms),
    now: () => Date.now(),
  });
  private readonly polling = new PollingEngine(this.store, {
    readToken: () => this.storage.getAuthCookie(),
    fetchChatData: (p) => this.client.getVelunoraChatMessagesForStandardCSR(p),
    fetchSessionSummary: () => this.client.getVelunoraStandardCSRLeftRailSummary(),
    showLoading: () => this.showLoading(),
    random: Math.random,
  });
  private readonly actions = new ChatActions(this.store, {
    client: this.client,
    alert: (req) => void this.system.alert(req),
    now: () => Date.now(),
  });

  // ---- streams ----
  readonly sendingCurrentVisitors: Observable<Visitor[] | null> = this.store.streams.sendingCurrentVisitors;
  readonly sendingCurrentVisitorsQty: Observable<number | null> = this.store.streams.sendingCurrentVisitorsQty;
  readonly sendingActiveChats: Observable<ChatSession[] | null> = this.store.streams.sendingActiveChats;
  readonly sendingCompleteChats: Observable<ChatSession[] | null> = this.store.streams.sendingCompleteChats;
  readonly sendingCurrentQuantities: Observable<TabsQuantities> = this.store.streams.sendingCurrentQuantities;
  readonly sendingChatSessions: Observable<ChatSession[] | null> = this.store.streams.sendingChatSessions;
  readonly sendingChatRequest: Observable<boolean | null> = this.store.streams.sendingChatRequest;
  readonly sendingNetworkChanges: Observable<boolean | null> = this.store.streams.sendingNetworkChanges;

  private readonly arrivals = new Subject<LiveArrival>();
  private readonly acceptedChats = new Subject<RecordId>();
  /**
   * Event stream: the chat that the agent has just accepted from the prompt, as the app moves to the
   * chats list to show it.
   */
  readonly sendingAcceptedChat: Observable<RecordId> = this.acceptedChats.asObservable();
  /**
   * Event stream: each incoming chat as it is offered, and each batch of new messages once stored
   * (the agent's own lines included when the service sends them; the batch that brings the
   * conversations so far at the start of a run is marked `catchingUp`). Records are the stored ones.
   */
  readonly sendingArrivals: Observable<LiveArrival> = this.arrivals.asObservable();

  /** Incoming-chat prompts on screen; they belong to the run and close when it ends. */
  private readonly openPrompts = new Set<NoticeHandle>();
  /**
   * New chats waiting for their prompt, in arrival order. Prompts for new chats come one at a time,
   * each once no other notice is open; the one on screen says how many more wait.
   */
  private readonly waitingChats: { chat: ChatSession; text: string }[] = [];
  /** The new chat whose prompt is on screen (or being opened), with its handle once it exists. */
  private offered?: { chat?: ChatSession; handle?: NoticeHandle };
  private readonly waitingText = signal('');
  private readonly runStarts = new Subject<void>();
  /** The run that polling was last started for; a start in a later run is a new sign-in. */
  private startedRun: number | undefined;
  /** Event stream: polling starts for a new signed-in run (not a resume of the same one). */
  readonly sessionStarted: Observable<void> = this.runStarts.asObservable();

  constructor() {
    // A chat that a colleague took, that ended or that left the store is no longer offered: its
    // waiting prompt goes, and its prompt on screen closes as if dismissed (nothing is sent).
    this.store.streams.sendingChatSessions.subscribe(() => this.dropUnofferedChats());
    this.audio.preload({ assetId: MESSAGE_SOUND_ID, assetPath: MESSAGE_SOUND_PATH }).then(
      () => console.info('Message sound loaded'),
      (err: unknown) => console.error('Message sound could not be loaded', errorName(err)),
    );
  }

  /** Whether the poll timers run. */
  get isPolling(): boolean {
    return this.polling.isPolling;
  }

  // ---- polling ----
  startPolling(showLoading: boolean): void {
    const wasPolling = this.polling.isPolling;
    this.polling.startPolling(showLoading);
    if (wasPolling || this.startedRun === this.store.run) return;
    this.startedRun = this.store.run;
    this.runStarts.next();
  }
  /** With `resetMemory` (sign-out) the run ends: open incoming-chat prompts close without an accept. */
  stopPolling(resetMemory: boolean): void {
    this.polling.stopPolling(resetMemory);
    if (!resetMemory) return;
    this.waitingChats.length = 0;
    this.waitingText.set('');
    for (const prompt of this.openPrompts) prompt.dismiss().catch(() => undefined);
    this.openPrompts.clear();
  }
  /** The signed-in run the live data belongs to; it changes at every sign-out. */
  get run(): number {
    return this.store.run;
  }
  /** Changes at every sign-out and every wipe; replies asked for before a change are dropped. */
  get resetGeneration(): number {
    return this.store.resetGeneration;
  }

  // ---- chats ----
  removeChatSession(id: RecordId): void {
    this.store.chats.removeChatSession(id);
  }
  refreshActiveChats(): void {
    this.store.chats.refreshActiveChats();
  }
  clearUnreadMessagesCount(id: RecordId): void {
    this.store.chats.clearUnreadMessagesCount(id);
  }
  clearUnreadActiveChatsBadge(): void {
    this.store.chats.clearUnreadActiveChatsBadge();
  }
  clearUnreadCompletedChatsBadge(): void {
    this.store.chats.clearUnreadCompletedChatsBadge();
  }
  /**
   * The UTC wall-clock time of an instant to whole seconds, as a date whose local fields hold the UTC
   * year, month, day, hour, minute and second. (The minutes shown are worked out in UTC throughout.)
   */
  convertDateToUTC(date: Date | number = Date.now()): Date {
    const utc = new Date(convertDateToUTC(typeof date === 'number' ? date : date.getTime()));
    return new Date(
      utc.getUTCFullYear(),
      utc.getUTCMonth(),
      utc.getUTCDate(),
      utc.getUTCHours(),
      utc.getUTCMinutes(),
      utc.getUTCSeconds(),
    );
  }
  getChatSession(id: unknown): ChatSession | undefined {
    return this.store.chats.getChatSession(id);
  }
  getChatSessionByVisitor(visitorGuid: unknown): ChatSession | undefined {
    return this.store.chats.getChatSessionByVisitor(visitorGuid);
  }
  getChatSessionFromRefreshData(list: ChatSession[] | null | undefined, id: unknown): ChatSession | undefined {
    return getChatSessionFromRefreshData(list, id);
  }
  getMessagesForChatSession(id: unknown): ChatMessage[] {
    return this.store.chats.getMessagesForChatSession(id);
  }
  getChatSessionExtraData(id: unknown): ChatSessionExtraData | undefined {
    return this.store.chats.getChatSessionExtraData(id);
  }

  /** Queues the prompt of a new chat; it opens when the prompts before it have closed. */
  private offerIncomingChat(chat: ChatSession, text: string): void {
    this.waitingChats.push({ chat, text });
    this.renewWaitingText();
    void this.showNextIncomingChat();
  }

  private async showNextIncomingChat(): Promise<void> {
    if (this.offered) return;
    const run = this.store.run;
    this.offered = {};
    try {
      // Not over another notice: an open "Error" is read first.
      await this.system.noneOpen();
      const next = this.store.run === run ? this.waitingChats.shift() : undefined;
      if (!next) return;
      this.offered = { chat: next.chat };
      this.renewWaitingText();
      await this.showIncomingChatAction(next.chat, next.text, false, (handle) => {
        if (this.offered) this.offered.handle = handle;
        // Gone while its prompt was being opened.
        if (!this.isOffered(next.chat)) handle.dismiss().catch(() => undefined);
      });
    } finally {
      this.offered = undefined;
    }
    if (this.waitingChats.length > 0) void this.showNextIncomingChat();
  }

  /** Whether a stored chat still waits for an agent: not ended, not assigned, not taken by a colleague. */
  private isOffered(chat: ChatSession): boolean {
    const stored = this.store.chats.getChatSession(chat.ChatSessionId);
    return (
      stored !== undefined &&
      stored.IsAssigned !== 'True' &&
      stored.IsComplete !== 'True' &&
      stored.IsChatAccepted !== 'True'
    );
  }

  private dropUnofferedChats(): void {
    const before = this.waitingChats.length;
    for (let i = this.waitingChats.length - 1; i >= 0; i--) {
      if (!this.isOffered(this.waitingChats[i]!.chat)) this.waitingChats.splice(i, 1);
    }
    if (this.waitingChats.length !== before) this.renewWaitingText();
    const shown = this.offered;
    if (shown?.handle && shown.chat && !this.isOffered(shown.chat)) shown.handle.dismiss().catch(() => undefined);
  }

  private renewWaitingText(): void {
    const n = this.waitingChats.length;
    this.waitingText.set(n === 0 ? '' : appPlural('incoming.waiting', n));
  }

  /**
   * Offers a chat with Accept / Decline; only an explicit Accept sends the accept. Not to be awaited by
   * pollers. Completes when the prompt has closed (and an accept has been answered).
   */
  async showIncomingChatAction(
    chat: ChatSession,
    text: string,
    stayOnScreen = false,
    opened?: (handle: NoticeHandle) => void,
  ): Promise<void> {
    const run = this.store.run;
    try {
      if (this.platform.isNative()) this.keyboard.hide().catch(() => undefined);
      const handle = await this.system.confirm({
        icon: 'bell',
        title: appText('incoming.title'),
        description: text,
        okButton: appText('incoming.accept'),
        cancelButton: appText('incoming.decline'),
        ...(stayOnScreen ? {} : { footnote: this.waitingText.asReadonly() }),
      });
      if (this.store.run !== run) {
        // Signed out while the prompt was being opened.
        await handle.dismiss();
        return;
      }
      this.openPrompts.add(handle);
      opened?.(handle);
      const accepted = (await handle.onDidDismiss()) === true;
      this.openPrompts.delete(handle);
      if (accepted && this.store.run === run) await this.acceptIncomingChat(chat.ChatSessionId, stayOnScreen);
    } catch (err) {
      console.error('Incoming chat prompt failed', errorName(err));
    }
  }

  /** Accepts a chat for this agent; the caller is not told the outcome. */
  async acceptIncomingChat(chatSessionId: RecordId, stayOnScreen = false): Promise<void> {
    // Lookups go by the trimmed id; the service is asked with the same one.
    const id = typeof chatSessionId === 'string' ? (chatKey(chatSessionId) as string) : chatSessionId;
    const outcome = await this.client.acceptIncomingChat(id);
    if (outcome.kind === 'refusal') {
      const message = outcome.message.includes('Http failure response')
        ? appText('composer.requestFailed')
        : outcome.message;
      void this.system.alert({ icon: 'empty-oops', title: appText('common.error'), description: message });
      return;
    }
    if (outcome.kind !== 'reply') {
      // No answer, an empty one or an unreadable one: the chat was not taken, and the agent must know.
      void this.system.alert({
        icon: 'empty-oops',
        title: appText('common.error'),
        description: appText('composer.requestFailed'),
      });
      return;
    }
    this.store.chats.updateChatSessionIsAssigned(chatSessionId);
    if (stayOnScreen) return;
    setTimeout(() => {
      setTimeout(() => {
        this.acceptedChats.next(chatSessionId);
        // Beside the list the accepted chat opens in the chat pane at once.
        const chat = this.panes.wide() ? this.getChatSession(chatSessionId) : undefined;
        const opened = chat
          ? this.panes.openChat(chat.ChatSessionId, { VisitorGuid: chat.VisitorGuid, ChatSession: chat })
          : this.router.navigateByUrl('/tabs/chats', { replaceUrl: true });
        opened.catch((err: unknown) => console.error('Navigation to the chats failed', errorName(err)));
      }, ACCEPT_NAV_STEP_MS);
    }, ACCEPT_NAV_STEP_MS);
  }

  // ---- visitors ----
  getVisitor(guid: unknown, includeOldData = false): Visitor | undefined {
    return this.store.visitorStore.getVisitor(guid, includeOldData);
  }
  getVisitorExtraData(guid: unknown): VisitorExtraData | undefined {
    return this.store.visitorStore.getVisitorExtraData(guid);
  }
  clearVisitorData(): void {
    this.store.clearVisitorData();
  }

  // ---- actions ----
  sendVelunoraChatMessage(message: string, chatSessionId: RecordId): Promise<unknown> {
    return this.actions.sendVelunoraChatMessage(message, chatSessionId);
  }
  requestChatFromVisitor(visitorGuid: string, text: string): Promise<ChatRequestOutcome> {
    return this.actions.requestChatFromVisitor(visitorGuid, text);
  }
  getOnlineChatAgents(): Promise<OnlineAgent[] | undefined> {
    return this.actions.getOnlineChatAgents();
  }
  sendChatTransfer(chatSessionId: RecordId, agentId: string | number, text: string): Promise<TransferResult> {
    return this.actions.sendChatTransfer(chatSessionId, agentId, text);
  }
  updateAgentIsTyping(chatSessionId: RecordId, text: string | null | undefined): false {
    return this.actions.updateAgentIsTyping(chatSessionId, text);
  }

  // ---- canned messages ----
  getCannedMessages(): Promise<CannedMessage[] | undefined> {
    return getCannedMessages(this.store, () => this.client.getCannedMessages(), Date.now);
  }

  // ---- device ----
  private announceNewMessages(): void {
    this.storage.getSoundSetting().then(
      (on) => {
        if (on) {
          this.audio
            .play(MESSAGE_SOUND_ID)
            .catch((err: unknown) => console.error('Message sound failed', errorName(err)));
        }
      },
      (err: unknown) => console.error('Sound setting could not be read', errorName(err)),
    );
    this.storage.getVibrateSetting().then(
      (on) => {
        const onDevice = this.platform.isNative() || this.platform.isMobileWeb();
        if (on && onDevice) {
          this.haptics.vibrate(500).catch((err: unknown) => console.error('Vibration failed', errorName(err)));
        }
      },
      (err: unknown) => console.error('Vibration setting could not be read', errorName(err)),
    );
  }
}
