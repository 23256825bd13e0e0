import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { LiveDataLoader } from '../app/live-data/live-data-loader';

/**
 * `window.__e2eLiveData()`: what the live-data store holds now, as its streams hand it to the screens
 * (the visitors in list order, their count, the chats), so that a browser test can compare the store
 * that two roads of the same data leave. Loads the store if it is not loaded yet.
 */
export function e2eLiveDataProbeProviders(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const loader = inject(LiveDataLoader);
    (window as unknown as { __e2eLiveData: () => Promise<unknown> }).__e2eLiveData = async () => {
      const store = await loader.load();
      const [visitors, count, chats] = await Promise.all([
        firstValueFrom(store.sendingCurrentVisitors),
        firstValueFrom(store.sendingCurrentVisitorsQty),
        firstValueFrom(store.sendingChatSessions),
      ]);
      return JSON.parse(JSON.stringify({ visitors, count, chats })) as unknown;
    };
  });
}
