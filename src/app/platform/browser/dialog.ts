import { NativeDialogPort } from '../ports';

/** The browser's own alert and confirm boxes (which show no custom button titles). */
export class BrowserNativeDialog implements NativeDialogPort {
  async alert(options: { title: string; message: string }): Promise<void> {
    window.alert(joinText(options.title, options.message));
  }

  async confirm(options: {
    title: string;
    message: string;
    okButtonTitle: string;
    cancelButtonTitle: string;
  }): Promise<boolean> {
    return window.confirm(joinText(options.title, options.message));
  }
}

function joinText(title: string, message: string): string {
  return title && message ? `${title}\n\n${message}` : title || message;
}
