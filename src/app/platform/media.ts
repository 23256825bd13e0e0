/** The media condition of the mobile test. */
export const MOBILE_SCREEN_QUERY = '(max-width: 480px) and (orientation: portrait)';

/** Whether the window matches a media condition; false where matchMedia is missing. */
export function matchesMedia(query: string): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(query).matches;
}
