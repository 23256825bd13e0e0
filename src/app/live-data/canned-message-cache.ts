import type { ServiceOutcome } from '../service/service-client';
import { TransportFailure } from './chat-actions';
import { LiveDataStore } from './live-data-store';
import { CannedMessage, readRecordList } from './records';

/** The reply arrived after a sign-out or a wipe: it is dropped, nothing is cached. */
export class StaleReply extends Error {
  constructor() {
    super('The reply belongs to an earlier run');
    this.name = 'StaleReply';
  }
}

/** How long a fetched canned-message list is served without asking the service again. */
export const CANNED_MESSAGES_CACHE_MS = 2 * 60 * 60 * 1000;

/**
 * The account's canned messages, fetched at most every two hours. The list and its fetch time live in
 * the live-data store, so a reset at sign-out empties them. Fails with the service's `error` value, a
 * {@link TransportFailure}, or {@link StaleReply} when a sign-out came between request and reply; the
 * cache then stays as it was.
 */
export async function getCannedMessages(
  store: LiveDataStore,
  fetch: () => Promise<ServiceOutcome>,
  now: () => number,
): Promise<CannedMessage[] | undefined> {
  const last = store.CannedMessagesLastUpdate;
  if (store.CannedMessages && last !== undefined && now() - last <= CANNED_MESSAGES_CACHE_MS) {
    return store.CannedMessages;
  }
  const askedAt = store.resetGeneration;
  const outcome = await fetch();
  // A reply to a request of an earlier run (asked before the sign-out) is another account's list.
  if (store.resetGeneration !== askedAt) throw new StaleReply();
  if (outcome.kind === 'transport') throw TransportFailure.from(outcome);
  if (outcome.kind === 'refusal') throw outcome.value['error'];
  // An empty (or unusable) reply caches nothing, so the next call asks again.
  const list = outcome.kind === 'reply' ? readRecordList<CannedMessage>(outcome.value) : undefined;
  store.CannedMessages = list;
  store.CannedMessagesLastUpdate = now();
  return list;
}
