import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { mdTransitionAnimation } from '@ionic/core/components';

import { routes } from './app.routes';
import { platformProviders } from './platform/providers/providers';
import { credentialsInterceptor } from './session/service/credentials-interceptor';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'ios', backButtonText: '', navAnimation: mdTransitionAnimation }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The first screen opens only through start-up's navigation to "/login", whatever the address bar holds.
    provideRouter(routes, withDisabledInitialNavigation()),
    provideHttpClient(withInterceptors([credentialsInterceptor])),
    ...platformProviders,
  ],
};
