/**
 * Small text functions shared by the chat and visitor screens: page paths, external links, chat
 * status tests, initials and message times. Reading a chat message's author and text is the bubbles'
 * own (`views/bubbles/message-text.ts`).
 */
import type { SystemBrowserPort } from '../platform/ports';

/** Text of a field that should be text: a number reads as its digits, anything else as missing. */
export function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** Text of a field that should be text: a number reads as its digits, anything else as empty. */
export function fieldText(value: unknown): string {
  return asText(value) ?? '';
}

/** The path (with query) of a page address; the whole address when it has no path beyond "/". */
export function getRelativeUrl(value: string | null | undefined): string {
  const address = asText(value) ?? '';
  if (!address) return '';
  let result = address;
  const rest = address.startsWith('http://')
    ? address.substring(8)
    : address.startsWith('https://')
      ? address.substring(9)
      : undefined;
  if (rest !== undefined) {
    const slash = rest.indexOf('/');
    result = slash >= 0 ? rest.substring(slash) : address;
  }
  return result === '/' ? address : result;
}

/** The only kinds of address the app hands to the system browser. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The address, trimmed, when it is an absolute http, https, mailto or tel address; `undefined` for
 * anything else (`javascript:`, `data:`, relative or unreadable text), which is never opened.
 */
export function openableAddress(value: unknown): string | undefined {
  const address = asText(value)?.trim();
  if (!address) return undefined;
  try {
    return OPENABLE_SCHEMES.has(new URL(address).protocol) ? address : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Opens the address outside the app view, in the system browser (no opener, no referrer). Addresses
 * come from the service and from visitors, so only the schemes of `openableAddress` are opened.
 */
export function openExternalLink(address: unknown, browser: SystemBrowserPort): void {
  const openable = openableAddress(address);
  if (!openable) {
    console.warn('Link not opened: not a web, mail or phone address');
    return;
  }
  browser.open(openable).catch(() => console.error('Link could not be opened'));
}

const IDLE_STATUSES = new Set(['Chat Ended', 'None', 'Chat Minimized']);

export function isChatStatusIdle(status: string | null | undefined): boolean {
  return IDLE_STATUSES.has(status as string);
}

export function isChatStatusActive(status: string | null | undefined): boolean {
  return !IDLE_STATUSES.has(status as string);
}

export function getInitials(text: string | null | undefined): string {
  return (asText(text) ?? '').substring(0, 2);
}

/** Latest moment a date can hold, in ms either side of the epoch. */
const MAX_DATE_MS = 8.64e15;
const timeFormats = new Map<string, Intl.DateTimeFormat>();

/** The locale's time of day with hours, minutes and seconds; one formatter per locale, made once. */
function timeOfDayFormat(locales: string | string[] | undefined): Intl.DateTimeFormat {
  const key = locales === undefined ? '' : String(locales);
  let format = timeFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locales, { hour: 'numeric', minute: 'numeric', second: 'numeric' });
    timeFormats.set(key, format);
  }
  return format;
}

/**
 * Makes the locale's time format ahead (its first use loads the locale's data, which takes a while on a
 * slow phone), so that the first chat opened does not wait for it.
 */
export function prepareMessageTimes(locales: string | string[] | undefined): void {
  timeOfDayFormat(locales).formatToParts(0);
}

/**
 * Local time of day without seconds: the hours and minutes as the locale writes them in its time with
 * seconds, joined by ":", then one blank and the day-period marker where the locale has one ("3:05 PM"
 * in US English, "09:05" in German). A zero, non-numeric or out-of-range timestamp shows the current time.
 */
export function formatMessageTime(
  timestamp: number | string | null | undefined,
  now: () => number = Date.now,
  locales?: string | string[],
): string {
  let ms = Number(timestamp);
  if (!ms || !Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) ms = now();
  let hour = '';
  let minute = '';
  let dayPeriod = '';
  for (const part of timeOfDayFormat(locales).formatToParts(ms)) {
    if (part.type === 'hour') hour = part.value;
    else if (part.type === 'minute') minute = part.value;
    else if (part.type === 'dayPeriod') dayPeriod = part.value;
  }
  return dayPeriod ? `${hour}:${minute} ${dayPeriod}` : `${hour}:${minute}`;
}

/** "priya nair" → "Priya Nair". */
export function capitaliseWords(text: unknown): string {
  return String(text ?? '').replace(
    /(^|\s)(\p{L})/gu,
    (_m, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

/** Embeddings, overrides and isolates (LRE, RLE, PDF, LRO, RLO, LRI, RLI, FSI, PDI). */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * A text a visitor or the service wrote, without its explicit direction controls: an override there
 * would turn "gnp.exe" into "exe.png" or read the rest of its line backwards. Letters of right-to-left
 * scripts keep their own direction; the element that shows the text isolates it (`dir="auto"`).
 */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}
