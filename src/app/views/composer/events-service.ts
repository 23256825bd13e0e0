import { Injectable } from '@angular/core';
import { Subject, Subscription } from 'rxjs';

/** The channel on which the canned-message picker tells the composer to take the focus back. */
export const CM_SELECTED_KEYBOARD = 'cm-selected-keyboard';

/**
 * Named event channels between components that do not know each other. Publishing to a channel that
 * nobody opened drops the value.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly channels = new Map<string, Subject<unknown>>();

  subscribe(channel: string, handler: (value: unknown) => void): Subscription {
    let subject = this.channels.get(channel);
    if (!subject) this.channels.set(channel, (subject = new Subject<unknown>()));
    return subject.subscribe(handler);
  }

  publish(channel: string, value?: unknown): void {
    this.channels.get(channel)?.next(value);
  }

  /** Ends the channel (its subscribers are told it completed) and forgets it. */
  destroy(channel: string): void {
    const subject = this.channels.get(channel);
    if (!subject) return;
    this.channels.delete(channel);
    subject.complete();
  }
}
