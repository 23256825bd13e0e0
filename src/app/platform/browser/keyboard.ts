import { KeyboardPort, Unsubscribe } from '../ports';

/** A page cannot drive the on-screen keyboard nor hear of it: no-ops, no events. */
export class BrowserKeyboard implements KeyboardPort {
  async show(): Promise<void> {
    // Not available to a web page.
  }

  async hide(): Promise<void> {
    // Not available to a web page.
  }

  onWillShow(): Unsubscribe {
    return () => undefined;
  }

  onDidShow(): Unsubscribe {
    return () => undefined;
  }

  onWillHide(): Unsubscribe {
    return () => undefined;
  }

  onDidHide(): Unsubscribe {
    return () => undefined;
  }
}
