import type { ChatDataService } from '../chat-data-service';

/**
 * The plain classes behind the facade, for tests of steps that screens never call (applying a reply,
 * counting a failed poll, the poll positions). Production code goes through the facade only.
 */
export function liveDataInternals(service: ChatDataService) {
  return { store: service['store'], polling: service['polling'] };
}
