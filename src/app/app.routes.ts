import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route, Routes } from '@angular/router';
import { EMPTY, Observable } from 'rxjs';

import { sessionGuard } from './shell/session-guard';

/**
 * The app's route table, and the one place besides `main.ts` that names the shell and the screens.
 * There is deliberately no route for the empty path: start-up navigates to "/login".
 */
export const routes: Routes = [
  {
    path: 'login',
    loadChildren: () => import('./screens/sign-in/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'tabs',
    canActivate: [sessionGuard],
    loadComponent: () => import('./shell/tabs/tabs').then((m) => m.TabsPage),
    data: { preload: true },
    children: [
      {
        path: 'visitors',
        loadChildren: () => import('./screens/visitors/visitors.module').then((m) => m.VisitorsPageModule),
        data: { preload: true },
      },
      {
        path: 'chats',
        loadChildren: () => import('./screens/active-chats/active-chats.module').then((m) => m.ActiveChatsPageModule),
      },
      {
        path: 'settings',
        loadChildren: () => import('./screens/settings/settings.module').then((m) => m.SettingsPageModule),
      },
      { path: '', redirectTo: '/tabs/visitors', pathMatch: 'full' },
    ],
  },
  {
    path: 'chat-detail',
    canActivate: [sessionGuard],
    loadChildren: () => import('./screens/chat-detail/chat-detail.module').then((m) => m.ChatDetailPageModule),
  },
  {
    // A chat beside the chats list: the address names it (`chatAddress`).
    path: 'chat-detail/:chat',
    canActivate: [sessionGuard],
    loadChildren: () => import('./screens/chat-detail/chat-detail.module').then((m) => m.ChatDetailPageModule),
  },
  {
    path: 'transfer-chat',
    canActivate: [sessionGuard],
    loadChildren: () => import('./screens/transfer-chat/transfer-chat.module').then((m) => m.TransferChatPageModule),
  },
];

/**
 * Once the first screen is up, fetches the code of the routes marked `preload`: the tabs and the
 * visitors list, which a resumed session or a sign-in opens next. Fetching only: nothing is created
 * before the navigation. The other screens load when first opened.
 */
@Injectable({ providedIn: 'root' })
export class PreloadNextScreens implements PreloadingStrategy {
  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return route.data?.['preload'] === true ? load() : EMPTY;
  }
}
