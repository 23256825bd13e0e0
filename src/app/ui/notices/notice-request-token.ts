import { InjectionToken } from '@angular/core';

import { NoticeRequest } from './notice-types';

/** The request a notice modal renders; handed to the modal through its own injector. */
export const NOTICE_REQUEST = new InjectionToken<NoticeRequest>('NOTICE_REQUEST');

/** CSS class shared by both notice modals (sizing and look live in the global styles). */
export const NOTICE_MODAL_CLASS = 'app-notice-modal';
