// Writes the build's view of API_ENDPOINT (default: the local service simulator):
// - src/environments/environment.generated.ts, the address the service client calls;
// - src/index.generated.html, src/index.html with the Content-Security-Policy of that address.
// With --device (the phone build, npm run native:sync) it also accepts the Android emulator's address
// of the computer, http://10.0.2.2, for a debug build against the local simulator, and records whether
// the Android project holds the push service's configuration (android/app/google-services.json): an
// Android build without it must not register for push, which would end the app.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const DEFAULT_API_ENDPOINT = 'http://127.0.0.1:8787';
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The Android emulator's address of the computer's loopback: a device build's way to a local simulator. */
const EMULATOR_HOST = '10.0.2.2';

/**
 * The origin of `raw`. Plain http:// is accepted for loopback addresses only, and in a device build
 * (`device`) also for the emulator's address of the computer; the phone projects let a debug build
 * reach those over plain HTTP and a release build none.
 */
export function checkEndpoint(raw, { device = false } = {}) {
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`API_ENDPOINT is not an address: ${raw}`);
  }
  if (url.protocol === 'http:' && !LOOPBACK.has(url.hostname) && !(device && url.hostname === EMULATOR_HOST)) {
    throw new Error('API_ENDPOINT must use https:// (plain http:// is accepted only for loopback addresses)');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error('API_ENDPOINT must use https://');
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error('API_ENDPOINT takes a scheme and a host (and port), no path');
  }
  return url.origin;
}

/** The push service's configuration of the Android app, which the customer adds (never committed). */
export const ANDROID_PUSH_CONFIG = 'android/app/google-services.json';

/** The build's environment file. */
export function environmentSource(endpoint, androidPushConfigured) {
  return (
    '// Written by scripts/write-env.mjs at build time; do not edit.\n' +
    'export const environment = {\n' +
    `  API_ENDPOINT: ${JSON.stringify(endpoint)},\n` +
    "  version: '3.0.0',\n" +
    `  androidPushConfigured: ${androidPushConfigured ? 'true' : 'false'},\n` +
    '};\n'
  );
}

/**
 * The page's Content-Security-Policy for a service at `endpoint` (an origin from checkEndpoint).
 *
 * - Scripts come only from the app's own files: no inline script, no inline event handler, no eval.
 *   The build therefore must not inline critical CSS (that adds an inline onload handler; angular.json
 *   turns it off).
 * - Styles allow 'unsafe-inline': Angular writes every component's styles into <style> elements at run
 *   time, and the UI kit's components do the same and set style attributes on their own elements.
 *   Neither can carry a nonce in a static page. Service text never brings styles along: the rich-text
 *   sanitiser drops <style> and style attributes.
 * - connect-src: the service, plus the app's own origin, from which the icon pictures are fetched.
 * - Images: the app's files and data: addresses (the UI kit draws some of its glyphs as data: SVG; the
 *   favicon's unread dot is drawn into a data: picture).
 *   Sounds and fonts come from the app's files. Nothing else may load, frame, post a form or change
 *   the document's base address.
 * - The web app's manifest and its service worker are the app's own files too.
 */
export function contentSecurityPolicy(endpoint) {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    "media-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    `connect-src 'self' ${endpoint}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** src/index.html with the policy as the first element after the character set, before anything loads. */
export function indexWithPolicy(html, endpoint) {
  const charset = /<meta charset="utf-8"\s*\/?>/i;
  if (!charset.test(html)) throw new Error('src/index.html needs <meta charset="utf-8" /> to place the policy after');
  const policy = contentSecurityPolicy(endpoint).replace(/"/g, '&quot;');
  return html.replace(
    charset,
    (tag) =>
      `${tag}\n    <!-- Policy written by scripts/write-env.mjs for the build's API_ENDPOINT. -->\n` +
      `    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const device = process.argv.includes('--device');
  const endpoint = checkEndpoint(process.env.API_ENDPOINT || DEFAULT_API_ENDPOINT, { device });
  const androidPushConfigured = device && existsSync(new URL(`../${ANDROID_PUSH_CONFIG}`, import.meta.url));
  writeFileSync(
    new URL('../src/environments/environment.generated.ts', import.meta.url),
    environmentSource(endpoint, androidPushConfigured),
  );
  const index = readFileSync(new URL('../src/index.html', import.meta.url), 'utf8');
  writeFileSync(new URL('../src/index.generated.html', import.meta.url), indexWithPolicy(index, endpoint));
  console.log(`API_ENDPOINT = ${endpoint}`);
  if (device && !androidPushConfigured) {
    console.log(`No ${ANDROID_PUSH_CONFIG}: an Android build of this sync runs without push (see README).`);
  }
}
