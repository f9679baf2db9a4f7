/*
 * Serves the page at the empty path, so the parent route that loads this module decides the full
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SharedComponentsModule } from '../../app/shared/shared-components.module';
import { ReadingModule } from '../../components/reading/reading.module';
import { KelvraZoharPage } from './kelvra-zohar.page';

const routes: Routes = [{ path: '', component: KelvraZoharPage }];

/**
 * Being non-standalone, the page must be declared here to use the components these imports export.
 */
@NgModule({
  declarations: [KelvraZoharPage],
  imports: [RouterModule.forChild(routes), SharedComponentsModule, ReadingModule],
})
export class KelvraZoharPageModule {}
