import { ApplicationConfig, inject, provideAppInitializer } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';

import { appConfig } from './app/app.config';
import { AppRoot } from './app/shell/app-root';
import { provideWebApp } from './app/shell/web-app';
import { registerNamedIcons } from './app/ui/named-icons';
import { e2eBiometricProviders } from './e2e-harness/biometric';
import { harnessRoutes } from './e2e-harness/harness-routes';
import { e2eListRenderingProviders } from './e2e-harness/list-rendering';
import { e2eLiveDataProbeProviders } from './e2e-harness/live-data-probe';
import { e2eServiceWorkerWanted } from './e2e-harness/service-worker';

/**
 * Browser-test build: the app as shipped, plus the test harness pages under "/_harness" (never part of
 * the production build). The harness routes go in front of the app's own route table, which stays whole.
 * The app opens its first screen only through start-up, so a harness address in the address bar is
 * opened here once the app is up; the harness route keeps it in front of start-up's sign-in screen.
 * A test may also script the biometric authenticator before the app loads (`e2e-harness/biometric.ts`);
 * without that the device ports are the app's own. The UI benchmark may likewise ask for the plain
 * visitors list (`e2e-harness/list-rendering.ts`) to compare it with the virtual one, and a test of the
 * installed web app asks for the service worker (`e2e-harness/service-worker.ts`). A test can read what
 * the live-data store holds (`e2e-harness/live-data-probe.ts`).
 */
const e2eConfig: ApplicationConfig = {
  ...appConfig,
  providers: [
    ...appConfig.providers,
    ...e2eBiometricProviders(),
    ...e2eListRenderingProviders(),
    e2eLiveDataProbeProviders(),
    ...provideWebApp({ serviceWorker: e2eServiceWorkerWanted() }),
    provideAppInitializer(() => {
      const router = inject(Router);
      router.resetConfig([...harnessRoutes, ...router.config]);
    }),
  ],
};

registerNamedIcons();

bootstrapApplication(AppRoot, e2eConfig)
  .then((app) => {
    const { pathname, search } = window.location;
    if (pathname.startsWith('/_harness/')) void app.injector.get(Router).navigateByUrl(pathname + search);
  })
  .catch((err: unknown) => console.error('App start failed', err));
