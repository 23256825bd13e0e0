import type { PluginListenerHandle } from '@capacitor/core';

import { Unsubscribe } from '../ports';

/**
 * Turns a plugin's asynchronous listener registration into a synchronous unsubscribe. A removal that
 * comes before the registration finished takes effect as soon as it does.
 */
export function bridgeListener(registration: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  registration.then(
    (h) => {
      handle = h;
      if (removed) void h.remove().catch(() => undefined);
    },
    (err: unknown) =>
      console.error('Failed to register a device listener', err instanceof Error ? err.name : typeof err),
  );
  return () => {
    if (removed) return;
    removed = true;
    if (handle) void handle.remove().catch(() => undefined);
  };
}
