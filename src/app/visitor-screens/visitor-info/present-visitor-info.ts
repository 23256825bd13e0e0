import type { ModalController } from '@ionic/angular';

import type { AppPlatformPort } from '../../platform/ports';
import { VisitorInfoModal } from './visitor-info-modal';

/** Stand-in: opens the visitor details sheet (full-height sheet on a phone) and resolves when it closes. */
export async function presentVisitorInfo(
  modals: ModalController,
  platform: AppPlatformPort,
  visitorId: string,
  hideFooter: boolean,
): Promise<void> {
  const phone = platform.isMobileScreen();
  const modal = await modals.create({
    component: VisitorInfoModal,
    componentProps: { visitorId, hideFooter },
    ...(phone ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: false, mode: 'ios' as const } : {}),
  });
  await modal.present();
  await modal.onDidDismiss();
}
