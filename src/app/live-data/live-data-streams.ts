import { BehaviorSubject, Observable, Subject } from 'rxjs';

import { ChatSession, TabsQuantities, Visitor } from './records';

/**
 * The eight output channels of the live data. Change streams (`BehaviorSubject`) start with the
 * placeholder `null` and keep their latest value; event streams (`Subject`) deliver only what is
 * published after a subscriber joined. A reset publishes the cleared value on all eight: `null` on
 * the change streams and on `sendingChatRequest`, a quantities record with neither count on
 * `sendingCurrentQuantities`. Subscribers read `null` as "no data".
 *
 * The subjects stay private to the live-data folder; screens get the observables.
 */
export class LiveDataStreams {
  readonly currentVisitors = new BehaviorSubject<Visitor[] | null>(null);
  readonly currentVisitorsQty = new BehaviorSubject<number | null>(null);
  readonly activeChats = new BehaviorSubject<ChatSession[] | null>(null);
  readonly completeChats = new BehaviorSubject<ChatSession[] | null>(null);
  readonly currentQuantities = new Subject<TabsQuantities>();
  readonly chatSessions = new BehaviorSubject<ChatSession[] | null>(null);
  readonly chatRequest = new Subject<boolean | null>();
  readonly networkChanges = new BehaviorSubject<boolean | null>(null);

  readonly sendingCurrentVisitors: Observable<Visitor[] | null> = this.currentVisitors.asObservable();
  readonly sendingCurrentVisitorsQty: Observable<number | null> = this.currentVisitorsQty.asObservable();
  readonly sendingActiveChats: Observable<ChatSession[] | null> = this.activeChats.asObservable();
  readonly sendingCompleteChats: Observable<ChatSession[] | null> = this.completeChats.asObservable();
  readonly sendingCurrentQuantities: Observable<TabsQuantities> = this.currentQuantities.asObservable();
  readonly sendingChatSessions: Observable<ChatSession[] | null> = this.chatSessions.asObservable();
  readonly sendingChatRequest: Observable<boolean | null> = this.chatRequest.asObservable();
  readonly sendingNetworkChanges: Observable<boolean | null> = this.networkChanges.asObservable();

  /** Publishes the cleared value on all eight, in the order of the table above. */
  publishCleared(): void {
    this.currentVisitors.next(null);
    this.currentVisitorsQty.next(null);
    this.activeChats.next(null);
    this.completeChats.next(null);
    this.currentQuantities.next({});
    this.chatSessions.next(null);
    this.chatRequest.next(null);
    this.networkChanges.next(null);
  }
}
