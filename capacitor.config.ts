/// <reference types="@capacitor/keyboard" />
/// <reference types="@capacitor/push-notifications" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.velunora.agent',
  appName: 'Velunora Agent',
  webDir: 'www',
  // Native logging would write request addresses (with the session token), plugin options (password,
  // stored credentials) and plugin results (the push token) to the device log, debug builds included.
  loggingBehavior: 'none',
  // No fixed web view colour: iOS then paints the system's background (dark in dark mode) until the
  // page draws its own.
  android: {
    // No plain-HTTP content inside HTTPS pages; debug builds still reach a simulator on the computer
    // through res/xml/network_security_config.xml of the debug source set.
    allowMixedContent: false,
  },
  plugins: {
    // Requests go through the native HTTP layer, which keeps the service's cookies between requests.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    // The app hides the splash screen itself once the platform is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'banner', 'list'] },
    // iOS: only the app's root shrinks while the keyboard shows, so that the composer stays above it.
    // Android: Capacitor's system bars pad the web view by the keyboard's height (the activity's
    // adjustResize); the Keyboard plugin's own full-screen workaround (resizeOnFullScreen) would resize
    // it a second time, so it stays off.
    Keyboard: { resize: 'ionic' as KeyboardResize },
    // The page draws under the status bar (its headers keep clear of it through the safe-area insets),
    // so the bar shows the page's own colours; the app sets the bar's style from the colour scheme
    // (light or dark, following the system). DEFAULT follows the system until the app has started.
    StatusBar: { style: 'DEFAULT', overlaysWebView: true },
  },
};

export default config;
