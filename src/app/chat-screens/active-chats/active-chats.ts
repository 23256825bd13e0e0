import { Component } from '@angular/core';

import { ScreenPlaceholder } from '../../settings-notices/ui/screen-placeholder/screen-placeholder';

/** The Chats tab; its lists of active and completed chats come with the chat screens. */
@Component({
  selector: 'page-active-chats',
  imports: [ScreenPlaceholder],
  template: `
    <app-screen-placeholder
      heading="Chats"
      icon="empty-chat"
      emptyTitle="No Chats"
      description="Chats you accept will show up here."
    />
  `,
})
export class ActiveChatsPage {}
