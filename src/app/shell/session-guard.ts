import { inject } from '@angular/core';
import { CanActivateFn, RedirectCommand, Router } from '@angular/router';

import { StorageHelper } from '../service/storage-helper';

/**
 * Screens of a signed-in agent open only while a session token is stored. After sign-out the
 * browser's back action may still hold addresses of the tabs; they lead back to the sign-in screen,
 * replacing the entry, instead of reopening the tabs without a session.
 */
export const sessionGuard: CanActivateFn = async () => {
  const router = inject(Router);
  let token: string | undefined;
  try {
    token = await inject(StorageHelper).getAuthCookie();
  } catch {
    token = undefined;
  }
  return token ? true : new RedirectCommand(router.parseUrl('/login'), { replaceUrl: true });
};
