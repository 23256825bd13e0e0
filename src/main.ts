import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { AppRoot } from './app/shell/app-root';
import { provideWebApp } from './app/shell/web-app';
import { registerNamedIcons } from './app/ui/named-icons';

registerNamedIcons();

// The sign-in screen's code is fetched while the app starts, not a round trip later when start-up
// navigates to it; the route table loads the same chunk.
import('./app/screens/sign-in/login.module').catch(() => undefined);

// Only the production build carries the service worker; the development server has none.
bootstrapApplication(AppRoot, {
  ...appConfig,
  providers: [...appConfig.providers, ...provideWebApp({ serviceWorker: !isDevMode() })],
}).catch((err: unknown) => console.error('App start failed', err));
