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

const HOST_HEADER = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::\d{1,5})?$/;

/** Whether a Host header names this machine: 127.0.0.1, localhost or [::1], with any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const m = HOST_HEADER.exec(host.trim().toLowerCase());
  if (!m) return false;
  return m[1] !== undefined ? m[1] === '::1' : m[2] === '127.0.0.1' || m[2] === 'localhost';
}
