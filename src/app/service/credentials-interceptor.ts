import { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';

import { API_ENDPOINT } from './service-client';

/**
 * Requests to the service carry its cookies (the service ties the sending of chat messages to the
 * signed-in agent through one). Requests elsewhere go without credentials.
 */
export const credentialsInterceptor: HttpInterceptorFn = (req, next) =>
  req.url.startsWith(inject(API_ENDPOINT) + '/') ? next(req.clone({ withCredentials: true })) : next(req);
