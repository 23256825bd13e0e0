import { Location } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';

import { isAgentMessage } from '../views/bubbles/message-text';
import { ChatDataService, LiveArrival } from '../live-data/chat-data-service';
import { ChatMessage, ChatSession, chatKey, isTextFlagTrue } from '../live-data/records';
import { APP_PLATFORM, PAGE_ATTENTION, Unsubscribe, WEB_NOTIFICATIONS, WebNotificationHandle } from '../platform/ports';
import { errorName } from '../service/diagnostics';
import { withoutDirectionControls } from '../ui/chat-text';
import { TwoPanes } from '../ui/two-panes';
import { StorageHelper } from '../service/storage-helper';
import { appText } from '../service/i18n/translations';

/** Longest visitor name a notice carries; longer ones are cut with an ellipsis. */
const NAME_MAX_CHARS = 80;

/**
 * In a browser tab, nothing that arrives while the tab is hidden goes unseen: a new incoming chat or a
 * visitor's new line shows a system notification (when the agent allowed them in settings and the
 * browser grants them), the document title carries the count of such arrivals ("(3) Velunora Agent")
 * and the favicon a dot. Showing the page again puts title and favicon back and closes the notices.
 *
 * A notice names the visitor, as plain text, and nothing of what they wrote. Tapping it brings the tab
 * to the front and opens the conversation; an incoming chat not yet taken opens nothing, since its
 * Accept / Decline prompt is on screen already. On a device push messaging does this work, so the
 * service never starts there. It only listens to what the live data announces: polling is untouched.
 */
@Injectable({ providedIn: 'root' })
export class BrowserAttention {
  private readonly chatData = inject(ChatDataService);
  private readonly notifications = inject(WEB_NOTIFICATIONS);
  private readonly page = inject(PAGE_ATTENTION);
  private readonly platform = inject(APP_PLATFORM);
  private readonly storage = inject(StorageHelper);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly panes = inject(TwoPanes);

  private started = false;
  private readonly cleanups: Unsubscribe[] = [];
  /** Arrivals since the page was hidden. */
  private unread = 0;
  /** The page's own title, kept while the count stands in front of it. */
  private plainTitle: string | undefined;
  /** Open notices by tag (one per chat). */
  private readonly open = new Map<string, WebNotificationHandle>();
  /** Chats offered while hidden: their first lines belong to the offer's notice. */
  private readonly offered = new Set<string>();

  /** Starts listening; a second call, or a call on a device, does nothing. */
  start(): void {
    if (this.started || this.platform.isNative()) return;
    this.started = true;
    this.cleanups.push(
      this.page.onVisibilityChange((hidden) => {
        if (!hidden) this.clear();
      }),
    );
    const arrivals = this.chatData.sendingArrivals.subscribe((arrival) => this.onArrival(arrival));
    // A new sign-in starts from nothing: notices of the last run would open chats that are gone.
    const runs = this.chatData.sessionStarted.subscribe(() => this.clear());
    this.cleanups.push(
      () => arrivals.unsubscribe(),
      () => runs.unsubscribe(),
    );
  }

  stop(): void {
    this.cleanups.splice(0).forEach((cleanup) => cleanup());
    this.clear();
    this.started = false;
  }

  /** The count shown in the title now (0 while the page is shown). */
  get unreadCount(): number {
    return this.unread;
  }

  private onArrival(arrival: LiveArrival): void {
    if (!this.page.isHidden()) return;
    if (arrival.kind === 'incomingChat') {
      const key = chatKey(arrival.chat.ChatSessionId);
      if (key === undefined) return;
      this.offered.add(key);
      this.count(1);
      this.notify(key, appText('attention.incomingChat'), this.visitorName(arrival.chat));
      return;
    }
    // The conversations so far, as a run starts (a reload, a new sign-in), are nothing new.
    if (arrival.catchingUp) return;
    const byChat = new Map<string, ChatMessage[]>();
    for (const message of arrival.messages) {
      const key = chatKey(message?.ChatSessionId);
      if (key === undefined || !isVisitorLine(message)) continue;
      const lines = byChat.get(key) ?? [];
      lines.push(message);
      byChat.set(key, lines);
    }
    for (const [key, lines] of byChat) {
      if (this.offered.has(key)) continue;
      this.count(lines.length);
      const chat = this.chatData.getChatSession(key);
      this.notify(key, appText('attention.newMessage'), this.visitorName(chat, lines[lines.length - 1]));
    }
  }

