import { BehaviorSubject, Observable, Subject } from 'rxjs';

import { ChatSession, TabsQuantities, Visitor } from './records';

/**
 * The eight output channels of the live data. Change streams (`BehaviorSubject`) start with the
 * placeholder `null` and keep their latest value; event streams (`Subject`) deliver only what is
 * published after a subscriber joined. A reset publishes the cleared value on all eight: `null` on
 * the change streams and on `sendingChatRequest`, a quantities record with neither count on
 * `sendingCurrentQuantities`. Subscribers read `null` as "no data".
 *
 * The subjects are private: the stores of this folder publish through the `publish…` methods, and
 * everybody else (the facade, hence the screens) only reads the `sending…` observables.
 */
export class LiveDataStreams {
  private readonly currentVisitors = new BehaviorSubject<Visitor[] | null>(null);
  private readonly currentVisitorsQty = new BehaviorSubject<number | null>(null);
  private readonly activeChats = new BehaviorSubject<ChatSession[] | null>(null);
  private readonly completeChats = new BehaviorSubject<ChatSession[] | null>(null);
  private readonly currentQuantities = new Subject<TabsQuantities>();
  private readonly chatSessions = new BehaviorSubject<ChatSession[] | null>(null);
  private readonly chatRequest = new Subject<boolean | null>();
  private readonly networkChanges = new BehaviorSubject<boolean | null>(null);

  readonly sendingCurrentVisitors: Observable<Visitor[] | null> = this.currentVisitors.asObservable();
  readonly sendingCurrentVisitorsQty: Observable<number | null> = this.currentVisitorsQty.asObservable();
  readonly sendingActiveChats: Observable<ChatSession[] | null> = this.activeChats.asObservable();
  readonly sendingCompleteChats: Observable<ChatSession[] | null> = this.completeChats.asObservable();
  readonly sendingCurrentQuantities: Observable<TabsQuantities> = this.currentQuantities.asObservable();
  readonly sendingChatSessions: Observable<ChatSession[] | null> = this.chatSessions.asObservable();
  readonly sendingChatRequest: Observable<boolean | null> = this.chatRequest.asObservable();
  readonly sendingNetworkChanges: Observable<boolean | null> = this.networkChanges.asObservable();

  publishCurrentVisitors(list: Visitor[]): void {
    this.currentVisitors.next(list);
  }
  publishCurrentVisitorsQty(total: number): void {
    this.currentVisitorsQty.next(total);
  }
  publishActiveChats(list: ChatSession[]): void {
    this.activeChats.next(list);
  }
  publishCompleteChats(list: ChatSession[]): void {
    this.completeChats.next(list);
  }
  publishCurrentQuantities(quantities: TabsQuantities): void {
    this.currentQuantities.next(quantities);
  }
  publishChatSessions(list: ChatSession[]): void {
    this.chatSessions.next(list);
  }
  publishChatRequest(sent: boolean): void {
    this.chatRequest.next(sent);
  }
  publishNetworkChanges(failing: boolean): void {
    this.networkChanges.next(failing);
  }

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
