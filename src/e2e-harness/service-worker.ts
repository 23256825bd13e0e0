/** localStorage key with which a browser test asks the test build to install its service worker ("on"). */
export const E2E_SERVICE_WORKER_KEY = 'e2e.serviceWorker';

/**
 * Whether this page load registers the service worker. The test build carries one, as the production
 * build does, but registers it only when a test asks: elsewhere a worker would serve the app's files
 * from its cache and stand between the tests and the pages they load.
 */
export function e2eServiceWorkerWanted(): boolean {
  try {
    return localStorage.getItem(E2E_SERVICE_WORKER_KEY) === 'on';
  } catch {
    return false;
  }
}
