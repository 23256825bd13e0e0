import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velunora.agent',
  appName: 'Velunora Agent',
  webDir: 'www',
  // Native logging would write request addresses (with the session token), plugin options (password,
  // stored credentials) and plugin results (the push token) to the device log, debug builds included.
  loggingBehavior: 'none',
  plugins: {
    // Requests go through the native HTTP layer, which keeps the service's cookies between requests.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
