/** The media condition of the mobile test. */
export const MOBILE_SCREEN_QUERY = '(max-width: 480px) and (orientation: portrait)';

/** The media condition of the dark colour scheme, which the app's styles follow. */
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

/** Whether the window matches a media condition; false where matchMedia is missing. */
export function matchesMedia(query: string): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(query).matches;
}

/** Tells `listener` each time the window starts or stops matching `query`; nothing where matchMedia is missing. */
export function watchMedia(query: string, listener: (matches: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => undefined;
  const list = window.matchMedia(query);
  const onChange = (event: MediaQueryListEvent): void => listener(event.matches);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}
