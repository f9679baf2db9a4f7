/*
 * Makes the list of dedicated readings a routable module: the empty child path shows the page,
 * which is declared here and so gets its template's components through these imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SharedComponentsModule } from '../../app/shared/shared-components.module';
import { DedicationLineComponent } from '../../components/dedicated/dedication-line.component';
import { DedicatedFormPageModule } from '../dedicated-form/dedicated-form.module';
import { DedicatedPage } from './dedicated.page';

const routes: Routes = [{ path: '', component: DedicatedPage }];

@NgModule({
  declarations: [DedicatedPage],
  imports: [RouterModule.forChild(routes), SharedComponentsModule, DedicatedFormPageModule, DedicationLineComponent],
})
export class DedicatedPageModule {}
