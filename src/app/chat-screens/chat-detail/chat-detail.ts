import { Component } from '@angular/core';

import { ScreenPlaceholder } from '../../settings-notices/ui/screen-placeholder/screen-placeholder';

/** Placeholder until the screen itself is built: a back button over an empty state. */
@Component({
  selector: 'page-chat-detail',
  imports: [ScreenPlaceholder],
  template: `
    <app-screen-placeholder
      heading="Chat"
      icon="empty-message"
      emptyTitle="Chat"
      description="The conversation will show up here."
      backHref="/tabs/chats"
    />
  `,
})
export class ChatDetailPage {}
