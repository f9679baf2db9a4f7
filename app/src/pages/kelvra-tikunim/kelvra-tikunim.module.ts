/*
 * Binds the page to the empty path, leaving the address prefix to the route that loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SharedComponentsModule } from '../../app/shared/shared-components.module';
import { ReadingModule } from '../../components/reading/reading.module';
import { KelvraTikunimPage } from './kelvra-tikunim.page';

const routes: Routes = [{ path: '', component: KelvraTikunimPage }];

/**
 * The page is declared, not imported, because it is not standalone; its template draws on these
 * imports.
 */
@NgModule({
  declarations: [KelvraTikunimPage],
  imports: [RouterModule.forChild(routes), SharedComponentsModule, ReadingModule],
})
export class KelvraTikunimPageModule {}
