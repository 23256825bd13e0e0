import { inject, Injectable, Injector } from '@angular/core';

import type { ChatDataService } from './chat-data-service';

/**
 * Start-up code reaches the live data through this handle, so that the store and everything it pulls
 * in (polling, chat and visitor stores, notices, the loading overlay) are fetched when first needed,
 * not before the first screen. Screens that show live data import `ChatDataService` directly.
 */
@Injectable({ providedIn: 'root' })
export class LiveDataLoader {
  private readonly injector = inject(Injector);
  private service?: ChatDataService;
  private loading?: Promise<ChatDataService>;

  /** The store once it has been loaded; until then nothing polls and there is nothing to stop. */
  get loaded(): ChatDataService | undefined {
    return this.service;
  }

  /** The store, loading it on the first call; later calls share that load, and a failed one is tried again. */
  load(): Promise<ChatDataService> {
    this.loading ??= import('./chat-data-service').then(
      (m) => {
        this.service = this.injector.get(m.ChatDataService);
        return this.service;
      },
      (err: unknown) => {
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }
}
