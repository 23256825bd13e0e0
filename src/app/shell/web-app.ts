import { EnvironmentProviders, inject, Injector, provideAppInitializer, Provider } from '@angular/core';
import { provideServiceWorker, SwRegistrationOptions } from '@angular/service-worker';

import { LiveDataLoader } from '../live-data/live-data-loader';
import { APP_INSTALL } from '../platform/ports';
import { IS_NATIVE_PLATFORM } from '../platform/providers/providers';
import { WebAppUpdates } from './web-app-updates';

/** The script the browser installs: the framework's worker behind a guard that keeps service calls off it. */
export const SERVICE_WORKER_SCRIPT = 'service-worker.js';

/**
 * What the web build adds to the app: the service worker that keeps the app shell for offline starts
 * (only where the build carries one: the production build, or a browser test that asks for it), the
 * new-version toast, the browser's install offer kept for the settings screen, and the hidden-tab
 * notices of `BrowserAttention`. On a device the last three do nothing, and the worker is never
 * registered inside the native shell.
 */
export function provideWebApp(options: { serviceWorker: boolean }): (Provider | EnvironmentProviders)[] {
  return [
    provideServiceWorker(SERVICE_WORKER_SCRIPT),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => ({
        enabled: options.serviceWorker && !inject(IS_NATIVE_PLATFORM),
        registrationStrategy: 'registerWhenStable:30000',
      }),
    },
    provideAppInitializer(() => {
      // Listens from the start: the browser offers the install once, early.
      inject(APP_INSTALL);
      inject(WebAppUpdates).start();
      // The hidden-tab notices follow the live data, which loads after the first screen (at a sign-in,
      // or while a stored session is checked): they load and start with it.
      const injector = inject(Injector);
      inject(LiveDataLoader).loadWith(() =>
        import('./browser-attention').then(
          (m) => injector.get(m.BrowserAttention).start(),
          () => console.error('Hidden-tab notices could not be loaded'),
        ),
      );
    }),
  ];
}
