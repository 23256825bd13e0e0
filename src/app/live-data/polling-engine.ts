import type { ChatDataPositions, ServiceOutcome } from '../service/service-client';
import { LiveDataStore } from './live-data-store';

export const CHAT_POLL_MS = 3000;
export const SESSION_POLL_MS = 10000;
export const LOADING_MAX_MS = 3000;
export const RESET_DELAY_MS = 200;

/** The loading indicator on screen. */
export interface LoadingHandle {
  dismiss(): Promise<unknown>;
}

export interface PollingDeps {
  readToken(): Promise<string | undefined>;
  fetchChatData(positions: ChatDataPositions): Promise<ServiceOutcome>;
  fetchSessionSummary(): Promise<ServiceOutcome>;
  /** Shows the start-up spinner (which closes itself after 3000 ms); resolves once it is on screen. */
  showLoading(): Promise<LoadingHandle>;
  random(): number;
  /** Waits for the browser's next turn between two steps of a long reply. */
  nextStep?(): Promise<void>;
}

const ignore = () => undefined;
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The two poll timers and what goes with them: the run code that retires the timers of an earlier run,
 * the start-up loading indicator, network-failure counting and the delayed wipe at sign-out.
 *
 * Ticks never wait for earlier requests. A poll never throws: transport failures and unreadable
 * replies are counted, odd replies are ignored, and an error while applying a reply is logged and the timers go on.
 */
export class PollingEngine {
  isPolling = false;
  intervalCode = 0;
  isLoadingShowing = false;
  loadingPopup: LoadingHandle | undefined;
  private chatInterval: ReturnType<typeof setInterval> | undefined;
  private sessionInterval: ReturnType<typeof setInterval> | undefined;
  /** A long reply being stored step by step; later replies wait for it, in their arrival order. */
  private handingOver: Promise<unknown> | undefined;

  constructor(
    private readonly store: LiveDataStore,
    private readonly deps: PollingDeps,
  ) {}

  startPolling(showLoading: boolean): void {
    if (this.isPolling) return;
    const code = 1 + Math.floor(this.deps.random() * 1000);
    this.intervalCode = code;
    this.isPolling = true;
    const chatInterval = setInterval(() => {
      if (!this.isPolling || this.intervalCode !== code) clearInterval(chatInterval);
      else void this.getChatData();
    }, CHAT_POLL_MS);
    const sessionInterval = setInterval(() => {
      if (!this.isPolling || this.intervalCode !== code) clearInterval(sessionInterval);
      else void this.getSessionData();
    }, SESSION_POLL_MS);
    this.chatInterval = chatInterval;
    this.sessionInterval = sessionInterval;
    if (showLoading) {
      void this.presentLoading(code);
      setTimeout(() => {
        if (this.isLoadingShowing) this.closeLoading();
      }, LOADING_MAX_MS);
    }
    // The lists fill at once instead of after a whole period; the session summary keeps its first tick
    // unless the spinner is up, which that summary closes.
    void this.getChatData();
    if (showLoading) void this.getSessionData();
  }

  stopPolling(resetMemory: boolean): void {
    this.isPolling = false;
    clearInterval(this.chatInterval);
    clearInterval(this.sessionInterval);
    this.chatInterval = this.sessionInterval = undefined;
    if (this.isLoadingShowing) this.closeLoading();
    if (!resetMemory) return;
    // Replies still on their way belong to the agent who signed out: none of them may count.
    this.store.endRun();
    setTimeout(() => this.store.resetMemoryValues(), RESET_DELAY_MS);
  }

  /** One chat-data poll. */
  async getChatData(): Promise<void> {
    try {
      const token = await this.deps.readToken();
      if (!token) return;
      const { positions, ticket } = this.store.chatDataRequest();
      const outcome = await this.deps.fetchChatData(positions);
      // An unreadable body (a captive portal's page, a proxy's error page) means the service was not
      // reached: it counts like no answer, so the network warning shows while nothing updates.
      if (outcome.kind === 'transport' || outcome.kind === 'malformed') {
        this.networkError();
        return;
      }
      this.store.chatDataAnswered();
      // A refusal changes nothing, so the next poll asks the same again.
      if (outcome.kind !== 'reply') return;
      while (this.handingOver) await this.handingOver.then(ignore, ignore);
      const applied = this.store.applyChatDataReplyInSteps(ticket, outcome.value, this.deps.nextStep ?? nextTask);
      if (typeof applied === 'boolean') return;
      const handOver = applied.finally(() => {
        if (this.handingOver === handOver) this.handingOver = undefined;
      });
      this.handingOver = handOver;
      await handOver;
    } catch (err) {
      console.error('Chat data could not be applied', err instanceof Error ? err.message : typeof err);
    }
  }

  /** One session-summary poll; its failures are silent. */
  async getSessionData(): Promise<void> {
    try {
      const token = await this.deps.readToken();
      if (!token) return;
      const ticket = this.store.sessionRequest();
      const outcome = await this.deps.fetchSessionSummary();
      // A refused summary is still an answer and is applied like any other (it normally lists no chats,
      // so it only renews the minutes). An empty or unreadable body and a transport failure change nothing.
      if (outcome.kind !== 'reply' && outcome.kind !== 'refusal') return;
      if (this.store.applySessionReply(ticket, outcome.value) && this.isLoadingShowing) this.closeLoading();
    } catch (err) {
      console.error('Session summary could not be applied', err instanceof Error ? err.message : typeof err);
    }
  }

  networkError(): void {
    this.store.chatDataFailed();
  }

  private async presentLoading(code: number): Promise<void> {
    let handle: LoadingHandle;
    try {
      handle = await this.deps.showLoading();
    } catch {
      return;
    }
    this.loadingPopup = handle;
    if (!this.isPolling || this.intervalCode !== code) {
      handle.dismiss().catch(() => undefined);
      return;
    }
    this.isLoadingShowing = true;
  }

  private closeLoading(): void {
    this.isLoadingShowing = false;
    this.loadingPopup?.dismiss().catch(() => undefined);
  }
}
