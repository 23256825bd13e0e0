import { InjectionToken } from '@angular/core';

/**
 * How the visitors list draws its rows. The app always uses the virtual list; the benchmark build may
 * ask for every row in the page ("plain") to measure what the virtual list saves. In a file of its
 * own so that the benchmark build's start-up code can name it without loading the screen.
 */
export type VisitorListRendering = 'virtual' | 'plain';
export const VISITOR_LIST_RENDERING = new InjectionToken<VisitorListRendering>('VISITOR_LIST_RENDERING', {
  providedIn: 'root',
  factory: () => 'virtual',
});
