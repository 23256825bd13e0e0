/*
 * Builds a LiveDataStore around recording callbacks and subscribes to six of its streams before
 * handing it over, so a test can feed the store and then read what it emitted, in order.
 */
import { Observable } from 'rxjs';

import { LiveDataStore } from '../live-data-store';
import { ChatSession } from '../records';

/** A store without a framework, with its prompts and message announcements recorded. */
export function plainStore(now: () => number = Date.now) {
  const prompts: { id: unknown; text: string }[] = [];
  let announcements = 0;
  const store = new LiveDataStore({
    promptIncomingChat: (c: ChatSession, text: string) => prompts.push({ id: c.ChatSessionId, text }),
    newMessagesArrived: () => announcements++,
    // Looked up at call time, so fake timers installed beforehand control it.
    schedule: (action, ms) => void setTimeout(action, ms),
    now,
  });
  const published: Record<string, unknown[]> = {};
  const streams = store.streams;
  for (const name of [
    'sendingCurrentVisitors',
    'sendingCurrentVisitorsQty',
    'sendingActiveChats',
    'sendingCompleteChats',
    'sendingCurrentQuantities',
    'sendingChatSessions',
  ] as const) {
    published[name] = [];
    (streams[name] as Observable<unknown>).subscribe((v) => published[name].push(v));
  }
  // A function, since the bare number would stay at 0.
  return { store, chats: store.chats, prompts, published, announcements: () => announcements };
}
