import { inject, Injectable } from '@angular/core';

import { ServiceClient, ServiceOutcome } from './service-client';
import { StorageHelper } from './storage-helper';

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

  /** Ends the local session first (token and e-mail address), then tells the service. */
  async logoutUser(): Promise<ServiceOutcome> {
    let token = '';
    try {
      token = (await this.storage.getAuthCookie()) ?? '';
    } catch {
      console.error('Failed to read the session at sign-out');
    }
    void this.storage.removeItem('authCookie');
    void this.storage.removeItem('agentEmail');
    return this.client.LogoutMobileUser(token);
  }
}

/** Whether the service accepted a settings change; an empty reply is no refusal. */
export function isAccepted(outcome: ServiceOutcome): boolean {
  return outcome.kind === 'reply' || outcome.kind === 'absent';
}
