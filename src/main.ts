import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { AppRoot } from './app/session/shell/app-root';
import { registerNamedIcons } from './app/settings-notices/ui/named-icons';

registerNamedIcons();

bootstrapApplication(AppRoot, appConfig).catch((err: unknown) => console.error('App start failed', err));
