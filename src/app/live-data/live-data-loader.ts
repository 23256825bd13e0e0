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
  private readonly companions: (() => Promise<unknown>)[] = [];

  /** The store once it has been loaded; until then nothing polls and there is nothing to stop. */
  get loaded(): ChatDataService | undefined {
    return this.service;
  }

  /**
   * Code that follows the store's streams from its first poll on (the hidden-tab notices): fetched
   * and started together with the store, before the store is handed out, instead of at start-up,
   * where it would pull the store, its sound and its notices into the sign-in screen's download.
   * `start` handles its own failures; the store loads whether or not it succeeds.
   */
  loadWith(start: () => Promise<unknown>): void {
    if (this.service) void start();
    else this.companions.push(start);
  }

  /** The store, loading it on the first call; later calls share that load, and a failed one is tried again. */
  load(): Promise<ChatDataService> {
    this.loading ??= Promise.all([
      import('./chat-data-service'),
      ...this.companions.map((start) => start().catch(() => undefined)),
    ]).then(
      ([m]) => {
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
