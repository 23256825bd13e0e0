import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { AppRoot } from './app/session/app-root';

bootstrapApplication(AppRoot, appConfig).catch((err: unknown) => console.error('App start failed', err));
