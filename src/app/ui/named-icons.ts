import { addIcons } from 'ionicons';

/**
 * The named-icon registry: every icon the screens show by name, mapped to its picture file and handed
 * to Ionicons once before the app starts (`registerNamedIcons`). `<ion-icon name="...">` and
 * `<app-named-icon name="...">` then resolve through it.
 *
 * Ionicons lower-cases a name before looking it up and accepts only letters, digits and dashes, so a
 * country code delivered as "DE" still finds "de". A name with no entry is drawn by `app-named-icon`
 * as a neutral placeholder (`PLACEHOLDER_ICON_SRC`).
 */

/** Named icons under "assets/icons/<name>.svg". */
export const BASE_ICON_NAMES: readonly string[] = [
  'face-id',
  'close-circle',
  'wifi-off',
  'visitors-filled',
  'chats-filled',
  'settings-filled',
  'chat-request',
  'arrow-right',
  'arrow-left',
  'door-exit',
  'contact-us',
  'visitors-online',
  'end-chat',
  'chat-question',
  'no-peek',
  'peek',
  'bell',
  'star',
  'send',
  'eye',
  'transfer',
  'hashtag',
  'link',
  'close',
  'visitors',
  'chats',
  'settings',
  'person',
  'check',
  'language',
];

/** Browser icons: the name is "b-" plus the browser, the file "assets/icons/<browser>.svg". */
export const BROWSER_ICON_NAMES: readonly string[] = ['b-firefox', 'b-safari', 'b-chrome', 'b-edge', 'b-opera', 'b-ie'];

/** Country and region flags under "assets/flags/<name>.svg", named by the service's lower-case country code. */
// prettier-ignore
export const FLAG_ICON_NAMES: readonly string[] = [
  'ad', 'ae', 'af', 'ag', 'ai', 'al', 'am', 'an', 'ao', 'ar', 'as', 'at', 'au', 'aw', 'ax', 'az',
  'ba', 'bb', 'bd', 'be', 'bf', 'bg', 'bh', 'bi', 'bj', 'bm', 'bn', 'bo', 'br', 'bs', 'bt', 'bw',
  'by', 'bz', 'ca', 'cd', 'cf', 'cg', 'ch', 'ci', 'ck', 'cl', 'cm', 'cn', 'co', 'cr', 'cu', 'cv',
  'cw', 'cy', 'cz', 'de', 'dj', 'dk', 'dm', 'do', 'dz', 'ec', 'ee', 'eg', 'eh', 'er', 'es', 'et',
  'eu', 'fi', 'fj', 'fk', 'fm', 'fo', 'fr', 'ga', 'gb', 'gd', 'ge', 'gf', 'gg', 'gh', 'gi', 'gl',
  'gm', 'gn', 'gp', 'gq', 'gr', 'gs', 'gt', 'gu', 'gw', 'gy', 'hk', 'hm', 'hn', 'hr', 'ht', 'hu',
  'id', 'ie', 'il', 'im', 'in', 'io', 'iq', 'ir', 'is', 'it', 'je', 'jm', 'jo', 'jp', 'ke', 'kg',
  'kh', 'ki', 'km', 'kn', 'kp', 'kr', 'kw', 'ky', 'kz', 'la', 'lb', 'lc', 'li', 'lk', 'lr', 'ls',
  'lt', 'lu', 'lv', 'ly', 'ma', 'mc', 'md', 'me', 'mg', 'mh', 'mk', 'ml', 'mm', 'mn', 'mo', 'mp',
  'mq', 'mr', 'ms', 'mt', 'mw', 'mx', 'my', 'mz', 'na', 'nc', 'ne', 'nf', 'ng', 'ni', 'nl', 'no',
  'np', 'nr', 'nu', 'nz', 'om', 'pa', 'pe', 'pf', 'pg', 'ph', 'pk', 'pl', 'pm', 'pn', 'pr', 'ps',
  'pt', 'pw', 'py', 'qa', 're', 'ro', 'rs', 'ru', 'rw', 'sa', 'sb', 'sc', 'sd', 'se', 'sg', 'sh',
  'si', 'sk', 'sl', 'sm', 'sn', 'so', 'somaliland', 'sr', 'ss', 'st', 'sv', 'sx', 'sy', 'sz', 'tc', 'td',
  'tf', 'tg', 'th', 'tibet', 'tj', 'tk', 'tl', 'tm', 'tn', 'to', 'tr', 'tt', 'tv', 'tw', 'tz', 'ua',
  'ug', 'us', 'uy', 'uz', 'va', 'vc', 've', 'vg', 'vi', 'vn', 'vu', 'wf', 'ws', 'xk', 'ye', 'yt',
  'yu', 'za', 'zm', 'zw',
];

/** Operating-system icons under "assets/icons/<name>.svg". */
export const OS_ICON_NAMES: readonly string[] = ['apple', 'ios', 'windows', 'android', 'linux'];

export const TOAST_ICON_NAMES: readonly string[] = ['toast-success', 'toast-warning', 'toast-error'];

export const TOGGLE_ICON_NAMES: readonly string[] = ['toggle-on', 'toggle-off'];

/** Larger, coloured pictures for empty states and notices. */
export const EMPTY_STATE_ICON_NAMES: readonly string[] = [
  'empty-bell',
  'empty-chat',
  'empty-message',
  'empty-oops',
  'empty-people',
  'empty-alert',
];

/** True for the coloured empty-state pictures, which are drawn larger than the line icons. */
export function isIllustration(name: string | null | undefined): boolean {
  return typeof name === 'string' && EMPTY_STATE_ICON_NAMES.includes(name.toLowerCase());
}

/** Neutral grey glyph shown for a name that has no picture. */
export const PLACEHOLDER_ICON_SRC = 'assets/icons/placeholder.svg';

const iconFile = (name: string) => `assets/icons/${name}.svg`;

/** The registry as ordered entries (name, picture file), in the order they are registered. */
export function namedIconEntries(): [name: string, file: string][] {
  return [
    ...BASE_ICON_NAMES.map((n): [string, string] => [n, iconFile(n)]),
    ...BROWSER_ICON_NAMES.map((n): [string, string] => [n, iconFile(n.slice('b-'.length))]),
    ...FLAG_ICON_NAMES.map((n): [string, string] => [n, `assets/flags/${n}.svg`]),
    ...OS_ICON_NAMES.map((n): [string, string] => [n, iconFile(n)]),
    ...TOAST_ICON_NAMES.map((n): [string, string] => [n, iconFile(n)]),
    ...TOGGLE_ICON_NAMES.map((n): [string, string] => [n, iconFile(n)]),
    ...EMPTY_STATE_ICON_NAMES.map((n): [string, string] => [n, iconFile(n)]),
  ];
}

const registered = new Map<string, string>();

/** Fills the Ionicons registry once; later calls change nothing. */
export function registerNamedIcons(): void {
  if (registered.size > 0) return;
  const table: Record<string, string> = {};
  for (const [name, file] of namedIconEntries()) {
    table[name] = file;
    registered.set(name, file);
  }
  addIcons(table);
}

/** The picture file of a registered name (compared as Ionicons does, without case), or undefined. */
export function namedIconFile(name: string | null | undefined): string | undefined {
  if (typeof name !== 'string' || name === '') return undefined;
  return registered.get(name.toLowerCase());
}
