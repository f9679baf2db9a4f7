/*
 * Declares the dedicated reading screen, which is not standalone, and gives it an empty child
 * path, so the address and its id parameter come from the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SharedComponentsModule } from '../../app/shared/shared-components.module';
import { ReadingModule } from '../../components/reading/reading.module';
import { DedicatedReadingPage } from './dedicated-reading.page';

const routes: Routes = [{ path: '', component: DedicatedReadingPage }];

@NgModule({
  declarations: [DedicatedReadingPage],
  imports: [RouterModule.forChild(routes), SharedComponentsModule, ReadingModule],
})
export class DedicatedReadingPageModule {}
