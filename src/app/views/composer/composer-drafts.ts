import { DestroyRef, inject, Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { ChatDataService } from '../../live-data/chat-data-service';
import { chatKey, RecordId } from '../../live-data/records';

/**
 * What each chat's composer holds while its chat is not on screen: the text left in it, and lines whose
 * send failed after the agent had moved on. The composer of that chat takes its text back when it
 * opens; no other chat's composer ever sees it. A new sign-in starts without any.
 */
@Injectable({ providedIn: 'root' })
export class ComposerDrafts {
  private readonly kept = new Map<string, string>();
  private readonly returns = new Subject<string>();
  /** The chat (its key) that just got a line back: its composer, if open now, takes it at once. */
  readonly lineReturned: Observable<string> = this.returns.asObservable();

  constructor() {
    const runs = inject(ChatDataService).sessionStarted.subscribe(() => this.kept.clear());
    inject(DestroyRef).onDestroy(() => runs.unsubscribe());
  }

  /** Keeps the text the chat's composer held when it closed (blanks keep nothing). */
  keep(chatId: RecordId | undefined, text: string): void {
    const key = chatKey(chatId);
    if (key === undefined) return;
    if (text.trim() === '') this.kept.delete(key);
    else this.kept.set(key, text);
  }

  /** A line that was not sent goes in front of whatever the chat's composer kept, on a line of its own. */
  putBack(chatId: RecordId | undefined, failed: string): void {
    const key = chatKey(chatId);
    if (key === undefined) return;
    const kept = this.kept.get(key);
    this.kept.set(key, kept ? `${failed}\n${kept}` : failed);
    this.returns.next(key);
  }

  /** The chat's kept text, handed over once. */
  take(chatId: RecordId | undefined): string {
    const key = chatKey(chatId);
    if (key === undefined) return '';
    const text = this.kept.get(key) ?? '';
    this.kept.delete(key);
    return text;
  }
}
