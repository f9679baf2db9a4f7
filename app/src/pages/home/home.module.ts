import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { HomePage } from './home.page';

const routes: Routes = [{ path: '', component: HomePage }];

// Standalone, so that the statistics cards can be left out of the chunk of the first paint.
@NgModule({
  imports: [RouterModule.forChild(routes), HomePage],
})
export class HomePageModule {}
