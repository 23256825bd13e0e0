/*
 * Stands in for the service, the storage, the device ports, the router and the loading indicator
 * when the live data is tested. A service call is recorded and stays pending until the test
 * answers it with one of the outcomes built here, so the test decides when and in which order
 * replies arrive. The storage and device fakes answer at once and keep plain fields that tests set
 * or count. `provideLiveDataFakes` registers them so that the test and the code under test share
 * the same instances.
 */
import { Provider } from '@angular/core';
import { Router } from '@angular/router';

import { APP_PLATFORM, HAPTICS, KEYBOARD, NATIVE_AUDIO } from '../../platform/ports';
import { FakeAppPlatform, FakeHaptics, FakeKeyboard, FakeNativeAudio } from '../../platform/testing/fakes';
import { ChatDataPositions, ServiceClient, ServiceOutcome } from '../../service/service-client';
import { StorageHelper } from '../../service/storage-helper';
import { provideFakeSystemService } from '../../ui/testing/fake-system-service';
import { LIVE_DATA_LOADING } from '../chat-data-service';

export type FakeOperation =
  | 'getVelunoraChatMessagesForStandardCSR'
  | 'getVelunoraStandardCSRLeftRailSummary'
  | 'acceptIncomingChat'
  | 'getCannedMessages'
  | 'requestChatFromVisitor'
  | 'loadTransferChatMenu'
  | 'sendChatTransfer'
  | 'ReceivedMessageFromStandardCSR';

export interface FakeCall {
  readonly op: FakeOperation;
  readonly args: unknown[];
  /**
   * Set by `settle`; `pending` filters on it, so an answered call stays in `calls` for later
   * checks but is not answered again by `answer`.
   */
  settled: boolean;
  settle(outcome: ServiceOutcome): void;
}

/** A service client whose calls wait until the test answers them, oldest first per operation. */
export class FakeServiceClient {
  readonly calls: FakeCall[] = [];

  of(op: FakeOperation): FakeCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  pending(op: FakeOperation): FakeCall[] {
    return this.calls.filter((c) => c.op === op && !c.settled);
  }

  /** Answers the oldest unanswered call of the operation. */
  answer(op: FakeOperation, outcome: ServiceOutcome): FakeCall {
    // `calls` is in call order, so the first pending entry is the oldest: with two polls open, the
    // first `answer` settles the earlier one. Code awaiting the call continues in a later
    // microtask, so a test must await before checking the effect.
    const call = this.pending(op)[0];
    if (!call) throw new Error(`No pending ${op}`);
    call.settle(outcome);
    return call;
  }

  private call(op: FakeOperation, args: unknown[]): Promise<ServiceOutcome> {
    // The promise has no reject path: failures also arrive as resolved outcomes, such as
    // `transport`.
    return new Promise<ServiceOutcome>((resolve) => {
      const record: FakeCall = {
        op,
        args,
        settled: false,
        settle: (outcome) => {
          record.settled = true;
          resolve(outcome);
        },
      };
      this.calls.push(record);
    });
  }

  getVelunoraChatMessagesForStandardCSR(p: ChatDataPositions) {
    // The positions are copied, so the record keeps the values sent even if the caller changes its
    // object afterwards.
    return this.call('getVelunoraChatMessagesForStandardCSR', [{ ...p }]);
  }
  getVelunoraStandardCSRLeftRailSummary() {
    return this.call('getVelunoraStandardCSRLeftRailSummary', []);
  }
  acceptIncomingChat(id: string | number) {
    return this.call('acceptIncomingChat', [id]);
  }
  getCannedMessages() {
    return this.call('getCannedMessages', []);
  }
  requestChatFromVisitor(guid: string, text: string) {
    return this.call('requestChatFromVisitor', [guid, text]);
  }
  loadTransferChatMenu() {
    return this.call('loadTransferChatMenu', []);
  }
  sendChatTransfer(id: string | number, agentId: string | number, text: string) {
    return this.call('sendChatTransfer', [id, agentId, text]);
  }
  ReceivedMessageFromStandardCSR(id: string | number, message: string) {
    return this.call('ReceivedMessageFromStandardCSR', [id, message]);
  }
}

