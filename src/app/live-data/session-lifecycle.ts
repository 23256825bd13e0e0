import { inject, Injectable } from '@angular/core';

import { APP_PLATFORM, PUSH_CLIENT } from '../platform/ports';
import type { PlatformType } from '../service/login-service';
import { ServiceOutcome } from '../service/service-client';
import { SettingsService } from '../service/settings-service';
import { StorageHelper } from '../service/storage-helper';
import { AgentStatus } from '../service/agent-status';
import { UtilsService } from '../service/utils-service';
import { LiveDataLoader } from './live-data-loader';

/** The parts of a sign-in or verification reply that the app takes over. */
export interface SessionReply {
  authToken: string;
  agentOnlineStatus?: unknown;
  isVisitorAlertEnabled?: unknown;
  agentName?: unknown;
}

/** A reply counts as a session only when it carries a token as text. */
export function readSession(value: unknown): SessionReply | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const reply = value as Record<string, unknown>;
  const token = reply['authToken'];
  if (typeof token !== 'string' || token === '') return undefined;
  return {
    authToken: token,
    agentOnlineStatus: reply['agentOnlineStatus'],
    isVisitorAlertEnabled: reply['isVisitorAlertEnabled'],
    agentName: reply['agentName'],
  };
}

/**
 * The session's life on this device, in one place: taking a session over after a sign-in or a
 * verified token, pausing and resuming with the app, signing out, and handing the push token to the
 * service. Screens and the shell call it and do the navigation themselves.
 *
 * The live data is reached through `LiveDataLoader`, so start-up code that uses this service does
 * not pull the store into the first download.
 */
@Injectable({ providedIn: 'root' })
export class SessionLifecycle {
  private readonly storage = inject(StorageHelper);
  private readonly agentStatus = inject(AgentStatus);
  private readonly liveData = inject(LiveDataLoader);
  private readonly settings = inject(SettingsService);
  private readonly utils = inject(UtilsService);
  private readonly platform = inject(APP_PLATFORM);
  private readonly push = inject(PUSH_CLIENT);

  /**
   * Stores the session's facts and token and starts polling without the loading overlay. False when
   * the token could not be stored or the live data could not be loaded: the session did not start.
   */
  async takeOver(reply: SessionReply): Promise<boolean> {
    const online = reply.agentOnlineStatus === 1 || reply.agentOnlineStatus === '1';
    const logFailure = () => console.error('Failed to store a session setting');
    void this.agentStatus.remember(online);
    void this.storage.setItem('isVisitorAlertEnabled', reply.isVisitorAlertEnabled).catch(logFailure);
    void this.storage.setItem('agentName', reply.agentName).catch(logFailure);
    try {
      await this.storage.setItem('authCookie', reply.authToken);
    } catch {
      console.error('Failed to store the session');
      return false;
    }
    try {
      (await this.liveData.load()).startPolling(false);
    } catch {
      console.error('Failed to load the live data');
      return false;
    }
    return true;
  }

  /**
   * With a session stored, fetches the live data's code while the session is being checked, so that
   * `takeOver` can start polling as soon as the check succeeds. Without one nothing is fetched.
   */
  prefetchLiveData(): void {
    this.storage
      .getAuthCookie()
      .then((token) => (token ? this.liveData.load() : undefined))
      .catch(() => console.warn('The live data could not be fetched yet'));
  }

  /** The app went to the background: polling stops and the data stays. Before the first load nothing polls. */
  pause(): void {
    this.liveData.loaded?.stopPolling(false);
  }

  /** Back in the foreground: a stored session polls again, starting from a fresh visitor list. */
  async resume(): Promise<void> {
    if (this.platform.isNative()) {
      this.push.removeAllDelivered().catch(() => console.error('ERROR CLEAR PUSH NOTIFICATION'));
    }
    let token: string | undefined;
    try {
      token = await this.storage.getAuthCookie();
    } catch {
      console.error('Failed to read the session on resume');
      return;
    }
    if (!token) return;
    let chatData: Awaited<ReturnType<LiveDataLoader['load']>>;
    try {
      chatData = await this.liveData.load();
    } catch {
      console.error('Failed to load the live data on resume');
      return;
    }
    chatData.clearVisitorData();
    chatData.startPolling(true);
  }

  /**
   * Signs out at once: polling stops and the live data is wiped (after its own delay), the token and
   * e-mail address go, and the service is told without waiting for its answer.
   */
  signOut(): Promise<ServiceOutcome> {
    this.liveData.loaded?.stopPolling(true);
    return this.settings.logoutUser();
  }

  /** Hands a push token to the service for the signed-in agent; a failure is only logged. */
  uploadPushToken(token: string, platformType?: number): void {
    this.utils.updatePushNotificationToken(token, platformType).catch(() => console.warn('Push token upload failed'));
  }

  /** The device kind the service records with a session: a phone browser on iOS or Android counts as that system. */
  signInPlatformType(): PlatformType {
    if (this.platform.isIos()) return 1;
    if (this.platform.isAndroid()) return 2;
    return 0;
  }

  /** The device kind that takes pushes: only the native app does, so a phone browser counts as web (0). */
  pushPlatformType(): PlatformType {
    if (this.platform.isMobileWeb()) return 0;
    return this.signInPlatformType();
  }
}
