import { Routes } from '@angular/router';

/** The app's route table. There is deliberately no route for the empty path: start-up navigates to "/login". */
export const routes: Routes = [];
