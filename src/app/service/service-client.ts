import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { inject, Injectable, InjectionToken } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { APP_PLATFORM } from '../platform/ports';
import { WorkerChatDataRoad, type WorkerLike } from './chat-data-transfer';
import { freeTextEncode, randomFraction, uriComponent } from './service-encoding';
import { classify, INVALID, parseJson, queryAnswer, transportFailure, type ServiceOutcome } from './service-answers';
import { StorageHelper } from './storage-helper';

export type { ServiceOutcome } from './service-answers';

/** The service base address (scheme and host, no trailing slash). */
export const API_ENDPOINT = new InjectionToken<string>('API_ENDPOINT', {
  providedIn: 'root',
  factory: () => environment.API_ENDPOINT,
});

/** Source of the `rnd` fractions; replaced in tests. */
export const RANDOM_SOURCE = new InjectionToken<() => number>('RANDOM_SOURCE', {
  providedIn: 'root',
  factory: () => Math.random,
});

/**
 * Makes the worker that full chat-data refreshes are requested from, or gives undefined where the
 * request must stay on the page: in the native app the page's requests go through the native HTTP
 * layer with its cookie store, which a worker's requests would bypass; and where there are no
 * workers. Replaced in tests.
 */
export const CHAT_DATA_WORKER = new InjectionToken<() => WorkerLike | undefined>('CHAT_DATA_WORKER', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(APP_PLATFORM, { optional: true });
    return () => {
      if (platform?.isNative() || typeof Worker === 'undefined') return undefined;
      return new Worker(new URL('./chat-data.worker', import.meta.url), { type: 'module' });
    };
  },
});

export type QueryValue = string | number | boolean | null | undefined;
/**
 * One query parameter. `freeText` marks text the agent typed (free-text encoding); every other value
 * (the token, identifiers, positions, the typing list) takes URI-component encoding.
 */
export interface QueryParam {
  key: string;
  value: QueryValue;
  freeText?: boolean;
}

export interface ChatDataPositions {
  hdnLastChatMessageTimestamp: string | number;
  hdnLastVisitorUpdateTimestamp: string | number;
  /** The agent-typing list, e.g. "101|1,102|0", or the empty text. */
  AgentIsTypingData: string;
  includeCSRMessages: boolean;
  isRefresh: boolean;
}

const JSON_HEADERS = new HttpHeaders({ 'Content-Type': 'application/json' });

/**
 * A reply longer than this is read in a task of its own, and a query-style one is handed on in
 * another. Taking in the network's answer and then
 * parsing and applying a few hundred kilobytes (a chat-data reply that renews hundreds of visitors)
 * in one go holds the main thread for two frames on a slow phone; in between, the browser can draw
 * a frame or take a touch.
 */
const LONG_REPLY_CHARS = 100_000;

