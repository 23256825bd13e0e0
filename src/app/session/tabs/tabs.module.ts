/*
 * Routes the tab shell's child paths to screen modules that load on demand, with TabsPage as the
 * parent that stays in place while the child changes.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { TabsPage } from './tabs';

/**
 * The empty child path needs pathMatch 'full', since an empty prefix matches every URL. Its
 * redirect is absolute, so it relies on this module being mounted at /tabs.
 */
const routes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      {
        path: 'visitors',
        loadChildren: () => import('../../visitor-screens/visitors/visitors.module').then((m) => m.VisitorsPageModule),
      },
      {
        path: 'chats',
        loadChildren: () =>
          import('../../chat-screens/active-chats/active-chats.module').then((m) => m.ActiveChatsPageModule),
      },
      {
        path: 'settings',
        loadChildren: () => import('../../settings-notices/settings/settings.module').then((m) => m.SettingsPageModule),
      },
      { path: '', redirectTo: '/tabs/visitors', pathMatch: 'full' },
    ],
  },
];

/** Route module of the tab shell and its three tabs. */
@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class TabsPageModule {}
