import { Injectable, Injector, Type, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { createAnimation } from '@ionic/core/components';

import { NoticeHandle, NoticeRequest, NoticeResult } from './notice-types';
import { NOTICE_MODAL_CLASS, NOTICE_REQUEST } from './notice-request-token';

/**
 * Raises the two modal notices of the app: the alert (one button) and the confirmation (yes / no).
 *
 * One instance for the whole run, usable from services as well as screens: notices are created through
 * Ionic's `ModalController`, which attaches them to the app root over whatever screen is current.
 * Every call opens a notice of its own, right away; nothing is queued or merged, and the newest notice
 * lies on top. Callers that would rather not lay a notice over another one wait for `noneOpen`. The handle's result is true for the yes button, false for the no button (confirmation
 * only) and undefined when the notice was closed any other way (tap on the backdrop, system back).
 */
@Injectable({ providedIn: 'root' })
export class SystemService {
  private readonly modals = inject(ModalController);
  private readonly injector = inject(Injector);
  private loading?: Promise<NoticeComponents>;
  /** Notices asked for and not yet closed (those still being created included). */
  private openCount = 0;
  private waiters: (() => void)[] = [];

  /** Resolves once no notice is open or being opened (at once when none is). */
  noneOpen(): Promise<void> {
    if (this.openCount === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private closed(): void {
    this.openCount = Math.max(0, this.openCount - 1);
    if (this.openCount > 0) return;
    const waiting = this.waiters;
    this.waiters = [];
    for (const resolve of waiting) resolve();
  }

  /** Creates an alert and shows it at once; the handle arrives once the alert exists. */
  alert(req: NoticeRequest): Promise<NoticeHandle> {
    return this.open('alert', req);
  }

  /** Creates a confirmation and shows it at once; the handle arrives once the confirmation exists. */
  confirm(req: NoticeRequest): Promise<NoticeHandle> {
    return this.open('confirm', req);
  }

  /**
   * The notices' components are fetched with the first notice, not before the first screen. Both come
   * in one load that every call waits for, so notices still open in the order they were asked for.
   */
  private components(): Promise<NoticeComponents> {
    this.loading ??= Promise.all([import('./alert-modal'), import('./confirmation-modal')]).then(
      ([a, c]) => ({ alert: a.AlertModal, confirm: c.ConfirmationModal }),
      (err: unknown) => {
        // A failed fetch (lost connection) is tried again by the next notice.
        this.loading = undefined;
        throw err;
      },
    );
    return this.loading;
  }

  private async open(kind: keyof NoticeComponents, req: NoticeRequest): Promise<NoticeHandle> {
    this.openCount++;
    let modal: HTMLIonModalElement;
    try {
      modal = await this.create(kind, req);
    } catch (err) {
      this.closed();
      throw err;
    }
    void modal.onDidDismiss().then(() => this.closed());
    const handle = new ModalNoticeHandle(modal);
    // Shown at once; callers that only inform may call present() again, which is a no-op.
    void handle.present();
    return handle;
  }

  private async create(kind: keyof NoticeComponents, req: NoticeRequest): Promise<HTMLIonModalElement> {
    const component = (await this.components())[kind];
    return this.modals.create({
      component,
      cssClass: NOTICE_MODAL_CLASS,
      backdropDismiss: true,
      showBackdrop: true,
      enterAnimation: noticeEnterAnimation,
      leaveAnimation: noticeLeaveAnimation,
      injector: Injector.create({
        providers: [{ provide: NOTICE_REQUEST, useValue: { ...req } }],
        parent: this.injector,
      }),
    });
  }
}

interface NoticeComponents {
  alert: Type<unknown>;
  confirm: Type<unknown>;
}

/** Handle over one notice modal. Showing is done at most once; later calls share the first attempt. */
class ModalNoticeHandle implements NoticeHandle {
  private shown?: Promise<void>;
  private readonly result: Promise<NoticeResult>;

  constructor(private readonly modal: HTMLIonModalElement) {
    this.result = modal.onDidDismiss().then(({ data }) => toNoticeResult(data));
  }

  present(): Promise<void> {
    this.shown ??= this.modal.present().catch((err: unknown) => console.error('Notice could not be shown', err));
    return this.shown;
  }

  onDidDismiss(): Promise<NoticeResult> {
    return this.result;
  }

  async dismiss(): Promise<void> {
    await this.modal.dismiss(undefined);
  }
}

/** Anything other than a plain true or false (backdrop, back action, odd data) counts as "no value". */
export function toNoticeResult(data: unknown): NoticeResult {
  return data === true || data === false ? data : undefined;
}

function noticeEnterAnimation(baseEl: HTMLElement) {
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') as Element)
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') as Element)
    .keyframes([
      { offset: 0, opacity: '0', transform: 'scale(0.92)' },
      { offset: 1, opacity: '1', transform: 'scale(1)' },
    ]);
  return createAnimation()
    .addElement(baseEl)
    .easing('cubic-bezier(0.2, 0.9, 0.3, 1.15)')
    .duration(220)
    .addAnimation([backdrop, wrapper]);
}

function noticeLeaveAnimation(baseEl: HTMLElement) {
  const root = baseEl.shadowRoot ?? baseEl;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop') as Element)
    .fromTo('opacity', 'var(--backdrop-opacity)', '0');
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper') as Element)
    .fromTo('opacity', '1', '0')
    .fromTo('transform', 'scale(1)', 'scale(0.96)');
  return createAnimation().addElement(baseEl).easing('ease-in').duration(150).addAnimation([backdrop, wrapper]);
}
