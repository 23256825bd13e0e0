import { ClipboardPort } from '../ports';

/** The asynchronous Clipboard API (secure contexts only); fails where the browser has none. */
export class BrowserClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('Clipboard not available');
    await navigator.clipboard.writeText(text);
  }
}
