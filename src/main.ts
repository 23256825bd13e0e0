import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { AppRoot } from './app/session/shell/app-root';
import { provideWebApp } from './app/session/shell/web-app';
import { registerNamedIcons } from './app/settings-notices/ui/named-icons';

registerNamedIcons();

// Only the production build carries the service worker; the development server has none.
bootstrapApplication(AppRoot, {
  ...appConfig,
  providers: [...appConfig.providers, ...provideWebApp({ serviceWorker: !isDevMode() })],
}).catch((err: unknown) => console.error('App start failed', err));
