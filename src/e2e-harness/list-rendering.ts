import { Provider } from '@angular/core';

import { VISITOR_LIST_RENDERING, VisitorListRendering } from '../app/screens/visitors/list-rendering';

/** localStorage key with which the UI benchmark asks for the plain visitors list ("plain"). */
export const E2E_VISITOR_LIST_KEY = 'e2e.visitorList';

/** The visitors list as the benchmark asks for it before the app loads; the virtual list otherwise. */
export function e2eListRenderingProviders(): Provider[] {
  let asked: string | null = null;
  try {
    asked = localStorage.getItem(E2E_VISITOR_LIST_KEY);
  } catch {
    asked = null;
  }
  const rendering: VisitorListRendering = asked === 'plain' ? 'plain' : 'virtual';
  return [{ provide: VISITOR_LIST_RENDERING, useValue: rendering }];
}
