import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, RouteReuseStrategy, withDisabledInitialNavigation, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { mdTransitionAnimation } from '@ionic/core/components';

import { PreloadNextScreens, routes } from './app.routes';
import { platformProviders } from './platform/providers/providers';
import { credentialsInterceptor } from './service/credentials-interceptor';
import { LanguageService } from './service/i18n/language-service';
import { provideTranslations } from './service/i18n/translations';

/** How long start-up waits for the device's language before it shows English. */
const LANGUAGE_WAIT_MS = 1500;

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'ios', backButtonText: '', navAnimation: mdTransitionAnimation }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The first screen opens only through start-up's navigation to "/login", whatever the address bar holds.
    // The tabs and the visitors list are fetched once the first screen is up (see PreloadNextScreens).
    provideRouter(routes, withDisabledInitialNavigation(), withPreloading(PreloadNextScreens)),
    provideHttpClient(withInterceptors([credentialsInterceptor])),
    ...platformProviders,
    provideTranslations(),
    // The first screen opens in the chosen (or the device's) language: its chunk is part of the build.
    provideAppInitializer(() => {
      const start = inject(LanguageService).start();
      return Promise.race([start, new Promise<void>((resolve) => setTimeout(resolve, LANGUAGE_WAIT_MS))]);
    }),
  ],
};
