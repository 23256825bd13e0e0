/**
 * What a log line may say about a failure: its kind, never its message, which can carry a request
 * address and with it the session token.
 */
export function errorName(err: unknown): string {
  return err instanceof Error ? err.name : typeof err;
}
