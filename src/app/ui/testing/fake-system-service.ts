import { Injectable, Provider } from '@angular/core';

import { NoticeHandle, NoticeRequest, NoticeResult } from '../notices/notice-types';
import { SystemService } from '../notices/system-service';

/** One notice raised through the fake, as a test sees it. */
export interface FakeNotice {
  readonly kind: 'alert' | 'confirm';
  readonly request: NoticeRequest;
  /** How many times a caller asked the handle to show the notice. */
  readonly presentCalls: number;
  /** True until the test answers. */
  readonly open: boolean;
  /** The result the notice closed with, once answered. */
  readonly result: NoticeResult;
  /** Closes the notice with a result: true (yes button), false (no button) or undefined (closed otherwise). */
  answer(result: NoticeResult): void;
}

class FakeNoticeRecord implements FakeNotice {
  presentCalls = 0;
  open = true;
  result: NoticeResult = undefined;
  private resolve!: (result: NoticeResult) => void;
  readonly closed = new Promise<NoticeResult>((r) => (this.resolve = r));

  constructor(
    readonly kind: 'alert' | 'confirm',
    readonly request: NoticeRequest,
  ) {}

  answer(result: NoticeResult): void {
    if (!this.open) throw new Error(`The ${this.kind} "${this.request.title ?? ''}" was already answered`);
    this.open = false;
    this.result = result;
    this.resolve(result);
  }
}

/**
 * Stand-in for `SystemService` in unit tests: records every request in `notices` (oldest first) and
 * lets the test answer each notice. Nothing is drawn.
 */
@Injectable()
export class FakeSystemService implements Pick<SystemService, 'alert' | 'confirm' | 'noneOpen'> {
  private readonly records: FakeNoticeRecord[] = [];

  /** Every notice raised so far, oldest first. */
  get notices(): readonly FakeNotice[] {
    return this.records;
  }

  /** Notices not yet answered, oldest first (the last one is on top). */
  get openNotices(): readonly FakeNotice[] {
    return this.records.filter((n) => n.open);
  }

  /** The most recent notice, if any. */
  get last(): FakeNotice | undefined {
    return this.records[this.records.length - 1];
  }

  /** Resolves once every notice raised so far has been answered. */
  async noneOpen(): Promise<void> {
    while (this.records.some((n) => n.open)) {
      await Promise.race(this.records.filter((n) => n.open).map((n) => n.closed));
    }
  }

  alert(req: NoticeRequest): Promise<NoticeHandle> {
    return Promise.resolve(this.raise('alert', req));
  }

  confirm(req: NoticeRequest): Promise<NoticeHandle> {
    return Promise.resolve(this.raise('confirm', req));
  }

  private raise(kind: 'alert' | 'confirm', req: NoticeRequest): NoticeHandle {
    const record = new FakeNoticeRecord(kind, { ...req });
    this.records.push(record);
    return {
      present: () => {
        record.presentCalls++;
        return Promise.resolve();
      },
      onDidDismiss: () => record.closed,
      dismiss: () => {
        if (record.open) record.answer(undefined);
        return Promise.resolve();
      },
    };
  }
}

/** Replaces `SystemService` with `FakeSystemService`; inject `FakeSystemService` to read and answer notices. */
export function provideFakeSystemService(): Provider[] {
  return [FakeSystemService, { provide: SystemService, useExisting: FakeSystemService }];
}
