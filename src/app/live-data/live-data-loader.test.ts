/*
 * Checks the order `LiveDataLoader` keeps around its dynamic import: code registered with
 * `loadWith` waits for `load()`, finishes before the store is handed out, and cannot stop the
 * store by failing. A stub stands in for `ChatDataService` in the injector, so the real one is
 * never built.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ChatDataService } from './chat-data-service';
import { LiveDataLoader } from './live-data-loader';

describe('LiveDataLoader', () => {
  const store = { startPolling: () => undefined } as unknown as ChatDataService;

  function loader(): LiveDataLoader {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: ChatDataService, useValue: store }],
    });
    return TestBed.inject(LiveDataLoader);
  }

  it('starts the code that follows the store with the store, before the store is handed out, and not before', async () => {
    const live = loader();
    const order: string[] = [];
    live.loadWith(async () => void order.push('notices started'));
    // One microtask turn would expose a start that registering had merely deferred.
    await Promise.resolve();
    expect(order).toEqual([]);
    const service = await live.load().then((s) => (order.push('store handed out'), s));
    expect(service).toBe(store);
    expect(order).toEqual(['notices started', 'store handed out']);
    // Registered once the store is there: started at once.
    live.loadWith(async () => void order.push('late start'));
    // Nothing is awaited here: with the store present, `loadWith` calls the function
    // synchronously.
    expect(order).toContain('late start');
  });

  it('hands out the store when the code that follows it fails to load', async () => {
    const live = loader();
    live.loadWith(() => Promise.reject(new Error('chunk failed')));
    await expect(live.load()).resolves.toBe(store);
  });
});
