import { DestroyRef, inject, Injectable, Injector, signal } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

import { TWO_PANES_QUERY } from '../platform/media';

/** The address of a chat beside the chats list: the chat is named, so reload and back find it. */
export function chatAddress(chatId: unknown): string {
  return `/chat-detail/${encodeURIComponent(paneKey(chatId) ?? '')}`;
}

/** A chat's identity as the panes compare it: its id as trimmed text. */
export function paneKey(chatId: unknown): string | undefined {
  if (typeof chatId === 'string') return chatId.trim() === '' ? undefined : chatId.trim();
  if (typeof chatId === 'number' && Number.isFinite(chatId)) return String(chatId);
  return undefined;
}

/**
 * Whether the window is wide enough for two panes (the list and what is open beside it), following
 * the window as it is resized, rotated or split; and which chat the chat pane shows.
 *
 * On a wide window a chat opens over the chats tab, in the pane beside the list (the layout lives in
 * the global styles), under an address that names it; switching chats replaces the one shown. On a
 * phone a chat opens as today: a page of its own over the tabs, under "/chat-detail".
 */
@Injectable({ providedIn: 'root' })
export class TwoPanes {
  // The navigation is looked up when first used: the live data asks about the panes too, long
  // before (and in tests without) a screen stack.
  private readonly injector = inject(Injector);
  private get nav(): NavController {
    return this.injector.get(NavController);
  }
  private get router(): Router {
    return this.injector.get(Router);
  }
  private readonly media =
    typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(TWO_PANES_QUERY)
      : undefined;

  /** True while the window holds two panes. */
  readonly wide = signal(this.media?.matches ?? false);
  /** The key of the chat on screen (in either layout), for the list to mark its row. */
  readonly openChatKey = signal<string | undefined>(undefined);

  constructor() {
    const media = this.media;
    if (!media) return;
    const onChange = (event: MediaQueryListEvent) => this.wide.set(event.matches);
    media.addEventListener('change', onChange);
    inject(DestroyRef).onDestroy(() => media.removeEventListener('change', onChange));
  }

  /** The chat the address named when the app was loaded (a reload beside the list). */
  private resumeKey: string | undefined;

  /** At start: the address the window was loaded at, before the sign-in screen replaces it. */
  noteStartAddress(path: string): void {
    const named = /^\/chat-detail\/([^/?#]+)/.exec(path)?.[1];
    let key: string | undefined;
    try {
      key = named === undefined ? undefined : paneKey(decodeURIComponent(named));
    } catch {
      key = undefined; // not an address this app wrote
    }
    this.resumeKey = key;
  }

  /** The chat to open again once the tabs are up, handed over once; only beside the list. */
  takeResumedChat(): string | undefined {
    const key = this.resumeKey;
    this.resumeKey = undefined;
    return this.wide() ? key : undefined;
  }

  /** A chat's screen says it is showing (or, with `undefined`, no longer showing) the chat. */
  showing(chatId: unknown): void {
    this.openChatKey.set(paneKey(chatId));
  }

  /** The chat's screen is gone: the mark goes, unless another chat has taken its place meanwhile. */
  left(chatId: unknown): void {
    if (this.openChatKey() === paneKey(chatId)) this.openChatKey.set(undefined);
  }

  /**
   * Opens a chat with its navigation state. Beside the list the chats tab comes first (which closes
   * the chat shown, if any) and the chat opens over it, without a page animation; on a phone it is
   * pushed as before.
   */
  async openChat(chatId: unknown, state: Record<string, unknown>): Promise<boolean> {
    if (!this.wide() || paneKey(chatId) === undefined) return this.nav.navigateForward('/chat-detail', { state });
    if (this.router.url !== '/tabs/chats') await this.nav.navigateBack('/tabs/chats', { animated: false });
    return this.nav.navigateForward(chatAddress(chatId), { state, animated: false });
  }

  /** Beside the list: closes the chat pane (the chat ended elsewhere or is gone), back to "Select a chat". */
  async closeChat(chatId: unknown): Promise<void> {
    if (!this.wide() || this.openChatKey() !== paneKey(chatId)) return;
    await this.nav.navigateBack('/tabs/chats', { animated: false });
  }
}
