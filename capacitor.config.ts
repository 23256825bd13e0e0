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
  backgroundColor: '#ffffff',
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
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Only the app's root shrinks while the keyboard shows, so that the composer stays above it.
    Keyboard: { resize: 'ionic' as KeyboardResize, resizeOnFullScreen: true },
    // Dark text on the light bar, the web view below it.
    StatusBar: { style: 'LIGHT', overlaysWebView: false, backgroundColor: '#ffffff' },
  },
};

export default config;
