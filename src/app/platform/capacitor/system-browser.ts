import { Browser } from '@capacitor/browser';

import { SystemBrowserPort } from '../ports';

/** Opens addresses in the system's in-app browser, outside the app's web view. */
export class CapacitorSystemBrowser implements SystemBrowserPort {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
