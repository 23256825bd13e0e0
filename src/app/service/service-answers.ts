/**
 * How the service's answers are read, in plain functions: the service client uses them on the main
 * thread and the chat-data worker (`chat-data.worker.ts`) in its own, so that both roads give the
 * same outcome for the same answer.
 */

/** What a call to the service ends with. Calls never reject; every failure is one of these kinds. */
export type ServiceOutcome<T = unknown> =
  /** The answer (for web-service calls: the inner document of `d`). */
  | { kind: 'reply'; value: T }
  /** The service refused: `error` was set; `message` is meant for the agent. */
  | { kind: 'refusal'; message: string; value: Record<string, unknown> }
  /** The call succeeded with an empty body (or, for web-service calls, without `d`). */
  | { kind: 'absent' }
  /** A body that could not be read as the service's JSON. */
  | { kind: 'malformed'; status: number }
  /** No answer (status 0) or a status outside 200-299. The message never carries the address. */
  | { kind: 'transport'; status: number; message: string };

/** Reason phrases of the statuses a web server commonly answers with. */
const REASON_PHRASES: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/**
 * The reason phrase of a failed answer. HTTP/2 answers carry none, and Angular then fills in "OK" (or
 * "Unknown Error"), which would read as "500 OK"; the standard phrase of the status stands in for it.
 */
export function reasonPhrase(status: number, statusText: string | null | undefined): string {
  const text = (statusText ?? '').trim();
  if (status === 0) return text;
  const placeholder = text === '' || text === 'Unknown Error' || (text === 'OK' && (status < 200 || status > 299));
  return placeholder ? (REASON_PHRASES[status] ?? '') : text;
}

/** A transport failure: the status and its reason, never the address (it carries the session token). */
export function transportFailure(status: number, statusText: string | null | undefined): ServiceOutcome {
  const reason = reasonPhrase(status, statusText);
  return { kind: 'transport', status, message: `Http failure response: ${status}${reason ? ' ' + reason : ''}` };
}

export const INVALID = Symbol('invalid');

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return INVALID;
  }
}

/** A refusal when the answer sets `error`, else the reply. */
export function classify(value: unknown): ServiceOutcome {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    if (record['error']) {
      const message = record['message'];
      return { kind: 'refusal', message: typeof message === 'string' ? message : '', value: record };
    }
  }
  return { kind: 'reply', value };
}

/** The outcome of a query-style answer's body: absent when blank, malformed when not JSON. */
export function queryAnswer(text: string, status: number): ServiceOutcome {
  if (text.trim() === '') return { kind: 'absent' };
  const parsed = parseJson(text);
  if (parsed === INVALID) return { kind: 'malformed', status };
  return classify(parsed);
}
