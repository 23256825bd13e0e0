import { AppInstallOutcome, AppInstallPort, Unsubscribe } from '../ports';

/** Chromium's install offer: an event whose prompt may be shown once, later, from the page's own button. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/**
 * The install offer of Chromium browsers (`beforeinstallprompt`): kept, instead of the browser's own
 * bar, until the agent taps "Install app" in settings. Browsers without it (Safari, Firefox) never
 * offer, nor does the installed app itself. Created at start, so that an offer made early is kept.
 */
export class BrowserAppInstall implements AppInstallPort {
  private offer: InstallPromptEvent | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly win: Window = window) {
    win.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      this.offer = event as InstallPromptEvent;
      this.changed();
    });
    win.addEventListener('appinstalled', () => {
      this.offer = undefined;
      this.changed();
    });
  }

  canInstall(): boolean {
    return this.offer !== undefined;
  }

  onChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async install(): Promise<AppInstallOutcome> {
    const offer = this.offer;
    if (!offer) return 'unavailable';
    this.offer = undefined;
    this.changed();
    try {
      await offer.prompt();
      return (await offer.userChoice).outcome === 'accepted' ? 'accepted' : 'dismissed';
    } catch {
      return 'unavailable';
    }
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
