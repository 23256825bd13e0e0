import { Component } from '@angular/core';

import { ScreenPlaceholder } from '../../settings-notices/ui/screen-placeholder/screen-placeholder';

/** Placeholder until the screen itself is built: a back button over an empty state. */
@Component({
  selector: 'page-transfer-chat',
  imports: [ScreenPlaceholder],
  template: `
    <app-screen-placeholder
      heading="Transfer Chat"
      icon="empty-people"
      emptyTitle="Transfer Chat"
      description="Colleagues who are online will show up here."
      backHref="/tabs/chats"
    />
  `,
})
export class TransferChatPage {}
