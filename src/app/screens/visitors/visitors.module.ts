/*
 * Maps the empty child path to `VisitorsPage`, so the route that loads this module shows that
 * screen.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { VisitorsPage } from './visitors';

const routes: Routes = [{ path: '', component: VisitorsPage }];

/** Route module of the Visitors tab. */
@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class VisitorsPageModule {}