  private count(arrivals: number): void {
    if (this.unread === 0) this.plainTitle = this.page.getTitle();
    this.unread += arrivals;
    this.page.setTitle(`(${this.unread}) ${this.plainTitle ?? ''}`.trimEnd());
    this.page.setFaviconDot(true);
  }

  /** Page shown again (or a new run): title, favicon and notices as they were. */
  private clear(): void {
    if (this.unread > 0) {
      this.page.setTitle(this.plainTitle ?? '');
      this.page.setFaviconDot(false);
    }
    this.unread = 0;
    this.plainTitle = undefined;
    this.offered.clear();
    for (const handle of this.open.values()) handle.close();
    this.open.clear();
  }

  private notify(key: string, title: string, body: string): void {
    if (this.notifications.permission() !== 'granted') return;
    const run = this.chatData.run;
    this.storage.getBrowserNotificationSetting().then(
      (on) => {
        // The page may have been shown, or the agent signed out, while the setting was read.
        if (!on || !this.page.isHidden() || this.chatData.run !== run) return;
        const tag = `chat-${key}`;
        this.open.get(tag)?.close();
        const handle = this.notifications.show({ title, body, tag }, () => this.openChat(key, run));
        if (handle) this.open.set(tag, handle);
        else this.open.delete(tag);
      },
      (err: unknown) => console.error('Notification setting could not be read', errorName(err)),
    );
  }

  private openChat(key: string, run: number): void {
    this.page.focus();
    this.clear();
    if (this.chatData.run !== run) return;
    const chat = this.chatData.getChatSession(key);
    if (!chat || !isTextFlagTrue(chat.IsAssigned) || this.showsChat(key)) return;
    this.panes
      .openChat(chat.ChatSessionId, { VisitorGuid: chat.VisitorGuid, ChatSession: chat })
      .catch((err: unknown) => console.error('Navigation to the chat failed', errorName(err)));
  }

  /** Whether the conversation on screen is this chat's (its lines are there already). */
  private showsChat(key: string): boolean {
    // Beside the list the chat pane says which chat it shows.
    if (this.panes.wide()) return this.panes.openChatKey() === key;
    const state = this.location.getState() as { ChatSession?: ChatSession } | null;
    return this.router.url === '/chat-detail' && chatKey(state?.ChatSession?.ChatSessionId) === key;
  }

  /** The visitor's identity as the lists show it, else the name they chat under; plain text. */
  private visitorName(chat: ChatSession | undefined, line?: ChatMessage): string {
    const visitor = chat ? this.chatData.getVisitor(chat.VisitorGuid, true) : undefined;
    const fullName = [visitor?.FirstName, visitor?.LastName].filter((part) => typeof part === 'string').join(' ');
    for (const candidate of [visitor?.VisitorIdInfo, chat?.['VisitorIdInfo'], fullName, line?.UserName]) {
      const name = plainName(candidate);
      if (name) return name;
    }
    return appText('attention.aVisitor');
  }
}

/** A line the visitor wrote: not the agent's (nor a colleague's), not a notice the service marks as silent. */
function isVisitorLine(message: ChatMessage): boolean {
  if (typeof message !== 'object' || message === null) return false;
  return !isAgentMessage(message) && !message.IsSkipAlert;
}

/**
 * A name from the service as one line of text without direction controls, cut to a sensible length;
 * '' when there is none.
 */
export function plainName(value: unknown): string {
  if (typeof value !== 'string') return '';
  const line = withoutDirectionControls(value).replace(/\s+/g, ' ').trim();
  return line.length > NAME_MAX_CHARS ? line.slice(0, NAME_MAX_CHARS - 1).trimEnd() + '…' : line;
}
