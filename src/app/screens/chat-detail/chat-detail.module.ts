/*
 * Maps the empty child path to ChatDetailPage, so the screen opens wherever the parent routes
 * mount this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ChatDetailPage } from './chat-detail';

const routes: Routes = [{ path: '', component: ChatDetailPage }];

/** Route module of the Chat screen. */
@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class ChatDetailPageModule {}
