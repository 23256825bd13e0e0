import { CanDeactivateFn, Routes } from '@angular/router';

/**
 * Start-up sends every launch to "/login"; a harness page opened directly stays in front instead, so
 * that browser tests can drive it. Any other navigation leaves the harness as usual.
 */
const keepHarnessOverSignIn: CanDeactivateFn<unknown> = (_page, _route, _state, next) => !next.url.startsWith('/login');

export const harnessRoutes: Routes = [
  {
    path: '_harness/notices',
    loadComponent: () => import('./notices-harness').then((m) => m.NoticesHarness),
    canDeactivate: [keepHarnessOverSignIn],
  },
  {
    path: '_harness/composer',
    loadComponent: () => import('./composer-harness').then((m) => m.ComposerHarness),
    canDeactivate: [keepHarnessOverSignIn],
  },
];
