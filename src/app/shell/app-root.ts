import { Location } from '@angular/common';
import { Component, DestroyRef, inject, OnInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

import { SessionLifecycle } from '../live-data/session-lifecycle';
import {
  APP_PLATFORM,
  ORIENTATION,
  PUSH_CLIENT,
  PushChannel,
  SPLASH,
  STATUS_BAR,
  TEXT_ZOOM,
  Unsubscribe,
} from '../platform/ports';
import { errorName } from '../service/diagnostics';
import { appText } from '../service/i18n/translations';
import { StorageHelper } from '../service/storage-helper';
import { TwoPanes } from '../ui/two-panes';

/** Delay between the platform being ready and the push set-up. */
export const PUSH_SETUP_DELAY_MS = 1000;

/**
 * The two notification channels; their sounds are the app's "assets/media/<sound>.mp3" files. `name`
 * is the key of the channel's name, which the device's settings show in the app's language.
 */
export const PUSH_CHANNELS: readonly PushChannel[] = [
  {
    id: 'newchatmessage',
    name: 'push.channel.newChatMessage',
    description: '',
    sound: 'newchatmessagemp3',
    importance: 5,
    visibility: 1,
    lights: true,
    vibration: true,
  },
  {
    id: 'newvisitor',
    name: 'push.channel.newVisitor',
    description: '',
    sound: 'newvisitormp3',
    importance: 5,
    visibility: 1,
    lights: true,
    vibration: true,
  },
];

/**
 * Root of the app: holds the screen stack, prepares the device once the platform is ready, sets up
 * push messaging, stops polling in the background and restarts it on return, and always opens the
 * sign-in screen first (which resumes a stored session by itself).
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppRoot implements OnInit {
  private readonly platform = inject(APP_PLATFORM);
  private readonly push = inject(PUSH_CLIENT);
  private readonly orientation = inject(ORIENTATION);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH);
  private readonly textZoom = inject(TEXT_ZOOM);
  private readonly storage = inject(StorageHelper);
  private readonly session = inject(SessionLifecycle);
  private readonly nav = inject(NavController);
  private readonly panes = inject(TwoPanes);
  private readonly location = inject(Location);

  private readonly cleanups: (Unsubscribe | (() => void))[] = [];

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cleanups.splice(0).forEach((cleanup) => cleanup()));
  }

  ngOnInit(): void {
    // A reload on a chat opened beside the list comes back to it once the session has resumed.
    this.panes.noteStartAddress(this.location.path());
    if (this.platform.isNative()) {
      // The system's text-size setting must not scale the app.
      this.textZoom.set(1).catch(() => console.error('Failed to set the text zoom'));
    }
    this.platform
      .ready()
      .then(() => this.onPlatformReady())
      .catch((err: unknown) => console.error('App start failed', errorName(err)));
  }

  private async onPlatformReady(): Promise<void> {
    // Phones stay upright, whichever way they are held at start; tablets and laptops turn freely.
    if (this.platform.isMobileScreen() || this.platform.isPhoneScreen()) {
      this.orientation.lockPortrait().catch(() => console.warn('Failed to lock the orientation'));
    }

    const platformType = this.session.pushPlatformType();
    if (platformType !== 0) {
      const pushSetup = setTimeout(() => this.pushNotificationsInitializer(platformType), PUSH_SETUP_DELAY_MS);
      this.cleanups.push(() => clearTimeout(pushSetup));
      // Until the live data is loaded nothing polls, so there is nothing to stop.
      this.cleanups.push(this.platform.onPause(() => this.session.pause()));
      this.cleanups.push(this.platform.onResume(() => void this.session.resume()));
    }

    if (this.platform.isNative()) {
      this.statusBarFollowsScheme();
      await this.splash.hide().catch(() => console.warn('Failed to hide the splash screen'));
    }

    await this.nav.navigateRoot('/login', { replaceUrl: true });
  }

  /**
   * The status bar's icons follow the app's colour scheme, which follows the system's: dark icons on
   * the light scheme ("LIGHT"), light icons on the dark one ("DARK"), changed as the system changes.
   */
  private statusBarFollowsScheme(): void {
    const apply = (dark: boolean): void => {
      this.statusBar.setStyle(dark ? 'DARK' : 'LIGHT').catch(() => console.warn('Failed to set the status bar style'));
    };
    apply(this.platform.isDarkScheme());
    this.cleanups.push(this.platform.onSchemeChange(apply));
  }

  /**
   * Push set-up, once per launch: asks for permission, listens for tokens and foreground messages, and
   * creates the notification channels once permission is granted. A refusal leaves an empty push
   * token and tells the sign-in screen. A build that cannot register (Android without its push
   * configuration) and a registration the push service refused leave push off and tell the sign-in
   * screen that notifications are not set up. Tokens never reach a log line.
   */
  pushNotificationsInitializer(platformType: number): void {
    const permission = this.push.requestPermission();

    this.cleanups.push(
      this.push.onTokenReceived((token) => {
        console.info('Push token received');
        this.storage.pushTokenPermission(true);
        this.storage.setPushToken(token).catch(() => console.error('Failed to store the push token'));
        this.session.uploadPushToken(token, platformType);
      }),
    );
    this.cleanups.push(
      this.push.onRegistrationError(() => {
        console.error('Push registration failed: notifications are not set up');
        this.storage.pushUnavailable();
      }),
    );
    this.cleanups.push(
      this.push.onNotificationReceived((notification) => {
        console.debug('NOTIFICATION RECEIVED ' + safeJson(notification));
      }),
    );

    permission
      .then((state) => {
        if (state === 'granted') {
          if (!this.push.canRegister()) {
            console.warn('Push is not set up in this build (no push configuration): the app runs without push');
            this.storage.pushUnavailable();
            return undefined;
          }
          return this.push.register().then(() => {
            console.info('Push notification permissions granted');
            for (const channel of PUSH_CHANNELS) {
              this.push
                .createChannel({ ...channel, name: appText(channel.name) })
                .catch(() => console.warn('Failed to create a notification channel'));
            }
          });
        }
        console.info('Push notification permissions denied');
        this.storage.pushTokenPermission(false);
        this.storage.setPushToken('').catch(() => console.error('Failed to store the push token'));
        this.session.uploadPushToken('');
        return undefined;
      })
      .catch(() => console.error('Push notification set-up failed'));
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
