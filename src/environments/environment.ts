/**
 * Build configuration. The production and e2e builds replace this file with one written from the
 * API_ENDPOINT environment variable (scripts/write-env.mjs); this copy serves development and tests.
 */
export const environment = {
  API_ENDPOINT: 'http://127.0.0.1:8787',
  version: '3.0.0',
  /**
   * Whether the Android project held the push service's configuration (google-services.json) when
   * this build was made; without it the app does not register for push on Android.
   */
  androidPushConfigured: false,
};
