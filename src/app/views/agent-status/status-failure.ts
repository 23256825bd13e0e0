import type { AlertController } from '@ionic/angular';

import { appText } from '../../service/i18n/translations';
import type { ServiceOutcome } from '../../service/service-client';
/** Angular's own wording for a body that could not be read. */
const UNREADABLE_REPLY_TEXT = 'Http failure during parsing';

/** What the error dialog says; a transport failure never shows its request address. */
export function errorText(outcome: ServiceOutcome): string {
  switch (outcome.kind) {
    case 'transport': {
      if (outcome.status === 0) return appText('common.noConnection');
      const reason = outcome.message.replace(/^Http failure response:?\s*/, '').replace(/^\d+\s*/, '');
      return reason ? `${outcome.status} ${reason}` : String(outcome.status);
    }
    case 'refusal':
      return outcome.message || appText('common.noConnection');
    case 'malformed':
      return UNREADABLE_REPLY_TEXT;
    default:
      return appText('common.noConnection');
  }
}

/**
 * The error dialog of a settings change the service did not take: "Error", why, and "OK". Resolves
 * once the agent has closed it; the caller then opens "Failed to save changes".
 */
export async function showErrorAlert(alerts: AlertController, outcome: ServiceOutcome): Promise<void> {
  const dialog = await alerts.create({
    header: appText('common.error'),
    subHeader: errorText(outcome),
    buttons: [appText('common.ok')],
  });
  await dialog.present();
  await dialog.onDidDismiss();
}
