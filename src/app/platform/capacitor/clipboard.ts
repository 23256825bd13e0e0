/*
 * Writes plain text to the device clipboard; a plugin rejection reaches the caller.
 */
import { Clipboard } from '@capacitor/clipboard';

import { ClipboardPort } from '../ports';

export class CapacitorClipboard implements ClipboardPort {
  writeText(text: string): Promise<void> {
    return Clipboard.write({ string: text });
  }
}
