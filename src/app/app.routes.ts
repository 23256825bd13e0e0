import { Routes } from '@angular/router';

import { sessionGuard } from './session/session-guard';

/** The app's route table. There is deliberately no route for the empty path: start-up navigates to "/login". */
export const routes: Routes = [
  {
    path: 'login',
    loadChildren: () => import('./session/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'tabs',
    canActivate: [sessionGuard],
    loadChildren: () => import('./session/tabs/tabs.module').then((m) => m.TabsPageModule),
  },
  {
    path: 'chat-detail',
    canActivate: [sessionGuard],
    loadChildren: () => import('./chat-screens/chat-detail/chat-detail.module').then((m) => m.ChatDetailPageModule),
  },
  {
    path: 'transfer-chat',
    canActivate: [sessionGuard],
    loadChildren: () =>
      import('./chat-screens/transfer-chat/transfer-chat.module').then((m) => m.TransferChatPageModule),
  },
];
