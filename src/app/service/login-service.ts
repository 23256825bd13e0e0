import { inject, Injectable } from '@angular/core';

import { ServiceClient, ServiceOutcome } from './service-client';
import { StorageHelper } from './storage-helper';

/** Why a session could not be resumed without asking the service. */
export const NO_TOKEN_FOUND = 'No Token Found';

/** A resume attempt ends like any service call, or without one when no token is stored. */
export type ResumeOutcome = ServiceOutcome | { kind: 'noToken'; reason: typeof NO_TOKEN_FOUND };

/** Platform type as the service knows it: 0 web or other, 1 iOS, 2 Android. */
export type PlatformType = 0 | 1 | 2;

/**
 * The two sign-in calls of the service: password sign-in and verification of a stored session token.
 * Both send the device's push token so that the service can reach this device. Neither stores
 * anything; the sign-in screen takes the session over from the reply.
 */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly client = inject(ServiceClient);
  private readonly storage = inject(StorageHelper);

  /** Password sign-in; e-mail address and password go out exactly as typed. */
  async loginUser(email: string, password: string, platformType: PlatformType): Promise<ServiceOutcome> {
    const deviceid = (await this.storage.getPushToken()) ?? '';
    const oldDeviceId = (await this.storage.getOldPushToken()) ?? '';
    return this.client.AuthenticateMobileUserV2({
      username: email,
      password,
      deviceid,
      oldDeviceId,
      pushNotificationType: platformType,
    });
  }

  /** Asks the service to verify the stored session token; sends nothing when there is none. */
  async reAuthUser(): Promise<ResumeOutcome> {
    const latestDeviceid = (await this.storage.getPushToken()) ?? '';
    const token = await this.storage.getAuthCookie();
    if (!token) return { kind: 'noToken', reason: NO_TOKEN_FOUND };
    return this.client.VerifyAuthenticationToken(token, latestDeviceid);
  }
}
