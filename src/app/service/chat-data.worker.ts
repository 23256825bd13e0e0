import { answerMessages, type ChatDataRequestMessage, type ChatDataWorkerMessage } from './chat-data-transfer';
import { queryAnswer, transportFailure, type ServiceOutcome } from './service-answers';

/**
 * The chat-data worker: makes the request it is handed as the page's HTTP client does (POST, the body
 * "{}", JSON content type, the same Accept header, the service's cookies, the page as referrer),
 * reads and parses the answer here, off the main thread, and posts the outcome back with the reply's
 * visitors in batches (`chat-data-transfer.ts`). Nothing here logs: the address carries the session
 * token, and failures travel as outcomes without it.
 */
const scope = self as unknown as {
  location: { origin: string };
  postMessage(message: ChatDataWorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ChatDataRequestMessage>) => void): void;
};

/** What Angular's HTTP client sends as Accept when a request names none. */
const ACCEPT = 'application/json, text/plain, */*';

async function answer(request: ChatDataRequestMessage): Promise<void> {
  let outcome: ServiceOutcome;
  let size = 0;
  try {
    const init: RequestInit = {
      method: 'POST',
      headers: { Accept: ACCEPT, 'Content-Type': 'application/json' },
      body: '{}',
      credentials: 'include',
    };
    // The page's own requests carry the page as referrer; a worker's would carry its script.
    if (sameOrigin(request.referrer)) init.referrer = request.referrer;
    const res = await fetch(request.url, init);
    if (!res.ok) {
      outcome = transportFailure(res.status, res.statusText);
    } else {
      const text = await res.text();
      size = text.length;
      outcome = queryAnswer(text, res.status);
    }
  } catch {
    // No answer at all (the network, the service's host, a refused cross-origin grant).
    outcome = transportFailure(0, 'Unknown Error');
  }
  for (const message of answerMessages(request.id, outcome, size)) scope.postMessage(message);
}

function sameOrigin(address: string): boolean {
  try {
    return new URL(address).origin === scope.location.origin;
  } catch {
    return false;
  }
}

scope.addEventListener('message', (event) => void answer(event.data));
