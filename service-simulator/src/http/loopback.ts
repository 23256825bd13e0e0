/** Loopback names and origins: what counts as this machine. */

export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '::1', '[::1]']);

export function isLoopbackOrigin(origin: string): boolean {
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK_HOSTS.has(u.hostname);
  } catch {
    return false;
  }
}

const HOST_HEADER = /^(?:(\[[0-9a-f:.]+\])|([a-z0-9.-]+))(?::\d{1,5})?$/;

/** The name a Host header gives, without its port (an IPv6 address keeps its brackets); null when malformed. */
export function hostName(host: string | undefined): string | null {
  if (host === undefined) return null;
  const m = HOST_HEADER.exec(host.trim().toLowerCase());
  return m ? (m[1] ?? m[2]!) : null;
}

/** Whether a Host header names this machine: 127.0.0.1, localhost or [::1], with any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  const name = hostName(host);
  return name === '127.0.0.1' || name === 'localhost' || name === '[::1]';
}

/** Whether a Host header names this machine or one of the names the simulator was told to answer as well. */
export function isAnsweredHost(host: string | undefined, alsoAnswered: readonly string[]): boolean {
  if (isLoopbackHost(host)) return true;
  const name = hostName(host);
  return name !== null && alsoAnswered.includes(name);
}
