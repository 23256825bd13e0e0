import { inject, Injectable } from '@angular/core';

import { ServiceClient, ServiceOutcome } from './service-client';
import { type SettingKey, StorageHelper } from './storage-helper';

/**
 * The settings screen's three requests: the agent's online status, the new-visitor alert and
 * sign-out. Each ends with the client's outcome and never rejects; a refusal carries the service's
 * `message`.
 */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly client = inject(ServiceClient);
  private readonly storage = inject(StorageHelper);

  changeAgentStatus(isOnline: boolean): Promise<ServiceOutcome> {
    return this.client.toggleAgentOnlineStatus(isOnline);
  }

  changeVisitorAlert(isEnabled: boolean): Promise<ServiceOutcome> {
    return this.client.toggleNotificationSetting(isEnabled);
  }

  /**
   * Ends the local session first, then tells the service. The token goes, and with it the agent's
   * facts that sign-in stores (e-mail address, name, online status, visitor alert): nothing reads them
   * before the next sign-in stores them again, and a shared device should not tell whose it was. What
   * the agent chose for the device (language, sounds, vibration, default request text, Easy Login)
   * stays.
   */
  async logoutUser(): Promise<ServiceOutcome> {
    let token = '';
    try {
      token = (await this.storage.getAuthCookie()) ?? '';
    } catch {
      console.error('Failed to read the session at sign-out');
    }
    for (const key of SIGNED_IN_FACTS) void this.storage.removeItem(key);
    return this.client.LogoutMobileUser(token);
  }
}

/** What sign-out removes from the device. */
const SIGNED_IN_FACTS: readonly SettingKey[] = [
  'authCookie',
  'agentEmail',
  'agentName',
  'agentOnlineStatus',
  'isVisitorAlertEnabled',
];

/** Whether the service accepted a settings change; an empty reply is no refusal. */
export function isAccepted(outcome: ServiceOutcome): boolean {
  return outcome.kind === 'reply' || outcome.kind === 'absent';
}
