/*
 * Maps the empty child path to `SettingsPage`, so the page appears wherever a parent route loads
 * this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SettingsPage } from './settings';

const routes: Routes = [{ path: '', component: SettingsPage }];

/** Route module of the Settings tab. */
@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class SettingsPageModule {}
