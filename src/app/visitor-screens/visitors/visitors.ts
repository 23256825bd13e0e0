import { Component } from '@angular/core';

import { ScreenPlaceholder } from '../../settings-notices/ui/screen-placeholder/screen-placeholder';

/** The Visitors tab; its list of live visitors comes with the visitor screens. */
@Component({
  selector: 'page-visitors',
  imports: [ScreenPlaceholder],
  template: `
    <app-screen-placeholder
      heading="Visitors"
      icon="empty-bell"
      emptyTitle="No Visitors"
      description="Visitors browsing your site will show up here."
    />
  `,
})
export class VisitorsPage {}
