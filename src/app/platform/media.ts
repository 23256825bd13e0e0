/** The media condition of the mobile test. */
export const MOBILE_SCREEN_QUERY = '(max-width: 480px) and (orientation: portrait)';

/** Whether the window matches a media condition; false where matchMedia is missing. */
export function matchesMedia(query: string): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(query).matches;
}

/** From this width the window holds two panes: a list and what is open beside it. */
export const TWO_PANES_QUERY = '(min-width: 768px)';

/** Below this shorter side a screen is a phone's, in either orientation; tablets and laptops are wider. */
export const PHONE_SHORT_SIDE_PX = 600;

/** Whether the device's screen (not the window) is a phone's. */
export function isPhoneSizedScreen(): boolean {
  if (typeof screen === 'undefined' || !(screen.width > 0) || !(screen.height > 0)) return false;
  return Math.min(screen.width, screen.height) < PHONE_SHORT_SIDE_PX;
}
