import type { ChatDataService } from '../chat-data-service';

/**
 * The plain classes behind the facade, for tests of steps that screens never call (applying a reply,
 * counting a failed poll, the poll positions). Production code goes through the facade only.
 */
export function liveDataInternals(service: ChatDataService) {
  return { store: service['store'], polling: service['polling'] };
}

/** What the live data holds now, read from behind the facade, for tests that check the stored state. */
export function liveDataState(service: ChatDataService) {
  const { store, polling } = liveDataInternals(service);
  return {
    get isPolling() {
      return polling.isPolling;
    },
    get intervalCode() {
      return polling.intervalCode;
    },
    get isLoadingShowing() {
      return polling.isLoadingShowing;
    },
    get networkErrorAmounts() {
      return store.networkErrorAmounts;
    },
    get bIncludeCSRMessages() {
      return store.bIncludeCSRMessages;
    },
    get bIsRefresh() {
      return store.bIsRefresh;
    },
    get chatSessions() {
      return store.chats.chatSessions;
    },
    get chatMessages() {
      return store.chats.chatMessages;
    },
    get activeChats() {
      return store.chats.activeChats;
    },
    get completedChats() {
      return store.chats.completedChats;
    },
    get activeChatsQty() {
      return store.chats.activeChatsQty;
    },
    get completedChatsQty() {
      return store.chats.completedChatsQty;
    },
    get quantitiesAux() {
      return store.chats.quantitiesAux;
    },
    get visitors() {
      return store.visitorStore.visitors;
    },
    get activeVisitorsQty() {
      return store.activeVisitorsQty;
    },
    get CannedMessages() {
      return store.CannedMessages;
    },
  };
}
