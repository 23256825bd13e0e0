import { inject, Injectable } from '@angular/core';

import { ServiceClient, ServiceOutcome } from './service-client';
import { StorageHelper } from './storage-helper';

/** Texts that some platforms write where a session token is missing; they are no session. */
const NOT_A_TOKEN = new Set(['null', '(null)']);

/** Small device chores shared by the start-up code. */
@Injectable({ providedIn: 'root' })
export class UtilsService {
  private readonly client = inject(ServiceClient);
  private readonly storage = inject(StorageHelper);

  /**
   * Hands the device's push token to the service for the signed-in agent. Without a session nothing
   * is sent (the next sign-in carries the push token instead). Without a platform type the
   * `pushNotificationType` member is left out of the request.
   */
  async updatePushNotificationToken(deviceToken: string, platformType?: number): Promise<ServiceOutcome | undefined> {
    const token = await this.storage.getAuthCookie();
    if (token === undefined || NOT_A_TOKEN.has(token)) return undefined;
    return this.client.UpdatePushToken(token, deviceToken, platformType);
  }
}
