import { inject, Injectable, InjectionToken, Injector } from '@angular/core';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { filter } from 'rxjs';

import { errorName } from '../service/diagnostics';
import { appText } from '../service/i18n/translations';

/** Loads the page again; replaced in tests. */
export const RELOAD_PAGE = new InjectionToken<() => void>('RELOAD_PAGE', {
  providedIn: 'root',
  factory: () => () => location.reload(),
});

/**
 * The installed web app keeps running the build it started with; the service worker fetches a newer
 * one in the background. Once that is ready, a toast "A new version is ready" offers to reload into
 * it. Unlike the screens' toasts it stays until the agent acts, since the choice is theirs; the next
 * start picks the new build up in any case.
 */
@Injectable({ providedIn: 'root' })
export class WebAppUpdates {
  private readonly updates = inject(SwUpdate);
  // The toast's code loads with the first offer, not with the app.
  private readonly injector = inject(Injector);
  private readonly reloadPage = inject(RELOAD_PAGE);
  private offered = false;

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'))
      .subscribe(() => void this.offerReload());
    // A cache the worker can no longer serve from: only a reload brings a whole build back.
    this.updates.unrecoverable.subscribe(() => void this.offerReload());
  }

  private async offerReload(): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    try {
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const toast = await this.injector.get(ToastController).create({
        message: appText('notice.newVersion'),
        icon: 'toast-success',
        position: 'bottom',
        positionAnchor: visibleTabBar(),
        cssClass: ['app-toast', 'app-toast-success', 'app-update-toast'],
        buttons: [
          { text: appText('notice.reload'), role: 'reload', handler: () => void this.reload() },
          { icon: 'close', role: 'cancel', side: 'end', htmlAttributes: { 'aria-label': appText('notice.later') } },
        ],
      });
      await toast.present();
    } catch (err) {
      this.offered = false;
      console.error('Update notice could not be shown', errorName(err));
    }
  }

  private async reload(): Promise<void> {
    try {
      await this.updates.activateUpdate();
    } catch (err) {
      // The new build is still picked up by the reload itself.
      console.warn('Update could not be activated', errorName(err));
    }
    this.reloadPage();
  }
}

/** The tab bar on screen, so that the toast sits above it; none on the sign-in screen. */
function visibleTabBar(): HTMLElement | undefined {
  const bar = document.querySelector<HTMLElement>('ion-tab-bar');
  return bar && bar.offsetParent !== null ? bar : undefined;
}
