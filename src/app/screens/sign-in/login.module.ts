/*
 * Maps the empty child path to the sign-in page, so the parent route decides its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { LoginPage } from './login';

const routes: Routes = [{ path: '', component: LoginPage }];

/** Route module of the sign-in screen. */
@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class LoginPageModule {}
