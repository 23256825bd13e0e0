/*
 * The web app's service worker: the framework's worker (ngsw-worker.js, which keeps the app shell and
 * its assets for offline starts and fetches new builds) behind a guard for the live-chat service.
 *
 * The framework's worker answers every request of the pages it controls, passing the ones it does not
 * cache on to the network itself. Service requests must never go through it: they carry the session
 * token, their answers are never to be kept, and a failure must reach the app as the browser reports
 * it. This listener is registered first, so for those requests it runs first and stops the event from
 * reaching the framework's listener; without an answer from any listener the browser sends the
 * request itself. Service requests are those to the two endpoints, and anything to another origin (the
 * service base address in a build whose service lives elsewhere). The local simulator's own pages and
 * calls (its visitor page, /_visitor/ and /_control/) are left to the network the same way, so that
 * its visitor page opens in the browser that runs the console.
 */
/* eslint-disable */
'use strict';

const SERVICE_PATHS = [/\/ajaxhandler\.aspx$/i, /\/velunora-chat\.asmx(\/|$)/i];
const SIMULATOR_PATHS = [/^\/visitor(\/|$)/, /^\/_visitor\//, /^\/_control\//];

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  const isService = url.origin !== self.location.origin || SERVICE_PATHS.some((path) => path.test(url.pathname));
  const isSimulator = SIMULATOR_PATHS.some((path) => path.test(url.pathname));
  if (isService || isSimulator) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
