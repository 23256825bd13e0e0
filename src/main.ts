import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { AppRoot } from './app/shell/app-root';
import { provideWebApp } from './app/shell/web-app';
import { registerNamedIcons } from './app/ui/named-icons';

registerNamedIcons();

// Only the production build carries the service worker; the development server has none.
bootstrapApplication(AppRoot, {
  ...appConfig,
  providers: [...appConfig.providers, ...provideWebApp({ serviceWorker: !isDevMode() })],
}).catch((err: unknown) => console.error('App start failed', err));