/** Gives the browser its turn (a frame, input) before the work that follows, where it offers one. */
function yieldToMainThread(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The one client of the hosted service. It builds both request styles (query-style calls to
 * ajaxhandler.aspx and web-service calls to the .asmx endpoint), reads the session token from the
 * settings store at the moment each request is built, and returns typed outcomes.
 *
 * Nothing here logs: a request address carries the session token.
 */
@Injectable({ providedIn: 'root' })
export class ServiceClient {
  private readonly http = inject(HttpClient);
  private readonly storage = inject(StorageHelper);
  private readonly base = inject(API_ENDPOINT);
  private readonly random = inject(RANDOM_SOURCE);
  private readonly workerRoad = new WorkerChatDataRoad(inject(CHAT_DATA_WORKER));

  // ---- query-style operations, parameters in the service's order ----

  async getVelunoraStandardCSRLeftRailSummary(): Promise<ServiceOutcome> {
    return this.query('getVelunoraStandardCSRLeftRailSummary', [await this.tokenParam()]);
  }

  /**
   * A full refresh (`isRefresh`, the whole visitor list: sign-in, resume, a reset) is requested from
   * the chat-data worker, which reads and parses the long answer off the main thread; where that road
   * is closed (the native app, no workers) it goes like every other call. The address is the same.
   */
  async getVelunoraChatMessagesForStandardCSR(p: ChatDataPositions): Promise<ServiceOutcome> {
    return this.query(
      'getVelunoraChatMessagesForStandardCSR',
      [
        await this.tokenParam(),
        { key: 'hdnLastChatMessageTimestamp', value: p.hdnLastChatMessageTimestamp },
        { key: 'hdnLastVisitorUpdateTimestamp', value: p.hdnLastVisitorUpdateTimestamp },
        { key: 'AgentIsTypingData', value: p.AgentIsTypingData },
        { key: 'txtFilter', value: '' },
        { key: 'isFilterVisitors', value: '' },
        { key: 'isRawJSON', value: true },
        { key: 'includeCSRMessages', value: p.includeCSRMessages },
        { key: 'isRefresh', value: p.isRefresh },
      ],
      p.isRefresh,
    );
  }

  async acceptIncomingChat(chatSessionId: string | number): Promise<ServiceOutcome> {
    return this.query('acceptIncomingChat', [await this.tokenParam(), { key: 'chatSessionId', value: chatSessionId }]);
  }

  async getCannedMessages(): Promise<ServiceOutcome> {
    return this.query('getCannedMessages', [await this.tokenParam()]);
  }

  async requestChatFromVisitor(visitorGuid: string, requestChatMessage: string): Promise<ServiceOutcome> {
    return this.query('requestChatFromVisitor', [
      await this.tokenParam(),
      { key: 'visitorGuid', value: visitorGuid },
      { key: 'requestChatMessage', value: requestChatMessage, freeText: true },
    ]);
  }

  async loadTransferChatMenu(): Promise<ServiceOutcome> {
    return this.query('loadTransferChatMenu', [await this.tokenParam()]);
  }

  async sendChatTransfer(
    chatSessionId: string | number,
    agentId: string | number,
    txtTransferMessage: string,
  ): Promise<ServiceOutcome> {
    return this.query('sendChatTransfer', [
      await this.tokenParam(),
      { key: 'chatSessionId', value: chatSessionId },
      { key: 'agentId', value: agentId },
      { key: 'txtTransferMessage', value: txtTransferMessage, freeText: true },
    ]);
  }

  async toggleAgentOnlineStatus(isAgentOnline: boolean): Promise<ServiceOutcome> {
    return this.query('toggleAgentOnlineStatus', [
      { key: 'IsAgentOnline', value: isAgentOnline },
      { key: 'IsConfirmed', value: true },
      await this.tokenParam(),
    ]);
  }

  async toggleNotificationSetting(isSettingEnabled: boolean): Promise<ServiceOutcome> {
    return this.query('toggleNotificationSetting', [
      { key: 'NotificationFld', value: 'IsVisitorAlertEnabledMobile' },
      { key: 'IsSettingEnabled', value: isSettingEnabled },
      await this.tokenParam(),
    ]);
  }

  // ---- web-service operations, members in the service's order ----

  AuthenticateMobileUserV2(body: {
    username: string;
    password: string;
    deviceid: string;
    oldDeviceId: string;
    pushNotificationType: number;
  }): Promise<ServiceOutcome> {
    return this.webService('AuthenticateMobileUserV2', {
      username: body.username,
      password: body.password,
      deviceid: body.deviceid,
      oldDeviceId: body.oldDeviceId,
      pushNotificationType: body.pushNotificationType,
    });
  }

  VerifyAuthenticationToken(token: string, latestDeviceid: string): Promise<ServiceOutcome> {
    return this.webService('VerifyAuthenticationToken', { token, latestDeviceid });
  }

  /** Without a platform type the `pushNotificationType` member is left out. */
  UpdatePushToken(token: string, latestDeviceid: string, pushNotificationType?: number): Promise<ServiceOutcome> {
    const body: Record<string, unknown> = { token, latestDeviceid };
    if (pushNotificationType !== undefined) body['pushNotificationType'] = pushNotificationType;
    return this.webService('UpdatePushToken', body);
  }

  /** The one call after sign-in without the token; `chatSessionId` keeps the JSON type it came in. */
  ReceivedMessageFromStandardCSR(chatSessionId: string | number, message: string): Promise<ServiceOutcome> {
    return this.webService('ReceivedMessageFromStandardCSR', { chatSessionId, Message: freeTextEncode(message) });
  }

  LogoutMobileUser(token: string): Promise<ServiceOutcome> {
    return this.webService('LogoutMobileUser', { token });
  }

  // ---- the two request styles ----

  /**
   * Address: base + "/ajaxhandler.aspx?rnd=…&f=…" + "&key=value" per parameter in order; body "{}".
   * An `undefined` parameter stands for a token that could not be read: nothing is sent.
   */
  async query(functionName: string, params: (QueryParam | undefined)[], viaWorker = false): Promise<ServiceOutcome> {
    if (params.some((p) => p === undefined)) return TOKEN_UNREADABLE;
    let url = `${this.base}/ajaxhandler.aspx?rnd=${randomFraction(this.random)}&f=${uriComponent(functionName)}`;
    for (const p of params as QueryParam[]) url += `&${p.key}=${writeQueryValue(p)}`;
    if (viaWorker) {
      const outcome = await this.workerRoad.post(url, globalThis.location?.href ?? '');
      if (outcome) return outcome;
    }
    const answer = await this.post(url, {});
    if (answer.kind !== 'text') return answer.outcome;
    const outcome = queryAnswer(answer.text, answer.status);
    // Parsing a long reply takes a task's worth of time already: what the caller does with it
    // (applying hundreds of visitors) runs after the browser's next turn.
    if (answer.text.length > LONG_REPLY_CHARS) await yieldToMainThread();
    return outcome;
  }

  /** Address: base + "/velunora-chat.asmx/" + method; JSON body; the answer is `d` parsed once more. */
  async webService(method: string, body: Record<string, unknown>): Promise<ServiceOutcome> {
    const answer = await this.post(`${this.base}/velunora-chat.asmx/${uriComponent(method)}`, body);
    if (answer.kind !== 'text') return answer.outcome;
    if (answer.text.trim() === '') return { kind: 'absent' };
    const outer = parseJson(answer.text);
    if (outer === INVALID || typeof outer !== 'object' || outer === null || Array.isArray(outer)) {
      return { kind: 'malformed', status: answer.status };
    }
    const d = (outer as Record<string, unknown>)['d'];
    if (d === undefined || d === null) return { kind: 'absent' };
    if (typeof d !== 'string') return { kind: 'malformed', status: answer.status };
    if (d.trim() === '') return { kind: 'absent' };
    const inner = parseJson(d);
    if (inner === INVALID) return { kind: 'malformed', status: answer.status };
    return classify(inner);
  }

  /**
   * The stored token, read now. A failed read gives `undefined`, and the operation then ends as a
   * transport failure without sending anything, as if no answer had come.
   */
  private async tokenParam(): Promise<QueryParam | undefined> {
    try {
      return { key: 'authToken', value: (await this.storage.getAuthCookie()) ?? '' };
    } catch {
      return undefined;
    }
  }

  private async post(
    url: string,
    body: unknown,
  ): Promise<{ kind: 'text'; text: string; status: number } | { kind: 'failed'; outcome: ServiceOutcome }> {
    try {
      const res = await firstValueFrom(
        this.http.post(url, body, { headers: JSON_HEADERS, responseType: 'text', observe: 'response' }),
      );
      const text = res.body ?? '';
      if (text.length > LONG_REPLY_CHARS) await yieldToMainThread();
      return { kind: 'text', text, status: res.status };
    } catch (err) {
      const status = err instanceof HttpErrorResponse ? err.status : 0;
      return {
        kind: 'failed',
        outcome: transportFailure(status, err instanceof HttpErrorResponse ? err.statusText : ''),
      };
    }
  }
}

function writeQueryValue(p: QueryParam): string {
  const v = p.value;
  if (v === null || v === undefined || v === '') return '';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  const text = String(v);
  if (p.freeText) return freeTextEncode(text);
  return uriComponent(text);
}

const TOKEN_UNREADABLE: ServiceOutcome = {
  kind: 'transport',
  status: 0,
  message: 'Http failure response: the session token could not be read',
};
