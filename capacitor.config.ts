import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.velunora.agent',
  appName: 'Velunora Agent',
  webDir: 'www',
  plugins: {
    // Requests go through the native HTTP layer, which keeps the service's cookies between requests.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
