/*
 * Puts the page at the empty path, so its address is whatever the route that loads this module
 * supplies.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SharedComponentsModule } from '../../app/shared/shared-components.module';
import { ReadingModule } from '../../components/reading/reading.module';
import { KelvraPinchasPage } from './kelvra-pinchas.page';

const routes: Routes = [{ path: '', component: KelvraPinchasPage }];

/**
 * The page is not standalone, so its template can use only what these imports export.
 */
@NgModule({
  declarations: [KelvraPinchasPage],
  imports: [RouterModule.forChild(routes), SharedComponentsModule, ReadingModule],
})
export class KelvraPinchasPageModule {}
