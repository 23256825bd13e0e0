import { ApplicationConfig, inject, provideAppInitializer } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';

import { appConfig } from './app/app.config';
import { AppRoot } from './app/session/app-root';
import { registerNamedIcons } from './app/settings-notices/named-icons';
import { harnessRoutes } from './e2e-harness/harness-routes';

/**
 * Browser-test build: the app as shipped, plus the test harness pages under "/_harness" (never part of
 * the production build). The harness routes go in front of the app's own route table, which stays whole.
 */
const e2eConfig: ApplicationConfig = {
  ...appConfig,
  providers: [
    ...appConfig.providers,
    provideAppInitializer(() => {
      const router = inject(Router);
      router.resetConfig([...harnessRoutes, ...router.config]);
    }),
  ],
};

registerNamedIcons();

bootstrapApplication(AppRoot, e2eConfig).catch((err: unknown) => console.error('App start failed', err));
