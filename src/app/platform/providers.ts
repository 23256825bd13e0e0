import { Provider } from '@angular/core';

/** Picks each port's implementation by platform. */
export const platformProviders: Provider[] = [];
