import { HttpInterceptorFn } from '@angular/common/http';

import { environment } from '../../environments/environment';

/**
 * Requests to the service carry its cookies (the service ties the sending of chat messages to the
 * signed-in agent through one). Requests elsewhere go without credentials.
 */
export const credentialsInterceptor: HttpInterceptorFn = (req, next) =>
  req.url.startsWith(environment.API_ENDPOINT + '/') ? next(req.clone({ withCredentials: true })) : next(req);
