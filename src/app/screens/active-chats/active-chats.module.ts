/*
 * Maps the empty child path to ActiveChatsPage, so the page opens wherever the parent routes mount
 * this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ActiveChatsPage } from './active-chats';

const routes: Routes = [{ path: '', component: ActiveChatsPage }];

/** Route module of the Chats tab. */
@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class ActiveChatsPageModule {}