export const reply = (value: unknown): ServiceOutcome => ({ kind: 'reply', value });
/**
 * The message appears both on the outcome and inside `value`: `refusal('Busy', { code: 5 })`
 * carries the value `{ error: true, message: 'Busy', code: 5 }`.
 */
export const refusal = (message: string, extra: Record<string, unknown> = {}): ServiceOutcome => ({
  kind: 'refusal',
  message,
  value: { error: true, message, ...extra },
});
export const absent: ServiceOutcome = { kind: 'absent' };
export const transport: ServiceOutcome = { kind: 'transport', status: 0, message: 'Http failure response: 0' };

/** Settings the store reads; tests change them directly. */
export class FakeStorage {
  token: string | undefined = 'tok+/=';
  sound = true;
  vibrate = true;
  browserNotifications = true;
  agentName: string | undefined = 'Dana';
  /**
   * The getters read the fields when called, so a change made in mid-test shows at the next read.
   */
  getAuthCookie = () => Promise.resolve(this.token);
  getSoundSetting = () => Promise.resolve(this.sound);
  getVibrateSetting = () => Promise.resolve(this.vibrate);
  getBrowserNotificationSetting = () => Promise.resolve(this.browserNotifications);
  getItem = (key: string) => Promise.resolve(key === 'agentName' ? this.agentName : undefined);
}

/** The device ports (the platform's own fakes), navigation and the loading indicator, as tests read them. */
export class FakeDevice {
  readonly audio = new FakeNativeAudio();
  readonly haptics = new FakeHaptics();
  readonly platform = new FakeAppPlatform();
  readonly keyboard = new FakeKeyboard();
  readonly navigations: { url: string; extras: unknown }[] = [];
  loadingShown = 0;
  loadingDismissed = 0;

  constructor() {
    // Tests start as the native app; set `native` to false for browser behaviour.
    this.platform.native = true;
  }
  get native(): boolean {
    return this.platform.native;
  }
  set native(value: boolean) {
    this.platform.native = value;
  }
  get preloaded() {
    return this.audio.preloaded;
  }
  get played() {
    return this.audio.played;
  }
  get vibrations() {
    return this.haptics.vibrations;
  }
  get keyboardHides(): number {
    return this.keyboard.hideCalls;
  }

  /**
   * Arrow functions keep `this` on the device although the router object is injected on its own.
   * Navigation is only recorded and reported as successful.
   */
  readonly router = {
    navigateByUrl: (url: string, extras: unknown) => {
      this.navigations.push({ url, extras });
      return Promise.resolve(true);
    },
  };
  /**
   * Showing and dismissing are counted separately, so equal counts mean that each indicator shown
   * was dismissed, provided none was dismissed twice.
   */
  readonly loading = () => {
    this.loadingShown++;
    return Promise.resolve({
      dismiss: () => {
        this.loadingDismissed++;
        return Promise.resolve(true);
      },
    });
  };
}

/** Everything `ChatDataService` needs, faked; inject the fakes by class to drive and read them. */
export function provideLiveDataFakes(options: { realClient?: boolean } = {}): Provider[] {
  // One device per call: its parts are registered under separate tokens, yet a test can reach them
  // all through `FakeDevice`. With `realClient`, `FakeServiceClient` is not registered at all, so
  // it cannot be injected from these providers.
  const device = new FakeDevice();
  return [
    ...(options.realClient ? [] : [FakeServiceClient, { provide: ServiceClient, useExisting: FakeServiceClient }]),
    FakeStorage,
    { provide: StorageHelper, useExisting: FakeStorage },
    ...provideFakeSystemService(),
    { provide: FakeDevice, useValue: device },
    { provide: NATIVE_AUDIO, useValue: device.audio },
    { provide: HAPTICS, useValue: device.haptics },
    { provide: APP_PLATFORM, useValue: device.platform },
    { provide: KEYBOARD, useValue: device.keyboard },
    { provide: Router, useValue: device.router },
    { provide: LIVE_DATA_LOADING, useValue: device.loading },
  ];
}
