import type { AlertController } from '@ionic/angular';

import type { ServiceOutcome } from '../../service/service-client';

export const NO_CONNECTION_TEXT = 'An error occurred. Please make sure you have an internet connection and try again.';
/** Angular's own wording for a body that could not be read. */
const UNREADABLE_REPLY_TEXT = 'Http failure during parsing';

/** What the error dialog says; a transport failure never shows its request address. */
export function errorText(outcome: ServiceOutcome): string {
  switch (outcome.kind) {
    case 'transport': {
      if (outcome.status === 0) return NO_CONNECTION_TEXT;
      const reason = outcome.message.replace(/^Http failure response:?\s*/, '').replace(/^\d+\s*/, '');
      return reason ? `${outcome.status} ${reason}` : String(outcome.status);
    }
    case 'refusal':
      return outcome.message || NO_CONNECTION_TEXT;
    case 'malformed':
      return UNREADABLE_REPLY_TEXT;
    default:
      return NO_CONNECTION_TEXT;
  }
}

/**
 * The error dialog of a settings change the service did not take: "Error", why, and "OK". Resolves
 * once the agent has closed it; the caller then opens "Failed to save changes".
 */
export async function showErrorAlert(alerts: AlertController, outcome: ServiceOutcome): Promise<void> {
  const dialog = await alerts.create({ header: 'Error', subHeader: errorText(outcome), buttons: ['OK'] });
  await dialog.present();
  await dialog.onDidDismiss();
}
