/*
 * Serves the transfer screen at the empty path, relative to the route under which this module's
 * child routes are mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { TransferChatPage } from './transfer-chat';

const routes: Routes = [{ path: '', component: TransferChatPage }];

/** Route module of the Transfer Chat screen. */
@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class TransferChatPageModule {}
