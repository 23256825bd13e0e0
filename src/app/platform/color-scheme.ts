/** The media condition of the dark colour scheme, which the app's styles follow (the system's choice). */
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

/** Whether the window shows the dark colour scheme; false where matchMedia is missing. */
export function prefersDarkScheme(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia(DARK_SCHEME_QUERY).matches
  );
}

/** Tells `listener` each time the colour scheme changes; nothing where matchMedia is missing. */
export function watchDarkScheme(listener: (dark: boolean) => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => undefined;
  const list = window.matchMedia(DARK_SCHEME_QUERY);
  const onChange = (event: MediaQueryListEvent): void => listener(event.matches);
  list.addEventListener('change', onChange);
  return () => list.removeEventListener('change', onChange);
}
