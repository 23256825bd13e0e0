import { SystemBrowserPort } from '../ports';

/** A new tab without access back to the app's window and without the app's address as referrer. */
export class BrowserSystemBrowser implements SystemBrowserPort {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
