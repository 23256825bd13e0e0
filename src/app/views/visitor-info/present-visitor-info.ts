import type { ModalController } from '@ionic/angular';

import type { AppPlatformPort } from '../../platform/ports';
import { VisitorInfoModal } from './visitor-info-modal';

/**
 * Opens the visitor details sheet and resolves when it has closed. On a phone it is a full-height
 * sheet without a handle that can be dragged down to close; elsewhere a modal over the whole window.
 */
export async function presentVisitorInfo(
  modals: ModalController,
  platform: AppPlatformPort,
  visitorId: string,
  hideFooter: boolean,
): Promise<void> {
  const asSheet = platform.isMobileScreen();
  const modal = await modals.create({
    component: VisitorInfoModal,
    componentProps: { visitorId, hideFooter },
    cssClass: asSheet ? 'visitor-info-sheet' : 'visitor-info-modal',
    ...(asSheet ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: false, mode: 'ios' as const } : {}),
  });
  if (!asSheet) {
    // Ionic would draw a 600 × 500 card on a wide screen.
    modal.style.setProperty('--width', '100%');
    modal.style.setProperty('--height', '100%');
    modal.style.setProperty('--border-radius', '0');
  }
  await modal.present();
  await modal.onDidDismiss();
}
